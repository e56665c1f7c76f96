/** A WAV file of 16-bit mono samples at `rate` (what Chromium's fake microphone plays). */
export function monoWav(data: Buffer, rate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * `seconds` of 16-bit mono sound at 16 kHz: two tones taking turns every quarter second, with as
 * much steady pseudo-random noise as `noise` says (0 for none).
 */
export function toneWav(seconds: number, noise = 0): Buffer {
  const rate = 16_000;
  const samples = rate * seconds;
  const data = Buffer.alloc(samples * 2);
  let seed = 7;
  for (let i = 0; i < samples; i += 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    const tone = Math.floor(i / (rate / 4)) % 2 === 0 ? 220 : 330;
    const value = 0.35 * Math.sin((2 * Math.PI * tone * i) / rate) + noise * (seed / 2 ** 31 - 0.5);
    data.writeInt16LE(Math.round(value * 32_767), i * 2);
  }
  return monoWav(data, rate);
}

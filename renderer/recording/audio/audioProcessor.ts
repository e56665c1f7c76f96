// The processing graph every recording's audio runs through before it is encoded: a high-pass
// filter against rumble, a gain that raises quiet input toward a target level (measured after the
// filter, every 120 ms) and a compressor for the peaks. It never fails: without an audio context,
// or when the graph cannot be built, the input passes through unprocessed.

import type { AudioStreamHandle } from "./audioCapture";
import { getAudioContextConstructor, stopTracks } from "./audioContext";

export const HIGH_PASS_FREQUENCY_HZ = 90;
const HIGH_PASS_Q = 0.7;
const ANALYSER_SIZE = 1024;
export const GAIN_UPDATE_INTERVAL_MS = 120;
export const TARGET_RMS = 0.06;
export const SILENCE_RMS = 0.006;
export const MIN_GAIN = 1;
export const MAX_GAIN = 2.5;
export const GAIN_SMOOTHING_SEC = 0.08;
const COMPRESSOR = { threshold: -38, knee: 24, ratio: 4, attack: 0.004, release: 0.22 };

/** The root mean square of time-domain bytes (128 is silence), full scale 1. */
export function levelOfSamples(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (const byte of bytes) {
    const sample = (byte - 128) / 128;
    sum += sample * sample;
  }
  return Math.sqrt(sum / bytes.length);
}

/** The gain a level is raised with: none for silence, never more than 2.5, never a cut. */
export function targetGainForLevel(level: number): number {
  if (!(level >= SILENCE_RMS)) return MIN_GAIN;
  return Math.min(MAX_GAIN, Math.max(MIN_GAIN, TARGET_RMS / level));
}

export function createRecordingAudioProcessor(input: MediaStream): AudioStreamHandle {
  const passThrough: AudioStreamHandle = { stream: input, dispose: () => {} };
  const Context = getAudioContextConstructor();
  if (!Context) return passThrough;
  let context: AudioContext | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  try {
    const ctx = new Context();
    context = ctx;
    const source = ctx.createMediaStreamSource(input);
    const highPass = ctx.createBiquadFilter();
    highPass.type = "highpass";
    highPass.frequency.value = HIGH_PASS_FREQUENCY_HZ;
    highPass.Q.value = HIGH_PASS_Q;
    const analyser = ctx.createAnalyser();
    analyser.fftSize = ANALYSER_SIZE;
    const gain = ctx.createGain();
    gain.gain.value = MIN_GAIN;
    const compressor = ctx.createDynamicsCompressor();
    compressor.threshold.value = COMPRESSOR.threshold;
    compressor.knee.value = COMPRESSOR.knee;
    compressor.ratio.value = COMPRESSOR.ratio;
    compressor.attack.value = COMPRESSOR.attack;
    compressor.release.value = COMPRESSOR.release;
    const destination = ctx.createMediaStreamDestination();

    source.connect(highPass);
    // The analyser is a dead end: the level is read after the filter and before the gain.
    highPass.connect(analyser);
    highPass.connect(gain);
    gain.connect(compressor);
    compressor.connect(destination);

    const samples = new Uint8Array(ANALYSER_SIZE);
    const update = () => {
      analyser.getByteTimeDomainData(samples);
      gain.gain.setTargetAtTime(
        targetGainForLevel(levelOfSamples(samples)),
        ctx.currentTime,
        GAIN_SMOOTHING_SEC,
      );
    };
    timer = setInterval(update, GAIN_UPDATE_INTERVAL_MS);
    update();
    if (ctx.state === "suspended") ctx.resume().catch(() => {});

    return {
      stream: destination.stream,
      dispose() {
        if (timer !== null) clearInterval(timer);
        timer = null;
        for (const node of [source, highPass, analyser, gain, compressor]) {
          try {
            node.disconnect();
          } catch {
            // Already disconnected.
          }
        }
        stopTracks(destination.stream);
        ctx.close().catch(() => {});
      },
    };
  } catch {
    if (timer !== null) clearInterval(timer);
    context?.close().catch(() => {});
    return passThrough;
  }
}

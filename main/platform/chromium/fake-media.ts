// Media capture on this runtime when the test control surface is on: Chromium's fake microphone
// (playing a WAV file a test wrote, when it names one) in place of the machine's, and, when asked,
// the computer's sound as a generated tone behind the pages' screen-share request, which this
// runtime cannot answer with the real system audio.

import type { FakeMedia } from "./browser";

export interface FakeMediaSettings extends FakeMedia {
  /** The pages' screen-share requests answer a generated sound, and system audio counts as available. */
  systemAudio: boolean;
}

/** From the environment, only under the test control surface; null otherwise. */
export function fakeMediaSettings(env: NodeJS.ProcessEnv, controlOn: boolean): FakeMediaSettings | null {
  if (!controlOn) return null;
  const audioFile = env.VEMLY_FAKE_AUDIO_FILE?.trim();
  return { ...(audioFile ? { audioFile } : {}), systemAudio: env.VEMLY_FAKE_SYSTEM_AUDIO === "1" };
}

/** Runs in every page before its own scripts: a screen share answers a tone and a blank picture. */
export const FAKE_SYSTEM_AUDIO_SCRIPT = `(() => {
  const devices = navigator.mediaDevices;
  if (!devices || typeof AudioContext === "undefined") return;
  devices.getDisplayMedia = async () => {
    const context = new AudioContext();
    const tone = context.createOscillator();
    tone.frequency.value = 330;
    const level = context.createGain();
    level.gain.value = 0.2;
    const out = context.createMediaStreamDestination();
    tone.connect(level);
    level.connect(out);
    tone.start();
    if (context.state === "suspended") await context.resume().catch(() => {});
    const canvas = document.createElement("canvas");
    canvas.width = 16;
    canvas.height = 16;
    const [audio] = out.stream.getAudioTracks();
    const stop = audio.stop.bind(audio);
    audio.stop = () => {
      stop();
      context.close().catch(() => {});
    };
    return new MediaStream([...canvas.captureStream(1).getVideoTracks(), audio]);
  };
})();`;

// Opening the audio a recording captures: the microphone, the computer's own sound (through the
// shell's answer to a screen-share request, whose video is dropped at once), or both mixed.

import type { AudioSource } from "../settings/recordingSettings";
import { getAudioContextConstructor, stopTracks } from "./audioContext";

/** A live audio stream and what releases everything opened for it. `dispose` never fails. */
export interface AudioStreamHandle {
  stream: MediaStream;
  dispose(): void;
}

/**
 * True when the page runs inside the desktop application, whose bridge offers its `recording`
 * group. Presence only: whether the platform can record its sound is the bridge's to say.
 */
export function isSystemAudioAvailable(): boolean {
  if (typeof window === "undefined") return false;
  return Boolean((window as { vemly?: { recording?: unknown } }).vemly?.recording);
}

/** The microphone request: audio only, cleaned up by the platform, one channel preferred. */
export function buildRecordingAudioConstraints(): MediaStreamConstraints {
  return {
    audio: {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      channelCount: { ideal: 1 },
    },
    video: false,
  };
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The computer's sound alone: a display capture with its video tracks stopped and removed. */
export async function systemAudioStream(): Promise<MediaStream> {
  const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
  for (const track of stream.getVideoTracks()) {
    track.stop();
    stream.removeTrack(track);
  }
  if (stream.getAudioTracks().length === 0) {
    throw namedError("SystemAudioUnavailable", "system audio unavailable");
  }
  return stream;
}

function microphone(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia(buildRecordingAudioConstraints());
}

function owned(stream: MediaStream): AudioStreamHandle {
  return { stream, dispose: () => stopTracks(stream) };
}

/** The capture of a recording's audio source ("mic" by default). Capture failures pass on unchanged. */
export async function acquireRecordingStream(
  source: AudioSource | string = "mic",
): Promise<AudioStreamHandle> {
  if (source === "mic" || !isSystemAudioAvailable()) return owned(await microphone());
  const system = await systemAudioStream();
  if (source === "system") return owned(system);
  let mic: MediaStream;
  try {
    mic = await microphone();
  } catch (failure) {
    stopTracks(system);
    throw failure;
  }
  return mixStreams(mic, system);
}

/** Both inputs at their own level into one stream: no balancing, no ducking. */
function mixStreams(mic: MediaStream, system: MediaStream): AudioStreamHandle {
  const Context = getAudioContextConstructor();
  if (!Context) {
    stopTracks(system);
    return owned(mic);
  }
  const context = new Context();
  const destination = context.createMediaStreamDestination();
  for (const input of [mic, system]) {
    const gain = context.createGain();
    gain.gain.value = 1;
    context.createMediaStreamSource(input).connect(gain);
    gain.connect(destination);
  }
  if (context.state === "suspended") context.resume().catch(() => {});
  return {
    stream: destination.stream,
    dispose() {
      stopTracks(mic);
      stopTracks(system);
      stopTracks(destination.stream);
      context.close().catch(() => {});
    },
  };
}

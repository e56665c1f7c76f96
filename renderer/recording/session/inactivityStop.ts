import { RECORDING_INACTIVITY_STOP_SEC } from "../recordingConstants";

// The stop after ten minutes without speech. Only time connected to the speech service counts as
// time without speech: an outage never ends a recording by itself. The count runs from the second
// of the last recognised speech, so the second that just ended is already one without speech.

export interface RecordingSecond {
  /** Seconds recorded, this one included. */
  elapsed: number;
  /** The recording second of the last recognised speech, or null before any. */
  lastRecognition: number | null;
  /** Whether the speech service was listening through this second. */
  connected: boolean;
  /** Whether the session is recording (not paused or stopped). */
  recording: boolean;
}

export class InactivityStop {
  private stopped = false;
  private silentSeconds = 0;
  private lastSeen: number | null = null;

  /** A new recording starts counting afresh. */
  reset(): void {
    this.stopped = false;
    this.silentSeconds = 0;
    this.lastSeen = null;
  }

  /** One second of recording passed; true once, when the recording is to stop now. */
  secondPassed({ elapsed, lastRecognition, connected, recording }: RecordingSecond): boolean {
    if (lastRecognition !== this.lastSeen) {
      this.lastSeen = lastRecognition;
      this.silentSeconds = connected && lastRecognition !== null ? Math.max(0, elapsed - lastRecognition) : 0;
    } else if (connected) {
      this.silentSeconds += 1;
    }
    if (!recording || this.stopped || this.silentSeconds < RECORDING_INACTIVITY_STOP_SEC) return false;
    this.stopped = true;
    return true;
  }
}

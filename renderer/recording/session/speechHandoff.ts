import type { DeepgramMessage } from "../speechResults";

// Hands the speech service's results over to the transcript, which builds the rows the screen
// shows. The word times of a connection count from the first audio it carried, so each message's
// times are shifted by that connection's offset. A message that cannot be read or applied is
// dropped and logged; the recording goes on.

export interface SpeechResultsTarget {
  handleDeepgramMessage(message: DeepgramMessage, offsetSeconds: number): void;
}

export function handOverSpeechMessage(
  data: unknown,
  offsetMs: number,
  transcript: SpeechResultsTarget,
  warn: (message: string, failure: unknown) => void,
): void {
  let message: DeepgramMessage;
  try {
    message = JSON.parse(String(data)) as DeepgramMessage;
  } catch (failure) {
    warn("Unreadable speech message dropped:", failure);
    return;
  }
  try {
    transcript.handleDeepgramMessage(message, offsetMs / 1000);
  } catch (failure) {
    warn("Speech message could not be applied:", failure);
  }
}

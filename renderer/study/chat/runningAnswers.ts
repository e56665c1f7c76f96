import type { ChatId } from "./chatTypes";

// Answers still being written, by conversation. A view that was left goes on receiving its answer;
// a view that opens the same conversation meanwhile waits for that answer to end before it reads
// the conversation, so it shows the stored answer whole, once, and never a part of it.

const running = new Map<string, Promise<void>>();

/** Registers the answer of `chatId` until `settled` settles. */
export function trackRunningAnswer(chatId: ChatId, settled: Promise<void>): void {
  const key = String(chatId);
  running.set(key, settled);
  void settled.finally(() => {
    if (running.get(key) === settled) running.delete(key);
  });
}

/** Settles when the conversation's running answer has ended; at once when none runs. */
export function runningAnswerEnded(chatId: ChatId): Promise<void> {
  return running.get(String(chatId)) ?? Promise.resolve();
}

import type { AppWindow, Dialogs, MessageBoxOptions } from "../types";

// Chromium has no native message box to offer the shell. A box is written to the log and answered
// with its default button, or, with the test control surface on, waits for the test's answer (the
// default after 60 s, so a test that forgets to answer cannot hang the shell for ever).

const ANSWER_TIMEOUT_MS = 60_000;

interface PendingBox {
  options: MessageBoxOptions;
  answer(response: number): void;
}

export class MessageBoxes implements Dialogs {
  private readonly pending: PendingBox[] = [];

  constructor(private readonly waitForAnswers: boolean) {}

  showMessageBox(_window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    console.log(`[main] message box: ${options.message}`);
    if (!this.waitForAnswers) return Promise.resolve({ response: options.defaultId });
    return new Promise((resolve) => {
      const box: PendingBox = {
        options: { ...options, buttons: [...options.buttons] },
        answer: (response) => {
          clearTimeout(timer);
          const index = this.pending.indexOf(box);
          if (index >= 0) this.pending.splice(index, 1);
          resolve({ response });
        },
      };
      const timer = setTimeout(() => box.answer(options.defaultId), ANSWER_TIMEOUT_MS);
      timer.unref();
      this.pending.push(box);
    });
  }

  /** The options of the boxes still open, oldest first. */
  open(): MessageBoxOptions[] {
    return this.pending.map((box) => box.options);
  }

  /** Answers the oldest open box; false when none is open. */
  answerOldest(response: number): boolean {
    const box = this.pending[0];
    if (!box) return false;
    box.answer(response);
    return true;
  }
}

// What follows the end of the speech stream at stop: the transcript's last row is closed and the
// capture chain released, then a summary already running is waited for (at most 20 s), the final
// summary made (at most 20 s), and the final save sent. A step that finds the session started over,
// or another recording's note in place, ends the sequence there.

/** How long the stop waits for a running summary, and then for the final one. */
export const STOP_SUMMARY_WAIT_MS = 20_000;

export interface StopSteps {
  /** Whether the session is still the one that was stopped (nothing started or tore it down since). */
  stillCurrent(): boolean;
  /** Closes the open row and releases the capture chain. */
  release(): void;
  /** The summary on its way, if any. */
  runningSummary(): Promise<unknown> | null;
  finalSummary(): Promise<unknown>;
  /** Whether the session still saves into the stopped recording's note. */
  sameNote(): boolean;
  finalSave(): Promise<unknown>;
}

export async function finishStop(steps: StopSteps, summaryWaitMs = STOP_SUMMARY_WAIT_MS): Promise<void> {
  if (!steps.stillCurrent()) return;
  steps.release();
  const running = steps.runningSummary();
  if (running)
    await waitAtMost(
      running.then(() => {}),
      summaryWaitMs,
    );
  if (!steps.sameNote()) return;
  await waitAtMost(
    steps.finalSummary().then(() => {}),
    summaryWaitMs,
  );
  if (!steps.sameNote()) return;
  await steps.finalSave();
}

/** Settles when the promise does, or after `ms`, whichever comes first; leaves no timer behind. */
export function waitAtMost(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

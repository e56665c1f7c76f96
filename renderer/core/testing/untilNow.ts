import { act } from "@testing-library/react";
import { vi } from "vitest";

/**
 * Waits, under fake timers, until `check` passes without moving the clock: runs what is due now
 * (timers at the current time, the promise chains they start and the renders they cause) again and
 * again, failing with the last error of `check` once that has not helped for a while. Testing
 * Library's `waitFor` polls on timers the fake clock holds still, and `vi.waitFor` moves the clock.
 */
export async function untilNow(check: () => void, tries = 200): Promise<void> {
  for (let tried = 0; ; tried += 1) {
    await act(() => vi.advanceTimersByTimeAsync(0));
    try {
      check();
      return;
    } catch (error) {
      if (tried >= tries) throw error;
    }
  }
}

/*
 * Drives the inactivity watch one second at a time through a helper that returns the first second
 * reported as due. Runs on the same watch continue its count, so a test can string together
 * speech, outages and resets and compare the exact second of the stop.
 */
import { describe, expect, it } from "vitest";
import { RECORDING_INACTIVITY_STOP_SEC } from "../recordingConstants";
import { InactivityStop, type RecordingSecond } from "./inactivityStop";

/** Runs seconds `from`..`to` through the watch; the second it asks to stop at, or null. */
function run(
  watch: InactivityStop,
  from: number,
  to: number,
  second: Partial<RecordingSecond> = {},
): number | null {
  for (let elapsed = from; elapsed <= to; elapsed += 1) {
    const due = watch.secondPassed({
      elapsed,
      lastRecognition: null,
      connected: true,
      recording: true,
      ...second,
    });
    if (due) return elapsed;
  }
  return null;
}

const LIMIT = RECORDING_INACTIVITY_STOP_SEC;

describe("InactivityStop", () => {
  it("stops once after the limit of connected seconds without any speech", () => {
    const watch = new InactivityStop();
    expect(run(watch, 1, LIMIT + 5)).toBe(LIMIT);
    // Silence stays over the limit all through this stretch; only the flag set by the first stop
    // keeps the answer false.
    expect(run(watch, LIMIT + 6, 3 * LIMIT)).toBeNull();
  });

  it("counts from the second of the last speech, not from when it was noticed", () => {
    const watch = new InactivityStop();
    // Leaves 99 silent seconds counted, which the speech seen at 100 replaces with 100 - 90 = 10.
    run(watch, 1, 99);
    // Speech recognised at second 90 is seen at 100: ten silent seconds are counted already.
    expect(run(watch, 100, 100 + LIMIT, { lastRecognition: 90 })).toBe(90 + LIMIT);
  });

  it.each([
    ["disconnected", { connected: false }],
    ["paused", { recording: false }],
  ])("never stops while %s", (_name, second) => {
    expect(run(new InactivityStop(), 1, 2 * LIMIT, second)).toBeNull();
  });

  it("does not count the seconds of an outage, only those connected before and after it", () => {
    const watch = new InactivityStop();
    expect(run(watch, 1, 100)).toBeNull();
    expect(run(watch, 101, 500, { connected: false })).toBeNull();
    // 100 connected seconds before the outage count; the outage's do not.
    expect(run(watch, 501, 1000 + LIMIT)).toBe(500 + LIMIT - 100);
  });

  it("counts afresh after a reset", () => {
    const watch = new InactivityStop();
    expect(run(watch, 1, LIMIT)).toBe(LIMIT);
    // Without this the watch would stay stopped and the second run would give null.
    watch.reset();
    expect(run(watch, 1, LIMIT)).toBe(LIMIT);
  });
});

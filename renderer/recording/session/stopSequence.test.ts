/*
 * Checks the order of the steps that end a recording and how long each may hold up the next. The
 * fake steps write their names to a shared list, so one comparison shows both what ran and in
 * which order. Fake timers let the summary limits pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { finishStop, type StopSteps, waitAtMost } from "./stopSequence";

/**
 * A promise that stays pending, so a wait on it can end by its time limit alone.
 */
const never = () => new Promise<void>(() => {});

function steps(overrides: Partial<StopSteps> = {}) {
  const done: string[] = [];
  const all: StopSteps = {
    stillCurrent: () => true,
    release: () => done.push("release"),
    runningSummary: () => null,
    finalSummary: async () => done.push("final summary"),
    sameNote: () => true,
    finalSave: async () => done.push("final save"),
    ...overrides,
  };
  return { all, done };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("finishStop", () => {
  it("releases, waits for the running summary, makes the final one, then saves", async () => {
    let finishRunning: () => void = () => {};
    const running = new Promise<void>((resolve) => {
      finishRunning = resolve;
    });
    const { all, done } = steps({ runningSummary: () => running.then(() => done.push("running summary")) });
    const finished = finishStop(all, 20_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(done).toEqual(["release"]);
    finishRunning();
    await finished;
    expect(done).toEqual(["release", "running summary", "final summary", "final save"]);
  });

  it("waits at most the limit for each summary, then saves anyway", async () => {
    const { all, done } = steps({ runningSummary: never, finalSummary: never });
    const finished = finishStop(all, 20_000);
    // Two waits of 20,000 ms follow each other, so the save is due at 40,000 ms and must not have
    // run 1 ms earlier.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(done).toEqual(["release"]);
    await vi.advanceTimersByTimeAsync(1);
    await finished;
    expect(done).toEqual(["release", "final save"]);
  });

  it("does nothing for a session that started over, and saves nothing into another note", async () => {
    const stale = steps({ stillCurrent: () => false });
    await finishStop(stale.all);
    expect(stale.done).toEqual([]);

    let same = true;
    const moved = steps({
      finalSummary: async () => {
        // The note changes while the final summary is being made, so the save is skipped only if
        // the note is checked after that step.
        same = false;
      },
      sameNote: () => same,
    });
    await finishStop(moved.all);
    expect(moved.done).toEqual(["release"]);
  });
});

describe("waitAtMost", () => {
  it("settles with the promise, or at the limit, leaving no timer behind", async () => {
    await waitAtMost(Promise.resolve(), 1000);
    // A timer left running after the promise settled would make this count 1.
    expect(vi.getTimerCount()).toBe(0);
    let settled = false;
    void waitAtMost(never(), 1000).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(true);
  });
});

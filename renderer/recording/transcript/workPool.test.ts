/*
 * Exercises the pool with pieces whose promises the test resolves by hand, so what is running at
 * each expectation depends on no timer.
 */
import { describe, expect, it } from "vitest";
import { workPool } from "./workPool";

/** A pool over `waiting` whose pieces each end when the test says, recording what started. */
function harness(limit: number, waiting: string[]) {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const watchers: (() => void)[] = [];
  const pump = workPool(
    limit,
    () => waiting.shift(),
    (item) =>
      new Promise<void>((resolve) => {
        started.push(item);
        finish.set(item, resolve);
        for (const watcher of watchers) watcher();
      }),
  );
  /** Resolves once `count` pieces have started. */
  const startedCount = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (started.length >= count) resolve();
      };
      // The check is also run once right after registering, because the count may already be
      // reached and no later start would come to resolve the wait.
      watchers.push(check);
      check();
    });
  return { pump, started, finish: (item: string) => finish.get(item)?.(), startedCount };
}

describe("workPool", () => {
  it("starts at most its limit at once, in order, each ending piece making room for the next", async () => {
    const pool = harness(3, ["a", "b", "c", "d", "e"]);
    pool.pump();
    expect(pool.started).toEqual(["a", "b", "c"]);
    pool.pump();
    expect(pool.started).toEqual(["a", "b", "c"]);
    pool.finish("b");
    // Finishing resolves "b", but the pool frees its place in a `finally` callback that runs later
    // as a microtask, so "d" has not started until this wait ends.
    await pool.startedCount(4);
    expect(pool.started).toEqual(["a", "b", "c", "d"]);
    pool.finish("a");
    await pool.startedCount(5);
    expect(pool.started).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("starts work added later when pumped, while the room lasts", async () => {
    const waiting: string[] = [];
    const pool = harness(2, waiting);
    pool.pump();
    expect(pool.started).toEqual([]);
    waiting.push("a");
    pool.pump();
    // With "a" running and a limit of 2 there is one free place: "b" takes it, and "c" stays in
    // the array until "a" ends.
    waiting.push("b", "c");
    pool.pump();
    expect(pool.started).toEqual(["a", "b"]);
    pool.finish("a");
    await pool.startedCount(3);
    expect(pool.started).toEqual(["a", "b", "c"]);
  });
});

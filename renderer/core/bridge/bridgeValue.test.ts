/*
 * Exercises `BridgeValue` and `derive` against a bridge whose reads stay open until a test settles
 * them, so each case picks the order of answers, failures and pushes. `fixture` installs the
 * bridge, builds one value on it and returns controls that settle a read by its index or push
 * through `follow`. The remover of the bridge sits in the shared `uninstall`, which runs after
 * each test, so the cases that need a page without a shell must not call `fixture`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { VemlyBridge } from "../../../bridge/types";
import { createFakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { BridgeValue, derive } from "./bridgeValue";

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

/** A value whose reads the test answers one by one, with a push channel of its own. */
function fixture() {
  uninstall = installFakeBridge(createFakeBridge());
  // Both lists grow together, so index n in either belongs to the same read, counted from 0 in the
  // order they were asked.
  const answers: ((value: number) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  const read = vi.fn(
    (_bridge: VemlyBridge) =>
      new Promise<number>((resolve, reject) => {
        answers.push(resolve);
        failures.push(reject);
      }),
  );
  let push: ((value: number) => void) | null = null;
  const value = new BridgeValue<number>({
    pending: -1,
    withoutShell: -2,
    read,
    follow: (_bridge, target) => {
      // A push takes the same way in as an answer, through `set`, so it also notifies the readers.
      push = (next) => target.set(next);
      return () => {
        push = null;
      };
    },
  });
  return {
    value,
    read,
    answer: async (index: number, result: number) => {
      answers[index]?.(result);
      // Resolving only queues the rest of `refresh`. Yielding to the microtask queue lets it store
      // the answer before the test looks.
      await Promise.resolve();
      await Promise.resolve();
    },
    fail: async (index: number) => {
      failures[index]?.(new Error("gone"));
      await Promise.resolve();
      await Promise.resolve();
    },
    push: (next: number) => push?.(next),
    following: () => push !== null,
  };
}

describe("BridgeValue", () => {
  it("starts with the first reader, follows pushes, and stops and forgets with the last", async () => {
    const { value, read, answer, push, following } = fixture();
    expect(value.getSnapshot()).toBe(-1);
    expect(read).not.toHaveBeenCalled();
    const seen = vi.fn();
    const first = value.subscribe(seen);
    const second = value.subscribe(() => {});
    expect(read).toHaveBeenCalledTimes(1);
    await answer(0, 5);
    expect(value.getSnapshot()).toBe(5);
    push(6);
    expect(value.getSnapshot()).toBe(6);
    // One call for the answer 5 and one for the push 6; subscribing by itself notifies nobody.
    expect(seen).toHaveBeenCalledTimes(2);
    first();
    expect(following()).toBe(true);
    second();
    expect(following()).toBe(false);
    // The 6 is forgotten with the last reader, so the pending value shows again.
    expect(value.getSnapshot()).toBe(-1);
    value.subscribe(() => {});
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("drops an answer asked for before the last reader left", async () => {
    const { value, answer } = fixture();
    const stop = value.subscribe(() => {});
    stop();
    value.subscribe(() => {});
    // The epoch is 1 at the first start, 2 at the stop and 3 at the second start. Read 0 was asked
    // at 1 and is dropped; read 1 was asked at 3 and is kept.
    await answer(0, 1);
    expect(value.getSnapshot()).toBe(-1);
    await answer(1, 2);
    expect(value.getSnapshot()).toBe(2);
  });

  it("keeps what it holds when a read fails, and takes the next answer", async () => {
    const { value, answer, fail } = fixture();
    value.subscribe(() => {});
    await answer(0, 3);
    // `refresh` calls `read` before its first await, so entry 1 already exists when `fail(1)`
    // runs.
    const again = value.refresh();
    await fail(1);
    await again;
    expect(value.getSnapshot()).toBe(3);
    const third = value.refresh();
    await answer(2, 4);
    await third;
    expect(value.getSnapshot()).toBe(4);
  });

  it("ignores set and refresh while nobody reads it", async () => {
    const { value, read } = fixture();
    value.set(9);
    await value.refresh();
    expect(value.getSnapshot()).toBe(-1);
    expect(read).not.toHaveBeenCalled();
  });

  it("gives a page without a shell its own value and never reads", () => {
    const read = vi.fn(async () => 1);
    const value = new BridgeValue<number>({ pending: -1, withoutShell: -2, read });
    value.subscribe(() => {});
    expect(value.getSnapshot()).toBe(-2);
    expect(read).not.toHaveBeenCalled();
  });
});

describe("derive", () => {
  it("computes again only when the source's value changes", async () => {
    const { value, answer, push } = fixture();
    const compute = vi.fn((n: number) => ({ doubled: n * 2 }));
    const doubled = derive(value, compute);
    doubled.subscribe(() => {});
    await answer(0, 2);
    // The pending -1 is never computed because nothing takes a snapshot before the answer, which
    // leaves two computations, for 2 and 3. The same object must come back in between, since
    // `useSyncExternalStore` takes a new identity for a change.
    const first = doubled.getSnapshot();
    expect(first).toEqual({ doubled: 4 });
    expect(doubled.getSnapshot()).toBe(first);
    push(3);
    expect(doubled.getSnapshot()).toEqual({ doubled: 6 });
    expect(compute).toHaveBeenCalledTimes(2);
  });
});

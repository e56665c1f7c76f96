/*
 * Pins down the order, counting and failure rules of `Emitter` and `DisposableStore`. Listeners
 * run in the order they were added, disposables in reverse, and one that throws is logged without
 * stopping the rest. Both classes also have rules for use after disposal: an emitter ignores a new
 * listener, while a store runs a new disposable at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisposableStore, Emitter } from "./events";

// Two tests silence `console.error` with a spy; without this it would stay silenced for the tests
// after them.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("Emitter", () => {
  it("calls its listeners in order with the value, until each is removed", () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const removeFirst = emitter.on((n) => seen.push(`first ${n}`));
    emitter.on((n) => seen.push(`second ${n}`));
    emitter.fire(1);
    removeFirst();
    emitter.fire(2);
    expect(seen).toEqual(["first 1", "second 1", "second 2"]);
    expect(emitter.size).toBe(1);
  });

  it("counts each subscription of one function apart", () => {
    const emitter = new Emitter();
    const listener = vi.fn();
    // `on` wraps the function in a new entry each time, so the set holds two entries although the
    // function is the same.
    const once = emitter.on(listener);
    emitter.on(listener);
    emitter.fire();
    once();
    once();
    emitter.fire();
    // Two calls from the first fire and one from the second. The repeated `once()` finds its entry
    // gone and leaves the other subscription alone.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("goes on past a listener that throws, and calls only those present when it began", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const emitter = new Emitter<string>();
    const late = vi.fn();
    const after = vi.fn();
    emitter.on(() => {
      // `fire` walks a copy of the listeners. Walking the set itself would also reach `late`,
      // since a set's iteration visits entries added on the way.
      emitter.on(late);
      throw new Error("broken");
    });
    emitter.on(after);
    emitter.fire("x");
    expect(after).toHaveBeenCalledWith("x");
    expect(late).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith("[main] listener failed:", expect.any(Error));
  });

  it("keeps no listener once disposed, and takes none after", () => {
    const emitter = new Emitter();
    const listener = vi.fn();
    emitter.on(listener);
    emitter.dispose();
    // The removal answered by a disposed emitter does nothing, but must still be callable.
    emitter.on(listener)();
    emitter.fire();
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.size).toBe(0);
  });
});

describe("DisposableStore", () => {
  it("disposes everything it holds once, the last added first", () => {
    const store = new DisposableStore();
    const order: string[] = [];
    store.add(() => order.push("first"));
    store.add(() => order.push("second"));
    store.dispose();
    // Each entry left the store as it ran, so the second call finds nothing.
    store.dispose();
    expect(order).toEqual(["second", "first"]);
    expect(store.isDisposed).toBe(true);
  });

  it("runs a disposable early on its own removal and forgets it", () => {
    const store = new DisposableStore();
    const early = vi.fn();
    const remove = store.add(early);
    remove();
    remove();
    expect(store.size).toBe(0);
    store.dispose();
    expect(early).toHaveBeenCalledOnce();
  });

  it("goes on past a disposable that throws", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = new DisposableStore();
    const first = vi.fn();
    // Added first and so run last, after the one that throws; the reverse order is what makes this
    // test meaningful.
    store.add(first);
    store.add(() => {
      throw new Error("stuck");
    });
    store.dispose();
    expect(first).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith("[main] dispose failed:", expect.any(Error));
  });

  it("runs at once what is added after it was disposed, and keeps nothing", () => {
    const store = new DisposableStore();
    store.dispose();
    const late = vi.fn();
    store.add(late);
    expect(late).toHaveBeenCalledOnce();
    expect(store.size).toBe(0);
  });

  it("disposes what one of its disposables adds while it empties", () => {
    const store = new DisposableStore();
    const added = vi.fn();
    // The store marks itself disposed before it runs anything, so this inner `add` runs `added` at
    // once instead of holding it where the loop's copy would miss it.
    store.add(() => store.add(added));
    store.dispose();
    expect(added).toHaveBeenCalledOnce();
  });
});

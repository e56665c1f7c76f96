import { useSyncExternalStore } from "react";
import type { Unsubscribe, VemlyBridge } from "../../../bridge/types";
import { getBridge } from "./getBridge";

/** A value that components read with `useBridgeValue`: the shape `useSyncExternalStore` takes. */
export interface ReadableValue<T> {
  subscribe(listener: () => void): Unsubscribe;
  getSnapshot(): T;
}

export interface BridgeValueSource<T> {
  /** What readers see until the shell's first answer has come. */
  pending: T;
  /** What readers see in a page without a shell (a plain browser). */
  withoutShell: T;
  /** Asks the shell for the value. A read that fails leaves the held value as it was. */
  read(bridge: VemlyBridge): Promise<T>;
  /**
   * Follows the shell's changes while anyone reads the value (its pushes, or a poll where it has
   * none); gives the function that stops following.
   */
  follow?(bridge: VemlyBridge, value: BridgeValue<T>): Unsubscribe;
}

/**
 * One value the shell owns, as this page holds it. The first reader starts it: it follows the
 * shell's changes and asks for the value once. Every answer and every push replaces the held value
 * in the order they arrive (the shell's messages arrive in the order it sends them, so the last to
 * arrive is the newest). Where the shell pushes nothing, the page's own changes come in through
 * `set` or `refresh`. When the last reader goes, it stops following and forgets the value, so the
 * next reader starts from a fresh answer.
 */
export class BridgeValue<T> implements ReadableValue<T> {
  private readonly listeners = new Set<() => void>();
  private held: { value: T } | null = null;
  private stopFollowing: Unsubscribe | null = null;
  // Bumped at every start and stop: an answer asked for before the bump is dropped.
  private epoch = 0;

  constructor(private readonly source: BridgeValueSource<T>) {}

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.stop();
    };
  };

  readonly getSnapshot = (): T => {
    if (this.held) return this.held.value;
    return getBridge() ? this.source.pending : this.source.withoutShell;
  };

  /** Holds `value` for every reader; nothing happens while nobody reads (the next reader asks anew). */
  set(value: T): void {
    if (this.listeners.size === 0) return;
    this.held = { value };
    for (const listener of [...this.listeners]) listener();
  }

  /** Asks the shell again; resolves once the answer is held (or dropped, or the read failed). */
  async refresh(): Promise<void> {
    const bridge = getBridge();
    if (!bridge || this.listeners.size === 0) return;
    const asked = this.epoch;
    let answer: T;
    try {
      answer = await this.source.read(bridge);
    } catch {
      return;
    }
    if (asked === this.epoch) this.set(answer);
  }

  private start(): void {
    this.epoch += 1;
    const bridge = getBridge();
    if (!bridge) return;
    // Following first, so no change is lost between the answer and the first push.
    this.stopFollowing = this.source.follow?.(bridge, this) ?? null;
    void this.refresh();
  }

  private stop(): void {
    this.epoch += 1;
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.held = null;
  }
}

/** A value computed from another; the computation runs again only when the source's value changes. */
export function derive<T, U>(source: ReadableValue<T>, compute: (value: T) => U): ReadableValue<U> {
  let last: { input: T; output: U } | null = null;
  return {
    subscribe: (listener) => source.subscribe(listener),
    getSnapshot: () => {
      const input = source.getSnapshot();
      if (!last || !Object.is(last.input, input)) last = { input, output: compute(input) };
      return last.output;
    },
  };
}

/** The value as it is now, and a re-render whenever it changes. */
export function useBridgeValue<T>(value: ReadableValue<T>): T {
  return useSyncExternalStore(value.subscribe, value.getSnapshot, value.getSnapshot);
}

// What every capability of the fake shares: the call log, listener lists, cancellable events and
// the ready-state rules the real runtime enforces.

import type { Disposable, PreventableEvent } from "../types";

export interface FakeCall {
  what: string;
  args: unknown[];
}

/** Every call the code under test made on the fake, in order ("app.quit", "window.show", ...). */
export class CallLog {
  readonly calls: FakeCall[] = [];

  record(what: string, ...args: unknown[]): void {
    this.calls.push({ what, args });
  }

  /** The argument lists of every call named `what`, in order. */
  callsTo(what: string): unknown[][] {
    return this.calls.filter((call) => call.what === what).map((call) => call.args);
  }
}

/** Listeners of one event; the same function may be added twice, as with Node's emitters. */
export class Emitter<Args extends unknown[]> {
  private listeners: Array<(...args: Args) => void> = [];

  add(listener: (...args: Args) => void): Disposable {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) listener(...args);
  }

  get size(): number {
    return this.listeners.length;
  }
}

export class FakePreventableEvent implements PreventableEvent {
  defaultPrevented = false;

  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class FakeNavigationEvent extends FakePreventableEvent {
  constructor(readonly url: string) {
    super();
  }
}

/** Handed to every capability: the shared log and the application's ready state. */
export interface FakeContext {
  readonly log: CallLog;
  isReady(): boolean;
}

/** The real runtime refuses these calls before the platform is ready; so does the fake. */
export function requireReady(context: FakeContext, what: string): void {
  if (!context.isReady()) {
    throw new Error(`${what} needs the platform to be ready (call ready() or pass { ready: true })`);
  }
}

/** The real runtime ignores or refuses these once ready; the fake refuses them so the order shows. */
export function requireNotReady(context: FakeContext, what: string): void {
  if (context.isReady()) throw new Error(`${what} must be called before the platform is ready`);
}

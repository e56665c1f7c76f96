// What every capability of the fake shares: the call log, the census of its listeners, cancellable
// events and the ready-state rules the real runtime enforces.

import { Emitter } from "../../events";
import type { PreventableEvent } from "../types";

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

/**
 * Every emitter the fake made, by name, so a test can see which listeners are still subscribed
 * (after a quit there should be none).
 */
export class ListenerCensus {
  private readonly emitters: Array<{ name: string; emitter: Emitter<never> }> = [];

  /** A new emitter of the fake, counted until it is disposed. */
  emitter<T = void>(name: string): Emitter<T> {
    const emitter = new Emitter<T>();
    this.emitters.push({ name, emitter: emitter as unknown as Emitter<never> });
    return emitter;
  }

  /** The names of the emitters that still have listeners, each with its count ("app.openUrl x1"). */
  live(): string[] {
    return this.emitters
      .filter(({ emitter }) => emitter.size > 0)
      .map(({ name, emitter }) => `${name} x${emitter.size}`);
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

/** Handed to every capability: the shared log, the listener census and the application's ready state. */
export interface FakeContext {
  readonly log: CallLog;
  readonly listeners: ListenerCensus;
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

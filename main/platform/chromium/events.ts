import type { Disposable, PreventableEvent } from "../types";

/** A list of listeners; each subscription answers its own removal. */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): Disposable {
    // A wrapper per subscription, so the same function subscribed twice is removed once at a time.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error("[main] listener failed:", error);
      }
    }
  }
}

export function preventableEvent<Extra extends object>(extra: Extra): PreventableEvent & Extra {
  let prevented = false;
  return {
    ...extra,
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

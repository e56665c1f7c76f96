import type { Disposable } from "./platform/types";

// The shell's one event primitive and its one way of undoing what it set up. Every service, every
// runtime and the fake raise their events through an `Emitter` (kept private, offered as an
// `onDidChange`-style subscription that answers its removal), and whoever subscribes, starts a timer
// or opens a watcher hands the undoing to a `DisposableStore`, which the shell empties at quit.

export type { Disposable };

function report(what: string, error: unknown): void {
  console.error(`[main] ${what} failed:`, error);
}

/** The listeners of one event. */
export class Emitter<T = void> {
  private listeners = new Set<(value: T) => void>();
  private disposed = false;

  /**
   * Adds a listener and answers its removal. Each subscription is its own entry: the same function
   * added twice is called twice, and each removal takes away one of them. Nothing is added once the
   * emitter is disposed.
   */
  on(listener: (value: T) => void): Disposable {
    if (this.disposed) return () => {};
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Calls the listeners present when it starts, in the order they were added. A listener that
   * throws is logged and the others are still called.
   */
  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        report("listener", error);
      }
    }
  }

  /** How many listeners are subscribed. */
  get size(): number {
    return this.listeners.size;
  }

  /** Removes every listener for good. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** What was set up and how to undo it: disposed together, the last added first. */
export class DisposableStore {
  private readonly held = new Set<Disposable>();
  private disposed = false;

  /**
   * Holds `disposable` until the store is disposed, and answers a removal that runs it early (once;
   * the store then forgets it). Added to a store already disposed, it runs at once.
   */
  add(disposable: Disposable): Disposable {
    if (this.disposed) {
      run(disposable);
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.held.delete(once);
      run(disposable);
    };
    this.held.add(once);
    return once;
  }

  /** Runs everything held, the last added first; one that throws is logged and the rest still run. */
  dispose(): void {
    this.disposed = true;
    for (const disposable of [...this.held].reverse()) disposable();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** How many disposables are held. */
  get size(): number {
    return this.held.size;
  }
}

function run(disposable: Disposable): void {
  try {
    disposable();
  } catch (error) {
    report("dispose", error);
  }
}

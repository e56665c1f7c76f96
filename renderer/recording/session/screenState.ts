// The hand-off of the session's state to the screen: the screen subscribes and reads one state
// object, made when first read after a change and then kept, so a read between two changes gives
// the same object (as the screen's store hook needs) and a change is one call.

export class ScreenState<T> {
  private readonly listeners = new Set<() => void>();
  private current: T | null = null;

  constructor(private readonly build: () => T) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  read = (): T => {
    this.current ??= this.build();
    return this.current;
  };

  /** The state changed: the next read makes a new object, and every listener hears of it. */
  changed(): void {
    this.current = null;
    for (const listener of [...this.listeners]) listener();
  }
}

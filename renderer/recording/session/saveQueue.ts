// The saves of the recording screen, one at a time. Every save carries the whole recording, so a
// save asked for while another is on its way need not go out on its own: it waits, and saves
// asked for meanwhile merge into it (the newest content, the strongest flags). Replies therefore
// come back in the order the saves went out, an older save never lands after a newer one, and the
// first reply names the recording note before the next save leaves, so one recording never makes
// two notes. A save that fails is sent again after a growing pause, with the newest content,
// unless a newer save of the same recording is already waiting.

/** One recording's saves go to one note: the first successful reply names it. */
export interface SaveTarget {
  noteId: number | null;
}

export interface SaveFlags {
  isFinal: boolean;
  finalizeIndex: boolean;
}

/** One request as it goes out. */
export interface SaveJob<C> extends SaveFlags {
  target: SaveTarget;
  content: C;
  /** 0 for the first sending, then one more for each retry. */
  attempt: number;
}

export type SaveState = "idle" | "saving" | "saved" | "failed";

export interface SaveQueueDeps<C> {
  send(job: SaveJob<C>): Promise<boolean>;
  /** The newest content of the target's recording, for a retry; null keeps the content it had. */
  refresh(target: SaveTarget): C | null;
  /** Every change of the queue's state. */
  onState?(state: SaveState): void;
}

export const SAVE_RETRY_FIRST_MS = 2000;
export const SAVE_RETRY_MAX_MS = 30_000;

/** The pause before retry number `attempt` (1, 2, ...): doubling from 2 s up to 30 s. */
export function saveRetryDelayMs(attempt: number): number {
  return Math.min(SAVE_RETRY_MAX_MS, SAVE_RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
}

interface Entry<C> extends SaveJob<C> {
  waiters: ((ok: boolean) => void)[];
}

export class SaveQueue<C> {
  private inFlight: Entry<C> | null = null;
  private readonly waiting: Entry<C>[] = [];
  private retry: { entry: Entry<C>; timer: ReturnType<typeof setTimeout> } | null = null;
  private state: SaveState = "idle";

  constructor(private readonly deps: SaveQueueDeps<C>) {}

  get current(): SaveState {
    return this.state;
  }

  /** Whether a save is on its way or waiting. */
  get busy(): boolean {
    return this.inFlight !== null || this.waiting.length > 0;
  }

  /** Asks for a save; settles with whether the save that carried it was accepted. */
  ask(target: SaveTarget, flags: SaveFlags, content: C): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let isFinal = flags.isFinal;
      let finalizeIndex = flags.finalizeIndex;
      let attempt = 0;
      const retry = this.retry;
      if (retry && retry.entry.target === target) {
        // The failed save's flags travel on with the newer content.
        clearTimeout(retry.timer);
        this.retry = null;
        isFinal ||= retry.entry.isFinal;
        finalizeIndex ||= retry.entry.finalizeIndex;
        attempt = retry.entry.attempt + 1;
      }
      const last = this.waiting[this.waiting.length - 1];
      if (last && last.target === target) {
        last.content = content;
        last.isFinal ||= isFinal;
        last.finalizeIndex ||= finalizeIndex;
        last.waiters.push(resolve);
      } else {
        this.waiting.push({ target, content, isFinal, finalizeIndex, attempt, waiters: [resolve] });
      }
      this.pump();
    });
  }

  private setState(state: SaveState): void {
    if (this.state === state) return;
    this.state = state;
    this.deps.onState?.(state);
  }

  private pump(): void {
    if (this.inFlight) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.inFlight = next;
    this.setState("saving");
    const { waiters, ...job } = next;
    let sending: Promise<boolean>;
    try {
      sending = this.deps.send(job);
    } catch {
      sending = Promise.resolve(false);
    }
    void sending
      .catch(() => false)
      .then((ok) => {
        this.inFlight = null;
        for (const resolve of waiters) resolve(ok);
        if (!ok && !this.waiting.some((entry) => entry.target === next.target)) this.scheduleRetry(next);
        if (this.waiting.length > 0) this.pump();
        else if (this.retry) this.setState("failed");
        else this.setState(ok ? "saved" : "failed");
      });
  }

  private scheduleRetry(failed: Entry<C>): void {
    if (this.retry) clearTimeout(this.retry.timer);
    const entry: Entry<C> = { ...failed, attempt: failed.attempt + 1, waiters: [] };
    const timer = setTimeout(() => {
      if (this.retry?.entry !== entry) return;
      this.retry = null;
      entry.content = this.deps.refresh(entry.target) ?? entry.content;
      this.waiting.push(entry);
      this.pump();
    }, saveRetryDelayMs(entry.attempt));
    this.retry = { entry, timer };
  }
}

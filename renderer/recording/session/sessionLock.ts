// The single-window recording lock: a small record in the local storage that every window of the
// application shares. The window that records refreshes it every 5 s; a record not refreshed for
// 30 s counts as free. The lock is advisory and never blocks recording on a storage failure.
//
// The heartbeat reads the stored record before it writes: a window whose timers were held back
// (a throttled or suspended window) for longer than the lock's lifetime may find that another
// window has taken the lock meanwhile. It then gives the lock up instead of overwriting the newer
// holder's record, and tells its session, which stops recording.

import { ACTIVE_SESSION_LOCK_KEY, ACTIVE_SESSION_LOCK_TTL_MS } from "../recordingConstants";

export const LOCK_HEARTBEAT_MS = 5000;

/** The stored record. */
export interface ActiveSessionLock {
  owner: string;
  updatedAt: number;
}

export interface SessionLockDeps {
  /** The local storage all windows share, or null when there is none. */
  storage(): Storage | null;
  /** Wall-clock milliseconds. */
  now(): number;
  /** A run of base-36 digits. */
  random?(): string;
  /** Another window holds the lock now: this one no longer does. */
  onOvertaken?(): void;
}

function parseLock(raw: string | null): ActiveSessionLock | null | "unreadable" {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<ActiveSessionLock> | null;
    if (value === null || typeof value !== "object") return "unreadable";
    return value as ActiveSessionLock;
  } catch {
    return "unreadable";
  }
}

/** Whether a stored record holds the lock at `now`. */
export function isFreshLock(lock: unknown, now: number): lock is ActiveSessionLock {
  if (lock === null || typeof lock !== "object") return false;
  const { owner, updatedAt } = lock as Partial<ActiveSessionLock>;
  return (
    typeof owner === "string" &&
    owner !== "" &&
    typeof updatedAt === "number" &&
    Number.isFinite(updatedAt) &&
    now - updatedAt < ACTIVE_SESSION_LOCK_TTL_MS
  );
}

/** What the heartbeat does with the record it finds. */
export type HeartbeatStep = "write" | "overtaken";

/**
 * The heartbeat's rule: the holder's own record, no record or a record that cannot be read is
 * (re)written; a record of another owner means that owner acquired the lock after this holder's
 * record had lapsed, so this holder has lost it.
 */
export function heartbeatStep(stored: string | null, heldOwner: string): HeartbeatStep {
  const lock = parseLock(stored);
  if (lock === null || lock === "unreadable") return "write";
  if (typeof lock.owner !== "string" || lock.owner === "" || lock.owner === heldOwner) return "write";
  return "overtaken";
}

function defaultRandom(): string {
  return Math.random().toString(36).slice(2, 12) || "0";
}

export class ActiveSessionLockHolder {
  private owner: string | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: SessionLockDeps) {}

  get heldOwner(): string | null {
    return this.owner;
  }

  /** True when this screen may start a session; it then holds the lock. */
  acquire(): boolean {
    const now = this.deps.now();
    const owner = `${now}-${(this.deps.random ?? defaultRandom)()}`;
    try {
      const storage = this.deps.storage();
      if (!storage) return true;
      const lock = parseLock(storage.getItem(ACTIVE_SESSION_LOCK_KEY));
      // A record nobody can read is left alone and blocks nobody.
      if (lock === "unreadable") return true;
      if (isFreshLock(lock, now) && lock.owner !== this.owner) return false;
      this.owner = owner;
      storage.setItem(ACTIVE_SESSION_LOCK_KEY, JSON.stringify({ owner, updatedAt: now }));
      this.startHeartbeat();
      return true;
    } catch {
      // A lock that cannot be kept never stops a lecture from being recorded.
      return true;
    }
  }

  /** Gives the lock up if this screen holds it; another holder's record stays. */
  release(): void {
    this.stopHeartbeat();
    const owner = this.owner;
    this.owner = null;
    if (owner === null) return;
    try {
      const storage = this.deps.storage();
      const lock = parseLock(storage?.getItem(ACTIVE_SESSION_LOCK_KEY) ?? null);
      if (lock !== null && lock !== "unreadable" && lock.owner === owner)
        storage?.removeItem(ACTIVE_SESSION_LOCK_KEY);
    } catch {
      // The record lapses by itself.
    }
  }

  /** One refresh of the held record (the heartbeat's tick). */
  beat(): void {
    const owner = this.owner;
    if (owner === null) return;
    let step: HeartbeatStep = "write";
    let storage: Storage | null = null;
    try {
      storage = this.deps.storage();
      step = heartbeatStep(storage?.getItem(ACTIVE_SESSION_LOCK_KEY) ?? null, owner);
    } catch {
      step = "write";
    }
    if (step === "overtaken") {
      this.stopHeartbeat();
      this.owner = null;
      this.deps.onOvertaken?.();
      return;
    }
    try {
      storage?.setItem(ACTIVE_SESSION_LOCK_KEY, JSON.stringify({ owner, updatedAt: this.deps.now() }));
    } catch {
      // The next beat tries again.
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeat = setInterval(() => this.beat(), LOCK_HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}

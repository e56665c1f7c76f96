import type { ApiJson } from "./api-json";
import type { Notifier } from "./platform/desktop-types";

// The daily review reminder: at the chosen local time, once a day, the shell asks the web service how
// much of today's review is left and, when something is, shows a notice that opens the review.

/**
 * Milliseconds from `now` to the next time the local clock shows `time` ("HH:MM"). Values no clock
 * shows run on as on a calendar ("24:00" is midnight of the next day); a moment not strictly later
 * than now moves to the next day.
 */
export function msUntil(time: string, now: Date): number {
  const [hours = 0, minutes = 0] = time.split(":").map(Number);
  const at = (dayOffset: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hours, minutes, 0, 0);
  let next = at(0);
  if (next.getTime() <= now.getTime()) next = at(1);
  return next.getTime() - now.getTime();
}

/** The local calendar date, as "YYYY-MM-DD". */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function systemTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return "UTC";
  }
}

/** Today's tasks left in a review reply; 0 for anything but a readable success. */
export function tasksLeft(reply: { code: number; data?: unknown }): number {
  if (reply.code !== 0 || typeof reply.data !== "object" || reply.data === null) return 0;
  const progress = (reply.data as { progress?: unknown }).progress;
  if (typeof progress !== "object" || progress === null) return 0;
  const { total, completed } = progress as { total?: unknown; completed?: unknown };
  if (typeof total !== "number" || typeof completed !== "number") return 0;
  return total - completed;
}

export interface ReminderDeps {
  /** `reminderTime` of the current preferences; null means off. */
  reminderTime(): string | null;
  notifier: Pick<Notifier, "isSupported" | "show">;
  apiJson: ApiJson;
  text: (key: string, values?: Record<string, unknown>) => string;
  timeZone?: () => string;
  now?: () => Date;
}

export class ReviewReminder {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the armed reminder goes off (ms since the epoch). */
  private dueAt = 0;
  private goOff: (() => void) | null = null;
  /** The local date of the last day the reminder went off; memory only. */
  private lastFiredDate = "";

  constructor(private readonly deps: ReminderDeps) {}

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  /** Cancels the pending reminder and, unless it is off, arms it for the next reminder time. */
  scheduleReminder(onOpen: () => void, isSignedIn: () => boolean): void {
    this.cancel();
    const time = this.deps.reminderTime();
    if (time === null) return;
    const now = this.now();
    const wait = msUntil(time, now);
    const goOff = () => {
      this.cancel();
      this.fire(onOpen, isSignedIn);
    };
    this.timer = setTimeout(goOff, wait);
    this.dueAt = now.getTime() + wait;
    this.goOff = goOff;
  }

  /** Whether a reminder is armed (tests and diagnostics). */
  isArmed(): boolean {
    return this.timer !== null;
  }

  /** When the armed reminder goes off, in ms since the epoch; null when none is armed. */
  due(): number | null {
    return this.timer === null ? null : this.dueAt;
  }

  /**
   * Lets the armed reminder go off now, as its time coming would (the test control surface stands
   * in for the clock this way). False when none is armed.
   */
  goOffNow(): boolean {
    const goOff = this.goOff;
    if (goOff === null) return false;
    goOff();
    return true;
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.goOff = null;
  }

  private fire(onOpen: () => void, isSignedIn: () => boolean): void {
    const today = localDate(this.now());
    if (this.lastFiredDate !== today && isSignedIn() && this.deps.notifier.isSupported()) {
      // Recorded first: a failed request is not retried that day.
      this.lastFiredDate = today;
      void this.remind(onOpen);
    }
    this.scheduleReminder(onOpen, isSignedIn);
  }

  private async remind(onOpen: () => void): Promise<void> {
    const timeZone = (this.deps.timeZone ?? systemTimeZone)();
    const reply = await this.deps.apiJson(`/api/review/today?timezone=${encodeURIComponent(timeZone)}`);
    const left = tasksLeft(reply);
    if (left <= 0) return;
    this.deps.notifier.show(
      {
        title: this.deps.text("notify.reviewTitle"),
        body: this.deps.text("notify.reviewBody", { count: left }),
      },
      onOpen,
    );
  }
}

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiEnvelope } from "./auth/types";
import { createFakeDesktop } from "./platform/fake/desktop";
import { msUntil, ReviewReminder } from "./reminder";
import { t } from "./texts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A local time in the zone the tests run in (Europe/Berlin, for its daylight-saving changes). */
function local(year: number, month: number, day: number, hours: number, minutes = 0, ms = 0): Date {
  return new Date(year, month - 1, day, hours, minutes, 0, ms);
}

beforeEach(() => {
  vi.stubEnv("TZ", "Europe/Berlin");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("msUntil", () => {
  // Dates are built inside the test, once the time zone is set.
  it.each<[string, string, Parameters<typeof local>, number]>([
    ["a minute before", "20:00", [2025, 5, 6, 19, 59], MINUTE],
    ["at the time itself: the next day", "20:00", [2025, 5, 6, 20, 0], 24 * HOUR],
    ["just after: the next day", "20:00", [2025, 5, 6, 20, 1], 24 * HOUR - MINUTE],
    ["across midnight", "00:30", [2025, 5, 6, 23, 45], 45 * MINUTE],
    ["across the end of a month and year", "07:00", [2025, 12, 31, 22, 0], 9 * HOUR],
    ["an hour of 24 as midnight", "24:00", [2025, 5, 6, 23, 0], HOUR],
    ["a minute of 75 running into the next hour", "07:75", [2025, 5, 6, 7, 0], 75 * MINUTE],
    ["a spring night of 23 hours", "20:00", [2025, 3, 29, 20, 0], 23 * HOUR],
    ["an autumn night of 25 hours", "20:00", [2025, 10, 25, 20, 0], 25 * HOUR],
  ])("%s", (_, time, now, expected) => {
    expect(msUntil(time, local(...now))).toBe(expected);
  });
});

interface Setup {
  reminder: ReviewReminder;
  desktop: ReturnType<typeof createFakeDesktop>;
  prefs: { reminderTime: string | null };
  signedIn: { value: boolean };
  requests: string[];
  reply: { next: () => ApiEnvelope };
  onOpen: ReturnType<typeof vi.fn>;
  arm(): void;
  /** How far the clock the reminder reads lags behind (a timer that fires early). */
  skew: { ms: number };
}

function setup(start: Date): Setup {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  const desktop = createFakeDesktop();
  const prefs = { reminderTime: "20:00" as string | null };
  const signedIn = { value: true };
  const requests: string[] = [];
  const reply = {
    next: (): ApiEnvelope => ({ code: 0, data: { progress: { total: 7, completed: 4, percent: 57 } } }),
  };
  const skew = { ms: 0 };
  const reminder = new ReviewReminder({
    reminderTime: () => prefs.reminderTime,
    notifier: desktop.notifications,
    apiJson: async (path) => {
      requests.push(path);
      return reply.next();
    },
    text: (key, values) => t("en", key, values),
    timeZone: () => "Europe/Berlin",
    now: () => new Date(Date.now() - skew.ms),
  });
  const onOpen = vi.fn();
  return {
    reminder,
    desktop,
    prefs,
    signedIn,
    requests,
    reply,
    onOpen,
    skew,
    arm: () => reminder.scheduleReminder(onOpen, () => signedIn.value),
  };
}

describe("the daily reminder", () => {
  it("at the reminder time asks for today's review and counts what is left", async () => {
    const s = setup(local(2025, 5, 6, 19, 59));
    s.arm();
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(s.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.requests).toEqual(["/api/review/today?timezone=Europe%2FBerlin"]);
    expect(s.desktop.shownNotifications).toEqual([
      expect.objectContaining({ title: "Time to review", body: "3 item(s) left in today's review." }),
    ]);
    s.desktop.shownNotifications[0]?.click();
    expect(s.onOpen).toHaveBeenCalledOnce();

    // Armed again for the next day.
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(s.requests).toHaveLength(2);
  });

  it.each<[string, () => ApiEnvelope]>([
    ["every task done", () => ({ code: 0, data: { progress: { total: 5, completed: 5 } } })],
    ["a refusal", () => ({ code: 401, message: "Unauthorized" })],
    ["no progress", () => ({ code: 0, data: {} })],
    ["no connection", () => ({ code: -1, message: "network_error", error_code: "network_error" })],
  ])("shows nothing for %s and asks no more that day", async (_, reply) => {
    const s = setup(local(2025, 5, 6, 19, 0));
    s.reply.next = reply;
    s.arm();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(s.requests).toHaveLength(1);
    s.prefs.reminderTime = "21:00";
    s.arm();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(s.requests).toHaveLength(1);
    expect(s.desktop.shownNotifications).toEqual([]);
  });

  it("moved to nine in the evening after the 20:00 notice, gives none that day and one the day after", async () => {
    const s = setup(local(2025, 5, 6, 19, 0));
    s.arm();
    await vi.advanceTimersByTimeAsync(HOUR + 30 * MINUTE);
    expect(s.desktop.shownNotifications).toHaveLength(1);
    s.prefs.reminderTime = "21:00";
    s.arm();
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(s.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(24 * HOUR - 1);
    expect(s.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.requests).toHaveLength(2);
    expect(s.desktop.shownNotifications).toHaveLength(2);
  });

  it("turned off cancels the pending reminder; turned on arms it at once", async () => {
    const s = setup(local(2025, 5, 6, 19, 0));
    s.arm();
    s.prefs.reminderTime = null;
    s.arm();
    expect(s.reminder.isArmed()).toBe(false);
    await vi.advanceTimersByTimeAsync(48 * HOUR);
    expect(s.requests).toEqual([]);
    s.prefs.reminderTime = "20:00";
    s.arm();
    expect(s.reminder.isArmed()).toBe(true);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(s.requests).toHaveLength(1);
  });

  it.each([
    ["signed out", (s: Setup) => (s.signedIn.value = false)],
    ["without notifications", (s: Setup) => (s.desktop.notificationsSupported = false)],
  ])("asks nothing %s, and the day stays open", async (_, change) => {
    const s = setup(local(2025, 5, 6, 19, 0));
    change(s);
    s.arm();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(s.requests).toEqual([]);
    expect(s.reminder.isArmed()).toBe(true);
    // Things set right later that day: a new reminder time that day still reminds.
    s.signedIn.value = true;
    s.desktop.notificationsSupported = true;
    s.prefs.reminderTime = "21:00";
    s.arm();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(s.requests).toHaveLength(1);
  });

  it("tells when it is due; let go off early it gives the day's one notice, and its hour none more", async () => {
    const s = setup(local(2025, 5, 6, 19, 0));
    expect(s.reminder.due()).toBeNull();
    expect(s.reminder.goOffNow()).toBe(false);
    s.arm();
    expect(s.reminder.due()).toBe(local(2025, 5, 6, 20, 0).getTime());
    expect(s.reminder.goOffNow()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.requests).toHaveLength(1);
    expect(s.desktop.shownNotifications).toHaveLength(1);
    // The clock still reads seven: armed again for eight, which brings no second notice that day.
    expect(s.reminder.due()).toBe(local(2025, 5, 6, 20, 0).getTime());
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(s.requests).toHaveLength(1);
    expect(s.reminder.due()).toBe(local(2025, 5, 7, 20, 0).getTime());
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(s.requests).toHaveLength(2);
    s.prefs.reminderTime = null;
    s.arm();
    expect(s.reminder.due()).toBeNull();
    expect(s.reminder.goOffNow()).toBe(false);
  });

  it("gives one notice when its timer fires a moment early", async () => {
    const s = setup(local(2025, 5, 6, 19, 0));
    s.arm();
    s.skew.ms = 5;
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(s.requests).toHaveLength(1);
    s.skew.ms = 0;
    await vi.advanceTimersByTimeAsync(10);
    expect(s.requests).toHaveLength(1);
    expect(s.desktop.shownNotifications).toHaveLength(1);
    expect(s.reminder.isArmed()).toBe(true);
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(s.requests).toHaveLength(2);
  });
});

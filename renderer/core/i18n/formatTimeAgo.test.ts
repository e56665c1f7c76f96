/*
 * These tests pin the exact cut-offs at which a relative time changes its wording, once for each
 * of the two scales. Every call passes a fixed `now`, so elapsed times are exact and the real
 * clock plays no part. The note scale is tested with small hand-written translators and the chat
 * scale with the English `labels` group, which also checks that the keys and value names
 * `formatTimeAgo` passes fit those texts.
 */
import { describe, expect, it } from "vitest";
import { translatorFor } from "../widgets/testing/englishIntl";
import { CHAT_LIST_TIMES, formatTimeAgo, NOTE_LIST_TIMES } from "./formatTimeAgo";

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * A key without a wording here comes back as itself, so a wrong key shows up in the failed
 * comparison.
 */
const english = (key: string, values?: Record<string, string | number>) =>
  ({
    justNow: "Just now",
    minutesAgo: `${values?.minutes} minutes ago`,
    hoursAgo: `${values?.hours} hours ago`,
    yesterday: "Yesterday",
    daysAgo: `${values?.days} days ago`,
    weeksAgo: `${values?.weeks} weeks ago`,
  })[key] ?? key;
const german = (key: string, values?: Record<string, string | number>) =>
  ({
    justNow: "Gerade eben",
    minutesAgo: `vor ${values?.minutes} Minuten`,
    hoursAgo: `vor ${values?.hours} Stunden`,
    yesterday: "Gestern",
    daysAgo: `vor ${values?.days} Tagen`,
    weeksAgo: `vor ${values?.weeks} Wochen`,
  })[key] ?? key;

describe("formatTimeAgo on the note lists' scale", () => {
  const NOW = Date.parse("2026-03-20T12:00:00.000Z");
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  const noteTime = (time: string, t = english, locale = "en") =>
    formatTimeAgo(time, t, NOTE_LIST_TIMES, { locale, now: NOW });

  // Units are floored, never rounded: 119 seconds is 1 whole minute, still under the scale's 2,
  // and 47 hours is 1 whole day, so "Yesterday". 29 days is under the 30-day cut-off and gives
  // floor(29 / 7) = 4 weeks. The last date lies just past the largest time a Date can hold, so it
  // parses to NaN and shows nothing.
  it.each([
    ["a few seconds ahead of the clock", new Date(NOW + 5000).toISOString(), "Just now"],
    ["60 seconds back", ago(60_000), "Just now"],
    ["119 seconds back", ago(119_000), "Just now"],
    ["120 seconds back", ago(2 * MIN), "2 minutes ago"],
    ["59 minutes back", ago(59 * MIN), "59 minutes ago"],
    ["one hour back", ago(HOUR), "1 hours ago"],
    ["23 hours 59 minutes back", ago(23 * HOUR + 59 * MIN), "23 hours ago"],
    ["24 hours back", ago(DAY), "Yesterday"],
    ["47 hours back", ago(47 * HOUR), "Yesterday"],
    ["48 hours back", ago(2 * DAY), "2 days ago"],
    ["6 days back", ago(6 * DAY + HOUR), "6 days ago"],
    ["7 days back", ago(7 * DAY), "1 weeks ago"],
    ["29 days back", ago(29 * DAY), "4 weeks ago"],
    ["no time", "", ""],
    ["an unreadable time", "yesterday-ish", ""],
    ["a date out of range", "+275760-09-14T00:00:00.001Z", ""],
  ])("en: %s", (_case, time, expected) => {
    expect(noteTime(time)).toBe(expected);
  });

  // 30 days before 20 March 2026 is 18 February. No time zone is passed, so the device's zone
  // decides the day; starting from noon UTC keeps it the 18th for offsets from -12:00 to just
  // under +12:00.
  it.each([
    ["en-US", english, "2/18/2026"],
    ["de", german, "18.2.2026"],
  ])("30 days and more give the date in the %s form", (locale, t, expected) => {
    expect(noteTime(ago(30 * DAY), t, locale)).toBe(expected);
  });

  it("words the relative times in the locale's texts", () => {
    expect(noteTime(ago(3 * HOUR), german, "de")).toBe("vor 3 Stunden");
    expect(noteTime(ago(36 * HOUR), german, "de")).toBe("Gestern");
    expect(noteTime(ago(14 * DAY), german, "de")).toBe("vor 2 Wochen");
  });
});

describe("formatTimeAgo on the chat lists' scale", () => {
  const labels = translatorFor();
  // `formatTimeAgo` asks for bare keys such as "justNow", so the group name is put in front here.
  const t = (key: string, values?: Record<string, unknown>) => labels(`labels.${key}`, values as never);
  const NOW = Date.parse("2027-01-10T12:00:00.000Z");
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  const chatTime = (time: string | Date | null) => formatTimeAgo(time, t, CHAT_LIST_TIMES, { now: NOW });

  // A negative elapsed time puts the moment ahead of `now`, where it is clamped to 0. At 24 hours
  // this scale has `yesterday` off, so the text is "1 days ago". 7 days less an hour is 167 hours,
  // which floors to 6 days.
  it.each([
    ["a time in the future", -5 * 60_000, "Just now"],
    ["59 seconds", 59_000, "Just now"],
    ["90 seconds", 90_000, "1 minutes ago"],
    ["59 minutes", 59 * 60_000, "59 minutes ago"],
    ["60 minutes", 60 * 60_000, "1 hours ago"],
    ["23 hours 59 minutes", 24 * 3_600_000 - 60_000, "23 hours ago"],
    ["24 hours", 24 * 3_600_000, "1 days ago"],
    ["6 days 23 hours", 7 * 86_400_000 - 3_600_000, "6 days ago"],
  ])("%s ago reads %s", (_name, elapsed, expected) => {
    expect(chatTime(ago(elapsed))).toBe(expected);
  });

  it("shows the month and day alone from a week on, in the web view's language", () => {
    // 2 January 2027. Days and weeks end at the same 7-day cut-off on this scale, so the date
    // takes over and the weeks wording is never reached.
    const eightDays = new Date(NOW - 8 * 86_400_000);
    const expected = eightDays.toLocaleDateString(undefined, { month: "short", day: "numeric" });
    expect(chatTime(eightDays)).toBe(expected);
    expect(expected).toMatch(/Jan/);
  });

  it.each([
    ["an unreadable text", "sometime"],
    ["an empty text", ""],
    ["an invalid date", new Date(Number.NaN)],
    ["no time", null],
  ])("shows nothing for %s, never Invalid Date", (_name, time) => {
    expect(chatTime(time)).toBe("");
  });

  it("takes a date as well as a date-time text", () => {
    expect(chatTime(new Date(NOW - 3 * 3_600_000))).toBe("3 hours ago");
  });
});

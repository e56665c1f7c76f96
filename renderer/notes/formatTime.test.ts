/*
 * Pins what formatTime answers at the edges of its ranges: the last input of one wording and the
 * first of the next. The cases pass a fixed clock as the fourth argument, so the real time plays
 * no part. Two small label functions take the place of the catalogs, which leaves the choice of
 * key and the counts as the thing under test.
 */
import { describe, expect, it } from "vitest";
import { formatTime } from "./formatTime";

const NOW = Date.parse("2026-03-20T12:00:00.000Z");
/**
 * An ISO time `ms` before the fixed clock: ago(HOUR) is 11:00 UTC on the same day.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Every text is built on each call, but only the one under `key` is returned; an unknown key comes
 * back as itself.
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

describe("formatTime", () => {
  // Counts are rounded down: 119 seconds is 1 whole minute and still "Just now", while 29 days is
  // floor(29 / 7) = 4 weeks. The last case lies one millisecond past the largest date JavaScript
  // can hold, so it parses to NaN and gives an empty text.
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
    expect(formatTime(time, english, "en", NOW)).toBe(expected);
  });

  // Thirty days before 20 March 2026 is 18 February. The date is formatted in the machine's time
  // zone, and noon UTC keeps that day the same for offsets from -12 to just under +12 hours.
  it.each([
    ["en-US", english, "2/18/2026"],
    ["de", german, "18.2.2026"],
  ])("30 days and more give the date in the %s form", (locale, t, expected) => {
    expect(formatTime(ago(30 * DAY), t, locale, NOW)).toBe(expected);
  });

  it("words the relative times in the locale's texts", () => {
    expect(formatTime(ago(3 * HOUR), german, "de", NOW)).toBe("vor 3 Stunden");
    expect(formatTime(ago(36 * HOUR), german, "de", NOW)).toBe("Gestern");
    expect(formatTime(ago(14 * DAY), german, "de", NOW)).toBe("vor 2 Wochen");
  });
});

/*
 * Checks the wording of elapsed times at the edges of each unit, the switch to a plain date, and
 * the empty result for unreadable times. A fixed NOW is passed in, so the results do not depend on
 * the clock.
 */
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../core/widgets/testing/englishIntl";
import { formatTimeAgo } from "./formatTimeAgo";

const labels = translatorFor();
const t = (key: string, values?: Record<string, unknown>) => labels(`labels.${key}`, values as never);
const NOW = Date.parse("2027-01-10T12:00:00.000Z");
/**
 * A negative argument gives a time after NOW, as the first case needs.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe("formatTimeAgo", () => {
  // Units are rounded down: 90 seconds is 1 minute, and 7 days less an hour is still 6 days.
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
    expect(formatTimeAgo(ago(elapsed), t, NOW)).toBe(expected);
  });

  it("shows the month and day alone from a week on, in the web view's language", () => {
    const eightDays = new Date(NOW - 8 * 86_400_000);
    const expected = eightDays.toLocaleDateString(undefined, { month: "short", day: "numeric" });
    expect(formatTimeAgo(eightDays, t, NOW)).toBe(expected);
    // Expected text comes from the same call the code makes, so this makes sure that it really
    // names the month.
    expect(expected).toMatch(/Jan/);
  });

  it.each([
    ["an unreadable text", "sometime"],
    ["an empty text", ""],
    ["an invalid date", new Date(Number.NaN)],
    ["no time", null],
  ])("shows nothing for %s, never Invalid Date", (_name, time) => {
    expect(formatTimeAgo(time, t, NOW)).toBe("");
  });

  it("takes a date as well as a date-time text", () => {
    expect(formatTimeAgo(new Date(NOW - 3 * 3_600_000), t, NOW)).toBe("3 hours ago");
  });
});

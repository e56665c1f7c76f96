/*
 * Checks the age text on both sides of the unit limits against a fixed clock, handed in as the
 * second argument so that the real time plays no part.
 */
import { describe, expect, it } from "vitest";
import { fromNow } from "./fromNow";

const NOW = Date.parse("2026-05-10T12:00:00.000Z");
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const DAY = 86_400;

describe("fromNow", () => {
  // 29 days hold no 30-day month, so they read floor(29 / 7) = 4 weeks.
  it.each([
    [ago(0.5), "just now"],
    [ago(1), "1 second ago"],
    [ago(59), "59 seconds ago"],
    [ago(60), "1 minute ago"],
    [ago(119), "1 minute ago"],
    [ago(3 * 3600), "3 hours ago"],
    [ago(DAY), "1 day ago"],
    [ago(29 * DAY), "4 weeks ago"],
    [ago(30 * DAY), "1 month ago"],
    [ago(364 * DAY), "12 months ago"],
    [ago(365 * DAY), "1 year ago"],
    [ago(800 * DAY), "2 years ago"],
    [ago(-60), "just now"],
    ["not a date", "just now"],
    [null, "-"],
    [undefined, "-"],
    ["", "-"],
  ])("%s reads %s", (date, text) => {
    expect(fromNow(date, NOW)).toBe(text);
  });
});

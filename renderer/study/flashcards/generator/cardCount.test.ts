/*
 * Checks clampCardCount against a table of typed texts: no digits, zero, counts under 5 and over
 * 50, leading zeros and trailing letters.
 */
import { describe, expect, it } from "vitest";
import { clampCardCount } from "./cardCount";

describe("judging a typed card count", () => {
  it.each<[string, number, boolean]>([
    ["15", 15, false],
    ["1", 5, false],
    ["3", 5, false],
    ["", 5, false],
    ["0", 5, false],
    ["abc", 5, false],
    ["5", 5, false],
    ["50", 50, false],
    ["51", 50, true],
    ["60", 50, true],
    ["12abc", 12, false],
    ["007", 7, false],
  ])("%j gives %i", (typed, count, exceeded) => {
    expect(clampCardCount(typed)).toEqual({ count, exceeded });
  });
});

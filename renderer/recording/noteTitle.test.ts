/*
 * Pins the default title for Chinese and other interface languages, with dates built from local
 * parts so the result does not depend on the machine's time zone; hours just after midnight must
 * read 00.
 */
import { describe, expect, it } from "vitest";
import { makeDefaultNoteTitle } from "./noteTitle";

describe("makeDefaultNoteTitle", () => {
  it.each([
    ["en", new Date(2025, 0, 5, 0, 0, 7), "Live recording 01/05/2025, 00:00:07"],
    ["de", new Date(2025, 11, 31, 23, 59, 59), "Live recording 12/31/2025, 23:59:59"],
    ["zh", new Date(2025, 0, 5, 0, 30, 0), "Live recording 2025/01/05 00:30:00"],
    ["zh-TW", new Date(2025, 6, 9, 13, 4, 5), "Live recording 2025/07/09 13:04:05"],
  ])("%s at %s", (locale, date, expected) => {
    expect(makeDefaultNoteTitle("Live recording", locale, date)).toBe(expected);
  });
});

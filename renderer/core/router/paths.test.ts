/*
 * Checks three pure path functions against tables of inputs and expected results, each row running
 * as its own test with no state shared between rows.
 */
import { describe, expect, it } from "vitest";
import { isExternalHref, matchRoute, stripLocale } from "./paths";

// The locale is compared with its letter case, so "/DE/notes" comes back untouched. A trailing
// slash goes only together with a locale: "/de/notes/" gives "/notes", while "/notes/" keeps its
// slash.
describe("stripLocale", () => {
  it.each([
    ["/de", "/"],
    ["/de/", "/"],
    ["/de/notes/", "/notes"],
    ["/de/notes/12", "/notes/12"],
    ["/zh-TW/review/today", "/review/today"],
    ["/zh-TW", "/"],
    ["/DE/notes", "/DE/notes"],
    ["/zh-tw/notes", "/zh-tw/notes"],
    ["/notes/", "/notes/"],
    ["/denmark", "/denmark"],
    ["", "/"],
    ["/", "/"],
  ])("%j gives %j", (path, expected) => {
    expect(stripLocale(path)).toBe(expected);
  });
});

// Empty segments are dropped before the counts are compared, so "//review//today" still matches.
// "%E0%A4%A" is a cut-off escape that cannot be decoded, and its raw text is kept.
describe("matchRoute", () => {
  it.each([
    ["/notes/:id", "/notes/12/", { id: "12" }],
    ["/notes/:id", "/notes", null],
    ["/notes/:id", "/notes/12/extra", null],
    ["/feedback/:uuid", "/feedback/a%20b", { uuid: "a b" }],
    ["/review/today", "//review//today", {}],
    ["/home", "/Home", null],
    ["/", "/", {}],
    ["/exams/:id", "/exams/%E0%A4%A", { id: "%E0%A4%A" }],
  ])("%j against %j", (pattern, path, expected) => {
    expect(matchRoute(pattern, path)).toEqual(expected);
  });
});

describe("isExternalHref", () => {
  it.each([
    ["https://example.com", true],
    ["HTTP://example.com", true],
    ["mailto:help@example.com", true],
    ["vemly://inbox", true],
    ["web+x:thing", true],
    ["app://vemly/notes/1", false],
    ["/notes/1", false],
    ["?tab=quiz", false],
    ["notes/1", false],
    ["#top", false],
    ["1http://x", false],
  ])("%j is %j", (href, expected) => {
    expect(isExternalHref(href)).toBe(expected);
  });
});

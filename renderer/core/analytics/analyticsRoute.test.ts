/*
 * Checks with tables of paths how a path is reduced to its route, and which surface that route
 * then falls under.
 */
import { describe, expect, it } from "vitest";
import { analyticsSurface, normalizeAnalyticsRoute } from "./analyticsRoute";

describe("normalizeAnalyticsRoute", () => {
  // The length limit is exclusive: under /notes 13 characters become an id and 12 stay. /library
  // is no parent of long ids, so its 90 characters are only cut to 80.
  it.each([
    ["/de/notes/123", "/notes/:id"],
    ["/RU/home", "/home"],
    ["/zh-TW/library", "/library"],
    [`/notes/${"a".repeat(13)}`, "/notes/:id"],
    [`/notes/${"a".repeat(12)}`, `/notes/${"a".repeat(12)}`],
    [`/library/${"x".repeat(90)}`, `/library/${"x".repeat(80)}`],
    ["/exams/0f8fad5b-d9cb-469f-a165-70867728950e", "/exams/:id"],
    ["/feedback/0F8FAD5B-D9CB-469F-A165-70867728950E/reply", "/feedback/:id/reply"],
    ["", "/"],
    ["/?x=1", "/"],
    ["/notes/42?jobId=1#top", "/notes/:id"],
    // The segment before is read as it stood: an id after an id is not a long id.
    ["/quiz/123/abcdefghijklmn", "/quiz/:id/abcdefghijklmn"],
  ])("%s gives %s", (path, route) => {
    expect(normalizeAnalyticsRoute(path)).toBe(route);
  });
});

describe("analyticsSurface", () => {
  // /homework is not under /home, because a prefix must be the whole route or be followed by a
  // slash.
  it.each([
    ["/inbox", "app"],
    ["/settings", "app"],
    ["/notes/7", "app"],
    ["/homework", "marketing"],
    ["/", "marketing"],
    ["/admin/users", "admin"],
    ["/free-flashcards", "free_tool"],
    ["/tools/quiz", "free_tool"],
    ["/de/review/today", "app"],
  ])("%s is %s", (path, surface) => {
    expect(analyticsSurface(path)).toBe(surface);
  });
});

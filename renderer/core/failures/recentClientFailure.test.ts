// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  normalizeFailureRoute,
  RECENT_CLIENT_FAILURE_KEY,
  readRecentClientFailure,
  recordRecentClientFailure,
} from "./recentClientFailure";

/**
 * Eight hex digits, a hyphen and then exactly 27 more characters: the shortest tail the route
 * pattern accepts.
 */
const UUID = "3f2b8c1e-9a7d-4c2b-8e1f-0a1b2c3d4e5f";

// The clock stands still at a fixed time, so occurredAt can be compared exactly. Storage and path
// belong to one jsdom window shared by these tests and are reset before each of them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-14T10:00:00.000Z"));
  sessionStorage.clear();
  window.history.replaceState(null, "", "/");
});

afterEach(() => {
  vi.useRealTimers();
  sessionStorage.clear();
});

describe("normalizeFailureRoute", () => {
  // A number is replaced only when it fills its whole segment, so "12a" and "v2" stay. The
  // shortened id stays as well, having just four characters after its first hyphen. The upper-case
  // row needs the pattern's i flag.
  it.each([
    [`/quiz/42/review/${UUID}`, "/quiz/:id/review/:uuid"],
    [`/flashcards/123`, "/flashcards/:id"],
    [`/notes/12a/v2`, "/notes/12a/v2"],
    [`/feedback/${UUID.toUpperCase()}/x`, "/feedback/:uuid/x"],
    [`/x/3f2b8c1e-9a7d`, "/x/3f2b8c1e-9a7d"],
  ])("%s is stored as %s", (path, route) => {
    expect(normalizeFailureRoute(path)).toBe(route);
  });

  // The slash and 300 letters make 301 characters, of which the first 200 remain.
  it("cuts the route to 200 characters", () => {
    expect(normalizeFailureRoute(`/${"a".repeat(300)}`)).toHaveLength(200);
  });
});

describe("recent client failure", () => {
  // The path is taken from location.pathname, so "?tab=x" never reaches the record. Of the
  // 150-character code the first 100 are kept.
  it("stores the window's normalised path and the time, and reads it back", () => {
    window.history.replaceState(null, "", `/quiz/42/review/${UUID}?tab=x`);
    recordRecentClientFailure({
      feature: "quiz",
      errorCode: "x".repeat(150),
      source: "library",
      inputType: "file",
    });
    expect(readRecentClientFailure()).toEqual({
      feature: "quiz",
      errorCode: "x".repeat(100),
      source: "library",
      inputType: "file",
      route: "/quiz/:id/review/:uuid",
      occurredAt: "2025-03-14T10:00:00.000Z",
    });
  });

  // A null code becomes empty text first, and the empty text is what the substitute name replaces.
  it("names a missing code unknown_error", () => {
    recordRecentClientFailure({ feature: "mindmap", errorCode: null, source: "note", inputType: "note" });
    expect(readRecentClientFailure()?.errorCode).toBe("unknown_error");
  });

  // The age is compared with "greater than": at exactly 86,400,000 ms the record is still
  // returned, at 86,400,001 ms it is gone. The last assertion shows that reading removed it, not
  // merely hid it.
  it("keeps a record for 24 hours and removes it a millisecond later", () => {
    recordRecentClientFailure({ feature: "flashcard", errorCode: "timeout", source: "s", inputType: "text" });
    vi.setSystemTime(new Date("2025-03-15T10:00:00.000Z"));
    expect(readRecentClientFailure()).not.toBeNull();
    vi.setSystemTime(new Date("2025-03-15T10:00:00.001Z"));
    expect(readRecentClientFailure()).toBeNull();
    expect(sessionStorage.getItem(RECENT_CLIENT_FAILURE_KEY)).toBeNull();
  });

  // inputType is missing. The time is valid, so the record passes the age check, whose branch is
  // the one that removes; the later check for required fields returns null without touching
  // storage.
  it("does not return an incomplete record but leaves it stored", () => {
    const stored = JSON.stringify({
      feature: "quiz",
      errorCode: "x",
      source: "s",
      route: "/",
      occurredAt: new Date().toISOString(),
    });
    sessionStorage.setItem(RECENT_CLIENT_FAILURE_KEY, stored);
    expect(readRecentClientFailure()).toBeNull();
    expect(sessionStorage.getItem(RECENT_CLIENT_FAILURE_KEY)).toBe(stored);
  });

  // The third value tells whether the entry survives the read. Text that fails to parse returns
  // before the removal step and stays. A time that Date.parse cannot read gives NaN, which is
  // handled like an expired record and removed.
  it.each([
    ["text that is not JSON", "{oops", true],
    ["a record without a readable time", JSON.stringify({ feature: "quiz", occurredAt: "yesterday" }), false],
  ])("gives none for %s", (_name, stored, kept) => {
    sessionStorage.setItem(RECENT_CLIENT_FAILURE_KEY, stored);
    expect(readRecentClientFailure()).toBeNull();
    expect(sessionStorage.getItem(RECENT_CLIENT_FAILURE_KEY) !== null).toBe(kept);
  });

  // The stored object itself is returned once its required fields pass, not a copy limited to
  // known names.
  it("returns further stored fields unchanged", () => {
    const record = {
      feature: "q",
      errorCode: "e",
      source: "s",
      inputType: "i",
      route: "/",
      occurredAt: new Date().toISOString(),
      extra: 1,
    };
    sessionStorage.setItem(RECENT_CLIENT_FAILURE_KEY, JSON.stringify(record));
    expect(readRecentClientFailure()).toEqual(record);
  });

  it("swallows storage that refuses writes", () => {
    // The spy sits on the prototype because assigning setItem on a Storage object would store an
    // item under that name instead of replacing the method.
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() =>
      recordRecentClientFailure({ feature: "quiz", errorCode: "x", source: "s", inputType: "i" }),
    ).not.toThrow();
    spy.mockRestore();
  });
});

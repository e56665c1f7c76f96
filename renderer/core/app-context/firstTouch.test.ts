/*
 * Checks how a loose first-touch record is cleaned, how a user agent is sorted into a device type,
 * and when the record is written to storage and the cookie. The cleaning tests pass plain values
 * and a fixed time, so they need no browser state. The recording tests work on the real document,
 * address and local storage, and reset storage and cookie before each run because either one stops
 * a new record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ATTRIBUTION_STORAGE_KEY,
  deviceTypeOf,
  FIRST_TOUCH_COOKIE,
  normalizeFirstTouch,
  recordFirstTouch,
} from "./firstTouch";

const NOW = new Date("2026-02-03T04:05:06.789Z");
/**
 * Longer than the 255 characters a field may keep.
 */
const long = "x".repeat(300);

function clearCookie() {
  // biome-ignore lint/suspicious/noDocumentCookie: the test removes the cookie the code under test sets.
  document.cookie = `${FIRST_TOUCH_COOKIE}=; Max-Age=0; Path=/`;
}

function storedRecord(): Record<string, string> | null {
  const text = window.localStorage.getItem(ATTRIBUTION_STORAGE_KEY);
  return text === null ? null : JSON.parse(text);
}

describe("normalizeFirstTouch", () => {
  // A value that is not an object is treated as an empty one, so each field falls back to its
  // default and the time to the given `NOW`.
  it("fills every field of a record that is not one", () => {
    expect(normalizeFirstTouch("nope", NOW)).toEqual({
      utm_source: "unknown",
      utm_medium: "unknown",
      utm_campaign: "unknown",
      utm_content: "unknown",
      referrer: "unknown",
      landing_page: "/",
      locale: "unknown",
      device_type: "unknown",
      captured_at: "2026-02-03T04:05:06.789Z",
    });
  });

  // Each row names only the fields it is about. A run such as "\r\n\t" becomes a single space
  // before trimming, midnight at +02:00 is 22:00 UTC on the day before, and the leading slash of a
  // landing page counts towards the 255, which leaves 254 letters.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ["blank texts", { utm_source: "  ", locale: 3 }, { utm_source: "unknown", locale: "unknown" }],
    ["control runs", { utm_campaign: " spring\r\n\tsale " }, { utm_campaign: "spring sale" }],
    ["long texts", { utm_content: long }, { utm_content: "x".repeat(255) }],
    [
      "referrer with path and query",
      { referrer: "https://ads.example:8443/a/b?c=d" },
      { referrer: "https://ads.example:8443" },
    ],
    ["referrer that does not parse", { referrer: "not a url" }, { referrer: "unknown" }],
    [
      "landing page with query and fragment",
      { landing_page: "/notes/4?tab=quiz#top" },
      { landing_page: "/notes/4" },
    ],
    ["landing page of only a query", { landing_page: "/?utm_source=x" }, { landing_page: "/" }],
    ["relative landing page", { landing_page: "home" }, { landing_page: "/" }],
    ["long landing page", { landing_page: `/${long}` }, { landing_page: `/${"x".repeat(254)}` }],
    ["known device type", { device_type: "tablet" }, { device_type: "tablet" }],
    ["unknown device type", { device_type: "watch" }, { device_type: "unknown" }],
    ["date text", { captured_at: "2025-01-01T00:00:00+02:00" }, { captured_at: "2024-12-31T22:00:00.000Z" }],
    ["text that is no date", { captured_at: "yesterday" }, { captured_at: NOW.toISOString() }],
  ])("cleans %s", (_, input, expected) => {
    expect(normalizeFirstTouch(input, NOW)).toMatchObject(expected);
  });
});

describe("deviceTypeOf", () => {
  // The order of the checks matters: the iPad agent also contains "Mobile" and the Android tablet
  // also contains "Android", so the tablet test has to come first. The lower-case "android" shows
  // that case is ignored.
  it.each([
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Mobile/15E148", "tablet"],
    ["Mozilla/5.0 (Linux; Android 14; SM-X910 tablet)", "tablet"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "mobile"],
    ["Mozilla/5.0 (Linux; android 14)", "mobile"],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/140", "desktop"],
  ])("%s is %s", (agent, type) => {
    expect(deviceTypeOf(agent)).toBe(type);
  });
});

describe("recordFirstTouch", () => {
  beforeEach(() => {
    window.localStorage.clear();
    clearCookie();
    // Changes the address without loading a page. The query supplies two of the four utm fields,
    // and the path alone becomes the landing page.
    window.history.replaceState(null, "", "/home?utm_source=newsletter&utm_medium=email#x");
    // The document's language is preferred to the browser's, so the record must say "de".
    document.documentElement.lang = "de";
  });

  afterEach(() => {
    clearCookie();
    vi.restoreAllMocks();
    window.history.replaceState(null, "", "/");
  });

  it("stores the record and the cookie when neither exists", () => {
    recordFirstTouch(NOW);
    const record = storedRecord();
    // A utm field missing from the query is read as null and becomes "unknown", as does an empty
    // referrer.
    expect(record).toEqual({
      utm_source: "newsletter",
      utm_medium: "email",
      utm_campaign: "unknown",
      utm_content: "unknown",
      referrer: "unknown",
      landing_page: "/home",
      locale: "de",
      device_type: "desktop",
      captured_at: NOW.toISOString(),
    });
    // The cookie holds the same JSON as storage, percent-encoded, so decoding it must give the
    // stored text exactly.
    const cookie = document.cookie.split("; ").find((entry) => entry.startsWith(`${FIRST_TOUCH_COOKIE}=`));
    expect(decodeURIComponent(cookie?.slice(FIRST_TOUCH_COOKIE.length + 1) ?? "")).toBe(
      JSON.stringify(record),
    );
  });

  it("writes the cookie with its lifetime and without Secure on a plain-http origin", () => {
    // The spy is set after the cookie was cleared, so its first call is the write made by
    // `recordFirstTouch`.
    const set = vi.spyOn(Document.prototype, "cookie", "set");
    recordFirstTouch(NOW);
    const written = String(set.mock.calls[0]?.[0]);
    // The lifetime is 90 * 24 * 60 * 60 = 7776000 seconds; the closing `$` rejects a trailing ";
    // Secure".
    expect(written).toMatch(/; Max-Age=7776000; Path=\/; SameSite=Lax$/);
  });

  it("writes nothing while the cookie exists", () => {
    // biome-ignore lint/suspicious/noDocumentCookie: the fixture is the cookie itself.
    document.cookie = `${FIRST_TOUCH_COOKIE}=earlier; Path=/`;
    // The cookie is checked before storage, so its presence alone ends the call, whatever its
    // value.
    recordFirstTouch(NOW);
    expect(storedRecord()).toBeNull();
  });

  it.each([
    ["a stored record", JSON.stringify({ utm_source: "first", landing_page: "/" })],
    ["a stored text that is not JSON", "{broken"],
  ])("rewrites nothing over %s, even without the cookie", (_, stored) => {
    // Any stored text counts as a record, because it is compared with null and never parsed.
    window.localStorage.setItem(ATTRIBUTION_STORAGE_KEY, stored);
    recordFirstTouch(NOW);
    expect(window.localStorage.getItem(ATTRIBUTION_STORAGE_KEY)).toBe(stored);
    // The cookie is not restored from the stored record either.
    expect(document.cookie).not.toContain(`${FIRST_TOUCH_COOKIE}=`);
  });

  it("ends silently when storage is refused", () => {
    // With no cookie present, the storage check is reached and throws before either write, so the
    // cookie must stay absent too.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(() => recordFirstTouch(NOW)).not.toThrow();
    expect(document.cookie).not.toContain(`${FIRST_TOUCH_COOKIE}=`);
  });
});

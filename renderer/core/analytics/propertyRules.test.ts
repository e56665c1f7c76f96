/*
 * Pins the pure rules that shape analytics properties: whitelist cleaning, the derived feature
 * event, platform hints, operation ids, and account and client facts. Most cases are tables of
 * input and expected output passed straight to the functions. A few depend on globals, the
 * `crypto` object and `window.vemly`, which are put back after each test so that no case sees
 * another's changes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FEATURES, MEASUREMENT_VERSION, PROPERTY_KEYS, SERVER_TRUTH_EVENTS } from "./propertyKeys";
import {
  analyticsAccountProperties,
  clientProperties,
  createAnalyticsOperationId,
  platformHintProperties,
  productActivityProperties,
  safeString,
  sanitizeAnalyticsProperties,
} from "./propertyRules";

afterEach(() => {
  vi.unstubAllGlobals();
  delete window.vemly;
});

describe("the fixed lists", () => {
  // A deliberate tripwire: adding or removing an entry means changing the number here too. The
  // sizes are taken after duplicates collapse, so a key listed twice counts once, and an event
  // listed under two features would keep the later one.
  it("hold 158 whitelisted keys, 17 server-truth events and 30 feature events", () => {
    expect(PROPERTY_KEYS.size).toBe(158);
    expect(SERVER_TRUTH_EVENTS.size).toBe(17);
    expect(FEATURES.size).toBe(30);
  });
});

describe("sanitizeAnalyticsProperties", () => {
  const texts25 = Array.from({ length: 25 }, (_, i) => `t${i}`);

  // Only null and undefined are skipped as missing, not falsy values in general, which is why 0
  // and false survive. In the list case, 28 items lose their 3 numbers first, and the 25 texts
  // left are then cut to 20.
  it.each([
    ["drops a key outside the whitelist", { note_id: "7", secret: "x" }, { note_id: "7" }],
    ["drops null and absent values", { note_id: null, source: undefined }, {}],
    ["keeps an empty text", { source: "" }, { source: "" }],
    ["drops NaN and infinities", { score: Number.NaN, count: Number.POSITIVE_INFINITY }, {}],
    ["keeps finite numbers and booleans", { score: 0, helpful: false }, { score: 0, helpful: false }],
    ["drops objects", { source: { nested: 1 }, score: 3 }, { score: 3 }],
    [
      "keeps the first 20 texts of a list and only texts",
      { onboarding_needs: [...texts25, 1, 2, 3] },
      { onboarding_needs: texts25.slice(0, 20) },
    ],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeAnalyticsProperties(input)).toEqual(expected);
  });

  it("cleans each text of a list", () => {
    // The tab becomes a space, the outer spaces are trimmed, and the number 4 is filtered out
    // before cleaning.
    expect(sanitizeAnalyticsProperties({ code_frames: ["  a\tb  ", 4] })).toEqual({ code_frames: ["a b"] });
  });
});

describe("safeString", () => {
  it("turns a long text with line breaks and tabs into one trimmed line of at most 255 units", () => {
    // Each repeat shrinks from 9 to 6 units, as the run of three control characters becomes one
    // space. Sixty repeats give 360, trimming leaves 359, and the cut brings that to 255.
    const value = `  ${"ab\r\n\tcd ".repeat(60)}`;
    const cleaned = safeString(value);
    expect(cleaned).not.toMatch(/[\r\n\t]/);
    expect(cleaned.length).toBe(255);
    expect(cleaned.startsWith("ab cd")).toBe(true);
  });
});

describe("productActivityProperties", () => {
  // `content_generate_start` is missing from the feature map and takes its feature from
  // `content_type`, but only for flashcard, quiz or mindmap. Any other type, "note" included,
  // falls back to `content_generation`.
  it.each([
    ["note_view", {}, "note"],
    ["content_generate_start", { content_type: "quiz" }, "quiz"],
    ["content_generate_start", { content_type: "note" }, "content_generation"],
    ["content_generate_start", {}, "content_generation"],
  ])("%s with %j counts as %s", (event, properties, feature) => {
    expect(productActivityProperties(event, properties)).toEqual({
      ...properties,
      feature,
      activity_type: event,
      measurement_version: MEASUREMENT_VERSION,
    });
  });

  // The sample check comes before the feature lookup, so `note_view`, which otherwise counts as
  // "note", derives nothing here. The flag is matched both as a boolean and as text.
  it.each([
    ["a sample (boolean)", "note_view", { is_sample: true }],
    ["a sample (text)", "note_view", { is_sample: "true" }],
    ["an event without a feature", "learning_activity", {}],
  ])("derives nothing for %s", (_name, event, properties) => {
    expect(productActivityProperties(event, properties)).toBeNull();
  });
});

describe("platformHintProperties", () => {
  // Only the major number decides: 13 and above gives "11", 1 to 12 gives "10", and 0 gives "7_8".
  // The version is read for Windows alone, whereas `cpu_arch` needs no platform, as the last row
  // shows.
  it.each([
    [{ platform: "Windows", platformVersion: "15.0.0" }, { windows_version: "11" }],
    [{ platform: "Windows", platformVersion: "10.0.0" }, { windows_version: "10" }],
    [{ platform: "Windows", platformVersion: "0.3.0" }, { windows_version: "7_8" }],
    [{ platform: "macOS", platformVersion: "15.0.0" }, {}],
    [{ platform: "Windows", architecture: "x86", bitness: "64" }, { cpu_arch: "x86_64" }],
    [{ architecture: "arm" }, { cpu_arch: "arm" }],
  ])("%j gives %j", (hints, expected) => {
    expect(platformHintProperties(hints)).toEqual(expected);
  });
});

describe("createAnalyticsOperationId", () => {
  it("joins the prefix and a random UUID", () => {
    expect(createAnalyticsOperationId("note")).toMatch(/^note:[0-9a-f-]{36}$/);
  });

  it("cuts a long prefix to 100 characters, leaving no colon", () => {
    // The limit applies to the joined text: 120 + 1 + 36 = 157 characters, of which the first 100
    // are all prefix. A UUID survives whole only behind a prefix of at most 63 characters.
    const prefix = "p".repeat(120);
    expect(createAnalyticsOperationId(prefix)).toBe("p".repeat(100));
  });

  it("falls back to the time and random digits without a UUID generator", () => {
    // An empty object is still truthy, so this reaches the check that `randomUUID` is a function,
    // not just the one for a missing `crypto`.
    vi.stubGlobal("crypto", {});
    expect(createAnalyticsOperationId("quiz")).toMatch(/^quiz:\d+-[0-9a-z]+$/);
  });
});

describe("account and client properties", () => {
  it("gives nobody three false flags and no registration time", () => {
    expect(analyticsAccountProperties(null)).toEqual({
      is_internal: false,
      is_bot: false,
      is_admin: false,
      measurement_version: MEASUREMENT_VERSION,
    });
  });

  it("reads the registration time only when it is a valid time", () => {
    const user = { id: 1, uuid: "u", email: "e", nickname: "n", avatar_url: null, is_admin: true };
    expect(analyticsAccountProperties({ ...user, created_at: "2025-09-01T08:00:00Z" })).toMatchObject({
      registered_at: "2025-09-01T08:00:00.000Z",
      is_admin: true,
    });
    // An unparsable time leaves the key out altogether instead of sending a null or an invalid
    // date.
    expect(analyticsAccountProperties({ ...user, created_at: "not a date" })).not.toHaveProperty(
      "registered_at",
    );
  });

  it("names the desktop client with its version when the bridge offers one, else the web", () => {
    // Must run before the bridge is set below, and relies on the cleanup after each test having
    // removed any earlier one.
    expect(clientProperties()).toEqual({ client: "web" });
    window.vemly = { appVersion: "1.2.3" } as typeof window.vemly;
    expect(clientProperties()).toEqual({ client: "desktop", app_version: "1.2.3" });
  });
});

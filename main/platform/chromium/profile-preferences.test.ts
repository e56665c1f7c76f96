/*
 * Each test points the writer at a throw-away profile folder, optionally with a Preferences file
 * already in it, and reads back the JSON that results. Together they check the merge from both
 * sides: the shell's values win over what the profile held, and keys the shell does not name
 * survive. File modes and unusable files are covered as well.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PROFILE_PREFERENCES, preferencesFile, writeProfilePreferences } from "./profile-preferences";

// The profile's Preferences file as Chromium finds it at its start: the shell's preferences in,
// everything Chromium keeps there left as it was.

let profile: string;

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), "vemly-profile-"));
});

afterEach(() => {
  rmSync(profile, { recursive: true, force: true });
});

function read(): Record<string, unknown> {
  return JSON.parse(readFileSync(preferencesFile(profile), "utf8"));
}

/**
 * A string goes in as it is, which lets a test write broken JSON; other values are serialised. The
 * folder is made first because a new profile has none.
 */
function written(preferences: unknown): void {
  mkdirSync(dirname(preferencesFile(profile)), { recursive: true });
  writeFileSync(
    preferencesFile(profile),
    typeof preferences === "string" ? preferences : JSON.stringify(preferences),
  );
}

describe("the profile's preferences", () => {
  it("are written into a new profile, owner-only", () => {
    writeProfilePreferences(profile);
    expect(read()).toEqual(PROFILE_PREFERENCES);
    // The mask leaves the permission bits and drops those for the file type.
    expect(statSync(preferencesFile(profile)).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(preferencesFile(profile))).mode & 0o777).toBe(0o700);
  });

  // The merge goes key by key at every depth. In `autofill`, `profile_enabled` turns from true to
  // false, the two missing keys are added, and `last_version_deduped` stays 156 because the shell
  // does not name it.
  it("turn off what Chromium would ask about, whatever the profile said", () => {
    written({
      credentials_enable_service: true,
      autofill: { profile_enabled: true, last_version_deduped: 156 },
      translate: { enabled: true },
      download_bubble: { partial_view_enabled: true },
      settings: { a11y: { caretbrowsing: { enabled: true } } },
      profile: { exit_type: "Crashed", exited_cleanly: false, name: "Person 1" },
    });
    writeProfilePreferences(profile);
    const preferences = read() as Record<string, Record<string, unknown>>;
    expect(preferences.credentials_enable_service).toBe(false);
    expect(preferences.autofill).toEqual({
      enabled: false,
      profile_enabled: false,
      credit_card_enabled: false,
      last_version_deduped: 156,
    });
    expect(preferences.translate).toEqual({ enabled: false });
    expect(preferences.download_bubble).toEqual({ partial_view_enabled: false });
    expect(preferences.settings).toEqual({ a11y: { caretbrowsing: { enabled: false } } });
    // Chromium's own entries beside them stay.
    expect(preferences.profile).toEqual({ exit_type: "Normal", exited_cleanly: true, name: "Person 1" });
  });

  it("keep the rest of the file as it was", () => {
    const kept = { intl: { selected_languages: "de" }, sessions: { event_log: [{ type: 0 }] }, ntp: 1 };
    written(kept);
    writeProfilePreferences(profile);
    // A partial match, since the shell's own keys are now in the file too.
    expect(read()).toMatchObject(kept);
  });

  // The two cases take different ways to the same result: the first text makes `JSON.parse` throw,
  // the second parses but is refused as a list. Both leave an empty object to merge into.
  it.each([
    ["that is no JSON", "{ not json"],
    ["that is a JSON list", "[1, 2]"],
  ])("replace a file %s, as Chromium would start that profile afresh", (_what, text) => {
    written(text);
    writeProfilePreferences(profile);
    expect(read()).toEqual(PROFILE_PREFERENCES);
  });
});

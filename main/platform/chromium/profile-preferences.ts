import fs from "node:fs";
import path from "node:path";
import { OWNER_ONLY_FOLDER } from "../../constants";

// Chromium's own prompts, bubbles and dialogs, turned off in the profile before Chromium starts.
// Chromium on Linux reads its managed policies only from a folder under /etc, which the shell,
// running as the user, cannot write; the preferences those policies would set are the profile's
// own as well, read from its Preferences file at start (none of them is one Chromium guards
// against changes from outside). What the command line can turn off it does (switches.ts); these
// are the rest.

/** The profile's preferences the shell decides, as they stand in the Preferences file. */
export const PROFILE_PREFERENCES = {
  // "Save password?", "Update password?", the suggestions of saved passwords and their sign-in.
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  // Addresses, cards and the other form suggestions, and their "Save ...?" bubbles.
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  // The offer to translate a page.
  translate: { enabled: false },
  // The pages' spell checking (off in every window of the product) and its suggestions.
  browser: { enable_spellchecking: false, check_default_browser: false },
  // Caret browsing, should a profile have had it turned on (its key, F7, is the page script's).
  settings: { a11y: { caretbrowsing: { enabled: false } } },
  // The downloads bubble that shows as a download ends: the shell saves and tells of downloads itself.
  download_bubble: { partial_view_enabled: false },
  download: { prompt_for_download: false },
  // "Restore pages?" after a run that did not end cleanly: the shell never restores Chromium's tabs.
  profile: { exit_type: "Normal", exited_cleanly: true },
} as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(value: unknown): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `base` with every value of `over` put in, objects merged key by key. */
export function mergePreferences(base: { [key: string]: Json }, over: object): { [key: string]: Json } {
  const merged: { [key: string]: Json } = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const kept = merged[key];
    merged[key] = isObject(value) && isObject(kept) ? mergePreferences(kept, value) : (value as Json);
  }
  return merged;
}

/** The Preferences file of the profile Chromium uses (its only one, "Default"). */
export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, "Default", "Preferences");
}

/**
 * Puts the shell's preferences into the profile's Preferences file, keeping everything else in
 * it. A file that is missing, or that is no JSON object (Chromium would start that profile afresh
 * anyway), is written new. Chromium must not be running on the profile.
 */
export function writeProfilePreferences(profileDir: string): void {
  const file = preferencesFile(profileDir);
  let current: { [key: string]: Json } = {};
  try {
    const read: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (isObject(read)) current = read;
  } catch {
    // Missing or unreadable: written new.
  }
  const merged = mergePreferences(current, PROFILE_PREFERENCES);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: OWNER_ONLY_FOLDER });
  const temporary = `${file}.vemly-${process.pid}`;
  fs.writeFileSync(temporary, JSON.stringify(merged), { mode: 0o600 });
  fs.renameSync(temporary, file);
}

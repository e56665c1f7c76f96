// The user's settings of the desktop application: one record, stored in preferences.json, read and
// patched by pages through the bridge. Every value that is read from the file or arrives in a patch
// goes through the same normalisation, so the shell only ever holds a complete, well-formed record.

import { join } from "node:path";
import type { Preferences, ShortcutsPreference } from "../bridge/types";
import { type Disposable, Emitter } from "./events";
import { readJsonFile, writeJsonFile } from "./local-files";
import { findShortcutConflicts, SHORTCUT_ACTIONS } from "./shortcuts";

export const PREFERENCES_FILE = "preferences.json";

export const DEFAULT_SHORTCUTS: Readonly<ShortcutsPreference> = Object.freeze({
  askScreenshot: "CommandOrControl+Shift+A",
  saveScreenshot: "CommandOrControl+Shift+S",
  quickNote: "CommandOrControl+Shift+N",
  toggleWindow: "CommandOrControl+Shift+O",
});

/** The two defaults that the normalisation does not produce from nothing. */
export const DEFAULT_PREFERENCES = Object.freeze({
  reminderTime: "20:00",
  shortcuts: DEFAULT_SHORTCUTS,
});

const REMINDER_TIME = /^\d{2}:\d{2}$/;

/** The error of a page's update that would give two actions the same keys. */
export class ShortcutConflictError extends Error {
  readonly code = "shortcut_conflict";
  constructor(readonly actions: readonly string[]) {
    super("shortcut_conflict");
    this.name = "ShortcutConflictError";
  }
}

/** The error of a page's update whose shortcut value is neither keys (a text) nor empty. */
export class InvalidShortcutError extends Error {
  readonly code = "invalid_shortcut";
  constructor(readonly action: string) {
    super("invalid_shortcut");
    this.name = "InvalidShortcutError";
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function normalizeShortcuts(value: unknown): ShortcutsPreference {
  const given = asRecord(value);
  const shortcuts = { ...DEFAULT_SHORTCUTS };
  for (const action of SHORTCUT_ACTIONS) {
    const keys = Object.hasOwn(given, action) ? given[action] : undefined;
    if (typeof keys === "string") shortcuts[action] = keys;
  }
  return shortcuts;
}

/** Any value in, a complete `Preferences` record out, fields in their stored order. Never fails. */
export function normalizePreferences(raw: unknown): Preferences {
  const r = asRecord(raw);
  const field = (name: keyof Preferences): unknown => (Object.hasOwn(r, name) ? r[name] : undefined);
  const watchFolders = field("watchFolders");
  const reminderTime = field("reminderTime");
  const locale = field("locale");
  return {
    watchFolders: Array.isArray(watchFolders)
      ? watchFolders.filter((entry): entry is string => typeof entry === "string")
      : [],
    onboardingDone: field("onboardingDone") === true,
    launchAtLogin: field("launchAtLogin") === true,
    reminderTime:
      reminderTime === null
        ? null
        : typeof reminderTime === "string" && REMINDER_TIME.test(reminderTime)
          ? reminderTime
          : DEFAULT_PREFERENCES.reminderTime,
    shortcuts: normalizeShortcuts(field("shortcuts")),
    locale: typeof locale === "string" ? locale : null,
    updateChannel: field("updateChannel") === "beta" ? "beta" : "stable",
  };
}

/**
 * `current` with each field present in `patch` replacing that whole field, normalised. A patch's
 * `shortcuts` therefore replaces the whole shortcuts record: an action it leaves out goes back to its
 * default keys. A patch that is not a record counts as an empty one.
 */
export function mergePreferences(current: Preferences, patch: unknown): Preferences {
  return normalizePreferences({ ...current, ...asRecord(patch) });
}

/** Where the record is kept inside the user-data folder. */
export function preferencesFile(userDataDir: string): string {
  return join(userDataDir, PREFERENCES_FILE);
}

/** The shell's one preferences store. */
export class PreferenceStore {
  private held: Preferences | null = null;
  private readonly changed = new Emitter<Preferences>();

  /**
   * `file` is resolved at the first read, not at creation: the user-data folder may still be moved
   * by the environment after the store exists.
   */
  constructor(private readonly file: string | (() => string)) {}

  /** The record held in memory; null until the first read. */
  get value(): Preferences | null {
    return this.held;
  }

  /** The current record. Only the first call reads the file; a missing or broken one gives the defaults. */
  get(): Preferences {
    if (!this.held) this.held = normalizePreferences(readJsonFile(this.path(), {}));
    return this.held;
  }

  /**
   * Lays `patch` over the current record, stores the result and answers it. Every call writes, also
   * one that changes nothing. A write that fails leaves the held record as it was (what the shell
   * uses stays what is on disk) and the failure goes to the caller.
   */
  set(patch: unknown): Preferences {
    const next = mergePreferences(this.get(), patch);
    writeJsonFile(this.path(), next);
    this.held = next;
    this.changed.fire(next);
    return next;
  }

  /**
   * A page's update, stored like `set` once its shortcuts pass; the caller re-applies the preferences
   * before it answers the page. Only a patch that carries shortcuts is tested, so a record that holds
   * a clash already never blocks an update of the other fields. The patch's actions are laid over the
   * current keys (an action it leaves out keeps its keys for the test; any key takes part, one that
   * names no action too) and the result must be free of clashes, and so must the record that would
   * be stored (where a left-out action is back at its default keys): otherwise
   * `ShortcutConflictError`. A value that is neither a text nor empty is refused with
   * `InvalidShortcutError`, not read as the default. Nothing is stored when either is raised.
   */
  update(patch: unknown): Preferences {
    const given = asRecord(patch);
    const shortcuts = Object.hasOwn(given, "shortcuts") ? given.shortcuts : undefined;
    if (shortcuts !== undefined && shortcuts !== null) {
      const current = this.get();
      const laid: Record<string, unknown> = { ...current.shortcuts, ...asRecord(shortcuts) };
      const keys: Record<string, string> = {};
      for (const [action, value] of Object.entries(laid)) {
        // Empty values (the empty text, null, false, 0) mean no keys and never clash.
        if (!value) continue;
        if (typeof value !== "string") throw new InvalidShortcutError(action);
        keys[action] = value;
      }
      const conflicts = findShortcutConflicts(keys);
      if (conflicts.length > 0) throw new ShortcutConflictError(conflicts);
      const stored = findShortcutConflicts({ ...mergePreferences(current, given).shortcuts });
      if (stored.length > 0) throw new ShortcutConflictError(stored);
    }
    return this.set(patch);
  }

  /** Called with the new record after every stored update. */
  onDidChange(listener: (prefs: Preferences) => void): Disposable {
    return this.changed.on(listener);
  }

  private path(): string {
    return typeof this.file === "function" ? this.file() : this.file;
  }
}

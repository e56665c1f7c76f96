/*
 * Checks the normalisation of arbitrary values into a complete preferences record, and the store
 * that holds, patches and persists that record. The store cases work on a real file in a temporary
 * folder made anew for each case, so they can compare what the store answers with what reached the
 * disk. A store case typically seeds the file or leaves it absent, creates the store, patches it,
 * and then looks at the answered record, the file and the listener's calls. Page updates have
 * their own table, because `update` tests the shortcuts first and only then hands the patch to
 * `set`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Preferences } from "../bridge/types";
import {
  DEFAULT_SHORTCUTS,
  InvalidShortcutError,
  normalizePreferences,
  PreferenceStore,
  preferencesFile,
  ShortcutConflictError,
} from "./preferences";

/**
 * Written out by hand, except for the shortcuts, so that a changed default in the normalisation
 * fails these cases instead of moving the expectation along with it.
 */
const DEFAULTS: Preferences = {
  watchFolders: [],
  onboardingDone: false,
  launchAtLogin: false,
  reminderTime: "20:00",
  shortcuts: { ...DEFAULT_SHORTCUTS },
  locale: null,
  updateChannel: "stable",
};

describe("normalizePreferences", () => {
  // None of these values carries a known field: null, undefined, numbers, texts and lists are all
  // read as an empty record, so every field falls back on its own.
  it.each([null, undefined, 7, "text", [1, 2], {}])("gives every default for %j", (raw) => {
    expect(normalizePreferences(raw)).toEqual(DEFAULTS);
  });

  // Each row holds a title, the raw value and only the fields expected to differ from the
  // defaults. The reminder pattern is anchored at both ends and wants two digits on each side of
  // the colon, so "7:30" and "07:30:00" fall back to "20:00", while null is a valid value of its
  // own.
  it.each<[string, Record<string, unknown>, Partial<Preferences>]>([
    [
      "a list of folders keeps its texts in order",
      { watchFolders: ["/b", 3, "/a", null, "/b"] },
      { watchFolders: ["/b", "/a", "/b"] },
    ],
    ["folders given as a text", { watchFolders: "/a" }, { watchFolders: [] }],
    ["onboardingDone true", { onboardingDone: true }, { onboardingDone: true }],
    ["onboardingDone given as a text", { onboardingDone: "true" }, { onboardingDone: false }],
    ["launchAtLogin 1", { launchAtLogin: 1 }, { launchAtLogin: false }],
    ["reminder off", { reminderTime: null }, { reminderTime: null }],
    ["reminder at 07:30", { reminderTime: "07:30" }, { reminderTime: "07:30" }],
    ["reminder at a time no clock shows", { reminderTime: "25:61" }, { reminderTime: "25:61" }],
    ["reminder with a one-digit hour", { reminderTime: "7:30" }, { reminderTime: "20:00" }],
    ["reminder with seconds", { reminderTime: "07:30:00" }, { reminderTime: "20:00" }],
    ["reminder as a number", { reminderTime: 730 }, { reminderTime: "20:00" }],
    ["a locale text, unchecked", { locale: "xx-YY" }, { locale: "xx-YY" }],
    ["a locale that is not a text", { locale: 5 }, { locale: null }],
    ["the beta channel", { updateChannel: "beta" }, { updateChannel: "beta" }],
    ["another channel", { updateChannel: "Beta" }, { updateChannel: "stable" }],
    [
      "shortcuts: texts replace, empty included; other values keep the default",
      { shortcuts: { askScreenshot: "", saveScreenshot: 5, quickNote: "Alt+N", other: "Alt+X" } },
      { shortcuts: { ...DEFAULT_SHORTCUTS, askScreenshot: "", quickNote: "Alt+N" } },
    ],
    ["shortcuts that are not a record", { shortcuts: "Alt+N" }, { shortcuts: { ...DEFAULT_SHORTCUTS } }],
  ])("%s", (_name, raw, expected) => {
    // The spread is shallow: a row that expects shortcuts must give the whole shortcuts record,
    // not just the action it changes.
    expect(normalizePreferences(raw)).toEqual({ ...DEFAULTS, ...expected });
  });

  // The input names its fields in another order than the stored one, with `updateChannel` first
  // and `watchFolders` last, so an order copied from the input would show.
  it("drops unknown fields and writes the fields and actions in their stored order", () => {
    const prefs = normalizePreferences({
      updateChannel: "beta",
      extra: 1,
      shortcuts: { toggleWindow: "Alt+O", askScreenshot: "Alt+A" },
      watchFolders: [],
    });
    // Compared by key list because `toEqual` on the records would ignore the order of their keys.
    expect(Object.keys(prefs)).toEqual([
      "watchFolders",
      "onboardingDone",
      "launchAtLogin",
      "reminderTime",
      "shortcuts",
      "locale",
      "updateChannel",
    ]);
    // The record starts as a copy of the defaults, and assigning to an existing key keeps its
    // place. `toggleWindow` therefore stays last although the input gives it first.
    expect(Object.keys(prefs.shortcuts)).toEqual([
      "askScreenshot",
      "saveScreenshot",
      "quickNote",
      "toggleWindow",
    ]);
  });

  // `Object.create` puts both fields on the prototype. A plain property read would find
  // `onboardingDone: true` there; the own-property test in the normalisation does not.
  it("reads only own fields, not inherited ones", () => {
    const raw = Object.create({ onboardingDone: true, locale: "de" });
    expect(normalizePreferences(raw)).toEqual(DEFAULTS);
  });
});

describe("PreferenceStore", () => {
  let dir: string;
  let file: string;

  // Only the folder is created. The file is just a joined path, so a case that writes nothing
  // starts without stored preferences.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vemly-prefs-"));
    file = preferencesFile(dir);
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the disk anew on every call, independent of the record the store holds in memory.
  const stored = () => JSON.parse(readFileSync(file, "utf8")) as unknown;

  it("answers the defaults without a file, and for a broken one", () => {
    expect(new PreferenceStore(file).get()).toEqual(DEFAULTS);
    writeFileSync(file, "{ not json");
    // Needs a second store: the first one has held the defaults since its `get` and would not look
    // at the broken file.
    expect(new PreferenceStore(file).get()).toEqual(DEFAULTS);
  });

  it("reads the file once, at the first get, from the folder known at that moment", () => {
    // The store is created while `folder` still points at "early", which never exists. A path
    // resolved in the constructor would miss the file in "late" and give a null locale.
    let folder = join(dir, "early");
    const store = new PreferenceStore(() => preferencesFile(folder));
    mkdirSync(join(dir, "late"));
    writeFileSync(preferencesFile(join(dir, "late")), JSON.stringify({ locale: "de" }));
    folder = join(dir, "late");

    // Reading `value` does not load anything, so null here proves that creating the store left the
    // file alone.
    expect(store.value).toBeNull();
    expect(store.get().locale).toBe("de");
    // A change on disk after the first `get` must go unnoticed: the held record is no longer null,
    // so the file is not read again.
    writeFileSync(preferencesFile(folder), JSON.stringify({ locale: "fr" }));
    expect(store.get().locale).toBe("de");
  });

  it("lays a patch over the current record field by field and stores the normalised result", () => {
    // The null reminder is a stored choice, not a missing field. It has to survive both the merge
    // and the second normalisation, or it would come back as "20:00".
    writeFileSync(file, JSON.stringify({ watchFolders: ["/a"], onboardingDone: true, reminderTime: null }));
    const store = new PreferenceStore(file);

    // The merge carries `unknown` along, and it disappears only because the normalisation builds
    // its result from named fields.
    const next = store.set({ locale: "de", unknown: true });

    expect(next).toEqual({
      ...DEFAULTS,
      watchFolders: ["/a"],
      onboardingDone: true,
      reminderTime: null,
      locale: "de",
    });
    expect(stored()).toEqual(next);
    expect(store.get()).toEqual(next);
  });

  it("replaces the whole shortcuts record: an action left out goes back to its default", () => {
    const store = new PreferenceStore(file);
    // Two actions get their own keys first, so that the next patch, which names only `quickNote`,
    // can show them falling back to the defaults.
    store.set({ shortcuts: { ...DEFAULT_SHORTCUTS, askScreenshot: "Alt+A", saveScreenshot: "Alt+S" } });

    const next = store.set({ shortcuts: { quickNote: "Alt+N" } });

    expect(next.shortcuts).toEqual({ ...DEFAULT_SHORTCUTS, quickNote: "Alt+N" });
  });

  // Each of these becomes an empty patch, so the merged record equals the current one. The write
  // and the change event still follow, since `set` does not compare the two.
  it.each([undefined, null, "x", [1]])("counts a patch of %j as an empty one and still writes", (patch) => {
    const store = new PreferenceStore(file);
    const listener = vi.fn();
    store.onDidChange(listener);

    expect(store.set(patch)).toEqual(DEFAULTS);
    expect(stored()).toEqual(DEFAULTS);
    expect(listener).toHaveBeenCalledWith(DEFAULTS);
  });

  it("raises a change for every stored update until the listener is removed", () => {
    const store = new PreferenceStore(file);
    const listener = vi.fn();
    const dispose = store.onDidChange(listener);
    store.set({ locale: "ja" });
    // The value `onDidChange` returns is itself a function. After this call the "ko" update is
    // still stored, but the listener's count stays at one.
    dispose();
    store.set({ locale: "ko" });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ locale: "ja" }));
  });

  it("keeps the record it holds when the write fails, and raises nothing", () => {
    // A folder where the file should be: reading gives the defaults, replacing it fails.
    mkdirSync(file);
    const store = new PreferenceStore(file);
    const listener = vi.fn();
    store.onDidChange(listener);

    // `set` writes before it replaces the held record and fires the event, so a throwing write
    // reaches neither step. Moving the write further down would break both expectations below.
    expect(() => store.set({ locale: "de" })).toThrow();
    expect(store.get()).toEqual(DEFAULTS);
    expect(listener).not.toHaveBeenCalled();
  });

  describe("a page's update", () => {
    // `toggleWindow` takes the default keys of `quickNote`. Seeded into the file, this gives a
    // record that already clashes before the page sends anything.
    const clashing = { ...DEFAULT_SHORTCUTS, toggleWindow: "CommandOrControl+Shift+N" };

    // [case, preferences.json before (null: none), patch, outcome: the stored shortcuts or the error]
    it.each<[string, Record<string, unknown> | null, unknown, Partial<Preferences["shortcuts"]> | string]>([
      [
        "two actions given the same keys",
        null,
        { shortcuts: { ...DEFAULT_SHORTCUTS, quickNote: "CommandOrControl+Shift+A" } },
        "shortcut_conflict",
      ],
      [
        "the same keys written CmdOrCtrl and CommandOrControl",
        null,
        { shortcuts: { ...DEFAULT_SHORTCUTS, quickNote: "CmdOrCtrl+shift+a" } },
        "shortcut_conflict",
      ],
      [
        "the current keys of an action the patch leaves out",
        { shortcuts: { ...DEFAULT_SHORTCUTS, quickNote: "Alt+N" } },
        { shortcuts: { askScreenshot: "Alt+N" } },
        "shortcut_conflict",
      ],
      [
        // Left out of the patch, askScreenshot would be stored at its default keys, which quickNote takes.
        "the default keys an action left out would be stored with",
        { shortcuts: { ...DEFAULT_SHORTCUTS, askScreenshot: "Alt+A" } },
        { shortcuts: { quickNote: "CommandOrControl+Shift+A" } },
        "shortcut_conflict",
      ],
      [
        "a key that names no action",
        null,
        { shortcuts: { ...DEFAULT_SHORTCUTS, screenshotToClipboard: "CommandOrControl+Shift+S" } },
        "shortcut_conflict",
      ],
      ["a number", null, { shortcuts: { ...DEFAULT_SHORTCUTS, quickNote: 5 } }, "invalid_shortcut"],
      ["true", null, { shortcuts: { ...DEFAULT_SHORTCUTS, saveScreenshot: true } }, "invalid_shortcut"],
      [
        "a record",
        null,
        { shortcuts: { ...DEFAULT_SHORTCUTS, toggleWindow: { key: "O" } } },
        "invalid_shortcut",
      ],
      ["a list", null, { shortcuts: { ...DEFAULT_SHORTCUTS, askScreenshot: ["Alt+A"] } }, "invalid_shortcut"],
      [
        "a value that is not a text, on a key that names no action",
        null,
        { shortcuts: { ...DEFAULT_SHORTCUTS, other: 7 } },
        "invalid_shortcut",
      ],
      [
        "distinct keys",
        null,
        { shortcuts: { ...DEFAULT_SHORTCUTS, quickNote: "Alt+N" } },
        { quickNote: "Alt+N" },
      ],
      [
        "several actions without keys",
        null,
        { shortcuts: { askScreenshot: "", saveScreenshot: "", quickNote: "", toggleWindow: "" } },
        { askScreenshot: "", saveScreenshot: "", quickNote: "", toggleWindow: "" },
      ],
      [
        "empty values that are not texts, which never clash and are stored as the defaults",
        null,
        { shortcuts: { askScreenshot: null, saveScreenshot: false, quickNote: 0, toggleWindow: "" } },
        { toggleWindow: "" },
      ],
      [
        "Control against CommandOrControl",
        null,
        { shortcuts: { ...DEFAULT_SHORTCUTS, quickNote: "Control+Shift+A" } },
        { quickNote: "Control+Shift+A" },
      ],
      [
        "a key that names no action and clashes with nothing, dropped when stored",
        null,
        { shortcuts: { ...DEFAULT_SHORTCUTS, other: "Alt+X" } },
        {},
      ],
      [
        "a field other than shortcuts while the stored ones clash",
        { shortcuts: clashing },
        { locale: "de" },
        clashing,
      ],
      [
        "the first-run steps' patch while the stored shortcuts clash",
        { shortcuts: clashing },
        { onboardingDone: true },
        clashing,
      ],
      [
        "shortcuts that mend a stored clash",
        { shortcuts: clashing },
        { shortcuts: { ...clashing, toggleWindow: "Alt+O" } },
        { toggleWindow: "Alt+O" },
      ],
    ])("with %s", (_name, before, patch, outcome) => {
      if (before) writeFileSync(file, JSON.stringify(before));
      const store = new PreferenceStore(file);
      // Loads the record before the update, so that the identity of the held object can be
      // compared after a refusal.
      const held = store.get();
      const listener = vi.fn();
      store.onDidChange(listener);

      if (typeof outcome === "string") {
        // Caught by hand so that class, message and code are checked on one and the same error. If
        // `update` throws nothing, this stays undefined and the class check fails.
        let error: unknown;
        try {
          store.update(patch);
        } catch (caught) {
          error = caught;
        }
        expect(error).toBeInstanceOf(
          outcome === "invalid_shortcut" ? InvalidShortcutError : ShortcutConflictError,
        );
        expect((error as Error).message).toBe(outcome);
        expect((error as { code: string }).code).toBe(outcome);
        // Identity, not equality: a refused update must not even replace the record with an equal
        // copy.
        expect(store.get()).toBe(held);
        expect(listener).not.toHaveBeenCalled();
        // A seeded file must be unchanged after a refusal. Without a seed there must still be no
        // file, so reading it has to throw.
        if (before) expect(stored()).toEqual(before);
        else expect(() => readFileSync(file)).toThrow();
        return;
      }
      const next = store.update(patch);
      // The outcome lists only actions that differ from the defaults. In the row with null, false
      // and 0, those three are skipped by the clash test and stored as default keys, while the
      // empty text is kept for `toggleWindow`.
      expect(next.shortcuts).toEqual({ ...DEFAULT_SHORTCUTS, ...outcome });
      expect(Object.keys(next.shortcuts)).toEqual(Object.keys(DEFAULT_SHORTCUTS));
      expect(stored()).toEqual(next);
      expect(listener).toHaveBeenCalledWith(next);
    });

    // The patch gives `quickNote` the default keys of `askScreenshot`. Both actions must be named,
    // in this order, since arrays are compared element by element.
    it("names the actions in conflict", () => {
      const store = new PreferenceStore(file);
      expect(() =>
        store.update({ shortcuts: { ...DEFAULT_SHORTCUTS, quickNote: "CommandOrControl+Shift+A" } }),
      ).toThrow(expect.objectContaining({ actions: ["askScreenshot", "quickNote"] }));
    });

    // Without a `shortcuts` field the clash test is skipped and the patch goes straight to `set`.
    it("stores a patch without shortcuts like set", () => {
      const store = new PreferenceStore(file);
      expect(store.update({ watchFolders: ["/courses"], onboardingDone: true })).toEqual({
        ...DEFAULTS,
        watchFolders: ["/courses"],
        onboardingDone: true,
      });
    });
  });
});

import { useMemo } from "react";
import type { Preferences, ShortcutsPreference } from "../../../bridge/types";
import { markStart, START_MARKS } from "../frame/startMarks";
import { BridgeValue, useBridgeValue } from "./bridgeValue";
import { getBridge } from "./getBridge";
import { shortcutStatusValue } from "./shortcutStatus";

/** What a page without a shell works with (a plain browser). */
export const DEFAULT_PREFERENCES: Preferences = {
  watchFolders: [],
  onboardingDone: false,
  launchAtLogin: false,
  reminderTime: "20:00",
  shortcuts: {
    askScreenshot: "CommandOrControl+Shift+A",
    saveScreenshot: "CommandOrControl+Shift+S",
    quickNote: "CommandOrControl+Shift+N",
    toggleWindow: "CommandOrControl+Shift+O",
  },
  locale: null,
  updateChannel: "stable",
};

/**
 * This page's copy of the shell's preferences: read once, then changed only by this page's own
 * updates (the shell pushes no preference changes; another window's change is seen here when this
 * page is loaded again). Null until the first read has answered.
 */
export const preferencesValue = new BridgeValue<Preferences | null>({
  pending: null,
  withoutShell: DEFAULT_PREFERENCES,
  read: async (bridge) => {
    const preferences = await bridge.preferences.get();
    markStart(START_MARKS.preferences);
    return preferences;
  },
});

function sameShortcuts(a: ShortcutsPreference | undefined, b: ShortcutsPreference): boolean {
  if (!a) return false;
  return (Object.keys(b) as (keyof ShortcutsPreference)[]).every((action) => a[action] === b[action]);
}

/**
 * Sends a patch to the shell and resolves to the normalised full record it keeps, which this page
 * then holds. A refusal (such as "shortcut_conflict") rejects and leaves the held record as it was.
 */
export async function updatePreferences(patch: Partial<Preferences>): Promise<Preferences> {
  const bridge = getBridge();
  if (!bridge) throw new Error("no shell");
  const before = preferencesValue.getSnapshot();
  const next = await bridge.preferences.set(patch);
  preferencesValue.set(next);
  if (!sameShortcuts(before?.shortcuts, next.shortcuts)) void shortcutStatusValue.refresh();
  return next;
}

export interface PreferencesValue {
  /** The shell's preferences; null until the first read has answered. */
  preferences: Preferences | null;
  /** `updatePreferences`. */
  update: (patch: Partial<Preferences>) => Promise<Preferences>;
}

/** {preferences, update}: the page's copy of the shell's preferences. */
export function usePreferences(): PreferencesValue {
  const held = useBridgeValue(preferencesValue);
  return useMemo(() => ({ preferences: held, update: updatePreferences }), [held]);
}

import { createContext } from "react";
import type { Preferences } from "../../../bridge/types";

export interface PreferencesValue {
  /** The shell's preferences; null until the first read has answered. */
  preferences: Preferences | null;
  /** Sends a patch to the shell and resolves to the normalised full record it keeps. */
  update: (patch: Partial<Preferences>) => Promise<Preferences>;
}

export const PreferencesContext = createContext<PreferencesValue>({
  preferences: null,
  update: () => Promise.reject(new Error("no provider")),
});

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

// Brings the running shell in line with a `Preferences` record: the folder watcher, the global
// shortcuts, launch at login, the daily reminder and the tray menu. It runs after every change of
// the sign-in state and after every update from a page, so each step replaces what the previous run
// set up instead of adding to it: running it twice with one record leaves the same state as once.
//
// The services behind the steps are handed in; a step whose service the shell does not have (yet)
// is skipped.

import type { Preferences } from "../bridge/types";
import type { LoginItems } from "./platform/desktop-types";
import type { GlobalShortcutService, ShortcutHandlers } from "./shortcuts";

export interface ApplyPreferencesDeps {
  /** Whether a user is signed in right now (the sign-in state is "signed-in"). */
  isSignedIn(): boolean;
  shortcuts: Pick<GlobalShortcutService, "registerShortcuts">;
  shortcutHandlers: ShortcutHandlers;
  /** True in installed builds; development builds never touch the system's launch-at-login setting. */
  isPackaged: boolean;
  loginItems?: LoginItems;
  /**
   * Watches exactly these folders from now on (none: stopped). Not waited for; the watcher orders
   * restarts that overlap.
   */
  restartWatcher?(folders: readonly string[]): unknown;
  /**
   * Cancels the reminder and arms it again from the current preferences. `onOpen` is what a click on
   * its notice does; `isSignedIn` is asked when it fires.
   */
  scheduleReminder?(onOpen: () => void, isSignedIn: () => boolean): void;
  /** What the reminder's notice opens: the main window at the daily review. */
  openReview?(): void;
  /** Builds the tray menu again (texts in the current locale, the current count of pending files). */
  rebuildTray?(): void;
}

export type ApplyPreferences = (prefs: Preferences) => void;

export function createApplyPreferences(deps: ApplyPreferencesDeps): ApplyPreferences {
  const isSignedIn = () => deps.isSignedIn();
  const openReview = () => deps.openReview?.();
  return (prefs) => {
    const signedIn = deps.isSignedIn();
    void deps.restartWatcher?.(signedIn ? prefs.watchFolders : []);
    deps.shortcuts.registerShortcuts(prefs.shortcuts, deps.shortcutHandlers);
    if (deps.isPackaged && deps.loginItems && deps.loginItems.isAvailable?.() !== false) {
      deps.loginItems.setLaunchAtLogin(prefs.launchAtLogin);
    }
    deps.scheduleReminder?.(openReview, isSignedIn);
    deps.rebuildTray?.();
  };
}

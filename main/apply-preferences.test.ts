/*
 * Runs the function from createApplyPreferences against a fake desktop and checks what one call
 * leaves behind in the watcher, shortcuts, login setting, reminder and tray. The shortcut service
 * is the real class on top of the fake desktop, while the other steps end in mock functions. A
 * test builds its parts with setup, changes the sign-in flag through signIn, applies a record, and
 * reads the mocks or the desktop. The flag is read through a closure, so a change between two
 * calls reaches the later one.
 */
import { describe, expect, it, vi } from "vitest";
import type { Preferences } from "../bridge/types";
import { type ApplyPreferencesDeps, createApplyPreferences } from "./apply-preferences";
import { createFakeDesktop } from "./platform/fake/desktop";
import { DEFAULT_SHORTCUTS, normalizePreferences } from "./preferences";
import { GlobalShortcutService } from "./shortcuts";

/**
 * Overrides are spread last and so win over the mocks, but the returned deps still holds the plain
 * mocks: an overridden function is not found there.
 */
function setup(overrides: Partial<ApplyPreferencesDeps> = {}) {
  const desktop = createFakeDesktop();
  const shortcuts = new GlobalShortcutService(desktop.shortcuts);
  let signedIn = false;
  const mocks = {
    shortcutHandlers: {
      askScreenshot: vi.fn(),
      saveScreenshot: vi.fn(),
      quickNote: vi.fn(),
      toggleWindow: vi.fn(),
    },
    restartWatcher: vi.fn<(folders: readonly string[]) => unknown>(),
    scheduleReminder: vi.fn<(onOpen: () => void, isSignedIn: () => boolean) => void>(),
    openReview: vi.fn(),
    rebuildTray: vi.fn(),
  };
  const deps: ApplyPreferencesDeps = {
    isSignedIn: () => signedIn,
    shortcuts,
    isPackaged: true,
    loginItems: desktop.loginItems,
    ...mocks,
    ...overrides,
  };
  return {
    desktop,
    shortcuts,
    deps: mocks,
    apply: createApplyPreferences(deps),
    signIn: (value: boolean) => {
      signedIn = value;
    },
  };
}

/**
 * Fills up a partial record, so a test names just the fields it is about.
 */
const prefs = (raw: Record<string, unknown> = {}): Preferences => normalizePreferences(raw);

describe("applyPreferences", () => {
  it("watches the folders only while signed in", () => {
    const s = setup();
    const record = prefs({ watchFolders: ["/courses", "/slides"] });

    s.apply(record);
    s.signIn(true);
    s.apply(record);
    s.signIn(false);
    s.apply(record);

    // Signed out, the watcher is still called, with an empty list: that call is what stops a watch
    // set up while signed in.
    expect(s.deps.restartWatcher.mock.calls).toEqual([[[]], [["/courses", "/slides"]], [[]]]);
  });

  it("registers the shortcuts again with the record's keys, signed in or not", () => {
    const s = setup();
    s.apply(prefs());
    s.apply(prefs({ shortcuts: { ...DEFAULT_SHORTCUTS, quickNote: "Alt+N" } }));

    expect(s.shortcuts.shortcutStatus()?.[2]).toEqual({ accelerator: "Alt+N", registered: true });
    // The key the first run registered must be free again, or both keys would trigger the note.
    expect(s.desktop.pressShortcut("CommandOrControl+Shift+N")).toBe(false);
    s.desktop.pressShortcut("Alt+N");
    expect(s.deps.shortcutHandlers.quickNote).toHaveBeenCalledOnce();
  });

  it.each<[string, boolean, boolean, boolean | undefined]>([
    ["sets launch at login in an installed build", true, true, true],
    ["clears it in an installed build", true, false, false],
    ["leaves the system setting alone in a development build", false, true, undefined],
  ])("%s", (_name, isPackaged, launchAtLogin, expected) => {
    const s = setup({ isPackaged });
    s.apply(prefs({ launchAtLogin }));
    // Undefined means the setting was never written. The development row asks for true, so a write
    // in spite of isPackaged would show.
    expect(s.desktop.launchAtLogin).toBe(expected);
  });

  it("leaves launch at login alone where the system has no such setting", () => {
    const s = setup();
    s.desktop.loginItemsAvailable = false;
    s.apply(prefs({ launchAtLogin: true }));
    expect(s.desktop.launchAtLogin).toBeUndefined();
  });

  it("re-arms the reminder with what its notice opens and a live test of the sign-in", () => {
    const s = setup();
    s.apply(prefs());
    const [onOpen, isSignedIn] = s.deps.scheduleReminder.mock.calls[0] as [() => void, () => boolean];

    // The same function answers false and then true, so it has to read the state when asked; a
    // value captured by apply would go stale before the notice fires.
    expect(isSignedIn()).toBe(false);
    s.signIn(true);
    expect(isSignedIn()).toBe(true);
    onOpen();
    expect(s.deps.openReview).toHaveBeenCalledOnce();
  });

  it("does every step again for a record that changes nothing, and then rebuilds the tray", () => {
    const s = setup();
    const order: string[] = [];
    s.deps.restartWatcher.mockImplementation(() => order.push("watcher"));
    s.deps.scheduleReminder.mockImplementation(() => order.push("reminder"));
    s.deps.rebuildTray.mockImplementation(() => order.push("tray"));

    s.apply(prefs());
    s.apply(prefs());

    expect(order).toEqual(["watcher", "reminder", "tray", "watcher", "reminder", "tray"]);
    expect(s.desktop.calls.filter((c) => c.kind === "shortcuts.unregisterAll")).toHaveLength(2);
    // Four shortcuts after two runs, not eight: the second run clears the first one's before it
    // registers.
    expect(s.desktop.registeredShortcuts.size).toBe(4);
  });

  it("does not wait for the watcher to restart", () => {
    // This promise never settles, so an apply that waited for it would not have reached the tray
    // by the next line.
    const s = setup({ restartWatcher: () => new Promise<void>(() => {}) });
    s.signIn(true);
    s.apply(prefs({ watchFolders: ["/a"] }));
    expect(s.deps.rebuildTray).toHaveBeenCalledOnce();
  });

  it("skips the steps whose service the shell does not have", () => {
    const desktop = createFakeDesktop();
    const shortcuts = new GlobalShortcutService(desktop.shortcuts);
    // Signed in, packaged and with launch at login on, so the absent services are the one reason
    // for a step to be skipped.
    const apply = createApplyPreferences({
      isSignedIn: () => true,
      shortcuts,
      shortcutHandlers: { askScreenshot() {}, saveScreenshot() {}, quickNote() {}, toggleWindow() {} },
      isPackaged: true,
    });
    expect(() => apply(prefs({ watchFolders: ["/a"], launchAtLogin: true }))).not.toThrow();
    expect(shortcuts.shortcutStatus()).toHaveLength(4);
  });
});

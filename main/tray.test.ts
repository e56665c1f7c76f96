/*
 * Runs ShellTray against a fake desktop whose recorded trays the tests inspect and click. The
 * setup helper ties the tray to a mutable state object and spied actions, so a test changes the
 * inbox count or the locale and calls updateTray to see the rebuilt menu. The cases cover the icon
 * per platform, the menu entries and what they trigger, clicks on the icon itself, and the
 * behaviour after dispose.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeDesktop } from "./platform/fake/desktop";
import type { PlatformName } from "./platform/types";
import { t } from "./texts";
import { ShellTray, type TrayActions } from "./tray";

function setup(platform: PlatformName = "linux") {
  const desktop = createFakeDesktop();
  const actions: TrayActions & Record<string, ReturnType<typeof vi.fn>> = {
    open: vi.fn(),
    ask: vi.fn(),
    save: vi.fn(),
    quickNote: vi.fn(),
    quit: vi.fn(),
  };
  const state = { pending: 0, locale: "en" };
  const tray = new ShellTray({
    host: desktop.tray,
    appPath: "/opt/vemly",
    platform,
    // Goes through the real lookup with a small table. The German part has only two texts, so the
    // other keys fall back to English one by one.
    text: (key, values) =>
      t(state.locale, key, values, {
        en: {
          tray: {
            open: "Open vemly",
            inbox: "Inbox: {count} new",
            ask: "Ask",
            save: "Save",
            quickNote: "Quick note",
            quit: "Quit vemly",
          },
        },
        de: { tray: { open: "vemly öffnen", quit: "vemly beenden" } },
      }),
    actions,
    pendingInbox: () => state.pending,
  });
  return { desktop, actions, state, tray };
}

describe("the tray", () => {
  it.each<[PlatformName, string, boolean]>([
    ["darwin", "/opt/vemly/resources/trayTemplate.png", true],
    ["win32", "/opt/vemly/resources/tray.png", false],
    ["linux", "/opt/vemly/resources/tray.png", false],
  ])("on %s shows %s (template: %s) with the tooltip vemly, once", (platform, iconPath, template) => {
    const { desktop, tray } = setup(platform);
    // With no icon yet, the optional call skips setMenu and also the building of its argument.
    tray.updateTray();
    expect(desktop.trays).toEqual([]);
    tray.createTray();
    // The second call finds the icon already held, so it only rebuilds the menu.
    tray.createTray();
    expect(desktop.trays).toHaveLength(1);
    expect(desktop.trays[0]).toMatchObject({ iconPath, template, toolTip: "vemly" });
  });

  it("lists the pending count only while files wait, and relabels for a new locale", () => {
    const { desktop, tray, state } = setup();
    tray.createTray();
    const icon = desktop.trays[0];
    expect(icon?.labels()).toEqual(["Open vemly", "---", "Ask", "Save", "Quick note", "---", "Quit vemly"]);
    state.pending = 3;
    tray.updateTray();
    expect(icon?.labels()).toEqual([
      "Open vemly",
      "Inbox: 3 new",
      "---",
      "Ask",
      "Save",
      "Quick note",
      "---",
      "Quit vemly",
    ]);
    state.locale = "de";
    tray.updateTray();
    expect(icon?.labels()).toEqual([
      "vemly öffnen",
      "Inbox: 3 new",
      "---",
      "Ask",
      "Save",
      "Quick note",
      "---",
      "vemly beenden",
    ]);
  });

  it("runs the shell's actions; the inbox entry only shows the main window", () => {
    const { desktop, tray, state, actions } = setup();
    state.pending = 1;
    tray.createTray();
    const icon = desktop.trays[0];
    for (const label of ["Inbox: 1 new", "Open vemly", "Ask", "Save", "Quick note", "Quit vemly"])
      icon?.clickEntry(label);
    // The inbox entry and the main entry share open, hence two calls; the other four actions get
    // one click each.
    expect(actions.open).toHaveBeenCalledTimes(2);
    for (const name of ["ask", "save", "quickNote", "quit"]) expect(actions[name]).toHaveBeenCalledOnce();
  });

  it.each<[PlatformName, number]>([
    ["win32", 1],
    ["darwin", 0],
  ])("on %s a click on the icon opens the main window %s time(s)", (platform, times) => {
    const { desktop, tray, actions } = setup(platform);
    tray.createTray();
    // createTray subscribes to icon clicks on win32 alone, so the same click gives one call there
    // and none on darwin.
    desktop.trays[0]?.clickIcon();
    expect(actions.open).toHaveBeenCalledTimes(times);
  });

  // Uses win32 because only there is a click subscription to end. After dispose the tray holds no
  // icon, so updateTray leaves the old menu as it was.
  it("once disposed, hears no click on the icon and builds no menu", () => {
    const { desktop, tray, state, actions } = setup("win32");
    tray.createTray();
    tray.dispose();
    const icon = desktop.trays[0];
    icon?.clickIcon();
    state.pending = 2;
    tray.updateTray();
    expect(actions.open).not.toHaveBeenCalled();
    expect(icon?.labels()).not.toContain("Inbox: 2 new");
  });
});

/*
 * Tries the clash rule and the binding of the system-wide shortcuts without asking the real system
 * for keys. Clash cases are plain records given to a pure function; service cases hand the service
 * a fake desktop's shortcuts, or a small stub, and read the outcome from the returned status, the
 * fake's recorded calls and simulated key presses. Each service case builds its own service, so no
 * binding carries over to the next. The default keys are spread into new records and overridden
 * there, which keeps them free of clashes for every case.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShortcutsPreference } from "../bridge/types";
import { createFakeDesktop } from "./platform/fake/desktop";
import { findShortcutConflicts, GlobalShortcutService, type ShortcutHandlers } from "./shortcuts";

/**
 * The four differ in their last letter alone, so giving one action another's letter makes exactly
 * one clash.
 */
const DEFAULTS: ShortcutsPreference = {
  askScreenshot: "CommandOrControl+Shift+A",
  saveScreenshot: "CommandOrControl+Shift+S",
  quickNote: "CommandOrControl+Shift+N",
  toggleWindow: "CommandOrControl+Shift+O",
};

/**
 * Fresh mocks for each call, so counts start at zero. The first half of the type satisfies
 * registerShortcuts, the second lets a case ask the mocks about their calls.
 */
function handlers(): ShortcutHandlers & Record<string, ReturnType<typeof vi.fn>> {
  return { askScreenshot: vi.fn(), saveScreenshot: vi.fn(), quickNote: vi.fn(), toggleWindow: vi.fn() };
}

// Keys are compared as text: CmdOrCtrl+Shift+A and CommandOrControl+Shift+A both become
// mod+shift+a, while Control+Shift+A stays control+shift+a and does not clash with them.
describe("findShortcutConflicts", () => {
  // The records are typed by plain strings, not by action, so that the last row can hold a key
  // outside the four.
  it.each<[string, Record<string, string>, string[]]>([
    ["the defaults", { ...DEFAULTS }, []],
    [
      "CmdOrCtrl against CommandOrControl",
      { ...DEFAULTS, quickNote: "CmdOrCtrl+Shift+A" },
      ["askScreenshot", "quickNote"],
    ],
    [
      "upper against lower case",
      { ...DEFAULTS, toggleWindow: "commandorcontrol+shift+s" },
      ["saveScreenshot", "toggleWindow"],
    ],
    ["Control against CommandOrControl", { ...DEFAULTS, quickNote: "Control+Shift+A" }, []],
    ["the same parts in another order", { ...DEFAULTS, quickNote: "Shift+CommandOrControl+A" }, []],
    [
      "any number of empty keys",
      { askScreenshot: "", saveScreenshot: "", quickNote: "", toggleWindow: "" },
      [],
    ],
    [
      "three actions with the same keys",
      { askScreenshot: "Alt+K", saveScreenshot: "Alt+J", quickNote: "alt+k", toggleWindow: "ALT+K" },
      ["askScreenshot", "quickNote", "toggleWindow"],
    ],
    [
      "two separate clashes, in the order found",
      { askScreenshot: "Alt+1", saveScreenshot: "Alt+2", quickNote: "Alt+2", toggleWindow: "Alt+1" },
      ["saveScreenshot", "quickNote", "askScreenshot", "toggleWindow"],
    ],
    [
      "a key that names no action",
      { ...DEFAULTS, extra: "CommandOrControl+Shift+O" },
      ["toggleWindow", "extra"],
    ],
  ])("%s", (_name, shortcuts, expected) => {
    // The order counts as well. With Alt+1, Alt+2, Alt+2, Alt+1 the third entry clashes first and
    // adds saveScreenshot and quickNote; the fourth then adds askScreenshot and toggleWindow.
    expect(findShortcutConflicts(shortcuts)).toEqual(expected);
  });
});

describe("GlobalShortcutService", () => {
  it("holds no status before the first registration", () => {
    expect(new GlobalShortcutService(createFakeDesktop().shortcuts).shortcutStatus()).toBeNull();
  });

  it("reports no status where the runtime binds nothing with the system, so no key counts as taken", () => {
    // Only an explicit false from isAvailable hides the status; the service calls it as an
    // optional method, and a system without it counts as available.
    const service = new GlobalShortcutService({
      register: () => false,
      unregisterAll: () => {},
      isAvailable: () => false,
    });
    // The caller still gets one refused entry for each action; it is the later question to
    // shortcutStatus that answers null.
    expect(service.registerShortcuts(DEFAULTS, handlers())).toHaveLength(4);
    expect(service.shortcutStatus()).toBeNull();
  });

  it("binds each action's keys to its own handler and answers the status in action order", () => {
    const desktop = createFakeDesktop();
    const service = new GlobalShortcutService(desktop.shortcuts);
    const h = handlers();

    const status = service.registerShortcuts(DEFAULTS, h);

    // The order comes from SHORTCUT_ACTIONS, not from the order of the record's keys.
    expect(status).toEqual([
      { accelerator: "CommandOrControl+Shift+A", registered: true },
      { accelerator: "CommandOrControl+Shift+S", registered: true },
      { accelerator: "CommandOrControl+Shift+N", registered: true },
      { accelerator: "CommandOrControl+Shift+O", registered: true },
    ]);
    expect(service.shortcutStatus()).toEqual(status);
    // The status could not show two handlers swapped by mistake; pressing one key and checking
    // that another handler stays silent does.
    desktop.pressShortcut("CommandOrControl+Shift+N");
    expect(h.quickNote).toHaveBeenCalledOnce();
    expect(h.askScreenshot).not.toHaveBeenCalled();
  });

  it("binds nothing for empty keys", () => {
    const desktop = createFakeDesktop();
    const status = new GlobalShortcutService(desktop.shortcuts).registerShortcuts(
      { askScreenshot: "", saveScreenshot: "", quickNote: "", toggleWindow: "" },
      handlers(),
    );
    // Empty keys keep their entry, so a position in the status still stands for the same action.
    expect(status).toEqual(Array(4).fill({ accelerator: "", registered: false }));
    // A refusal would give the same status, so the recorded calls are what show that the system
    // was not asked.
    expect(desktop.calls.filter((c) => c.kind === "shortcuts.register")).toEqual([]);
  });

  it("marks keys held elsewhere or unreadable as not registered and goes on with the others", () => {
    const desktop = createFakeDesktop();
    // The service's bind turns both a false answer and a thrown error into "not registered", so
    // neither may end the round.
    desktop.refusedAccelerators.add("CommandOrControl+Shift+A");
    desktop.unreadableAccelerators.add("Nonsense+");
    const status = new GlobalShortcutService(desktop.shortcuts).registerShortcuts(
      { ...DEFAULTS, saveScreenshot: "Nonsense+" },
      handlers(),
    );
    // The two failures come first in action order; the true values after them show that the loop
    // went on.
    expect(status.map((entry) => entry.registered)).toEqual([false, false, true, true]);
    expect(status[1]).toEqual({ accelerator: "Nonsense+", registered: false });
  });

  it("releases the previous keys before binding the new ones", () => {
    const desktop = createFakeDesktop();
    const service = new GlobalShortcutService(desktop.shortcuts);
    const h = handlers();
    service.registerShortcuts(DEFAULTS, h);

    service.registerShortcuts({ ...DEFAULTS, toggleWindow: "Alt+O" }, h);

    expect(desktop.pressShortcut("CommandOrControl+Shift+O")).toBe(false);
    expect(desktop.pressShortcut("Alt+O")).toBe(true);
    // Both rounds share these mocks, so a press of the old keys that still got through would make
    // the count two.
    expect(h.toggleWindow).toHaveBeenCalledOnce();
    // Registering the same record again succeeds: nothing of the last round is still held.
    expect(service.registerShortcuts(DEFAULTS, h).every((entry) => entry.registered)).toBe(true);
  });
});

/*
 * Checks both directions of the accelerator text with tables of cases: key presses turned into
 * stored text, and stored text turned into what the user sees. The functions are pure, so plain
 * objects stand in for keyboard events and no DOM is needed.
 */
import { describe, expect, it } from "vitest";
import { formatAccelerator, type KeyPress, toAccelerator } from "./accelerators";

/**
 * Starts with every modifier up, so a case names only those held. The type bars `key` from the
 * overrides.
 */
const press = (key: string, held: Partial<Omit<KeyPress, "key">> = {}): KeyPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...held,
});

describe("toAccelerator", () => {
  // The null cases fail at different points. A modifier alone is turned away by its key name,
  // although its own flag is set. F5 and "a" fail for having no modifier. "!" and "å" do have one,
  // but are not in A to Z or 0 to 9 even after upper-casing, and F123 has one digit more than the
  // pattern allows.
  it.each<[string, KeyPress, string | null]>([
    ["control, shift and A", press("A", { ctrlKey: true, shiftKey: true }), "CommandOrControl+Shift+A"],
    [
      "control, shift and a lower-case a",
      press("a", { ctrlKey: true, shiftKey: true }),
      "CommandOrControl+Shift+A",
    ],
    ["command and 7", press("7", { metaKey: true }), "CommandOrControl+7"],
    ["command and control together", press("k", { metaKey: true, ctrlKey: true }), "CommandOrControl+K"],
    ["alt and F12", press("F12", { altKey: true }), "Alt+F12"],
    [
      "all modifiers in their order",
      press("p", { shiftKey: true, altKey: true, metaKey: true }),
      "CommandOrControl+Alt+Shift+P",
    ],
    ["control and the space bar", press(" ", { ctrlKey: true }), "CommandOrControl+Space"],
    ["F5 without a modifier", press("F5"), null],
    ["a letter without a modifier", press("a"), null],
    ["shift and 1, whose text is !", press("!", { shiftKey: true }), null],
    ["an option letter on macOS that types a special character", press("å", { altKey: true }), null],
    ["a named key that is not supported", press("ArrowUp", { ctrlKey: true }), null],
    ["F123, which is no function key", press("F123", { ctrlKey: true }), null],
    ["Meta alone", press("Meta", { metaKey: true }), null],
    ["Control alone", press("Control", { ctrlKey: true }), null],
    ["Shift alone", press("Shift", { shiftKey: true }), null],
    ["Alt alone", press("Alt", { altKey: true }), null],
  ])("%s gives %s", (_, keyPress, expected) => {
    expect(toAccelerator(keyPress)).toBe(expected);
  });
});

describe("formatAccelerator", () => {
  // Parts found in the platform's table are swapped and others, such as "Super" or "A", pass
  // through unchanged. Control and CommandOrControl differ on macOS (⌃ and ⌘) but both become
  // "Ctrl" elsewhere.
  it.each<[string, boolean, string]>([
    ["CommandOrControl+Shift+A", true, "⌘⇧A"],
    ["CommandOrControl+Shift+A", false, "Ctrl+Shift+A"],
    ["CmdOrCtrl+Option+Space", true, "⌘⌥Space"],
    ["Control+Alt+F5", true, "⌃⌥F5"],
    ["Ctrl+Option+F5", false, "Ctrl+Alt+F5"],
    ["Super+K", false, "Super+K"],
    ["", true, ""],
    ["", false, ""],
  ])("%s on macOS %s shows %s", (accelerator, mac, shown) => {
    expect(formatAccelerator(accelerator, mac)).toBe(shown);
  });
});

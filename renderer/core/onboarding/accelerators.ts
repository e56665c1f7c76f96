import type { ShortcutStatus, ShortcutsPreference } from "../../../bridge/types";

// Accelerators are the shell's text form of a key combination: key names joined by "+", modifiers
// first ("CommandOrControl+Shift+A"); the empty text means no shortcut.

export type ShortcutAction = keyof ShortcutsPreference;

/** The global-shortcut actions, in the order they are listed. */
export const ACTIONS: readonly ShortcutAction[] = [
  "askScreenshot",
  "saveScreenshot",
  "quickNote",
  "toggleWindow",
];

const MODIFIER_KEYS = new Set(["Meta", "Control", "Shift", "Alt"]);
const KEY_NAME = /^(?:[A-Z]|[0-9]|F[0-9]{1,2}|Space)$/;

export type KeyPress = Pick<KeyboardEvent, "key" | "metaKey" | "ctrlKey" | "altKey" | "shiftKey">;

/**
 * The accelerator a key press stands for, or null: a modifier alone, a press without a modifier, or
 * a key other than a letter, a digit, a function key or the space bar gives none.
 */
export function toAccelerator(press: KeyPress): string | null {
  if (MODIFIER_KEYS.has(press.key)) return null;
  const name = press.key === " " ? "Space" : press.key.length === 1 ? press.key.toUpperCase() : press.key;
  const modifiers: string[] = [];
  if (press.metaKey || press.ctrlKey) modifiers.push("CommandOrControl");
  if (press.altKey) modifiers.push("Alt");
  if (press.shiftKey) modifiers.push("Shift");
  if (modifiers.length === 0 || !KEY_NAME.test(name)) return null;
  return [...modifiers, name].join("+");
}

const MAC_PARTS: Record<string, string> = {
  CommandOrControl: "⌘",
  CmdOrCtrl: "⌘",
  Shift: "⇧",
  Alt: "⌥",
  Option: "⌥",
  Control: "⌃",
  Ctrl: "⌃",
};

const OTHER_PARTS: Record<string, string> = {
  CommandOrControl: "Ctrl",
  CmdOrCtrl: "Ctrl",
  Shift: "Shift",
  Alt: "Alt",
  Option: "Alt",
  Control: "Ctrl",
  Ctrl: "Ctrl",
};

/** The text shown for an accelerator: symbols run together on macOS, words joined by "+" elsewhere. */
export function formatAccelerator(accelerator: string, mac: boolean): string {
  const names = mac ? MAC_PARTS : OTHER_PARTS;
  return accelerator
    .split("+")
    .map((part) => (Object.hasOwn(names, part) ? names[part] : part))
    .join(mac ? "" : "+");
}

/**
 * Whether the system refused an action's combination: a report exists, it has an entry for the
 * action, that entry was not registered, and the action has a combination at all.
 */
export function isTaken(status: ShortcutStatus | null, action: ShortcutAction, accelerator: string): boolean {
  if (!status || accelerator === "") return false;
  const entry = status[ACTIONS.indexOf(action)];
  return entry !== undefined && !entry.registered;
}

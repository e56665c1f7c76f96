// Chromium's own keyboard shortcuts open browser surfaces: a new tab or window, the address bar,
// history, downloads, print preview, bookmarks, the find bar, settings. The shell's windows are
// application windows, where Chromium lets the page have every key first: a page that takes a key
// (its default prevented) keeps Chromium from acting on it. This runs in every frame before the
// page's own scripts and takes those keys, and only those: the page still sees each of them.

/** The shortcuts taken, as modifiers (in the order Ctrl, Alt, Shift) and key. */
export const BROWSER_SHORTCUTS: readonly string[] = [
  // tabs and windows
  "Ctrl+T",
  "Ctrl+N",
  "Ctrl+Shift+N",
  "Ctrl+Shift+T",
  "Ctrl+W",
  "Ctrl+F4",
  "Ctrl+Shift+W",
  "Ctrl+Shift+Q",
  "F11",
  // the address bar and its search
  "Ctrl+L",
  "Alt+D",
  "F6",
  "Ctrl+K",
  "Ctrl+E",
  "Alt+Home",
  // history, downloads, printing, saving and opening files, the page's source
  "Ctrl+H",
  "Ctrl+J",
  "Ctrl+P",
  "Ctrl+Shift+P",
  "Ctrl+S",
  "Ctrl+O",
  "Ctrl+U",
  // bookmarks
  "Ctrl+D",
  "Ctrl+Shift+D",
  "Ctrl+Shift+B",
  "Ctrl+Shift+O",
  // find
  "Ctrl+F",
  "Ctrl+G",
  "Ctrl+Shift+G",
  "F3",
  "Shift+F3",
  // menus, settings, help, the task manager, the tab search, the profile menu
  "Alt+F",
  "Alt+E",
  "F10",
  "F1",
  "Ctrl+Shift+Delete",
  "Shift+Escape",
  "Ctrl+Shift+A",
  "Ctrl+Shift+M",
];

/**
 * The name of a key press in the form of `BROWSER_SHORTCUTS`. Letters are named by the key's place
 * on the keyboard (`code`), as Chromium matches its shortcuts whatever the layout writes there.
 */
export function shortcutName(
  event: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "altKey" | "shiftKey">,
): string {
  const key = /^Key[A-Z]$/.test(event.code)
    ? event.code.slice(3)
    : event.key.length === 1
      ? event.key.toUpperCase()
      : event.key;
  return [event.ctrlKey ? "Ctrl" : "", event.altKey ? "Alt" : "", event.shiftKey ? "Shift" : "", key]
    .filter(Boolean)
    .join("+");
}

export const BROWSER_KEYS_SCRIPT = `(() => {
  const taken = new Set(${JSON.stringify(BROWSER_SHORTCUTS)});
  const name = ${shortcutName.toString()};
  addEventListener("keydown", (event) => {
    if (!event.metaKey && taken.has(name(event))) event.preventDefault();
  }, true);
})();`;

// Chromium's own keyboard shortcuts open browser surfaces: a new tab or window, the address bar,
// history, downloads, print preview, bookmarks, the find bar, settings, DevTools (and its "not
// allowed" dialog), the caret-browsing dialog, the help page; others reload the page, move through
// its history or zoom it, which the product's windows never do. The shell's windows are
// application windows, where Chromium lets the page have every key first: a page that takes a key
// (its default prevented) keeps Chromium from acting on it. This runs in every frame before the
// page's own scripts and takes those keys, and only those: the page still sees each of them.
// Escape stays the page's (Chromium only stops a load with it).

/**
 * The shortcuts taken, as modifiers (in the order Ctrl, Alt, Shift) and key: Chromium's whole
 * table on Linux, less what only the window manager or the system sees.
 */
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
  "Ctrl+Tab",
  "Ctrl+Shift+Tab",
  "Ctrl+PageDown",
  "Ctrl+PageUp",
  "Ctrl+Shift+PageDown",
  "Ctrl+Shift+PageUp",
  ...["1", "2", "3", "4", "5", "6", "7", "8", "9"].flatMap((digit) => [`Ctrl+${digit}`, `Alt+${digit}`]),
  // the address bar and its search
  "Ctrl+L",
  "Alt+D",
  "F6",
  "Shift+F6",
  "Ctrl+F6",
  "Ctrl+K",
  "Ctrl+E",
  "BrowserSearch",
  // the page's history, its home, reloading it
  "Alt+ArrowLeft",
  "Alt+ArrowRight",
  "Alt+Home",
  "BrowserBack",
  "BrowserForward",
  "BrowserHome",
  "F5",
  "Ctrl+F5",
  "Shift+F5",
  "Ctrl+R",
  "Ctrl+Shift+R",
  "BrowserRefresh",
  "Ctrl+BrowserRefresh",
  "Shift+BrowserRefresh",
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
  "Alt+Shift+B",
  "BrowserFavorites",
  // find
  "Ctrl+F",
  "Ctrl+G",
  "Ctrl+Shift+G",
  "F3",
  "Shift+F3",
  // zoom (and its bubble)
  "Ctrl+=",
  "Ctrl+Shift+=",
  "Ctrl+-",
  "Ctrl+Shift+-",
  "Ctrl+0",
  // DevTools, caret browsing
  "F12",
  "Ctrl+Shift+I",
  "Ctrl+Shift+J",
  "Ctrl+Shift+C",
  "F7",
  // menus, settings, help, the task manager, the tab search, the profile menu, the toolbar,
  // feedback, quick commands, the screen reader's image descriptions
  "Alt+F",
  "Alt+E",
  "F10",
  "Alt",
  "F1",
  "Ctrl+Shift+Delete",
  "Shift+Escape",
  "Ctrl+Shift+A",
  "Ctrl+Shift+M",
  "Alt+Shift+T",
  "Alt+Shift+A",
  "Alt+Shift+I",
  "Ctrl+Space",
  "Ctrl+Shift+S",
];

/**
 * The name of a key press in the form of `BROWSER_SHORTCUTS`. Letters, digits and the zoom keys are
 * named by the key's place on the keyboard (`code`), as Chromium matches its shortcuts whatever
 * the layout writes there (a digit with Shift is still the digit; the numeric keypad's digits and
 * signs are the same shortcuts). Self-contained: it runs in the pages as its own source text.
 */
export function shortcutName(
  event: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "altKey" | "shiftKey">,
): string {
  const code = event.code;
  const placed = /^Key[A-Z]$/.test(code)
    ? code.slice(3)
    : /^(Digit|Numpad)[0-9]$/.test(code)
      ? code.slice(-1)
      : (
          { Equal: "=", NumpadAdd: "=", Minus: "-", NumpadSubtract: "-", Space: "Space" } as Record<
            string,
            string
          >
        )[code];
  const key = placed ?? (event.key.length === 1 ? event.key.toUpperCase() : event.key);
  // A modifier pressed alone is named by itself, not twice.
  const modifiers = [
    event.ctrlKey && key !== "Control" ? "Ctrl" : "",
    event.altKey && key !== "Alt" ? "Alt" : "",
    event.shiftKey && key !== "Shift" ? "Shift" : "",
  ];
  return [...modifiers, key].filter(Boolean).join("+");
}

export const BROWSER_KEYS_SCRIPT = `(() => {
  const taken = new Set(${JSON.stringify(BROWSER_SHORTCUTS)});
  const name = ${shortcutName.toString()};
  const take = (event) => {
    if (!event.metaKey && taken.has(name(event))) event.preventDefault();
  };
  addEventListener("keydown", take, true);
  // Chromium acts on Alt and F10 alone as they come up (the menu), not as they go down.
  addEventListener("keyup", (event) => {
    if (event.key === "Alt" || event.key === "F10") take(event);
  }, true);
})();`;

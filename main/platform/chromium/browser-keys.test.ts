// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { BROWSER_KEYS_SCRIPT } from "./browser-keys";

// The script as Chromium runs it in a page, before the page's own: which presses it takes from
// Chromium, and that the page still sees every one of them.

beforeAll(() => {
  // biome-ignore lint/security/noGlobalEval: the script is run as Chromium runs it, as the page's first.
  globalThis.eval(BROWSER_KEYS_SCRIPT);
});

/**
 * The fields the script reads from an event. Modifiers a row leaves out default to false in the
 * KeyboardEvent constructor.
 */
type Press = Partial<Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "altKey" | "shiftKey" | "metaKey">>;

/**
 * Sends one keydown and tells apart two outcomes: `taken`, the script prevented the default, and
 * `seen`, a listener on the target still ran. The script listens on the window in the capture
 * phase, so it runs before that listener; if it ever stopped propagation, `seen` would turn false.
 */
function press(target: EventTarget, init: Press): { taken: boolean; seen: boolean } {
  let seen = false;
  const listener = () => {
    seen = true;
  };
  target.addEventListener("keydown", listener);
  // Without `cancelable`, `preventDefault` has no effect and `taken` would be false for every
  // shortcut.
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  target.removeEventListener("keydown", listener);
  return { taken: event.defaultPrevented, seen };
}

describe("Chromium's shortcuts in the shell's pages", () => {
  // Rows go through `shortcutName` before the lookup. The Cyrillic row has code KeyT, so it
  // becomes "Ctrl+T" whatever its `key` says; "&" on Digit1 becomes "Ctrl+1", and NumpadAdd
  // becomes "Ctrl+=". F3 has no entry by place, so its `key` is used.
  it.each<[string, Press]>([
    ["a new tab", { key: "t", code: "KeyT", ctrlKey: true }],
    ["a new window", { key: "n", code: "KeyN", ctrlKey: true }],
    ["the address bar", { key: "l", code: "KeyL", ctrlKey: true }],
    ["history", { key: "h", code: "KeyH", ctrlKey: true }],
    ["downloads", { key: "j", code: "KeyJ", ctrlKey: true }],
    ["the print preview", { key: "p", code: "KeyP", ctrlKey: true }],
    ["a closed tab again", { key: "T", code: "KeyT", ctrlKey: true, shiftKey: true }],
    ["the find bar", { key: "F3", code: "F3" }],
    ["clearing browsing data (settings)", { key: "Delete", code: "Delete", ctrlKey: true, shiftKey: true }],
    // The layout writes another letter on the key: Chromium goes by the key's place.
    ["a new tab on a Cyrillic layout", { key: "е", code: "KeyT", ctrlKey: true }],
    ["DevTools", { key: "F12", code: "F12" }],
    ["DevTools' elements", { key: "I", code: "KeyI", ctrlKey: true, shiftKey: true }],
    ["DevTools' console", { key: "J", code: "KeyJ", ctrlKey: true, shiftKey: true }],
    ["DevTools' inspector", { key: "C", code: "KeyC", ctrlKey: true, shiftKey: true }],
    ["the caret-browsing dialog", { key: "F7", code: "F7" }],
    ["the help page", { key: "F1", code: "F1" }],
    ["the page's source", { key: "u", code: "KeyU", ctrlKey: true }],
    ["opening a file", { key: "o", code: "KeyO", ctrlKey: true }],
    ["saving the page", { key: "s", code: "KeyS", ctrlKey: true }],
    ["the bookmarks bar", { key: "B", code: "KeyB", ctrlKey: true, shiftKey: true }],
    ["the home page", { key: "Home", code: "Home", altKey: true }],
    ["going back", { key: "ArrowLeft", code: "ArrowLeft", altKey: true }],
    ["reloading", { key: "F5", code: "F5" }],
    ["zooming in, and its bubble", { key: "=", code: "Equal", ctrlKey: true }],
    ["zooming in on the keypad", { key: "+", code: "NumpadAdd", ctrlKey: true }],
    ["zooming out", { key: "-", code: "Minus", ctrlKey: true }],
    [
      "a tab by its number, with a layout that writes a sign there",
      { key: "&", code: "Digit1", ctrlKey: true },
    ],
    ["the menu bar", { key: "F10", code: "F10" }],
    ["the task manager", { key: "Escape", code: "Escape", shiftKey: true }],
    ["the browser's back key", { key: "BrowserBack", code: "BrowserBack" }],
  ])("are taken from Chromium: %s", (_surface, init) => {
    expect(press(document.body, init)).toEqual({ taken: true, seen: true });
  });

  // Near misses of listed shortcuts. A capital N is named "Shift+N" and the AltGr row "Alt+Q",
  // neither of which is listed; Escape is listed only with Shift, and ArrowLeft only with Alt. The
  // Super row would be named "Ctrl+T", but a press with `metaKey` is let through before the list
  // is consulted.
  it.each<[string, Press]>([
    ["copying", { key: "c", code: "KeyC", ctrlKey: true }],
    ["pasting", { key: "v", code: "KeyV", ctrlKey: true }],
    ["undoing", { key: "z", code: "KeyZ", ctrlKey: true }],
    ["typing the letter", { key: "t", code: "KeyT" }],
    ["typing a capital", { key: "N", code: "KeyN", shiftKey: true }],
    ["the page's own Ctrl+Enter", { key: "Enter", code: "Enter", ctrlKey: true }],
    ["a Super combination", { key: "t", code: "KeyT", ctrlKey: true, metaKey: true }],
    ["Escape, which closes the page's dialogs", { key: "Escape", code: "Escape" }],
    ["selecting everything", { key: "a", code: "KeyA", ctrlKey: true }],
    ["typing a digit", { key: "1", code: "Digit1" }],
    ["typing an equals sign", { key: "=", code: "Equal" }],
    ["an AltGr letter", { key: "@", code: "KeyQ", altKey: true, ctrlKey: false }],
    ["moving by words", { key: "ArrowLeft", code: "ArrowLeft", ctrlKey: true }],
  ])("leave the page's keys alone: %s", (_what, init) => {
    // A text field is the place where a wrongly taken key would hurt most: its default action is
    // the typing or editing itself.
    const input = document.createElement("input");
    document.body.append(input);
    expect(press(input, init)).toEqual({ taken: false, seen: true });
    input.remove();
  });
});

describe("Chromium's menu keys, which act as they come up", () => {
  // For Alt alone the modifier is left out when the key is Alt itself, so the name is "Alt" and
  // not "Alt+Alt", which the list would not match.
  it.each<[string, Press]>([
    ["Alt alone (the menu bar)", { key: "Alt", code: "AltLeft", altKey: true }],
    ["F10 (the menu bar)", { key: "F10", code: "F10" }],
  ])("are taken on their way up too: %s", (_what, init) => {
    // Built by hand because `press` sends only keydown, and the release has a listener of its own
    // in the script.
    const event = new KeyboardEvent("keyup", { bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  // "Ctrl+T" is in the list, yet its release must pass: the keyup listener hands only Alt and F10
  // on to the lookup.
  it("leave a letter's release alone", () => {
    const event = new KeyboardEvent("keyup", {
      bubbles: true,
      cancelable: true,
      key: "t",
      code: "KeyT",
      ctrlKey: true,
    });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});

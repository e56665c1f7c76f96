// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { BROWSER_KEYS_SCRIPT } from "./browser-keys";

// The script as Chromium runs it in a page, before the page's own: which presses it takes from
// Chromium, and that the page still sees every one of them.

beforeAll(() => {
  // biome-ignore lint/security/noGlobalEval: the script is run as Chromium runs it, as the page's first.
  globalThis.eval(BROWSER_KEYS_SCRIPT);
});

type Press = Partial<Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "altKey" | "shiftKey" | "metaKey">>;

function press(target: EventTarget, init: Press): { taken: boolean; seen: boolean } {
  let seen = false;
  const listener = () => {
    seen = true;
  };
  target.addEventListener("keydown", listener);
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  target.removeEventListener("keydown", listener);
  return { taken: event.defaultPrevented, seen };
}

describe("Chromium's shortcuts in the shell's pages", () => {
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
  ])("are taken from Chromium: %s", (_surface, init) => {
    expect(press(document.body, init)).toEqual({ taken: true, seen: true });
  });

  it.each<[string, Press]>([
    ["copying", { key: "c", code: "KeyC", ctrlKey: true }],
    ["pasting", { key: "v", code: "KeyV", ctrlKey: true }],
    ["undoing", { key: "z", code: "KeyZ", ctrlKey: true }],
    ["typing the letter", { key: "t", code: "KeyT" }],
    ["typing a capital", { key: "N", code: "KeyN", shiftKey: true }],
    ["the page's own Ctrl+Enter", { key: "Enter", code: "Enter", ctrlKey: true }],
    ["a Super combination", { key: "t", code: "KeyT", ctrlKey: true, metaKey: true }],
  ])("leave the page's keys alone: %s", (_what, init) => {
    const input = document.createElement("input");
    document.body.append(input);
    expect(press(input, init)).toEqual({ taken: false, seen: true });
    input.remove();
  });
});

import { describe, expect, it, vi } from "vitest";
import { RUNTIME_ASK_DIALOG, RUNTIME_UNLOAD_REFUSED } from "../common/constants";
import { createUnloadGuard, type NavigateLike, requestUrl, type UnloadGuardHost } from "./chromium-unload";

/** A window of the page script's: its events, the Navigation API and the questions it sent the shell. */
function page(answer = true) {
  const target = new EventTarget();
  const navigation = new EventTarget();
  const ask = vi.fn<UnloadGuardHost["ask"]>(() => answer);
  const tell = vi.fn<UnloadGuardHost["tell"]>();
  const host: UnloadGuardHost = {
    addEventListener: (type, listener, options) => target.addEventListener(type, listener, options),
    dispatchEvent: (event) => target.dispatchEvent(event),
    navigation: {
      addEventListener: (type, listener) =>
        navigation.addEventListener(type, (event) =>
          listener((event as unknown as { detail: NavigateLike }).detail),
        ),
    },
    ask,
    tell,
  };
  const guard = createUnloadGuard(host);
  /** The page's own leave-page handler, added after the page script (as the page's scripts run later). */
  const refuse = () => target.addEventListener("beforeunload", (event) => event.preventDefault());
  /** An unload Chromium itself runs: answers whether a handler refused it. */
  const unload = () => {
    const event = new Event("beforeunload", { cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const navigate = (url: string, options: Partial<Omit<NavigateLike, "preventDefault">> = {}) => {
    const prevented = vi.fn();
    const detail: NavigateLike = {
      cancelable: true,
      hashChange: false,
      downloadRequest: null,
      destination: { url, sameDocument: false },
      ...options,
      preventDefault: prevented,
    };
    navigation.dispatchEvent(Object.assign(new Event("navigate"), { detail }));
    return prevented.mock.calls.length > 0;
  };
  return { guard, ask, tell, refuse, unload, navigate };
}

describe("the page script's unload guard", () => {
  it("tells whether the page refuses an unload without raising one", () => {
    const p = page();
    expect(p.guard.asksToStay()).toBe(false);
    p.refuse();
    expect(p.guard.asksToStay()).toBe(true);
    expect(p.unload()).toBe(true);
  });

  it("passes the page's handlers by once the shell let the page go, and still asks them when told to", () => {
    const p = page();
    p.refuse();
    p.guard.leave();
    expect(p.unload()).toBe(false);
    expect(p.guard.asksToStay()).toBe(true);
  });

  it("holds back a navigation of the page's own while it asks to stay, and tells the shell where it went", () => {
    const p = page();
    expect(p.navigate("http://vemly/home")).toBe(false);
    p.refuse();
    expect(p.navigate("http://vemly/home")).toBe(true);
    expect(p.tell).toHaveBeenCalledExactlyOnceWith(RUNTIME_UNLOAD_REFUSED, { url: "http://vemly/home" });
  });

  it.each<[string, Partial<NavigateLike>]>([
    ["a route change within the page", { destination: { url: "http://vemly/notes", sameDocument: true } }],
    ["a fragment", { hashChange: true }],
    ["a download", { downloadRequest: "notes.pdf" }],
    ["a navigation the page cannot cancel", { cancelable: false }],
  ])("lets %s go by", (_name, options) => {
    const p = page();
    p.refuse();
    expect(p.navigate("http://vemly/recording#x", options)).toBe(false);
    expect(p.tell).not.toHaveBeenCalled();
  });

  it("lets the navigation the shell makes after the user let the page go through", () => {
    const p = page();
    p.refuse();
    p.guard.leave();
    expect(p.navigate("http://vemly/home")).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])("asks the shell for confirm() and answers its box (OK: %s)", (ok, answered) => {
    const p = page(ok);
    expect(p.guard.confirm("Cancel this upload?")).toBe(answered);
    expect(p.ask).toHaveBeenCalledExactlyOnceWith(RUNTIME_ASK_DIALOG, {
      kind: "confirm",
      message: "Cancel this upload?",
    });
  });

  it("asks the shell for alert(), and prompt() answers nothing", () => {
    const p = page();
    expect(p.guard.alert(42)).toBeUndefined();
    expect(p.guard.confirm()).toBe(true);
    expect(p.ask.mock.calls).toEqual([
      [RUNTIME_ASK_DIALOG, { kind: "alert", message: "42" }],
      [RUNTIME_ASK_DIALOG, { kind: "confirm", message: "" }],
    ]);
    expect(p.guard.prompt()).toBeNull();
  });

  it("writes a question as a path of the private origin with its query", () => {
    expect(requestUrl(RUNTIME_ASK_DIALOG, { kind: "confirm", message: "a&b = c?" })).toBe(
      "/__vemly/dialog?kind=confirm&message=a%26b+%3D+c%3F",
    );
  });
});

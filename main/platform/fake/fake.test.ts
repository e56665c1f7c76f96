/*
 * Exercises the in-memory platform itself, so that tests built on it can rely on its rules for
 * readiness, closing, quitting, unload decisions, the bridge and the small capabilities. Each test
 * builds its own platform, and no listener or window carries over to the next. A test acts through
 * the port or plays the system's part with the fire methods, then reads state such as `ended`,
 * `sent` and `shown`, or the call log. Listeners have to be registered before the close or quit
 * they are meant to influence.
 */
import { describe, expect, it, vi } from "vitest";
import type { UnloadDecision } from "../types";
import { createFakePlatform, type FakePlatform, testWindowOptions } from "./index";

const OPTIONS = testWindowOptions({ width: 800 });

/**
 * The factory starts `ready()` without awaiting it and the tests create windows right afterwards,
 * so the ready state has to turn true synchronously.
 */
function readyFake(): FakePlatform {
  return createFakePlatform({ ready: true });
}

describe("windows", () => {
  it("lets a close listener keep the window open", () => {
    const fake = readyFake();
    const window = fake.windows.createWindow(OPTIONS);
    const closed = vi.fn();
    window.onClosed(closed);
    const stopKeeping = window.onClose((event) => event.preventDefault());

    // `fireClose` answers whether the close was prevented: true means the window stayed, so
    // `closed` must not have fired.
    expect(window.fireClose()).toBe(true);
    expect(window.isDestroyed()).toBe(false);
    expect(closed).not.toHaveBeenCalled();

    stopKeeping();
    expect(window.fireClose()).toBe(false);
    expect(window.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    expect(fake.windows.allWindows()).toEqual([]);
  });

  it("fires all-windows-closed after the last window closes, and quits by itself when nobody listens", () => {
    const fake = readyFake();
    const allClosed = vi.fn();
    // While this listener exists, closing the last window leaves the application running; ending
    // it is then up to the listener.
    const stop = fake.app.onWindowAllClosed(allClosed);
    const first = fake.windows.createWindow(OPTIONS);
    const second = fake.windows.createWindow(OPTIONS);
    first.close();
    expect(allClosed).not.toHaveBeenCalled();
    second.close();
    expect(allClosed).toHaveBeenCalledOnce();
    expect(fake.app.ended).toBe(false);

    stop();
    // A new window is needed because the event comes from a last window closing, and both earlier
    // ones are already gone.
    fake.windows.createWindow(OPTIONS).close();
    expect(fake.app.ended).toBe(true);
  });

  it("refuses windows before ready and privileges after it, as the runtime does", async () => {
    const fake = createFakePlatform();
    expect(() => fake.windows.createWindow(OPTIONS)).toThrow(/ready/);
    const privileges = {
      standard: true,
      secure: true,
      supportFetchAPI: true,
      corsEnabled: true,
      stream: true,
      codeCache: true,
    };
    fake.scheme.registerPrivileged("app", privileges);
    await fake.ready();
    await expect(fake.app.whenReady()).resolves.toBeUndefined();
    expect(() => fake.scheme.registerPrivileged("app", privileges)).toThrow(/before/);
    // The count includes the refused call, since `registerPrivileged` records itself in the log
    // before it checks the ready state.
    expect(fake.callsTo("scheme.registerPrivileged")).toHaveLength(2);
  });

  it("delivers pushes only to pages of the private origin, as copies", () => {
    const fake = readyFake();
    const page = fake.windows.createWindow(OPTIONS).page;
    const payload = { status: "signed-out", user: null };
    // The page has no URL yet, so this push is dropped. Of the three sends only the second, made
    // on the private origin, arrives; the third fails on its host although the scheme matches.
    page.send("auth:change", payload);
    page.setURL("app://vemly/home");
    page.send("auth:change", payload);
    page.setURL("app://evil/home");
    page.send("auth:change", payload);

    expect(page.sent).toEqual([{ channel: "auth:change", payload }]);
    expect(page.sent[0]?.payload).not.toBe(payload);
    // The log counts attempts, not deliveries, so dropped pushes show up here but not in
    // `page.sent`.
    expect(fake.callsTo("page.send")).toHaveLength(3);
  });
});

describe("quit", () => {
  it("fires before-quit first, then closes every window, and ends without all-windows-closed", () => {
    const fake = readyFake();
    const order: string[] = [];
    fake.app.onBeforeQuit(() => order.push("before-quit"));
    fake.app.onWindowAllClosed(() => order.push("all-closed"));
    for (const id of [1, 2]) {
      fake.windows.createWindow(OPTIONS).onClose(() => order.push(`close ${id}`));
    }

    fake.app.quit();
    // "all-closed" is absent although both windows closed and a listener was waiting: during a
    // quit that event is skipped, so its listener cannot interfere with the ending.
    expect(order).toEqual(["before-quit", "close 1", "close 2"]);
    expect(fake.app.ended).toBe(true);
  });

  it("is cancelled by a window that stays open, after the others closed", () => {
    const fake = readyFake();
    // The refusing window is created first, and windows are asked in creation order. The second
    // one closing therefore shows that a refusal cancels the quit without ending the round.
    const staying = fake.windows.createWindow(OPTIONS);
    const other = fake.windows.createWindow({ ...OPTIONS, role: "ask" });
    staying.onClose((event) => event.preventDefault());

    fake.app.quit();
    expect(fake.app.ended).toBe(false);
    expect(fake.app.cancelledQuits).toBe(1);
    expect(staying.isDestroyed()).toBe(false);
    expect(other.isDestroyed()).toBe(true);
  });

  it.each<[string, (fake: FakePlatform) => void, boolean]>([
    ["a quit that goes through", (fake) => fake.app.quit(), true],
    [
      "a quit a window cancels",
      (fake) => {
        // This window is an extra one beside the window the test body creates, so the observed
        // window still closes while this one cancels the quit.
        fake.windows.createWindow(OPTIONS).onClose((event) => event.preventDefault());
        fake.app.quit();
      },
      false,
    ],
    ["an exit", (fake) => fake.app.exit(3), false],
  ])("raises will-quit for %s alone, after every window closed", (_name, end, raised) => {
    const fake = readyFake();
    const window = fake.windows.createWindow(OPTIONS);
    const windowGone: boolean[] = [];
    // Storing the window's state at the moment of the event checks firing and order together:
    // `[true]` means raised once after the close, `[false]` would mean raised too early, and `[]`
    // means not raised.
    fake.app.onWillQuit(() => windowGone.push(window.isDestroyed()));
    end(fake);
    expect(windowGone).toEqual(raised ? [true] : []);
  });

  it("asks no window when a before-quit listener prevents it", () => {
    const fake = readyFake();
    const window = fake.windows.createWindow(OPTIONS);
    const close = vi.fn();
    window.onClose(close);
    fake.app.onBeforeQuit((event) => event.preventDefault());

    fake.app.quit();
    expect(close).not.toHaveBeenCalled();
    expect(fake.app.ended).toBe(false);
  });
});

describe("listeners", () => {
  it("names every event with listeners, and a destroyed window and its page keep none", () => {
    const fake = readyFake();
    const window = fake.windows.createWindow(OPTIONS);
    window.onClosed(() => {});
    window.page.onWillNavigate(() => {});
    const stop = fake.app.onOpenUrl(() => {});
    fake.app.onOpenUrl(() => {});
    // The list follows the order in which the emitters were created, not the order of
    // subscription: the window's listener was added first yet comes last.
    expect(fake.liveListeners()).toEqual([
      "app.openUrl x2",
      `page ${window.page.id}.willNavigate x1`,
      `window ${window.id}.closed x1`,
    ]);
    stop();
    // Destroying the window drops its own listeners and its page's without any unsubscribing,
    // which leaves just the second `openUrl` listener.
    window.fireClose();
    expect(fake.liveListeners()).toEqual(["app.openUrl x1"]);
  });
});

describe("a page that asks to stay", () => {
  function recordingWindow(fake: FakePlatform) {
    const window = fake.windows.createWindow(OPTIONS);
    window.page.asksToStay = true;
    const decisions: UnloadDecision[] = [];
    // Decisions are collected unanswered, so a test can look at the state in between and answer
    // later.
    window.page.onWillPreventUnload((decision) => decisions.push(decision));
    return { window, decisions };
  }

  it("keeps its window through a quit until the answer comes; allowing closes the window", () => {
    const fake = readyFake();
    // Without this listener, allowing the last window to close would end the application by itself
    // and hide that the quit had been cancelled.
    fake.app.onWindowAllClosed(() => {});
    const { window, decisions } = recordingWindow(fake);
    const closes = vi.fn();
    window.onClose(closes);

    fake.app.quit();
    expect(decisions).toHaveLength(1);
    expect(window.isDestroyed()).toBe(false);
    expect(fake.app.ended).toBe(false);

    decisions[0]?.allow();
    expect(window.isDestroyed()).toBe(true);
    // Two calls in all: one for the quit's attempt, and one for the new close that `allow` sets
    // off.
    expect(closes).toHaveBeenCalledTimes(2);
    // The quit itself was cancelled: whoever wanted it asks again.
    expect(fake.app.ended).toBe(false);
    fake.app.quit();
    expect(fake.app.ended).toBe(true);
  });

  it.each([
    ["allow", "allow", true],
    ["stay", "stay", false],
  ] as const)("settles fireWillPreventUnload with %s", async (answer, expected, destroyed) => {
    const fake = readyFake();
    const { window, decisions } = recordingWindow(fake);
    // Not awaited here, because the promise settles only once the decision is answered. The event
    // has to fire synchronously, since the next line already reads `decisions[0]`.
    const settled = window.page.fireWillPreventUnload();
    decisions[0]?.[answer]();
    await expect(settled).resolves.toBe(expected);
    expect(window.isDestroyed()).toBe(destroyed);
  });
});

describe("bridge", () => {
  // Passing null leaves the channel "op" without a handler, which gives the missing-handler case.
  function platformWithHandler(handler: ((...args: unknown[]) => unknown) | null): FakePlatform {
    const platform = readyFake();
    if (handler) platform.bridge.handle("op", handler);
    return platform;
  }

  it("hands the sender and copied arguments to a handler and answers its result", async () => {
    const fake = readyFake();
    const window = fake.windows.createWindow(OPTIONS);
    const handler = vi.fn((_sender: unknown, args: unknown[]) => ({ echoed: args }));
    fake.bridge.handle("echo", handler);
    const arg = { days: 7 };

    const sender = fake.senders.app(window, "/home");
    await expect(fake.bridge.invoke("echo", sender, arg)).resolves.toEqual({ echoed: [{ days: 7 }] });
    // The sender arrives as the same object, so a handler can compare identities, while the
    // arguments arrive as copies, as they would from another process.
    expect(handler.mock.calls[0]?.[0]).toBe(sender);
    expect(handler.mock.calls[0]?.[1]?.[0]).not.toBe(arg);
    expect(sender).toEqual({ window, page: window.page, isMainFrame: true, frameUrl: "app://vemly/home" });
    expect(fake.senders.iframe(window).isMainFrame).toBe(false);
  });

  it.each([
    [
      "a handler that throws",
      () => platformWithHandler(() => Promise.reject(new Error("forbidden"))),
      /forbidden/,
    ],
    ["a channel without a handler", () => platformWithHandler(null), /No handler/],
    [
      "an answer that cannot be copied",
      () => platformWithHandler(() => ({ run: () => 1 })),
      /could not be cloned/,
    ],
  ])("fails the page's call for %s", async (_case, make, error) => {
    // The table holds factories, so each platform is built inside its own test rather than while
    // the cases are collected.
    const platform = make();
    // Every failure must come back as a rejection; a synchronous throw from `invoke` would escape
    // before `rejects` could see it.
    await expect(platform.bridge.invoke("op", platform.senders.app())).rejects.toThrow(error);
  });

  it("hands messages to every listener of the channel", () => {
    const platform = readyFake();
    const first = vi.fn();
    const second = vi.fn();
    platform.bridge.on("shell:openExternal", first);
    platform.bridge.on("shell:openExternal", second);
    const sender = platform.senders.foreign();
    platform.bridge.send("shell:openExternal", sender, "https://example.com");
    // Listeners get the arguments as one array after the sender. A foreign sender's message is
    // delivered too, so telling senders apart is the listener's task.
    expect(first).toHaveBeenCalledWith(sender, ["https://example.com"]);
    expect(second).toHaveBeenCalledOnce();
  });

  it("refuses a second handler for a channel", () => {
    const platform = readyFake();
    platform.bridge.handle("op", () => null);
    // A call needs exactly one answer, so `handle` takes one function per channel, whereas `on`
    // accepts several listeners.
    expect(() => platform.bridge.handle("op", () => null)).toThrow(/second handler/);
  });
});

describe("dialogs, screen and secrets", () => {
  it("answers message boxes from the queue, then the function, then with the cancel button", async () => {
    const platform = readyFake();
    const box = {
      type: "warning" as const,
      message: "m",
      buttons: ["a", "b", "c"],
      defaultId: 0,
      cancelId: 2,
    };
    platform.dialogs.answer(1);
    await expect(platform.dialogs.showMessageBox(null, box)).resolves.toEqual({ response: 1 });
    // The queued 1 was used up by the first box and no function is set yet, so this box gets its
    // `cancelId`, 2.
    await expect(platform.dialogs.showMessageBox(null, box)).resolves.toEqual({ response: 2 });
    platform.dialogs.answerWith(async () => 0);
    await expect(platform.dialogs.showMessageBox(null, box)).resolves.toEqual({ response: 0 });
    expect(platform.dialogs.shown).toHaveLength(3);
  });

  it("answers the display under a point, else the closest one", () => {
    const left = {
      id: 1,
      bounds: { x: 0, y: 0, width: 1280, height: 800 },
      workArea: { x: 0, y: 0, width: 1280, height: 760 },
      scaleFactor: 1,
    };
    // The right display starts at x 1280, directly after the left one's last column, 1279.
    const right = {
      ...left,
      id: 2,
      bounds: { ...left.bounds, x: 1280 },
      workArea: { ...left.workArea, x: 1280 },
    };
    const platform = createFakePlatform({ ready: true, displays: [left, right], cursor: { x: 1500, y: 10 } });
    // At x 1500 the pointer lies on the right display, at distance 0, and 221 columns past the
    // left one's edge.
    expect(platform.screen.getDisplayNearestPoint(platform.screen.getCursorScreenPoint()).id).toBe(2);
    // The point lies on neither display. Both are 4201 rows away vertically, but the left is 300
    // columns away and the right 1580, so the left wins.
    expect(platform.screen.getDisplayNearestPoint({ x: -300, y: 5000 }).id).toBe(1);
    expect(platform.screen.getPrimaryDisplay().id).toBe(1);
  });

  it("seals secrets reversibly and never as plain text; refuses when unavailable", () => {
    const platform = readyFake();
    const sealed = platform.secrets.encrypt("refresh-token-1");
    expect(sealed.toString("utf8")).not.toContain("refresh-token-1");
    expect(platform.secrets.decrypt(sealed)).toBe("refresh-token-1");
    // Plain text lacks the sealed prefix, so it is refused instead of being decoded into garbage.
    expect(() => platform.secrets.decrypt(Buffer.from("refresh-token-1"))).toThrow();

    platform.secrets.available = false;
    expect(platform.secrets.isAvailable()).toBe(false);
    expect(() => platform.secrets.encrypt("refresh-token-1")).toThrow(/not available/);
  });
});

/*
 * Drives a real `ChromiumWindow` against a scripted DevTools session and page, with the X helpers
 * mocked, and checks which bounds it pushes. `windowOn` holds the page back until `pageCame()` is
 * called, so a test can queue calls first and then release them together. The session logs each
 * command as it is sent, the tests poll that log until an expected number of bounds pushes is
 * reached, and then they compare the pushes in order. The second group passes an X display name,
 * which turns on the covering, framing and size-limit steps that follow a push.
 */
import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testWindowOptions } from "../fake";
import type { WindowOptions } from "../types";
import type { ProtocolParams } from "./devtools";
import { createScreen, DEFAULT_DISPLAY } from "./screen";
import { ChromiumWindow, ChromiumWindows } from "./windows";
import { coverWithXWindow, frameXWindow, limitXWindowSize, type XFrame } from "./x-display";

// With `frameXWindow` answering null, a window on ":9" stays unframed and looks again on a timer,
// which can outlast the test that made it.
vi.mock("./x-display", () => ({
  coverWithXWindow: vi.fn(async () => true),
  frameXWindow: vi.fn(async () => null),
  limitXWindowSize: vi.fn(async () => true),
}));

// A window's pushes to Chromium against a scripted page session: each push of bounds costs Chromium
// a resize of the window, so how many go, in what order, and whether the page's load waits for them
// is what these hold.

interface Sent {
  method: string;
  params: ProtocolParams;
}

class ScriptedSession extends EventEmitter {
  readonly sent: Sent[] = [];
  /**
   * Read by the window when a push of bounds is refused: while false, it goes on to restore the
   * normal state; true would make it rethrow and give up that push.
   */
  detached = false;
  /** Answers a command; throwing refuses it as Chromium would. */
  answer: (method: string, params: ProtocolParams) => ProtocolParams = () => ({});

  async send(method: string, params: ProtocolParams = {}): Promise<ProtocolParams> {
    // Logged before the answer is known, so a refused command counts as sent too.
    this.sent.push({ method, params });
    // Chromium answers on a later turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    // The window id is answered here, so a test that replaces `answer` need not handle it. A throw
    // from `answer` rejects this promise, which is how the window sees a refusal.
    return method === "Browser.getWindowForTarget" ? { windowId: 7 } : this.answer(method, params);
  }

  // biome-ignore lint/suspicious/noExplicitAny: the window reads the events it listens to field by field.
  override on(event: string, listener: (...args: any[]) => void): this {
    return super.on(event, listener);
  }

  /**
   * Holds state changes such as `{ windowState: "minimized" }` as well as positions and sizes,
   * since both go through the same command.
   */
  bounds(): ProtocolParams[] {
    return this.sent.filter((s) => s.method === "Browser.setWindowBounds").map((s) => s.params.bounds);
  }
}

class ScriptedPage extends EventEmitter {
  readonly loads: { url: string; pushesBefore: number }[] = [];
  constructor(private readonly session: ScriptedSession) {
    super();
  }
  isClosed(): boolean {
    return false;
  }
  async goto(url: string): Promise<void> {
    // Notes how many bounds pushes had gone out when the load began, which shows their order
    // without timing.
    this.loads.push({ url, pushesBefore: this.session.bounds().length });
  }
}

const OPTIONS = testWindowOptions({ width: 1000, height: 700, minWidth: 900, minHeight: 600 });

function windowOn(options: Partial<WindowOptions> = {}, xDisplay: string | null = null) {
  const session = new ScriptedSession();
  const page = new ScriptedPage(session);
  let pageCame: () => void = () => {};
  // Stays pending until `pageCame()`; the window's queued work awaits it, so nothing is sent
  // before then.
  const attached = new Promise<never>((resolve) => {
    pageCame = () => resolve({ page, session, targetId: "T1", openerId: undefined } as unknown as never);
  });
  const host = new ChromiumWindows(createScreen([DEFAULT_DISPLAY]), () => false, xDisplay);
  // Built directly rather than through `createWindow`, so the host needs no browser and no guard
  // is bound to the page. The page's address therefore stays empty, and `loadURL` skips the unload
  // question.
  const window = new ChromiumWindow({ ...OPTIONS, ...options }, attached, host);
  return { window, session, page, pageCame };
}

/**
 * Passes as soon as the count is met, so it cannot by itself rule out a later extra push.
 */
const settled = (session: ScriptedSession, count: number) =>
  expect.poll(() => session.bounds().length, { interval: 2 }).toBe(count);

/** Resolves once every push queued so far has run: a load waits for them before it starts. */
const afterQueuedPushes = (window: ChromiumWindow) => window.loadURL("app://vemly/");

describe("a Chromium window's pushes", () => {
  it("puts what was asked while its page was coming into one push of the final bounds", async () => {
    const { window, session, pageCame } = windowOn();
    window.center();
    window.setBounds({ x: 40, y: 30 });
    window.setBounds({ width: 1100 });
    pageCame();
    await settled(session, 1);
    // Waits out the queue, so a second push would have been logged before the checks below.
    await afterQueuedPushes(window);
    expect(session.sent.filter((s) => s.method === "Browser.getWindowForTarget")).toHaveLength(1);
    expect(session.bounds()).toEqual([{ left: 40, top: 30, width: 1100, height: 700 }]);
  });

  it.each([
    {
      name: "a window minimised or maximised from outside is brought back to normal first",
      refuse: true,
      expected: [
        { left: 40, top: 30, width: 1000, height: 700 },
        { windowState: "normal" },
        { left: 40, top: 30, width: 1000, height: 700 },
      ],
    },
    {
      name: "a normal window takes its bounds in one push",
      refuse: false,
      expected: [{ left: 40, top: 30, width: 1000, height: 700 }],
    },
  ])("$name", async ({ refuse, expected }) => {
    const { session, pageCame } = windowOn({ x: 40, y: 30 });
    let refused = false;
    session.answer = (method, params) => {
      // Refuses just the first push that carries a position or size; the `windowState` push and
      // the repeated bounds go through, giving three entries in the log.
      if (
        refuse &&
        !refused &&
        method === "Browser.setWindowBounds" &&
        params.bounds.windowState === undefined
      ) {
        refused = true;
        throw new Error("To resize minimized/maximized/fullscreen window, restore it to normal state first.");
      }
      return {};
    };
    pageCame();
    await settled(session, expected.length);
    expect(session.bounds()).toEqual(expected);
  });

  it("restores a window the shell hid before it places it again", async () => {
    const { window, session, pageCame } = windowOn({ x: 40, y: 30 });
    pageCame();
    await settled(session, 1);
    window.hide();
    await settled(session, 2);
    window.show();
    // Two pushes more than after hiding: the window knows it was minimised by the shell, so it
    // goes straight to "normal" without first trying the bounds.
    await settled(session, 4);
    expect(session.bounds().slice(1)).toEqual([
      { windowState: "minimized" },
      { windowState: "normal" },
      { left: 40, top: 30, width: 1000, height: 700 },
    ]);
    // Normal again: the next push is one.
    window.setBounds({ width: 1200 });
    await settled(session, 5);
    expect(session.bounds()[4]).toEqual({ left: 40, top: 30, width: 1200, height: 700 });
  });

  it("loads its page only once its bounds are in Chromium", async () => {
    const { window, session, page, pageCame } = windowOn();
    window.center();
    const load = window.loadURL("app://vemly/");
    // The load is already waiting at this point, so an order that let it overtake the push would
    // show up as `pushesBefore: 0`.
    pageCame();
    await load;
    expect(page.loads).toEqual([{ url: "http://vemly/", pushesBefore: 1 }]);
    expect(session.bounds()).toHaveLength(1);
  });
});

describe("a Chromium window on an X screen", () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the mocked answers; the `not.toHaveBeenCalled` checks
    // below depend on it.
    vi.mocked(coverWithXWindow).mockClear();
    vi.mocked(limitXWindowSize).mockClear();
  });

  const overlay = { x: 0, y: 0, width: 1280, height: 1024, frame: false, resizable: false };
  const place = { x: 0, y: 0, width: 1280, height: 1024 };

  it("covers the display when frameless: full screen after its bounds, then the X window's exact size", async () => {
    const { session, pageCame } = windowOn(overlay, ":9");
    pageCame();
    await settled(session, 2);
    expect(session.bounds()).toEqual([
      { left: 0, top: 0, width: 1280, height: 1024 },
      { windowState: "fullscreen" },
    ]);
    // The X calls come after the full-screen push has been answered, so reaching two pushes does
    // not mean they have happened yet.
    await vi.waitFor(() => expect(coverWithXWindow).toHaveBeenCalledWith(":9", place));
    // It cannot be resized: its size alone.
    const size = { width: 1280, height: 1024 };
    await vi.waitFor(() =>
      expect(limitXWindowSize).toHaveBeenCalledWith(":9", place, { min: size, max: size }),
    );
  });

  it.each([
    ["a resizable window with a minimum size", {}, { min: { width: 900, height: 600 } }],
    ["a resizable window without one", { minWidth: undefined, minHeight: undefined }, null],
  ])("tells the window manager the sizes of %s", async (_name, options, limits) => {
    const { window, session, pageCame } = windowOn({ x: 40, y: 30, ...options }, ":9");
    pageCame();
    await settled(session, 1);
    // The size limits are told at the end of the queued push, so without this wait the "not
    // called" check could pass too early.
    await afterQueuedPushes(window);
    expect(session.bounds()).toEqual([{ left: 40, top: 30, width: 1000, height: 700 }]);
    expect(coverWithXWindow).not.toHaveBeenCalled();
    if (limits) {
      expect(limitXWindowSize).toHaveBeenCalledWith(":9", { x: 40, y: 30, width: 1000, height: 700 }, limits);
    } else expect(limitXWindowSize).not.toHaveBeenCalled();
  });

  it("looks again for a window the X screen shows late, without waiting for another push, and frames it", async () => {
    const frame: XFrame = {
      frame: 1,
      client: 2,
      show: async () => {},
      hide: async () => {},
      focus: async () => {},
      release: async () => {},
    };
    // Chromium's window is not on the screen at the first two looks (a busy X server maps it late).
    // Windows of the tests before look on for theirs: they find nothing, and only this one's looks count.
    let looks = 0;
    vi.mocked(frameXWindow).mockImplementation(async (_display, bounds) => {
      // This implementation stays in place after the test, and matching on 70, 50 keeps other
      // windows' retries out of the count.
      if (bounds.x !== 70 || bounds.y !== 50) return null;
      looks += 1;
      // Looks 1 and 2 find nothing and look 3 returns the frame. With 250 ms between looks that
      // takes about half a second, well within the timeout below.
      return looks > 2 ? frame : null;
    });
    const { window, session, pageCame } = windowOn({ x: 70, y: 50 }, ":9");
    pageCame();
    await settled(session, 1);
    expect(window.report().framed).toBe(false);
    await vi.waitFor(() => expect(window.report().framed).toBe(true), { timeout: 5000, interval: 20 });
    expect(looks).toBe(3);
    // The one push: the looks that followed did not move the window again.
    expect(session.bounds()).toEqual([{ left: 70, top: 50, width: 1000, height: 700 }]);
  });

  it("leaves the X screen alone when headless", async () => {
    // The same frameless options as the covering test, but with no display the host returns before
    // it asks for full screen, so one push remains instead of two.
    const { window, session, pageCame } = windowOn(overlay, null);
    pageCame();
    await settled(session, 1);
    await afterQueuedPushes(window);
    expect(session.bounds()).toEqual([{ left: 0, top: 0, width: 1280, height: 1024 }]);
    expect(coverWithXWindow).not.toHaveBeenCalled();
    expect(limitXWindowSize).not.toHaveBeenCalled();
  });
});

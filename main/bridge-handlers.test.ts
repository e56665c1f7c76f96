/*
 * Checks the shell's side of the page bridge: first the argument conversions and the
 * watched-folder test as plain functions, then the registered handlers through a fake host.
 * `setup` puts the real registrar in front of stubbed services and hands back the emitters and the
 * overlay holder. A test changes state through those, calls with `invoke` or `send` as some
 * sender, and reads the outcome from mocks or from the pushes recorded on a window's page. The
 * channel tests also build the page's side of the bridge over a recording transport, so that both
 * ends are held to one table.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBridge } from "../bridge/bridge";
import { BRIDGE_CONTRACT, bridgeFunctions, PUSH } from "../bridge/contract";
import type { AuthState, CaptureShot, Preferences, UpdateState } from "../bridge/types";
import {
  argumentText,
  asNumberOrNull,
  type BridgeHandlers,
  type BridgeServices,
  bridgeHandlers,
  captureRect,
  isInsideWatchedFolder,
  permissionKind,
  registerBridgeHandlers,
  registerIpc,
  routePath,
  scanDays,
} from "./bridge-handlers";
import { Emitter } from "./events";
import type { InboxChanged } from "./inbox";
import {
  createFakePlatform,
  type FakeAppWindow,
  type FakePlatform,
  testWindowOptions,
} from "./platform/fake";
import type { AppWindow, BridgeSender } from "./platform/types";
import { DEFAULT_PREFERENCES } from "./preferences";

describe("argument conversions", () => {
  // The default replaces only NaN and 0; everything else is clamped to 1..30. So "abc" becomes NaN
  // and then 7, while positive infinity gets past the NaN check and is cut to 30. Fractions are
  // kept: 2.5 days stays 2.5.
  it.each([
    ["abc", 7],
    [0, 7],
    [undefined, 7],
    [45, 30],
    [-3, 1],
    ["12", 12],
    [2.5, 2.5],
    [Number.NaN, 7],
    [Number.POSITIVE_INFINITY, 30],
    [Number.NEGATIVE_INFINITY, 1],
    [{}, 7],
  ])("scanRecent days %j -> %d", (value, days) => {
    expect(scanDays(value)).toBe(days);
  });

  // Unlike the scan's days, an exam id given as text is not parsed: "12" becomes null. Infinity
  // has the type of a number, so it is the finite check that turns it away.
  it.each([
    [12, 12],
    ["12", null],
    [null, null],
    [Number.POSITIVE_INFINITY, null],
  ])("exam id %j -> %j", (value, id) => {
    expect(asNumberOrNull(value)).toBe(id);
  });

  // Only the exact text "screen" selects the screen; every other value falls back to the
  // microphone instead of failing.
  it.each([
    ["screen", "screen"],
    ["microphone", "microphone"],
    ["camera", "microphone"],
    [undefined, "microphone"],
  ])("permission kind %j -> %s", (value, kind) => {
    expect(permissionKind(value)).toBe(kind);
  });

  it.each([
    ["/inbox", "/inbox"],
    ["inbox", undefined],
    [42, undefined],
  ])("route %j -> %j", (value, path) => {
    expect(routePath(value)).toBe(path);
  });

  // One bad field rejects the whole rectangle, with nothing filled in or converted. The resulting
  // null is also what a cancelled capture sends.
  it.each([
    [
      { x: 1, y: 2, width: 30, height: 40 },
      { x: 1, y: 2, width: 30, height: 40 },
    ],
    [{ x: 1, y: 2, width: "30", height: 40 }, null],
    [{ x: 1, y: 2, width: Number.NaN, height: 40 }, null],
    [null, null],
  ])("capture rect %j -> %j", (value, rect) => {
    expect(captureRect(value)).toEqual(rect);
  });

  it("turns anything into text", () => {
    expect([
      argumentText("a"),
      argumentText(3),
      argumentText(null),
      argumentText(undefined),
      argumentText(true),
    ]).toEqual(["a", "3", "", "", "true"]);
  });
});

describe("isInsideWatchedFolder", () => {
  let dir: string;
  // The folders are real ones on disk because the function under test asks the file system to
  // resolve links.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vemly-watch-"));
    mkdirSync(join(dir, "Course"));
    // Shares its first letters with "Course", so a bare prefix comparison would accept it. The
    // function compares with the separator added, and "Course Notes/a.pdf" does not start with
    // "Course/".
    mkdirSync(join(dir, "Course Notes"));
    mkdirSync(join(dir, "Elsewhere"));
    symlinkSync(join(dir, "Elsewhere"), join(dir, "Course", "link"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The named files are never created. Resolving "Course/link/x.pdf" fails, so the function steps
  // up to "Course/link", which resolves to "Elsewhere", and joins "x.pdf" back on: the result lies
  // outside. "Course/a.pdf" takes the same path and stays inside. The watched folder is resolved
  // in the same way, so a temporary folder that is itself reached through a link still matches.
  it.each([
    ["the folder itself", "Course", true],
    ["a file inside", "Course/a.pdf", true],
    ["a sibling whose name starts the same", "Course Notes/a.pdf", false],
    ["climbing out with dot segments", "Course/../..", false],
    ["a symbolic link pointing outside", "Course/link/x.pdf", false],
  ])("%s", (_label, relative, inside) => {
    expect(isInsideWatchedFolder(join(dir, relative), [join(dir, "Course")])).toBe(inside);
  });
});

/** An inbox with nothing in it; clearing it still tells its listeners. */
function emptyInbox(): BridgeServices["inbox"] {
  const changed = new Emitter<InboxChanged>();
  return {
    list: () => [],
    onDidChange: (listener) => changed.on(listener),
    // Nothing is ever in the list, so each id asked about is reported as removed.
    changes: (ids) => ({ changed: [], removed: [...ids] }),
    confirm: async () => ({ ok: false, error: "not_found" }),
    dismiss: () => {},
    scanRecent: async () => 0,
    clear: () => changed.fire({ all: true, ids: [] }),
  };
}

const SHOT: CaptureShot = { dataUrl: "data:image/png;base64,AAAA", width: 200, height: 100 };

interface Setup {
  fake: FakePlatform;
  services: BridgeServices;
  main: FakeAppWindow;
  authChanged: Emitter<AuthState>;
  updatesChanged: Emitter<UpdateState>;
  /** The window the capture overlay is open in, or null. */
  overlay: { window: AppWindow | null };
  dispose: () => void;
}

function setup(): Setup {
  const fake = createFakePlatform({ ready: true });
  const authChanged = new Emitter<AuthState>();
  const updatesChanged = new Emitter<UpdateState>();
  // An object and not a bare variable: the stubs below read `overlay.window` at each call, so a
  // test can open or close the overlay after `setup` has returned.
  const overlay: Setup["overlay"] = { window: null };
  // A copy for each setup, so that no test can change the shared defaults for the next.
  let prefs = structuredClone(DEFAULT_PREFERENCES) as Preferences;
  const main = fake.windows.createWindow(testWindowOptions());
  void main.loadURL("app://vemly/home");
  const services: BridgeServices = {
    auth: {
      getState: () => ({ status: "signed-out", user: null }),
      onDidChange: (listener) => authChanged.on(listener),
      sendCode: vi.fn(async () => ({ ok: true as const })),
      loginWithCode: vi.fn(async () => ({ ok: true as const })),
      loginWithBrowser: vi.fn(async () => ({ ok: true as const })),
      logout: vi.fn(async () => authChanged.fire({ status: "signed-out", user: null })),
    },
    // Small enough to predict: "zh-CN" gives "zh", and a missing or empty tag gives "en".
    resolveLocale: (tag) => (tag?.startsWith("zh") ? "zh" : "en"),
    preferences: {
      get: () => prefs,
      update: vi.fn(async (patch) => {
        // A shallow merge: a patch with `watchFolders` replaces the whole list. `get` reads the
        // same variable, so handlers that run later see the update.
        prefs = { ...prefs, ...(patch as object) };
        return prefs;
      }),
      shortcutStatus: () => null,
    },
    applyPreferences: vi.fn(),
    inbox: emptyInbox(),
    watch: {
      suggestedFolders: () => [],
      pickFolder: async () => null,
      showItemInFolder: vi.fn(),
    },
    permissions: {
      status: () => ({ microphone: "granted", screen: "granted" }),
      request: vi.fn(async () => "granted"),
      openSettings: vi.fn(async () => {}),
      systemAudio: () => ({ supported: false, needsScreenPermission: false }),
    },
    capture: {
      takePending: () => null,
      saveImage: async () => ({ ok: false, error: "invalid_image" }),
      // Without the null check, a sender that has no window would equal the missing overlay and
      // pass as its page.
      isOverlayPage: (sender) => overlay.window !== null && sender.window === overlay.window,
      overlayInit: () => (overlay.window ? SHOT : null),
      overlayDone: vi.fn(),
    },
    updates: {
      getState: () => ({ status: "idle" }),
      onDidChange: (listener) => updatesChanged.on(listener),
      check: async () => {},
      install: () => {},
    },
    windows: {
      // Asked again at each broadcast, so windows that a test opens after `setup` receive pushes
      // too.
      all: () => fake.windows.allWindows(),
      getMainWindow: () => fake.windows.byRole("main") ?? null,
      showMainWindow: vi.fn(),
      closeWindow: vi.fn(),
      holdUnload: vi.fn(),
      openExternal: vi.fn(),
    },
  };
  // The caller rules and conversions are the real ones; only the services behind them are stubs.
  const dispose = registerIpc(fake.bridge, services);
  return { fake, services, main, authChanged, updatesChanged, overlay, dispose };
}

/** The channels a page's bridge uses when every one of its functions is called once. */
function channelsThePageUses(): { queries: string[]; messages: string[]; pushes: string[] } {
  const used = { queries: [] as string[], messages: [] as string[], pushes: [] as string[] };
  const vemly = createBridge(
    {
      invoke: async (channel) => {
        used.queries.push(channel);
      },
      send: (channel) => used.messages.push(channel),
      subscribe: (channel) => {
        used.pushes.push(channel);
        return () => {};
      },
    },
    { platform: "linux", appVersion: "0" },
  );
  // Drops any subscription made while the bridge was being built, so that the list holds only
  // those caused by the calls below. `subscribe` looks the field up each time it runs and
  // therefore fills the new array.
  used.pushes = [];
  for (const functions of Object.values(vemly)) {
    if (typeof functions !== "object") continue;
    for (const fn of Object.values(functions as Record<string, (arg?: unknown) => unknown>)) {
      // The function passed in serves as the listener where one is expected; elsewhere it is just
      // an argument, which the recording transport ignores.
      fn(() => {});
    }
  }
  // A listener of the inbox's changes reads the list through its query: that one is counted once.
  return { ...used, queries: [...new Set(used.queries)] };
}

describe("the bridge's table of channels", () => {
  it("has a handler for every query and message a page can make, and none a page cannot", () => {
    const { fake } = setup();
    const used = channelsThePageUses();
    expect(fake.bridge.handledChannels().sort()).toEqual(used.queries.sort());
    expect(fake.bridge.listenedChannels().sort()).toEqual(used.messages.sort());
    expect(new Set(used.pushes)).toEqual(new Set(Object.values(PUSH)));
    // Every function of the table is one of the page's, each on its own channel.
    const channels = bridgeFunctions().map((fn) => fn.channel);
    // A channel used by two functions would make the set smaller than the list.
    expect(new Set(channels).size).toBe(channels.length);
    // Messages and pushes are counted with their repeats, so a table function the page lacks makes
    // the sum too small, and one that sends twice makes it too large.
    expect(channels.length).toBe(used.queries.length + used.messages.length + used.pushes.length);
  });

  it.each<[string, (handlers: Record<string, Record<string, unknown>>) => void, RegExp]>([
    ["a call without a handler", (handlers) => delete handlers.inbox?.dismiss, /no handler.*inbox\.dismiss/],
    [
      "a handler for no call",
      (handlers) => Object.assign(handlers.inbox ?? {}, { purge: () => {} }),
      /no call inbox\.purge/,
    ],
    [
      "a handler for a push",
      (handlers) => Object.assign(handlers.inbox ?? {}, { onChange: () => {} }),
      /no call inbox\.onChange/,
    ],
  ])("refuses %s", (_name, change, error) => {
    const { services } = setup();
    // The cast drops the mapped type, under which a missing or surplus handler would not compile;
    // the checks at registration are what is tested here.
    const handlers = bridgeHandlers(services) as unknown as Record<string, Record<string, unknown>>;
    change(handlers);
    // Registration never consults the caller tests, so one that allows everyone will do for all
    // three rules.
    const anyone = { allows: () => true, refuse: () => null };
    // The platform from `setup` already has a handler on each channel, so registration is tried on
    // an empty one.
    const fresh = createFakePlatform({ ready: true });
    expect(() =>
      registerBridgeHandlers(fresh.bridge, handlers as unknown as BridgeHandlers, {
        app: anyone,
        overlay: anyone,
        main: anyone,
      }),
    ).toThrow(error);
  });

  it("removes every handler and broadcast when disposed", async () => {
    const { fake, main, authChanged, dispose } = setup();
    dispose();
    expect([...fake.bridge.handledChannels(), ...fake.bridge.listenedChannels()]).toEqual([]);
    // The broadcasts must go as well: a listener left on the emitter would keep pushing to
    // windows.
    expect(authChanged.size).toBe(0);
    await expect(fake.bridge.invoke("auth.getState", fake.senders.app(main))).rejects.toThrow(/No handler/);
  });

  it("knows every group the pages see", () => {
    // The order of the keys is compared too, so adding, removing or moving a group means changing
    // this list.
    expect(Object.keys(BRIDGE_CONTRACT)).toEqual([
      "auth",
      "shell",
      "watch",
      "inbox",
      "preferences",
      "permissions",
      "recording",
      "capture",
      "updates",
      "windows",
      "navigation",
    ]);
  });
});

describe("the bridge registrar", () => {
  let s: Setup;
  beforeEach(() => {
    // Built anew for each test, so the mocks' call counts start from zero.
    s = setup();
  });

  it("refuses every query from a frame inside the page, another origin or a web-service reply, and drops their messages", async () => {
    const { fake, services } = s;
    // Still a top-level frame with the same scheme; only the host differs.
    const otherHost = { ...fake.senders.app(), frameUrl: "app://other/" };
    // Documents the web service sent on our own origin: never a page of the application.
    const served = ["app://vemly/api/page", "app://vemly/images/x.html"].map((frameUrl) => ({
      ...fake.senders.app(),
      frameUrl,
    }));
    for (const sender of [fake.senders.iframe(), fake.senders.foreign(), otherHost, ...served]) {
      await expect(fake.bridge.invoke("auth.getState", sender)).rejects.toThrow("forbidden");
      // A refused message has no answer to reject, so the drop shows only in the mock that stays
      // uncalled.
      fake.bridge.send("windows.showMain", sender, "/inbox");
    }
    expect(services.windows.showMainWindow).not.toHaveBeenCalled();
    // The same query from the application's page succeeds, which ties the refusals above to the
    // sender.
    await expect(fake.bridge.invoke("auth.getState", fake.senders.app())).resolves.toEqual({
      status: "signed-out",
      user: null,
    });
  });

  it("converts arguments before the work runs", async () => {
    const { fake, services } = s;
    const app = fake.senders.app();
    // The numeric code arrives as text and the missing locale as "". This handler hands the locale
    // text on as it is; only the browser sign-in goes through `resolveLocale`.
    await fake.bridge.invoke("auth.loginWithCode", app, "a@b.c", 123456, undefined);
    expect(services.auth.loginWithCode).toHaveBeenCalledWith("a@b.c", "123456", "");
    await fake.bridge.invoke("permissions.request", app, "camera");
    expect(services.permissions.request).toHaveBeenCalledWith("microphone");
    // A path without a leading slash does not stop the call: the window is shown with no route.
    fake.bridge.send("windows.showMain", app, "inbox");
    fake.bridge.send("windows.showMain", app, "/inbox");
    expect(services.windows.showMainWindow).toHaveBeenNthCalledWith(1, undefined);
    expect(services.windows.showMainWindow).toHaveBeenNthCalledWith(2, "/inbox");
    await expect(fake.bridge.invoke("inbox.confirm", app, "x", "12")).resolves.toEqual({
      ok: false,
      error: "not_found",
    });
  });

  it("maps the browser sign-in locale and shows the main window after a success", async () => {
    const { fake, services } = s;
    await fake.bridge.invoke("auth.loginWithBrowser", fake.senders.app(), "zh-CN");
    expect(services.auth.loginWithBrowser).toHaveBeenCalledWith("zh");
    expect(services.windows.showMainWindow).toHaveBeenCalledOnce();
  });

  it("applies the preferences after an update, before it answers", async () => {
    const { fake, services } = s;
    // A missing patch becomes an empty object, so the update still runs and the preferences are
    // still applied.
    const result = await fake.bridge.invoke("preferences.set", fake.senders.app(), undefined);
    expect(services.preferences.update).toHaveBeenCalledWith({});
    expect(services.applyPreferences).toHaveBeenCalledOnce();
    expect(result).toEqual(services.preferences.get());
  });

  it("reveals a file only inside a watched folder", async () => {
    const { fake, services } = s;
    // Goes straight to the stub and not over the bridge; the handler reads the folders afresh for
    // each message.
    await services.preferences.update({ watchFolders: ["/srv/course"] });
    fake.bridge.send("shell.showItemInFolder", fake.senders.app(), "/srv/course/a.pdf");
    fake.bridge.send("shell.showItemInFolder", fake.senders.app(), "/srv/course-old/a.pdf");
    expect(services.watch.showItemInFolder).toHaveBeenCalledExactlyOnceWith("/srv/course/a.pdf");
  });

  it("signs out, then empties the inbox, pushing both to every window in that order", async () => {
    const { fake, main } = s;
    await fake.bridge.invoke("auth.logout", fake.senders.app());
    // The logout handler waits for the sign-out, whose stub fires the session change, before it
    // clears the inbox. Swapping the two steps would reverse these channels.
    expect(main.page.sent.map((push) => push.channel)).toEqual([PUSH.auth, PUSH.inbox]);
  });

  it("pushes every change of the session and the updates to every window", () => {
    const { fake, main, authChanged, updatesChanged } = s;
    const ask = fake.windows.createWindow(testWindowOptions({ role: "ask" }));
    void ask.loadURL("app://vemly/ask");
    authChanged.fire({ status: "loading", user: null });
    updatesChanged.fire({ status: "checking" });
    for (const win of [main, ask]) {
      expect(win.page.sent).toEqual([
        { channel: PUSH.auth, payload: { status: "loading", user: null } },
        { channel: PUSH.updates, payload: { status: "checking" } },
      ]);
    }
  });

  it("takes an unload hold from the main window's page alone, and drops it from any other", () => {
    const { fake, services, main } = s;
    const ask = fake.windows.createWindow(testWindowOptions({ role: "ask" }));
    void ask.loadURL("app://vemly/ask");
    // Each sender fails one part of the rule: the wrong window, not the top frame, the wrong
    // origin, or no window at all.
    for (const sender of [
      fake.senders.of(ask),
      fake.senders.iframe(main),
      fake.senders.foreign(main),
      { ...fake.senders.of(main), window: null },
    ]) {
      fake.bridge.send("windows.holdUnload", sender, 60_000);
    }
    expect(services.windows.holdUnload).not.toHaveBeenCalled();
    fake.bridge.send("windows.holdUnload", fake.senders.of(main), 30_000);
    // A limit sent as text is not parsed: the message is still delivered, with 0 in place of
    // 30000.
    fake.bridge.send("windows.holdUnload", fake.senders.of(main), "30000");
    expect(services.windows.holdUnload).toHaveBeenNthCalledWith(1, main, 30_000);
    expect(services.windows.holdUnload).toHaveBeenNthCalledWith(2, main, 0);
  });

  describe("the capture overlay's two calls", () => {
    let overlayWindow: FakeAppWindow;
    beforeEach(() => {
      overlayWindow = s.fake.windows.createWindow(testWindowOptions({ role: "capture-overlay" }));
      void overlayWindow.loadURL("app://vemly/capture-overlay");
      // The outer `beforeEach` has already run, so `s` exists; from here on the stub counts this
      // window as the open overlay.
      s.overlay.window = overlayWindow;
    });

    it("answer the open overlay's own page", async () => {
      const { fake, services } = s;
      await expect(
        fake.bridge.invoke("capture.overlayInit", fake.senders.of(overlayWindow)),
      ).resolves.toEqual(SHOT);
      fake.bridge.send("capture.overlayDone", fake.senders.of(overlayWindow), {
        x: 1,
        y: 2,
        width: 30,
        height: 40,
      });
      // An incomplete rectangle from the right page is not dropped: it reaches the service as
      // null, the same as a cancel.
      fake.bridge.send("capture.overlayDone", fake.senders.of(overlayWindow), { x: "1" });
      expect(services.capture.overlayDone).toHaveBeenNthCalledWith(1, { x: 1, y: 2, width: 30, height: 40 });
      expect(services.capture.overlayDone).toHaveBeenNthCalledWith(2, null);
    });

    // The first sender shows a page of the application but in another window; the other two belong
    // to the overlay's window but fail the frame or origin test. Both halves of the rule are
    // needed.
    it.each<[string, (s: Setup, overlay: FakeAppWindow) => BridgeSender]>([
      ["another window of the private origin", (s) => s.fake.senders.of(s.main)],
      ["a frame inside the overlay's page", (s, overlay) => s.fake.senders.iframe(overlay)],
      ["the overlay window showing another origin", (s, overlay) => s.fake.senders.foreign(overlay)],
    ])("give %s nothing and drop its answer", async (_name, senderOf) => {
      const { fake, services } = s;
      const sender = senderOf(s, overlayWindow);
      // A refusal under the overlay's rule resolves to null, where the general rule rejects with
      // "forbidden".
      await expect(fake.bridge.invoke("capture.overlayInit", sender)).resolves.toBeNull();
      fake.bridge.send("capture.overlayDone", sender, { x: 0, y: 0, width: 50, height: 50 });
      expect(services.capture.overlayDone).not.toHaveBeenCalled();
    });

    it("give the overlay's page nothing once the overlay has gone", async () => {
      const { fake, services } = s;
      // The window and its page still exist here; only the record of an open overlay is gone, and
      // that alone ends its access.
      s.overlay.window = null;
      await expect(
        fake.bridge.invoke("capture.overlayInit", fake.senders.of(overlayWindow)),
      ).resolves.toBeNull();
      fake.bridge.send("capture.overlayDone", fake.senders.of(overlayWindow), null);
      expect(services.capture.overlayDone).not.toHaveBeenCalled();
    });
  });
});

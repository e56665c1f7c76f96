import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH } from "../bridge/channels";
import type { AuthState, InboxItem, Preferences } from "../bridge/types";
import {
  asNumberOrNull,
  asText,
  type BridgeServices,
  captureRect,
  isInsideWatchedFolder,
  permissionKind,
  registerIpc,
  routePath,
  scanDays,
} from "./bridge-handlers";
import { createFakePlatform, type FakePlatform, testWindowOptions } from "./platform/fake";
import { DEFAULT_PREFERENCES } from "./preferences";

describe("argument conversions", () => {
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

  it.each([
    [12, 12],
    ["12", null],
    [null, null],
    [Number.POSITIVE_INFINITY, null],
  ])("exam id %j -> %j", (value, id) => {
    expect(asNumberOrNull(value)).toBe(id);
  });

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
    expect([asText("a"), asText(3), asText(null), asText(undefined), asText(true)]).toEqual([
      "a",
      "3",
      "",
      "",
      "true",
    ]);
  });
});

describe("isInsideWatchedFolder", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vemly-watch-"));
    mkdirSync(join(dir, "Course"));
    mkdirSync(join(dir, "Course Notes"));
    mkdirSync(join(dir, "Elsewhere"));
    symlinkSync(join(dir, "Elsewhere"), join(dir, "Course", "link"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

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
  const listeners = new Set<(items: InboxItem[]) => void>();
  return {
    list: () => [],
    onDidChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    confirm: async () => ({ ok: false, error: "not_found" }),
    dismiss: () => {},
    scanRecent: async () => 0,
    clear: () => {
      for (const listener of listeners) listener([]);
    },
  };
}

describe("the bridge registrar", () => {
  let fake: FakePlatform;
  let services: BridgeServices;
  let authListeners: Array<(state: AuthState) => void>;
  let prefs: Preferences;

  beforeEach(() => {
    fake = createFakePlatform({ ready: true });
    authListeners = [];
    prefs = structuredClone(DEFAULT_PREFERENCES) as Preferences;
    const main = fake.windows.createWindow(testWindowOptions());
    void main.loadURL("app://vemly/home");
    services = {
      auth: {
        getState: () => ({ status: "signed-out", user: null }),
        onDidChange: (listener) => {
          authListeners.push(listener);
          return () => {};
        },
        sendCode: vi.fn(async () => ({ ok: true as const })),
        loginWithCode: vi.fn(async () => ({ ok: true as const })),
        loginWithBrowser: vi.fn(async () => ({ ok: true as const })),
        logout: vi.fn(async () => {
          for (const listener of authListeners) listener({ status: "signed-out", user: null });
        }),
      },
      resolveLocale: (tag) => (tag?.startsWith("zh") ? "zh" : "en"),
      preferences: {
        get: () => prefs,
        update: vi.fn(async (patch) => {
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
        overlayInit: () => null,
        overlayDone: () => {},
      },
      updates: {
        getState: () => ({ status: "idle" }),
        onDidChange: () => () => {},
        check: async () => {},
        install: () => {},
      },
      windows: {
        all: () => fake.windows.allWindows(),
        getMainWindow: () => fake.windows.byRole("main") ?? null,
        showMainWindow: vi.fn(),
        closeWindow: vi.fn(),
        openExternal: vi.fn(),
      },
    };
    registerIpc(fake.bridge, services);
  });

  it("refuses every query from a frame inside the page, another origin or a web-service reply, and drops their messages", async () => {
    const otherHost = { ...fake.senders.app(), frameUrl: "app://other/" };
    // Documents the web service sent on our own origin: never a page of the application.
    const served = ["app://vemly/api/page", "app://vemly/images/x.html"].map((frameUrl) => ({
      ...fake.senders.app(),
      frameUrl,
    }));
    for (const sender of [fake.senders.iframe(), fake.senders.foreign(), otherHost, ...served]) {
      await expect(fake.bridge.invoke("auth.getState", sender)).rejects.toThrow("forbidden");
      fake.bridge.send("windows.showMain", sender, "/inbox");
    }
    expect(services.windows.showMainWindow).not.toHaveBeenCalled();
    await expect(fake.bridge.invoke("auth.getState", fake.senders.app())).resolves.toEqual({
      status: "signed-out",
      user: null,
    });
  });

  it("converts arguments before the work runs", async () => {
    const app = fake.senders.app();
    await fake.bridge.invoke("auth.loginWithCode", app, "a@b.c", 123456, undefined);
    expect(services.auth.loginWithCode).toHaveBeenCalledWith("a@b.c", "123456", "");
    await fake.bridge.invoke("permissions.request", app, "camera");
    expect(services.permissions.request).toHaveBeenCalledWith("microphone");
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
    await fake.bridge.invoke("auth.loginWithBrowser", fake.senders.app(), "zh-CN");
    expect(services.auth.loginWithBrowser).toHaveBeenCalledWith("zh");
    expect(services.windows.showMainWindow).toHaveBeenCalledOnce();
  });

  it("applies the preferences after an update, before it answers", async () => {
    const result = await fake.bridge.invoke("preferences.set", fake.senders.app(), undefined);
    expect(services.preferences.update).toHaveBeenCalledWith({});
    expect(services.applyPreferences).toHaveBeenCalledOnce();
    expect(result).toEqual(prefs);
  });

  it("reveals a file only inside a watched folder", async () => {
    prefs = { ...prefs, watchFolders: ["/srv/course"] };
    fake.bridge.send("shell.showItemInFolder", fake.senders.app(), "/srv/course/a.pdf");
    fake.bridge.send("shell.showItemInFolder", fake.senders.app(), "/srv/course-old/a.pdf");
    expect(services.watch.showItemInFolder).toHaveBeenCalledExactlyOnceWith("/srv/course/a.pdf");
  });

  it("signs out, then empties the inbox, pushing both to every window in that order", async () => {
    await fake.bridge.invoke("auth.logout", fake.senders.app());
    const main = fake.windows.byRole("main");
    expect(main?.page.sent.map((push) => push.channel)).toEqual([PUSH.auth, PUSH.inbox]);
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH } from "../bridge/contract";
import { composeShell } from "./compose-shell";
import {
  createFakePlatform,
  FakeErrorReportHost,
  type FakePlatform,
  type FakePlatformOptions,
  FakeUpdater,
} from "./platform/fake";

// The whole shell, composed as the product composes it, started on the fake platform. The fake's
// call log shows what start-up did in which order; a stand-in for the web service answers the
// shell's own requests.

const USER = { uuid: "u-1", email: "a@b.c", nickname: "Ada", avatar_url: "" };
const TOKENS = { accessToken: "access-1", refreshToken: "refresh-2", expiresIn: 3600 };

type Reply = unknown | Promise<unknown>;

interface Started {
  fake: FakePlatform;
  /** Settles when start-up is done. */
  started: Promise<{ primary: boolean }>;
  /** Every path the shell asked of the web service, in order. */
  requests: string[];
}

let dir: string;
let running: FakePlatform | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vemly-shell-"));
});

afterEach(() => {
  // A quit that goes through disposes what the shell set up (process hooks among it).
  if (running && !running.app.ended) running.app.quit();
  running = null;
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

interface StartOptions extends FakePlatformOptions {
  /** preferences.json as stored. */
  preferences?: Record<string, unknown>;
  /** A stored session: the shell restores it at start. */
  session?: boolean;
  /** The web service's answer to a path; default a success without data. */
  answer?: (path: string) => Reply;
}

/** Composes the shell on a fake platform and starts it; the platform turns ready when `ready()` is called. */
function compose(options: StartOptions = {}): Started & { ready(): Promise<{ primary: boolean }> } {
  const { preferences, session, answer, ...platformOptions } = options;
  if (preferences) writeFileSync(join(dir, "preferences.json"), JSON.stringify(preferences));
  if (session) writeFileSync(join(dir, "session.json"), JSON.stringify({ refreshToken: "refresh-1" }));
  const fake = createFakePlatform(platformOptions);
  running = fake;
  const requests: string[] = [];
  const service = vi.fn(async (input: string | URL | Request) => {
    const { pathname } = new URL(String(input));
    requests.push(pathname);
    fake.calls.push({ what: `web ${pathname}`, args: [] });
    const reply = await (answer ?? defaultAnswer)(pathname);
    if (reply instanceof Error) throw reply;
    return Response.json(reply);
  });
  const shell = composeShell(
    fake,
    { VEMLY_USER_DATA_DIR: dir, VEMLY_WEB_URL: "https://service.test" },
    { fetch: service as typeof fetch },
  );
  const started = shell.start();
  return {
    fake,
    started,
    requests,
    ready: async () => {
      await fake.ready();
      return started;
    },
  };
}

function defaultAnswer(path: string): Reply {
  if (path === "/api/desktop/auth/refresh") return { code: 0, data: TOKENS };
  if (path === "/api/user/data") return { code: 0, data: { user: USER } };
  return { code: 0, data: {} };
}

/** The call log in the words of start-up: one entry per step, repeats of a step merged. */
function steps(fake: FakePlatform): string[] {
  const named = fake.calls.flatMap(({ what, args }): string[] => {
    if (what === "bridge.handle" || what === "bridge.on") return ["bridge handlers"];
    if (what.startsWith("page.on") || what === "page.setWindowOpenHandler") return ["page guard"];
    if (what === "page.send") return [`push ${String(args[1])}`];
    if (what === "desktop.shortcuts.register") return ["shortcuts"];
    if (what.startsWith("window.") && what !== "window.loadURL") return [];
    if (what.startsWith("secrets.")) return [];
    if (what === "desktop.shortcuts.unregisterAll") return [];
    return [what];
  });
  return named.filter((name, index) => name !== named[index - 1]);
}

const navigations = (fake: FakePlatform) =>
  (fake.windows.byRole("main")?.page.sent ?? [])
    .filter((push) => push.channel === PUSH.navigate)
    .map((push) => push.payload);

describe("start-up", () => {
  it("runs its steps in order: the page guard and the bridge before the first window, the session after it", async () => {
    const updater = new FakeUpdater();
    vi.spyOn(updater, "checkForUpdates").mockImplementation(async () => {
      running?.calls.push({ what: "updates.check", args: [] });
    });
    const s = compose({
      platform: "darwin",
      isPackaged: true,
      updater,
      errorReports: new FakeErrorReportHost(),
      argv: ["/Applications/vemly.app/Contents/MacOS/vemly", "vemly://library"],
      session: true,
    });
    expect(await s.ready()).toEqual({ primary: true });

    expect(steps(s.fake)).toEqual([
      "app.onWillQuit",
      "app.setUserDataPath",
      // Error reporting's flush, ahead of the shell's own before-quit listener.
      "app.onBeforeQuit",
      "scheme.registerPrivileged",
      "app.appendSwitch",
      "app.forceLightTheme",
      "app.requestSingleInstanceLock",
      "app.onSecondInstance",
      "app.onOpenUrl",
      "app.onActivate",
      "app.onBeforeQuit",
      "app.onWindowAllClosed",
      // The platform is ready.
      "app.setApplicationMenu",
      "scheme.handle",
      "desktop.permissions.setRequestHandler",
      "desktop.permissions.setCheckHandler",
      "windows.onPageCreated",
      "desktop.permissions.setDisplayMediaHandler",
      "desktop.downloads.setHandler",
      "bridge handlers",
      "desktop.protocol.register",
      "windows.createWindow",
      // Attached as the window's page is created, before it loads anything.
      "page guard",
      "window.loadURL",
      "desktop.tray.create",
      "web /api/desktop/auth/refresh",
      "web /api/user/data",
      "push auth.changed",
      // The sign-in change applies the preferences, then start-up applies them once more.
      "shortcuts",
      "desktop.loginItems.set",
      "shortcuts",
      "desktop.loginItems.set",
      "updates.check",
      // The deep link on the command line, last.
      "push navigation.navigate",
    ]);
    expect(s.fake.app.switches.map(({ name }) => name)).toEqual([
      "lang",
      "enable-features",
      "disable-features",
    ]);
    expect(s.fake.app.applicationMenu).toBe("mac-standard");
    expect(navigations(s.fake)).toEqual(["/library"]);
  });

  it.each([
    [{}, "en"],
    [{ locale: "de" }, "de"],
    [{ locale: "zh-TW" }, "zh-TW"],
  ])("starts the page engine in the interface language, with preferences %j: %s", async (stored, lang) => {
    const s = compose({ preferences: stored });
    await s.ready();
    expect(s.fake.app.switches.filter(({ name }) => name === "lang")).toEqual([
      { name: "lang", value: lang },
    ]);
  });

  it("answers every bridge call of the first page: its handlers exist before the window", async () => {
    const s = compose();
    await s.ready();
    const created = s.fake.calls.findIndex((call) => call.what === "windows.createWindow");
    const handled = s.fake.calls.flatMap((call, index) =>
      call.what === "bridge.handle" || call.what === "bridge.on" ? [index] : [],
    );
    expect(handled.length).toBeGreaterThan(0);
    expect(Math.max(...handled)).toBeLessThan(created);
  });

  it.each([
    [{}, "app://vemly/"],
    [{ onboardingDone: true }, "app://vemly/home"],
  ])("opens the main window, with preferences %j, at %s before the session is known", async (stored, url) => {
    let answerRefresh: (reply: unknown) => void = () => {};
    const s = compose({
      preferences: stored,
      session: true,
      answer: (path) =>
        path === "/api/desktop/auth/refresh" ? new Promise((resolve) => (answerRefresh = resolve)) : {},
    });
    void s.fake.ready();
    await vi.waitFor(() => expect(s.requests).toEqual(["/api/desktop/auth/refresh"]));
    expect(s.fake.windows.byRole("main")?.loadedUrls).toEqual([url]);
    answerRefresh({ code: 401, error_code: "refresh_expired" });
    await s.started;
  });

  it.each([
    [false, "com.vemly.desktop.dev"],
    [true, "com.vemly.desktop"],
  ])(
    "on Windows (installed: %s) sets the application identifier %s before the lock",
    async (isPackaged, id) => {
      const s = compose({ platform: "win32", isPackaged });
      await s.ready();
      const names = steps(s.fake);
      expect(s.fake.app.appUserModelId).toBe(id);
      expect(names.indexOf("app.setAppUserModelId")).toBe(names.indexOf("app.forceLightTheme") + 1);
      expect(names.indexOf("app.requestSingleInstanceLock")).toBe(names.indexOf("app.setAppUserModelId") + 1);
      expect(s.fake.app.applicationMenu).toBeNull();
    },
  );

  it("stops a second copy at the lock: it quits and leaves nothing of its own behind", async () => {
    const hooks = () =>
      ["uncaughtException", "unhandledRejection"].map((name) => process.listenerCount(name));
    const before = hooks();
    const s = compose({ singleInstanceLock: false });
    expect(await s.started).toEqual({ primary: false });
    expect(s.fake.callsTo("app.quit")).toHaveLength(1);
    expect(s.fake.app.ended).toBe(true);
    const names = steps(s.fake);
    expect(names.slice(names.indexOf("app.requestSingleInstanceLock") + 1)).toEqual(["app.quit"]);
    expect(s.fake.liveListeners()).toEqual([]);
    expect(hooks()).toEqual(before);
  });
});

describe("deep links", () => {
  it("holds an early link until start-up is done, then handles it after the command line's", async () => {
    let answerRefresh: (reply: unknown) => void = () => {};
    const s = compose({
      argv: ["/usr/bin/vemly", "vemly://library"],
      session: true,
      answer: (path) =>
        path === "/api/desktop/auth/refresh" ? new Promise((resolve) => (answerRefresh = resolve)) : {},
    });
    // The system hands a link over before the platform is ready ...
    s.fake.fireOpenUrl("vemly://inbox");
    void s.fake.ready();
    // ... and another while the session is being restored, with the main window already open.
    await vi.waitFor(() => expect(s.requests).toContain("/api/desktop/auth/refresh"));
    s.fake.fireOpenUrl("vemly://settings");
    expect(s.fake.windows.byRole("main")).toBeDefined();
    expect(navigations(s.fake)).toEqual([]);

    // The service cannot be reached: start-up goes on without the session.
    answerRefresh(new Error("unreachable"));
    await s.started;
    expect(navigations(s.fake)).toEqual(["/library", "/inbox", "/settings"]);

    // Once started, a link is handled at once.
    s.fake.fireOpenUrl("vemly://exams");
    expect(navigations(s.fake)).toEqual(["/library", "/inbox", "/settings", "/exams"]);
  });

  it("brings the main window forward for a second copy and follows the link on its command line", async () => {
    const s = compose();
    await s.ready();
    const main = s.fake.windows.byRole("main");
    main?.hide();
    s.fake.fireSecondInstance(["/usr/bin/vemly", "--flag", "vemly://review/today"]);
    expect(main?.isVisible()).toBe(true);
    expect(navigations(s.fake)).toEqual(["/review/today"]);
  });
});

describe("quitting", () => {
  /** Handles of the process that watch files or listen for connections. */
  const HANDLE_KINDS = ["FSEventWrap", "StatWatcher", "TCPServerWrap"];
  const handles = () => process.getActiveResourcesInfo().filter((kind) => HANDLE_KINDS.includes(kind)).length;
  const hooks = () => ["uncaughtException", "unhandledRejection"].map((name) => process.listenerCount(name));

  /** Lets the loop run (fake timers leave setImmediate alone). */
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

  // Bounded by real time rather than a count of turns: the file watcher's events come from the
  // operating system, which can take a while on a loaded machine.
  async function until(what: string, done: () => boolean, fakeStepMs = 0): Promise<void> {
    const giveUpAt = performance.now() + 15_000;
    for (let round = 0; (round < 2000 || performance.now() < giveUpAt) && !done(); round += 1) {
      if (fakeStepMs > 0) await vi.advanceTimersByTimeAsync(fakeStepMs);
      await turn();
    }
    expect(done(), what).toBe(true);
  }

  it("leaves no timer, watcher, listener or server of the shell behind", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const watched = join(dir, "Course");
    mkdirSync(watched);
    const before = { handles: handles(), hooks: hooks() };
    const updater = new FakeUpdater();
    const errorReports = new FakeErrorReportHost();
    const s = compose({
      isPackaged: true,
      updater,
      errorReports,
      session: true,
      preferences: { onboardingDone: true, watchFolders: [watched] },
    });
    await s.ready();
    const { fake } = s;
    const main = fake.windows.byRole("main");
    const app = fake.senders.app(main ?? null, "/home");

    // Signed in: the folder watcher runs. A new document is found after its quiet delay, and its
    // notice waits for the files that follow it.
    await until("the watcher runs", () => handles() > before.handles, 10);
    writeFileSync(join(watched, "week 1.pdf"), "%PDF-1.4");
    await until("the file is found", () => s.requests.includes("/api/desktop/inbox/suggest"), 250);
    // A browser sign-in waiting: its loopback listener and its time limit.
    void fake.bridge.invoke("auth.loginWithBrowser", app, "en");
    await until("the browser sign-in waits", () => fake.shell.opened.length === 1);
    const running = {
      timers: vi.getTimerCount(),
      handles: handles(),
      listeners: fake.liveListeners().length,
      updater: updater.listenerCount,
      processes: errorReports.listenerCount,
      shortcuts: fake.desktop.registeredShortcuts.size,
      channels: fake.bridge.handledChannels().length + fake.bridge.listenedChannels().length,
    };
    // The reminder, the update checks, the notice's batch, the sign-in's time limit.
    expect(running.timers).toBeGreaterThanOrEqual(4);
    // The watcher and the loopback listener.
    expect(running.handles).toBeGreaterThanOrEqual(before.handles + 2);
    expect(running).toMatchObject({ updater: 1, processes: 2, shortcuts: 4 });
    expect(running.listeners).toBeGreaterThan(0);
    expect(running.channels).toBeGreaterThan(0);
    expect(hooks()).toEqual(before.hooks.map((count) => count + 1));

    fake.app.quit();
    expect(fake.app.ended).toBe(true);
    // The watcher and the listener close on their own time.
    await until("the watcher and the listener have closed", () => handles() === before.handles);
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.liveListeners()).toEqual([]);
    expect([...fake.bridge.handledChannels(), ...fake.bridge.listenedChannels()]).toEqual([]);
    expect([updater.listenerCount, errorReports.listenerCount]).toEqual([0, 0]);
    expect(fake.desktop.registeredShortcuts.size).toBe(0);
    expect(hooks()).toEqual(before.hooks);
  }, 20_000);

  it("on Windows stops listening to the tray icon's clicks once the quit goes through", async () => {
    const s = compose({ platform: "win32" });
    await s.ready();
    expect(s.fake.liveListeners()).toContain("tray.click x1");
    s.fake.app.quit();
    expect(s.fake.app.ended).toBe(true);
    expect(s.fake.liveListeners()).toEqual([]);
  });

  it("keeps everything when a page stays and the quit is cancelled", async () => {
    const s = compose();
    await s.ready();
    const main = s.fake.windows.byRole("main");
    if (!main) throw new Error("no main window");
    main.page.asksToStay = true;
    s.fake.dialogs.answer(0);
    s.fake.app.quit();
    expect(s.fake.app.ended).toBe(false);
    expect(s.fake.bridge.handledChannels().length).toBeGreaterThan(0);
    expect(s.fake.desktop.registeredShortcuts.size).toBe(4);
    // The page let go: the next quit goes through and disposes it all.
    main.page.asksToStay = false;
    s.fake.app.quit();
    expect(s.fake.app.ended).toBe(true);
    expect(s.fake.bridge.handledChannels()).toEqual([]);
  });

  it("hides the main window on close again once the user kept a page that a quit would have ended", async () => {
    const s = compose();
    await s.ready();
    const main = s.fake.windows.byRole("main");
    if (!main) throw new Error("no main window");
    main.page.asksToStay = true;
    s.fake.dialogs.answer(0);
    s.fake.app.quit();
    await turn();
    expect(s.fake.dialogs.shown).toHaveLength(1);
    // The quit is over: a close hides the window, its page asked nothing.
    expect(main.fireClose()).toBe(true);
    expect([main.isDestroyed(), main.isVisible(), s.fake.dialogs.shown.length]).toEqual([false, false, 1]);
  });
});

/*
 * These tests run real headless Chromium through the early start and then build the platform over
 * what it returned, to check when that Chromium is kept and when it is ended. A shared helper
 * performs the steps in the shell's order: preferences on disk, early start, platform, switches,
 * lock, ready, first window. The switches have to be in place before the platform becomes ready,
 * since they decide whether the early command line still matches. The last test needs no browser:
 * it hands a made-up early start to the app object and checks that a second copy's command line
 * still gets through.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testWindowOptions } from "../fake";
import { createChromiumPlatform } from "./index";
import { ChromiumApp } from "./lifecycle";
import { type Prelaunched, prelaunch, shellLanguage } from "./prelaunch";
import { SingleInstance } from "./single-instance";
import { readSystemLocale } from "./spawn";

// Chromium started by the shell's entry before the shell has loaded, then taken over by the
// runtime (real Chromium, headless, a throw-away user-data folder each).

const PAGE = "<!doctype html><title>early</title><p>early</p>";

describe("Chromium started before the shell has loaded", () => {
  // Taken in reverse, so what was set up last is undone first; `splice(0)` empties the list for
  // the next test.
  const cleanups: (() => Promise<void>)[] = [];

  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** The entry's early start, then the runtime over it, as the shell composes it. */
  async function startEarly(
    prepare: (platform: ReturnType<typeof createChromiumPlatform>) => void = () => {},
    preferences?: Record<string, unknown>,
  ) {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vemly-prelaunch-"));
    const userData = path.join(tmp, "user-data");
    // The preferences must be on disk before `prelaunch`, which reads the language from them for
    // Chromium's command line.
    if (preferences) {
      fs.mkdirSync(userData, { recursive: true });
      fs.writeFileSync(path.join(userData, "preferences.json"), JSON.stringify(preferences));
    }
    const env = {
      ...process.env,
      VEMLY_HEADLESS: "1",
      VEMLY_CHROMIUM_PATH: "/usr/bin/chromium",
      VEMLY_USER_DATA_DIR: userData,
      VEMLY_APP_PATH: tmp,
    };
    const argv = ["node", "shell"];
    // The cast drops the null that `prelaunch` gives when the lock could not be asked.
    const early = (await prelaunch(env, argv)) as Prelaunched;
    const exits: number[] = [];
    const platform = createChromiumPlatform({
      env,
      argv,
      // Exit codes are collected here, so that ending the app does not end the test runner.
      exitProcess: (code) => exits.push(code),
      prelaunched: early,
    });
    // The folder goes last: the exit is awaited and the early start discarded first, so Chromium
    // is not left writing into a folder being deleted.
    cleanups.push(async () => {
      platform.app.exit(0);
      await vi.waitFor(() => expect(exits).toHaveLength(1), { timeout: 15_000 });
      early.discard();
      fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    });
    const requested: string[] = [];
    platform.scheme.handle("app", {
      answerFetch: () => Promise.reject(new Error("the listener asks in Node's terms")),
      answer: async (request) => {
        requested.push(request.path);
        return { status: 200, headers: ["content-type", "text/html; charset=utf-8"], body: PAGE };
      },
    });
    platform.app.setUserDataPath(userData);
    // The shell's first switch: the interface language.
    platform.app.appendSwitch("lang", shellLanguage(userData, readSystemLocale()));
    // A test's own switches go in here, after the language and before `whenReady`, so they count
    // for the command line the platform wants.
    prepare(platform);
    expect(platform.app.requestSingleInstanceLock()).toBe(true);
    await platform.app.whenReady();
    const window = platform.windows.createWindow(testWindowOptions());
    await window.loadURL("app://vemly/");
    return { early, platform, window, requested };
  }

  const running = (early: Prelaunched) => early.chromium?.running() === true;

  // The port shows that the listener serves the server bound early, and the single "/" that the
  // page was not asked for a second time when the window took it over.
  it("is taken over, on its port, and its first navigation becomes the first window's page", async () => {
    const { early, platform, window, requested } = await startEarly();
    expect(early.primary).toBe(true);
    expect(platform.listenerPort()).toBe(early.server?.port);
    expect(running(early)).toBe(true);
    expect(window.page.getURL()).toBe("app://vemly/");
    expect(requested).toEqual(["/"]);
  }, 30_000);

  // Both sides work the language out with `shellLanguage` from the same folder: "de" gives
  // `--lang=de` early and the same switch later, so the two command lines agree.
  it("runs in the interface language the preferences hold, and is taken over", async () => {
    const { early } = await startEarly(() => {}, { locale: "de" });
    expect(early.chromium?.args).toContain("--lang=de");
    expect(running(early)).toBe(true);
  }, 30_000);

  // The early command line knows no switch but the language, so one more makes the two differ. The
  // process ends in its own time, hence the wait.
  it("is ended when the shell asks for another command line, and the runtime starts its own", async () => {
    const { early, window, requested } = await startEarly((platform) =>
      platform.app.appendSwitch("force-color-profile", "srgb"),
    );
    await vi.waitFor(() => expect(running(early)).toBe(false));
    expect(window.page.getURL()).toBe("app://vemly/");
    expect(requested).toEqual(["/"]);
  }, 30_000);
});

describe("a second copy started while the shell is still loading", () => {
  it("reaches the shell once it listens, not before", () => {
    const other = ["node", "shell", "vemly://note/7"];
    // The entry's lock already took the copy's command line: it is replayed to whoever relays.
    const early: Prelaunched = {
      userData: "/nowhere",
      instance: new SingleInstance(() => {}),
      primary: true,
      server: null,
      chromium: null,
      // Calls the listener at once, as the real one does with command lines it kept from before.
      relaySecondInstances: (listener) => listener(other),
      discard: () => {},
    };
    const app = new ChromiumApp({ HOME: "/nowhere" }, ["node", "shell"], early);
    const heard: string[][] = [];
    // The listener is added after the app was built, yet the earlier command line must arrive, and
    // once.
    app.onSecondInstance((argv) => heard.push(argv));
    expect(heard).toEqual([other]);
  });
});

import v8 from "node:v8";
import type { Platform } from "../platform";
import type { Disposable, ExternalOpener, SchemeHandler, SchemeHost, SecretStore } from "../types";
import { PAGE_ORIGIN } from "./addresses";
import { ChromiumBridge } from "./bridge";
import { headlessReason, launchChromium, pageLocale } from "./browser";
import { BROWSER_KEYS_SCRIPT } from "./browser-keys";
import { BROWSER_LINKS_SCRIPT, BROWSER_REQUEST_BINDING, browserRequestHandler } from "./browser-links";
import { ControlError, type ControlHandler, ControlSurface } from "./control";
import { createChromiumDesktop } from "./desktop";
import { MessageBoxes } from "./dialogs";
import type { ChromiumBrowser } from "./driver";
import { FAKE_SYSTEM_AUDIO_SCRIPT, fakeMediaSettings } from "./fake-media";
import { ChromiumApp } from "./lifecycle";
import { LAUNCH_COOKIE, newLaunchSecret, type SchemeListener, startSchemeListener } from "./listener";
import { launchBasics, type Prelaunched } from "./prelaunch";
import { createScreen, parseDisplays } from "./screen";
import type { SpawnedChromium } from "./spawn";
import { ChromiumWindows } from "./windows";
import { readXScreen } from "./x-display";

// The desktop runtime on Linux: Debian's Chromium driven over its DevTools pipe. What Chromium
// cannot offer (an OS secret store, native message boxes) is an honest stand-in; what the operating
// system would do to the application can be driven from the test control surface.

export interface ChromiumPlatformOptions {
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  /** How the process ends after a quit or exit (tests keep their process). */
  exitProcess?: (code: number) => void;
  /** What the shell's entry started before the shell had loaded, to take over. */
  prelaunched?: Prelaunched | null;
}

export interface ChromiumPlatform extends Platform {
  readonly name: "chromium";
  /**
   * Adds an endpoint to the test control surface (when it is on): capabilities register what the
   * operating system would do to them. A no-op removal when the surface is off.
   */
  registerControl(route: string, handler: ControlHandler, method?: "GET" | "POST"): Disposable;
  /** The loopback listener's port once ready (tests and diagnostics). */
  listenerPort(): number | null;
}

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const env = options.env ?? process.env;
  const controlOn = env.VEMLY_TEST_CONTROL === "1";
  const app = new ChromiumApp(env, options.argv ?? process.argv, options.prelaunched ?? null);
  const screen = createScreen(parseDisplays(env.VEMLY_DISPLAYS));
  const windows = new ChromiumWindows(
    screen,
    () => app.quitting,
    headlessReason(env) ? null : (env.DISPLAY ?? null),
  );
  windows.onAllClosed(() => app.windowAllClosed.fire());
  const bridge = new ChromiumBridge((page) => windows.lookup(page));
  const dialogs = new MessageBoxes(controlOn);
  const control = controlOn ? new ControlSurface() : null;
  const fakeMedia = fakeMediaSettings(env, controlOn);
  const opened: string[] = [];
  const privileged = new Map<string, unknown>();
  let handler: SchemeHandler | undefined;
  let secret = "";
  let reopening: Promise<void> | null = null;
  let displaysRead = false;
  let listener: SchemeListener | null = null;
  let browser: ChromiumBrowser | null = null;
  let announceBrowser: (launched: ChromiumBrowser) => void = () => {};
  const firstBrowser = new Promise<ChromiumBrowser>((resolve) => {
    announceBrowser = resolve;
  });

  const scheme: SchemeHost = {
    registerPrivileged(name, privileges) {
      privileged.set(name, privileges);
    },
    handle(name, schemeHandler) {
      // One private scheme exists; the listener serves it.
      if (name === "app") handler = schemeHandler;
    },
  };

  const shell: ExternalOpener = {
    async openExternal(url) {
      // Nothing is launched from this runtime: the address is logged and kept for the tests.
      opened.push(url);
      console.log(`[main] open external ${url}`);
    },
  };

  const secrets: SecretStore = {
    isAvailable: () => false,
    encrypt() {
      throw new Error("secret_store_unavailable");
    },
    decrypt() {
      throw new Error("secret_store_unavailable");
    },
  };

  async function launch(): Promise<void> {
    secret = newLaunchSecret();
    // Chromium takes the listener's port on its command line, so the listener comes first; Chromium
    // is spawned next, and the rest of the launch runs while it starts. The entry may have done
    // both already, before the shell had loaded.
    const early = app.prelaunched();
    listener = await startSchemeListener(secret, () => handler, early?.server ?? undefined);
    const headless = headlessReason(env);
    if (headless && !early?.chromium) console.log(`[main] Chromium runs headless (${headless})`);
    const outcomes = await Promise.allSettled([openBrowser(early?.chromium), startBesideChromium()]);
    for (const outcome of outcomes) if (outcome.status === "rejected") throw outcome.reason;
  }

  /** What the launch starts while Chromium starts: nothing of it is on Chromium's command line. */
  async function startBesideChromium(): Promise<void> {
    await readDisplays();
    if (control) {
      const port = Number(env.VEMLY_TEST_CONTROL_PORT);
      await control.start(Number.isInteger(port) && port > 0 ? port : 0, app.getPath("userData"));
    }
  }

  /**
   * The X screen the windows are on, unless VEMLY_DISPLAYS names the layout: the windows are placed
   * on it and the capture overlay covers it. Read once, before the first window opens.
   */
  async function readDisplays(): Promise<void> {
    const display = env.DISPLAY;
    if (displaysRead || env.VEMLY_DISPLAYS || !display || headlessReason(env)) return;
    displaysRead = true;
    try {
      const read = await readXScreen(display);
      if (read) screen.setDisplays([read]);
    } catch (error) {
      console.error(
        `[main] the X display ${display} could not be read; using one 1920 x 1080 display:`,
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  /** Launches Chromium, or takes over the one `started` early when it runs as this launch would start it. */
  async function openBrowser(started?: SpawnedChromium | null): Promise<void> {
    // Chromium's first page starts its navigation from the command line, to the listener, which
    // holds it until the first window's load sends it on: the page is on its way while Chromium
    // comes up and the launch cookie is stored, rather than after.
    const door = (listener as SchemeListener).holdLaunch();
    const locale = pageLocale(desktop.systemLocale.getSystemLocale());
    const launched = await launchChromium(
      {
        ...launchBasics(env, app.getPath("userData")),
        lightTheme: app.lightTheme,
        ...(locale ? { locale } : {}),
        // The secret rides on every request of the pages; their scripts cannot read it.
        cookies: [
          { name: LAUNCH_COOKIE, value: secret, url: `${PAGE_ORIGIN}/`, httpOnly: true, sameSite: "Strict" },
        ],
        port: (listener as SchemeListener).port,
        switches: app.switches,
        heldLaunch: door,
      },
      started,
    ).catch((error: unknown) => {
      door.close();
      throw error;
    });
    browser = launched;
    launched.on("close", () => {
      door.close();
      if (browser !== launched) return;
      // Chromium ended on its own: with a display it quits when its last window is closed. The shell
      // keeps running (closing every window does not quit) and Chromium starts again for its next window.
      browser = null;
      windows.detach();
      console.log("[main] Chromium ended; it starts again for the next window");
    });
    // No page is set up yet: the page's scripts and bindings are only recorded, and the first page
    // gets all of them in one go. They keep the order they are added in, the fake system audio's
    // ahead of the bridge's.
    await launched.addInitScript(BROWSER_KEYS_SCRIPT);
    await launched.addInitScript(BROWSER_LINKS_SCRIPT);
    await launched.exposeBinding(
      BROWSER_REQUEST_BINDING,
      browserRequestHandler((page) => windows.lookup(page)),
    );
    if (fakeMedia?.systemAudio) await launched.addInitScript(FAKE_SYSTEM_AUDIO_SCRIPT);
    await bridge.attach(launched, app.appPath);
    // Chromium takes a while yet to set the first page up and to store the launch's cookies: the
    // shell is ready meanwhile, and its first window's bounds and guard go to Chromium while it
    // waits. The window's page loads nothing before its set-up and the cookies are in place.
    const opened = launched.open();
    opened.catch((error: unknown) => {
      if (browser === launched) console.error("[main] Chromium's first page could not be prepared:", error);
    });
    await windows.attach(launched);
    desktop.downloads.attach(launched);
    announceBrowser(launched);
  }

  windows.reopen = () => {
    reopening ??= openBrowser().finally(() => {
      reopening = null;
    });
    return reopening;
  };

  app.hooks = {
    async start() {
      try {
        await launch();
      } catch (error) {
        await browser?.close().catch(() => {});
        browser = null;
        await listener?.close();
        await control?.close();
        throw error;
      }
    },
    async closeAllWindows() {
      return windows.closeAll();
    },
    async stop() {
      await app.launching()?.catch(() => {});
      await reopening?.catch(() => {});
      windows.shutDown();
      const closing = browser;
      browser = null;
      await closing?.close().catch(() => {});
      await listener?.close();
      await control?.close();
      await app.releaseSingleInstanceLock();
    },
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
  };

  if (!options.exitProcess) {
    // A signal from the system is a request to quit, as on the desktop; a page that asks to stay
    // cannot hold the process past a grace period.
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
      process.once(signal, () => {
        app.quit();
        setTimeout(() => app.exit(0), 5_000).unref();
      });
    }
  }

  if (control) registerBuiltInControls(control, app, windows, dialogs, opened, () => listener?.port ?? null);
  const desktop = createChromiumDesktop({
    browser: () => browser ?? firstBrowser,
    registerControl: control
      ? (route, controlHandler, method) => control.register(route, controlHandler, method)
      : null,
    fakeSystemAudio: fakeMedia?.systemAudio === true,
  });

  return {
    name: "chromium",
    app,
    scheme,
    windows,
    screen,
    dialogs,
    shell,
    dock: null,
    bridge,
    secrets,
    desktop,
    registerControl: (route, controlHandler, method) =>
      control ? control.register(route, controlHandler, method) : () => {},
    listenerPort: () => listener?.port ?? null,
  };
}

/** The module Node loads fetch's Request, Response, Headers and fetch itself from. */
const FETCH_MODULE = "NativeModule internal/deps/undici/undici";

function registerBuiltInControls(
  control: ControlSurface,
  app: ChromiumApp,
  windows: ChromiumWindows,
  dialogs: MessageBoxes,
  opened: string[],
  listenerPort: () => number | null,
): void {
  const windowOf = (body: Record<string, unknown>) => {
    const window = typeof body.id === "number" ? windows.liveWindow(body.id) : undefined;
    if (!window) throw new ControlError("unknown_window", 404);
    return window;
  };
  control.register("/second-instance", (body) => {
    app.secondInstance.fire(Array.isArray(body.argv) ? body.argv.map(String) : []);
  });
  control.register("/open-url", (body) => {
    if (typeof body.url !== "string") throw new ControlError("url_required");
    app.openUrl.fire(body.url);
  });
  control.register("/activate", () => {
    app.activate.fire();
  });
  control.register("/quit", () => {
    app.quit();
  });
  control.register("/window/close", (body) => {
    // A click on the window's close button: the same close as the shell's, cancellable.
    windowOf(body).close();
  });
  control.register("/window/set-bounds", (body) => {
    const bounds: Record<string, number> = {};
    for (const key of ["x", "y", "width", "height"]) {
      if (typeof body[key] === "number") bounds[key] = body[key] as number;
    }
    windowOf(body).setBounds(bounds);
  });
  control.register("/message-box/answer", (body) => {
    if (typeof body.response !== "number") throw new ControlError("response_required");
    if (!dialogs.answerOldest(body.response)) throw new ControlError("no_message_box", 409);
  });
  control.register("/gc", () => {
    // A full collection, so that a reading of the shell's memory shows what it keeps, not what it
    // has yet to free. Only a shell started with --expose-gc can be asked for one.
    const collect = (globalThis as { gc?: () => void }).gc;
    if (!collect) throw new ControlError("gc_unavailable", 409);
    collect();
    const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
    // V8 keeps the room its young generation grew to (up to its cap) after a collection: resident,
    // but no object lives in it. Told apart, it does not read as memory the shell holds on to.
    const youngGeneration = v8
      .getHeapSpaceStatistics()
      .filter(({ space_name }) => space_name === "new_space" || space_name === "new_large_object_space")
      .reduce((sum, space) => sum + space.space_size, 0);
    return { rss, heapUsed, external, arrayBuffers, youngGeneration };
  });
  control.register(
    "/state",
    () => ({
      ready: app.isReady(),
      windows: windows.reports(),
      messageBoxes: dialogs.open(),
      opened: [...opened],
      menu: app.menu,
      appUserModelId: app.appUserModelId,
      listenerPort: listenerPort(),
      // Whether Node has loaded fetch's implementation (it does on the first use of its globals):
      // the pages are served without it, so a shell that has made no call of its own has not.
      fetchClassesLoaded: (process as { moduleLoadList?: string[] }).moduleLoadList?.includes(FETCH_MODULE),
    }),
    "GET",
  );
}

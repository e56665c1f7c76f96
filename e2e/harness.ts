import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { constants, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { type RunningDevService, startDevService } from "../dev-service/server";
import type { WindowReport } from "../main/platform/chromium/windows";

// Runs the real shell (out/main/index.js, Chromium runtime, headless) against a stand-in web service
// and attaches Playwright to its Chromium, so end-to-end tests drive the application as a user and
// the operating system would. Each launch has its own user-data folder and service; the shell's
// control surface and Chromium's DevTools server bind free ports of their own, which the harness
// reads back from the files they write.

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const SHELL_ENTRY = join(ROOT, "out", "main", "index.js");

/** The origin Chromium serves the private origin on; the shell reports the same pages as app://vemly. */
export const PAGE_ORIGIN = "http://vemly";
const SHELL_ORIGIN = "app://vemly";

const START_TIMEOUT_MS = 45_000;
const QUIT_TIMEOUT_MS = 10_000;
const POLL_MS = 100;
const REMOVE_ATTEMPTS = 20;
const REMOVE_PAUSE_MS = 250;

/**
 * One window as the shell's control surface reports it; its `url` is the shell's form of the
 * address (app://vemly/...), "" before the first page loads.
 */
export type WindowState = WindowReport;

/** GET /state of the shell's control surface. */
export interface ShellState {
  ready: boolean;
  windows: WindowState[];
  messageBoxes: unknown[];
  opened: string[];
  [key: string]: unknown;
}

export interface LaunchOptions {
  /** A running stand-in to use (kept running by close()); one is started when absent. */
  service?: RunningDevService;
  /** A user-data folder to use (kept by close()); a fresh temp folder when absent. */
  userDataDir?: string;
  /** More environment for the shell; wins over the harness's own. */
  env?: Record<string, string>;
  /** Wait until the control surface says ready and the main window's page is found (default true). */
  waitForMain?: boolean;
}

export interface App {
  readonly service: RunningDevService;
  readonly userDataDir: string;
  /** The shell's process of the current launch. */
  readonly process: ChildProcess;
  /** Playwright attached to the shell's Chromium over the DevTools protocol. */
  readonly browser: Browser;
  readonly devtoolsPort: number;
  readonly controlPort: number;
  /** The full environment the shell was started with. */
  readonly env: NodeJS.ProcessEnv;
  /** Lines the shell printed (stdout and stderr), this launch and earlier ones. */
  logs(): string[];
  /** The first line (printed before or after the call) that matches. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** A request to the shell's control surface: POST with a JSON body, GET without one. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  state(): Promise<ShellState>;
  /** The control surface's state once `done` holds for it (waits for it). */
  waitForState(what: string, done: (state: ShellState) => boolean, timeoutMs?: number): Promise<ShellState>;
  /** Every Playwright page of the shell's Chromium. */
  pages(): Page[];
  /** The main window's page (waits for it). */
  mainWindow(timeoutMs?: number): Promise<Page>;
  /** The page of the first live window of this role (waits for it). */
  waitForWindow(role: string, timeoutMs?: number): Promise<Page>;
  /** The control surface's report of the first live window of this role (waits for it). */
  waitForWindowState(role: string, timeoutMs?: number): Promise<WindowState>;
  /** Quits the shell, then stops what the harness started (service, temp folder). */
  close(): Promise<void>;
  /**
   * Quits the shell and starts it again with the same service and user-data folder; `whileClosed`
   * runs between the two (what happens while the app is not running).
   */
  relaunch(options?: { waitForMain?: boolean; whileClosed?: () => unknown }): Promise<void>;
  /** Ends the shell as kill -9 would, with no chance to finish anything (relaunch starts it again). */
  kill(): Promise<void>;
}

/** Where the shell's control surface writes its port, once it listens. */
export function controlPortFile(userDataDir: string): string {
  return join(userDataDir, "test-control.port");
}

/** Where the pages' downloads land on the Chromium runtime (VEMLY_DOWNLOADS_DIR). */
export function downloadsDir(userDataDir: string): string {
  return join(userDataDir, "downloads");
}

/** Where the shell's Chromium writes its DevTools port (and browser target), once it listens. */
export function devToolsPortFile(userDataDir: string): string {
  return join(userDataDir, "chromium-profile", "DevToolsActivePort");
}

function readIfPresent(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

function asPort(text: string | undefined): number | null {
  const port = Number(text?.trim());
  return text !== undefined && Number.isInteger(port) && port > 0 && port < 65_536 ? port : null;
}

/** The control surface's port, or null while it has not written one. */
export function readControlPort(userDataDir: string): number | null {
  const text = readIfPresent(controlPortFile(userDataDir));
  return text === null ? null : asPort(text);
}

/**
 * Chromium's DevTools port, or null while it has not written it. The file holds the port and, on
 * the next line, the browser's target path; with the second line there, the first is whole.
 */
export function readDevToolsPort(userDataDir: string): number | null {
  const [port, target] = (readIfPresent(devToolsPortFile(userDataDir)) ?? "").split("\n");
  return target?.startsWith("/devtools/browser/") ? asPort(port) : null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function shellUrlOf(pageUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return null;
  }
  if (url.origin !== PAGE_ORIGIN) return null;
  return `${SHELL_ORIGIN}${url.pathname}${url.search}${url.hash}`;
}

/**
 * The page that shows a window. Pages expose no window id, so a window is matched by address: the
 * page on http://vemly whose address is the window's; among several windows on the same address,
 * windows and pages pair up in the order they were created. Every match in the harness goes through
 * here.
 */
export function findPageForWindow(pages: Page[], windows: WindowState[], target: WindowState): Page | null {
  if (target.destroyed || target.url === "") return null;
  const sameAddress = windows.filter((window) => !window.destroyed && window.url === target.url);
  const candidates = pages.filter((page) => !page.isClosed() && shellUrlOf(page.url()) === target.url);
  const rank = sameAddress.findIndex((window) => window.id === target.id);
  return candidates[rank] ?? null;
}

/** The environment a shell gets from the test process: the test runner's own settings left out. */
function baseEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith("VITEST") || key === "NODE_ENV") continue;
    env[key] = value;
  }
  return env;
}

/**
 * Removes a user-data folder. On a loaded machine the last files of a Chromium that has just ended
 * (its network state, its cache's clean-up) can still land while the folder is emptied: it is tried
 * again for a while before that counts as a failure.
 */
async function removeFolder(folder: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
      return;
    } catch (error) {
      if (attempt >= REMOVE_ATTEMPTS) throw error;
      await sleep(REMOVE_PAUSE_MS);
    }
  }
}

const liveShells = new Set<ChildProcess>();
let exitHookInstalled = false;

function trackShell(child: ChildProcess): void {
  liveShells.add(child);
  child.once("exit", () => liveShells.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // A test run that ends without close() still ends its shells; SIGTERM lets each close its Chromium.
  process.once("exit", () => {
    for (const shell of liveShells) shell.kill("SIGTERM");
  });
}

interface Launch {
  process: ChildProcess;
  exited: Promise<number>;
  browser: Browser | null;
  devtoolsPort: number;
  controlPort: number;
  env: NodeJS.ProcessEnv;
}

function exitCode(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return 128 + (signal ? (constants.signals[signal] ?? 0) : 0);
}

class ShellApp implements App {
  private readonly lines: string[] = [];
  private readonly lineListeners = new Set<(line: string) => void>();
  private current: Launch | null = null;
  private closed = false;

  constructor(
    readonly service: RunningDevService,
    readonly userDataDir: string,
    private readonly ownsService: boolean,
    private readonly ownsUserDataDir: boolean,
    private readonly extraEnv: Record<string, string>,
  ) {}

  private get launch(): Launch {
    if (!this.current) throw new Error("the shell is not running");
    return this.current;
  }

  get process(): ChildProcess {
    return this.launch.process;
  }

  get browser(): Browser {
    const browser = this.launch.browser;
    if (!browser) throw new Error("Playwright is not attached to the shell's Chromium yet");
    return browser;
  }

  get devtoolsPort(): number {
    return this.launch.devtoolsPort;
  }

  get controlPort(): number {
    return this.launch.controlPort;
  }

  get env(): NodeJS.ProcessEnv {
    return this.launch.env;
  }

  logs(): string[] {
    return [...this.lines];
  }

  private addLine(line: string): void {
    this.lines.push(line);
    if (process.env.VEMLY_E2E_VERBOSE === "1") console.log(`[shell] ${line}`);
    for (const listener of this.lineListeners) listener(line);
  }

  private describe(message: string): Error {
    const tail = this.lines.slice(-40).join("\n");
    return new Error(`${message}\n--- shell output (last lines) ---\n${tail}`);
  }

  waitForLog(pattern: RegExp, timeoutMs = 30_000): Promise<string> {
    const earlier = this.lines.find((line) => pattern.test(line));
    if (earlier !== undefined) return Promise.resolve(earlier);
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.lineListeners.delete(listener);
      };
      const listener = (line: string) => {
        if (!pattern.test(line)) return;
        done();
        resolve(line);
      };
      const timer = setTimeout(() => {
        done();
        reject(this.describe(`no shell output matched ${pattern} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.lineListeners.add(listener);
    });
  }

  async control<T = unknown>(path: string, body?: unknown): Promise<T> {
    const init: RequestInit =
      body === undefined
        ? { method: "GET" }
        : { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
    const reply = await fetch(`http://127.0.0.1:${this.launch.controlPort}${path}`, init);
    const text = await reply.text();
    if (!reply.ok) throw new Error(`control ${init.method} ${path} answered ${reply.status}: ${text}`);
    return (text === "" ? null : JSON.parse(text)) as T;
  }

  state(): Promise<ShellState> {
    return this.control<ShellState>("/state");
  }

  pages(): Page[] {
    const browser = this.current?.browser;
    return browser ? browser.contexts().flatMap((context) => context.pages()) : [];
  }

  mainWindow(timeoutMs?: number): Promise<Page> {
    return this.waitForWindow("main", timeoutMs);
  }

  private async poll<T>(what: string, timeoutMs: number, attempt: () => Promise<T | null>): Promise<T> {
    const launch = this.launch;
    const deadline = Date.now() + timeoutMs;
    let lastError: unknown = null;
    let ended = false;
    void launch.exited.then(() => {
      ended = true;
    });
    for (;;) {
      try {
        const value = await attempt();
        if (value !== null) return value;
      } catch (error) {
        lastError = error;
      }
      if (ended) throw this.describe(`the shell ended while waiting for ${what}`);
      if (Date.now() > deadline) {
        const reason = lastError instanceof Error ? ` (last error: ${lastError.message})` : "";
        throw this.describe(`timed out after ${timeoutMs} ms waiting for ${what}${reason}`);
      }
      await sleep(POLL_MS);
    }
  }

  waitForState(what: string, done: (state: ShellState) => boolean, timeoutMs = 30_000): Promise<ShellState> {
    return this.poll(what, timeoutMs, async () => {
      const state = await this.state();
      return done(state) ? state : null;
    });
  }

  waitForWindowState(role: string, timeoutMs = 30_000): Promise<WindowState> {
    return this.poll(`a window with role "${role}"`, timeoutMs, async () => {
      const state = await this.state();
      return state.windows.find((window) => window.role === role && !window.destroyed) ?? null;
    });
  }

  waitForWindow(role: string, timeoutMs = 30_000): Promise<Page> {
    return this.poll(`the page of a window with role "${role}"`, timeoutMs, async () => {
      const state = await this.state();
      const target = state.windows.find((window) => window.role === role && !window.destroyed);
      return target ? findPageForWindow(this.pages(), state.windows, target) : null;
    });
  }

  /** Starts the shell, reads the ports it and its Chromium bound, and attaches to it. */
  async start(waitForMain: boolean): Promise<void> {
    // Files of an earlier launch in the same folder name ports that are gone.
    rmSync(controlPortFile(this.userDataDir), { force: true });
    rmSync(devToolsPortFile(this.userDataDir), { force: true });
    const env: NodeJS.ProcessEnv = {
      ...baseEnv(),
      VEMLY_HEADLESS: "1",
      VEMLY_USER_DATA_DIR: this.userDataDir,
      VEMLY_WEB_URL: this.service.url,
      VEMLY_DEEPGRAM_URL: this.service.speechUrl,
      VEMLY_DEVTOOLS_PORT: "0",
      VEMLY_TEST_CONTROL: "1",
      // Downloads land in the test's own folder, never in the user's.
      VEMLY_DOWNLOADS_DIR: downloadsDir(this.userDataDir),
      ...this.extraEnv,
    };
    const child = spawn(process.execPath, [SHELL_ENTRY], {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    trackShell(child);
    const exited = new Promise<number>((resolve) => {
      child.once("exit", (code, signal) => resolve(exitCode(code, signal)));
      child.once("error", (error) => {
        this.addLine(`[harness] could not start the shell: ${error.message}`);
        resolve(-1);
      });
    });
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on("line", (line) => this.addLine(line));
    }
    const launch: Launch = { process: child, exited, browser: null, devtoolsPort: 0, controlPort: 0, env };
    this.current = launch;

    // The control surface listens before Chromium starts.
    launch.controlPort = await this.poll(
      "the shell's control surface to write its port",
      START_TIMEOUT_MS,
      () => Promise.resolve(readControlPort(this.userDataDir)),
    );
    launch.devtoolsPort = await this.poll(
      "the shell's Chromium to write its DevTools port",
      START_TIMEOUT_MS,
      () => Promise.resolve(readDevToolsPort(this.userDataDir)),
    );
    // Without its own defaults, attaching changes nothing of the shell's browser: its downloads go
    // where the shell's runtime sends them, not into a folder of this process.
    launch.browser = await chromium.connectOverCDP(`http://127.0.0.1:${launch.devtoolsPort}`, {
      noDefaults: true,
    });
    await this.poll("the shell's control surface", START_TIMEOUT_MS, async () => {
      const state = await this.state();
      return waitForMain && !state.ready ? null : state;
    });
    if (waitForMain) await this.mainWindow(START_TIMEOUT_MS);
  }

  /** Quits the current shell: politely, then by force after QUIT_TIMEOUT_MS. */
  private async stopShell(): Promise<void> {
    const launch = this.current;
    if (!launch) return;
    const running = launch.process.exitCode === null && launch.process.signalCode === null;
    if (running) {
      await this.control("/quit", {}).catch(() => {});
      const quit = await Promise.race([
        launch.exited.then(() => true),
        sleep(QUIT_TIMEOUT_MS).then(() => false),
      ]);
      if (!quit) {
        this.addLine(`[harness] the shell did not quit within ${QUIT_TIMEOUT_MS} ms; killing it`);
        // Chromium runs in its own process group and would outlive a killed shell: close it first.
        if (launch.browser?.isConnected()) {
          const session = await launch.browser.newBrowserCDPSession().catch(() => null);
          await session?.send("Browser.close").catch(() => {});
        }
        launch.process.kill("SIGKILL");
        await launch.exited;
      }
    }
    await launch.browser?.close().catch(() => {});
  }

  async kill(): Promise<void> {
    const launch = this.launch;
    launch.process.kill("SIGKILL");
    await launch.exited;
  }

  async relaunch(options: { waitForMain?: boolean; whileClosed?: () => unknown } = {}): Promise<void> {
    if (this.closed) throw new Error("the app was closed");
    await this.stopShell();
    await options.whileClosed?.();
    await this.start(options.waitForMain ?? true);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.stopShell();
    } finally {
      if (this.ownsService) await this.service.close();
      if (this.ownsUserDataDir) await removeFolder(this.userDataDir);
    }
  }

  /** The exit code of the current launch, once it ends. */
  exited(): Promise<number> {
    return this.launch.exited;
  }
}

/** Starts the shell (and, unless given, a stand-in service and a fresh user-data folder). */
export async function launchApp(options: LaunchOptions = {}): Promise<App> {
  const service = options.service ?? (await startDevService());
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), "vemly-e2e-"));
  const app = new ShellApp(service, userDataDir, !options.service, !options.userDataDir, options.env ?? {});
  try {
    await app.start(options.waitForMain ?? true);
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}

/** The exit code of the app's current shell, once it ends (for tests that make the shell quit). */
/** The page targets of the shell's Chromium, by address. */
export async function pageTargets(app: App): Promise<string[]> {
  const session = await app.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send("Target.getTargets")) as {
      targetInfos: { type: string; url: string }[];
    };
    return targetInfos
      .filter((target) => target.type === "page")
      .map((target) => target.url)
      .sort();
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Waits until the page has had the answer to a request whose address ends so, and two frames drawn since. */
export async function afterAnswer(page: Page, addressEnd: string): Promise<void> {
  await page.waitForFunction(
    (end) =>
      performance
        .getEntriesByType("resource")
        .some((entry) => entry.name.endsWith(end) && entry.duration > 0),
    addressEnd,
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

export function shellExited(app: App): Promise<number> {
  if (!(app instanceof ShellApp)) throw new Error("not an app of this harness");
  return app.exited();
}

/**
 * Runs a second copy of the shell with the same environment as the app's (so the same user-data
 * folder), less or more what `env` says, and the given arguments; answers its exit code.
 */
export function launchSecondCopy(
  app: App,
  args: string[] = [],
  timeoutMs = 30_000,
  env: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SHELL_ENTRY, ...args], {
      cwd: ROOT,
      env: { ...app.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    trackShell(child);
    const output: string[] = [];
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on("line", (line) => output.push(line));
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the second copy did not end within ${timeoutMs} ms\n${output.join("\n")}`));
    }, timeoutMs);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      resolve(exitCode(code, signal));
    });
  });
}

/** A request to the stand-in's control endpoints (POST with a body, GET without). */
export async function standIn<T>(serviceUrl: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${serviceUrl}/__control/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await reply.json()) as T & { error?: string };
  if (!reply.ok) throw new Error(`${path}: ${json.error ?? reply.status}`);
  return json;
}

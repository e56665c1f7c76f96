import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { type Browser, chromium, type Page } from "playwright-core";
import { benchClock } from "../dev-service/routes/bench";
import type { RunningDevService } from "../dev-service/server";
import { PAGE_ORIGIN, ROOT, readControlPort, readDevToolsPort, SHELL_ENTRY } from "../e2e/harness";
import { BARE_LAUNCHING } from "./bare-protocol";
import {
  firstScreenPaint,
  type LoadedResource,
  loadedResources,
  pageMarks,
  SPLASH_SELECTOR,
  screenShown,
} from "./probes";
import { residentMb, sleep } from "./process-memory";

// Cold start: from spawning a process to the first paint of its first screen, read afterwards from
// the page's own paint timing. The shell is started the way the end-to-end harness starts it, but
// the bench attaches to its Chromium only after the shell says it has started (plus a grace), so the
// attachment does not slow the start it measures.

export const BARE_ENTRY = join(ROOT, "out", "bench-bare.mjs");
/** The lightest baseline: Chromium spawned by Node alone, no driver library (bare-launch.ts). */
export const LIGHTEST_ENTRY = join(ROOT, "out", "bench-launch.mjs");

const START_TIMEOUT_MS = 45_000;
const QUIT_TIMEOUT_MS = 10_000;
/** Waited after the shell's "started" line before attaching: its page normally paints within it. */
const ATTACH_GRACE_MS = 1_000;
const STARTED_LINE = /^\[main\] vemly \S+ started/;
/** The shell's last line before it launches Chromium. */
const LAUNCHING_LINE = /^\[main\] Chromium runs headless/;

export interface ColdRun {
  /** Spawn to first paint of the first screen. */
  ms: number;
  /** Spawn to the start of the page's navigation (its time origin). */
  toNavigationMs: number;
  /**
   * Spawn to the fetch of the page's document itself: after the held first navigation was sent on
   * (the shell, and the probe), at once otherwise. Absent where it was not asked.
   */
  toDocumentMs?: number;
  /** Spawn to the moment the process says it launches Chromium (null when it did not say). */
  toChromiumMs: number | null;
  /** Resident size `settleMs` after that paint. */
  residentMb: number;
  /** Spawn to Chromium's first answer on its DevTools pipe (the lightest launch's probe only). */
  toPipeAnswerMs?: number;
  /** Spawn to Chromium's answer that a cookie sent with its first commands is stored (the probe only). */
  toCookieStoredMs?: number;
}

export interface ShellColdRun extends ColdRun {
  /** What the page loaded up to that paint (asked only when wanted). */
  resources: LoadedResource[] | null;
  /** The painted element's tag and the page's path, to show what was measured. */
  painted: string;
  /** After the navigation started: the first script loaded (the entry) and the last one before the paint. */
  page: { firstScriptMs: number; lastScriptMs: number; paintMs: number; marks: Record<string, number> };
}

const children = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

function track(child: ChildProcess): Promise<number | null> {
  children.add(child);
  return new Promise((resolve) => {
    child.once("exit", (code) => {
      children.delete(child);
      resolve(code);
    });
    child.once("error", () => {
      children.delete(child);
      resolve(null);
    });
  });
}

function baseEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith("VITEST") || key === "NODE_ENV") continue;
    env[key] = value;
  }
  return env;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function findMainPage(browser: Browser, timeoutMs: number): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => {
        try {
          const url = new URL(candidate.url());
          return url.origin === PAGE_ORIGIN && url.pathname === "/";
        } catch {
          return false;
        }
      });
    if (page) return page;
    if (Date.now() > deadline) throw new Error("the main window's page did not appear");
    await sleep(50);
  }
}

/** One cold start of the shell with a fresh user-data folder, ended by the shell's own quit. */
export async function coldStartShell(
  service: RunningDevService,
  options: { settleMs: number; collectResources: boolean },
): Promise<ShellColdRun> {
  const userDataDir = mkdtempSync(join(tmpdir(), "vemly-bench-"));
  const env: NodeJS.ProcessEnv = {
    ...baseEnv(),
    VEMLY_HEADLESS: "1",
    VEMLY_USER_DATA_DIR: userDataDir,
    VEMLY_WEB_URL: service.url,
    // Free ports of their own choosing, read back from the files they write.
    VEMLY_DEVTOOLS_PORT: "0",
    VEMLY_TEST_CONTROL: "1",
  };
  const lines: string[] = [];
  let browser: Browser | null = null;
  let launchingAt: number | null = null;

  const startedAt = benchClock();
  const child = spawn(process.execPath, [SHELL_ENTRY], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  const exited = track(child);
  const started = new Promise<void>((resolve, reject) => {
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on("line", (line) => {
        lines.push(line);
        if (launchingAt === null && LAUNCHING_LINE.test(line)) launchingAt = benchClock();
        if (STARTED_LINE.test(line)) resolve();
      });
    }
    void exited.then((code) => reject(new Error(`the shell ended (exit code ${code}) before it started`)));
  });
  // Answered by the timeout below when the shell ends late; nobody else waits for it.
  started.catch(() => {});

  try {
    await withTimeout(started, START_TIMEOUT_MS, "the shell's started line");
    await sleep(ATTACH_GRACE_MS);
    const devtoolsPort = readDevToolsPort(userDataDir);
    if (devtoolsPort === null) throw new Error("the shell's Chromium wrote no DevTools port");
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    const page = await findMainPage(browser, 30_000);
    await page.waitForFunction(screenShown, SPLASH_SELECTOR, { timeout: 30_000 });
    const paint = await page.evaluate(firstScreenPaint, {
      splashSelector: SPLASH_SELECTOR,
      timeoutMs: 10_000,
    });
    if (!paint) throw new Error("the sign-in screen's paint was not recorded");
    const paintAt = paint.timeOrigin + paint.startTime;
    const beforePaint = (await page.evaluate(loadedResources)).filter(
      (entry) => entry.responseEnd <= paint.startTime,
    );
    const scriptEnds = beforePaint
      .filter((entry) => new URL(entry.url).pathname.endsWith(".js"))
      .map((entry) => entry.responseEnd);
    const painted = `${paint.tag} on ${new URL(page.url()).pathname}`;
    const documentFetch = await page.evaluate(
      () =>
        (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)
          ?.fetchStart ?? 0,
    );
    const marks = await page.evaluate(pageMarks, "vemly:");
    await sleep(Math.max(0, paintAt + options.settleMs - benchClock()));
    const resident = residentMb(child.pid as number);
    return {
      ms: paintAt - startedAt,
      toNavigationMs: paint.timeOrigin - startedAt,
      toDocumentMs: paint.timeOrigin + documentFetch - startedAt,
      toChromiumMs: launchingAt === null ? null : launchingAt - startedAt,
      residentMb: resident,
      resources: options.collectResources ? beforePaint : null,
      painted,
      page: {
        firstScriptMs: scriptEnds.length > 0 ? Math.min(...scriptEnds) : Number.NaN,
        lastScriptMs: scriptEnds.length > 0 ? Math.max(...scriptEnds) : Number.NaN,
        paintMs: paint.startTime,
        marks,
      },
    };
  } catch (error) {
    const tail = lines.slice(-30).join("\n");
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}\n--- shell output ---\n${tail}`,
    );
  } finally {
    const controlPort = readControlPort(userDataDir);
    if (controlPort !== null) {
      await fetch(`http://127.0.0.1:${controlPort}/quit`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      }).catch(() => {});
    }
    const quit = await Promise.race([exited.then(() => true), sleep(QUIT_TIMEOUT_MS).then(() => false)]);
    if (!quit) {
      const session = await browser?.newBrowserCDPSession().catch(() => null);
      await session?.send("Browser.close").catch(() => {});
      child.kill("SIGKILL");
      await exited;
    }
    await browser?.close().catch(() => {});
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

/**
 * One cold start of a baseline: a Node.js process that launches Chromium and paints a static page,
 * through playwright-core (`BARE_ENTRY`) or with no driver at all (`LIGHTEST_ENTRY`).
 */
export async function coldStartBare(options: {
  settleMs: number;
  entry?: string;
  args?: string[];
}): Promise<ColdRun> {
  const startedAt = benchClock();
  const child = spawn(process.execPath, [options.entry ?? BARE_ENTRY, ...(options.args ?? [])], {
    cwd: ROOT,
    env: baseEnv(),
    stdio: ["pipe", "pipe", "inherit"],
  });
  const exited = track(child);
  try {
    let launchingAt: number | null = null;
    const line = new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (text) => {
        if (text === BARE_LAUNCHING) launchingAt ??= benchClock();
        else resolve(text);
      });
      void exited.then((code) => reject(new Error(`the baseline ended (exit code ${code})`)));
    });
    line.catch(() => {});
    const first = await withTimeout(line, START_TIMEOUT_MS, "the baseline's paint");
    const reply = JSON.parse(first) as {
      paintAt?: number;
      timeOrigin?: number;
      pipeAnsweredAt?: number | null;
      cookieStoredAt?: number | null;
      documentFetchAt?: number;
      error?: string;
    };
    if (reply.paintAt === undefined || reply.timeOrigin === undefined) {
      throw new Error(`the baseline failed: ${reply.error ?? first}`);
    }
    await sleep(Math.max(0, reply.paintAt + options.settleMs - benchClock()));
    return {
      ms: reply.paintAt - startedAt,
      toNavigationMs: reply.timeOrigin - startedAt,
      toChromiumMs: launchingAt === null ? null : launchingAt - startedAt,
      residentMb: residentMb(child.pid as number),
      ...(typeof reply.pipeAnsweredAt === "number"
        ? { toPipeAnswerMs: reply.pipeAnsweredAt - startedAt }
        : {}),
      ...(typeof reply.cookieStoredAt === "number"
        ? { toCookieStoredMs: reply.cookieStoredAt - startedAt }
        : {}),
      ...(typeof reply.documentFetchAt === "number"
        ? { toDocumentMs: reply.documentFetchAt - startedAt }
        : {}),
    };
  } finally {
    child.stdin?.end();
    const ended = await Promise.race([exited.then(() => true), sleep(QUIT_TIMEOUT_MS).then(() => false)]);
    if (!ended) {
      child.kill("SIGKILL");
      await exited;
    }
  }
}

import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { RunningDevService } from "../dev-service/server";
import { type App, launchApp } from "../e2e/harness";
import { signInThroughBridge } from "../e2e/signed-in";
import { residentMb, sleep } from "./process-memory";
import type { Figure } from "./stats";

// The watched-folder inbox at the scale of a real Downloads folder: a signed-in shell watches a
// folder and quits; thousands of course files arrive while it is closed; then it starts. Measured
// for each count: how long the start takes to have every file in the inbox (stored, and counted in
// the tray), the shell's peak resident size, the size of inbox.json, the suggestion requests the
// shell sent, and the inbox screen with every file waiting: its first paint and its longest task
// while it loads and while it is scrolled to the end. The smallest count is the baseline of the
// others: the work per file should not grow with the count.

export interface InboxBenchOptions {
  counts: readonly number[];
}

interface InboxRun {
  count: number;
  /** Spawn of the shell -> every file stored and counted in the tray. */
  caughtUpMs: number;
  /** The shell's own time for the start-up scan (watching -> the scan's files taken and stored). */
  scanMs: number;
  peakMb: number;
  fileBytes: number;
  suggestions: number;
  firstPaintMs: number;
  loadLongestMs: number;
  scrollLongestMs: number;
  loadFrameGapMs: number;
  scrollFrameGapMs: number;
}

const CATCH_UP_TIMEOUT_MS = 180_000;
/** Suggestion requests count as done once none has come for this long. */
const SUGGESTIONS_QUIET_MS = 2000;

/** VmHWM (peak resident size) of a process in MB (10^6 bytes). */
function peakResidentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = /^VmHWM:\s+(\d+)\s+kB$/m.exec(status);
  if (!match) throw new Error(`no VmHWM for process ${pid}`);
  return (Number(match[1]) * 1024) / 1e6;
}

async function trayLabels(app: App): Promise<string[]> {
  return (await app.control<{ labels: string[] }>("/tray")).labels;
}

/** Course files, as a student's Downloads would hold them, each with a little content. */
function writeCourseFiles(dir: string, count: number): void {
  const kinds = [".pdf", ".pptx", ".docx", ".pdf"];
  for (let n = 0; n < count; n++) {
    const name = `Course ${String(n % 40).padStart(2, "0")} - Lecture ${String(n).padStart(5, "0")}${kinds[n % kinds.length]}`;
    writeFileSync(join(dir, name), `%PDF-1.4\n% lecture ${n}\n`);
  }
}

/**
 * In the page, before its scripts: records the moment the first inbox row is painted, and the
 * page's long tasks two ways: the browser's long-task entries (tasks over 50 ms) and the gaps
 * between animation frames (any block of the page's main thread, however short).
 */
const PAGE_PROBE = `(() => {
  const probe = { tasks: [], gaps: [], firstRowMs: null };
  window.__inboxProbe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.tasks.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  let last = performance.now();
  const frame = (now) => {
    probe.gaps.push({ at: last, ms: now - last });
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const look = () => {
    if (document.querySelector("[data-inbox-item]")) {
      requestAnimationFrame(() => { probe.firstRowMs = performance.now(); });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Probe {
  tasks: { at: number; ms: number }[];
  gaps: { at: number; ms: number }[];
  firstRowMs: number | null;
}

const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __inboxProbe: Probe }).__inboxProbe);

/** Scrolls the main scroll area to its end in steps, a frame apart; answers the page time it began. */
function scrollToEnd(): Promise<number> {
  return new Promise((resolve) => {
    const area = document.getElementById("desktop-main-scroll");
    const began = performance.now();
    if (!area) {
      resolve(began);
      return;
    }
    const step = () => {
      area.scrollTop += Math.max(600, area.clientHeight * 2);
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 2) {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(began)));
        return;
      }
      requestAnimationFrame(step);
    };
    step();
  });
}

async function measureScreen(
  main: Page,
  count: number,
): Promise<{
  firstPaintMs: number;
  loadLongestMs: number;
  scrollLongestMs: number;
  loadFrameGapMs: number;
  scrollFrameGapMs: number;
}> {
  await main.addInitScript(PAGE_PROBE);
  await main.goto("http://vemly/inbox");
  await main.waitForFunction(
    () => (window as unknown as { __inboxProbe?: Probe }).__inboxProbe?.firstRowMs != null,
    null,
    { timeout: 60_000 },
  );
  // Settled: the list is there and the page has had a second to finish what follows.
  await main.waitForFunction(
    (n) => document.querySelector("[data-inbox-item]")?.getAttribute("aria-setsize") === String(n),
    count,
    { timeout: 60_000 },
  );
  await sleep(1000);
  const loaded = await readProbe(main);
  const scrollBegan = await main.evaluate(scrollToEnd);
  await sleep(500);
  const scrolled = await readProbe(main);
  const longest = (tasks: Probe["tasks"]) => tasks.reduce((most, task) => Math.max(most, task.ms), 0);
  // The frames from the navigation on: the page's first frames come once its document is parsed.
  return {
    firstPaintMs: loaded.firstRowMs ?? Number.NaN,
    loadLongestMs: longest(loaded.tasks),
    scrollLongestMs: longest(scrolled.tasks.filter((task) => task.at >= scrollBegan)),
    loadFrameGapMs: longest(loaded.gaps.filter((gap) => gap.at >= (loaded.firstRowMs ?? 0) - 5000)),
    scrollFrameGapMs: longest(scrolled.gaps.filter((gap) => gap.at >= scrollBegan)),
  };
}

async function runOnce(service: RunningDevService, count: number): Promise<InboxRun> {
  const userDataDir = mkdtempSync(join(tmpdir(), "vemly-bench-inbox-"));
  const folder = realpathSync(mkdtempSync(join(tmpdir(), "vemly-bench-downloads-")));
  try {
    // A first run: signed in, watching the folder, then quit before any file comes.
    const first = await launchApp({ service, userDataDir });
    try {
      const main = await first.mainWindow();
      await signInThroughBridge(main, service.url);
      await main.evaluate(
        (dir) => window.vemly?.preferences.set({ watchFolders: [dir], onboardingDone: true, locale: "en" }),
        folder,
      );
      await first.waitForLog(/^\[main\] watching 1 folder\(s\)$/);
      for (let tries = 0; tries < 100; tries++) {
        try {
          statSync(join(userDataDir, "inbox.json"));
          break;
        } catch {
          await sleep(100);
        }
      }
    } finally {
      await first.close();
    }

    mkdirSync(folder, { recursive: true });
    writeCourseFiles(folder, count);
    const suggestionsBefore = service.state.inbox.suggestions.length;

    // The start: from the spawn until every file is in the inbox, stored and counted.
    const began = performance.now();
    const app = await launchApp({ service, userDataDir });
    let peakSeen = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        try {
          peakSeen = Math.max(peakSeen, residentMb(app.process.pid as number));
        } catch {
          return;
        }
        await sleep(100);
      }
    })();
    try {
      const expected = `Inbox: ${count} new`;
      let caughtUpMs = Number.NaN;
      for (;;) {
        if ((await trayLabels(app)).includes(expected)) {
          caughtUpMs = performance.now() - began;
          break;
        }
        if (performance.now() - began > CATCH_UP_TIMEOUT_MS)
          throw new Error(`${count} files never all arrived`);
        await sleep(50);
      }
      const line = await app.waitForLog(
        /^\[main\] the inbox's start-up scan found \d+ document\(s\) in \d+ ms$/,
      );
      const scanMs = Number(/in (\d+) ms$/.exec(line)?.[1]);
      const fileBytes = statSync(join(userDataDir, "inbox.json")).size;

      // The suggestion requests, once they have stopped coming.
      let seen = -1;
      let quietSince = performance.now();
      for (;;) {
        const now = service.state.inbox.suggestions.length;
        if (now !== seen) {
          seen = now;
          quietSince = performance.now();
        } else if (performance.now() - quietSince > SUGGESTIONS_QUIET_MS) break;
        await sleep(100);
      }
      const suggestions = seen - suggestionsBefore;

      const screen = await measureScreen(await app.mainWindow(), count);
      sampling = false;
      await sampler;
      const peakMb = Math.max(peakSeen, peakResidentMb(app.process.pid as number));
      return { count, caughtUpMs, scanMs, peakMb, fileBytes, suggestions, ...screen };
    } finally {
      sampling = false;
      await app.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

export async function measureInbox(
  service: RunningDevService,
  options: InboxBenchOptions,
): Promise<Figure[]> {
  const runs: InboxRun[] = [];
  for (const count of options.counts) {
    console.log(`  ${count.toLocaleString("en")} files arriving while the shell is closed, then a start...`);
    runs.push(await runOnce(service, count));
  }
  const smallest = runs[0] as InboxRun;
  const largest = runs[runs.length - 1] as InboxRun;
  const perThousand = (run: InboxRun, value: number) => (value / run.count) * 1000;
  const figures: Figure[] = [];
  for (const run of runs) {
    const label = `${run.count.toLocaleString("en")} files`;
    const isLargest = run === largest && runs.length > 1;
    figures.push(
      {
        name: `inbox, ${label}: start -> all taken and stored`,
        unit: "ms",
        values: [run.caughtUpMs],
        ...(run.count >= 20_000 ? { target: { text: "< 10 s", met: run.caughtUpMs < 10_000 } } : {}),
        note: `${perThousand(run, run.caughtUpMs).toFixed(0)} ms per 1,000; of it the start-up scan ${run.scanMs} ms`,
      },
      {
        name: `inbox, ${label}: shell RSS peak`,
        unit: "MB",
        values: [run.peakMb],
        target: { text: "< 250 MB", met: run.peakMb < 250 },
      },
      {
        name: `inbox, ${label}: inbox.json`,
        unit: "MB",
        values: [run.fileBytes / 1e6],
        note: `${(run.fileBytes / run.count).toFixed(0)} bytes per file, two-space JSON`,
      },
      {
        name: `inbox, ${label}: suggestion requests`,
        unit: "reqs",
        values: [run.suggestions],
        note: "two at a time; in a flood the newest files waiting",
      },
      {
        name: `inbox, ${label}: inbox screen, load -> first row painted`,
        unit: "ms",
        values: [run.firstPaintMs],
        note: "a fresh load of /inbox with every file waiting",
      },
      {
        name: `inbox, ${label}: inbox screen, longest task loading`,
        unit: "ms",
        values: [run.loadLongestMs],
        target: { text: "< 100 ms", met: run.loadLongestMs < 100 },
        note: `the browser's long tasks, 0 when none passed 50 ms; longest frame gap ${run.loadFrameGapMs.toFixed(0)} ms`,
      },
      {
        name: `inbox, ${label}: inbox screen, longest task scrolling to the end`,
        unit: "ms",
        values: [run.scrollLongestMs],
        target: { text: "< 100 ms", met: run.scrollLongestMs < 100 },
        note: `longest frame gap ${run.scrollFrameGapMs.toFixed(0)} ms`,
      },
    );
    if (isLargest) {
      // The start-up scan's own time: the whole start holds a fixed cost (Chromium, the page) that
      // would flatter the growth.
      const ratio = perThousand(largest, largest.scanMs) / perThousand(smallest, smallest.scanMs);
      figures.push({
        name: `inbox: start-up scan per file, ${largest.count.toLocaleString("en")} against ${smallest.count.toLocaleString("en")}`,
        unit: "x",
        values: [ratio],
        target: { text: "<= 1.5x: linear", met: ratio <= 1.5 },
        note: runs
          .map((run) => `${run.count}: ${perThousand(run, run.scanMs).toFixed(0)} ms per 1,000`)
          .join(", "),
      });
    }
  }
  return figures;
}

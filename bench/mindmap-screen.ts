import type { Page } from "playwright-core";
import { type App, standIn } from "../e2e/harness";
import { type Figure, median } from "./stats";

// The mind-map screen with a semester's map (2,000 nodes) beside the same screen with the smallest
// map, in the same shell, the two taking turns round after round: opening the map (the longest
// main-thread task from the path change until the map is drawn, fitted and still), folding a branch
// and unfolding it again (the click answered: from the click to the frame that shows its result;
// the longest task; the 95th percentile of the frames while the map moves). Long tasks come from
// the page's own observer, frames from its animation frames, all on the page's clock.

export interface MindMapOptions {
  rounds: number;
}

interface MapSize {
  label: string;
  nodes: number;
  chapters: number;
  sections: number;
}

const SMALL: MapSize = { label: "20 nodes", nodes: 20, chapters: 3, sections: 2 };
const LARGE: MapSize = { label: "2,000 nodes", nodes: 2000, chapters: 10, sections: 10 };

/** How long after a fold the page is watched: the renderer's half-second animation and its re-measure. */
const FOLD_WATCH_MS = 900;
/** The page is idle this long before a reading starts, so the one before has ended. */
const QUIET_MS = 300;

/**
 * A map outline of exactly `nodes` nodes: a root, `chapters` headings under it, `sections` headings
 * under each, and list items spread evenly over the sections for the rest.
 */
export function mindMapOutline(size: MapSize): string {
  const sections = size.chapters * size.sections;
  const points = size.nodes - 1 - size.chapters - sections;
  if (points < 0) throw new Error(`${size.nodes} nodes cannot hold ${sections} sections`);
  const lines = ["# Semester map"];
  let section = 0;
  for (let c = 1; c <= size.chapters; c++) {
    lines.push("", `## Chapter ${c}: cell biology, part ${c}`);
    for (let s = 1; s <= size.sections; s++, section++) {
      lines.push("", `### Section ${c}.${s}`, "");
      const here = Math.floor(points / sections) + (section < points % sections ? 1 : 0);
      for (let p = 1; p <= here; p++) lines.push(`- Point ${c}.${s}.${p}: osmosis moves water`);
    }
  }
  return `${lines.join("\n")}\n`;
}

// In-page probes: each runs inside the page, self-contained, on the page's clock.

interface PageLog {
  tasks: [number, number][];
  frames: number[];
}

function installLog(): void {
  const holder = window as unknown as { __mindMapLog?: PageLog };
  if (holder.__mindMapLog) return;
  const log: PageLog = { tasks: [], frames: [] };
  holder.__mindMapLog = log;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) log.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  const frame = (at: number) => {
    log.frames.push(at);
    if (log.frames.length > 6000) log.frames.splice(0, 3000);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Window_ {
  longestTask: number;
  frames: number[];
}

function readLog(arg: { from: number; to: number }): Window_ {
  const log = (window as unknown as { __mindMapLog?: PageLog }).__mindMapLog;
  if (!log) throw new Error("the page log is not installed");
  const longestTask = log.tasks
    .filter(([start, duration]) => start + duration >= arg.from && start <= arg.to)
    .reduce((most, [, duration]) => Math.max(most, duration), 0);
  const frames: number[] = [];
  for (let i = 1; i < log.frames.length; i++) {
    const before = log.frames[i - 1] as number;
    const at = log.frames[i] as number;
    if (before >= arg.from && at <= arg.to) frames.push(at - before);
  }
  return { longestTask, frames };
}

function quiet(ms: number): Promise<number> {
  return new Promise((resolve) =>
    setTimeout(() => requestAnimationFrame(() => resolve(performance.now())), ms),
  );
}

/**
 * From the path change until the map is drawn and its view has stopped moving (the first fit's
 * animation ended): the moments it was first drawn and still, on the page's clock.
 */
function openMap(arg: {
  path: string;
  timeoutMs: number;
}): Promise<{ from: number; drawn: number; still: number }> {
  return new Promise((resolve, reject) => {
    const from = performance.now();
    history.pushState(null, "", arg.path);
    dispatchEvent(new PopStateEvent("popstate"));
    let drawn = 0;
    let last = "";
    let sameSince = 0;
    const check = () => {
      const now = performance.now();
      if (now - from > arg.timeoutMs) {
        reject(new Error("the map was not drawn and fitted in time"));
        return;
      }
      const surface = document.querySelector("[data-mindmap-card] svg[data-markmap-viewer]");
      const nodes = surface?.querySelectorAll("g.markmap-node").length ?? 0;
      if (nodes > 0 && drawn === 0) drawn = now;
      const transform = surface?.querySelector(":scope > g")?.getAttribute("transform") ?? "";
      if (drawn > 0 && transform !== "" && transform === last) {
        // Unchanged for 200 ms after the first fit has started: the view is still.
        if (now - sameSince >= 200) {
          resolve({ from, drawn, still: sameSince });
          return;
        }
      } else {
        last = transform;
        sameSince = now;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Whether the fold circle of the map's first chapter is open; null when there is none. */
function firstChapterOpen(): boolean | null {
  const circle = document.querySelector("[data-mindmap-card] g.markmap-node[data-depth='2'] > circle");
  return circle ? circle.getAttribute("aria-expanded") === "true" : null;
}

/**
 * Clicks the first chapter's fold circle and stamps when the click happened (its event's time)
 * and when the frame that shows what it changed was done: a task posted from the first animation
 * frame after the click's handlers, which the renderer lays the fold out in, ahead of it. The
 * click is dispatched on the circle, as the keyboard's Enter does: a map of thousands of nodes
 * fitted whole draws its circles smaller than a pixel.
 */
function clickFirstChapter(): void {
  const holder = window as unknown as { __click?: { at: number; shown: number } };
  holder.__click = undefined;
  const circle = document.querySelector("[data-mindmap-card] g.markmap-node[data-depth='2'] > circle");
  if (!circle) throw new Error("the map has no chapter to fold");
  window.addEventListener(
    "click",
    (event) => {
      const at = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          holder.__click = { at, shown: performance.now() };
        };
        channel.port2.postMessage(null);
      });
    },
    { once: true },
  );
  circle.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window }));
}

function clickStamps(): { at: number; shown: number } | null {
  return (window as unknown as { __click?: { at: number; shown: number } }).__click ?? null;
}

function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] as number;
}

interface Readings {
  openTask: number;
  openDrawn: number;
  foldClick: number;
  foldTask: number;
  foldFrame: number;
  unfoldClick: number;
  unfoldTask: number;
  unfoldFrame: number;
}

/** Folds or unfolds the first chapter: the click answered, the longest task, the frames after it. */
async function foldOnce(
  page: Page,
  expectOpen: boolean,
): Promise<{ click: number; task: number; frame: number }> {
  const open = await page.evaluate(firstChapterOpen);
  if (open !== expectOpen)
    throw new Error(`the first chapter is ${open ? "open" : open === null ? "not drawn" : "folded"}`);
  await page.evaluate(quiet, QUIET_MS);
  await page.evaluate(clickFirstChapter);
  await page.waitForFunction(() => (window as unknown as { __click?: unknown }).__click !== undefined, null, {
    timeout: 30_000,
  });
  const stamps = (await page.evaluate(clickStamps)) as { at: number; shown: number };
  const to = await page.evaluate(quiet, FOLD_WATCH_MS);
  const watched = await page.evaluate(readLog, { from: stamps.at, to });
  if ((await page.evaluate(firstChapterOpen)) !== !expectOpen)
    throw new Error("the click did not fold the chapter");
  return {
    click: stamps.shown - stamps.at,
    task: watched.longestTask,
    frame: percentile(watched.frames, 0.95),
  };
}

async function round(page: Page, id: number): Promise<Readings> {
  // From another screen, so that each opening draws the map afresh.
  await page.evaluate((path) => {
    history.pushState(null, "", path);
    dispatchEvent(new PopStateEvent("popstate"));
  }, "/mindmap");
  await page.waitForFunction(() => !document.querySelector("[data-mindmap-card]"), null, { timeout: 30_000 });
  await page.evaluate(quiet, QUIET_MS);
  const opened = await page.evaluate(openMap, { path: `/mindmap/${id}`, timeoutMs: 30_000 });
  const openEnd = await page.evaluate(quiet, QUIET_MS);
  const open = await page.evaluate(readLog, { from: opened.from, to: openEnd });
  const fold = await foldOnce(page, true);
  const unfold = await foldOnce(page, false);
  return {
    openTask: open.longestTask,
    openDrawn: opened.drawn - opened.from,
    foldClick: fold.click,
    foldTask: fold.task,
    foldFrame: fold.frame,
    unfoldClick: unfold.click,
    unfoldTask: unfold.task,
    unfoldFrame: unfold.frame,
  };
}

/** The long-task observer reports tasks of more than 50 ms only. */
const NO_LONG_TASK = "0: no task over 50 ms";

interface Line {
  key: keyof Readings;
  name: string;
  /** A long task's line has no ratio: the small map's is most often 0. */
  task?: boolean;
  target?: { text: string; met: (value: number) => boolean };
  note?: string;
}

const LINES: Line[] = [
  {
    key: "openTask",
    name: "open: longest main-thread task",
    task: true,
    target: { text: "<= 200 ms", met: (value) => value <= 200 },
    note: `path change -> drawn, fitted and still; ${NO_LONG_TASK}`,
  },
  { key: "openDrawn", name: "open: path change -> first nodes drawn" },
  {
    key: "foldClick",
    name: "fold a branch: click -> its frame shown",
    target: { text: "<= 100 ms", met: (value) => value <= 100 },
    note: "a click on the first chapter's circle",
  },
  { key: "foldTask", name: "fold a branch: longest main-thread task", task: true, note: NO_LONG_TASK },
  {
    key: "foldFrame",
    name: "fold a branch: p95 frame",
    target: { text: "<= 33 ms", met: (value) => value <= 33 },
    note: `the frames of the ${FOLD_WATCH_MS} ms after the click`,
  },
  {
    key: "unfoldClick",
    name: "unfold it again: click -> its frame shown",
    target: { text: "<= 100 ms", met: (value) => value <= 100 },
  },
  { key: "unfoldTask", name: "unfold it again: longest main-thread task", task: true, note: NO_LONG_TASK },
  {
    key: "unfoldFrame",
    name: "unfold it again: p95 frame",
    target: { text: "<= 33 ms", met: (value) => value <= 33 },
  },
];

/**
 * The mind-map screen at both sizes in the signed-in shell's main window: one warm-up round each
 * (the screen's code loaded), then `rounds` rounds, taking turns and changing which goes first.
 */
export async function measureMindMapScreen(app: App, page: Page, options: MindMapOptions): Promise<Figure[]> {
  const seed = async (size: MapSize) =>
    (
      await standIn<{ id: number }>(app.service.url, "mindmaps", {
        name: `Bench map, ${size.label}`,
        mindmap: mindMapOutline(size),
      })
    ).id;
  const ids = [await seed(SMALL), await seed(LARGE)] as const;
  await page.evaluate(installLog);
  const taken: [Readings[], Readings[]] = [[], []];
  for (let turn = 0; turn <= options.rounds; turn++) {
    for (const index of turn % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const)) {
      const readings = await round(page, ids[index]);
      if (turn > 0) taken[index].push(readings);
    }
  }
  return LINES.map((line) => {
    const values = taken[1].map((readings) => readings[line.key]);
    const baseline = taken[0].map((readings) => readings[line.key]);
    const figure: Figure = {
      name: `mind map, ${LARGE.label}: ${line.name}`,
      unit: "ms",
      values,
      baseline: { name: `at ${SMALL.label}`, values: baseline },
      showRatio: !line.task,
    };
    if (line.target && values.length > 0)
      figure.target = { text: line.target.text, met: line.target.met(median(values)) };
    if (line.note) figure.note = line.note;
    return figure;
  });
}

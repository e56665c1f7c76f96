import type { Page } from "playwright-core";
import { type Figure, median } from "./stats";

// A screen measured at the size a semester reaches against the same screen at the smallest size,
// in one run: the two sizes take turns, round after round, and each reading of the large one is
// printed beside the same reading of the small one. A row says how to seed the stand-in at a size
// and what one round reads (open, scroll, an action, ...); adding a screen is adding a row.

export interface ScreenSize {
  /** As printed, e.g. "1M characters, 5,000 marks". */
  label: string;
}

/** One reading a round takes, printed as one line per row. */
export interface SizedReading {
  /** The key of the reading in what a round answers. */
  key: string;
  name: string;
  unit: string;
  /** Judged on the large size's median, with the small size's median beside it. */
  target?: { text: string; met: (large: number, small: number) => boolean };
  note?: string;
}

export interface ScreenRow<Size extends ScreenSize, Seeded> {
  /** The screen, e.g. "note". */
  screen: string;
  /** The smallest size first, then the size the target is for. */
  sizes: readonly [Size, Size];
  /** Puts a size in place in the stand-in; what it answers is handed to every round at that size. */
  seed(size: Size): Promise<Seeded>;
  /** One round at one size: each reading by its key. */
  round(seeded: Seeded, round: number): Promise<Record<string, number>>;
  readings: readonly SizedReading[];
}

/**
 * Runs a row: both sizes seeded, one warm-up round each (code loaded, caches filled), then `rounds`
 * rounds at each size, taking turns and changing which goes first.
 */
export async function measureAtSizes<Size extends ScreenSize, Seeded>(
  row: ScreenRow<Size, Seeded>,
  rounds: number,
): Promise<Figure[]> {
  const [small, large] = row.sizes;
  const seeded = [await row.seed(small), await row.seed(large)] as const;
  const taken: [Record<string, number[]>, Record<string, number[]>] = [{}, {}];
  for (let round = 0; round <= rounds; round++) {
    const order = round % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
    for (const index of order) {
      const readings = await row.round(seeded[index], round);
      if (round === 0) continue;
      for (const [key, value] of Object.entries(readings)) {
        const list = taken[index][key] ?? [];
        list.push(value);
        taken[index][key] = list;
      }
    }
  }
  return row.readings.map((reading) => {
    const values = taken[1][reading.key] ?? [];
    const baseline = taken[0][reading.key] ?? [];
    const figure: Figure = {
      name: `${row.screen}, ${large.label}: ${reading.name}`,
      unit: reading.unit,
      values,
      baseline: { name: `at ${small.label}`, values: baseline },
      showRatio: true,
    };
    if (reading.target && values.length > 0 && baseline.length > 0) {
      figure.target = {
        text: reading.target.text,
        met: reading.target.met(median(values), median(baseline)),
      };
    }
    if (reading.note) figure.note = reading.note;
    return figure;
  });
}

// In-page probes: each runs inside the page (self-contained), with the page's own clock.

/** Starts keeping the page's long tasks (from its own observer) and its animation frames. */
export function installPageLog(): void {
  const holder = window as unknown as { __benchLog?: { tasks: [number, number][]; frames: number[] } };
  if (holder.__benchLog) return;
  const log = { tasks: [] as [number, number][], frames: [] as number[] };
  holder.__benchLog = log;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) log.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  const frame = (at: number) => {
    log.frames.push(at);
    // Only the last few seconds are kept: the log runs for the whole bench.
    if (log.frames.length > 4000) log.frames.splice(0, 2000);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export interface PageWindow {
  /** The longest task that started inside the window, 0 for none. */
  longestTask: number;
  /** The time of the long tasks that started inside it. */
  longTasks: number;
  /** The frame durations inside it. */
  frames: number[];
}

/** What the page log holds between two moments of the page clock. */
export function pageWindow(arg: { from: number; to: number }): PageWindow {
  const log = (window as unknown as { __benchLog?: { tasks: [number, number][]; frames: number[] } })
    .__benchLog;
  if (!log) throw new Error("the page log is not installed");
  const tasks = log.tasks.filter(([start]) => start >= arg.from && start <= arg.to);
  const frames: number[] = [];
  for (let i = 1; i < log.frames.length; i++) {
    const at = log.frames[i] as number;
    const before = log.frames[i - 1] as number;
    if (before >= arg.from && at <= arg.to) frames.push(at - before);
  }
  return {
    longestTask: tasks.reduce((most, [, duration]) => Math.max(most, duration), 0),
    longTasks: tasks.reduce((sum, [, duration]) => sum + duration, 0),
    frames,
  };
}

export function pageNow(): number {
  return performance.now();
}

/** The page clock after the next frame (and a second one, so what the first drew is on screen). */
export function afterFrames(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
  );
}

/** Waits for the page clock to pass `ms` more milliseconds, so late tasks land in the log. */
export function pageSettle(ms: number): Promise<number> {
  return new Promise((resolve) => setTimeout(() => resolve(performance.now()), ms));
}

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank] as number;
}

/**
 * Turns the mouse wheel `turns` times over the element, one turn a frame, as a reader scrolls a
 * long text; answers the frames and long tasks from the first turn to the scroll's end.
 */
export async function wheelThrough(
  page: Page,
  selector: string,
  turns: number,
  deltaY: number,
): Promise<PageWindow> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  await page.evaluate(afterFrames);
  const from = await page.evaluate(pageNow);
  for (let turn = 0; turn < turns; turn++) {
    await page.mouse.wheel(0, deltaY);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  // A wheel turn scrolls smoothly over a few frames: the window ends once they are drawn.
  await page.evaluate(pageSettle, 300);
  const to = await page.evaluate(afterFrames);
  return page.evaluate(pageWindow, { from, to });
}

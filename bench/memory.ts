import type { App } from "../e2e/harness";
import { concurrentFetches, SPLASH_SELECTOR, screenShown } from "./probes";
import { residentMb, sleep } from "./process-memory";
import { type Figure, summarize } from "./stats";

// The shell's Node.js process over forwarded requests: what it keeps after a full collection, idle,
// then after each thousand requests, so that growth shows as a trend rather than as one reading.
// The shell runs with --expose-gc (see `SHELL_GC_ENV`); the test control surface's /gc collects.

export interface MemoryOptions {
  thousands: number;
  workers: number;
}

/** The environment that lets the bench ask the shell for a full collection. */
export const SHELL_GC_ENV = { NODE_OPTIONS: "--expose-gc" };

/** Readings within this much of each other are one reading: page and allocator granularity. */
const MIN_RSS_NOISE_MB = 1;
const MIN_HEAP_NOISE_MB = 0.25;

interface Reading {
  rssMb: number;
  heapMb: number;
  /** The room V8's young generation holds, empty after the collection. */
  youngMb: number;
}

/** A full collection in the shell, then its resident size and live heap. */
async function collected(app: App): Promise<Reading> {
  const answer = await app.control<{ heapUsed: number; external: number; youngGeneration: number }>(
    "/gc",
    {},
  );
  // The collection frees; the resident size follows once the allocator has given pages back.
  await sleep(100);
  return {
    rssMb: residentMb(app.process.pid as number),
    heapMb: (answer.heapUsed + answer.external) / 1e6,
    youngMb: answer.youngGeneration / 1e6,
  };
}

/** The least-squares slope of values taken at 1, 2, 3, ...: growth per step, steadier than last - first. */
export function slope(values: readonly number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const meanX = (n + 1) / 2;
  const meanY = values.reduce((sum, value) => sum + value, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((value, i) => {
    num += (i + 1 - meanX) * (value - meanY);
    den += (i + 1 - meanX) ** 2;
  });
  return num / den;
}

function spread(values: readonly number[], floor: number): number {
  const summary = summarize(values);
  return Math.max(summary.max - summary.min, floor);
}

export async function measureMemoryGrowth(app: App, options: MemoryOptions): Promise<Figure[]> {
  const page = await app.mainWindow();
  await page.waitForFunction(screenShown, SPLASH_SELECTOR, { timeout: 30_000 });
  await sleep(1500);
  const idle: Reading[] = [];
  for (let i = 0; i < 6; i++) idle.push(await collected(app));
  const idleRss = idle.map((reading) => reading.rssMb);
  const idleHeap = idle.map((reading) => reading.heapMb);

  const after: Reading[] = [];
  for (let k = 0; k < options.thousands; k++) {
    await page.evaluate(concurrentFetches, {
      url: "/api/bench/small",
      count: 1000,
      workers: options.workers,
    });
    // Sockets closed, timers run out, then a collection: what is left is what the shell keeps.
    await sleep(300);
    after.push(await collected(app));
  }
  const rss = after.map((reading) => reading.rssMb);
  const heap = after.map((reading) => reading.heapMb);
  const young = after.map((reading) => reading.youngMb);
  // What the process holds beside the young generation's empty room: retained memory shows here.
  const held = after.map((reading) => reading.rssMb - reading.youngMb);
  const idleHeld = idle.map((reading) => reading.rssMb - reading.youngMb);
  // The first thousand also warms the forwarding path up (code compiled, pools filled); growth
  // that goes on after it is what would pile up.
  const rssTrend = slope(rss.slice(1));
  const heldTrend = slope(held.slice(1));
  const heldNoise = spread(idleHeld, MIN_RSS_NOISE_MB);
  const heapTrend = slope(heap.slice(1));
  const rssNoise = spread(idleRss, MIN_RSS_NOISE_MB);
  const heapNoise = spread(idleHeap, MIN_HEAP_NOISE_MB);
  const signed = (value: number) => `${value >= 0 ? "+" : ""}${value.toFixed(2)}`;
  const figures: Figure[] = [
    {
      name: "shell RSS after the first 1,000 forwarded",
      unit: "MB",
      values: rss.slice(0, 1),
      baseline: { name: "the same shell idle before them", values: idleRss },
      showRatio: true,
      note: "each reading after a full collection",
    },
    {
      name: `shell RSS after each 1,000, up to ${options.thousands},000`,
      unit: "MB",
      values: rss,
      baseline: { name: "the same shell idle", values: idleRss },
      showRatio: true,
      note: rss.map((value) => value.toFixed(1)).join(" "),
    },
    {
      name: `shell heap after each 1,000, up to ${options.thousands},000`,
      unit: "MB",
      values: heap,
      baseline: { name: "the same shell idle", values: idleHeap },
      showRatio: true,
      note: `V8 heap + external, live: ${heap.map((value) => value.toFixed(2)).join(" ")}`,
    },
  ];
  if (after.length > 1) {
    figures.push(
      {
        name: "shell RSS growth per 1,000 after the first",
        unit: "MB",
        values: rss.slice(1).map((value, i) => value - (rss[i] as number)),
        baseline: { name: "idle readings (spread = noise)", values: idleRss },
        note: `trend ${signed(rssTrend)} MB per 1,000 (noise ${rssNoise.toFixed(1)} MB); V8's young generation: ${young.map((value) => value.toFixed(1)).join(" ")} MB`,
      },
      {
        name: "  of it: RSS less the young generation's room",
        unit: "MB",
        values: held.slice(1).map((value, i) => value - (held[i] as number)),
        baseline: { name: "idle readings (spread = noise)", values: idleHeld },
        target: { text: `trend <= noise (${heldNoise.toFixed(1)} MB)`, met: heldTrend <= heldNoise },
        note: `trend ${signed(heldTrend)} MB per 1,000: what the shell would keep`,
      },
      {
        name: "shell heap growth per 1,000 after the first",
        unit: "MB",
        values: heap.slice(1).map((value, i) => value - (heap[i] as number)),
        baseline: { name: "idle readings (spread = noise)", values: idleHeap },
        target: { text: `trend <= noise (${heapNoise.toFixed(2)} MB)`, met: heapTrend <= heapNoise },
        note: `trend ${signed(heapTrend)} MB per 1,000`,
      },
    );
  }
  return figures;
}

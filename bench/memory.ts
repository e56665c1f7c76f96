import type { App } from "../e2e/harness";
import { concurrentFetches, SPLASH_SELECTOR, screenShown } from "./probes";
import { sampleResident, sleep } from "./process-memory";
import { type Figure, median, summarize } from "./stats";

// The shell's Node.js process over forwarded requests: its resident size idle, then after each
// thousand requests, so that growth shows as a trend rather than as one reading.

export interface MemoryOptions {
  thousands: number;
  workers: number;
}

/** Readings within this much of each other are one reading: page and allocator granularity. */
const MIN_NOISE_MB = 1;

export async function measureMemoryGrowth(app: App, options: MemoryOptions): Promise<Figure[]> {
  const pid = app.process.pid as number;
  const page = await app.mainWindow();
  await page.waitForFunction(screenShown, SPLASH_SELECTOR, { timeout: 30_000 });
  await sleep(1500);
  const idle = await sampleResident(pid, 8, 250);
  const noise = Math.max(summarize(idle).max - summarize(idle).min, MIN_NOISE_MB);

  const afterEach: number[] = [];
  for (let k = 0; k < options.thousands; k++) {
    await page.evaluate(concurrentFetches, {
      url: "/api/bench/small",
      count: 1000,
      workers: options.workers,
    });
    await sleep(500);
    afterEach.push(median(await sampleResident(pid, 4, 125)));
  }
  const first = afterEach[0] as number;
  const last = afterEach[afterEach.length - 1] as number;
  // The first thousand also warms the forwarding path up (code compiled, pools filled); growth
  // that goes on after it is what would pile up.
  const steps = afterEach.slice(1).map((value, i) => value - (afterEach[i] as number));
  const perThousand = afterEach.length > 1 ? (last - first) / (afterEach.length - 1) : 0;
  const figures: Figure[] = [
    {
      name: "shell RSS after the first 1,000 forwarded",
      unit: "MB",
      values: [first],
      baseline: { name: "the same shell idle before them", values: idle },
      showRatio: true,
    },
    {
      name: `shell RSS after each 1,000, up to ${options.thousands},000`,
      unit: "MB",
      values: afterEach,
      baseline: { name: "the same shell idle", values: idle },
      showRatio: true,
      note: afterEach.map((value) => value.toFixed(1)).join(" "),
    },
  ];
  if (steps.length > 0) {
    figures.push({
      name: "shell RSS growth per 1,000 after the first",
      unit: "MB",
      values: steps,
      baseline: { name: "idle readings (spread = noise)", values: idle },
      target: {
        text: `<= noise (${noise.toFixed(1)} MB)`,
        met: perThousand <= noise,
      },
      note: `trend ${perThousand >= 0 ? "+" : ""}${perThousand.toFixed(2)} MB per 1,000`,
    });
  }
  return figures;
}

import { type Browser, chromium, type Page } from "playwright-core";
import type { App } from "../e2e/harness";
import { chromiumArgs, findChromium } from "../main/platform/chromium/browser";
import { GUARD_PATTERNS } from "../main/platform/chromium/windows";
import { type BarePipe, startBarePipe } from "./bare-pipe";
import { clockOffset } from "./clock";
import {
  concurrentFetches,
  readEventStream,
  readWhole,
  SPLASH_SELECTOR,
  screenShown,
  sequentialFetches,
} from "./probes";
import { clockTickMs, cpuMs } from "./process-memory";
import { type Figure, median, pairedDifferences, summarize } from "./stats";

// Forwarding through the shell against the same fetch straight to the stand-in, from the same page
// of the shell (its main window, showing the sign-in screen), in alternation.
//
// Why the direct fetch comes from the shell's own page: the shell's navigation guard refuses any
// page of another origin in its browser, and the Chromium runtime intercepts every request of every
// page of that browser (the guard's document-only DevTools interception), so a second page on the
// stand-in's origin can neither be opened there nor be free of the shell. The page's content-security policy (connect-src 'self'
// https:) refuses http://127.0.0.1, so the bench lifts it for this page alone through the DevTools
// protocol (Page.setBypassCSP, then a reload), and the stand-in answers CORS for http://vemly on its
// bench routes. "Through the shell" minus "direct" is then the listener and the proxy. What the
// interception itself costs is measured against a page of a separate bare Chromium on the
// stand-in's origin (no shell at all), and the guard's share of it by a second bare page with the
// guard's interception switched on (the same patterns, every paused document let through). The
// least a hop of the shell's kind can cost is measured with a bare Node pipe to the stand-in
// (bare-pipe.ts): from a bare page on the pipe's origin, and from the shell's own page through a
// second pipe that sends the private origin's header lines (in the listener's place: the same page,
// and, like the direct fetch, a cross-origin one).

const SMALL = "/api/bench/small";

interface Path {
  name: string;
  page: Page;
  /** The stand-in's base for this page ("" for the page's own origin). */
  base: string;
}

export interface ForwardingOptions {
  batches: number;
  batchSize: number;
  rpsRounds: number;
  rpsRequests: number;
  workers: number;
  streamRounds: number;
  streamEvents: number;
  streamGapMs: number;
  bigRounds: number;
  bigMb: number;
}

function cpuResolution(batchSize: number): string {
  return `resolution ${(clockTickMs() / batchSize).toFixed(2)} ms`;
}

function rotate<T>(items: readonly T[], by: number): T[] {
  const shift = by % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

async function prepareShellPage(app: App): Promise<Page> {
  const page = await app.mainWindow();
  await page.waitForFunction(screenShown, SPLASH_SELECTOR, { timeout: 30_000 });
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setBypassCSP", { enabled: true });
  await page.reload({ waitUntil: "load" });
  await page.waitForFunction(screenShown, SPLASH_SELECTOR, { timeout: 30_000 });
  const check = await page.evaluate(async (url) => {
    const reply = await fetch(url, { cache: "no-store" });
    return { status: reply.status, text: await reply.text() };
  }, `${app.service.url}${SMALL}`);
  if (check.status !== 200 || !check.text.includes('"pong"')) {
    throw new Error(
      `the direct fetch from the shell's page failed: ${check.status} ${check.text.slice(0, 200)}`,
    );
  }
  return page;
}

interface BarePages {
  browser: Browser;
  page: Page;
  guarded: Page;
  piped: Page;
  pipe: BarePipe;
  pipeWithHeaders: BarePipe;
}

async function openBarePage(serviceUrl: string): Promise<BarePages> {
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    args: chromiumArgs({ port: 9, switches: [] }),
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = await browser.newPage();
  await page.goto(`${serviceUrl}/api/bench/page`);
  const guarded = await browser.newPage();
  const session = await guarded.context().newCDPSession(guarded);
  session.on("Fetch.requestPaused", (event) => {
    const next =
      event.responseStatusCode === undefined && event.responseErrorReason === undefined
        ? "Fetch.continueRequest"
        : "Fetch.continueResponse";
    void session.send(next, { requestId: event.requestId }).catch(() => {});
  });
  await session.send("Fetch.enable", { patterns: GUARD_PATTERNS.map((pattern) => ({ ...pattern })) });
  await guarded.goto(`${serviceUrl}/api/bench/page`);
  const pipe = await startBarePipe(serviceUrl, { originHeaders: false });
  const pipeWithHeaders = await startBarePipe(serviceUrl, { originHeaders: true });
  const piped = await browser.newPage();
  await piped.goto(`${pipe.url}/api/bench/page`);
  return { browser, page, guarded, piped, pipe, pipeWithHeaders };
}

export async function measureForwarding(app: App, options: ForwardingOptions): Promise<Figure[]> {
  const serviceUrl = app.service.url;
  const page = await prepareShellPage(app);
  const bare = await openBarePage(serviceUrl);
  try {
    const shell: Path = { name: "shell", page, base: "" };
    const direct: Path = { name: "direct", page, base: serviceUrl };
    const barePath: Path = { name: "bare", page: bare.page, base: "" };
    const guardedPath: Path = { name: "guarded", page: bare.guarded, base: "" };
    const pipePath: Path = { name: "pipe", page: bare.piped, base: "" };
    const headersPath: Path = { name: "pipe+headers", page, base: bare.pipeWithHeaders.url };
    const figures: Figure[] = [];
    const names = ["shell", "direct", "bare", "guarded", "pipe", "pipe+headers"];

    const byPath = () => new Map<string, number[]>(names.map((name) => [name, []]));
    // Per-request latency, in batches that take turns.
    const perRequest = byPath();
    // The shell's CPU time per request, read around each batch (whole process, all threads).
    const cpuPerRequest = byPath();
    const pid = app.process.pid as number;
    const paths = [shell, direct, barePath, guardedPath, pipePath, headersPath];
    for (const path of paths)
      await path.page.evaluate(sequentialFetches, { url: path.base + SMALL, count: 100 });
    for (let batch = 0; batch < options.batches; batch++) {
      for (const path of rotate(paths, batch)) {
        const cpuBefore = cpuMs(pid);
        const ms = await path.page.evaluate(sequentialFetches, {
          url: path.base + SMALL,
          count: options.batchSize,
        });
        cpuPerRequest.get(path.name)?.push((cpuMs(pid) - cpuBefore) / options.batchSize);
        perRequest.get(path.name)?.push(ms / options.batchSize);
      }
    }
    const shellMs = perRequest.get("shell") as number[];
    const directMs = perRequest.get("direct") as number[];
    const requests = options.batches * options.batchSize;
    figures.push({
      name: `small /api/ reply, one at a time (${requests} each)`,
      unit: "ms",
      values: shellMs,
      baseline: { name: "direct, same page", values: directMs },
      showRatio: true,
      note: `per request, mean of each batch of ${options.batchSize}`,
    });
    const added = pairedDifferences(shellMs, directMs);
    figures.push({
      name: "forwarding adds per request",
      unit: "ms",
      values: added,
      baseline: { name: "direct, same page", values: directMs },
      target: { text: "<= 0.5 ms", met: median(added) <= 0.5 },
    });
    figures.push({
      name: "shell CPU per forwarded request",
      unit: "ms",
      values: cpuPerRequest.get("shell") as number[],
      baseline: { name: "per direct request of its page", values: cpuPerRequest.get("direct") as number[] },
      showRatio: true,
      note: `user+system, all threads; ${cpuResolution(options.batchSize)}`,
    });
    /** How much more a request of `path` takes than one of `over`, batch by batch. */
    const addedOver = (name: string, path: string, over: string, overName: string, note: string) => {
      const baseline = perRequest.get(over) as number[];
      figures.push({
        name,
        unit: "ms",
        values: pairedDifferences(perRequest.get(path) as number[], baseline),
        baseline: { name: overName, values: baseline },
        note,
      });
    };
    addedOver(
      "runtime's request interception adds",
      "direct",
      "bare",
      "bare Chromium page",
      "every request of every page, direct ones too",
    );
    addedOver(
      "  of it: the guard's document-only interception",
      "guarded",
      "bare",
      "bare Chromium page",
      "a bare page with the guard's patterns on, against one without",
    );
    addedOver(
      "a bare Node pipe's hop adds, bare page",
      "pipe",
      "bare",
      "bare Chromium page",
      "the least a hop costs on a bare browser",
    );
    addedOver(
      "  the same hop from the shell's page",
      "pipe+headers",
      "direct",
      "direct, same page",
      "with the private origin's reply headers: a bare listener in the shell's place; compare with forwarding adds",
    );

    // Requests per second with 32 in flight.
    const rps = byPath();
    for (let round = 0; round <= options.rpsRounds; round++) {
      for (const path of rotate(paths, round)) {
        const ms = await path.page.evaluate(concurrentFetches, {
          url: path.base + SMALL,
          count: options.rpsRequests,
          workers: options.workers,
        });
        // Round 0 warms up.
        if (round > 0) rps.get(path.name)?.push(options.rpsRequests / (ms / 1000));
      }
    }
    figures.push({
      name: `requests/s at ${options.workers} concurrent, via shell`,
      unit: "req/s",
      values: rps.get("shell") as number[],
      baseline: { name: "direct, same page", values: rps.get("direct") as number[] },
      showRatio: true,
      target: {
        text: ">= 0.90x of direct",
        met: median(rps.get("shell") as number[]) >= 0.9 * median(rps.get("direct") as number[]),
      },
    });
    /** Requests per second of `path` beside those of `over`, round by round. */
    const rpsAgainst = (name: string, path: string, over: string, overName: string, note: string) => {
      figures.push({
        name: `requests/s at ${options.workers} concurrent, ${name}`,
        unit: "req/s",
        values: rps.get(path) as number[],
        baseline: { name: overName, values: rps.get(over) as number[] },
        showRatio: true,
        note,
      });
    };
    rpsAgainst("direct", "direct", "bare", "bare Chromium page", "what the interception caps");
    rpsAgainst(
      "bare page with the guard's interception",
      "guarded",
      "bare",
      "bare Chromium page",
      "the floor of a guard that pauses documents",
    );
    rpsAgainst(
      "through a bare Node pipe",
      "pipe+headers",
      "direct",
      "direct, same page",
      "the shell's page, a bare listener in the shell's place: compare with via shell",
    );

    // Event stream: the stand-in stamps each event as it writes it; the page stamps each read.
    const before = await clockOffset(page);
    const latencies = new Map<string, number[]>([
      ["shell", []],
      ["direct", []],
    ]);
    const roundMedians = new Map<string, number[]>([
      ["shell", []],
      ["direct", []],
    ]);
    const streamQuery = `/api/bench/stream?events=${options.streamEvents}&gapMs=${options.streamGapMs}`;
    for (let round = 0; round < options.streamRounds; round++) {
      for (const path of rotate([shell, direct], round)) {
        const events = await page.evaluate(readEventStream, path.base + streamQuery);
        if (events.length !== options.streamEvents) {
          throw new Error(`${path.name}: ${events.length} of ${options.streamEvents} events arrived`);
        }
        const late = events.map((event) => event.receivedAt - before.offset - event.writtenAt);
        latencies.get(path.name)?.push(...late);
        roundMedians.get(path.name)?.push(median(late));
      }
    }
    const after = await clockOffset(page);
    const drift = after.offset - before.offset;
    figures.push({
      name: "event stream: written -> read, via shell",
      unit: "ms",
      values: latencies.get("shell") as number[],
      baseline: { name: "direct, same page", values: latencies.get("direct") as number[] },
      showRatio: true,
      note: `clock offset +-${before.uncertainty.toFixed(2)} ms, drift ${drift.toFixed(2)} ms`,
    });
    const streamAdded = pairedDifferences(
      roundMedians.get("shell") as number[],
      roundMedians.get("direct") as number[],
    );
    figures.push({
      name: "event stream: later than direct",
      unit: "ms",
      values: streamAdded,
      baseline: { name: "direct, same page", values: roundMedians.get("direct") as number[] },
      target: { text: "<= 2 ms", met: median(streamAdded) <= 2 },
      note: "difference of each round's medians",
    });

    // Throughput of one big reply.
    const bigUrl = `/api/bench/big?mb=${options.bigMb}`;
    for (const path of [shell, direct]) await page.evaluate(readWhole, `${path.base}/api/bench/big?mb=20`);
    await page.evaluate(readWhole, `${headersPath.base}/api/bench/big?mb=20`);
    const speed = byPath();
    for (let round = 0; round < options.bigRounds; round++) {
      for (const path of rotate([shell, direct, headersPath], round)) {
        const read = await path.page.evaluate(readWhole, path.base + bigUrl);
        if (read.bytes !== options.bigMb * 1_000_000) {
          throw new Error(`${path.name}: ${read.bytes} bytes of ${options.bigMb} MB (status ${read.status})`);
        }
        speed.get(path.name)?.push(options.bigMb / (read.ms / 1000));
      }
    }
    const shellSpeed = speed.get("shell") as number[];
    const directSpeed = speed.get("direct") as number[];
    // Each round's reads were taken side by side: their ratio is steadier than either speed.
    const paired = (values: number[], baseline: number[]) =>
      summarize(values.map((value, i) => value / (baseline[i] as number)));
    const pairRatios = paired(shellSpeed, directSpeed);
    figures.push({
      name: `${options.bigMb} MB reply, via shell`,
      unit: "MB/s",
      values: shellSpeed,
      baseline: { name: "direct, same page", values: directSpeed },
      showRatio: true,
      target: { text: ">= 0.95x of direct (paired)", met: pairRatios.median >= 0.95 },
      note: `paired ratio ${pairRatios.median.toFixed(2)} [${pairRatios.min.toFixed(2)}..${pairRatios.max.toFixed(2)}]`,
    });
    const pipeSpeed = speed.get("pipe+headers") as number[];
    const pipeRatios = paired(pipeSpeed, directSpeed);
    figures.push({
      name: `${options.bigMb} MB reply, through a bare Node pipe`,
      unit: "MB/s",
      values: pipeSpeed,
      baseline: { name: "direct, same page", values: directSpeed },
      showRatio: true,
      note: `paired ratio ${pipeRatios.median.toFixed(2)} [${pipeRatios.min.toFixed(2)}..${pipeRatios.max.toFixed(2)}]: a bare listener in the shell's place`,
    });
    return figures;
  } finally {
    await bare.browser.close().catch(() => {});
    await Promise.all([bare.pipe.close(), bare.pipeWithHeaders.close()]);
  }
}

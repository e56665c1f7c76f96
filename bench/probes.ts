// Functions that run inside a page (handed to Playwright's evaluate, so each one is self-contained:
// no imports, no outer variables). Times are read with the page's own clock.

/** The main window's loading view; the sign-in screen is whatever the window shows once it is gone. */
export const SPLASH_SELECTOR = '[data-testid="splash"]';

/** True once the page shows a screen of its own: the root has content and the loading view is gone. */
export function screenShown(splashSelector: string): boolean {
  const root = document.getElementById("root");
  return root !== null && root.childElementCount > 0 && document.querySelector(splashSelector) === null;
}

export interface PaintMark {
  /** The page's time origin (wall-clock ms). */
  timeOrigin: number;
  /** Milliseconds after the time origin. */
  startTime: number;
  /** What was painted, e.g. "P". */
  tag: string;
}

/**
 * The first paint of the screen: the earliest largest-contentful-paint entry whose element is still
 * on the page and is not part of the loading view. The entries are buffered by the browser, so this
 * can be asked after the fact, without a script in the page from its start. Null when none comes.
 */
export function firstScreenPaint(arg: {
  splashSelector: string | null;
  timeoutMs: number;
}): Promise<PaintMark | null> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const element = (entry as PerformanceEntry & { element?: Element | null }).element ?? null;
        if (element === null || !element.isConnected) continue;
        if (arg.splashSelector !== null && element.closest(arg.splashSelector) !== null) continue;
        observer.disconnect();
        clearTimeout(timer);
        resolve({ timeOrigin: performance.timeOrigin, startTime: entry.startTime, tag: element.tagName });
        return;
      }
    });
    timer = setTimeout(() => {
      observer.disconnect();
      resolve(null);
    }, arg.timeoutMs);
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  });
}

export interface LoadedResource {
  url: string;
  initiatorType: string;
  /** Milliseconds after the time origin. */
  responseEnd: number;
  startTime: number;
}

export function loadedResources(): LoadedResource[] {
  return performance.getEntriesByType("resource").map((entry) => ({
    url: entry.name,
    initiatorType: (entry as PerformanceResourceTiming).initiatorType,
    responseEnd: (entry as PerformanceResourceTiming).responseEnd,
    startTime: entry.startTime,
  }));
}

/** The page's own marks of its start (`START_MARKS`): name -> milliseconds after the time origin. */
export function pageMarks(prefix: string): Record<string, number> {
  const marks: Record<string, number> = {};
  for (const entry of performance.getEntriesByType("mark")) {
    if (entry.name.startsWith(prefix) && !(entry.name in marks)) marks[entry.name] = entry.startTime;
  }
  return marks;
}

/** The page's clock: wall-clock milliseconds with the resolution of performance.now(). */
export function pageClock(): number {
  return performance.timeOrigin + performance.now();
}

/** `count` fetches one after another; answers the milliseconds they took together. */
export async function sequentialFetches(arg: { url: string; count: number }): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < arg.count; i++) {
    const reply = await fetch(arg.url, { cache: "no-store" });
    await reply.arrayBuffer();
  }
  return performance.now() - started;
}

/** `count` fetches by `workers` concurrent loops; answers the milliseconds they took together. */
export async function concurrentFetches(arg: {
  url: string;
  count: number;
  workers: number;
}): Promise<number> {
  let issued = 0;
  const worker = async () => {
    while (issued < arg.count) {
      issued++;
      const reply = await fetch(arg.url, { cache: "no-store" });
      await reply.arrayBuffer();
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: arg.workers }, worker));
  return performance.now() - started;
}

export interface ReceivedEvent {
  i: number;
  /** The stand-in's clock when it wrote the event. */
  writtenAt: number;
  /** The page's clock when the chunk holding the event was read. */
  receivedAt: number;
}

/** Reads an event stream with fetch, stamping each event with the moment its chunk was read. */
export async function readEventStream(url: string): Promise<ReceivedEvent[]> {
  const reply = await fetch(url, { cache: "no-store" });
  if (!reply.body) throw new Error(`no body (status ${reply.status})`);
  const reader = reply.body.getReader();
  const decoder = new TextDecoder();
  const events: ReceivedEvent[] = [];
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    const receivedAt = performance.timeOrigin + performance.now();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    let end = text.indexOf("\n\n");
    while (end >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      for (const line of block.split("\n")) {
        if (!line.startsWith("data: ")) continue;
        const event = JSON.parse(line.slice(6)) as { i: number; writtenAt: number };
        events.push({ i: event.i, writtenAt: event.writtenAt, receivedAt });
      }
      end = text.indexOf("\n\n");
    }
  }
  return events;
}

/** Reads a reply to its end without keeping it; answers its bytes and the milliseconds taken. */
export async function readWhole(url: string): Promise<{ bytes: number; ms: number; status: number }> {
  const started = performance.now();
  const reply = await fetch(url, { cache: "no-store" });
  if (!reply.body) throw new Error(`no body (status ${reply.status})`);
  const reader = reply.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return { bytes, ms: performance.now() - started, status: reply.status };
}

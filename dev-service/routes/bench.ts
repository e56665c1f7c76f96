import type { Hono } from "hono";

// BENCHMARK INFRASTRUCTURE, not part of the web service's API: the replies `npm run bench` measures
// the shell's forwarding with (bench/). The same replies are fetched through the shell and straight
// from the stand-in, so they are cheap to produce and never cached.

export const BENCH_PREFIX = "/api/bench";

/** The largest reply /big gives, in MB (10^6 bytes). */
export const BENCH_MAX_MB = 1000;
const BIG_CHUNK_BYTES = 64 * 1024;
const MAX_EVENTS = 10_000;
const MAX_GAP_MS = 10_000;

export const BENCH_SMALL_REPLY = { code: 0, message: "ok", data: { pong: true } };

/** One event of /stream: its number and the time the stand-in wrote it (`benchClock`). */
export interface BenchEvent {
  i: number;
  writtenAt: number;
}

/**
 * Wall-clock milliseconds with sub-millisecond resolution; the page side reads the same quantity
 * (performance.timeOrigin + performance.now()), so the two can be compared once calibrated.
 */
export function benchClock(): number {
  return performance.timeOrigin + performance.now();
}

const NO_STORE = { "cache-control": "no-store" };

/** A page on the stand-in's own origin, so a page can fetch the bench replies without the shell. */
const DIRECT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bench direct</title></head>
<body><p>Fetches from this page go straight to the stand-in.</p></body></html>
`;

function wholeNumber(text: string | undefined, fallback: number, min: number, max: number): number | null {
  if (text === undefined) return fallback;
  const value = Number(text);
  return Number.isInteger(value) && value >= min && value <= max ? value : null;
}

function badRequest(message: string): Response {
  return Response.json({ code: 400, message, error_code: "bad_request" }, { status: 400 });
}

/** `total` bytes in chunks of one shared buffer, produced only as fast as the reader takes them. */
export function bigBody(total: number): ReadableStream<Uint8Array> {
  const chunk = new Uint8Array(BIG_CHUNK_BYTES).fill(0x61);
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const size = Math.min(BIG_CHUNK_BYTES, total - sent);
        if (size <= 0) {
          controller.close();
          return;
        }
        // A fresh view per chunk: a stream may hold on to what it was given.
        controller.enqueue(chunk.slice(0, size));
        sent += size;
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * An event stream of `count` events, `gapMs` apart, each stamped with the moment it is handed to
 * the connection. A comment opens the stream, so the first event is not also the reply's start.
 */
export function eventStream(count: number, gapMs: number): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let next = -1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (next < 0) {
          next = 0;
          controller.enqueue(encoder.encode(": open\n\n"));
          return;
        }
        if (next >= count) {
          controller.close();
          return;
        }
        await new Promise((resolve) => {
          timer = setTimeout(resolve, gapMs);
        });
        const event: BenchEvent = { i: next++, writtenAt: benchClock() };
        controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`));
      },
      cancel() {
        clearTimeout(timer);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The page origin the shell's Chromium runtime serves its pages on. The bench fetches the stand-in
 * straight from such a page too, which is a cross-origin request; no other origin is let in.
 */
export const BENCH_PAGE_ORIGIN = "http://vemly";

export function registerBenchRoutes(app: Hono): void {
  app.use(`${BENCH_PREFIX}/*`, async (c, next) => {
    await next();
    if (c.req.header("origin") === BENCH_PAGE_ORIGIN) {
      c.res.headers.set("access-control-allow-origin", BENCH_PAGE_ORIGIN);
      c.res.headers.append("vary", "origin");
    }
  });

  app.get(
    `${BENCH_PREFIX}/page`,
    () =>
      new Response(DIRECT_PAGE, {
        headers: { "content-type": "text/html; charset=utf-8", ...NO_STORE },
      }),
  );

  app.get(`${BENCH_PREFIX}/small`, () => Response.json(BENCH_SMALL_REPLY, { headers: NO_STORE }));

  app.get(`${BENCH_PREFIX}/big`, (c) => {
    const mb = wholeNumber(c.req.query("mb"), 1, 0, BENCH_MAX_MB);
    if (mb === null) return badRequest(`mb must be a whole number from 0 to ${BENCH_MAX_MB}`);
    const total = mb * 1_000_000;
    return new Response(bigBody(total), {
      headers: {
        "content-type": "application/octet-stream",
        "content-length": String(total),
        ...NO_STORE,
      },
    });
  });

  app.get(`${BENCH_PREFIX}/stream`, (c) => {
    const count = wholeNumber(c.req.query("events"), 20, 1, MAX_EVENTS);
    const gapMs = wholeNumber(c.req.query("gapMs"), 20, 0, MAX_GAP_MS);
    if (count === null || gapMs === null) {
      return badRequest(`events must be 1 to ${MAX_EVENTS} and gapMs 0 to ${MAX_GAP_MS}`);
    }
    return new Response(eventStream(count, gapMs), {
      headers: { "content-type": "text/event-stream", ...NO_STORE },
    });
  });
}

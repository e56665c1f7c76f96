/*
 * Runs the forwarding sender against a real loopback server and checks how it reuses, releases and
 * closes connections and how it hands back reply bodies. Tests install their own `handler`, send
 * through `get` (fetch's form) or `sendNode` (Node's form), then compare two views: the sockets
 * the server has seen and the idle ones in the client's pool. That state is shared by the whole
 * file and the pool outlives a single test, so counts are reset or measured first within the test
 * that uses them.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeForwardingConnections, forwardingAgents, sendNode, sendRequest } from "./http-send";
import { type LoopbackServer, startLoopbackServer } from "./loopback-test-server";

let service: LoopbackServer;
let base: string;
/**
 * Connections open now, as the server sees them; `opened` below counts those accepted since a test
 * last set it to 0.
 */
const connections = new Set<Socket>();
let opened = 0;
let handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end("{}");

beforeAll(async () => {
  // The wrapper looks up `handler` at each request, so a test can replace it without restarting
  // the server.
  service = await startLoopbackServer((req, res) => handler(req, res));
  base = service.base;
  service.server.on("connection", (socket: Socket) => {
    opened += 1;
    connections.add(socket);
    socket.on("close", () => connections.delete(socket));
  });
});

afterAll(() => service.close());

const get = (path: string, signal?: AbortSignal) =>
  sendRequest(`${base}${path}`, { method: "GET", headers: new Headers(), body: null, signal });

/** The shell's pooled connections to the test server that are idle now, with their listener counts. */
function pooled(): { count: number; listeners: number[] } {
  // `freeSockets` holds one array of idle sockets per destination; a socket still carrying a reply
  // is not among them.
  const sockets = Object.values(forwardingAgents["http:"].freeSockets).flat();
  return {
    count: sockets.length,
    listeners: sockets.map(
      (socket) => socket?.eventNames().reduce((n, e) => n + socket.listenerCount(e), 0) ?? 0,
    ),
  };
}

/**
 * Lets the event loop turn twenty times, since a socket goes back to the pool slightly after its
 * reply has been read.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe("the forwarding sender's connections", () => {
  it("sends requests one after another over one kept-alive connection", async () => {
    handler = (_req, res) => res.end('{"code":0}');
    opened = 0;
    for (let i = 0; i < 20; i++) expect(await (await get("/api/x")).text()).toBe('{"code":0}');
    // At most one, not exactly one: a connection left idle by earlier requests may serve all
    // twenty, which leaves the count at 0.
    expect(opened).toBeLessThanOrEqual(1);
  });

  it("keeps nothing of the requests it sent: unread, cancelled and aborted ones included", async () => {
    // A reply that never ends unless its reader goes away.
    handler = (req, res) => {
      if (req.url === "/api/endless") {
        res.writeHead(200, { "content-type": "text/event-stream" });
        res.write("data: 1\n\n");
        return;
      }
      if (req.url === "/api/hold") return;
      res.end('{"code":0}');
    };
    // Puts a connection in the pool before measuring. With an empty pool `Math.max` of no
    // listeners would be -Infinity, and the comparison at the end could not hold.
    await (await get("/api/x")).text();
    await settled();
    const before = pooled();
    // Repeated so that leftovers add up: one listener left per round on a reused socket would show
    // as about thirty extra.
    for (let round = 0; round < 30; round++) {
      await (await get("/api/x")).text();
      // Read as a web stream, then cancelled mid-way.
      const endless = await get("/api/endless");
      const reader = endless.body?.getReader();
      await reader?.read();
      await reader?.cancel();
      // Sent in Node's terms and its body destroyed, as the listener does when the page goes away.
      (await sendNode(`${base}/api/endless`, { method: "GET", headers: {}, body: null })).body?.destroy();
      // Aborted before any reply.
      const page = new AbortController();
      const held = get("/api/hold", page.signal);
      page.abort();
      await expect(held).rejects.toThrow();
    }
    await settled();
    const after = pooled();
    // Cut connections are closed, not pooled; the kept ones carry no more listeners than before.
    expect(after.count).toBeLessThanOrEqual(Math.max(before.count, 1));
    expect(Math.max(...after.listeners)).toBeLessThanOrEqual(Math.max(...before.listeners));
    // Polled because the server learns of a cut connection later than the client.
    await expect.poll(() => connections.size).toBeLessThanOrEqual(Math.max(before.count, 1));
  });
  it("leaves a pooled connection alone when the page's signal ends after its request is over", async () => {
    handler = (_req, res) => res.end('{"code":0}');
    opened = 0;
    for (let i = 0; i < 10; i++) {
      const page = new AbortController();
      expect(await (await get("/api/x", page.signal)).text()).toBe('{"code":0}');
      await settled();
      // The page goes away after its reply: the connection may already carry the next request.
      page.abort();
      // Sent without a signal of its own, so an abort reaching it could only come through the
      // earlier page's signal.
      const next = await get("/api/x");
      page.abort();
      expect(await next.text()).toBe('{"code":0}');
    }
    // Had the late abort cut the pooled connection, later rounds would have had to open new ones.
    expect(opened).toBeLessThanOrEqual(1);
  });
});

describe("closing the pools", () => {
  it("closes idle connections and one whose reply still streams; a later send opens a new one", async () => {
    handler = (req, res) => {
      if (req.url === "/api/endless") {
        res.writeHead(200, { "content-type": "text/event-stream" });
        res.write("data: 1\n\n");
        return;
      }
      res.end('{"code":0}');
    };
    const streaming = await sendNode(`${base}/api/endless`, { method: "GET", headers: {}, body: null });
    // Listens before the pools are closed, so the body's close event cannot be missed.
    const ended = new Promise<void>((resolve) => streaming.body?.once("close", () => resolve()));
    // Sent while the stream holds its connection: this one stays open, idle, in the pool.
    await (await get("/api/x")).text();
    await expect.poll(() => pooled().count).toBeGreaterThanOrEqual(1);
    expect(connections.size).toBeGreaterThanOrEqual(2);

    closeForwardingConnections();
    await ended;
    await expect.poll(() => connections.size).toBe(0);
    expect(pooled().count).toBe(0);
    opened = 0;
    expect(await (await get("/api/x")).text()).toBe('{"code":0}');
    // Exactly one here, since the emptied pool has nothing to reuse.
    expect(opened).toBe(1);
  });
});

describe("reply bodies", () => {
  it("are decoded, in fetch's form and in Node's", async () => {
    // Repetitive text shrinks greatly under gzip, so a body passed on still encoded could not
    // equal it.
    const text = "x".repeat(50_000);
    handler = (_req, res) =>
      res.writeHead(200, { "content-encoding": "gzip", "x-kept": "1" }).end(gzipSync(text));
    expect(await (await get("/api/gz")).text()).toBe(text);
    const sent = await sendNode(`${base}/api/gz`, { method: "GET", headers: {}, body: null });
    let read = "";
    for await (const chunk of sent.body ?? []) read += String(chunk);
    expect(read).toBe(text);
    // The raw header lines stay as they came: the forwarding decides what the page is given.
    expect(sent.headers).toEqual(expect.arrayContaining(["content-encoding", "gzip", "x-kept", "1"]));
  });

  it.each([
    ["HEAD", 200],
    ["GET", 204],
    ["GET", 304],
  ])("are none for a %s answered %i", async (method, status) => {
    handler = (_req, res) => res.writeHead(status).end();
    const sent = await sendNode(`${base}/api/x`, { method, headers: {}, body: null });
    // The body must be null itself; an empty stream would fail.
    expect([sent.status, sent.body]).toEqual([status, null]);
  });
});

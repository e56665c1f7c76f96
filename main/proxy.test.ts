/*
 * Exercises the proxy that forwards a page's API requests to the web service, against local HTTP
 * servers, bare sockets and fake fetch functions. A case builds its proxy with `setup`, sends a
 * page request through `proxyApi`, and checks the reply, the log lines and what the service
 * received. The service's behaviour lives in the shared `handlers` map and its record in the
 * shared `seen` list; neither is reset between cases, so a case that depends on them sets its own
 * handlers and empties the list. The first large suite runs once for each way a page request can
 * reach the proxy, while the last one drives token refreshes on a fake clock. After every case the
 * spool folder must be empty.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthManager } from "./auth/auth-manager";
import { SESSION_FILE } from "./auth/session-file";
import { fakeSecrets, tempDir } from "./auth/test-support";
import { fetchResponseOf, schemeRequestOf } from "./http-send";
import {
  SCHEME_PATHS,
  type SchemeClient,
  type SchemePath,
  schemeClient,
} from "./platform/chromium/listener-test-support";
import type { SchemeHandler } from "./platform/types";
import { createProxy, NETWORK_ERROR_ENVELOPE, type ProxyDeps } from "./proxy";
import { MEMORY_BODY_LIMIT } from "./request-body";
import { SHELL_CALL_LIMIT_MS } from "./web-service";

/**
 * `body` is the complete request body, already read from `req`; a handler must not wait for more
 * data on the request.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

let server: Server;
let base: string;
/**
 * Keyed by path without the query. An entry stays until another case sets the same path, so a case
 * registers every path it relies on itself.
 */
const handlers = new Map<string, Handler>();
/**
 * Filled before the handler runs, so a request that is never answered is recorded too. Being a
 * constant, it is emptied through `length = 0`.
 */
const seen: {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  /**
   * Decoded as UTF-8, which does not preserve arbitrary bytes. Cases with random bodies compare
   * the digest below instead.
   */
  body: string;
  /** The SHA-256 of the body's bytes, as hex. */
  sha256: string;
}[] = [];

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Waits for the whole body. An upload that breaks off half-way never gets here, and so leaves
    // no entry in `seen`.
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: body.toString(),
        sha256: sha256(body),
      });
      // `req.url` holds only path and query, which `URL` cannot parse without a base. The host
      // given here is thrown away again.
      const handler = handlers.get(new URL(req.url ?? "/", "http://x").pathname);
      if (handler) handler(req, res, body);
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  base = `http://127.0.0.1:${address.port}`;
});

const spool = tempDir();
const spoolDir = join(spool.dir, "upload-spool");

/** The body files in the spool folder now. */
function spooled(): string[] {
  // The folder need not exist as long as no body has been written to a file, so a missing folder
  // counts as an empty one.
  return existsSync(spoolDir) ? readdirSync(spoolDir) : [];
}

// Registered at file level, so it also covers the cases of every nested suite, including those
// that expect a failure or an abort.
afterEach(() => {
  // Whatever happened to it, no request leaves its body behind.
  expect(spooled()).toEqual([]);
});

afterAll(async () => {
  // `close` waits for open connections to end. Dropping them first keeps an idle or held
  // connection from blocking the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  spool.cleanup();
});

/** What a case's session answers: the token of each send, and whether a 401 brought a newer one. */
interface SessionDouble {
  /**
   * Asked for each send, so a case can change the answer between a first send and its resend. Null
   * means the request goes out without an authorization header.
   */
  token?: () => Promise<string | null>;
  /**
   * True makes the proxy send the refused request once more; false lets the 401 through to the
   * page.
   */
  refresh?: () => Promise<boolean>;
}

/**
 * By default the session has a token and cannot refresh it. `overrides` is spread last, so a case
 * may replace any dependency; one that brings its own `tokenCall` makes `token` and `refresh`
 * irrelevant.
 */
function setup({
  token = async () => "session-token",
  refresh = async () => false,
  ...overrides
}: Partial<ProxyDeps> & SessionDouble = {}) {
  const log = { warn: vi.fn(), error: vi.fn() };
  const deps: ProxyDeps = {
    tokenCall: () => ({ token, refreshAfterRefusal: refresh }),
    spoolDir: () => spoolDir,
    env: { VEMLY_WEB_URL: base },
    log,
    ...overrides,
  };
  const real = createProxy(deps);
  // Offers the same proxy in both forms a page request can take. The fetch form is converted to
  // the scheme form and its answer back again, so both end in `real.answer`.
  const handler: SchemeHandler = {
    answer: real.answer,
    answerFetch: async (request) => fetchResponseOf(await real.answer(schemeRequestOf(request))),
  };
  const proxy = {
    ...real,
    // The page's request by the path of the cases under way: fetch's form, or over the listener.
    proxyApi: (request: Request, _url: URL) => {
      // `through` and `client` are read when the request is made, not when the proxy is built,
      // because hooks assign them later.
      const reply = client.ask(through, handler, request);
      // A page that went away gets no reply from the listener: awaited by the case.
      reply.catch(() => {});
      // Returns the original promise, not the one `catch` made: a rejection no longer counts as
      // unhandled if it comes early, but the case still sees it when it awaits the reply.
      return reply;
    },
  };
  return { proxy, log };
}

/** Makes the web service hold requests to `path` unanswered: when one has arrived, and when its connection closed. */
function holdRequests(path: string): { requestArrived: Promise<void>; connectionClosed: Promise<void> } {
  // A promise runs its executor at once, so `arrived` is set before anything can call it, which is
  // what the `!` tells the type checker.
  let arrived!: () => void;
  const requestArrived = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  let closed!: () => void;
  const connectionClosed = new Promise<void>((resolve) => {
    closed = resolve;
  });
  // Never ends `res`, so the connection closes only when the proxy gives up. The close listener is
  // attached before the arrival is announced, so a case that aborts right away cannot miss the
  // event.
  handlers.set(path, (_req, res) => {
    res.on("close", () => closed());
    arrived();
  });
  return { requestArrived, connectionClosed };
}

/**
 * The pair matches the parameters of `proxyApi`, so cases can spread it into the call.
 */
function pageRequest(path: string, init?: RequestInit): [Request, URL] {
  const request = new Request(`app://vemly${path}`, init);
  return [request, new URL(request.url)];
}

/**
 * Shared by the whole file. Outside the suite that runs per path, requests go by the fetch form.
 */
let through: SchemePath = "fetch form";
let client: SchemeClient;
beforeAll(async () => {
  client = await schemeClient();
});
afterAll(() => client.close());

describe.each(SCHEME_PATHS)("through the %s", (path) => {
  // Set in a hook, because suite bodies all run while the tests are being collected. Assigned
  // there, the last path would apply to the cases of every run.
  beforeAll(() => {
    through = path;
  });
  // Puts the initial value back for the refresh suite further down, which does not choose a path
  // itself.
  afterAll(() => {
    through = "fetch form";
  });

  describe("forwarding to a real web service", () => {
    it("drops the page's identity headers and sets the shell's own", async () => {
      handlers.set("/api/echo", (_req, res) => res.end("{}"));
      seen.length = 0;
      const { proxy } = setup();
      // The query holds an escaped slash, `%2F`, which has to arrive escaped: decoding and
      // rebuilding the address would change it.
      const [request, url] = pageRequest("/api/echo?a=1&b=%2F", {
        method: "POST",
        headers: {
          cookie: "sid=page",
          authorization: "Bearer page-token",
          origin: "app://vemly",
          referer: "app://vemly/home",
          "content-type": "multipart/form-data; boundary=XYZ",
          "accept-language": "de",
          "x-vemly-client": "page",
        },
        body: "--XYZ--",
      });
      await proxy.proxyApi(request, url);
      const [hit] = seen;
      expect(hit?.url).toBe("/api/echo?a=1&b=%2F");
      expect(hit?.body).toBe("--XYZ--");
      expect(hit?.headers).toMatchObject({
        authorization: "Bearer session-token",
        origin: base,
        "x-vemly-client": "desktop",
        "content-type": "multipart/form-data; boundary=XYZ",
        "accept-language": "de",
      });
      // The shell has no value of its own for these two, so they have to be missing altogether
      // rather than replaced.
      expect(hit?.headers.cookie).toBeUndefined();
      expect(hit?.headers.referer).toBeUndefined();
    });

    it("drops what a proxy in front of the service would say about the client and its path", async () => {
      handlers.set("/api/echo", (_req, res) => res.end("{}"));
      seen.length = 0;
      const { proxy } = setup();
      const claimed = {
        forwarded: "for=10.0.0.1;host=admin.example",
        "x-forwarded-for": "10.0.0.1",
        "x-forwarded-host": "admin.example",
        "x-forwarded-proto": "https",
        "x-forwarded-prefix": "/internal",
        "x-original-url": "/api/admin",
        "x-rewrite-url": "/api/admin",
      };
      // `x-page` travels with the claimed headers to show that the proxy removes particular names
      // and does not drop every header it has no rule for.
      await proxy.proxyApi(...pageRequest("/api/echo", { headers: { ...claimed, "x-page": "kept" } }));
      const headers = seen[0]?.headers ?? {};
      // Node reports received header names in lower case, the same spelling as the keys of
      // `claimed`, so the lookup cannot miss one through its case.
      expect(Object.keys(headers).filter((name) => name in claimed)).toEqual([]);
      expect(headers["x-page"]).toBe("kept");
    });

    it("sends no authorization without a session, even when the page sends one", async () => {
      handlers.set("/api/echo", (_req, res) => res.end("{}"));
      seen.length = 0;
      // With no token to set, the page's own header must still be removed; otherwise the page
      // would choose the identity its request runs under.
      const { proxy } = setup({ token: async () => null });
      await proxy.proxyApi(...pageRequest("/api/echo", { headers: { authorization: "Bearer page-token" } }));
      expect(seen[0]?.headers.authorization).toBeUndefined();
    });

    it("follows redirects inside the shell", async () => {
      handlers.set("/api/old", (_req, res) => res.writeHead(302, { location: "/api/new" }).end());
      handlers.set("/api/new", (_req, res) => res.end("moved here"));
      const { proxy } = setup();
      // The page is given the final 200 and never the 302, so it never learns of the address the
      // service moved to.
      const reply = await proxy.proxyApi(...pageRequest("/api/old"));
      expect(reply.status).toBe(200);
      expect(await reply.text()).toBe("moved here");
    });

    // Unlike a 303, these two statuses require method and body to stay the same. A body that could
    // be read only once would be used up by the first send.
    it.each([307, 308])("sends the body again to the target of a %s redirect", async (status) => {
      handlers.set("/api/moved", (_req, res) => res.writeHead(status, { location: "/api/target" }).end());
      handlers.set("/api/target", (req, res, body) => res.end(`${req.method} ${body.toString()}`));
      seen.length = 0;
      const { proxy, log } = setup();
      const reply = await proxy.proxyApi(
        ...pageRequest("/api/moved", {
          method: "POST",
          body: "the same bytes",
          headers: { "content-type": "text/plain" },
        }),
      );
      expect(await reply.text()).toBe("POST the same bytes");
      expect(seen.map((hit) => [hit.url, hit.body])).toEqual([
        ["/api/moved", "the same bytes"],
        ["/api/target", "the same bytes"],
      ]);
      expect(log.error).not.toHaveBeenCalled();
    });

    it("ends the web service's request when the page goes away, without a retry", async () => {
      // Answers nothing: only the page's abort can end this request.
      const { requestArrived, connectionClosed } = holdRequests("/api/hold");
      seen.length = 0;
      const { proxy, log } = setup();
      const page = new AbortController();
      const [request, url] = pageRequest("/api/hold", { signal: page.signal });
      const reply = proxy.proxyApi(request, url);
      // Aborting only after the arrival makes sure that a request in flight is ended, not one that
      // was never sent.
      await requestArrived;
      page.abort();
      await connectionClosed;
      await expectReplyToPageGone(reply);
      // A GET is normally sent again after a network failure, so a second hit here would mean that
      // the abort was mistaken for one.
      expect(seen.filter((hit) => hit.url === "/api/hold")).toHaveLength(1);
      expect(log.warn).not.toHaveBeenCalled();
      expect(log.error).not.toHaveBeenCalled();
    });

    it("ends a forward still waiting for its reply once disposed, and sends nothing after", async () => {
      const { requestArrived, connectionClosed } = holdRequests("/api/hold");
      seen.length = 0;
      const { proxy, log } = setup();
      const reply = proxy.proxyApi(...pageRequest("/api/hold"));
      await requestArrived;
      // Disposal has to end the held request itself, since the service never answers it and the
      // page has not given up.
      proxy.dispose();
      await connectionClosed;
      await expectNetworkEnvelope(await reply);
      // A request made after disposal gets the envelope as well, and `/api/echo` must not appear
      // in `seen`.
      await expectNetworkEnvelope(await proxy.proxyApi(...pageRequest("/api/echo")));
      expect(seen.map((hit) => hit.url)).toEqual(["/api/hold"]);
      // The shell is going away: no retry, and nothing failed that anyone should hear of.
      expect(log.warn).not.toHaveBeenCalled();
      expect(log.error).not.toHaveBeenCalled();
    });

    it("passes status, status text and headers back, less cookies and the wire encoding", async () => {
      handlers.set("/api/gz", (_req, res) => {
        // The service sends compressed bytes and the page receives decoded ones. Passing on the
        // encoding or the compressed length would describe bytes the page does not get.
        const body = gzipSync(JSON.stringify({ code: 3, message: "nope" }));
        res.writeHead(418, "Short And Stout", {
          "content-type": "application/json",
          "content-encoding": "gzip",
          "content-length": body.length,
          "set-cookie": ["a=1", "b=2"],
          "x-request-id": "r1",
        });
        res.end(body);
      });
      const { proxy } = setup();
      const reply = await proxy.proxyApi(...pageRequest("/api/gz"));
      expect(reply.status).toBe(418);
      expect(reply.statusText).toBe("Short And Stout");
      expect(reply.headers.get("x-request-id")).toBe("r1");
      expect(reply.headers.get("content-type")).toBe("application/json");
      for (const name of [
        "set-cookie",
        "content-encoding",
        "content-length",
        "transfer-encoding",
        "connection",
      ]) {
        expect(reply.headers.has(name)).toBe(false);
      }
      // Parsing succeeds only if the body has really been decompressed, not merely stripped of its
      // encoding header.
      expect(await reply.json()).toEqual({ code: 3, message: "nope" });
    });

    it("passes back a fetch client's reply, whose headers cannot be changed, less cookies and the wire encoding", async () => {
      handlers.set("/api/cookie", (_req, res) => {
        res.writeHead(200, {
          "content-type": "application/json",
          "set-cookie": ["a=1", "b=2"],
          "x-request-id": "r3",
        });
        res.end('{"code":0}');
      });
      // Replaces the proxy's own way of sending by the global `fetch`. Removing a header from such
      // a response in place would throw, so the proxy has to answer with headers of its own.
      const { proxy } = setup({ fetch: globalThis.fetch });
      const reply = await proxy.proxyApi(...pageRequest("/api/cookie"));
      expect([reply.status, reply.headers.get("x-request-id")]).toEqual([200, "r3"]);
      for (const name of ["set-cookie", "content-length", "connection"])
        expect(reply.headers.has(name)).toBe(false);
      expect(await reply.json()).toEqual({ code: 0 });
    });

    it("passes a reply without a body", async () => {
      handlers.set("/api/empty", (_req, res) => res.writeHead(204).end());
      const { proxy } = setup();
      const reply = await proxy.proxyApi(...pageRequest("/api/empty", { method: "DELETE" }));
      expect(reply.status).toBe(204);
      // Must be null and not an empty stream, because a `Response` with status 204 cannot be built
      // with a body.
      expect(reply.body).toBeNull();
    });

    // Service and page wait for each other in turn: the second event is held back until the first
    // has been read, so the case can only finish when events are passed on as they arrive.
    it("streams an event-stream reply event by event", async () => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      let ended = false;
      handlers.set("/api/events", (_req, res) => {
        res.writeHead(200, { "content-type": "text/event-stream" });
        res.write("data: one\n\n");
        // The second event is only written once the caller has read the first one.
        void released.then(() => {
          ended = true;
          res.end("data: two\n\n");
        });
      });
      const { proxy } = setup();
      const reply = await proxy.proxyApi(...pageRequest("/api/events"));
      expect(reply.headers.get("content-type")).toBe("text/event-stream");
      const reader = reply.body?.pipeThrough(new TextDecoderStream()).getReader();
      if (!reader) throw new Error("no body");
      // A proxy that collected the whole reply first would hang here, because the reply does not
      // end before `release` is called.
      const first = await reader.read();
      expect(first.value).toBe("data: one\n\n");
      expect(ended).toBe(false);
      release();
      let rest = "";
      // Joins what is left, since the remaining text may come in more than one chunk.
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) rest += chunk.value;
      expect(rest).toBe("data: two\n\n");
    });
  });

  // Shaped like the rejection of a real `fetch`: a `TypeError` with the actual reason in `cause`.
  // The expected log lines contain only the outer message.
  const networkFailure = () =>
    Object.assign(new TypeError("fetch failed"), { cause: new Error("ECONNREFUSED") });

  // Each send takes the next outcome, a response or an error. Once the list is used up a further
  // send throws, so a case's list is also the number of sends it allows.
  function fakeFetch(...outcomes: (Response | Error)[]) {
    return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
      const next = outcomes.shift();
      if (!next) throw new Error("unexpected request");
      if (next instanceof Error) throw next;
      return next;
    });
  }

  // The HTTP status is 200 although the call failed: the page recognises the failure by the JSON
  // body alone.
  async function expectNetworkEnvelope(reply: Response) {
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual(NETWORK_ERROR_ENVELOPE);
  }
  /**
   * What a page that went away is given: the network envelope by the fetch form (which nobody
   * reads); nothing by the listener, whose connection to the page has closed.
   */
  async function expectReplyToPageGone(reply: Promise<Response>) {
    if (through === "listener") await expect(reply).rejects.toThrow();
    else await expectNetworkEnvelope(await reply);
  }

  /** A server that answers every request with this status line, whatever it says. */
  async function rawServer(status: string): Promise<{ base: string; close: () => Promise<void> }> {
    // Works on a bare socket so that the status line goes out exactly as given. It answers the
    // first bytes that arrive, without waiting for a whole request, and closes the connection
    // after the two-byte body.
    const raw = createNetServer((socket) => {
      socket.once("data", () =>
        socket.end(
          `HTTP/1.1 ${status} Odd\r\ncontent-type: text/plain\r\ncontent-length: 2\r\nconnection: close\r\n\r\nhi`,
        ),
      );
    });
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    const address = raw.address() as AddressInfo;
    return {
      base: `http://127.0.0.1:${address.port}`,
      close: () => new Promise((resolve) => raw.close(() => resolve())),
    };
  }

  /** The limit the tests below set: a body over it goes to a file. */
  const SPILL_LIMIT = 64 * 1024;

  /** One body of each kind: held in memory, and written to a file. */
  const BODIES: [string, number][] = [
    ["a body held in memory", 5_000],
    ["a body written to a file", SPILL_LIMIT * 4 + 4_321],
  ];

  /** A page request whose body arrives in chunks, as the private origin's listener hands it over. */
  function streamedRequest(path: string, bytes: Uint8Array, init: RequestInit = {}): [Request, URL] {
    // Delivers 16 KiB per pull. The small body of 5,000 bytes is a single chunk; the large one of
    // 266,465 bytes takes 17, of which 16 are full and the last has 4,321 bytes.
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        const end = Math.min(offset + 16 * 1024, bytes.length);
        controller.enqueue(bytes.slice(offset, end));
        offset = end;
      },
    });
    // A stream as the body requires `duplex: "half"`, which the cast lets past the type of the
    // options. `init` comes after the method, so a case can change it, but before the body, which
    // it cannot.
    return pageRequest(path, { method: "POST", ...init, body, duplex: "half" } as RequestInit);
  }

  /** What the service received: the body's digest and the framing and token it came with. */
  function digestOf(req: IncomingMessage, body: Buffer) {
    // Missing headers become null, so that an exact comparison can demand their absence after the
    // trip through JSON.
    return {
      method: req.method,
      bytes: body.length,
      sha256: sha256(body),
      length: req.headers["content-length"] ?? null,
      chunked: req.headers["transfer-encoding"] ?? null,
      authorization: req.headers.authorization ?? null,
    };
  }

  // Sends the record back as the reply, so a case can check what the service received from the
  // page's side.
  const answerDigest: Handler = (req, res, body) => res.end(JSON.stringify(digestOf(req, body)));

  /** A second service on another origin, recording what reached it. */
  async function otherService(): Promise<{
    base: string;
    seen: ReturnType<typeof digestOf>[];
    close(): Promise<void>;
  }> {
    const hits: ReturnType<typeof digestOf>[] = [];
    // Another port on the same address is enough to make this a different origin.
    const other = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        // Adds the client header to the usual record; the cast is needed because the declared type
        // of the list does not have that field.
        hits.push({
          ...digestOf(req, Buffer.concat(chunks)),
          client: req.headers["x-vemly-client"],
        } as never);
        res.end("{}");
      });
    });
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const { port } = other.address() as AddressInfo;
    return {
      base: `http://127.0.0.1:${port}`,
      seen: hits,
      close: () => new Promise((resolve) => other.close(() => resolve())),
    };
  }

  describe("request bodies, held in memory or in a file", () => {
    it.each(BODIES)("%s arrives byte-equal, with its exact length", async (_kind, size) => {
      handlers.set("/api/digest", answerDigest);
      const { proxy } = setup({ memoryBodyLimit: SPILL_LIMIT });
      const bytes = randomBytes(size);
      // The length the page claims is never passed on: the shell frames the body itself.
      const reply = await proxy.proxyApi(
        ...streamedRequest("/api/digest", bytes, { headers: { "content-length": "7" } }),
      );
      // The length is the true size, not the 7 the page claimed, and `chunked` is null. A body
      // read back from a file is thus sent with a known length as well.
      expect(await reply.json()).toEqual({
        method: "POST",
        bytes: size,
        sha256: sha256(bytes),
        length: String(size),
        chunked: null,
        authorization: "Bearer session-token",
      });
    });

    it.each(BODIES)("%s is sent again whole, with the new token, after a refresh", async (_kind, size) => {
      // Counts the sends: the first gets a 401 whatever token it carries, and every later one is
      // answered with the digest.
      let sends = 0;
      handlers.set("/api/expiring", (req, res, body) => {
        sends += 1;
        if (sends === 1) res.writeHead(401, { "content-type": "application/json" }).end('{"code":401}');
        else answerDigest(req, res, body);
      });
      let token = "old";
      // The new token takes effect only through this call, so "Bearer new" on the second send
      // shows that the token was asked for again after the refresh.
      const refresh = vi.fn(async () => {
        token = "new";
        return true;
      });
      seen.length = 0;
      const { proxy } = setup({ memoryBodyLimit: SPILL_LIMIT, refresh, token: async () => token });
      const bytes = randomBytes(size);
      const reply = await proxy.proxyApi(...streamedRequest("/api/expiring", bytes));
      expect(await reply.json()).toMatchObject({ bytes: size, sha256: sha256(bytes), length: String(size) });
      expect(refresh).toHaveBeenCalledTimes(1);
      // Equal digests on both sends show that the body was kept whole. Had the second send
      // continued a stream already read, it would have arrived empty or cut.
      expect(seen.map((hit) => [hit.sha256, hit.headers.authorization])).toEqual([
        [sha256(bytes), "Bearer old"],
        [sha256(bytes), "Bearer new"],
      ]);
    });

    // Two bodies and two statuses make four cases. The size comes last in each row because the
    // title prints only the first two values.
    it.each(BODIES.flatMap(([kind, size]) => [307, 308].map((status) => [kind, status, size] as const)))(
      "%s is sent again to the target of a %i redirect",
      async (_kind, status, size) => {
        handlers.set("/api/moved", (_req, res) => res.writeHead(status, { location: "/api/digest" }).end());
        handlers.set("/api/digest", answerDigest);
        seen.length = 0;
        const { proxy, log } = setup({ memoryBodyLimit: SPILL_LIMIT });
        const bytes = randomBytes(size);
        const reply = await proxy.proxyApi(...streamedRequest("/api/moved", bytes));
        expect(await reply.json()).toMatchObject({ method: "POST", bytes: size, length: String(size) });
        expect(seen.map((hit) => [hit.url, hit.sha256])).toEqual([
          ["/api/moved", sha256(bytes)],
          ["/api/digest", sha256(bytes)],
        ]);
        expect(log.error).not.toHaveBeenCalled();
      },
    );

    // A 303 turns the POST into a GET without a body. The content type described that body and has
    // to go with it, hence `type: null`.
    it.each(BODIES)("%s is left behind when a 303 sends the request on as a GET", async (_kind, size) => {
      handlers.set("/api/see-other", (_req, res) => res.writeHead(303, { location: "/api/result" }).end());
      handlers.set("/api/result", (req, res, body) =>
        res.end(JSON.stringify({ ...digestOf(req, body), type: req.headers["content-type"] ?? null })),
      );
      const { proxy } = setup({ memoryBodyLimit: SPILL_LIMIT });
      const reply = await proxy.proxyApi(
        ...streamedRequest("/api/see-other", randomBytes(size), {
          headers: { "content-type": "text/plain" },
        }),
      );
      expect(await reply.json()).toMatchObject({ method: "GET", bytes: 0, type: null });
    });

    it.each(BODIES)(
      "%s follows a redirect to another origin without the session's token",
      async (_kind, size) => {
        const other = await otherService();
        try {
          // The absolute address leads to the second server, so following it leaves the origin the
          // session's token belongs to.
          handlers.set("/api/away", (_req, res) =>
            res.writeHead(307, { location: `${other.base}/api/elsewhere` }).end(),
          );
          const { proxy } = setup({ memoryBodyLimit: SPILL_LIMIT });
          const bytes = randomBytes(size);
          expect((await proxy.proxyApi(...streamedRequest("/api/away", bytes))).status).toBe(200);
          // The 307 still delivers the whole body and the shell's client header; only the
          // authorization is held back at the change of origin.
          expect(other.seen).toEqual([
            expect.objectContaining({ sha256: sha256(bytes), authorization: null, client: "desktop" }),
          ]);
        } finally {
          // In `finally`, so a failed expectation does not leave the second server listening.
          await other.close();
        }
      },
    );

    it.each(BODIES)(
      "the reply to %s reaches the page decoded, with its status and headers",
      async (_kind, size) => {
        // Status, status text and a header of the service's own are all unusual values, so
        // defaults filled in by the proxy would not pass for them.
        handlers.set("/api/created", (_req, res) => {
          const body = gzipSync(JSON.stringify({ code: 0, data: { id: "job-1" } }));
          res.writeHead(201, "Made It", {
            "content-type": "application/json",
            "content-encoding": "gzip",
            "content-length": body.length,
            "set-cookie": "a=1",
            "x-request-id": "r2",
          });
          res.end(body);
        });
        const { proxy } = setup({ memoryBodyLimit: SPILL_LIMIT });
        const reply = await proxy.proxyApi(...streamedRequest("/api/created", randomBytes(size)));
        expect([reply.status, reply.statusText, reply.headers.get("x-request-id")]).toEqual([
          201,
          "Made It",
          "r2",
        ]);
        for (const name of ["set-cookie", "content-encoding", "content-length"]) {
          expect(reply.headers.has(name)).toBe(false);
        }
        expect(await reply.json()).toEqual({ code: 0, data: { id: "job-1" } });
      },
    );

    // The limit itself still counts as fitting in memory; one byte more moves the body to exactly
    // one file.
    it.each([
      [MEMORY_BODY_LIMIT, 0],
      [MEMORY_BODY_LIMIT + 1, 1],
    ])(
      "a body of %i bytes is kept in %i owner-only files while its request is under way",
      async (size, files) => {
        // Filled in by the handler, because the file exists only while the request is under way
        // and is gone once the reply has been read.
        let during: { files: number; fileMode: number | null; folderMode: number | null } | null = null;
        handlers.set("/api/digest", (req, res, body) => {
          const names = spooled();
          during = {
            files: names.length,
            fileMode: names[0] ? statSync(join(spoolDir, names[0])).mode & 0o777 : null,
            folderMode: names[0] ? statSync(spoolDir).mode & 0o777 : null,
          };
          answerDigest(req, res, body);
        });
        // The shell's own limit, not the tests' smaller one.
        const { proxy } = setup();
        const bytes = randomBytes(size);
        const reply = await proxy.proxyApi(...streamedRequest("/api/digest", bytes));
        expect(await reply.json()).toMatchObject({ bytes: size, sha256: sha256(bytes) });
        // 0o600 lets only the owner read and write the file, and 0o700 lets only the owner enter
        // the folder. The mask of 0o777 above leaves out the bits that encode the kind of file.
        expect(during).toEqual(
          files === 0
            ? { files: 0, fileMode: null, folderMode: null }
            : { files: 1, fileMode: 0o600, folderMode: 0o700 },
        );
        expect(spooled()).toEqual([]);
      },
    );

    it("removes the file when the page goes away while its body arrives, and sends nothing", async () => {
      seen.length = 0;
      const { proxy, log } = setup({ memoryBodyLimit: SPILL_LIMIT });
      const page = new AbortController();
      // More than the limit arrives, then nothing more until the page gives up.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(randomBytes(SPILL_LIMIT * 2));
        },
        // A pull that never settles keeps the stream open without data or an end, so only the
        // page's abort can finish the request.
        pull: () => new Promise<void>(() => {}),
      });
      const [request, url] = pageRequest("/api/digest", {
        method: "POST",
        body,
        duplex: "half",
        signal: page.signal,
      } as RequestInit);
      const reply = proxy.proxyApi(request, url);
      // Waits until the file exists; an earlier abort would prove nothing about removing it.
      await vi.waitFor(() => expect(spooled()).toHaveLength(1));
      page.abort();
      await expectReplyToPageGone(reply);
      // The page sees its side at once; the shell's side follows.
      await vi.waitFor(() => expect(spooled()).toEqual([]));
      // The body never became complete, and a request must not start with part of one, so the
      // service saw nothing.
      expect(seen).toEqual([]);
      expect(log.error).not.toHaveBeenCalled();
    });

    it("removes the file when the page goes away while the web service holds its request", async () => {
      let closed!: () => void;
      const connectionClosed = new Promise<void>((resolve) => {
        closed = resolve;
      });
      // Takes the whole body, then answers nothing.
      handlers.set("/api/hold-upload", (_req, res) => res.on("close", () => closed()));
      const { proxy, log } = setup({ memoryBodyLimit: SPILL_LIMIT });
      const page = new AbortController();
      // The body is `SPILL_LIMIT * 3`, or 196,608 bytes, and so goes to a file. The reply is not
      // awaited yet, because the service holds it until the abort below.
      const reply = proxy.proxyApi(
        ...streamedRequest("/api/hold-upload", randomBytes(SPILL_LIMIT * 3), { signal: page.signal }),
      );
      await vi.waitFor(() => expect(seen.some((hit) => hit.url === "/api/hold-upload")).toBe(true));
      // The service records a request only once its body has arrived in full. The file must still
      // be there at that point, since a redirect or a refresh may require the same bytes again.
      expect(spooled()).toHaveLength(1);
      page.abort();
      await connectionClosed;
      await expectReplyToPageGone(reply);
      // The page sees its side at once; the shell's side follows.
      await vi.waitFor(() => expect(spooled()).toEqual([]));
      expect(log.error).not.toHaveBeenCalled();
    });

    it.each(
      BODIES.flatMap(([kind, size]) =>
        (["cut mid-way", "unreachable"] as const).map((how) => [kind, how, size] as const),
      ),
    )(
      "%s reaches a service that is %s: the network envelope, one error line, no file left",
      async (_kind, how, size) => {
        // Cuts every connection at its first bytes; or is closed before the request.
        const cutter = createNetServer((socket) => socket.once("data", () => socket.destroy()));
        await new Promise<void>((resolve) => cutter.listen(0, "127.0.0.1", resolve));
        const cutterBase = `http://127.0.0.1:${(cutter.address() as AddressInfo).port}`;
        const close = () => new Promise((resolve) => cutter.close(resolve));
        // Closing the server first leaves a port nobody listens on, so the connection is refused.
        // In the other cases it is accepted and then destroyed at the first bytes.
        if (how === "unreachable") await close();
        try {
          const { proxy, log } = setup({ memoryBodyLimit: SPILL_LIMIT, env: { VEMLY_WEB_URL: cutterBase } });
          await expectNetworkEnvelope(
            await proxy.proxyApi(...streamedRequest("/api/upload", randomBytes(size))),
          );
          // One line for the whole call: a POST is not retried, so there is just one failure to
          // report.
          expect(log.error).toHaveBeenCalledTimes(1);
          expect(log.error.mock.calls[0]?.[0]).toMatch(/^\[api\] POST \/api\/upload failed: /);
        } finally {
          if (how === "cut mid-way") await close();
        }
      },
    );

    // The limit set at a body held in memory and at one written to a file.
    it.each(BODIES)(
      "%s one byte over the limit is refused as it arrives: 413, nothing sent, no file left",
      async (_kind, size) => {
        seen.length = 0;
        handlers.set("/api/digest", answerDigest);
        // The limit is set to the body's own size, which makes it inclusive: with 5,000 bytes
        // allowed, 5,001 are refused and 5,000 pass below.
        const { proxy, log } = setup({ memoryBodyLimit: SPILL_LIMIT, maxBodyBytes: size });
        const over = await proxy.proxyApi(...streamedRequest("/api/digest", randomBytes(size + 1)));
        expect(over.status).toBe(413);
        // Unlike a network failure, this refusal carries a real HTTP status, repeated in the body
        // together with an error code the page can read.
        expect(await over.json()).toEqual({
          code: 413,
          message: "file_too_large",
          error_code: "file_too_large",
        });
        expect(seen).toEqual([]);
        expect(log.warn.mock.calls).toEqual([
          [`[api] POST /api/digest refused: the request body is larger than ${size} bytes`],
        ]);
        expect(spooled()).toEqual([]);

        // The same proxy then takes a body of exactly the limit, so a refusal leaves nothing
        // behind that would disturb the next request.
        const bytes = randomBytes(size);
        const at = await proxy.proxyApi(...streamedRequest("/api/digest", bytes));
        expect(await at.json()).toMatchObject({ bytes: size, sha256: sha256(bytes) });
      },
    );

    it("stops reading a body that passes the limit: the rest of the upload is never waited for", async () => {
      const { proxy } = setup({ memoryBodyLimit: SPILL_LIMIT, maxBodyBytes: SPILL_LIMIT * 2 });
      // The limit of 131,072 bytes is eight chunks of 16 KiB, so the ninth passes it.
      let pulled = 0;
      // A page that would go on sending for ever.
      const endless = new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled += 1;
          controller.enqueue(randomBytes(16 * 1024));
        },
      });
      const reply = await proxy.proxyApi(
        ...pageRequest("/api/digest", { method: "POST", body: endless, duplex: "half" } as RequestInit),
      );
      expect(reply.status).toBe(413);
      // A loose ceiling and not an exact count: buffers between page and proxy may draw some
      // chunks more than the proxy reads. Without a stop the stream would never end.
      expect(pulled).toBeLessThan(1000);
    });

    it("answers the network envelope for a file body whose reply has an unusable status", async () => {
      const raw = await rawServer("999");
      try {
        const { proxy, log } = setup({ memoryBodyLimit: SPILL_LIMIT, env: { VEMLY_WEB_URL: raw.base } });
        await expectNetworkEnvelope(
          await proxy.proxyApi(...streamedRequest("/api/odd", randomBytes(SPILL_LIMIT * 2))),
        );
        // The service did answer, but a `Response` only takes statuses from 200 to 599, so the
        // reply cannot be handed on and is reported as a failure.
        expect(log.error.mock.calls).toEqual([["[api] POST /api/odd failed: unusable status 999"]]);
      } finally {
        await raw.close();
      }
    });
  });

  describe("failures and retries", () => {
    // 600 is the first value above the range a `Response` accepts, and 999 the largest with three
    // digits.
    it.each(["999", "600"])("answers the network envelope for a reply with status %s", async (status) => {
      const raw = await rawServer(status);
      try {
        const { proxy, log } = setup({ env: { VEMLY_WEB_URL: raw.base } });
        await expectNetworkEnvelope(
          await proxy.proxyApi(...pageRequest("/api/odd", { method: "POST", body: "x" })),
        );
        expect(log.error.mock.calls).toEqual([[`[api] POST /api/odd failed: unusable status ${status}`]]);
      } finally {
        await raw.close();
      }
    });

    it("retries a GET once after a network failure, with one warning", async () => {
      const fetch = fakeFetch(networkFailure(), new Response("second"));
      const { proxy, log } = setup({ fetch });
      const reply = await proxy.proxyApi(...pageRequest("/api/notes?page=2"));
      expect(await reply.text()).toBe("second");
      // The line names the path without its query, `?page=2`, so query values stay out of the log.
      expect(log.warn.mock.calls).toEqual([["[api] retry /api/notes: fetch failed"]]);
      expect(log.error).not.toHaveBeenCalled();
    });

    it("answers the network envelope after two failed GETs", async () => {
      const fetch = fakeFetch(networkFailure(), networkFailure());
      const { proxy, log } = setup({ fetch });
      await expectNetworkEnvelope(await proxy.proxyApi(...pageRequest("/api/notes")));
      // Two sends but one error line: the first failure counts as a retry, and only the last one
      // is reported as failed.
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(log.error.mock.calls).toEqual([["[api] GET /api/notes failed: fetch failed"]]);
    });

    it.each(["POST", "HEAD", "PUT"])("does not retry a %s", async (method) => {
      const fetch = fakeFetch(networkFailure());
      const { proxy, log } = setup({ fetch });
      // A HEAD request cannot be built with a body; `Request` would throw.
      const body = method === "HEAD" ? undefined : "x";
      const reply = await proxy.proxyApi(...pageRequest("/api/jobs", { method, body }));
      // The listener sends a reply to a HEAD without its body.
      if (method === "HEAD" && through === "listener") expect(reply.status).toBe(200);
      else await expectNetworkEnvelope(reply);
      // The fake has a single outcome, so a retry would show twice: in this count and in the
      // "unexpected request" message in the log.
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(log.warn).not.toHaveBeenCalled();
      expect(log.error.mock.calls).toEqual([[`[api] ${method} /api/jobs failed: fetch failed`]]);
    });

    it("resends the same body with the new token after a successful refresh", async () => {
      let token = "old";
      const refresh = vi.fn(async () => {
        token = "new";
        return true;
      });
      const fetch = fakeFetch(new Response("expired", { status: 401 }), new Response("fine"));
      const { proxy } = setup({ fetch, refresh, token: async () => token });
      const reply = await proxy.proxyApi(...pageRequest("/api/chat", { method: "POST", body: "hello" }));
      expect(await reply.text()).toBe("fine");
      expect(refresh).toHaveBeenCalledTimes(1);
      // Keeps only the options of each send, where headers and body are found.
      const [first, second] = fetch.mock.calls.map(([, init]) => init);
      expect(new Headers(first?.headers).get("authorization")).toBe("Bearer old");
      expect(new Headers(second?.headers).get("authorization")).toBe("Bearer new");
      expect(second?.body).toBeInstanceOf(Blob);
      expect(await (second?.body as Blob | undefined)?.text()).toBe("hello");
      // Both sends use the same `Blob`, which can be read any number of times, so a small body is
      // not copied for the resend.
      expect(second?.body).toBe(first?.body);
    });

    it("passes the 401 when the refresh fails", async () => {
      // Only one outcome is prepared: a resend after the failed refresh would turn the 401 into a
      // network envelope.
      const fetch = fakeFetch(new Response("denied", { status: 401 }));
      const { proxy } = setup({ fetch, refresh: async () => false });
      const reply = await proxy.proxyApi(...pageRequest("/api/chat"));
      expect(reply.status).toBe(401);
      expect(await reply.text()).toBe("denied");
    });

    it("keeps the resent reply whatever it is, and refreshes only once", async () => {
      const refresh = vi.fn(async () => true);
      // The second 401 has a text of its own and goes to the page as it is. Refreshing on every
      // 401 would loop for as long as the service refuses.
      const fetch = fakeFetch(new Response("", { status: 401 }), new Response("still", { status: 401 }));
      const { proxy } = setup({ fetch, refresh });
      expect((await proxy.proxyApi(...pageRequest("/api/chat"))).status).toBe(401);
      expect(refresh).toHaveBeenCalledTimes(1);
    });

    it("sends a GET at most three times: a retry, then a resend after a refresh", async () => {
      // The first send fails and is retried, the retry gets a 401 and causes a refresh, and the
      // resend fails. The one retry is spent by then, so the call ends with the envelope after
      // three sends.
      const fetch = fakeFetch(networkFailure(), new Response("", { status: 401 }), networkFailure());
      const { proxy, log } = setup({ fetch, refresh: async () => true });
      await expectNetworkEnvelope(await proxy.proxyApi(...pageRequest("/api/me")));
      expect(fetch).toHaveBeenCalledTimes(3);
      expect(log.warn).toHaveBeenCalledTimes(1);
      expect(log.error).toHaveBeenCalledTimes(1);
    });

    it("answers only network envelopes while the base is refused", async () => {
      const fetch = fakeFetch();
      // Plain `http` is refused for this host, while the other cases use it with 127.0.0.1. The
      // address is checked within each attempt, so the GET goes through its usual retry and
      // warning without ever calling `fetch`.
      const { proxy, log } = setup({ fetch, env: { VEMLY_WEB_URL: "http://service.example" } });
      await expectNetworkEnvelope(await proxy.proxyApi(...pageRequest("/api/home")));
      expect(fetch).not.toHaveBeenCalled();
      expect(log.warn.mock.calls).toEqual([
        ["[api] retry /api/home: VEMLY_WEB_URL must be https: http://service.example"],
      ]);
      expect(log.error).toHaveBeenCalledTimes(1);
    });
  });
});

describe("a token refresh that hangs, fails or is slow", () => {
  // Separate from the spool folder, because the session writes its own file here.
  const folder = tempDir();
  // The fake clock must not outlast its case: hooks and later cases that wait on real timers would
  // hang.
  afterEach(() => vi.useRealTimers());
  afterAll(() => folder.cleanup());

  /**
   * A session with one minute left (less than the refresh margin, so the next use refreshes
   * first) whose refresh requests `refresh` answers (by default it hangs until its signal ends
   * it); every forwarded request gets `reply` to its authorization at once. The proxy takes its
   * tokens through the session's own rules.
   */
  function sessionWithRefresh(
    reply: (authorization: string | null) => Response,
    {
      refresh = (signal) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejects with the signal's own reason, as a real `fetch` does when it is aborted.
          // Without this, the time limit would have nothing to end.
          signal?.addEventListener("abort", () => reject(signal.reason));
        }),
    }: { refresh?: (signal: AbortSignal | null | undefined) => Promise<Response> } = {},
  ) {
    let refreshes = 0;
    const forwarded: (string | null)[] = [];
    // One function serves both the session and the proxy, told apart by the address. A refresh is
    // only counted, and everything else is a forwarded call whose authorization is recorded.
    const fetch = vi.fn((input: string | URL | Request, init?: RequestInit) => {
      if (String(input).endsWith("/api/desktop/auth/refresh")) {
        refreshes += 1;
        return refresh(init?.signal);
      }
      const authorization = new Headers(init?.headers).get("authorization");
      forwarded.push(authorization);
      return Promise.resolve(reply(authorization));
    });
    // Nothing has to listen at this address, since both users of it are given the fake `fetch`.
    const env = { VEMLY_WEB_URL: "http://127.0.0.1:9" };
    const auth = new AuthManager({
      userDataDir: () => folder.dir,
      secrets: fakeSecrets(),
      opener: { openExternal: async () => {} },
      fetch: fetch as unknown as typeof globalThis.fetch,
      env,
      log: { warn: () => {}, error: () => {} },
    });
    auth.applyTokens({ accessToken: "at-old", expiresIn: 60, refreshToken: "rt-1" });
    const { proxy, log } = setup({
      // Takes the place of the simple token doubles, so the proxy follows the real rules for
      // waiting, failing and refreshing.
      tokenCall: () => auth.tokenCall(),
      fetch: fetch as unknown as typeof globalThis.fetch,
      env,
    });
    // `refreshes` is handed out as a function because a plain number would stay at its value from
    // this moment, zero.
    return { auth, proxy, log, forwarded, refreshes: () => refreshes };
  }

  it("holds a forwarded request only until the shell's time limit, and keeps the session", async () => {
    // Installed before the session is created, so the token's expiry and the time limit run on the
    // same clock.
    vi.useFakeTimers();
    const { auth, proxy, forwarded } = sessionWithRefresh(() => Response.json({ code: 0, data: "notes" }));
    auth.setState({ status: "signed-in", user: { uuid: "u", email: "e", nickname: "", avatar_url: "" } });

    // Shows whether the call has ended without awaiting it, which would block while the clock
    // stands still.
    let settled = false;
    const reply = proxy.proxyApi(...pageRequest("/api/notes")).finally(() => {
      settled = true;
    });
    // One millisecond before the limit the call must still be waiting; the single millisecond
    // added below has to end it.
    await vi.advanceTimersByTimeAsync(SHELL_CALL_LIMIT_MS - 1);
    expect(settled).toBe(false);
    expect(forwarded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The refresh never reached the service: the call fails as if the service were unreachable,
    // and is not sent; nothing of the session is given up.
    expect(await (await reply).json()).toEqual(NETWORK_ERROR_ENVELOPE);
    expect(forwarded).toEqual([]);
    expect(auth.getState().status).toBe("signed-in");
    // The session file is still there, so a refresh that merely timed out does not sign the user
    // out on disk either.
    expect(existsSync(join(folder.dir, SESSION_FILE))).toBe(true);
  });

  /**
   * `count` page calls, each at its own address, through `lanes` connections as Chromium sends
   * them (6 at a time to one host): each lane sends its next call when the last one is answered.
   * Runs the fake clock until every call is answered; each call's wait and reply, by call.
   */
  async function burst(proxy: ReturnType<typeof setup>["proxy"], count = 50, lanes = 6) {
    const waits: number[] = [];
    const replies: Response[] = [];
    let next = 0;
    const lane = async () => {
      while (next < count) {
        // The index is taken and raised before the lane first awaits, so two lanes can never send
        // the same call.
        const index = next++;
        const sent = Date.now();
        replies[index] = await proxy.proxyApi(...pageRequest(`/api/notes/${index}`));
        waits[index] = Date.now() - sent;
      }
    };
    let done = false;
    // Not awaited, because the lanes only move on while the loop below advances the clock.
    void Promise.all(Array.from({ length: lanes }, lane)).then(() => {
      done = true;
    });
    // Small steps let a lane send its next call soon after an answer. The bound for the slow
    // refresh, 15,050 ms, allows one such step on top of its delay of 15,000 ms.
    while (!done) await vi.advanceTimersByTimeAsync(50);
    return { waits, replies };
  }

  // Accepts the refreshed token only. The old token and a missing one both get a 401, so a wrongly
  // sent call shows in its reply.
  const refusingService = (authorization: string | null) =>
    authorization === "Bearer at-new"
      ? Response.json({ code: 0, data: "notes" })
      : Response.json({ code: 401, error_code: "unauthorized" }, { status: 401 });

  it.each<{
    name: string;
    outcome: string;
    refresh?: (signal: AbortSignal | null | undefined) => Promise<Response>;
    status: number;
    body: unknown;
    forwarded: (string | null)[];
    /**
     * The upper bound in milliseconds for the wait of any single call, measured from its own
     * sending and not from the start of the burst.
     */
    longest: number;
  }>([
    {
      name: "a refresh that hangs",
      // Each call answered the network failure, none later than the refresh limit.
      outcome: "network failure within the limit",
      status: 200,
      body: NETWORK_ERROR_ENVELOPE,
      forwarded: [],
      longest: SHELL_CALL_LIMIT_MS,
    },
    {
      name: "a refresh the service refuses (500)",
      // Each call sent without a token at once, and answered the service's 401.
      outcome: "the service's 401 at once",
      // The service does answer here, but with a refusal. Unlike the hanging refresh, this lets
      // the calls go out without a token, so the page gets the service's own 401.
      refresh: async () => new Response("<html>upstream down</html>", { status: 500 }),
      status: 401,
      body: { code: 401, error_code: "unauthorized" },
      forwarded: Array(50).fill(null),
      longest: 100,
    },
    {
      name: "a slow refresh that succeeds",
      // Each call sent with the new token, none with the old, none later than the refresh.
      outcome: "the new token only",
      refresh: (signal) =>
        new Promise((resolve, reject) => {
          // The delay has to stay below the shell's time limit, or this scenario would become the
          // hanging one.
          const timer = setTimeout(
            () =>
              resolve(
                Response.json({
                  code: 0,
                  data: { accessToken: "at-new", expiresIn: 3600, refreshToken: "rt-2" },
                }),
              ),
            15_000,
          );
          // Clears the timer on an abort, so that no late answer stays pending on the fake clock.
          signal?.addEventListener("abort", () => {
            clearTimeout(timer);
            reject(signal.reason);
          });
        }),
      status: 200,
      body: { code: 0, data: "notes" },
      forwarded: Array(50).fill("Bearer at-new"),
      longest: 15_050,
    },
  ])(
    "50 calls needing the token, 6 at a time, meet $name in one refresh request: $outcome",
    async (scenario) => {
      vi.useFakeTimers();
      // Leaves the option out when the scenario has none, and the default refresh, which hangs,
      // applies.
      const { proxy, forwarded, refreshes, log } = sessionWithRefresh(refusingService, {
        ...(scenario.refresh ? { refresh: scenario.refresh } : {}),
      });
      const { waits, replies } = await burst(proxy);
      // Six calls start together and the other 44 follow as lanes become free. All of them must
      // share the one refresh or its outcome; a new attempt per call would add up the waits.
      expect(refreshes()).toBe(1);
      expect(Math.max(...waits)).toBeLessThanOrEqual(scenario.longest);
      // The set reduces 50 statuses to one value, so a single differing reply is enough to fail.
      expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([scenario.status]));
      for (const reply of replies) expect(await reply.json()).toEqual(scenario.body);
      // The comparison covers the number of sends too: none while the refresh hangs, otherwise
      // exactly 50, so no call was sent twice.
      expect(forwarded).toEqual(scenario.forwarded);
      // A network failure is never retried: the retry would meet the same refresh failure.
      expect(log.warn).not.toHaveBeenCalled();
    },
  );

  it("starts a refresh again once the failed one is 5 s old, and answers the calls that came before at once", async () => {
    vi.useFakeTimers();
    // Held in a variable and called through a function, so the service's answer can be changed
    // while the session is already in use.
    let refreshReply: () => Promise<Response> = async () => new Response("busy", { status: 503 });
    const { proxy, forwarded, refreshes } = sessionWithRefresh(refusingService, {
      refresh: () => refreshReply(),
    });
    // The refresh is refused with 503, so the call goes out without a token and is answered 401.
    // That 401 does not start another refresh either, as the count below shows.
    expect((await proxy.proxyApi(...pageRequest("/api/notes/1"))).status).toBe(401);
    // At 4,999 ms the failure is still too recent for a new attempt, so the second call is sent
    // without a token and the count stays at one.
    await vi.advanceTimersByTimeAsync(4_999);
    expect((await proxy.proxyApi(...pageRequest("/api/notes/2"))).status).toBe(401);
    expect(refreshes()).toBe(1);
    // This millisecond completes the 5,000, and the next call that needs a token may try again.
    // The service's answer is changed only now, so the success must come from a new request.
    await vi.advanceTimersByTimeAsync(1);
    refreshReply = async () =>
      Response.json({ code: 0, data: { accessToken: "at-new", expiresIn: 3600, refreshToken: "rt-2" } });
    expect((await proxy.proxyApi(...pageRequest("/api/notes/3"))).status).toBe(200);
    expect(refreshes()).toBe(2);
    // The third call waited for the new refresh and carries its token; it was not first sent
    // without one and then repeated.
    expect(forwarded).toEqual([null, null, "Bearer at-new"]);
  });
});

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createProxy, NETWORK_ERROR_ENVELOPE, type ProxyDeps } from "./proxy";

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

let server: Server;
let base: string;
const handlers = new Map<string, Handler>();
const seen: { method: string; url: string; headers: IncomingMessage["headers"]; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: body.toString(),
      });
      const handler = handlers.get(new URL(req.url ?? "/", "http://x").pathname);
      if (handler) handler(req, res, body);
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function setup(overrides: Partial<ProxyDeps> = {}) {
  const log = { warn: vi.fn(), error: vi.fn() };
  const deps: ProxyDeps = {
    getAccessToken: async () => "session-token",
    refresh: async () => false,
    env: { VEMLY_WEB_URL: base },
    log,
    ...overrides,
  };
  return { proxy: createProxy(deps), log };
}

function pageRequest(path: string, init?: RequestInit): [Request, URL] {
  const request = new Request(`app://vemly${path}`, init);
  return [request, new URL(request.url)];
}

describe("forwarding to a real web service", () => {
  it("drops the page's identity headers and sets the shell's own", async () => {
    handlers.set("/api/echo", (_req, res) => res.end("{}"));
    seen.length = 0;
    const { proxy } = setup();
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
    expect(hit?.headers.cookie).toBeUndefined();
    expect(hit?.headers.referer).toBeUndefined();
  });

  it("sends no authorization without a session, even when the page sends one", async () => {
    handlers.set("/api/echo", (_req, res) => res.end("{}"));
    seen.length = 0;
    const { proxy } = setup({ getAccessToken: async () => null });
    await proxy.proxyApi(...pageRequest("/api/echo", { headers: { authorization: "Bearer page-token" } }));
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it("follows redirects inside the shell", async () => {
    handlers.set("/api/old", (_req, res) => res.writeHead(302, { location: "/api/new" }).end());
    handlers.set("/api/new", (_req, res) => res.end("moved here"));
    const { proxy } = setup();
    const reply = await proxy.proxyApi(...pageRequest("/api/old"));
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe("moved here");
  });

  it("passes status, status text and headers back, less cookies and the wire encoding", async () => {
    handlers.set("/api/gz", (_req, res) => {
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
    expect(await reply.json()).toEqual({ code: 3, message: "nope" });
  });

  it("passes a reply without a body", async () => {
    handlers.set("/api/empty", (_req, res) => res.writeHead(204).end());
    const { proxy } = setup();
    const reply = await proxy.proxyApi(...pageRequest("/api/empty", { method: "DELETE" }));
    expect(reply.status).toBe(204);
    expect(reply.body).toBeNull();
  });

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
    const first = await reader.read();
    expect(first.value).toBe("data: one\n\n");
    expect(ended).toBe(false);
    release();
    let rest = "";
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) rest += chunk.value;
    expect(rest).toBe("data: two\n\n");
  });
});

const networkFailure = () =>
  Object.assign(new TypeError("fetch failed"), { cause: new Error("ECONNREFUSED") });

function fakeFetch(...outcomes: (Response | Error)[]) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
    const next = outcomes.shift();
    if (!next) throw new Error("unexpected request");
    if (next instanceof Error) throw next;
    return next;
  });
}

async function expectNetworkEnvelope(reply: Response) {
  expect(reply.status).toBe(200);
  expect(await reply.json()).toEqual(NETWORK_ERROR_ENVELOPE);
}

describe("failures and retries", () => {
  it("retries a GET once after a network failure, with one warning", async () => {
    const fetch = fakeFetch(networkFailure(), new Response("second"));
    const { proxy, log } = setup({ fetch });
    const reply = await proxy.proxyApi(...pageRequest("/api/notes?page=2"));
    expect(await reply.text()).toBe("second");
    expect(log.warn.mock.calls).toEqual([["[api] retry /api/notes: fetch failed"]]);
    expect(log.error).not.toHaveBeenCalled();
  });

  it("answers the network envelope after two failed GETs", async () => {
    const fetch = fakeFetch(networkFailure(), networkFailure());
    const { proxy, log } = setup({ fetch });
    await expectNetworkEnvelope(await proxy.proxyApi(...pageRequest("/api/notes")));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(log.error.mock.calls).toEqual([["[api] GET /api/notes failed: fetch failed"]]);
  });

  it.each(["POST", "HEAD", "PUT"])("does not retry a %s", async (method) => {
    const fetch = fakeFetch(networkFailure());
    const { proxy, log } = setup({ fetch });
    const body = method === "HEAD" ? undefined : "x";
    await expectNetworkEnvelope(await proxy.proxyApi(...pageRequest("/api/jobs", { method, body })));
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
    const { proxy } = setup({ fetch, refresh, getAccessToken: async () => token });
    const reply = await proxy.proxyApi(...pageRequest("/api/chat", { method: "POST", body: "hello" }));
    expect(await reply.text()).toBe("fine");
    expect(refresh).toHaveBeenCalledTimes(1);
    const [first, second] = fetch.mock.calls.map(([, init]) => init);
    expect(new Headers(first?.headers).get("authorization")).toBe("Bearer old");
    expect(new Headers(second?.headers).get("authorization")).toBe("Bearer new");
    expect(Buffer.from(second?.body as ArrayBuffer).toString()).toBe("hello");
    expect(second?.body).toBe(first?.body);
  });

  it("passes the 401 when the refresh fails", async () => {
    const fetch = fakeFetch(new Response("denied", { status: 401 }));
    const { proxy } = setup({ fetch, refresh: async () => false });
    const reply = await proxy.proxyApi(...pageRequest("/api/chat"));
    expect(reply.status).toBe(401);
    expect(await reply.text()).toBe("denied");
  });

  it("keeps the resent reply whatever it is, and refreshes only once", async () => {
    const refresh = vi.fn(async () => true);
    const fetch = fakeFetch(new Response("", { status: 401 }), new Response("still", { status: 401 }));
    const { proxy } = setup({ fetch, refresh });
    expect((await proxy.proxyApi(...pageRequest("/api/chat"))).status).toBe(401);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("sends a GET at most three times: a retry, then a resend after a refresh", async () => {
    const fetch = fakeFetch(networkFailure(), new Response("", { status: 401 }), networkFailure());
    const { proxy, log } = setup({ fetch, refresh: async () => true });
    await expectNetworkEnvelope(await proxy.proxyApi(...pageRequest("/api/me")));
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it("answers only network envelopes while the base is refused", async () => {
    const fetch = fakeFetch();
    const { proxy, log } = setup({ fetch, env: { VEMLY_WEB_URL: "http://service.example" } });
    await expectNetworkEnvelope(await proxy.proxyApi(...pageRequest("/api/home")));
    expect(fetch).not.toHaveBeenCalled();
    expect(log.warn.mock.calls).toEqual([
      ["[api] retry /api/home: VEMLY_WEB_URL must be https: http://service.example"],
    ]);
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});

/*
 * Sends plain HTTP requests to a listener started on the loopback address and checks who it
 * answers, what it hands the handler and how it streams the reply back. The first block tests the
 * cookie checks as pure functions; the later ones each start one listener, shared by the block's
 * tests and closed after them. Where a test needs its own answer it replaces the block's handler
 * variable, which the listener reads through a callback, so those tests must run one after
 * another. The last block joins the listener to the real origin handler and proxy in front of a
 * local web service, with fetch's globals rigged to throw.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createAppProtocolHandler } from "../../app-protocol";
import { sendNode } from "../../http-send";
import { createProxy } from "../../proxy";
import type { SchemeHandler, SchemeReply } from "../types";
import {
  isAllowedRequest,
  LAUNCH_COOKIE,
  LAUNCH_PATH,
  type LaunchDoor,
  type SchemeListener,
  startSchemeListener,
  stripLaunchCookie,
} from "./listener";

/**
 * The case for the secret's beginning, below, spells out this value's first six characters by
 * hand. If this value changes without that row, the row tests a wrong secret and no longer a true
 * prefix.
 */
const SECRET = "s3cret-of-this-launch";
/**
 * The name matters: the header objects below take it by shorthand, so it becomes the request's
 * cookie header.
 */
const cookie = `${LAUNCH_COOKIE}=${SECRET}`;

// Both conditions have to hold, the exact host and the whole secret under its own cookie name;
// each refused row breaks one of them and keeps the other.
describe("who may use the listener", () => {
  it.each([
    ["our host and the secret", { host: "vemly", cookie }, true],
    ["the secret among other cookies", { host: "vemly", cookie: `theme=light; ${cookie}; x=1` }, true],
    ["no cookie", { host: "vemly" }, false],
    ["another secret", { host: "vemly", cookie: `${LAUNCH_COOKIE}=guess` }, false],
    ["the secret's beginning", { host: "vemly", cookie: `${LAUNCH_COOKIE}=s3cret` }, false],
    ["the secret under another name", { host: "vemly", cookie: `other=${SECRET}` }, false],
    ["the loopback address as host", { host: "127.0.0.1:4000", cookie }, false],
    ["our host with a port", { host: "vemly:80", cookie }, false],
    ["no host", { cookie }, false],
  ])("%s: %s", (_case, headers, allowed) => {
    expect(isAllowedRequest(headers, SECRET)).toBe(allowed);
  });

  // When the launch cookie was the sole one, the result is undefined and not an empty string, so
  // there is no cookie header left to pass on. Other cookies keep their order and are joined again
  // without a gap.
  it.each([
    [cookie, undefined],
    [`a=1; ${cookie}; b=2`, "a=1; b=2"],
    ["a=1", "a=1"],
    [undefined, undefined],
  ])("the page's cookies %j reach the handler as %j", (header, expected) => {
    expect(stripLaunchCookie(header)).toBe(expected);
  });
});

describe("Chromium's first navigation, held by the listener", () => {
  let listener: SchemeListener;
  // None of this block's requests carries the secret, so none should get this page: a 200 in any
  // of them would mean that a request got past the check.
  const handler = nodeHandler(async () => reply("a page"));

  beforeAll(async () => {
    listener = await startSchemeListener(SECRET, () => handler);
  });

  afterAll(async () => {
    await listener.close();
  });

  /** A request without the launch secret, as Chromium's first navigation comes; settles with its answer. */
  function ask(options: { path?: string; host?: string; method?: string } = {}) {
    return new Promise<{ status: number; location: string | undefined; cache: string | undefined }>(
      (resolve, reject) => {
        const req = http.request(
          {
            host: "127.0.0.1",
            port: listener.port,
            method: options.method ?? "GET",
            path: options.path ?? LAUNCH_PATH,
            headers: { host: options.host ?? "vemly" },
          },
          (res) => {
            // The promise settles on the status and headers alone; the body still has to be
            // drained, or the connection would stay occupied.
            res.resume();
            resolve({
              status: res.statusCode ?? 0,
              location: res.headers.location,
              cache: res.headers["cache-control"],
            });
          },
        );
        req.on("error", reject);
        req.end();
      },
    );
  }

  // Sending a request does not mean that it has arrived. Tests that need the navigation already
  // held wait here until the door counts it; otherwise the release would run into the other case,
  // where it comes before the request.
  const arrived = (door: LaunchDoor) => vi.waitFor(() => expect(door.waiting).toBe(1));

  it("holds it until the first window's address is known, then sends it there, once", async () => {
    const door = listener.holdLaunch();
    expect(door.url).toBe(`http://vemly${LAUNCH_PATH}`);
    const first = ask();
    await arrived(door);
    expect(await door.release("http://vemly/home?from=start#top")).toBe(true);
    // The whole address comes back in the redirect, fragment included. The no-store matters
    // because the same launch address leads somewhere else at another launch, so a remembered
    // redirect would be wrong.
    expect(await first).toEqual({
      status: 307,
      location: "http://vemly/home?from=start#top",
      cache: "no-store",
    });
    // The door has shut: whatever asks next learns nothing.
    expect((await ask()).status).toBe(404);
    // A door is good for one navigation: a second release finds it used and answers false instead
    // of waiting for another request.
    expect(await door.release("http://vemly/again")).toBe(false);
  });

  it("sends the navigation on when its request comes after the release, within the wait", async () => {
    const door = listener.holdLaunch({ waitMs: 10_000 });
    // Not awaited yet, because the release settles once a navigation has come and the request is
    // sent on the next line. The ten seconds are far more than a loopback request takes, so the
    // wait running out cannot decide the result.
    const released = door.release("http://vemly/home");
    const first = await ask();
    expect(first).toMatchObject({ status: 307, location: "http://vemly/home" });
    expect(await released).toBe(true);
    expect((await ask()).status).toBe(404);
  });

  it("gives up on a navigation that does not come within the wait, and holds nothing after", async () => {
    const door = listener.holdLaunch({ waitMs: 20 });
    // No request was sent, so this settles by the 20 ms running out. The request after it must be
    // answered at once with 404; a door still open would hold it and the test would hang.
    expect(await door.release("http://vemly/home")).toBe(false);
    expect((await ask()).status).toBe(404);
  });

  it.each([
    ["an address of another origin", "https://elsewhere.example/"],
    ["no address at all", "not a url"],
  ])("lets it go with an empty answer for %s", async (_case, target) => {
    // The navigation is already held when the unusable target comes, so it needs some answer. A
    // 204 ends it and leaves the browser on the page it has, where a redirect would have taken it
    // to the wrong place.
    const door = listener.holdLaunch();
    const first = ask();
    await arrived(door);
    expect(await door.release(target)).toBe(false);
    expect((await first).status).toBe(204);
  });

  it("lets the last launch's go when the next one opens its door, or the launch ends", async () => {
    const earlier = listener.holdLaunch();
    const first = ask();
    await arrived(earlier);
    // Opening a door closes the one before it: the navigation held by the earlier door gets 204
    // here, without a release or a close, and the earlier door's own release then answers false.
    const next = listener.holdLaunch();
    expect((await first).status).toBe(204);
    expect(await earlier.release("http://vemly/home")).toBe(false);
    const second = ask();
    await arrived(next);
    next.close();
    expect((await second).status).toBe(204);
    // A release still waiting for its navigation is answered no when the launch ends.
    const last = listener.holdLaunch({ waitMs: 10_000 });
    // Started before the close and with ten seconds to wait, so the false below has to come from
    // the close and not from the time limit.
    const waiting = last.release("http://vemly/home");
    last.close();
    expect(await waiting).toBe(false);
  });

  it.each([
    ["another host", { host: "127.0.0.1" }],
    ["another method", { method: "POST" }],
    ["another path", { path: `${LAUNCH_PATH}/more` }],
  ])("refuses the launch address by %s without the secret, as any request", async (_case, options) => {
    // The door is open on purpose. With it open, the right host, method and path would be held, so
    // a 403 shows that each of the three is compared; a shut door answers the right address with
    // 404 instead.
    listener.holdLaunch();
    expect((await ask(options)).status).toBe(403);
  });
});

/**
 * What a request resolves to as soon as the headers are in. The body is left unread in res, so a
 * test can decide when to read it, break it off or drain it.
 */
interface Reply {
  status: number;
  statusText: string;
  headers: http.IncomingHttpHeaders;
  res: http.IncomingMessage;
}

/** A handler in Node's terms only: the fetch form is not what the listener asks. */
function nodeHandler(answer: SchemeHandler["answer"]): SchemeHandler {
  return {
    answer,
    // Rejects instead of answering, so a listener that turned to the fetch form would fail the
    // test at once.
    answerFetch: () => Promise.reject(new Error("the listener asks in Node's terms")),
  };
}

/**
 * The headers are one flat list of names and values in turn: four entries make two header lines.
 * That form lets a name occur twice, which an object could not express.
 */
function reply(body: SchemeReply["body"], headers: string[] = [], status = 200): SchemeReply {
  return { status, headers, body };
}

/** Reads a node stream to its end as text. */
async function textOf(body: Readable | null): Promise<string> {
  if (body === null) return "";
  let text = "";
  for await (const chunk of body) text += String(chunk);
  return text;
}

describe("the listener", () => {
  let listener: SchemeListener;
  // Replaced by nearly every test below. The listener was given a function that reads this
  // variable, not the handler itself, so a new value counts from the next request on.
  let handler: SchemeHandler = nodeHandler(async () => reply("unset"));

  beforeAll(async () => {
    listener = await startSchemeListener(SECRET, () => handler);
  });

  afterAll(async () => {
    await listener.close();
  });

  // Resolves on the headers, so the caller must read or drain the body. The path goes out as
  // written, without the tidying a URL object would do, which the tests with dot segments rely on.
  // The accept-encoding is there to be dropped on the way to the handler.
  function send(method: string, path: string, body?: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port: listener.port,
          method,
          path,
          headers: { host: "vemly", cookie: `a=1; ${cookie}`, "accept-encoding": "zstd", "x-page": "p" },
        },
        (res) =>
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? "",
            headers: res.headers,
            res,
          }),
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  async function bodyOf(reply: Reply): Promise<string> {
    reply.res.setEncoding("utf8");
    let text = "";
    for await (const chunk of reply.res) text += chunk;
    return text;
  }

  it("hands the handler the request in Node's terms, without the launch secret and the hop's headers", async () => {
    let seen: Record<string, unknown> | null = null;
    handler = nodeHandler(async (request) => {
      seen = {
        method: request.method,
        host: request.host,
        path: request.path,
        search: request.search,
        headers: request.headers,
        body: await textOf(request.body),
      };
      return reply("done");
    });
    const answered = await send("POST", "/api/notes?page=2", '{"title":"x"}');
    answered.res.resume();
    // The handler read the body before it replied, so everything is filled in by now. The names
    // keep the case they were sent in, 13 is the byte length of the JSON text, and the cookie a=1
    // comes last, after the launch cookie was cut from it. The host has its own field, and
    // accept-encoding and connection are gone.
    expect(seen).toEqual({
      method: "POST",
      host: "vemly",
      path: "/api/notes",
      search: "?page=2",
      headers: ["x-page", "p", "Content-Length", "13", "cookie", "a=1"],
      body: '{"title":"x"}',
    });
  });

  // The refusal depends on the path and the fetch mode together: the same API address is served to
  // a script and refused as a navigation. The second row shows that the path is resolved first,
  // since /a/../api/user/data does not begin with /api as sent.
  it.each([
    ["/api/user/data", "navigate", 403],
    ["/a/../api/user/data", "navigate", 403],
    ["/api/user/data", "cors", 200],
    ["/home", "navigate", 200],
  ])(
    "answers a request for %s in the mode %s with %i: no page is made of the service's replies",
    async (path, mode, status) => {
      // Counts the handler's calls, because a 403 alone would not show that the handler was left
      // out: it must not run at all for a refused request.
      let asked = 0;
      handler = nodeHandler(async () => {
        asked++;
        return reply("the user's record");
      });
      const answered = await new Promise<Reply>((resolve, reject) => {
        const req = http.request(
          {
            host: "127.0.0.1",
            port: listener.port,
            path,
            headers: {
              host: "vemly",
              cookie,
              "sec-fetch-mode": mode,
              "sec-fetch-dest": mode === "navigate" ? "document" : "empty",
            },
          },
          (res) =>
            resolve({
              status: res.statusCode ?? 0,
              statusText: res.statusMessage ?? "",
              headers: res.headers,
              res,
            }),
        );
        req.on("error", reject);
        req.end();
      });
      const text = await bodyOf(answered);
      expect(answered.status).toBe(status);
      expect(asked).toBe(status === 200 ? 1 : 0);
      if (status !== 200) expect(text).toBe("Forbidden");
    },
  );

  // The path is resolved by the URL rules. An encoded dot pair counts as a step up, so
  // /images/%2e%2e/api/x becomes /api/x, while an encoded slash does not separate segments, so the
  // last target stays one segment and is passed on unchanged.
  it.each([
    ["/api/notes", "/api/notes", ""],
    ["/a/../api/x?y=1", "/api/x", "?y=1"],
    ["/images/%2e%2e/api/x", "/api/x", ""],
    ["/images%2f..%2fapi", "/images%2f..%2fapi", ""],
  ])("reads the target %s as the path %s and the query %j", async (target, path, search) => {
    let seen: [string, string] | null = null;
    handler = nodeHandler(async (request) => {
      seen = [request.path, request.search];
      return reply(null);
    });
    (await send("GET", target)).res.resume();
    expect(seen).toEqual([path, search]);
  });

  it("answers with the handler's status, status text and header lines, each set-cookie its own", async () => {
    handler = nodeHandler(async () => ({
      status: 418,
      statusText: "Teapot",
      headers: ["content-type", "application/json", "x-trace", "7", "set-cookie", "a=1", "set-cookie", "b=2"],
      body: "{}",
    }));
    const answered = await send("GET", "/");
    expect(await bodyOf(answered)).toBe("{}");
    expect(answered.status).toBe(418);
    expect(answered.statusText).toBe("Teapot");
    expect(answered.headers["x-trace"]).toBe("7");
    // Node's client gathers set-cookie lines into an array. Had the listener joined them into one
    // line, there would be a single entry here, and a cookie's value cannot be split reliably at
    // commas.
    expect(answered.headers["set-cookie"]).toEqual(["a=1", "b=2"]);
  });

  it("leaves out a header line that cannot be written, and keeps the others", async () => {
    // A line break is not allowed in a header value and Node throws when asked to write one. The
    // bad line must cost just itself, not the whole reply.
    handler = nodeHandler(async () => reply("ok", ["x-bad", "a\nb", "x-good", "1"]));
    const answered = await send("GET", "/");
    expect(await bodyOf(answered)).toBe("ok");
    expect([answered.headers["x-bad"], answered.headers["x-good"]]).toEqual([undefined, "1"]);
  });

  it.each([
    ["HEAD", 200],
    ["GET", 204],
    ["GET", 304],
  ])("sends no body for a %s answered %i, and lets the handler's body go", async (method, status) => {
    // This stream has text in it but never ends. A listener that waited for its end would leave
    // the reply hanging, and one that ignored it would leave the source open.
    const body = new Readable({ read() {} });
    body.push("never sent");
    handler = nodeHandler(async () => reply(body, [], status));
    const answered = await send(method, "/x");
    expect([answered.status, await bodyOf(answered)]).toEqual([status, ""]);
    // Polled, because the stream may be destroyed a little after the client has seen the end of
    // the reply.
    await vi.waitFor(() => expect(body.destroyed).toBe(true));
  });

  it("passes each chunk on before the handler writes the next, headers first", async () => {
    // The empty read function means that nothing is produced on demand: the test decides the
    // moment of each chunk by pushing it.
    const body = new Readable({ read() {} });
    handler = nodeHandler(async () => reply(body, ["content-type", "text/event-stream"]));
    // The headers arrive before any event was written: the page's event stream is open.
    const answered = await send("GET", "/stream");
    expect(answered.headers["content-type"]).toBe("text/event-stream");
    const chunks: string[] = [];
    answered.res.setEncoding("utf8");
    answered.res.on("data", (chunk: string) => {
      chunks.push(chunk);
      // A listener that held the body back would never let the client see this chunk.
      if (chunks.length === 1) {
        body.push("data: 2\n\n");
        body.push(null);
      }
    });
    // Pushed after the data callback is in place, which sets off the rest: the client sees the
    // first chunk, the callback pushes the second and ends the stream, and the client's end event
    // settles the next line.
    body.push("data: 1\n\n");
    await new Promise((resolve) => answered.res.on("end", resolve));
    expect(chunks).toEqual(["data: 1\n\n", "data: 2\n\n"]);
  });

  it("breaks the page's reply when the body fails half-way, so it cannot pass for a short one", async () => {
    const body = new Readable({ read() {} });
    handler = nodeHandler(async () => reply(body));
    const answered = await send("GET", "/broken");
    // Fails the body after the client has its first chunk. The status line has gone out by then
    // and cannot be turned into an error, so cutting the connection is the one way left to tell
    // the client.
    answered.res.once("data", () => body.destroy(new Error("the service went away")));
    body.push("first half");
    // Which of the two messages appears depends on how Node notices the cut, so either is
    // accepted.
    await expect(bodyOf(answered)).rejects.toThrow(/aborted|ECONNRESET/);
  });

  it("destroys the reply's body when the client goes away", async () => {
    const body = new Readable({ read() {} });
    handler = nodeHandler(async () => reply(body));
    const answered = await send("GET", "/stream");
    answered.res.once("data", () => answered.res.destroy());
    body.push("data: 1\n\n");
    await vi.waitFor(() => expect(body.destroyed).toBe(true));
  });

  it("aborts the request's signal when the client goes away before any reply", async () => {
    let started: () => void = () => {};
    const handlerStarted = new Promise<void>((resolve) => {
      started = resolve;
    });
    let aborted: () => void = () => {};
    const signalAborted = new Promise<void>((resolve) => {
      aborted = resolve;
    });
    // A handler still waiting for its answer (the web service has not replied yet).
    handler = nodeHandler(
      (request) =>
        new Promise<SchemeReply>(() => {
          // The abort listener goes on before the test is told that the handler runs, so the abort
          // that follows cannot be missed.
          request.signal.addEventListener("abort", () => aborted());
          started();
        }),
    );
    const req = http.request({
      host: "127.0.0.1",
      port: listener.port,
      path: "/api/hold",
      headers: { host: "vemly", cookie },
    });
    // Destroying a request that has no reply yet raises an error on it, and without a listener
    // Node would throw that error and fail the run.
    req.on("error", () => {});
    req.end();
    await handlerStarted;
    req.destroy();
    // This wait is the assertion: if the signal did not abort, the test would run into its time
    // limit.
    await signalAborted;
  });

  it("passes a forwarded reply's own stream on, and ends the service's request when the client goes away", async () => {
    let closed: () => void = () => {};
    const serviceClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    let second: () => void = () => {};
    // The second event is written once the client has read the first: nothing may be held back.
    const service = http.createServer((_req, res) => {
      // The service never ends its reply, so this close can come just from its connection going
      // away. That makes it the proof that the client's leaving was passed on through the listener
      // and the forwarding request.
      res.on("close", () => closed());
      res.writeHead(200, { "content-type": "text/event-stream", "x-from": "service" });
      res.write("data: 1\n\n");
      second = () => res.write("data: 2\n\n");
    });
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = service.address() as AddressInfo;
      handler = nodeHandler((request) =>
        sendNode(`http://127.0.0.1:${port}/events`, {
          method: "GET",
          headers: {},
          body: null,
          signal: request.signal,
        }),
      );
      const answered = await send("GET", "/api/events");
      expect(answered.headers["x-from"]).toBe("service");
      answered.res.setEncoding("utf8");
      const chunks: string[] = [];
      answered.res.on("data", (chunk: string) => {
        chunks.push(chunk);
        // The first chunk asks the service for the second, and the second makes the client leave.
        // A hop that held back the first chunk would therefore stall the test.
        if (chunks.length === 1) second();
        else answered.res.destroy();
      });
      await serviceClosed;
      expect(chunks).toEqual(["data: 1\n\n", "data: 2\n\n"]);
    } finally {
      // The open connections are cut first because close waits for them, and an event stream left
      // over from a failed expectation would keep it waiting.
      service.closeAllConnections();
      await new Promise((resolve) => service.close(resolve));
    }
  });

  it("drops the connection without a reply when the handler fails", async () => {
    handler = nodeHandler(async () => {
      throw new Error("no such file");
    });
    await expect(send("GET", "/x")).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});

/** fetch's globals and the web streams: none of them may be touched on the way. */
const WEB_GLOBALS = [
  "fetch",
  "Request",
  "Response",
  "Headers",
  "FormData",
  "ReadableStream",
  "WritableStream",
];

describe("the private origin over the listener", () => {
  const POLICY = "default-src 'self'";
  // The policy stands in the page's meta tag, and the replies are expected to carry the same text
  // as a header, so both come from one constant.
  const DOCUMENT = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>vemly</title>`;
  const touched: string[] = [];
  // The original properties by name. An undefined entry means that the global did not exist
  // before, so it has to be deleted afterwards and not defined again.
  const saved = new Map<string, PropertyDescriptor | undefined>();
  let top: string;
  let service: http.Server;
  let listener: SchemeListener;

  beforeAll(async () => {
    top = mkdtempSync(join(tmpdir(), "vemly-listener-"));
    const root = join(top, "renderer");
    mkdirSync(join(root, "assets"), { recursive: true });
    writeFileSync(join(root, "index.html"), DOCUMENT);
    writeFileSync(join(root, "assets", "main.js"), "console.log(1)");
    service = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        // Compressed and with a cookie, so the test can see both undone: the client must get plain
        // bytes and no set-cookie.
        if (req.url === "/images/icon.png") {
          res.writeHead(200, {
            "content-type": "image/png",
            "content-encoding": "gzip",
            "set-cookie": "a=1",
          });
          res.end(gzipSync("png bytes"));
          return;
        }
        if (req.url === "/api/events") {
          res.writeHead(200, { "content-type": "text/event-stream" });
          res.write("data: 1\n\n");
          // The second event goes out in a later turn of the event loop, so the reply is a real
          // stream and not a single write.
          setImmediate(() => res.end("data: 2\n\n"));
          return;
        }
        // Sends back what reached the service. This is how the test sees that the proxy added the
        // session's token and passed none of the page's cookies on.
        const echo = JSON.stringify({
          method: req.method,
          url: req.url,
          body: Buffer.concat(chunks).toString(),
          authorization: req.headers.authorization ?? null,
          cookie: req.headers.cookie ?? null,
        });
        res.writeHead(201, "Made", {
          "content-type": "application/json",
          "content-encoding": "gzip",
          "set-cookie": ["s=1", "t=2"],
        });
        res.end(gzipSync(echo));
      });
    });
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    const proxy = createProxy({
      tokenCall: () => ({ token: async () => "session-token", refreshAfterRefusal: async () => false }),
      // Inside the test's own folder, so removing that folder at the end takes the spooled files
      // with it.
      spoolDir: () => join(top, "spool"),
      env: { VEMLY_WEB_URL: base },
    });
    const origin = createAppProtocolHandler({
      rendererRoot: root,
      proxyApi: proxy.answer,
      webBaseUrl: () => base,
    });
    listener = await startSchemeListener(SECRET, () => origin);
    // From here on, touching any of them is recorded (and fails the request that did).
    for (const name of WEB_GLOBALS) {
      // The descriptor is taken, not the value: reading the value would run a getter, and the
      // descriptor is also what puts the property back exactly as it was.
      saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
      Object.defineProperty(globalThis, name, {
        configurable: true,
        get() {
          // Recorded before throwing, because code on the way may catch the error and carry on,
          // and the use would then go unnoticed.
          touched.push(name);
          throw new Error(`${name} was touched`);
        },
      });
    }
  });

  afterAll(async () => {
    // The globals are put back before the servers close, so neither the clean-up nor later code in
    // this process meets the throwing getters.
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
    await listener.close();
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
    rmSync(top, { recursive: true, force: true });
  });

  // Collects the text through plain stream events and settles at the end of the body. It sends a
  // cookie of the page next to the secret, so a leak of either would show in the service's echo.
  function ask(method: string, path: string, body?: string) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
      (resolve, reject) => {
        const req = http.request(
          {
            host: "127.0.0.1",
            port: listener.port,
            method,
            path,
            headers: { host: "vemly", cookie: `theme=light; ${cookie}` },
          },
          (res) => {
            let text = "";
            res.setEncoding("utf8");
            res.on("data", (chunk: string) => {
              text += chunk;
            });
            res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
            res.on("error", reject);
          },
        );
        req.on("error", reject);
        req.end(body);
      },
    );
  }

  // A path without a file, such as /notes/3, gets the page itself. The two replies made from local
  // files carry the page's policy alone; the three that come from the service carry a second one,
  // sandbox.
  it.each([
    ["GET", "/notes/3", undefined, 200, DOCUMENT, [POLICY]],
    ["GET", "/assets/main.js", undefined, 200, "console.log(1)", [POLICY]],
    ["GET", "/images/icon.png", undefined, 200, "png bytes", [POLICY, "sandbox"]],
    ["GET", "/api/events", undefined, 200, "data: 1\n\ndata: 2\n\n", [POLICY, "sandbox"]],
    [
      "POST",
      "/api/notes?page=2",
      '{"title":"x"}',
      201,
      JSON.stringify({
        method: "POST",
        url: "/api/notes?page=2",
        body: '{"title":"x"}',
        authorization: "Bearer session-token",
        cookie: null,
      }),
      [POLICY, "sandbox"],
    ],
  ])(
    "answers %s %s without fetch's classes or a web stream, decoded, with the origin's headers and no cookie",
    async (method, path, body, status, text, policies) => {
      const reply = await ask(method, path, body);
      // Checked before the status and text, so that a failure names the globals that were used and
      // not just the broken reply they led to.
      expect(touched).toEqual([]);
      // Node's client does not decompress, so plain text here means that the gzip was undone
      // before the reply was sent.
      expect([reply.status, reply.text]).toEqual([status, text]);
      // Node joins repeated header lines with a comma and a space. Splitting there gives the
      // separate policies back, which works because the policy text itself has no comma.
      expect(String(reply.headers["content-security-policy"]).split(", ")).toEqual(policies);
      expect(reply.headers["set-cookie"]).toBeUndefined();
      // The body is already decoded, and a content-encoding left in place would make a browser try
      // to decode it again.
      expect(reply.headers["content-encoding"]).toBeUndefined();
    },
  );
});

import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendRequest } from "../../http-send";
import type { SchemeHandler } from "../types";
import {
  isAllowedRequest,
  LAUNCH_COOKIE,
  type SchemeListener,
  startSchemeListener,
  stripLaunchCookie,
} from "./listener";

const SECRET = "s3cret-of-this-launch";
const cookie = `${LAUNCH_COOKIE}=${SECRET}`;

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

  it.each([
    [cookie, undefined],
    [`a=1; ${cookie}; b=2`, "a=1; b=2"],
    ["a=1", "a=1"],
    [undefined, undefined],
  ])("the page's cookies %j reach the handler as %j", (header, expected) => {
    expect(stripLaunchCookie(header)).toBe(expected);
  });
});

interface Reply {
  status: number;
  statusText: string;
  headers: http.IncomingHttpHeaders;
  res: http.IncomingMessage;
}

describe("the listener", () => {
  let listener: SchemeListener;
  let handler: SchemeHandler = async () => new Response("unset");

  beforeAll(async () => {
    listener = await startSchemeListener(SECRET, () => handler);
  });

  afterAll(async () => {
    await listener.close();
  });

  function send(method: string, path: string, body?: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port: listener.port,
          method,
          path,
          headers: { host: "vemly", cookie: `a=1; ${cookie}` },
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

  it("hands the handler a fetch Request in the shell's form, body included", async () => {
    let seen: {
      url: string;
      method: string;
      cookie: string | null;
      host: string | null;
      body: string;
    } | null = null;
    handler = async (request) => {
      seen = {
        url: request.url,
        method: request.method,
        cookie: request.headers.get("cookie"),
        host: request.headers.get("host"),
        body: await request.text(),
      };
      return new Response("done");
    };
    const reply = await send("POST", "/api/notes?page=2", '{"title":"x"}');
    reply.res.resume();
    expect(seen).toEqual({
      url: "app://vemly/api/notes?page=2",
      method: "POST",
      cookie: "a=1",
      host: null,
      body: '{"title":"x"}',
    });
  });

  it("answers with the handler's status, status text and headers, every set-cookie kept", async () => {
    const headers = new Headers({ "content-type": "application/json", "x-trace": "7" });
    headers.append("set-cookie", "a=1");
    headers.append("set-cookie", "b=2");
    handler = async () => new Response("{}", { status: 418, statusText: "Teapot", headers });
    const reply = await send("GET", "/");
    reply.res.resume();
    expect(reply.status).toBe(418);
    expect(reply.statusText).toBe("Teapot");
    expect(reply.headers["x-trace"]).toBe("7");
    expect(reply.headers["set-cookie"]).toEqual(["a=1", "b=2"]);
  });

  it("passes each chunk on before the handler writes the next", async () => {
    let clientGot: () => void = () => {};
    const clientHasFirst = new Promise<void>((resolve) => {
      clientGot = resolve;
    });
    const encoder = new TextEncoder();
    handler = async () =>
      new Response(
        new ReadableStream({
          async start(controller) {
            controller.enqueue(encoder.encode("data: 1\n\n"));
            // A listener that held the body back would never let the client see this chunk.
            await clientHasFirst;
            controller.enqueue(encoder.encode("data: 2\n\n"));
            controller.close();
          },
        }),
        { headers: { "content-type": "text/event-stream" } },
      );
    const reply = await send("GET", "/stream");
    const chunks: string[] = [];
    reply.res.setEncoding("utf8");
    reply.res.on("data", (chunk: string) => {
      chunks.push(chunk);
      clientGot();
    });
    await new Promise((resolve) => reply.res.on("end", resolve));
    expect(chunks).toEqual(["data: 1\n\n", "data: 2\n\n"]);
  });

  it("cancels the reply's body when the client goes away", async () => {
    let cancelled: () => void = () => {};
    const wasCancelled = new Promise<void>((resolve) => {
      cancelled = resolve;
    });
    handler = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode("data: 1\n\n"));
          },
          cancel: () => cancelled(),
        }),
      );
    const reply = await send("GET", "/stream");
    reply.res.once("data", () => reply.res.destroy());
    await wasCancelled;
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
    handler = (request) =>
      new Promise<Response>(() => {
        request.signal.addEventListener("abort", () => aborted());
        started();
      });
    const req = http.request({
      host: "127.0.0.1",
      port: listener.port,
      path: "/api/hold",
      headers: { host: "vemly", cookie },
    });
    req.on("error", () => {});
    req.end();
    await handlerStarted;
    req.destroy();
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
      res.on("close", () => closed());
      res.writeHead(200, { "content-type": "text/event-stream", "x-from": "service" });
      res.write("data: 1\n\n");
      second = () => res.write("data: 2\n\n");
    });
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = service.address() as AddressInfo;
      handler = (request) =>
        sendRequest(`http://127.0.0.1:${port}/events`, {
          method: "GET",
          headers: new Headers(),
          body: null,
          signal: request.signal,
        });
      const reply = await send("GET", "/api/events");
      expect(reply.headers["x-from"]).toBe("service");
      reply.res.setEncoding("utf8");
      const chunks: string[] = [];
      reply.res.on("data", (chunk: string) => {
        chunks.push(chunk);
        if (chunks.length === 1) second();
        else reply.res.destroy();
      });
      await serviceClosed;
      expect(chunks).toEqual(["data: 1\n\n", "data: 2\n\n"]);
    } finally {
      service.closeAllConnections();
      await new Promise((resolve) => service.close(resolve));
    }
  });

  it("drops the connection without a reply when the handler fails", async () => {
    handler = async () => {
      throw new Error("no such file");
    };
    await expect(send("GET", "/x")).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});

/*
 * Runs `serviceFetch` against a real HTTP server on the loopback interface, so what is checked is
 * what actually crosses the connection. One server serves the whole suite. It records each request
 * in `received`, then lets the current `answer` reply. Tests replace `answer` before sending, and
 * those that inspect `received` empty it first, so they depend on running one after another.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "./loopback-test-server";
import { serviceFetch } from "./service-fetch";

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  /**
   * Decoded as UTF-8, so arbitrary binary bytes would not survive. The bodies sent here are plain
   * ASCII, which lets the multipart test parse this string again.
   */
  body: string;
}

let service: LoopbackServer;
let base: string;
let received: Received[] = [];
/**
 * The server looks this variable up for each request, so assigning a new function changes the
 * replies without a restart.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end("{}");

beforeAll(async () => {
  service = await startLoopbackServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body is read to its end before the request is recorded and answered, so a test holding a
    // reply can already find its request in `received`.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    received.push({
      method: req.method ?? "",
      url: req.url ?? "",
      headers: req.headers,
      body: Buffer.concat(chunks).toString("utf8"),
    });
    answer(req, res);
  });
  base = service.base;
});

afterAll(() => service.close());

describe("serviceFetch", () => {
  it("sends a JSON post as fetch would: its headers, fetch's defaults and the exact length", async () => {
    received = [];
    answer = (_req, res) => res.end('{"code":0}');
    const reply = await serviceFetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer tok" },
      body: JSON.stringify({ email: "ana@example.com" }),
    });
    expect(await reply.json()).toEqual({ code: 0 });
    const [request] = received;
    expect(request).toMatchObject({
      method: "POST",
      url: "/api/auth/login",
      body: '{"email":"ana@example.com"}',
    });
    // The caller sets only the first two headers; both accept values are filled in as defaults.
    // The length is 27 because `{"email":` takes 9 bytes, the quoted address 17 and the closing
    // brace 1.
    expect(request?.headers).toMatchObject({
      "content-type": "application/json",
      authorization: "Bearer tok",
      accept: "*/*",
      "accept-encoding": "gzip, deflate",
      "content-length": "27",
    });
  });

  it("sends a multipart form with the boundary its content type names", async () => {
    received = [];
    answer = (_req, res) => res.end("{}");
    const form = new FormData();
    form.append("files", new Blob(["%PDF-1.4 slides"], { type: "application/pdf" }), "Week 3.pdf");
    form.append("source", "desktop_inbox");
    await serviceFetch(`${base}/api/import-jobs`, { method: "POST", body: form });
    const [request] = received;
    const type = request?.headers["content-type"] ?? "";
    // The boundary is generated for each form, so only the part before it can be matched.
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // The server reads the form back with the boundary it was told.
    const parsed = await new Response(request?.body, { headers: { "content-type": type } }).formData();
    expect(parsed.get("source")).toBe("desktop_inbox");
    const file = parsed.get("files") as File;
    expect(file.name).toBe("Week 3.pdf");
    expect(await file.text()).toBe("%PDF-1.4 slides");
  });

  it("follows a redirect and hands back the reply decoded", async () => {
    received = [];
    answer = (req, res) => {
      if (req.url === "/favicon.ico") {
        res.writeHead(302, { location: "/static/favicon.ico" }).end();
        return;
      }
      res.writeHead(200, { "content-type": "image/x-icon", "content-encoding": "gzip" });
      res.end(gzipSync("icon bytes"));
    };
    const reply = await serviceFetch(`${base}/favicon.ico`, { redirect: "follow" });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("image/x-icon");
    expect(await reply.text()).toBe("icon bytes");
    // Both hops reach the server in this order, and the relative location is resolved against the
    // first URL.
    expect(received.map((request) => request.url)).toEqual(["/favicon.ico", "/static/favicon.ico"]);
  });

  it("fails when its signal aborts, and when nothing answers", async () => {
    answer = () => {
      // Never answers.
    };
    const controller = new AbortController();
    const pending = serviceFetch(`${base}/api/slow`, { signal: controller.signal });
    controller.abort(new Error("the web service did not answer within 20 s"));
    await expect(pending).rejects.toThrow();
    await expect(serviceFetch("http://127.0.0.1:9/api/x")).rejects.toThrow();
  });

  it("still fails when its signal aborts after a garbage collection, a time limit's abort among them", async () => {
    received = [];
    answer = () => {
      // Never answers.
    };
    // The collector, as --expose-gc would give it: what only weak references held goes now.
    setFlagsFromString("--expose-gc");
    // A context created after the flag is set exposes `gc`; the one already running does not gain
    // it.
    const gc = runInNewContext("gc") as () => void;
    const controller = new AbortController();
    const pending = serviceFetch(`${base}/api/slow`, { signal: controller.signal });
    // Marks a rejection as handled even if it comes before the assertion below; `pending` itself
    // still rejects.
    pending.catch(() => {});
    // The collection must happen while the request is under way, so the test waits until the
    // server has recorded it.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    gc();
    // Lets queued callbacks run, so the second collection can take what they released.
    await new Promise((resolve) => setTimeout(resolve, 10));
    gc();
    controller.abort(new Error("the web service did not answer within 20 s"));
    await expect(pending).rejects.toThrow();
  });
});

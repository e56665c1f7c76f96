/*
 * Drives the development web service in-process through `app.request`, so no port is opened. Tests
 * queue replies and read the log over the `/__control` routes, then send ordinary requests and
 * compare what came back with what was logged. Some also hold the `state` and `control` objects
 * the service returns, to set up or inspect memory directly. Timing tests swap in a fake clock,
 * and the picture tests read PNG and icon bytes at fixed offsets.
 */
import { inflateSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDevService } from "./app";
import { createDevState } from "./state";

/**
 * A new service per test has its own state, scripts and log, so nothing queued in one test can
 * answer a request in another.
 */
function service() {
  return createDevService();
}

/**
 * Returns the control's reply unchecked: a script refused with 400 queues nothing, which a caller
 * that ignores the reply notices only in its later expectations.
 */
function script(app: ReturnType<typeof service>["app"], body: unknown) {
  return app.request("/__control/script", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * Reading the log goes through a control path, which is not logged, so calling this does not
 * change what the next call returns.
 */
async function requestLog(app: ReturnType<typeof service>["app"]) {
  const reply = await app.request("/__control/requests");
  return (await reply.json()) as {
    method: string;
    path: string;
    headers: Record<string, string>;
    body: string;
  }[];
}

// Runs even when a test fails midway, so a fake clock cannot stay installed and stall later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("request log", () => {
  it("records method, path with query, lower-case headers and the body, and leaves the body to the route", async () => {
    const { app } = service();
    // The route parses the body itself, after the logging step has read a copy. If logging used up
    // the original, this parse would fail.
    app.post("/api/echo", async (c) => c.json(await c.req.json()));
    const reply = await app.request("/api/echo?x=1&y=%20", {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: "Bearer t-1",
        "X-Vemly-Client": "desktop",
      },
      body: JSON.stringify({ hello: "wörld" }),
    });
    expect(await reply.json()).toEqual({ hello: "wörld" });

    const [entry, ...rest] = await requestLog(app);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      method: "POST",
      path: "/api/echo?x=1&y=%20",
      body: JSON.stringify({ hello: "wörld" }),
    });
    expect(entry?.headers).toMatchObject({ authorization: "Bearer t-1", "x-vemly-client": "desktop" });
  });

  it("keeps the control's own requests out of the log, and DELETE empties it", async () => {
    const { app } = service();
    await app.request("/anything");
    await script(app, { path: "/x" });
    expect((await requestLog(app)).map((entry) => entry.path)).toEqual(["/anything"]);
    expect((await app.request("/__control/requests", { method: "DELETE" })).status).toBe(200);
    expect(await requestLog(app)).toEqual([]);
  });
});

describe("scripted replies", () => {
  it("answers the next N matching requests, then the routes answer again", async () => {
    const { app } = service();
    app.get("/api/thing", (c) => c.json({ code: 0 }));
    // The lower-case method and header name are deliberate: parsing turns them into "GET" and
    // "retry-after", and the object body into JSON text.
    await script(app, {
      method: "get",
      path: "/api/thing",
      status: 503,
      headers: { "Retry-After": "1" },
      body: { code: -1 },
      times: 2,
    });
    const answers = [];
    // Three requests against `times: 2` show the hand-over to the route. The script's path has no
    // "?", so it matches although the request adds `?page=2`.
    for (let i = 0; i < 3; i++) {
      const reply = await app.request("/api/thing?page=2");
      answers.push([reply.status, reply.headers.get("retry-after"), await reply.json()]);
    }
    expect(answers).toEqual([
      [503, "1", { code: -1 }],
      [503, "1", { code: -1 }],
      [200, null, { code: 0 }],
    ]);
    // Scripted requests are logged like any other.
    expect((await requestLog(app)).length).toBe(3);
  });

  // Each row differs from the request in a single respect, so the script stays unused and the
  // route's text comes back instead of the 500.
  it.each([
    ["another method", { method: "POST", path: "/api/thing" }, "/api/thing"],
    ["another path", { path: "/api/other" }, "/api/thing"],
    ["another query when the script names one", { path: "/api/thing?a=1" }, "/api/thing?a=2"],
  ])("does not answer %s", async (_case, scripted, requested) => {
    const { app } = service();
    app.get("/api/thing", (c) => c.text("route"));
    await script(app, { ...scripted, status: 500, body: "scripted" });
    expect(await (await app.request(requested)).text()).toBe("route");
  });

  it("matches the query exactly when the script names one", async () => {
    const { app } = service();
    // No route exists for this path, so the answer can come only from the script. A text body
    // without a content type of its own gets the plain-text one.
    await script(app, { path: "/api/thing?a=1", status: 418, body: "teapot" });
    const reply = await app.request("/api/thing?a=1");
    expect([reply.status, reply.headers.get("content-type"), await reply.text()]).toEqual([
      418,
      "text/plain; charset=utf-8",
      "teapot",
    ]);
  });

  it("uses the earliest matching script first", async () => {
    const { app } = service();
    await script(app, { path: "/a", body: "first" });
    await script(app, { path: "/a", body: "second" });
    expect(await (await app.request("/a")).text()).toBe("first");
    expect(await (await app.request("/a")).text()).toBe("second");
  });

  it("waits delayMs before answering", async () => {
    // The fake clock must be in place before the request, because the service's wait calls
    // `setTimeout` while answering.
    vi.useFakeTimers();
    const { app } = service();
    await script(app, { path: "/slow", body: "late", delayMs: 1000 });
    let settled = false;
    const pending = Promise.resolve(app.request("/slow")).then((reply) => {
      settled = true;
      return reply.text();
    });
    // 999 ms must leave the reply pending and one more must release it, which pins the wait at
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe("late");
  });

  it("streams chunks with a wait before each", async () => {
    vi.useFakeTimers();
    const { app } = service();
    // A bare text is a chunk with no wait, so the first read finishes without moving the clock;
    // only the second needs 500 ms.
    await script(app, { path: "/events", stream: ["data: 1\n\n", { data: "data: 2\n\n", delayMs: 500 }] });
    const reply = await app.request("/events");
    expect(reply.headers.get("content-type")).toBe("text/event-stream");
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    expect(decoder.decode((await reader.read()).value)).toBe("data: 1\n\n");
    let arrived = false;
    const second = reader.read().then((result) => {
      arrived = true;
      return result;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(arrived).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(decoder.decode((await second).value)).toBe("data: 2\n\n");
    // With both chunks sent and no `networkError`, the next pull closes the stream normally.
    expect((await reader.read()).done).toBe(true);
  });

  // In-process requests carry no socket to destroy, so the cut appears as a body stream that
  // errors. The headers still arrive, and the failure surfaces only while reading.
  it.each([
    ["at once", { path: "/cut", networkError: true }, ""],
    ["after the chunks", { path: "/cut", networkError: true, stream: ["data: 1\n\n"] }, "data: 1\n\n"],
  ])("cuts the connection %s (in-process: the body fails)", async (_case, scripted, before) => {
    const { app } = service();
    await script(app, scripted);
    const reply = await app.request("/cut");
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    let received = "";
    const decoder = new TextDecoder();
    // A stream that merely ended would make this function return, and the expectation of a
    // rejection would then fail.
    await expect(
      (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          received += decoder.decode(value);
        }
      })(),
    ).rejects.toThrow(/connection cut/);
    expect(received).toBe(before);
  });

  // Every body breaks one rule, and the pattern checks that the error names that rule. Status 99
  // and times 0 sit just below their lowest allowed values, 100 and 1.
  it.each([
    [{ status: 200 }, /path/],
    [{ path: "api/x" }, /path/],
    [{ path: "/x", status: 99 }, /status/],
    [{ path: "/x", times: 0 }, /times/],
    [{ path: "/x", delayMs: -1 }, /delayMs/],
    [{ path: "/x", headers: { a: 1 } }, /headers/],
    [{ path: "/x", stream: [1] }, /chunk/],
    [{ path: "/x", stream: ["a"], body: "b" }, /not both/],
  ])("refuses the script %j", async (body, error) => {
    const { app, control } = service();
    const reply = await script(app, body);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: string }).error).toMatch(error);
    expect(control.scripts).toEqual([]);
  });
});

describe("reset", () => {
  it("gives fresh state in the same slice objects, and drops scripts and the log", async () => {
    const { app, state, control } = service();
    // Taken before the reset, so the later `toBe` proves the slice was refilled in place and code
    // already holding it sees the fresh values.
    const auth = state.auth;
    auth.sentCodes.push({ email: "a@b.c", locale: "en" });
    auth.refreshCalls = 5;
    auth.slowRefreshes.push({ delayMs: 1, remaining: 1 });
    await script(app, { path: "/x", times: 3 });
    await app.request("/y");

    // Sent without a body, which reads as an empty object: `keepSignIn` is not true, so the
    // sign-in slice is reset too.
    expect((await app.request("/__control/reset", { method: "POST" })).status).toBe(200);
    expect(state.auth).toBe(auth);
    expect(auth.sentCodes).toEqual([]);
    expect(auth.refreshCalls).toBe(0);
    expect(auth.slowRefreshes).toEqual([]);
    expect(control.scripts).toEqual([]);
    expect(control.requests).toEqual([]);
  });
  it("keeps the accounts and their sessions when asked to keep who is signed in, and nothing else", async () => {
    const { app, state } = service();
    const at = "2026-01-01T00:00:00.000Z";
    state.auth.sessions.set("session-1", {
      id: "session-1",
      email: "a@b.c",
      device: null,
      refreshToken: "refresh-1",
      createdAt: at,
      lastUsedAt: at,
    });
    // The whole auth slice is kept, not just its sessions, so this counter must survive as well.
    state.auth.refreshCalls = 2;
    state.studyPlans.plans.length = 0;
    const reply = await app.request("/__control/reset", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ keepSignIn: true }),
    });
    expect(reply.status).toBe(200);
    expect([...state.auth.sessions.keys()]).toEqual(["session-1"]);
    expect(state.auth.refreshCalls).toBe(2);
    const ids = (plans: { id: number }[]) => plans.map((plan) => plan.id);
    expect(ids(state.studyPlans.plans)).toEqual(ids(createDevState().studyPlans.plans));
    // Without this, the comparison above would also pass if both lists were empty, and the reset
    // would go unproven.
    expect(state.studyPlans.plans.length).toBeGreaterThan(0);
  });
});

describe("pictures", () => {
  it("serves the icon as a real PNG and the favicon as an icon file wrapping one", async () => {
    const { app } = service();
    const png = await app.request("/images/vemly-icon.png");
    expect(png.status).toBe(200);
    expect(png.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await png.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height follow the 8-byte signature and the first chunk's 4-byte length and 4-byte
    // type: 8 + 4 + 4 = 16, then 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([64, 64]);
    // The image data inflates to one filter byte plus 64 RGBA pixels per row.
    const idatLength = bytes.readUInt32BE(33);
    // The header chunk ends at 16 + 13 data bytes + 4 checksum bytes = 33. There the next chunk's
    // length begins, with its type at 37 and its data at 41.
    expect(bytes.subarray(37, 41).toString("ascii")).toBe("IDAT");
    // For 64 rows of 257 bytes that is 16448.
    expect(inflateSync(bytes.subarray(41, 41 + idatLength)).length).toBe(64 * (64 * 4 + 1));

    const ico = await app.request("/favicon.ico");
    expect(ico.headers.get("content-type")).toBe("image/x-icon");
    const icon = Buffer.from(await ico.arrayBuffer());
    // Type 1 marks an icon, the count is one image, and byte 6 holds its width of 32.
    expect([icon.readUInt16LE(2), icon.readUInt16LE(4), icon[6]]).toEqual([1, 1, 32]);
    // The directory entry stores the image's length at 14 and its start at 18. The image must run
    // from that start exactly to the end of the file.
    const offset = icon.readUInt32LE(18);
    expect(icon.readUInt32LE(14)).toBe(icon.length - offset);
    expect(icon.subarray(offset + 1, offset + 4).toString("ascii")).toBe("PNG");
  });
});

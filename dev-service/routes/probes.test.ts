/*
 * Drives the probe routes of a fresh service and compares the replies with the counters and lists
 * in its state. The cases cover a held request, the hostile page with its script and report, and a
 * digested upload. Each builds its own service, so counts start at zero.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { createDevService } from "../app";
import { HOSTILE_PAGE, UPLOAD_DIGEST_PATH } from "./probes";

describe("the test probes", () => {
  it("holds a request without an answer until its client goes away", async () => {
    const { app, state } = createDevService();
    const client = new AbortController();
    // The request is not awaited here, since it cannot finish before the abort. Waiting for held
    // to reach 1 makes sure the handler has started first.
    const reply = app.request("/api/probe/hold", { signal: client.signal });
    await vi.waitFor(() => expect(state.probes.held).toBe(1));
    expect(state.probes.released).toBe(0);
    client.abort();
    await reply;
    expect(state.probes.released).toBe(1);
  });

  it("serves the hostile page as HTML and records what its script reports", async () => {
    const { app, state } = createDevService();
    const page = await app.request("/api/probe/hostile-page");
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await page.text()).toBe(HOSTILE_PAGE);
    const script = await app.request("/api/probe/hostile.js");
    expect(await script.text()).toContain("vemly.preferences.set");
    await app.request("/api/probe/report", { method: "POST", body: '{"set":"done"}' });
    expect(state.probes.reports).toEqual(['{"set":"done"}']);
  });

  it("accounts for each part of a multipart upload, and keeps no copy of it in the request log", async () => {
    const { app, state, control } = createDevService();
    const form = new FormData();
    form.append("files", new File(["week 1 slides"], "week-1.txt", { type: "text/plain" }));
    const reply = await app.request(UPLOAD_DIGEST_PATH, { method: "POST", body: form });
    // "week 1 slides" is 13 bytes, and the hash is worked out here independently of the route.
    const parts = [
      {
        name: "files",
        filename: "week-1.txt",
        contentType: "text/plain",
        bytes: 13,
        sha256: createHash("sha256").update("week 1 slides").digest("hex"),
      },
    ];
    expect(await reply.json()).toEqual({ code: 0, message: "ok", data: { parts } });
    expect(state.probes.uploads).toEqual([parts]);
    // The log is compared before the second upload is sent, so it holds one entry, whose body is
    // empty.
    expect(control.requests.map((entry) => [entry.path, entry.body])).toEqual([[UPLOAD_DIGEST_PATH, ""]]);

    // A plain string body is sent as text, not multipart, so it is refused with 400.
    const refused = await app.request(UPLOAD_DIGEST_PATH, { method: "POST", body: "not a form" });
    expect(refused.status).toBe(400);
  });
});

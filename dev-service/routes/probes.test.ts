import { describe, expect, it, vi } from "vitest";
import { createDevService } from "../app";
import { HOSTILE_PAGE } from "./probes";

describe("the test probes", () => {
  it("holds a request without an answer until its client goes away", async () => {
    const { app, state } = createDevService();
    const client = new AbortController();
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
});

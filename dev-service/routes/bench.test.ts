/*
 * Sends in-process requests to the benchmark routes and checks what a caller can observe: status,
 * headers, body size, chunking and event order. The request helper builds a new service for each
 * call, so no state passes from one request to the next. Bodies are read chunk by chunk where
 * chunking matters, and as text or JSON elsewhere.
 */
import { describe, expect, it } from "vitest";
import { createDevService } from "../app";
import { BENCH_PAGE_ORIGIN, type BenchEvent } from "./bench";

function get(path: string, headers: Record<string, string> = {}) {
  return createDevService().app.request(path, { headers });
}

describe("the benchmark replies", () => {
  it("answers a big reply of exactly the asked size, with its length, in many chunks", async () => {
    const reply = await get("/api/bench/big?mb=3");
    expect(reply.status).toBe(200);
    // A megabyte here is 10^6 bytes, so mb=3 gives 3 * 1,000,000 and not 3 * 1,048,576.
    expect(reply.headers.get("content-length")).toBe("3000000");
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    let bytes = 0;
    let chunks = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      chunks++;
    }
    expect(bytes).toBe(3_000_000);
    // With 64 KiB chunks the body comes as 45 full chunks and a last one of 50,880 bytes, 46 in
    // all; the loose bound proves streaming without fixing the chunk size.
    expect(chunks).toBeGreaterThan(10);
  });

  it("streams the asked number of events, each stamped when written, after an opening comment", async () => {
    // Same formula as benchClock, so this reading can be compared with the stamps in the events.
    const before = performance.timeOrigin + performance.now();
    const reply = await get("/api/bench/stream?events=3&gapMs=0");
    expect(reply.headers.get("content-type")).toBe("text/event-stream");
    const text = await reply.text();
    expect(text.startsWith(": open\n\n")).toBe(true);
    const events = text
      .split("\n\n")
      .filter((block) => block.startsWith("data: "))
      .map((block) => JSON.parse(block.slice(6)) as BenchEvent);
    expect(events.map((event) => event.i)).toEqual([0, 1, 2]);
    for (const [i, event] of events.entries()) {
      // Equal stamps pass, because with no gap two events may fall on the same clock reading.
      expect(event.writtenAt).toBeGreaterThanOrEqual(
        i === 0 ? before : (events[i - 1] as BenchEvent).writtenAt,
      );
    }
  });

  it.each([
    ["/api/bench/big?mb=-1"],
    ["/api/bench/big?mb=1.5"],
    ["/api/bench/big?mb=100000"],
    ["/api/bench/stream?events=0"],
    ["/api/bench/stream?gapMs=x"],
  ])("refuses %s", async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error_code: "bad_request" });
  });

  it("lets only the shell's page origin read the replies across origins", async () => {
    const fromPage = await get("/api/bench/small", { origin: BENCH_PAGE_ORIGIN });
    expect(fromPage.headers.get("access-control-allow-origin")).toBe(BENCH_PAGE_ORIGIN);
    expect(await fromPage.json()).toEqual({ code: 0, message: "ok", data: { pong: true } });

    const elsewhere = await get("/api/bench/small", { origin: "http://attacker.test" });
    expect(elsewhere.headers.get("access-control-allow-origin")).toBeNull();
    const forwarded = await get("/api/bench/small", { origin: "http://127.0.0.1:1234" });
    expect(forwarded.headers.get("access-control-allow-origin")).toBeNull();
  });
});

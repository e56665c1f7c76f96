/*
 * Runs the service on a real port and talks to it with `fetch`, since cut connections, suspending
 * and closing can only be seen from a client's side. Each test starts its own service through
 * `start`, which also stores it in `running` so that `afterEach` can close it. Network errors and
 * streams are set up through `script` before the request that meets them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type RunningDevService, startDevService } from "./server";

let running: RunningDevService | null = null;

// Runs after a failed test too, so no port stays open for the next one.
afterEach(async () => {
  await running?.close();
  running = null;
});

async function start() {
  running = await startDevService();
  return running;
}

/**
 * Checks its own reply, so a script that was turned down fails here and not later as a puzzling
 * result.
 */
async function script(service: RunningDevService, body: unknown) {
  const reply = await fetch(`${service.url}/__control/script`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
}

describe("startDevService", () => {
  it("listens on a free loopback port and serves the pictures", async () => {
    const service = await start();
    expect(service.url).toBe(`http://127.0.0.1:${service.port}`);
    expect(service.port).toBeGreaterThan(0);
    const reply = await fetch(`${service.url}/images/vemly-icon.png`);
    expect([reply.status, reply.headers.get("content-type")]).toEqual([200, "image/png"]);
  });

  it("goes offline when suspended and comes back on the same port with what it held", async () => {
    const service = await start();
    const url = `${service.url}/__control/requests`;
    await fetch(`${service.url}/images/vemly-icon.png`);
    // The count is copied as a number, because the list itself goes on growing with later
    // requests.
    const held = service.control.requests.length;
    await service.suspend();
    await expect(fetch(url)).rejects.toThrow();
    await service.resume();
    expect((await fetch(`${service.url}/images/vemly-icon.png`)).status).toBe(200);
    expect(service.control.requests.length).toBeGreaterThan(held);
    // Suspending twice, resuming twice and closing while suspended are all harmless.
    await service.suspend();
    await service.suspend();
    await service.resume();
    await service.resume();
    await service.suspend();
    await service.close();
    await expect(service.resume()).rejects.toThrow("closed");
    // The service is already closed, so nothing is left for `afterEach` to do.
    running = null;
  });

  it("cuts the connection of a scripted network error so the client sees a failed request", async () => {
    const service = await start();
    await script(service, { path: "/api/x", networkError: true });
    await expect(fetch(`${service.url}/api/x`)).rejects.toThrow();
    // The service itself goes on answering.
    expect((await fetch(`${service.url}/favicon.ico`)).status).toBe(200);
  });

  it("cuts a stream after its chunks arrived", async () => {
    const service = await start();
    await script(service, { path: "/api/events", networkError: true, stream: ["data: 1\n\n"] });
    const reply = await fetch(`${service.url}/api/events`);
    expect(reply.status).toBe(200);
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    // The first chunk must arrive whole before the next read fails; that separates a cut stream
    // from a refused request.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe("data: 1\n\n");
    await expect(reader.read()).rejects.toThrow();
  });

  it("closes while a stream is still open", async () => {
    const service = await start();
    // The second chunk is due only after a minute, so the stream is surely still open when `close`
    // is called.
    await script(service, {
      path: "/api/events",
      stream: ["data: 1\n\n", { data: "never", delayMs: 60_000 }],
    });
    const reply = await fetch(`${service.url}/api/events`);
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    // Waits for the first chunk, so that closing meets a stream already under way.
    await reader.read();
    await service.close();
    await expect(reader.read()).rejects.toThrow();
  });
});

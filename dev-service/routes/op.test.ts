/*
 * Posts events to a fresh service through app.request, with no network, then reads the service's
 * state to see what was recorded. Each test builds its own service, so the request lists start
 * empty.
 */
import { describe, expect, it } from "vitest";
import { createDevService } from "../app";

describe("OpenPanel's ingestion under /api/op", () => {
  it("records what the client sent and answers the ids the client keeps", async () => {
    const { app, state } = createDevService();
    const reply = await app.request("/api/op/track", {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "openpanel-client-id": "client-1",
        "openpanel-sdk-name": "vemly-desktop",
        "openpanel-sdk-version": "1.5.1",
      },
      body: JSON.stringify({
        type: "track",
        payload: { name: "screen_view", properties: { route: "/home" } },
      }),
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ deviceId: "dev-device", sessionId: "dev-session" });
    // The recorded path is "/track" because the route cuts the "/api/op" prefix off. The time
    // varies from run to run, so only its type is checked.
    expect(state.op.requests).toEqual([
      {
        path: "/track",
        clientId: "client-1",
        sdkName: "vemly-desktop",
        sdkVersion: "1.5.1",
        body: { type: "track", payload: { name: "screen_view", properties: { route: "/home" } } },
        receivedAt: expect.any(String),
      },
    ]);
  });

  it("keeps a body that is not JSON as none", async () => {
    const { app, state } = createDevService();
    await app.request("/api/op/track", { method: "POST", body: "not json" });
    // An unreadable body still leaves an entry, with null in place of the body.
    expect(state.op.requests[0]?.body).toBeNull();
  });
});

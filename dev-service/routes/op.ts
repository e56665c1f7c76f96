import type { Hono } from "hono";
import { jsonBody } from "../json-body";
import type { OpDevState } from "../state-types";

// OpenPanel's ingestion under "/api/op": the stand-in records what the pages'
// client sent, so tests can read which events and properties left a window.

export function createOpDevState(): OpDevState {
  return { requests: [] };
}

const PREFIX = "/api/op";

export function registerOpRoutes(app: Hono, state: { op: OpDevState }): void {
  app.post(`${PREFIX}/*`, async (c) => {
    const body = await jsonBody(c);
    state.op.requests.push({
      path: new URL(c.req.url).pathname.slice(PREFIX.length) || "/",
      clientId: c.req.header("openpanel-client-id") ?? null,
      sdkName: c.req.header("openpanel-sdk-name") ?? null,
      sdkVersion: c.req.header("openpanel-sdk-version") ?? null,
      body,
      receivedAt: new Date().toISOString(),
    });
    // What the client reads back: the ids it attaches to later events.
    return c.json({ deviceId: "dev-device", sessionId: "dev-session" });
  });
}

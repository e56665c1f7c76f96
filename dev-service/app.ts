import type { HttpBindings } from "@hono/node-server";
import { Hono } from "hono";
import { DevControl, parseScript, type RequestRecord, scriptedResponse } from "./control";
import { registerRoutes } from "./routes";
import { UPLOAD_DIGEST_PATH } from "./routes/probes";
import { createDevState, type DevState, resetDevState } from "./state";

// The local stand-in of the web service: the operations the shell and pages use, with in-memory
// state, plus a control surface under /__control/ (outside the service's own /api/) for tests.

export const CONTROL_PREFIX = "/__control";

export interface DevService {
  app: Hono;
  state: DevState;
  control: DevControl;
}

function isControlPath(pathname: string): boolean {
  return pathname === CONTROL_PREFIX || pathname.startsWith(`${CONTROL_PREFIX}/`);
}

async function bodyText(request: Request): Promise<string> {
  if (!request.body) return "";
  // A copy is read, so the route still finds the body unread whichever way it reads it.
  return new TextDecoder().decode(await request.clone().arrayBuffer());
}

function registerControlRoutes(app: Hono, state: DevState, control: DevControl): void {
  app.post(`${CONTROL_PREFIX}/reset`, (c) => {
    resetDevState(state);
    control.reset();
    return c.json({ ok: true });
  });

  app.post(`${CONTROL_PREFIX}/script`, async (c) => {
    let input: unknown;
    try {
      input = await c.req.json();
    } catch {
      return c.json({ ok: false, error: "the body must be JSON" }, 400);
    }
    const parsed = parseScript(input);
    if (!parsed.ok) return c.json({ ok: false, error: parsed.error }, 400);
    control.addScript(parsed.script);
    return c.json({ ok: true });
  });

  app.get(`${CONTROL_PREFIX}/requests`, (c) => c.json(control.requests));

  app.delete(`${CONTROL_PREFIX}/requests`, (c) => {
    control.clearRequests();
    return c.json({ ok: true });
  });
}

export function createDevService(): DevService {
  const state = createDevState();
  const control = new DevControl();
  const app = new Hono();

  // Every request but the control's own is logged, then answered by a scripted reply when one
  // matches, before any route sees it.
  app.use("*", async (c, next) => {
    const url = new URL(c.req.url);
    if (isControlPath(url.pathname)) return next();
    const entry: RequestRecord = {
      method: c.req.method,
      path: `${url.pathname}${url.search}`,
      headers: Object.fromEntries(c.req.raw.headers),
      // The streamed-upload probe's body is read by its route alone, as it arrives.
      body: url.pathname === UPLOAD_DIGEST_PATH ? "" : await bodyText(c.req.raw),
      receivedAt: new Date().toISOString(),
    };
    control.record(entry);
    const script = control.take(c.req.method, url.pathname, entry.path);
    if (!script) return next();
    const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
    return scriptedResponse(script, incoming?.socket);
  });

  registerControlRoutes(app, state, control);
  registerRoutes(app, state);
  return { app, state, control };
}

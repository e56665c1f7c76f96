import type { HttpBindings } from "@hono/node-server";
import { Hono } from "hono";
import { DevControl, parseScript, type RequestRecord, scriptedResponse } from "./control";
import { objectBody } from "./json-body";
import { registerRoutes } from "./routes";
import { UPLOAD_DIGEST_PATH } from "./routes/probes";
import { createSpeechStandIn, type SpeechStandIn } from "./speech";
import { createDevState, type DevState, resetDevState } from "./state";

// The local stand-in of the web service: the operations the shell and pages use, with in-memory
// state, plus a control surface under /__control/ (outside the service's own /api/) for tests.

export const CONTROL_PREFIX = "/__control";

export interface DevService {
  app: Hono;
  state: DevState;
  control: DevControl;
  /** The live-transcription endpoint, served on the same port (its upgrade requests). */
  speech: SpeechStandIn;
}

function isControlPath(pathname: string): boolean {
  return pathname === CONTROL_PREFIX || pathname.startsWith(`${CONTROL_PREFIX}/`);
}

/** Bodies are logged up to this many bytes: an upload of hundreds of megabytes is never held. */
export const LOGGED_BODY_LIMIT = 1_048_576;

async function bodyText(request: Request): Promise<{ body: string; truncated: boolean }> {
  if (!request.body) return { body: "", truncated: false };
  // A copy is read, so the route still finds the body unread whichever way it reads it. The copy
  // is let go at the limit; from then on the route's own reading alone draws the body in.
  const reader = (request.clone().body as ReadableStream<Uint8Array>).getReader();
  const chunks: Uint8Array[] = [];
  let kept = 0;
  let truncated = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (kept + value.length > LOGGED_BODY_LIMIT) {
      chunks.push(value.subarray(0, LOGGED_BODY_LIMIT - kept));
      truncated = true;
      // Not awaited: a copy's cancel settles only once the route has finished with the original.
      reader.cancel().catch(() => {});
      break;
    }
    chunks.push(value);
    kept += value.length;
  }
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { body: new TextDecoder().decode(bytes), truncated };
}

function registerControlRoutes(app: Hono, state: DevState, control: DevControl): void {
  // `{ "keepSignIn": true }` starts over but for the accounts and their sessions, so a client that
  // is signed in stays so.
  app.post(`${CONTROL_PREFIX}/reset`, async (c) => {
    const { keepSignIn } = await objectBody(c);
    resetDevState(state, keepSignIn === true ? ["auth"] : []);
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
    // The streamed-upload probe's body is read by its route alone, as it arrives.
    const { body, truncated } =
      url.pathname === UPLOAD_DIGEST_PATH ? { body: "", truncated: false } : await bodyText(c.req.raw);
    const entry: RequestRecord = {
      method: c.req.method,
      path: `${url.pathname}${url.search}`,
      headers: Object.fromEntries(c.req.raw.headers),
      body,
      ...(truncated ? { bodyTruncated: true } : {}),
      receivedAt: new Date().toISOString(),
    };
    control.record(entry);
    const script = control.take(c.req.method, url.pathname, entry.path);
    if (!script) return next();
    const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
    return scriptedResponse(script, incoming?.socket);
  });

  const speech = createSpeechStandIn(() => state.speech);
  registerControlRoutes(app, state, control);
  registerRoutes(app, state, speech);
  return { app, state, control, speech };
}

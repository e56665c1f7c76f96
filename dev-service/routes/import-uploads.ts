import { createHash } from "node:crypto";
import type { Context, Hono } from "hono";
import { isRecord, isWhole, isWholeIn } from "../json-body";
import { takeScripted } from "../scripted";
import {
  type AuthDevState,
  IMPORT_TARGETS,
  type ImportTarget,
  type ImportUploadsDevState,
  type MediaTicketRecord,
  type ScriptedRefusal,
  type StoredUpload,
} from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { ok } from "./envelope";

// What the stand-in does for a file import before the job exists: the attempt records of the
// import funnel (as requests and as the page-hide beacon), the ticket for a recording or video and
// the pre-signed storage it is then sent to, outside /api/ on the stand-in's own origin, as a real
// storage bucket would be. Every byte stored is counted and hashed, never kept. Controls under
// /__control/imports refuse the next requests of an operation with a chosen failure and slow the
// reading of uploads down, so tests can see the progress of a transfer.

export interface ImportUploadRoutesState {
  auth: AuthDevState;
  importUploads: ImportUploadsDevState;
}

export function createImportUploadsDevState(): ImportUploadsDevState {
  return { attempts: [], tickets: [], uploads: [], refusals: [], throttles: {}, ticketCounter: 0 };
}

export const STORAGE_PREFIX = "/storage/uploads";
const MEDIA_EXTENSIONS = ["mp3", "m4a", "wav", "aac", "ogg", "webm", "mp4", "mov"];
const MEDIA_MAX_BYTES = 1_073_741_824;

/** The next scripted refusal of the operation, used up by one; null when none is scripted. */
export function takeRefusal(state: ImportUploadsDevState, target: ImportTarget): ScriptedRefusal | null {
  return takeScripted(state.refusals, (refusal) => refusal.target === target);
}

export function refusalReply(c: Context, refusal: ScriptedRefusal): Response {
  return c.json(refusal.envelope, refusal.status as 200);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A reader's pace for the operation: waits as long as the bytes take at the throttled rate. */
export function pace(
  state: ImportUploadsDevState,
  target: ImportTarget,
): ((bytes: number) => Promise<void>) | undefined {
  const rate = state.throttles[target];
  if (!rate) return undefined;
  return (bytes) => wait((bytes / rate) * 1000);
}

/** Counts and hashes a body as it arrives; fails when the client goes away. */
async function digestBody(
  body: ReadableStream<Uint8Array> | null,
  onBytes?: (bytes: number) => Promise<void>,
): Promise<{ size: number; sha256: string }> {
  const hash = createHash("sha256");
  let size = 0;
  if (body) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await onBytes?.(value.length);
      hash.update(value);
      size += value.length;
    }
  }
  return { size, sha256: hash.digest("hex") };
}

function signatureOf(ticketId: string, email: string): string {
  return createHash("sha256").update(`vemly-dev-storage:${ticketId}:${email}`).digest("hex").slice(0, 32);
}

function extensionOf(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf(".");
  return dot < 0 ? lower : lower.slice(dot + 1);
}

const refuse = (c: Context, message: string, errorCode: string, data?: Record<string, unknown>) =>
  c.json({ code: 1, message, error_code: errorCode, ...(data ? { data } : {}) });

/** Storage answers in its own words, not in the web service's envelope. */
function storageError(status: number, code: string, message: string, origin: string | null): Response {
  const xml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const body = `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${xml(code)}</Code><Message>${xml(message)}</Message></Error>`;
  return new Response(body, {
    status,
    headers: { "content-type": "application/xml", ...corsHeaders(origin) },
  });
}

/** Any page may PUT a pre-signed upload, but never with credentials: the signature is the grant. */
function corsHeaders(origin: string | null): Record<string, string> {
  return {
    "access-control-allow-origin": origin ?? "*",
    "access-control-expose-headers": "etag",
    vary: "origin",
  };
}

/** The stored upload a media descriptor names, when its PUT completed with the declared size. */
export function storedUploadFor(
  state: ImportUploadsDevState,
  email: string,
  media: unknown,
): StoredUpload | null {
  if (typeof media !== "object" || media === null) return null;
  const uploadId = (media as { uploadId?: unknown }).uploadId;
  const ticket = state.tickets.find((entry) => entry.id === uploadId && entry.email === email);
  if (!ticket) return null;
  const upload = state.uploads.findLast(
    (entry) => entry.ticketId === ticket.id && entry.outcome === "stored",
  );
  return upload && upload.size === ticket.size ? upload : null;
}

export function registerImportUploadRoutes(app: Hono, state: ImportUploadRoutesState): void {
  app.post("/api/import-attempts", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const contentType = c.req.header("content-type") ?? "";
    const text = await c.req.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Kept as it came: the record shows what the page sent.
    }
    state.importUploads.attempts.push({
      via: contentType.startsWith("text/plain") ? "beacon" : "request",
      contentType,
      body,
      receivedAt: new Date().toISOString(),
    });
    const refusal = takeRefusal(state.importUploads, "import-attempts");
    if (refusal) return refusalReply(c, refusal);
    const record = isRecord(body) ? body : {};
    if (typeof record.operationId !== "string" || typeof record.event !== "string") {
      return refuse(c, "operationId and event are required", "invalid_params");
    }
    return c.json(ok());
  });

  app.post("/api/import-jobs/media-upload-url", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    let body: Record<string, unknown> = {};
    try {
      const parsed = (await c.req.json()) as unknown;
      if (typeof parsed === "object" && parsed !== null) body = parsed as Record<string, unknown>;
    } catch {
      return refuse(c, "The request must be JSON", "invalid_params");
    }
    const refusal = takeRefusal(state.importUploads, "media-upload-url");
    if (refusal) return refusalReply(c, refusal);
    const { name, size, type } = body;
    if (
      typeof name !== "string" ||
      name === "" ||
      typeof size !== "number" ||
      !Number.isInteger(size) ||
      size < 0
    ) {
      return refuse(c, "name and size are required", "invalid_params");
    }
    if (!MEDIA_EXTENSIONS.includes(extensionOf(name))) {
      return refuse(c, "Only audio and video files are uploaded this way", "unsupported_file_type");
    }
    if (size === 0) return refuse(c, "The file is empty", "empty_content");
    if (size > MEDIA_MAX_BYTES) {
      return refuse(c, "The file is too large", "file_too_large", {
        params: { current: size, max: MEDIA_MAX_BYTES },
      });
    }
    const uploads = state.importUploads;
    uploads.ticketCounter += 1;
    const id = `upload-${String(uploads.ticketCounter).padStart(6, "0")}`;
    const origin = new URL(c.req.url).origin;
    const uploadUrl = `${origin}${STORAGE_PREFIX}/${id}?signature=${signatureOf(id, account.email)}`;
    const ticket: MediaTicketRecord = {
      id,
      email: account.email,
      name,
      size,
      type: typeof type === "string" ? type : "",
      uploadUrl,
    };
    uploads.tickets.push(ticket);
    return c.json(
      ok({
        uploadUrl,
        media: { uploadId: id, key: `media/${account.id}/${id}/${name}`, name, size, type: ticket.type },
      }),
    );
  });

  // The pre-signed storage: the browser asks first whether it may PUT from its page's origin.
  app.options(`${STORAGE_PREFIX}/:id`, (c) => {
    const origin = c.req.header("origin") ?? null;
    return new Response(null, {
      status: 204,
      headers: {
        ...corsHeaders(origin),
        "access-control-allow-methods": "PUT",
        "access-control-allow-headers": "content-type",
        "access-control-max-age": "600",
      },
    });
  });

  app.put(`${STORAGE_PREFIX}/:id`, async (c) => {
    const origin = c.req.header("origin") ?? null;
    const uploads = state.importUploads;
    const ticket = uploads.tickets.find((entry) => entry.id === c.req.param("id"));
    const signature = new URL(c.req.url).searchParams.get("signature");
    if (!ticket || signature !== signatureOf(ticket.id, ticket.email)) {
      return storageError(403, "AccessDenied", "The signature does not match", origin);
    }
    const refusal = takeRefusal(uploads, "storage");
    const record: StoredUpload = {
      ticketId: ticket.id,
      size: 0,
      sha256: "",
      contentType: c.req.header("content-type") ?? "",
      authorization: c.req.header("authorization") !== undefined,
      cookie: c.req.header("cookie") !== undefined,
      origin,
      outcome: "aborted",
      receivedAt: new Date().toISOString(),
    };
    uploads.uploads.push(record);
    try {
      Object.assign(record, await digestBody(c.req.raw.body, pace(uploads, "storage")));
    } catch {
      // The client went away mid-upload: nothing is stored.
      return new Response(null, { status: 499 });
    }
    if (refusal)
      return storageError(refusal.status, refusal.envelope.error_code, refusal.envelope.message, origin);
    record.outcome = "stored";
    return new Response(null, {
      status: 200,
      headers: { ...corsHeaders(origin), etag: `"${record.sha256}"` },
    });
  });

  registerImportUploadControls(app, state);
}

function registerImportUploadControls(app: Hono, state: ImportUploadRoutesState): void {
  const prefix = "/__control/imports";

  app.get(prefix, (c) => {
    const { attempts, tickets, uploads, refusals, throttles } = state.importUploads;
    return c.json({ attempts, tickets, uploads, refusals, throttles });
  });

  // Refuses the next `times` requests of an operation with a chosen failure.
  app.post(`${prefix}/refuse`, async (c) => {
    let body: Record<string, unknown>;
    try {
      body = (await c.req.json()) as Record<string, unknown>;
    } catch {
      return c.json({ ok: false, error: "the body must be JSON" }, 400);
    }
    const { target, errorCode, message, params, failure, status = 200, code = 1, times = 1 } = body ?? {};
    if (!IMPORT_TARGETS.includes(target as ImportTarget)) {
      return c.json({ ok: false, error: `target must be one of ${IMPORT_TARGETS.join(", ")}` }, 400);
    }
    if (typeof errorCode !== "string" || errorCode === "") {
      return c.json({ ok: false, error: "errorCode must be a non-empty text" }, 400);
    }
    if (!isWholeIn(status, 200, 599)) {
      return c.json({ ok: false, error: "status must be an HTTP status" }, 400);
    }
    if (!isWholeIn(times, 1)) {
      return c.json({ ok: false, error: "times must be a whole number of 1 or more" }, 400);
    }
    const data: Record<string, unknown> = {};
    if (params !== undefined) data.params = params;
    if (failure !== undefined) data.failure = failure;
    state.importUploads.refusals.push({
      target: target as ImportTarget,
      status,
      envelope: {
        code: typeof code === "number" ? code : 1,
        message: typeof message === "string" ? message : "The request was refused",
        error_code: errorCode,
        ...(Object.keys(data).length > 0 ? { data } : {}),
      },
      remaining: times,
    });
    return c.json({ ok: true });
  });

  // Reads the bodies of an operation at `bytesPerSecond` (0 or absent: at full speed again).
  app.post(`${prefix}/slow`, async (c) => {
    let body: Record<string, unknown>;
    try {
      body = (await c.req.json()) as Record<string, unknown>;
    } catch {
      return c.json({ ok: false, error: "the body must be JSON" }, 400);
    }
    const { target, bytesPerSecond } = body ?? {};
    if (!IMPORT_TARGETS.includes(target as ImportTarget)) {
      return c.json({ ok: false, error: `target must be one of ${IMPORT_TARGETS.join(", ")}` }, 400);
    }
    if (bytesPerSecond !== undefined && !isWhole(bytesPerSecond)) {
      return c.json({ ok: false, error: "bytesPerSecond must be a whole number of 0 or more" }, 400);
    }
    if (!bytesPerSecond) delete state.importUploads.throttles[target as ImportTarget];
    else state.importUploads.throttles[target as ImportTarget] = bytesPerSecond as number;
    return c.json({ ok: true });
  });
}

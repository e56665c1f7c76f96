import type { Context, Hono } from "hono";
import { isWholeIn } from "../json-body";
import { boundaryOf, digestMultipart } from "../multipart-digest";
import { takeScripted } from "../scripted";
import type {
  AuthDevState,
  DevProcessedFile,
  GenerateRecord,
  GenerationField,
  GenerationRefusal,
  StudySourcesDevState,
} from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { refusal } from "./envelope";
import { processedFilesOf } from "./study-sources";

// What the stand-in's generators (flashcard decks, quizzes, mind maps) share: the multipart
// generate form, the material it names (processed documents, a link or a text), the refusals a
// control asks for, and the text helpers the generated items are drawn up with.

const MAX_TEXT_BYTES = 1_048_576;

export type Material =
  | { kind: "files"; files: DevProcessedFile[] }
  | { kind: "youtube" | "web"; url: string }
  | { kind: "text"; text: string };

export class Refused extends Error {
  constructor(
    message: string,
    readonly errorCode: string,
  ) {
    super(message);
  }
}

export function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

export function linkLabel(url: string): string {
  try {
    const parsed = new URL(url);
    const video = parsed.searchParams.get("v");
    if (video) return `${parsed.hostname} video ${video}`;
    const path = parsed.pathname.replace(/\/+$/, "");
    return `${parsed.hostname}${path}`;
  } catch {
    return url;
  }
}

/** The sentences of a text, each trimmed; a text without a full stop is one sentence. */
export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+/)
    .map((sentence) => sentence.replace(/\s+/g, " ").trim())
    .filter((sentence) => sentence !== "");
}

export function opening(sentence: string): string {
  const words = sentence.split(" ");
  return words.length > 6 ? `${words.slice(0, 6).join(" ")}...` : sentence;
}

export function materialOf(
  state: { studySources: StudySourcesDevState },
  email: string,
  fields: GenerationField[],
): Material {
  const value = (name: string) => fields.find((field) => field.name === name)?.value;
  const type = value("type");
  switch (type) {
    case "1": {
      let ids: unknown;
      try {
        ids = JSON.parse(value("processedFileIdsJson") ?? "");
      } catch {
        throw new Refused("processedFileIdsJson must be a JSON array", "invalid_params");
      }
      if (!Array.isArray(ids) || ids.length === 0)
        throw new Refused("Choose at least one file", "invalid_params");
      const files = processedFilesOf(state.studySources, email, ids);
      if (!files) throw new Refused("A processed file was not found", "file_not_found");
      return { kind: "files", files };
    }
    case "2":
    case "3": {
      const url = value("url")?.trim() ?? "";
      if (url === "") throw new Refused("url is required", "invalid_params");
      if (type === "2" && !/(^|\.)youtube\.com$|^youtu\.be$/.test(hostOf(url))) {
        throw new Refused("Not a YouTube link", "invalid_youtube_url");
      }
      return { kind: type === "2" ? "youtube" : "web", url };
    }
    case "4": {
      const text = value("content")?.trim() ?? "";
      if (text === "") throw new Refused("content is required", "invalid_params");
      return { kind: "text", text };
    }
    default:
      throw new Refused("type must be 1, 2, 3 or 4", "invalid_params");
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

export function takeRefusal(state: { refusals: GenerationRefusal[] }): GenerationRefusal | null {
  return takeScripted(state.refusals);
}

export async function readFields(c: Context): Promise<GenerationField[] | null> {
  const boundary = boundaryOf(c.req.header("content-type"));
  if (!boundary || !c.req.raw.body) {
    await c.req.raw.body?.pipeTo(new WritableStream()).catch(() => {});
    return null;
  }
  try {
    const parts = await digestMultipart(c.req.raw.body, boundary, { textLimit: MAX_TEXT_BYTES });
    return parts.map((part) => ({ name: part.name ?? "", value: part.text ?? "" }));
  } catch {
    return null;
  }
}

const NOT_MULTIPART = refusal("The request must be multipart", "invalid_request");

/** The signed-in account and the form fields of a generate request, or the reply that refuses it. */
export async function generateRequest(
  auth: AuthDevState,
  c: Context,
): Promise<{ email: string; fields: GenerationField[] } | Response> {
  const account = accountForAuthorization(auth, c.req.header("authorization"));
  if (!account) return unauthorized(c);
  const fields = await readFields(c);
  if (!fields) return c.json(NOT_MULTIPART);
  return { email: account.email, fields };
}

/** `POST <path>`: refuses the next `times` generate requests with a chosen failure. */
export function registerRefusalControl(app: Hono, path: string, refusals: () => GenerationRefusal[]): void {
  app.post(path, async (c) => {
    let body: Record<string, unknown>;
    try {
      body = ((await c.req.json()) as Record<string, unknown>) ?? {};
    } catch {
      return c.json({ ok: false, error: "the body must be JSON" }, 400);
    }
    const { errorCode = "generation_failed", message = "", status = 200, code = 1, times = 1 } = body;
    if (!isWholeIn(status, 200, 599)) {
      return c.json({ ok: false, error: "status must be an HTTP status" }, 400);
    }
    if (!isWholeIn(times, 1)) {
      return c.json({ ok: false, error: "times must be a whole number of 1 or more" }, 400);
    }
    refusals().push({
      status,
      code: typeof code === "number" ? code : 1,
      errorCode: String(errorCode),
      message: String(message),
      remaining: times,
    });
    return c.json({ ok: true });
  });
}

export interface GenerateRouteOptions<R extends GenerateRecord> {
  auth: AuthDevState;
  /** The generator's requests and the refusals a control set. */
  generation: () => { requests: R[]; refusals: GenerationRefusal[] };
  /** The kept record of a request, its item not yet made. */
  record: (base: GenerateRecord) => R;
  /** Waits, when a control holds the request, before it is answered. */
  hold?: () => Promise<void>;
  /** Makes the item from the request (throwing `Refused` for a field it cannot take) and notes it. */
  make: (email: string, fields: GenerationField[], record: R) => { id: number; name: string };
  /** The note type the reply names the made item with. */
  noteType: number;
  /** The service's generators that also answer `msg`; an empty refusal message then sends no text. */
  echoMsg?: boolean;
}

/**
 * `POST <path>` of a generator: kept as received, refused when a control set a refusal, else the
 * item made from the material, answered as the note it is.
 */
export function registerGenerateRoute<R extends GenerateRecord>(
  app: Hono,
  path: string,
  options: GenerateRouteOptions<R>,
): void {
  const { echoMsg = false } = options;
  const text = (message: string) => (echoMsg ? { message, msg: message } : { message });
  app.post(path, async (c) => {
    const request = await generateRequest(options.auth, c);
    if (request instanceof Response) return request;
    const { email, fields } = request;
    const record = options.record({ email, fields, errorCode: null, receivedAt: new Date().toISOString() });
    options.generation().requests.push(record);
    await options.hold?.();
    const refusal = takeRefusal(options.generation());
    if (refusal) {
      record.errorCode = refusal.errorCode;
      const said = echoMsg && refusal.message === "" ? {} : text(refusal.message);
      return c.json({ code: refusal.code, ...said, error_code: refusal.errorCode }, refusal.status as 200);
    }
    try {
      const made = options.make(email, fields, record);
      return c.json({
        code: 0,
        ...text("success"),
        data: { note: { id: made.id, title: made.name, type: options.noteType } },
      });
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      record.errorCode = error.errorCode;
      return c.json({ code: 1, ...text(error.message), error_code: error.errorCode });
    }
  });
}

/** Waits `ms`, or less when the caller goes away first; answers whether it went away. */
export function waitOrAbort(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(true);
  if (ms <= 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve(false);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(true);
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

import type { HttpBindings } from "@hono/node-server";
import type { Context, Hono } from "hono";
import { isRecord, isWholeIn, jsonBody, objectBody } from "../json-body";
import { boundaryOf, digestMultipart, type PartDigest } from "../multipart-digest";
import type {
  AuthDevState,
  CreationRecord,
  DevImportJob,
  DevNote,
  DevStreamConnection,
  ExamsDevState,
  ImportJobsDevState,
  ImportUploadsDevState,
  JobStep,
  NotesDevState,
  RecordedPart,
} from "../state-types";
import { accountForAuthorization, DEMO_EMAIL, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";
import { accountExam, joinExam } from "./exam-materials";
import {
  advanceJob,
  attachStream,
  cancelJob,
  createJobRun,
  cutStreams,
  detachStream,
  failJob,
  type JobContext,
  jobRecord,
  openStreamCount,
  retryJob,
  type StreamSink,
  scheduleJob,
  takeStreamRefusal,
} from "./import-job-runs";
import { pace, refusalReply, storedUploadFor, takeRefusal } from "./import-uploads";
import { flashcardsFromNote, quizFromNote } from "./note-study-tools";

// The stand-in's import jobs. Creation takes the multipart `CreateImportJobRequest` as it streams in
// and keeps what it received (every part in order: texts as they are, files by name, size, type and
// hash, never their bytes; and the parsed settings) so tests can check exactly what the shell and
// the pages sent. It holds the request to the web service's rules: one kind of material, the
// import limits, and a recording only once it is in storage. The job then runs by itself through its steps (import-job-runs.ts) and
// can be read, followed as an event stream, retried and cancelled. Controls outside /api/ script a
// job for tests: create one that only moves on request, take steps, fail it with a chosen code, cut
// its streams, refuse its next stream requests, and read back its streams and requests.
export interface ImportJobRoutesState {
  auth: AuthDevState;
  importJobs: ImportJobsDevState;
  importUploads: ImportUploadsDevState;
  notes: NotesDevState;
  studyPlans: ExamsDevState;
}

export function createImportJobsDevState(): ImportJobsDevState {
  return { jobs: [], creations: [], counter: 0 };
}

/** The parts a request may carry the material in. */
const MATERIAL_PARTS = ["files", "media", "url", "content"];

/** Text fields are kept up to this many bytes; longer ones, like files, by size and hash. */
const KEPT_TEXT_BYTES = 4 * 1024 * 1024;

function recordPart(part: PartDigest): RecordedPart {
  const name = part.name ?? "";
  if (part.filename !== null) {
    return {
      name,
      fileName: part.filename,
      size: part.bytes,
      contentType: part.contentType ?? "",
      sha256: part.sha256,
    };
  }
  if (part.text !== undefined) return { name, value: part.text };
  return { name, size: part.bytes, sha256: part.sha256 };
}

const MAX_FILES = 20;
const MAX_DOCUMENT_BYTES = 524_288_000;
const MAX_TEXT_CHARACTERS = 100_000;

/** Pasted text as the limit counts it: 1 for a character below U+0080, 2 for any other. */
function countedCharacters(text: string): number {
  let count = 0;
  for (const character of text) count += (character.codePointAt(0) ?? 0) < 0x80 ? 1 : 2;
  return count;
}

interface Refusal {
  message: string;
  errorCode: string;
  params?: Record<string, number>;
}

/** Why the web service would refuse these parts, or null when it takes them. */
function checkParts(state: ImportJobRoutesState, email: string, parts: RecordedPart[]): Refusal | null {
  const kinds = MATERIAL_PARTS.filter((kind) => parts.some((part) => part.name === kind));
  if (kinds.length === 0) return { message: "Nothing to import", errorCode: "empty_import" };
  if (kinds.length > 1) return { message: "Send one kind of material", errorCode: "invalid_input_kind" };
  const files = parts.filter((part) => part.name === "files");
  if (files.length > MAX_FILES) {
    return {
      message: "Too many files",
      errorCode: "file_count_exceeded",
      params: { current: files.length, max: MAX_FILES },
    };
  }
  if (files.some((part) => (part.size ?? 0) > MAX_DOCUMENT_BYTES)) {
    return { message: "A file is too large", errorCode: "file_too_large", params: { max: 500 } };
  }
  // An empty file has no text to read: the service says so rather than make a note of nothing.
  if (files.some((part) => part.size === 0)) {
    return { message: "A file is empty", errorCode: "empty_content" };
  }
  const content = parts.find((part) => part.name === "content");
  if (content && (content.value === undefined || countedCharacters(content.value) > MAX_TEXT_CHARACTERS)) {
    return {
      message: "The text is too long",
      errorCode: "text_too_long",
      params: { max: MAX_TEXT_CHARACTERS },
    };
  }
  const media = parts.find((part) => part.name === "media");
  if (media) {
    let descriptor: unknown = null;
    try {
      descriptor = JSON.parse(media.value ?? "");
    } catch {
      return { message: "media must be JSON", errorCode: "invalid_params" };
    }
    if (!storedUploadFor(state.importUploads, email, descriptor)) {
      return { message: "The recording has not been uploaded", errorCode: "media_upload_missing" };
    }
  }
  return null;
}

export function registerImportJobRoutes(app: Hono, state: ImportJobRoutesState): void {
  app.post("/api/import-jobs", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const contentType = c.req.header("content-type") ?? "";
    const boundary = /^multipart\/form-data\b/i.test(contentType) ? boundaryOf(contentType) : null;
    if (!boundary || !c.req.raw.body) {
      // Read and dropped, so the refusal reaches a client that is still sending.
      await c.req.raw.body?.pipeTo(new WritableStream()).catch(() => {});
      return c.json(refusal("The request must be multipart", "invalid_request"));
    }
    let parts: RecordedPart[];
    try {
      const digests = await digestMultipart(c.req.raw.body, boundary, {
        textLimit: KEPT_TEXT_BYTES,
        onBytes: pace(state.importUploads, "import-jobs"),
      });
      parts = digests.map(recordPart);
    } catch {
      // A malformed body, or a client that went away while sending (then no one reads this).
      return c.json(refusal("The request could not be read", "invalid_request"));
    }
    let settings: unknown = null;
    const settingsPart = parts.find((part) => part.name === "settings");
    let settingsReadable = true;
    if (settingsPart) {
      try {
        settings = JSON.parse(settingsPart.value ?? "");
      } catch {
        settingsReadable = false;
      }
    }
    const creation: CreationRecord = {
      email: account.email,
      parts,
      settings,
      uuid: null,
      errorCode: null,
      receivedAt: new Date().toISOString(),
    };
    state.importJobs.creations.push(creation);

    const scripted = takeRefusal(state.importUploads, "import-jobs");
    if (scripted) {
      creation.errorCode = scripted.envelope.error_code;
      return refusalReply(c, scripted);
    }
    const refused =
      checkParts(state, account.email, parts) ??
      (settingsReadable ? null : { message: "settings must be JSON", errorCode: "invalid_settings" });
    if (refused) {
      creation.errorCode = refused.errorCode;
      return c.json({
        code: 1,
        message: refused.message,
        error_code: refused.errorCode,
        ...(refused.params ? { data: { params: refused.params } } : {}),
      });
    }
    const job = addJob(state, {
      email: account.email,
      parts,
      settings,
      sourceType: sourceTypeOf(parts),
      title: titleOf(parts),
    });
    creation.uuid = job.uuid;
    return c.json(ok({ uuid: job.uuid, status: job.status }));
  });

  app.get("/api/import-jobs/:uuid", (c) => {
    const found = ownJob(c, state);
    if (found instanceof Response) return found;
    return c.json(ok(jobRecord(found)));
  });

  app.get("/api/import-jobs/:uuid/stream", (c) => {
    const found = ownJob(c, state);
    if (found instanceof Response) return found;
    const socket = (c.env as Partial<HttpBindings> | undefined)?.incoming?.socket;
    const refused = takeStreamRefusal(found);
    if (refused === "unavailable") {
      return c.json(refusal("Service unavailable", "service_unavailable", 503), 503);
    }
    if (refused === "drop") return droppedReply(socket);
    return eventStreamReply(found, socket);
  });

  app.post("/api/import-jobs/:uuid/retry", async (c) => {
    const found = ownJob(c, state);
    if (found instanceof Response) return found;
    // Not JSON: recorded as no form at all, and refused.
    const body = await jsonBody(c);
    const decision = retryJob(found, contextOf(state, found), body);
    if (!decision.accepted) return c.json(refusal(decision.message, decision.errorCode));
    return c.json(ok({ uuid: found.uuid, status: found.status }));
  });

  app.post("/api/import-jobs/:uuid/cancel", (c) => {
    const found = ownJob(c, state);
    if (found instanceof Response) return found;
    if (!cancelJob(found).accepted) return c.json(refusal("This job has already finished", "job_finished"));
    return c.json(ok());
  });

  registerImportJobControls(app, state);
}

/** A job that runs by its own timer from now on; the home screen's claim of a held import makes one. */
export function addImportJob(
  state: ImportJobRoutesState,
  fields: { email: string; sourceType: string; title: string },
): DevImportJob {
  return addJob(state, { ...fields, parts: [], settings: null });
}

function addJob(
  state: ImportJobRoutesState,
  fields: {
    email: string;
    parts: RecordedPart[];
    settings: unknown;
    sourceType: string;
    title: string;
    steps?: JobStep[];
    manual?: boolean;
    stepMs?: number;
  },
): DevImportJob {
  state.importJobs.counter += 1;
  const job: DevImportJob = {
    ...createJobRun(fields),
    uuid: `00000000-0000-4000-a000-${String(state.importJobs.counter).padStart(12, "0")}`,
    email: fields.email,
    parts: fields.parts,
    settings: fields.settings,
    createdAt: new Date().toISOString(),
  };
  state.importJobs.jobs.push(job);
  scheduleJob(job, contextOf(state, job));
  return job;
}

/** Deck and quiz sizes the service makes for an import, as the note's own study tools allow. */
const MAX_STUDY_ITEMS = 50;

/** A whole count of 1 to 50 from the job's settings, or null when the settings ask for none. */
function countOf(settings: unknown, key: "flashcardCount" | "questionCount"): number | null {
  if (!isRecord(settings)) return null;
  const value = settings[key];
  return typeof value === "number" && Number.isInteger(value) && value >= 1
    ? Math.min(value, MAX_STUDY_ITEMS)
    : null;
}

/**
 * What the job's settings say about its note: it joins the exam `studyPlanId` names as soon as it
 * exists, and once written it gets a deck of `flashcardCount` cards and a quiz of `questionCount`
 * questions, made from its text. Settings without them (the shell's own imports) ask for neither.
 */
function contextOf(state: ImportJobRoutesState, job: DevImportJob): JobContext {
  const settings = job.settings;
  return {
    uuid: job.uuid,
    email: job.email,
    notes: state.notes,
    noteMade(note: DevNote) {
      const planId = isRecord(settings) ? settings.studyPlanId : undefined;
      const exam = planId === undefined ? undefined : accountExam(state.studyPlans, job.email, planId);
      if (exam) joinExam(state, exam, note.id);
    },
    noteDone(note: DevNote) {
      const cards = countOf(settings, "flashcardCount");
      const questions = countOf(settings, "questionCount");
      if (cards !== null) note.flashcard = JSON.stringify({ list: flashcardsFromNote(note, cards) });
      if (questions !== null) {
        note.quiz = JSON.stringify({ list: quizFromNote(note, [{ type: "single", count: questions }]) });
      }
    },
  };
}

function findJob(state: ImportJobRoutesState, uuid: string | undefined): DevImportJob | undefined {
  return state.importJobs.jobs.find((job) => job.uuid === uuid);
}

/** The signed-in account's job named in the path, or the reply that refuses the request. */
function ownJob(c: Context, state: ImportJobRoutesState): DevImportJob | Response {
  const account = accountForAuthorization(state.auth, c.req.header("authorization"));
  if (!account) return unauthorized(c);
  const job = findJob(state, c.req.param("uuid"));
  if (!job || job.email !== account.email) {
    return c.json(refusal("Import job not found", "not_found", 404), 404);
  }
  return job;
}

function sourceTypeOf(parts: RecordedPart[]): string {
  if (parts.some((part) => part.name === "files" || part.name === "media")) return "file";
  const url = parts.find((part) => part.name === "url")?.value ?? "";
  if (url) return /^https?:\/\/([^/]+\.)?(youtube\.com|youtu\.be)\//i.test(url) ? "youtube" : "url";
  return "text";
}

function mediaName(parts: RecordedPart[]): string | null {
  const media = parts.find((part) => part.name === "media");
  try {
    const name = (JSON.parse(media?.value ?? "null") as { name?: unknown } | null)?.name;
    return typeof name === "string" && name !== "" ? name : null;
  } catch {
    return null;
  }
}

/**
 * A link's note title as the service would give it after reading the page, made from the address
 * alone (the stand-in reads no page): a video by its id, a page by the last part of its path in
 * words, else by its site.
 */
export function linkTitle(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return url.trim();
  }
  const host = parsed.hostname.replace(/^www\./, "");
  const video =
    parsed.searchParams.get("v") ?? (host === "youtu.be" ? parsed.pathname.split("/")[1] : undefined);
  if (/(^|\.)(youtube\.com|youtu\.be)$/.test(host) && video) return `Video ${video}`;
  const last =
    parsed.pathname
      .split("/")
      .filter((segment) => segment !== "")
      .at(-1) ?? "";
  let words = "";
  try {
    words = decodeURIComponent(last);
  } catch {
    words = last;
  }
  words = words
    .replace(/\.[a-z0-9]{1,5}$/i, "")
    .replace(/[-_+]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (!/\p{L}/u.test(words)) return host;
  return words.charAt(0).toLocaleUpperCase("en") + words.slice(1);
}

function titleOf(parts: RecordedPart[]): string {
  const file = parts.find((part) => part.fileName)?.fileName ?? mediaName(parts);
  if (file) return file.replace(/\.[^.]+$/, "");
  const url = parts.find((part) => part.name === "url")?.value;
  return url === undefined ? "Pasted text" : linkTitle(url);
}

/** Waited before a cut, so what was written has reached the client first. */
const CUT_GRACE_MS = 25;

type Socket = { destroy(): void } | undefined;

/** A request whose connection is cut before any reply, as when the service cannot be reached. */
function droppedReply(socket: Socket): Response {
  if (socket) {
    socket.destroy();
    return new Response(null, { status: 500 });
  }
  // In-process requests have no connection to cut: the body fails instead.
  const failing = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.error(new Error("connection cut"));
    },
  });
  return new Response(failing, { headers: { "content-type": "text/event-stream" } });
}

function eventStreamReply(job: DevImportJob, socket: Socket): Response {
  const encoder = new TextEncoder();
  const record: DevStreamConnection = {
    id: job.connections.length + 1,
    openedAt: Date.now(),
    closedAt: null,
    closedBy: null,
    eventsSent: 0,
  };
  let sink: StreamSink | null = null;
  let open = true;
  const end = (by: DevStreamConnection["closedBy"]): boolean => {
    if (!open) return false;
    open = false;
    record.closedAt = Date.now();
    record.closedBy = by;
    return true;
  };
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const own: StreamSink = {
        record,
        send(event, data) {
          if (!open) return;
          controller.enqueue(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
          record.eventsSent += 1;
        },
        close(by, drop = false) {
          if (!end(by)) return;
          detachStream(job, own);
          if (!drop) controller.close();
          else if (socket) setTimeout(() => socket.destroy(), CUT_GRACE_MS);
          else controller.error(new Error("connection cut"));
        },
      };
      sink = own;
      attachStream(job, own);
    },
    // The client went away.
    cancel() {
      if (sink && end("client")) detachStream(job, sink);
    },
  });
  return new Response(body, {
    headers: { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" },
  });
}

const controlRefusal = (c: Context, error: string) => c.json({ ok: false, error }, 400);

const STEP_KEYS = new Set(["status", "phase", "current", "total", "text", "done"]);

/** The steps a control request scripts, or the reason they are refused. */
export function parseSteps(input: unknown): JobStep[] | string {
  if (!Array.isArray(input) || input.length === 0) return "steps must be a non-empty list";
  const steps: JobStep[] = [];
  for (const [index, item] of input.entries()) {
    const where = `step ${index + 1}`;
    if (typeof item !== "object" || item === null || Array.isArray(item)) return `${where} must be an object`;
    const step = item as Record<string, unknown>;
    const unknown = Object.keys(step).find((key) => !STEP_KEYS.has(key));
    if (unknown) return `${where} has an unknown field ${unknown}`;
    if (step.status !== undefined && (typeof step.status !== "string" || step.status === "")) {
      return `${where}: status must be a non-empty text`;
    }
    if (["done", "failed", "cancelled"].includes(step.status as string)) {
      return `${where}: end a job with done, or fail it through the control`;
    }
    if (step.phase !== undefined && step.phase !== null && typeof step.phase !== "string") {
      return `${where}: phase must be a text or null`;
    }
    if (step.current !== undefined && !isWholeIn(step.current, 0))
      return `${where}: current must be a whole number`;
    if (step.total !== undefined && step.total !== null && !isWholeIn(step.total, 0)) {
      return `${where}: total must be a whole number or null`;
    }
    if (step.text !== undefined && typeof step.text !== "string") return `${where}: text must be a text`;
    if (step.done !== undefined && typeof step.done !== "boolean")
      return `${where}: done must be true or false`;
    steps.push(step as JobStep);
  }
  return steps;
}

/** The job as the control shows it: its run, its streams and the requests it was sent. */
function controlView(job: DevImportJob) {
  const { parts, settings, ...run } = job;
  return { ...run, parts, settings, stepCount: job.steps.length, openStreams: openStreamCount(job) };
}

function registerImportJobControls(app: Hono, state: ImportJobRoutesState): void {
  const prefix = "/__control/import-jobs";

  // A job of the demo account, run by its own timer or, with `manual`, one step per request;
  // `settings` stands for the creation's settings part.
  app.post(prefix, async (c) => {
    const body = await objectBody(c);
    const sourceType = body.sourceType ?? "file";
    if (typeof sourceType !== "string" || sourceType === "")
      return controlRefusal(c, "sourceType must be a text");
    if (body.manual !== undefined && typeof body.manual !== "boolean") {
      return controlRefusal(c, "manual must be true or false");
    }
    if (body.stepMs !== undefined && !isWholeIn(body.stepMs, 1)) {
      return controlRefusal(c, "stepMs must be a whole number of 1 or more");
    }
    if (body.title !== undefined && typeof body.title !== "string")
      return controlRefusal(c, "title must be a text");
    let steps: JobStep[] | undefined;
    if (body.steps !== undefined) {
      const parsed = parseSteps(body.steps);
      if (typeof parsed === "string") return controlRefusal(c, parsed);
      steps = parsed;
    }
    const job = addJob(state, {
      email: typeof body.email === "string" ? body.email : DEMO_EMAIL,
      parts: [],
      settings: body.settings ?? null,
      sourceType,
      title: (body.title as string | undefined) ?? "Linear Algebra week 3",
      steps,
      manual: body.manual as boolean | undefined,
      stepMs: body.stepMs as number | undefined,
    });
    return c.json({ ok: true, uuid: job.uuid });
  });

  app.get(`${prefix}/:uuid`, (c) => {
    const job = findJob(state, c.req.param("uuid"));
    return job ? c.json(controlView(job)) : c.json({ ok: false, error: "no such job" }, 404);
  });

  app.post(`${prefix}/:uuid/advance`, async (c) => {
    const job = findJob(state, c.req.param("uuid"));
    if (!job) return c.json({ ok: false, error: "no such job" }, 404);
    const count = (await objectBody(c)).count ?? 1;
    if (!isWholeIn(count, 1)) return controlRefusal(c, "count must be a whole number of 1 or more");
    let taken = 0;
    while (taken < count && advanceJob(job, contextOf(state, job))) taken += 1;
    return c.json({ ok: true, taken, position: job.position, status: job.status });
  });

  app.post(`${prefix}/:uuid/fail`, async (c) => {
    const job = findJob(state, c.req.param("uuid"));
    if (!job) return c.json({ ok: false, error: "no such job" }, 404);
    const body = await objectBody(c);
    const status = body.status ?? "failed";
    if (status !== "failed" && status !== "cancelled")
      return controlRefusal(c, "status must be failed or cancelled");
    if (typeof body.errorCode !== "string" || body.errorCode === "") {
      return controlRefusal(c, "errorCode must be a non-empty text");
    }
    if (body.message !== undefined && typeof body.message !== "string") {
      return controlRefusal(c, "message must be a text");
    }
    if (body.retryable !== undefined && typeof body.retryable !== "boolean") {
      return controlRefusal(c, "retryable must be true or false");
    }
    failJob(job, contextOf(state, job), {
      status,
      errorCode: body.errorCode,
      message: (body.message as string | undefined) ?? "The import failed",
      retryable: (body.retryable as boolean | undefined) ?? true,
    });
    return c.json({ ok: true, status: job.status });
  });

  // Cuts the job's open streams: "close" ends their bodies early, "drop" breaks the connections.
  app.post(`${prefix}/:uuid/cut`, async (c) => {
    const job = findJob(state, c.req.param("uuid"));
    if (!job) return c.json({ ok: false, error: "no such job" }, 404);
    const mode = (await objectBody(c)).mode ?? "close";
    if (mode !== "close" && mode !== "drop") return controlRefusal(c, "mode must be close or drop");
    return c.json({ ok: true, cut: cutStreams(job, mode === "drop") });
  });

  // Refuses the job's next stream requests (`count`, or every one until called with count 0).
  app.post(`${prefix}/:uuid/refuse-streams`, async (c) => {
    const job = findJob(state, c.req.param("uuid"));
    if (!job) return c.json({ ok: false, error: "no such job" }, 404);
    const body = await objectBody(c);
    const mode = body.mode ?? "drop";
    if (mode !== "drop" && mode !== "unavailable")
      return controlRefusal(c, "mode must be drop or unavailable");
    if (body.count !== undefined && !isWholeIn(body.count, 0)) {
      return controlRefusal(c, "count must be a whole number of 0 or more");
    }
    job.refuseStreams =
      body.count === 0 ? null : { mode, remaining: (body.count as number | undefined) ?? null };
    return c.json({ ok: true });
  });
}

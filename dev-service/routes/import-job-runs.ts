import { isRecord } from "../json-body";
import type {
  DevNote,
  DevStreamConnection,
  JobRun,
  JobStep,
  NotesDevState,
  StreamRefusal,
} from "../state-types";
import { benchClock } from "./bench";
import { createNote, findNote } from "./note-store";

// How the stand-in works through an import job: a list of steps (status and phase changes, pieces
// of note text, the end), taken one at a time by a timer or, for tests, on request. Every change
// goes out to the job's open event streams; each stream begins with the job's whole state and the
// whole note text so far, so a client that connects again loses nothing.

/** One open event stream of a job. */
export interface StreamSink {
  record: DevStreamConnection;
  send(event: string, data: unknown): void;
  /** Ends the body; `drop` cuts the connection instead, as a network failure would. */
  close(by: "service" | "cut", drop?: boolean): void;
}

interface Runtime {
  sinks: Set<StreamSink>;
  timer: ReturnType<typeof setTimeout> | null;
}

const runtimes = new WeakMap<JobRun, Runtime>();

function runtimeOf(job: JobRun): Runtime {
  let runtime = runtimes.get(job);
  if (!runtime) {
    runtime = { sinks: new Set(), timer: null };
    runtimes.set(job, runtime);
  }
  return runtime;
}

export const DEFAULT_STEP_MS = 700;

/** The demo note every scripted job writes. Its first line ends only with the sixth piece. */
export const DEMO_NOTE_PIECES: readonly string[] = [
  "# Eigen",
  "values and ",
  "eigen",
  "vectors",
  " in practice",
  "\n\n## Why they matter\n\n",
  "An eigenvector of a square matrix keeps its direction when the matrix acts on it; ",
  "its eigenvalue says how much it is stretched.\n\n",
  "## Finding them\n\n1. Solve det(A − λI) = 0 for λ.\n",
  "2. For each λ, solve (A − λI)v = 0 for v.\n\n",
  "> The trace of A equals the sum of its eigenvalues.\n",
];

const WRITING: JobStep[] = [
  { status: "generating", phase: "generation_map", current: 1, total: 4 },
  { current: 2 },
  { current: 3 },
  { current: 4 },
  { phase: "generation_streaming", current: 0, total: null },
  ...DEMO_NOTE_PIECES.map((text) => ({ text })),
  { done: true },
];

/** The steps of a job of this kind of material, ending with the demo note. */
export function defaultJobSteps(sourceType: string): JobStep[] {
  switch (sourceType) {
    case "text":
      return [{ status: "parsing" }, ...WRITING];
    case "url":
    case "youtube":
      return [{ status: "fetching" }, ...WRITING];
    default:
      return [
        { status: "parsing", phase: "pdf_inspecting", current: 0, total: null },
        { phase: "pdf_parsing_simple", current: 1, total: 3 },
        { current: 2 },
        { current: 3 },
        ...WRITING,
      ];
  }
}

export function createJobRun(options: {
  sourceType: string;
  title: string;
  steps?: JobStep[];
  manual?: boolean;
  stepMs?: number;
}): JobRun {
  return {
    sourceType: options.sourceType,
    status: "queued",
    noteId: null,
    title: options.title,
    errorCode: null,
    errorMessage: null,
    retryable: true,
    startedAt: null,
    firstCheckpointAt: null,
    lastProgressAt: null,
    progress: null,
    content: "",
    steps: options.steps ?? defaultJobSteps(options.sourceType),
    position: 0,
    manual: options.manual ?? false,
    stepMs: options.stepMs ?? DEFAULT_STEP_MS,
    cancelRequested: false,
    run: 1,
    retries: [],
    cancels: [],
    connections: [],
    refuseStreams: null,
  };
}

export function isTerminal(status: string): boolean {
  return status === "done" || status === "failed" || status === "cancelled";
}

/** The `state` event: the job's fields in camel case, absent where the job has no value. */
export function stateEvent(job: JobRun): Record<string, unknown> {
  const event: Record<string, unknown> = {
    status: job.status,
    sourceType: job.sourceType,
    retryable: job.retryable,
  };
  if (job.noteId !== null) event.noteId = job.noteId;
  if (job.errorMessage !== null) event.message = job.errorMessage;
  if (job.errorCode !== null) event.errorCode = job.errorCode;
  if (job.startedAt !== null) event.startedAt = job.startedAt;
  if (job.firstCheckpointAt !== null) event.firstCheckpointAt = job.firstCheckpointAt;
  if (job.lastProgressAt !== null) event.lastProgressAt = job.lastProgressAt;
  if (job.progress) event.progress = { ...job.progress };
  return event;
}

/** The `ImportJob` record of a job read (snake case). */
export function jobRecord(job: JobRun): Record<string, unknown> {
  return {
    status: job.status,
    source_type: job.sourceType,
    note_id: job.noteId,
    error_code: job.errorCode,
    error_message: job.errorMessage,
    retryable: job.retryable,
    started_at: job.startedAt,
    first_checkpoint_at: job.firstCheckpointAt,
    last_progress_at: job.lastProgressAt,
    progress_phase: job.progress?.phase ?? "",
    progress_current: job.progress?.current ?? 0,
    progress_total: job.progress?.total ?? null,
    progress_updated_at: job.progress?.updatedAt ?? null,
  };
}

function broadcast(job: JobRun, event: string, data: unknown): void {
  for (const sink of runtimeOf(job).sinks) sink.send(event, data);
}

function closeStreams(job: JobRun, by: "service" | "cut", drop = false): number {
  const sinks = runtimeOf(job).sinks;
  const count = sinks.size;
  for (const sink of [...sinks]) sink.close(by, drop);
  sinks.clear();
  return count;
}

function stopTimer(job: JobRun): void {
  const runtime = runtimeOf(job);
  if (runtime.timer) clearTimeout(runtime.timer);
  runtime.timer = null;
}

/** What a step needs of the rest of the stand-in. */
export interface JobContext {
  uuid: string;
  email: string;
  notes: NotesDevState;
  /** What the job's settings make of its note once it exists, and once its text is written. */
  noteMade?(note: DevNote): void;
  noteDone?(note: DevNote): void;
}

function ensureNote(job: JobRun, context: JobContext): void {
  if (job.noteId !== null && findNote(context.notes, job.noteId)) return;
  const note = createNote(context.notes, {
    email: context.email,
    title: job.title,
    importJobUuid: context.uuid,
    sourceType: job.sourceType,
  });
  job.noteId = note.id;
  context.noteMade?.(note);
}

function noteOf(job: JobRun, context: JobContext) {
  return job.noteId === null ? undefined : findNote(context.notes, job.noteId);
}

/** Ends the job as failed or cancelled: `state` with that status, then `error`, then the end. */
export function failJob(
  job: JobRun,
  context: JobContext,
  failure: { status: "failed" | "cancelled"; errorCode: string; message: string; retryable: boolean },
): void {
  if (isTerminal(job.status)) return;
  stopTimer(job);
  const now = new Date().toISOString();
  job.status = failure.status;
  job.errorCode = failure.errorCode;
  job.errorMessage = failure.message;
  job.retryable = failure.retryable;
  job.lastProgressAt = now;
  const note = noteOf(job, context);
  if (note) {
    note.generation_status = "failed";
    note.updated_at = now;
  }
  broadcast(job, "state", stateEvent(job));
  broadcast(job, "error", {
    message: failure.message,
    errorCode: failure.errorCode,
    retryable: failure.retryable,
  });
  closeStreams(job, "service");
}

/** Takes the next step (or carries out a cancel asked for); false when there was none to take. */
export function advanceJob(job: JobRun, context: JobContext): boolean {
  if (isTerminal(job.status)) return false;
  if (job.cancelRequested) {
    failJob(job, context, {
      status: "cancelled",
      errorCode: "cancelled_by_user",
      message: "Cancelled by user",
      retryable: true,
    });
    return true;
  }
  const step = job.steps[job.position];
  if (!step) return false;
  job.position += 1;
  const now = new Date().toISOString();
  let changed = false;

  if (step.status !== undefined && step.status !== job.status) {
    job.status = step.status;
    changed = true;
    if (job.startedAt === null && step.status !== "queued") job.startedAt = now;
    if (step.status === "generating") ensureNote(job, context);
  }
  if (step.phase !== undefined) {
    job.progress =
      step.phase === null ? null : { phase: step.phase, current: 0, total: null, updatedAt: now };
    changed = true;
  }
  if (job.progress && (step.current !== undefined || step.total !== undefined)) {
    if (step.current !== undefined) job.progress.current = step.current;
    if (step.total !== undefined) job.progress.total = step.total;
    job.progress.updatedAt = now;
    changed = true;
  }
  job.lastProgressAt = now;
  if (changed) broadcast(job, "state", stateEvent(job));

  if (step.text !== undefined && step.text !== "") {
    ensureNote(job, context);
    job.content += step.text;
    job.firstCheckpointAt ??= now;
    const note = noteOf(job, context);
    if (note) {
      note.summary = job.content;
      note.updated_at = now;
    }
    broadcast(job, "chunk", { content: step.text });
    job.chunksWrittenAt = [...(job.chunksWrittenAt ?? []), benchClock()];
  }

  if (step.done) {
    ensureNote(job, context);
    job.status = "done";
    const note = noteOf(job, context);
    if (note) {
      context.noteDone?.(note);
      note.generation_status = "done";
      note.updated_at = now;
    }
    broadcast(job, "state", stateEvent(job));
    broadcast(job, "done", { noteId: job.noteId });
    closeStreams(job, "service");
  }
  return true;
}

/** Runs the job by itself, one step every `stepMs`, unless it is driven by the control. */
export function scheduleJob(job: JobRun, context: JobContext): void {
  stopTimer(job);
  if (job.manual || isTerminal(job.status)) return;
  const runtime = runtimeOf(job);
  runtime.timer = setTimeout(() => {
    runtime.timer = null;
    if (advanceJob(job, context)) scheduleJob(job, context);
  }, job.stepMs);
  // A demo job never keeps the process alive on its own.
  runtime.timer.unref?.();
}

/** The job runs again from its first step under the same uuid and note. */
export function restartJob(job: JobRun, context: JobContext): void {
  stopTimer(job);
  job.status = "queued";
  job.errorCode = null;
  job.errorMessage = null;
  job.retryable = true;
  job.startedAt = null;
  job.firstCheckpointAt = null;
  job.lastProgressAt = new Date().toISOString();
  job.progress = null;
  job.content = "";
  job.position = 0;
  job.cancelRequested = false;
  job.run += 1;
  const note = noteOf(job, context);
  if (note) {
    note.summary = null;
    note.generation_status = "generating";
  }
  broadcast(job, "state", stateEvent(job));
  scheduleJob(job, context);
}

/** Opens a stream on the job: its state and whole text at once, then what follows, then the end. */
export function attachStream(job: JobRun, sink: StreamSink): void {
  job.connections.push(sink.record);
  sink.send("state", stateEvent(job));
  sink.send(
    "snapshot",
    job.noteId === null ? { content: job.content } : { noteId: job.noteId, content: job.content },
  );
  if (job.status === "done") {
    sink.send("done", { noteId: job.noteId });
    sink.close("service");
    return;
  }
  if (job.status === "failed" || job.status === "cancelled") {
    sink.send("error", { message: job.errorMessage, errorCode: job.errorCode, retryable: job.retryable });
    sink.close("service");
    return;
  }
  runtimeOf(job).sinks.add(sink);
}

/** The client went away. */
export function detachStream(job: JobRun, sink: StreamSink): void {
  runtimeOf(job).sinks.delete(sink);
}

/** Cuts every open stream of the job; answers how many there were. */
export function cutStreams(job: JobRun, drop: boolean): number {
  return closeStreams(job, "cut", drop);
}

export function openStreamCount(job: JobRun): number {
  return runtimeOf(job).sinks.size;
}

/** Whether the next stream request is refused, using one refusal up. */
export function takeStreamRefusal(job: JobRun): StreamRefusal["mode"] | null {
  const refusal = job.refuseStreams;
  if (!refusal) return null;
  if (refusal.remaining !== null) {
    refusal.remaining -= 1;
    if (refusal.remaining <= 0) job.refuseStreams = null;
  }
  return refusal.mode;
}

type RetryDecision = { accepted: true } | { accepted: false; message: string; errorCode: string };

function sameKeys(record: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(record).sort();
  return own.length === keys.length && keys.sort().every((key, index) => own[index] === key);
}

/** Which retry form a body is, or null when it is none of them. */
export function retryForm(body: unknown): "again" | "ocr" | "continue" | "reparse" | null {
  if (!isRecord(body)) return null;
  if (sameKeys(body, [])) return "again";
  if (sameKeys(body, ["useOcr"]) && body.useOcr === true) return "ocr";
  if (sameKeys(body, ["continueWithSuccessful"]) && body.continueWithSuccessful === true) return "continue";
  if (sameKeys(body, ["parseMode"]) && body.parseMode === "layout") return "reparse";
  if (
    sameKeys(body, ["parseMode", "ocrLanguage"]) &&
    body.parseMode === "ocr" &&
    typeof body.ocrLanguage === "string"
  ) {
    return "reparse";
  }
  return null;
}

/** Decides a retry request as the web service would, and restarts the job when it is accepted. */
export function retryJob(job: JobRun, context: JobContext, body: unknown): RetryDecision {
  const decision = decideRetry(job, retryForm(body));
  job.retries.push({ body, accepted: decision.accepted });
  if (decision.accepted) restartJob(job, context);
  return decision;
}

function decideRetry(job: JobRun, form: ReturnType<typeof retryForm>): RetryDecision {
  if (form === null)
    return { accepted: false, message: "Unknown retry request", errorCode: "invalid_request" };
  const ended = job.status === "failed" || job.status === "cancelled";
  if (form === "reparse") {
    return ended || job.status === "done"
      ? { accepted: true }
      : { accepted: false, message: "The job is still running", errorCode: "job_running" };
  }
  if (!ended) return { accepted: false, message: "The job has not failed", errorCode: "job_not_failed" };
  if (form === "again" && !job.retryable) {
    return { accepted: false, message: "This job cannot be retried", errorCode: "not_retryable" };
  }
  if (form === "ocr" && job.sourceType !== "file") {
    return { accepted: false, message: "OCR is only for documents", errorCode: "ocr_not_applicable" };
  }
  if (form === "continue" && job.errorCode !== "partial_file_failure") {
    return { accepted: false, message: "No files failed", errorCode: "no_failed_files" };
  }
  return { accepted: true };
}

/** Asks the job to stop; it does so at its next step, as a worker checks between steps. */
export function cancelJob(job: JobRun): { accepted: boolean } {
  const accepted = !isTerminal(job.status);
  if (accepted) job.cancelRequested = true;
  job.cancels.push({ accepted });
  return { accepted };
}

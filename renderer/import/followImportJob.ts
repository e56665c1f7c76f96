import { envelopeFields } from "../../common/replies/envelope";
import {
  importContentEvent,
  importErrorEvent,
  importJobReply,
  importJobStateFields,
  noteSummaryReply,
} from "../../common/replies/imports";
import { fields, filledTextOrNull, readWith } from "../../common/replies/read";
import { track } from "../core/analytics/track";
import { apiRequest } from "../core/api/client";
import {
  CANCELLED_BY_USER,
  CONNECTION_FAILED,
  hasUsableImportContent,
  type ImportJob,
  type ImportJobStreamEvent,
  importJobPath,
  isPersistentImportTerminal,
  isUsableImportStream,
  JOB_FAILED,
} from "./importJobs";
import { readImportStream } from "./importStream";

// One follow of one import job: read its event stream, connect again when the stream drops, and
// fall back to reading the job every two seconds when three connections in a row give nothing
// usable. It only reads; retries and cancels are the screens' own requests.

/** What a follower knows of its job. */
export interface ImportStreamState {
  /** The last status reported; "" until the first report. */
  status: string;
  sourceType: string;
  noteId: number | null;
  /** The note text (markdown) written so far. */
  content: string;
  /** Length of `content` in UTF-16 units. */
  generatedCharacters: number;
  error: string | null;
  errorCode: string | null;
  retryable: boolean;
  startedAt: string | null;
  progressPhase: string | null;
  progressCurrent: number;
  progressTotal: number | null;
  /**
   * The follow stopped because the job could not be read any more, while it may still be running:
   * nothing further will be reported until the follow is started again.
   */
  connectionFailed: boolean;
}

export const initialState: ImportStreamState = Object.freeze({
  status: "",
  sourceType: "file",
  noteId: null,
  content: "",
  generatedCharacters: 0,
  error: null,
  errorCode: null,
  retryable: true,
  startedAt: null,
  progressPhase: null,
  progressCurrent: 0,
  progressTotal: null,
  connectionFailed: false,
});

export const RECONNECT_DELAYS_MS = [1000, 2000] as const;
/** Failed connections in a row after which the stream is given up for polling. */
export const FAILURES_BEFORE_POLLING = 3;
export const POLL_INTERVAL_MS = 2000;

export interface FollowDeps {
  /** The web-service client (`apiRequest`). */
  request: (path: string, init?: RequestInit) => Promise<Response>;
  /** Reports an analytics event named "import_stream_" and the name. */
  report: (name: string, properties: Record<string, unknown>) => void;
  /** Resolves after `ms`, or as soon as the signal fires. */
  wait: (ms: number, signal: AbortSignal) => Promise<void>;
}

function waitOrAbort(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}

export const defaultFollowDeps: FollowDeps = {
  request: apiRequest,
  report: (name, properties) => track.trackImportStreamEvent(name, properties),
  wait: waitOrAbort,
};

function defaultFailureCode(status: string): string {
  return status === "cancelled" ? CANCELLED_BY_USER : JOB_FAILED;
}

class FollowFailure extends Error {}

/**
 * Follows the job until it ends, the follow is stopped (`signal`), or the job cannot be read any
 * more. `onChange` receives every new state; nothing is reported after the signal has fired.
 */
export async function followImportJob(
  jobId: string,
  signal: AbortSignal,
  onChange: (state: ImportStreamState) => void,
  deps: FollowDeps = defaultFollowDeps,
): Promise<void> {
  let state: ImportStreamState = initialState;
  let lastStatus = "";
  let failuresInRow = 0;
  let sentFirstCheckpoint = false;
  let sentFirstContent = false;

  const stopped = () => signal.aborted;
  const report = (name: string, properties: Record<string, unknown> = {}) => {
    if (!stopped()) deps.report(name, { import_job_id: jobId, ...properties });
  };
  const publish = () => {
    if (!stopped()) onChange(state);
  };

  const applyState = (said: Record<string, unknown>) => {
    const fields = readWith(importJobStateFields, said);
    const next = { ...state };
    if (fields.status !== undefined) lastStatus = fields.status;
    next.status = lastStatus;
    if (fields.sourceType !== undefined) next.sourceType = fields.sourceType;
    if (fields.noteId !== undefined) next.noteId = fields.noteId;
    if ((lastStatus === "failed" || lastStatus === "cancelled") && fields.message !== undefined) {
      next.error = fields.message;
    }
    if (fields.errorCode !== undefined) next.errorCode = fields.errorCode;
    next.retryable = fields.retryable;
    if (fields.startedAt !== undefined) next.startedAt = fields.startedAt;
    const progress = fields.progress;
    if (progress) {
      if (progress.phase !== undefined) next.progressPhase = progress.phase;
      if (progress.current !== undefined) next.progressCurrent = progress.current;
      if (progress.total !== undefined) next.progressTotal = progress.total;
    }
    state = next;
  };

  const applyContent = (content: string) => {
    state = { ...state, content, generatedCharacters: content.length };
    if (!sentFirstCheckpoint && content !== "") {
      sentFirstCheckpoint = true;
      report("first_checkpoint");
    }
    if (!sentFirstContent && hasUsableImportContent(content)) {
      sentFirstContent = true;
      report("first_content_visible");
    }
  };

  /** Handles one event; true when the follow is to end after this piece. */
  const handle = (event: ImportJobStreamEvent): boolean => {
    const { data } = event;
    switch (event.name) {
      case "state":
        applyState(data);
        return false;
      case "snapshot": {
        const snapshot = readWith(importContentEvent, data);
        if (snapshot.noteId !== undefined) state = { ...state, noteId: snapshot.noteId };
        applyContent(snapshot.content);
        return false;
      }
      case "chunk":
        applyContent(state.content + readWith(importContentEvent, data).content);
        return false;
      case "done":
        applyState({ status: "done", noteId: data.noteId });
        report("completed", { note_id: state.noteId });
        return true;
      case "error": {
        if (lastStatus !== "failed" && lastStatus !== "cancelled") return false;
        const failure = readWith(importErrorEvent, data);
        const errorCode = failure.errorCode ?? defaultFailureCode(lastStatus);
        state = {
          ...state,
          status: lastStatus,
          error: failure.message ?? state.error,
          errorCode,
          retryable: failure.retryable ? state.retryable : false,
        };
        report("failed", { error_code: errorCode, terminal_status: lastStatus });
        return true;
      }
    }
  };

  /** One connection: "ended" when the follow is over, else the failure to count. */
  const connectOnce = async (): Promise<"ended" | string> => {
    let response: Response;
    try {
      response = await deps.request(importJobPath(jobId, "stream"), {
        headers: { Accept: "text/event-stream" },
        signal,
      });
    } catch (error) {
      return error instanceof Error && error.message ? error.message : "stream request failed";
    }
    if (!isUsableImportStream(response)) {
      response.body?.cancel().catch(() => {});
      return `stream unavailable (${response.status})`;
    }
    report(failuresInRow === 0 ? "connected" : "reconnected", { reconnect_count: failuresInRow });
    failuresInRow = 0;
    if (!response.body) return "stream body unavailable";
    try {
      for await (const events of readImportStream(response.body, signal)) {
        if (stopped()) return "ended";
        let end = false;
        for (const event of events) if (handle(event)) end = true;
        publish();
        if (end) return "ended";
      }
    } catch (error) {
      return error instanceof Error && error.message ? error.message : "stream read failed";
    }
    if (stopped() || isPersistentImportTerminal(lastStatus)) return "ended";
    return "stream closed";
  };

  const readJson = async (path: string): Promise<unknown> => {
    const response = await deps.request(path, { signal });
    return response.json();
  };

  const pollOnce = async (): Promise<boolean> => {
    const reply = await readJson(importJobPath(jobId));
    const envelope = readWith(envelopeFields, reply);
    const record = envelope.code === 0 ? readWith(importJobReply, readWith(fields, reply).data) : null;
    if (record === null) throw new FollowFailure(envelope.message || "import job query failed");
    const job = record as Partial<ImportJob> & Record<string, unknown>;
    applyState({
      status: job.status,
      sourceType: job.source_type,
      noteId: job.note_id,
      errorCode: job.error_code,
      message: job.error_message,
      retryable: job.retryable,
      startedAt: job.started_at,
      ...(readWith(filledTextOrNull, job.progress_phase) !== null
        ? {
            progress: { phase: job.progress_phase, current: job.progress_current, total: job.progress_total },
          }
        : {}),
    });
    if (state.noteId !== null) {
      // The note's stored text replaces the text so far; a note that cannot be read leaves it.
      try {
        const note = await readJson(`/note/detail?id=${encodeURIComponent(String(state.noteId))}`);
        if (readWith(envelopeFields, note).code === 0) {
          const { summary } = readWith(noteSummaryReply, readWith(fields, note).data);
          if (summary !== undefined) applyContent(summary);
        }
      } catch {
        if (stopped()) return true;
      }
    }
    if (stopped()) return true;
    publish();
    if (lastStatus === "done") {
      report("completed", { note_id: state.noteId });
      return true;
    }
    if (lastStatus === "failed" || lastStatus === "cancelled") {
      report("failed", {
        error_code: readWith(filledTextOrNull, job.error_code) ?? defaultFailureCode(lastStatus),
        terminal_status: lastStatus,
      });
      return true;
    }
    return false;
  };

  const poll = async () => {
    report("fallback_polling");
    for (;;) {
      if (stopped()) return;
      try {
        if (await pollOnce()) return;
      } catch (error) {
        if (stopped()) return;
        const text = error instanceof Error && error.message ? error.message : "connection failed";
        state = {
          ...state,
          error: text,
          errorCode: state.errorCode ?? CONNECTION_FAILED,
          connectionFailed: true,
        };
        publish();
        return;
      }
      await deps.wait(POLL_INTERVAL_MS, signal);
    }
  };

  while (!stopped()) {
    const outcome = await connectOnce();
    if (stopped() || outcome === "ended") return;
    failuresInRow += 1;
    if (failuresInRow >= FAILURES_BEFORE_POLLING) {
      await poll();
      return;
    }
    await deps.wait(RECONNECT_DELAYS_MS[failuresInRow - 1] ?? 2000, signal);
  }
}

import { apiRequest } from "../core/api/client";

// Import jobs as the web service keeps them: one job turns one piece of course material into a
// study note in the background, under a uuid that stays the same through every retry. Screens read
// a job, follow its event stream, retry it and cancel it; the job goes on when a screen is left.

/** Where a job stands. Only "done", "failed" and "cancelled" end it; any other text means it runs. */
export type ImportJobStatus =
  "queued" | "fetching" | "parsing" | "ocr" | "visualizing" | "generating" | "done" | "failed" | "cancelled";

/** The kind of material. A follower assumes "file" until the job says otherwise. */
export type ImportSourceType = "file" | "text" | "url" | "youtube";

/** The fine-grained step of the work, each with a label of its own. */
export type ImportJobPhase =
  | "pdf_inspecting"
  | "pdf_parsing_simple"
  | "pdf_parsing_layout"
  | "pdf_ocr"
  | "visual_extracting"
  | "visual_uploading"
  | "visual_analyzing"
  | "generation_preparing"
  | "generation_map"
  | "generation_compacting"
  | "generation_chaptering"
  | "generation_merging"
  | "generation_streaming";

/** The `data` of a job read (snake case, as the web service writes it). */
export interface ImportJob {
  status: string;
  source_type: string;
  note_id: number | null;
  error_code: string | null;
  error_message: string | null;
  /** false: no plain Retry is offered; a missing value counts as true. */
  retryable?: boolean;
  started_at: string | null;
  first_checkpoint_at?: string | null;
  last_progress_at?: string | null;
  /** Empty when the service reports no phase. */
  progress_phase: string;
  progress_current: number;
  /** null or 0 when the phase cannot be counted. */
  progress_total: number | null;
  progress_updated_at?: string | null;
}

/** The five events of a job's stream. */
export const IMPORT_STREAM_EVENT_NAMES = ["state", "snapshot", "chunk", "done", "error"] as const;
export type ImportStreamEventName = (typeof IMPORT_STREAM_EVENT_NAMES)[number];

/** One event of a job's stream: its name and the fields of its JSON object (camel case). */
export interface ImportJobStreamEvent {
  name: ImportStreamEventName;
  data: Record<string, unknown>;
}

/** The body of a retry: exactly one of these forms is ever sent. */
export type ImportJobRetryRequest =
  | Record<string, never>
  | { useOcr: true }
  | { continueWithSuccessful: true }
  | { parseMode: "layout" }
  | { parseMode: "ocr"; ocrLanguage: string };

export const RETRY_AS_BEFORE: ImportJobRetryRequest = {};
export const RETRY_WITH_OCR: ImportJobRetryRequest = { useOcr: true };
export const CONTINUE_WITH_SUCCESSFUL: ImportJobRetryRequest = { continueWithSuccessful: true };
export const REPARSE_WITH_LAYOUT: ImportJobRetryRequest = { parseMode: "layout" };

/** Parse again with OCR; `ocrLanguage` is "auto" or an interface locale code. */
export function reparseWithOcr(ocrLanguage: string): ImportJobRetryRequest {
  return { parseMode: "ocr", ocrLanguage };
}

/**
 * Codes for which a retry with OCR is offered, compared with the code exactly as received (the
 * failure texts map "ocr_required" onto "image_only_pdf"; this list does not).
 */
export const OCR_RETRYABLE_FAILURE_CODES: readonly string[] = [
  "image_only_pdf",
  "empty_content",
  "ocr_required",
];

/** Some uploaded documents could not be read; the rest can go on without them. */
export const PARTIAL_FILE_FAILURE = "partial_file_failure";
/** The codes a follower assumes for a cancelled or failed job whose failure names none. */
export const CANCELLED_BY_USER = "cancelled_by_user";
export const JOB_FAILED = "job_failed";
/** The follower's own code when it can no longer reach the job. */
export const CONNECTION_FAILED = "connection_failed";

/** The phase labels, as message keys of the group `generating`. */
export const generationPhaseLabels: Readonly<Record<ImportJobPhase, string>> = {
  pdf_inspecting: "stages.pdfInspecting",
  pdf_parsing_simple: "stages.pdfParsingSimple",
  pdf_parsing_layout: "stages.pdfParsingLayout",
  pdf_ocr: "stages.pdfOcr",
  visual_extracting: "stages.visualExtracting",
  visual_uploading: "stages.visualUploading",
  visual_analyzing: "stages.visualAnalyzing",
  generation_preparing: "stages.generationPreparing",
  generation_map: "stages.generationMap",
  generation_compacting: "stages.generationCompacting",
  generation_chaptering: "stages.generationChaptering",
  generation_merging: "stages.generationMerging",
  generation_streaming: "stages.generationStreaming",
};

/** The status labels by source type, as message keys of the group `generating`; absent: no label. */
export const sourceLabels: Readonly<Record<ImportSourceType, Readonly<Partial<Record<string, string>>>>> = {
  file: {
    queued: "stages.waiting",
    parsing: "stages.parsingFile",
    ocr: "stages.ocr",
    visualizing: "stages.visualAnalyzing",
    generating: "stages.generating",
  },
  text: { queued: "stages.waiting", parsing: "stages.preparingText", generating: "stages.generating" },
  url: { queued: "stages.waiting", fetching: "stages.readingWebpage", generating: "stages.generating" },
  youtube: {
    queued: "stages.waiting",
    fetching: "stages.fetchingSubtitles",
    generating: "stages.generating",
  },
};

function ownEntry<T>(table: Readonly<Partial<Record<string, T>>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function isPersistentImportTerminal(status: string): boolean {
  return status === "done" || status === "failed" || status === "cancelled";
}

/**
 * Whether the streamed text is worth showing as a note: at least 80 characters once trimmed, or a
 * non-blank line that a line break has already ended.
 */
export function hasUsableImportContent(content: string): boolean {
  if (content.trim().length >= 80) return true;
  const lines = content.split(/\r?\n/);
  return lines.slice(0, -1).some((line) => line.trim() !== "");
}

/** Whole seconds from the start to now, never below 0; 0 without a readable start. */
export function getImportElapsedSeconds(
  startedAt: string | null | undefined,
  now: number = Date.now(),
): number {
  if (!startedAt) return 0;
  const start = Date.parse(startedAt);
  if (!Number.isFinite(start)) return 0;
  return Math.max(0, Math.floor((now - start) / 1000));
}

/** "mm:ss", minutes uncapped and never carried into hours (100 minutes and 5 seconds: "100:05"). */
export function formatImportElapsedTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/**
 * The phase's label from `labels`, with "current / total" when the phase can be counted (the
 * current count never shown above the total); null when the phase has no label.
 */
export function formatGenerationPhase(
  phase: string | null | undefined,
  current: number,
  total: number | null | undefined,
  labels: Readonly<Partial<Record<string, string>>>,
): string | null {
  if (!phase) return null;
  const label = ownEntry(labels, phase);
  if (!label) return null;
  if (typeof total !== "number" || !(total > 0)) return label;
  return `${label} ${Math.min(current, total)} / ${total}`;
}

/** What the progress label is computed from (the follower's state has these fields). */
export interface ImportProgress {
  status: string;
  sourceType: string;
  progressPhase: string | null;
  progressCurrent: number;
  progressTotal: number | null;
}

/**
 * The line that tells how a running job is getting on: the phase label with its count, else the
 * status label of the job's source type, else `workingHard`. `t` reads the group `generating`.
 */
export function importProgressLabel(progress: ImportProgress, t: (key: string) => string): string {
  const phase = progress.progressPhase;
  const phaseKey = phase ? ownEntry(generationPhaseLabels, phase) : undefined;
  if (phase && phaseKey) {
    const labels = { [phase]: t(phaseKey) };
    return (
      formatGenerationPhase(phase, progress.progressCurrent, progress.progressTotal, labels) ?? t(phaseKey)
    );
  }
  const bySource = ownEntry(sourceLabels, progress.sourceType);
  const statusKey = bySource ? ownEntry(bySource, progress.status) : undefined;
  return t(statusKey ?? "workingHard");
}

/** Whether a retry with OCR is offered: a file job whose raw error code is one of the OCR codes. */
export function offersOcrRetry(sourceType: string, errorCode: string | null | undefined): boolean {
  return (
    sourceType === "file" && typeof errorCode === "string" && OCR_RETRYABLE_FAILURE_CODES.includes(errorCode)
  );
}

/** The service path of a job, or of one of its operations. */
export function importJobPath(uuid: string, operation?: "stream" | "retry" | "cancel"): string {
  const base = `/import-jobs/${encodeURIComponent(uuid)}`;
  return operation ? `${base}/${operation}` : base;
}

/** Runs the job again under the same uuid, in the way the body names. */
export function retryImportJob(
  uuid: string,
  body: ImportJobRetryRequest,
  signal?: AbortSignal,
): Promise<Response> {
  return apiRequest(importJobPath(uuid, "retry"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal,
  });
}

/** Asks the web service to stop the job; the reply's `code` 0 means accepted. */
export function cancelImportJob(uuid: string, signal?: AbortSignal): Promise<Response> {
  return apiRequest(importJobPath(uuid, "cancel"), { method: "POST", signal });
}

/** A stream reply is usable only with a 2xx status and an event-stream content type. */
export function isUsableImportStream(response: Response): boolean {
  const type = response.headers.get("Content-Type") ?? "";
  return response.ok && type.includes("text/event-stream");
}

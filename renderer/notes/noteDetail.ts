import { apiRequest } from "../core/api/client";
import { type ApiEnvelope, envelopeMessage, isNetworkFailure } from "../core/api/envelope";
import type { NoteAnnotation } from "../core/markdown/annotations";
import { envelopeFailure, type OperationFailure } from "./operationFailure";

/** The parse report of the material behind a note. */
export interface NoteParseQuality {
  /** The parser that read the material. */
  parserStrategy?: string | null;
  /** Pages of a PDF material; 0 or absent for other material. */
  pdfPages?: number | string | null;
}

/**
 * The web service's record of one study note. Only `id` is sure to be there; a missing text counts
 * as empty.
 */
export interface NoteDetail {
  id: number;
  /** 1 note, 2 mind map, 3 flashcard set, 4 quiz, 5 recording. */
  type?: number;
  title?: string | null;
  /** The note itself, in markdown; empty, null or absent until generation has produced text. */
  summary?: string | null;
  generation_status?: "pending" | "generating" | "done" | "failed" | (string & {});
  is_sample?: boolean;
  /** The AI model that wrote the note. */
  model?: string | null;
  annotations?: NoteAnnotation[] | null;
  parse_quality?: NoteParseQuality | null;
  /** The import job that produced the note; re-parse retries go to it. */
  import_job_uuid?: string | null;
  /** An import job still producing the note. */
  active_import_job_uuid?: string | null;
  mindmap?: string | null;
  flashcard?: string | null;
  quiz?: string | { list?: unknown[] } | null;
  [field: string]: unknown;
}

/** The note's markdown; "" for a note without text. */
export function noteText(note: Pick<NoteDetail, "summary"> | null | undefined): string {
  return typeof note?.summary === "string" ? note.summary : "";
}

/** Whether the note carries a quiz; the texts "null" and "{}" are none. */
export function hasNoteQuiz(note: Pick<NoteDetail, "quiz"> | null | undefined): boolean {
  const quiz = note?.quiz;
  if (quiz === null || quiz === undefined) return false;
  if (typeof quiz === "string") {
    const text = quiz.trim();
    return text !== "" && text !== "null" && text !== "{}";
  }
  return true;
}

export type NoteDetailResult =
  | { ok: true; note: NoteDetail }
  /**
   * `message` is the reply's own text, null when it has none (the caller shows its own);
   * `unreachable` marks the shell's answer for an unreachable service, whose text is a code word.
   */
  | { ok: false; message: string | null; unreachable?: boolean };

/** Reads one note. A cancelled read rejects with the abort; every other failure is a result. */
export async function readNoteDetail(id: string | number, signal?: AbortSignal): Promise<NoteDetailResult> {
  let envelope: ApiEnvelope<NoteDetail>;
  try {
    const response = await apiRequest(`/note/detail?id=${encodeURIComponent(String(id))}`, { signal });
    envelope = (await response.json()) as ApiEnvelope<NoteDetail>;
  } catch (error) {
    if (signal?.aborted) throw error;
    return { ok: false, message: null };
  }
  const data = envelope?.data;
  if (envelope?.code !== 0 || !data || typeof data !== "object") {
    if (isNetworkFailure(envelope)) return { ok: false, message: null, unreachable: true };
    return { ok: false, message: envelopeMessage(envelope) };
  }
  return { ok: true, note: data };
}

/** PUT /api/note/rename with the trimmed title; a request that fails carries no text of its own. */
export async function renameNote(
  id: number,
  title: string,
  signal?: AbortSignal,
): Promise<{ ok: true } | OperationFailure> {
  let envelope: ApiEnvelope;
  try {
    const response = await apiRequest("/note/rename", {
      method: "PUT",
      body: JSON.stringify({ id, title }),
      signal,
    });
    envelope = (await response.json()) as ApiEnvelope;
  } catch (error) {
    if (signal?.aborted) throw error;
    return { ok: false, message: null };
  }
  return envelope?.code === 0 ? { ok: true } : envelopeFailure(envelope);
}

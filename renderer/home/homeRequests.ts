import { envelopeFields } from "../../common/replies/envelope";
import { runningImportsReply } from "../../common/replies/imports";
import { noteListReply, sampleNoteReply } from "../../common/replies/notes";
import { fields, readWith } from "../../common/replies/read";
import { apiRequest, apiRequestJson } from "../core/api/client";
import type { ApiEnvelope } from "../core/api/envelope";
import { readSuccess } from "../core/api/loadFailure";
import type { ImportJobSummary } from "./runningImportLabel";

// The home screen's requests of the web service.

/** A recent note as the note list gives it; the fields the home screen reads. */
export interface NoteListItem {
  id: number;
  title: string;
  type: number;
  is_sample: boolean;
  updated_at?: string | null;
}

export interface NoteListData {
  notes?: NoteListItem[];
  total?: number;
  nonSampleTotal?: number;
  totalPages?: number;
}

/** The reply that means nothing is held for this user (the usual answer). */
export const NOTHING_TO_CLAIM = "handoff token missing";

/**
 * Asks the web service to hand over an import begun before sign-in. A plain same-origin request
 * (the shell adds the session); fails when the request or the reading of its reply fails.
 */
export async function claimPendingImport(): Promise<ApiEnvelope<{ uuid?: string }>> {
  const response = await fetch("/api/anonymous-imports/claim", {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  return (await response.json()) as ApiEnvelope<{ uuid?: string }>;
}

/** The user's running imports; null when the service refused. */
export async function readRunningImports(): Promise<ImportJobSummary[] | null> {
  const reply = await apiRequestJson<ApiEnvelope>("/import-jobs");
  if (reply?.code !== 0) return null;
  return readWith(runningImportsReply, reply.data).items as ImportJobSummary[];
}

/**
 * The four notes changed last, and how many of the user's notes are not samples. Fails with a
 * `LoadFailed` unless the service answered the list.
 */
export async function readRecentNotes(signal?: AbortSignal): Promise<NoteListData> {
  const query = new URLSearchParams({ page: "1", limit: "4", sortBy: "updated_at", sortOrder: "desc" });
  const reply = await readSuccess(`/note/list?${query}`, signal ? { signal } : {});
  const list = readWith(noteListReply, reply.data);
  return { notes: list.notes as NoteListItem[], nonSampleTotal: list.nonSampleTotal };
}

/** A finished sample note the user may open: its id and type, or null when the service gave none. */
export async function requestSampleNote(): Promise<{ id: number | string; type: number } | null> {
  const response = await apiRequest("/note/sample", { method: "POST" });
  const reply = (await response.json()) as unknown;
  if (readWith(envelopeFields, reply).code !== 0) return null;
  const sample = readWith(sampleNoteReply, readWith(fields, reply).data);
  return sample.id === null ? null : { id: sample.id, type: sample.type };
}

// Loading a saved recording for its replay: GET /api/recording/<id>. Only a recording note
// (type 5) whose recording carries its settings is replayed; anything else is a failure with the
// service's own words when it gave some.

import type { ApiEnvelope } from "../../core/api/envelope";
import type { RecordingSettings } from "../settings/recordingSettings";
import type { PersistedRecording, RecordingData } from "./recordingSession";

export const RECORDING_NOTE_TYPE = 5;

export type ReplayLoad =
  | { ok: true; persisted: PersistedRecording }
  /** `message`: the service's trimmed message, or null for the screen's own text. */
  | { ok: false; message: string | null };

interface SavedRecording {
  note?: { id?: unknown; title?: unknown; type?: unknown };
  recording_data?: (Partial<RecordingData> & { settings?: RecordingSettings }) | null;
}

/**
 * The note id of an address's `id`: the decimal number its first digits make (what follows them
 * is ignored), when it is positive; else null.
 */
export function parseReplayId(value: string | null | undefined): number | null {
  const digits = /^\d+/.exec((value ?? "").trim());
  if (!digits) return null;
  const id = Number(digits[0]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export async function loadRecordingForReplay(
  id: number,
  requestJson: (path: string, init: RequestInit) => Promise<ApiEnvelope<unknown>>,
  options: { onRequestFailure?: (error: unknown) => void } = {},
): Promise<ReplayLoad> {
  try {
    const reply = await requestJson(`/recording/${id}`, { method: "GET" });
    const data = (reply.data ?? null) as SavedRecording | null;
    if (reply.code !== 0 || !data?.note) {
      const message = typeof reply.message === "string" ? reply.message.trim() : "";
      return { ok: false, message: reply.code !== 0 && message !== "" ? message : null };
    }
    const recording = data.recording_data;
    if (data.note.type !== RECORDING_NOTE_TYPE || !recording?.settings) return { ok: false, message: null };
    const noteId = typeof data.note.id === "number" ? data.note.id : id;
    return {
      ok: true,
      persisted: {
        noteId,
        title: typeof data.note.title === "string" ? data.note.title : "",
        recording: {
          ...recording,
          segments: recording.segments ?? [],
          summaries: recording.summaries ?? [],
          storage_chunks: recording.storage_chunks ?? [],
        },
      },
    };
  } catch (error) {
    options.onRequestFailure?.(error);
    return { ok: false, message: null };
  }
}

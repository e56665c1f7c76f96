// Loading a saved recording for its replay: GET /api/recording/<id>. Only a recording note
// (type 5) whose recording carries its settings is replayed; anything else is a failure with the
// service's own words when it gave some.

import { envelopeFields } from "../../../common/replies/envelope";
import { readWith } from "../../../common/replies/read";
import { savedRecordingReply } from "../../../common/replies/recording";
import type { ApiEnvelope } from "../../core/api/envelope";
import type { RecordingSettings } from "../settings/recordingSettings";
import type { PersistedRecording, RecordingData } from "./recordingSession";

export const RECORDING_NOTE_TYPE = 5;

export type ReplayLoad =
  | { ok: true; persisted: PersistedRecording }
  /** `message`: the service's trimmed message, or null for the screen's own text. */
  | { ok: false; message: string | null };

type SavedRecordingData = Partial<RecordingData> & { settings?: RecordingSettings };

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
    const { note, recording_data } = readWith(savedRecordingReply, reply.data);
    if (reply.code !== 0 || note === null) {
      const message = readWith(envelopeFields, reply).message.trim();
      return { ok: false, message: reply.code !== 0 && message !== "" ? message : null };
    }
    const recording = recording_data as SavedRecordingData | null;
    if (note.type !== RECORDING_NOTE_TYPE || !recording?.settings) return { ok: false, message: null };
    return {
      ok: true,
      persisted: {
        noteId: note.id ?? id,
        title: note.title,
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

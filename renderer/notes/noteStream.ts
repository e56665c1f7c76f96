import { noteGenerationEvent } from "../../common/replies/notes";
import { readWith } from "../../common/replies/read";
import { apiRequest } from "../core/api/client";
import type { NoteDetail } from "./noteDetail";

/** One payload of a note's own generation stream. */
export type NoteGenerationEvent =
  | { type: "text"; content: string }
  | { type: "error"; message: string | null }
  | { type: "done"; note: NoteDetail | null; filesCount: number; source: string | null };

/** The payload of one event: its "data: " lines joined, read as JSON; null when there is none. */
export function parseNoteEvent(block: string): NoteGenerationEvent | null {
  const pieces: string[] = [];
  for (const line of block.split("\n")) {
    const clean = line.endsWith("\r") ? line.slice(0, -1) : line;
    if (clean.startsWith("data: ")) pieces.push(clean.slice(6));
  }
  if (pieces.length === 0) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(pieces.join("\n"));
  } catch {
    console.warn("[notes] skipped an event that is not JSON");
    return null;
  }
  const event = readWith(noteGenerationEvent, payload);
  if (event?.type !== "done") return event;
  return { ...event, note: event.note as NoteDetail | null };
}

/**
 * Reads an event stream body piece by piece and hands over each event as it is complete; an event
 * split across pieces waits for its end. Stops when `onEvent` answers false.
 */
export async function readNoteEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: NoteGenerationEvent) => boolean | undefined,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = "";
  const drain = (final: boolean): boolean => {
    pending = pending.replace(/\r\n/g, "\n");
    let end = pending.indexOf("\n\n");
    while (end >= 0) {
      const block = pending.slice(0, end);
      pending = pending.slice(end + 2);
      const event = parseNoteEvent(block);
      if (event && onEvent(event) === false) return false;
      end = pending.indexOf("\n\n");
    }
    if (final && pending.trim() !== "") {
      const event = parseNoteEvent(pending);
      pending = "";
      if (event && onEvent(event) === false) return false;
    }
    return true;
  };
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) {
        pending += decoder.decode();
        drain(true);
        return;
      }
      pending += decoder.decode(value, { stream: true });
      if (!drain(false)) {
        await reader.cancel().catch(() => {});
        return;
      }
    }
  } finally {
    reader.releaseLock();
  }
}

/** POST /api/note/stream for one note. */
export function requestNoteStream(noteId: number, signal: AbortSignal): Promise<Response> {
  return apiRequest("/note/stream", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ noteId }),
    signal,
  });
}

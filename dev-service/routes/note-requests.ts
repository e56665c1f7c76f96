import type { Context } from "hono";
import { isRecord, isWhole, jsonBody } from "../json-body";
import type { DevAnchor, ReceivedNoteRequest } from "../state-types";

// Reading the note pane's requests: the anchor of a mark as the service checks it, and how each
// request is kept with the code it was answered.

/** The anchor of a request, checked as the service checks it, or the reason it is refused. */
export function readAnchor(value: unknown): DevAnchor | string {
  if (!isRecord(value)) return "anchor is required";
  const { version, startOffset, endOffset, contentHash, prefix, suffix } = value;
  if (version !== 1) return "anchor.version must be 1";
  if (!isWhole(startOffset) || !isWhole(endOffset)) return "anchor offsets must be whole numbers";
  if (endOffset <= startOffset) return "anchor.endOffset must be above anchor.startOffset";
  if (typeof contentHash !== "string" || contentHash.trim() === "") return "anchor.contentHash is required";
  if (typeof prefix !== "string" || typeof suffix !== "string")
    return "anchor.prefix and anchor.suffix must be texts";
  if (prefix.length > 40 || suffix.length > 40)
    return "anchor.prefix and anchor.suffix hold at most 40 units";
  return { version, startOffset, endOffset, contentHash, prefix, suffix };
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * A request's JSON body (an empty record when it is none), and how to keep the request in `into`
 * with the code it was answered: its note is the body's `idField`.
 */
export async function keptRequest(c: Context, into: ReceivedNoteRequest[], idField: "id" | "noteId") {
  const body = await jsonBody(c);
  const record = isRecord(body) ? body : {};
  const received = (code: number, removed?: boolean) =>
    into.push({
      noteId: numberOrNull(record[idField]),
      body,
      code,
      ...(removed === undefined ? {} : { removed }),
      receivedAt: new Date().toISOString(),
    });
  return { record, received };
}

// A note as a document made by the web service. Only a reply with a 2xx status whose content type is
// not JSON is the document: a JSON reply (a refusal, or the shell's answer when the web service is
// unreachable, which comes with status 200) is a failure, never a file.
import { apiRequest } from "../../core/api/client";
import type { ApiEnvelope } from "../../core/api/envelope";
import { envelopeFailure, type OperationFailure, thrownFailure } from "../operationFailure";

export const NOTE_DOWNLOAD_FORMATS = ["docx", "pdf"] as const;
export type NoteDownloadFormat = (typeof NOTE_DOWNLOAD_FORMATS)[number];

const EXTENDED_NAME = /filename\*\s*=\s*utf-8''/i;
const PATH_SEPARATORS = /[/\\]/g;

/** A name without path separators; a name of dots alone names nothing. */
function withoutPathSeparators(name: string): string {
  const bare = name.replace(PATH_SEPARATORS, "").trim();
  return /^\.*$/.test(bare) ? "" : bare;
}

/**
 * The file name in the extended form of a "Content-Disposition" header ("filename*=UTF-8''" and the
 * percent-encoded name, up to the next ";"), decoded and without path separators; null when the
 * header carries none. A name that cannot be decoded throws.
 */
export function fileNameFromContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  const marker = EXTENDED_NAME.exec(header);
  if (!marker) return null;
  const rest = header.slice(marker.index + marker[0].length);
  const encoded = rest.split(";", 1)[0]?.trim() ?? "";
  const name = withoutPathSeparators(decodeURIComponent(encoded));
  return name === "" ? null : name;
}

/** The name a document is saved under when the reply names none: the title, or "note". */
export function defaultNoteFileName(title: string | null | undefined, format: NoteDownloadFormat): string {
  return `${withoutPathSeparators(title ?? "") || "note"}.${format}`;
}

function isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? "").split(";", 1)[0]?.trim().toLowerCase() ?? "";
  return type === "application/json" || type === "text/json" || type.endsWith("+json");
}

export type NoteDocument = { ok: true; bytes: Blob; fileName: string } | OperationFailure;

/** GET /api/note/download; the document's bytes and the name to save them under. */
export async function fetchNoteDocument(
  note: { id: number; title?: string | null },
  format: NoteDownloadFormat,
  signal?: AbortSignal,
): Promise<NoteDocument> {
  try {
    const query = `id=${encodeURIComponent(String(note.id))}&format=${format}`;
    const response = await apiRequest(`/note/download?${query}`, { signal });
    if (!response.ok || isJsonType(response.headers.get("Content-Type"))) {
      let envelope: ApiEnvelope | null = null;
      try {
        envelope = (await response.json()) as ApiEnvelope;
      } catch {
        // Not JSON: the catalog's own text is shown.
      }
      return envelopeFailure(envelope);
    }
    const fileName =
      fileNameFromContentDisposition(response.headers.get("Content-Disposition")) ??
      defaultNoteFileName(note.title, format);
    return { ok: true, bytes: await response.blob(), fileName };
  } catch (error) {
    if (signal?.aborted) throw error;
    return thrownFailure(error);
  }
}

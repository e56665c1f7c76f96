// The two operations on a note's passages: toggling a highlight or bold mark (the web service alone
// decides whether it adds or removes) and translating. A failure carries the text the reply or the
// failed request gave, or none, in which case the pane shows its own catalog text.
import { annotationToggleReply, annotationTranslationReply } from "../../common/replies/notes";
import { readWith } from "../../common/replies/read";
import { apiRequest } from "../core/api/client";
import type { ApiEnvelope } from "../core/api/envelope";
import type { AnnotationAnchor, AnnotationType, NoteAnnotation } from "./annotationAnchors";
import { envelopeFailure, type OperationFailure, thrownFailure } from "./operationFailure";

/** Longest passage that is sent for translation, in UTF-16 code units. */
export const MAX_TRANSLATION_CHARS = 800;

export type ToggleOutcome = { ok: true; annotation: NoteAnnotation; removed: boolean } | OperationFailure;
export type TranslationOutcome =
  { ok: true; translatedText: string; annotation?: NoteAnnotation } | OperationFailure;

async function postJson<T>(path: string, body: unknown, signal?: AbortSignal): Promise<ApiEnvelope<T>> {
  const response = await apiRequest(path, { method: "POST", body: JSON.stringify(body), signal });
  return (await response.json()) as ApiEnvelope<T>;
}

export interface ToggleRequest {
  noteId: number;
  type: AnnotationType;
  /** The trimmed passage. */
  selectedText: string;
  anchor: AnnotationAnchor;
}

/** POST /api/note/annotations/toggle. A cancelled request rejects with the abort. */
export async function toggleAnnotation(request: ToggleRequest, signal?: AbortSignal): Promise<ToggleOutcome> {
  let envelope: ApiEnvelope;
  try {
    envelope = await postJson("/note/annotations/toggle", request, signal);
  } catch (error) {
    if (signal?.aborted) throw error;
    return thrownFailure(error);
  }
  if (envelope?.code !== 0) return envelopeFailure(envelope);
  const { annotation, removed } = readWith(annotationToggleReply, envelope.data);
  // A reply that names no mark changes nothing, whatever its code says.
  if (annotation === null) return { ok: false, message: null };
  return { ok: true, annotation: annotation as unknown as NoteAnnotation, removed };
}

export interface TranslationRequest {
  noteId: number;
  selectedText: string;
  anchor: AnnotationAnchor;
  targetLanguage: string;
}

/** POST /api/note/annotations/translate. A cancelled request rejects with the abort. */
export async function translatePassage(
  request: TranslationRequest,
  signal?: AbortSignal,
): Promise<TranslationOutcome> {
  let envelope: ApiEnvelope;
  try {
    envelope = await postJson("/note/annotations/translate", request, signal);
  } catch (error) {
    if (signal?.aborted) throw error;
    return thrownFailure(error);
  }
  const { translated_text: translated, annotation } = readWith(annotationTranslationReply, envelope?.data);
  if (envelope?.code !== 0 || translated === null) return envelopeFailure(envelope);
  return annotation
    ? { ok: true, translatedText: translated, annotation: annotation as unknown as NoteAnnotation }
    : { ok: true, translatedText: translated };
}

// The rules live translation and the transcript panel share: what a complete sentence is, which
// stored sentence translation still belongs to which sentence, a row's translation status, how
// sentence translations join into one line and how a batch of rows is cut into requests.

import { TRANSLATION_BATCH_MAX_CHARS, TRANSLATION_BATCH_MAX_SEGMENTS } from "./recordingConstants";
import type { SentenceTranslation, TranscriptSegment, TranslationStatus } from "./recordingTypes";

/** Runs of white space made one blank, trimmed, lower-cased: the form sources are compared in. */
export function normalizeTranslationSource(text: string | null | undefined): string {
  return (text ?? "").replace(/\s+/g, " ").trim().toLowerCase();
}

const SENTENCE = /[^.!?。！？…]+[.!?。！？…]+["')\]}»”’]*/g;

/** The complete sentences of the text, in order, each once; an unfinished last sentence is left out. */
export function getCompleteSentenceSources(text: string | null | undefined): string[] {
  const flat = (text ?? "").replace(/\s+/g, " ").trim();
  const sentences: string[] = [];
  const seen = new Set<string>();
  for (const match of flat.matchAll(SENTENCE)) {
    const sentence = match[0].trim();
    if (sentence === "" || seen.has(sentence)) continue;
    seen.add(sentence);
    sentences.push(sentence);
  }
  return sentences;
}

/** The transcript panel's name for the same rule. */
export const getCompleteTranslationSources = getCompleteSentenceSources;

/**
 * The element of `sources` that a stored sentence translation of `source` belongs to: an equal
 * one, else one that contains it or is contained in it, else the one at `preferredIndex`; never
 * one in `usedSources`.
 */
export function pickCompatibleSentenceSource(
  sources: readonly string[],
  source: string | null | undefined,
  preferredIndex?: number,
  usedSources?: ReadonlySet<string>,
): string | undefined {
  const wanted = normalizeTranslationSource(source);
  if (wanted === "") return undefined;
  const usable = (candidate: string) => !usedSources?.has(candidate);
  const normalized = sources.map((candidate) => normalizeTranslationSource(candidate));
  const exact = sources.findIndex((candidate, i) => usable(candidate) && normalized[i] === wanted);
  if (exact >= 0) return sources[exact];
  const containing = sources.findIndex(
    (candidate, i) =>
      usable(candidate) &&
      ((normalized[i] as string).includes(wanted) || wanted.includes(normalized[i] as string)),
  );
  if (containing >= 0) return sources[containing];
  if (
    preferredIndex !== undefined &&
    Number.isInteger(preferredIndex) &&
    preferredIndex >= 0 &&
    preferredIndex < sources.length &&
    usable(sources[preferredIndex] as string)
  ) {
    return sources[preferredIndex];
  }
  return undefined;
}

function ofLanguage(
  items: readonly SentenceTranslation[] | null | undefined,
  language: string,
): SentenceTranslation[] {
  return (items ?? []).filter((item) => item.language === language);
}

/** A row's status in one language over its sentence translations. */
export function getSegmentTranslationStatus(
  items: readonly SentenceTranslation[] | null | undefined,
  language: string,
): TranslationStatus {
  const own = ofLanguage(items, language);
  if (own.some((item) => item.status === "loading")) return "loading";
  if (own.some((item) => item.status === "failed")) return "failed";
  if (own.some((item) => item.status === "done")) return "done";
  return "idle";
}

/** The finished sentence translations of one language as one line. */
export function getJoinedTranslatedText(
  items: readonly SentenceTranslation[] | null | undefined,
  language: string,
): string {
  const texts = ofLanguage(items, language)
    .filter((item) => item.status === "done" && typeof item.text === "string" && item.text !== "")
    .map((item) => (item.text as string).trim())
    .filter((text) => text !== "");
  return texts.join(/^zh/i.test(language) ? "" : " ");
}

/** The translation to keep showing on a row while it is translated again into `target`. */
export function getPreservedTranslatedText(
  row: Pick<TranscriptSegment, "translated_language" | "translated_text" | "translated_sentences">,
  target: string,
): string | undefined {
  if (row.translated_language && row.translated_language !== target) return undefined;
  const text = (row.translated_text || getJoinedTranslatedText(row.translated_sentences, target)).trim();
  return text === "" ? undefined : text;
}

/** A batch item: what is translated and what is sent beside it (other fields pass untouched). */
export interface TranslationBatchItem {
  source: string;
  context: string;
}

/** The items in order, cut into requests of at most 40 items and 20,000 characters (unless one is longer). */
export function chunkTranslationBatchItems<T extends TranslationBatchItem>(items: readonly T[]): T[][] {
  const chunks: T[][] = [];
  let current: T[] = [];
  let weight = 0;
  for (const item of items) {
    const own = item.source.length + item.context.length;
    if (
      current.length > 0 &&
      (current.length >= TRANSLATION_BATCH_MAX_SEGMENTS || weight + own > TRANSLATION_BATCH_MAX_CHARS)
    ) {
      chunks.push(current);
      current = [];
      weight = 0;
    }
    current.push(item);
    weight += own;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

import { SEGMENT_SPLIT_SEC } from "../recordingConstants";
import type { SentenceTranslation, TranscriptSegment } from "../recordingTypes";
import type { RecordingSettings } from "../settings/recordingSettings";
import {
  getCompleteSentenceSources,
  getJoinedTranslatedText,
  getPreservedTranslatedText,
  getSegmentTranslationStatus,
  pickCompatibleSentenceSource,
} from "../translationRules";
import type { RowList } from "./rowList";

// The transcript rows as live translation reads and writes them: which row a piece of work is
// for now that rows may have moved or changed, what is sent beside a row's text, and the row
// states a whole or a sentence-by-sentence translation goes through.

export interface TranslationQueueItem {
  kind: "segment" | "sentence";
  index: number;
  sentenceIndex?: number;
  speaker?: string;
  startSeconds: number;
  source: string;
  targetLanguage: string;
  force: boolean;
  generation: number;
  id?: string;
}

export interface BatchItem extends TranslationQueueItem {
  id: string;
  context: string;
}

export const trimmed = (text: string | null | undefined) => (text ?? "").trim();

export function isFinalRow(row: TranscriptSegment): boolean {
  return row.is_final !== false;
}

/** The text sent beside a row's text: the row alone, or up to five rows around it with speakers. */
export function buildTranslationContext(
  rows: RowList<TranscriptSegment>,
  index: number,
  text: string,
  settings: RecordingSettings | null,
): string {
  const row = rows.get(index);
  if (!row) return text;
  if (settings?.speaker_mode !== "multi" && !row.speaker) return row.original_text || text;
  const lines: string[] = [];
  for (let i = Math.max(0, index - 2); i <= Math.min(rows.length - 1, index + 2); i += 1) {
    const other = rows.get(i) as TranscriptSegment;
    const speaker = other.speaker ? `${other.speaker}: ` : "";
    lines.push(`${i === index ? "[Target] " : ""}${speaker}${other.original_text}`);
  }
  return lines.join("\n");
}

function rowMatches(row: TranscriptSegment | undefined, item: TranslationQueueItem): boolean {
  if (!row || trimmed(row.original_text) === "") return false;
  if (item.speaker !== undefined && row.speaker !== item.speaker) return false;
  if (Math.abs((row.start_seconds ?? 0) - item.startSeconds) > SEGMENT_SPLIT_SEC) return false;
  if (item.kind === "segment") return trimmed(row.original_text) === item.source;
  return (
    pickCompatibleSentenceSource(
      getCompleteSentenceSources(row.original_text),
      item.source,
      item.sentenceIndex,
    ) !== undefined
  );
}

/** The row's position now: its own position first, else the first row that matches. */
export function findTranslationSegmentIndex(
  rows: RowList<TranscriptSegment>,
  item: TranslationQueueItem,
): number {
  if (rowMatches(rows.get(item.index), item)) return item.index;
  for (let i = 0; i < rows.length; i += 1) if (rowMatches(rows.get(i), item)) return i;
  return -1;
}

/**
 * Positions of rows by their trimmed text, made once for a batch: an item whose row moved is
 * found through it instead of a scan of the whole transcript per item.
 */
export function rowsByText(rows: RowList<TranscriptSegment>): Map<string, number[]> {
  const map = new Map<string, number[]>();
  for (let i = 0; i < rows.length; i += 1) {
    const text = trimmed(rows.get(i)?.original_text);
    if (text === "") continue;
    const list = map.get(text);
    if (list) list.push(i);
    else map.set(text, [i]);
  }
  return map;
}

export function findBatchRow(
  rows: RowList<TranscriptSegment>,
  byText: () => Map<string, number[]>,
  item: TranslationQueueItem,
): number {
  if (rowMatches(rows.get(item.index), item)) return item.index;
  for (const index of byText().get(item.source) ?? []) if (rowMatches(rows.get(index), item)) return index;
  return -1;
}

/** The row in the given state of its whole translation of `source` into `target`, showing `text`. */
function withWholeTranslation(
  row: TranscriptSegment,
  source: string,
  target: string,
  status: "loading" | "done" | "failed",
  text: string | undefined,
): TranscriptSegment {
  return {
    ...row,
    translated_sentences: [],
    translated_text: text,
    translated_language: target,
    translation_source: source,
    translation_status: status,
  };
}

/** The row waiting for the whole translation of `source`; what it showed in `target` stays meanwhile. */
export function loadingRow(row: TranscriptSegment, source: string, target: string): TranscriptSegment {
  return withWholeTranslation(row, source, target, "loading", getPreservedTranslatedText(row, target));
}

/** The row with the whole translation of `source`. */
export function translatedRow(
  row: TranscriptSegment,
  source: string,
  target: string,
  answer: string,
): TranscriptSegment {
  return withWholeTranslation(row, source, target, "done", answer);
}

/** The row whose whole translation of `source` failed; what it showed in `target` stays. */
export function failedRow(row: TranscriptSegment, source: string, target: string): TranscriptSegment {
  return withWholeTranslation(row, source, target, "failed", getPreservedTranslatedText(row, target));
}

/** The row holds, or is fetching, the whole translation of this text. */
export function alreadyWhole(row: TranscriptSegment, source: string, target: string): boolean {
  if (row.translated_language !== target || trimmed(row.translation_source) !== source) return false;
  if (row.translation_status === "done" && row.translated_text) return true;
  return row.translation_status === "loading" && (row.translated_sentences ?? []).length === 0;
}

export function alreadyDone(row: TranscriptSegment, source: string, target: string): boolean {
  return (
    row.translated_language === target &&
    trimmed(row.translation_source) === source &&
    row.translation_status === "done" &&
    Boolean(row.translated_text)
  );
}

/** The row with these sentence translations, and the joined text and status they make. */
export function withSentences(
  row: TranscriptSegment,
  entries: SentenceTranslation[],
  target: string,
): TranscriptSegment {
  return {
    ...row,
    translated_sentences: entries,
    translated_text: getJoinedTranslatedText(entries, target) || undefined,
    translated_language: target,
    translation_status: getSegmentTranslationStatus(entries, target),
  };
}

/** Where the answer to a sentence goes among the row's sentence translations (-1: at the end). */
export function sentenceEntryIndex(row: TranscriptSegment, item: TranslationQueueItem, sent: string): number {
  const entries = row.translated_sentences ?? [];
  const own = entries.findIndex(
    (entry) =>
      entry.language === item.targetLanguage && (entry.source === item.source || entry.source === sent),
  );
  if (own >= 0) return own;
  return entries.length > 0 ? Math.min(item.sentenceIndex ?? 0, entries.length - 1) : -1;
}

/**
 * The row with a new text: the sentence translations that still fit are kept (moved to their
 * sentence), a whole translation only while the text is still the one translated.
 */
export function rewriteRowText(
  row: TranscriptSegment,
  text: string,
  isFinal: boolean,
  currentLanguage: string,
): TranscriptSegment {
  if (row.translated_sentences === undefined && row.translation_status === undefined) {
    // Never translated: nothing to carry over.
    return { ...row, original_text: text, is_final: isFinal };
  }
  const sentences = getCompleteSentenceSources(text);
  const used = new Set<string>();
  const kept: SentenceTranslation[] = [];
  (row.translated_sentences ?? []).forEach((entry, position) => {
    const match = pickCompatibleSentenceSource(sentences, entry.source, position, used);
    if (match === undefined) return;
    used.add(match);
    kept.push({ ...entry, source: match });
  });
  const language = row.translated_language || currentLanguage;
  const joined = getJoinedTranslatedText(kept, language);
  const keptStatus =
    row.translation_status === "loading" || row.translation_status === "failed"
      ? row.translation_status
      : row.translated_text
        ? "done"
        : "idle";
  const wholeFits =
    kept.length === 0 &&
    trimmed(row.translation_source) !== "" &&
    trimmed(row.translation_source) === text.trim() &&
    row.translated_language === language &&
    keptStatus !== "idle";
  const next: TranscriptSegment = {
    ...row,
    original_text: text,
    is_final: isFinal,
    translated_sentences: kept,
    translation_status:
      kept.length > 0 ? getSegmentTranslationStatus(kept, language) : wholeFits ? keptStatus : "idle",
  };
  const translated = joined || (wholeFits ? row.translated_text : undefined);
  if (translated) next.translated_text = translated;
  else delete next.translated_text;
  if (wholeFits && row.translation_source) next.translation_source = row.translation_source;
  else delete next.translation_source;
  return next;
}

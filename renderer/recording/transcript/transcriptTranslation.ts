import type { TranscriptSegment } from "../recordingTypes";

/** What the transcript assembly hands to live translation, and how it rewrites a row's text. */
export interface TranscriptTranslation {
  /** Whether translation is on. */
  enabled(): boolean;
  /** A finalised or rewritten row, to be translated whole. */
  translateSegment(index: number, text?: string): void;
  /** The row with a new text and finality, its translation state carried over to the new text. */
  rewriteSegmentText(row: TranscriptSegment, text: string, isFinal: boolean): TranscriptSegment;
  /** The open row, whose complete sentences may be translated one by one. */
  scheduleOpenSentenceTranslation(index: number): void;
  resetTranslationWork(): void;
}

/** Translation while it is off: rows are rewritten as they are, nothing is asked. */
export const TRANSLATION_OFF: TranscriptTranslation = {
  enabled: () => false,
  translateSegment: () => {},
  rewriteSegmentText: (row, text, isFinal) => ({ ...row, original_text: text, is_final: isFinal }),
  scheduleOpenSentenceTranslation: () => {},
  resetTranslationWork: () => {},
};

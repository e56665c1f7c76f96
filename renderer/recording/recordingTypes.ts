// The records of a live recording: transcript rows, their translations, summaries, the session's
// status and the speech service's key. Rows are replaced, never changed in place.

export type RecordingStatus = "idle" | "recording" | "paused" | "stopped";

export type TranslationStatus = "idle" | "loading" | "failed" | "done";

/** The translation of one complete sentence of a row. */
export interface SentenceTranslation {
  /** The sentence as it occurs in the row's text. */
  source: string;
  /** Target language code. */
  language: string;
  /** Absent while loading and after a failure. */
  text?: string;
  status: "loading" | "done" | "failed";
}

/** One row of a recording's transcript. */
export interface TranscriptSegment {
  /** Whole seconds from the start of the recording at which the row began. */
  start_seconds: number;
  /** `start_seconds` as HH:MM:SS. */
  timestamp: string;
  /** Shown speaker name; only rows of recordings with several speakers have one. */
  speaker?: string;
  original_text: string;
  /** False while the row is open; a row without the field counts as final. */
  is_final?: boolean;
  translated_sentences?: SentenceTranslation[];
  translated_text?: string;
  translated_language?: string;
  translation_source?: string;
  translation_status?: TranslationStatus;
}

/** Consecutive words of one speaker in one speech-service result. */
export interface SpeakerRun {
  /** "Speaker " and the service's speaker number plus 1. */
  speaker: string;
  text: string;
  /** Whole seconds, at least 0; absent when no word of the run has a start time. */
  start_seconds?: number;
}

/** One incremental summary block. */
export interface RecordingSummaryItem {
  /** Start and end as HH:MM:SS joined by " - ". */
  timeRange: string;
  topic: string;
  content: string;
  startSeconds: number;
  endSeconds: number;
}

/** One 30-minute mark of recording time. */
export interface StorageChunk {
  start_seconds: number;
  end_seconds: number;
  saved_at: string;
}

/** The `data` of the reply to POST /api/recording/deepgram-token. */
export interface DeepgramToken {
  api_key?: unknown;
  auth_type?: unknown;
  expires_in?: unknown;
}

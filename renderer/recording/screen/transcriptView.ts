// What the transcript panel shows of the recording's state: the connection chip, the timer, the
// translation lines of a row and when the long-silence hint appears; and the texts the screen
// derives from the rows and summaries for the recording chat.

import type { RecordingStatus, RecordingSummaryItem, TranscriptSegment } from "../recordingTypes";
import type { RowList } from "../transcript/rowList";
import { getCompleteTranslationSources, pickCompatibleSentenceSource } from "../translationRules";

/** Within this many pixels of its bottom the transcript list counts as at the bottom. */
export const AUTO_SCROLL_BOTTOM_THRESHOLD_PX = 10;
/** Seconds since the last row began after which the long-silence hint shows. */
export const LONG_SILENCE_HINT_SEC = 30;

export type ChipTone = "amber" | "green" | "red" | "grey";

export function connectionChip(
  status: RecordingStatus,
  connected: boolean,
  dropped: boolean,
): { tone: ChipTone; labelKey: string } {
  if (status === "paused") return { tone: "amber", labelKey: dropped ? "pausedWithStreamLost" : "paused" };
  if (status === "recording") {
    if (connected) return { tone: "green", labelKey: "streamConnected" };
    return dropped
      ? { tone: "red", labelKey: "streamDroppedShort" }
      : { tone: "amber", labelKey: "streamConnecting" };
  }
  return { tone: "grey", labelKey: "streamDisconnected" };
}

export function statusLabelKey(status: RecordingStatus): "recording" | "paused" | "stopped" {
  return status === "recording" || status === "paused" ? status : "stopped";
}

/**
 * The transport card's footer: its dot and label. A recording whose audio reaches no connection
 * is not shown as recording: the footer says what the chip says, for as long as that lasts.
 */
export function footerState(
  status: RecordingStatus,
  connected: boolean,
  dropped: boolean,
): { tone: ChipTone; labelKey: string; pulsing: boolean } {
  if (status === "recording") {
    if (connected) return { tone: "green", labelKey: "recording", pulsing: true };
    const chip = connectionChip(status, connected, dropped);
    return { tone: chip.tone, labelKey: chip.labelKey, pulsing: false };
  }
  if (status === "paused") return { tone: "amber", labelKey: "paused", pulsing: false };
  return { tone: "grey", labelKey: "stopped", pulsing: false };
}

/** Hours (as many digits as needed), minutes and seconds, each at least two digits. */
const SPEAKER_LABEL = /^Speaker (\d+)$/;

/**
 * The number of a speaker label as the transcript keeps it ("Speaker 2": 2), or null for a name
 * the student gave. The kept label stays the speaker's key; only what is shown is translated.
 */
export function speakerNumber(label: string): number | null {
  const match = SPEAKER_LABEL.exec(label);
  return match ? Number(match[1]) : null;
}

export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
}

export interface RowTranslationView {
  /** The row's own translation, shown first. */
  rowLine: string;
  /** The joined translations of its complete sentences. */
  sentenceLine: string;
  loading: boolean;
}

const NOTHING: RowTranslationView = { rowLine: "", sentenceLine: "", loading: false };

export function rowTranslationView(
  row: TranscriptSegment,
  options: { latestOpen: boolean; translationEnabled: boolean; translationLang: string },
): RowTranslationView {
  if (!options.translationEnabled) return NOTHING;
  const language = options.translationLang;
  const sources = getCompleteTranslationSources(row.original_text);
  const sentences = (row.translated_sentences ?? []).filter(
    (item) => item.language === language && pickCompatibleSentenceSource(sources, item.source) !== undefined,
  );
  const separator = /^zh/i.test(language) ? "" : " ";
  const sentenceLine = sentences
    .filter((item) => item.status === "done" && item.text)
    .map((item) => (item.text ?? "").trim())
    .filter((text) => text !== "")
    .join(separator);
  const rowLevel =
    !options.latestOpen && (row.translated_language === undefined || row.translated_language === language);
  const rowLine = rowLevel ? (row.translated_text ?? "") : "";
  const loading =
    sentences.some((item) => item.status === "loading") || (rowLevel && row.translation_status === "loading");
  return { rowLine, sentenceLine, loading };
}

/** Whether a row is the open last row of a recording that has not stopped. */
export function isLatestOpenRow(
  segments: readonly TranscriptSegment[],
  index: number,
  status: RecordingStatus,
): boolean {
  return index === segments.length - 1 && segments[index]?.is_final === false && status !== "stopped";
}

export function showsLongSilenceHint(
  status: RecordingStatus,
  connected: boolean,
  elapsedSeconds: number,
  lastRow: TranscriptSegment | undefined,
): boolean {
  if (status !== "recording" || !connected) return false;
  return elapsedSeconds - (lastRow?.start_seconds ?? 0) >= LONG_SILENCE_HINT_SEC;
}

/** The transcript as the recording chat sends it: "[time] Speaker: text" entries, a blank line apart. */
export function transcriptForChat(segments: readonly TranscriptSegment[]): string {
  return segments
    .map((row) => `[${row.timestamp}]${row.speaker ? ` ${row.speaker}:` : ""} ${row.original_text}`)
    .join("\n\n");
}

const chunkTexts = new WeakMap<readonly TranscriptSegment[], string>();

/**
 * `transcriptForChat` of a row list, each chunk's text made once: a result that changes one row
 * costs that row's chunk, not the whole transcript.
 */
export function transcriptForChatRows(rows: RowList<TranscriptSegment>): string {
  let text = "";
  for (const chunk of rows.chunkList()) {
    let piece = chunkTexts.get(chunk);
    if (piece === undefined) {
      piece = transcriptForChat(chunk);
      chunkTexts.set(chunk, piece);
    }
    text = text === "" ? piece : `${text}\n\n${piece}`;
  }
  return text;
}

/** The summaries as the recording chat sends them: "range | topic", then the content. */
export function summariesForChat(summaries: readonly RecordingSummaryItem[]): string {
  return summaries.map((item) => `${item.timeRange} | ${item.topic}\n${item.content}`).join("\n\n");
}

/** The index of the first row that starts at or after a second, or -1. */
export function firstRowAtOrAfter(segments: readonly TranscriptSegment[], seconds: number): number {
  return segments.findIndex((row) => row.start_seconds >= seconds);
}

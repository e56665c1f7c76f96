// The transcript assembly: turns the speech service's messages into transcript rows. On the
// utterance path (one speaker, or results without speaker labels) the pieces of the utterance
// being spoken gather in two buffers (confirmed text from final results, interim text from interim
// results), shown in one open row that every change rewrites, until a finalisation closes it. On
// the speakers path each result's speaker runs merge into the rows directly, with a trailing open
// part that the next result replaces. Chinese audio is punctuated by the web service while a row
// grows and once it is final. Many messages in one turn of the event loop give one row update.

import { SEGMENT_SPLIT_SEC } from "../recordingConstants";
import type { SpeakerRun, TranscriptSegment } from "../recordingTypes";
import { audioLanguageOf, type RecordingSettings } from "../settings/recordingSettings";
import {
  type DeepgramMessage,
  endsWithSentenceBoundary,
  formatTimestamp,
  getDeepgramAlternative,
  getDeepgramRawType,
  isDeepgramFinalResult,
  isLikelyContinuationStart,
} from "../speechResults";
import {
  appendAsrText,
  mergeAsrTextMonotone,
  speakerRunsFromAlternative,
  transcriptFromAlternative,
} from "../transcriptText";
import { CommittedText } from "./committedText";
import type { RowList } from "./rowList";
import { createStreamingPunctuation } from "./streamingPunctuation";
import type { TranscriptTranslation } from "./transcriptTranslation";

/** Why the utterance being built is closed into a final row. */
export type FinalizeReason =
  | "speech_final"
  | "sentence_boundary"
  | "utterance_end"
  | "silence"
  | "pause"
  | "stop"
  /** The speech stream was lost: what was heard so far is kept, the next connection starts afresh. */
  | "reconnect";

/** The session's state the assembly reads and writes. */
export interface TranscriptShared {
  rows: RowList<TranscriptSegment>;
  /** Whole seconds recorded so far. */
  elapsedSeconds: number;
  /** The start second of the row being built. */
  rowStartSecond: number;
  /** The elapsed second of the latest recognition result with text, or null. */
  lastRecognitionTime: number | null;
  /** Speaker label as the service gives it ("Speaker 2") to the name shown. */
  speakerNames: Map<string, string>;
}

export interface RecordingTranscriptDeps {
  shared: TranscriptShared;
  settings(): RecordingSettings | null;
  /** Called after every change of `shared.rows`. */
  rowsChanged(): void;
  translation: TranscriptTranslation;
  /** The web service's punctuation of a text (`requestPunctuation`). */
  punctuate(text: string, languageHint: string): Promise<string | undefined>;
  /** Runs the callback after the current turn of the event loop; gives its cancellation. */
  defer?: (callback: () => void) => () => void;
  log?: (message: string, failure?: unknown) => void;
}

export interface RecordingTranscript {
  /** One parsed message; `offsetSeconds` is the recording time at which its connection's audio began. */
  handleDeepgramMessage(message: DeepgramMessage, offsetSeconds?: number): void;
  finalizeUtteranceBlock(reason: FinalizeReason): void;
  finalizeCurrentUtterance(reason: FinalizeReason): boolean;
  getPendingUtteranceText(): string;
  shouldFinalizeAfterPause(text: string): boolean;
  resetUtteranceBuffers(options?: { resetTranslation?: boolean }): void;
  /** The speech stream was lost while live: the rows heard so far become final. */
  settleForReconnect(): void;
  /** A final row of the session's own, such as a notice that audio was lost, at `second`. */
  appendNotice(text: string, second: number): void;
  readonly confirmedText: string;
  readonly interimText: string;
  openDiarizedRowCount: number;
}

function defaultDefer(callback: () => void): () => void {
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

function isChinese(language: string): boolean {
  return /^zh/i.test(language);
}

export function createRecordingTranscript(deps: RecordingTranscriptDeps): RecordingTranscript {
  const { shared, translation } = deps;
  const defer = deps.defer ?? defaultDefer;
  const log = deps.log ?? ((message: string, failure?: unknown) => console.warn(message, failure ?? ""));

  let confirmed = "";
  let interim = "";
  let openRowIndex: number | null = null;
  let utteranceStart: { seconds: number; timestamp: string } | null = null;
  const committed = new CommittedText();
  let pendingFrame: (() => void) | null = null;
  let lastRaw = "";
  let lastPunctuated = "";
  let openDiarizedCount = 0;
  let lastFinalKey = "";
  /** Rows that were final before the last interim result merged into them, as they stood then. */
  let tailBases = new Map<number, TranscriptSegment>();

  const language = () => audioLanguageOf(deps.settings());
  const multiSpeaker = () => deps.settings()?.speaker_mode === "multi";

  const setRows = (rows: RowList<TranscriptSegment>) => {
    shared.rows = rows;
    deps.rowsChanged();
  };

  const streaming = createStreamingPunctuation({
    request: (text) => deps.punctuate(text, deps.settings()?.audio_language || "zh"),
    onResult: (raw, punctuated) => {
      lastRaw = raw;
      lastPunctuated = punctuated;
      scheduleFrame();
    },
    onError: (failure) => log("Streaming punctuate failed:", failure),
  });

  const resetStreaming = () => {
    streaming.reset();
    lastRaw = "";
    lastPunctuated = "";
  };

  const cancelFrame = () => {
    pendingFrame?.();
    pendingFrame = null;
  };

  const pendingText = () => appendAsrText(confirmed, interim, language()).trim();

  function scheduleFrame() {
    if (pendingFrame) return;
    pendingFrame = defer(applyFrame);
  }

  /** The start of a row made now: the row start second, or the current second when that is 0. */
  const rowStart = () => {
    const seconds = shared.rowStartSecond === 0 ? shared.elapsedSeconds : shared.rowStartSecond;
    return { seconds, timestamp: formatTimestamp(seconds) };
  };

  function applyFrame() {
    pendingFrame = null;
    const text = pendingText();
    if (text === "") return;
    const lang = language();
    let shown = text;
    if (isChinese(lang) && lastRaw !== "") {
      if (text.startsWith(lastRaw)) shown = lastPunctuated + text.slice(lastRaw.length);
      else {
        lastRaw = "";
        lastPunctuated = "";
      }
    }
    utteranceStart ??= rowStart();
    const rows = shared.rows;
    const open = openRowIndex === null ? undefined : rows.get(openRowIndex);
    if (open && openRowIndex !== null) {
      setRows(rows.set(openRowIndex, translation.rewriteSegmentText(open, shown, false)));
    } else {
      openRowIndex = rows.length;
      setRows(
        rows.push({
          start_seconds: utteranceStart.seconds,
          timestamp: utteranceStart.timestamp,
          original_text: shown,
          is_final: false,
        }),
      );
    }
    if (translation.enabled()) {
      defer(() => {
        if (openRowIndex !== null) translation.scheduleOpenSentenceTranslation(openRowIndex);
      });
    }
    if (isChinese(lang)) streaming.update(text);
  }

  function handOver(index: number, text: string) {
    if (translation.enabled()) translation.translateSegment(index, text);
    if (isChinese(language())) void punctuateZhSegment(index, text);
  }

  async function punctuateZhSegment(index: number, text: string) {
    const sent = text.trim();
    if (sent === "") return;
    const lang = language();
    try {
      const result = (await deps.punctuate(sent, deps.settings()?.audio_language || "zh"))?.trim();
      if (!result) return;
      const row = shared.rows.get(index);
      if (!row || row.original_text !== sent) return;
      const next = mergeAsrTextMonotone(row.original_text, result, lang);
      if (next === row.original_text) return;
      setRows(shared.rows.set(index, { ...row, original_text: next }));
      if (translation.enabled()) translation.translateSegment(index);
    } catch (failure) {
      log("Punctuation refine failed:", failure);
    }
  }

  function finalizeUtteranceBlock(reason: FinalizeReason) {
    cancelFrame();
    resetStreaming();
    const lang = language();
    const text = appendAsrText(confirmed, interim.trim(), lang).trim();
    confirmed = "";
    interim = "";
    const rows = shared.rows;
    const open = openRowIndex === null ? undefined : rows.get(openRowIndex);
    if (text !== "" && openRowIndex === null) {
      const start = rowStart();
      setRows(
        rows.push({
          start_seconds: start.seconds,
          timestamp: start.timestamp,
          original_text: text,
          is_final: true,
        }),
      );
      handOver(rows.length, text);
    } else if (text === "") {
      if (reason === "stop" && open && openRowIndex !== null && open.original_text.trim() !== "") {
        setRows(rows.set(openRowIndex, { ...open, is_final: true }));
        handOver(openRowIndex, open.original_text.trim());
      }
    } else if (openRowIndex !== null) {
      const next =
        reason === "sentence_boundary" || !open ? text : mergeAsrTextMonotone(open.original_text, text, lang);
      if (open) {
        setRows(rows.set(openRowIndex, { ...open, original_text: next, is_final: true }));
        handOver(openRowIndex, next);
      } else {
        const start = rowStart();
        setRows(
          rows.push({
            start_seconds: start.seconds,
            timestamp: start.timestamp,
            original_text: next,
            is_final: true,
          }),
        );
        handOver(rows.length, next);
      }
    }
    openRowIndex = null;
    utteranceStart = null;
    shared.rowStartSecond = shared.elapsedSeconds;
  }

  function finalizeCurrentUtterance(reason: FinalizeReason): boolean {
    const text = pendingText();
    if (text === "") return false;
    committed.append(text, language());
    finalizeUtteranceBlock(reason);
    return true;
  }

  /** The open tail of the speakers path made final, each row handed to translation. */
  function closeOpenTail() {
    const rows = shared.rows;
    const from = Math.max(0, rows.length - openDiarizedCount);
    let next = rows;
    for (let i = from; i < rows.length; i += 1) {
      const row = rows.get(i) as TranscriptSegment;
      next = next.set(i, { ...row, is_final: true });
    }
    openDiarizedCount = 0;
    tailBases = new Map();
    setRows(next);
    if (translation.enabled()) {
      for (let i = from; i < rows.length; i += 1) translation.translateSegment(i, next.get(i)?.original_text);
    }
  }

  function runStart(run: SpeakerRun): number {
    if (run.start_seconds !== undefined) return run.start_seconds;
    return shared.rowStartSecond === 0 ? shared.elapsedSeconds : shared.rowStartSecond;
  }

  /** Whether a run of `name` starting at `start` with `text` continues the row. */
  function continues(row: TranscriptSegment, name: string, start: number, text: string): boolean {
    if (row.speaker !== name) return false;
    return (
      Math.max(0, start - (row.start_seconds ?? 0)) < SEGMENT_SPLIT_SEC ||
      !endsWithSentenceBoundary(row.original_text) ||
      isLikelyContinuationStart(text)
    );
  }

  function applyDiarizedRuns(runs: SpeakerRun[], isFinal: boolean) {
    const valid = runs.filter((run) => run.speaker && run.text.trim() !== "");
    const first = valid[0];
    if (!first) return;
    const key = valid.map((run) => `${run.speaker}:${run.text}`).join("|");
    if (isFinal) {
      if (key === lastFinalKey) return;
      lastFinalKey = key;
    }
    const lang = language();
    const nameOf = (label: string) => shared.speakerNames.get(label) ?? label;
    const rows = shared.rows;
    const completed: number[] = [];
    let kept = rows;
    if (openDiarizedCount > 0) {
      // The rows the previous interim result made or merged into: the next result replaces them
      // when it continues them, restoring a row that was final before the merge.
      const from = Math.max(0, rows.length - openDiarizedCount);
      const head = rows.get(from);
      const replace = !head || continues(head, nameOf(first.speaker), runStart(first), first.text.trim());
      if (replace) {
        kept = rows.truncate(from);
        for (let i = from; i < rows.length; i += 1) {
          const base = tailBases.get(i);
          if (base) kept = kept.push(base);
        }
      } else {
        for (let i = from; i < rows.length; i += 1) completed.push(i);
      }
    }
    tailBases = new Map();
    const touched: number[] = [];
    for (const run of valid) {
      const name = nameOf(run.speaker);
      const start = runStart(run);
      const text = run.text.trim();
      const last = kept.last();
      if (last && continues(last, name, start, text)) {
        const index = kept.length - 1;
        if (!isFinal && last.is_final !== false && !tailBases.has(index)) tailBases.set(index, last);
        kept = kept.set(
          index,
          translation.rewriteSegmentText(last, appendAsrText(last.original_text, text, lang), isFinal),
        );
        if (!touched.includes(index)) touched.push(index);
      } else {
        kept = kept.push({
          start_seconds: start,
          timestamp: formatTimestamp(start),
          speaker: name,
          original_text: text,
          is_final: isFinal,
        });
        touched.push(kept.length - 1);
      }
    }
    const firstTouched = touched[0] ?? kept.length;
    openDiarizedCount = isFinal ? 0 : kept.length - firstTouched;
    if (isFinal) tailBases = new Map();
    shared.rowStartSecond = shared.elapsedSeconds;
    setRows(kept);
    if (translation.enabled()) {
      const seen = new Set<number>();
      for (const index of [...completed, ...touched]) {
        if (seen.has(index)) continue;
        seen.add(index);
        if (isFinal || index < kept.length - 1) translation.translateSegment(index);
      }
    }
  }

  function handleDeepgramMessage(message: DeepgramMessage, offsetSeconds = 0) {
    const lang = language();
    if (getDeepgramRawType(message).toLowerCase() === "utteranceend") {
      if (multiSpeaker() && openDiarizedCount > 0) {
        const rows = shared.rows;
        const from = Math.max(0, rows.length - openDiarizedCount);
        let ends = false;
        for (let i = from; i < rows.length && !ends; i += 1) {
          ends = endsWithSentenceBoundary(rows.get(i)?.original_text);
        }
        if (ends) closeOpenTail();
        return;
      }
      const text = pendingText();
      if (text !== "" && endsWithSentenceBoundary(text)) finalizeCurrentUtterance("utterance_end");
      return;
    }
    const alternative = getDeepgramAlternative(message);
    if (!alternative) return;
    const isFinal = isDeepgramFinalResult(message);
    if (multiSpeaker()) {
      const runs = speakerRunsFromAlternative(alternative, lang, offsetSeconds);
      if (runs.length > 0) {
        shared.lastRecognitionTime = shared.elapsedSeconds;
        applyDiarizedRuns(runs, isFinal);
        return;
      }
      if (openDiarizedCount > 0) return;
    }
    const line = transcriptFromAlternative(alternative, lang).trim();
    if (line === "") return;
    shared.lastRecognitionTime = shared.elapsedSeconds;
    const effective = committed.isEmpty() ? line : committed.strip(line, lang).trim();
    if (effective === "") return;
    if (isFinal) {
      confirmed = appendAsrText(confirmed, effective, lang);
      interim = "";
      scheduleFrame();
      const age = shared.elapsedSeconds - shared.rowStartSecond;
      if (age >= SEGMENT_SPLIT_SEC && endsWithSentenceBoundary(confirmed)) {
        finalizeCurrentUtterance(message.speech_final === true ? "speech_final" : "sentence_boundary");
      }
    } else {
      interim = effective;
      scheduleFrame();
    }
  }

  return {
    handleDeepgramMessage,
    finalizeUtteranceBlock,
    finalizeCurrentUtterance,
    getPendingUtteranceText: pendingText,
    shouldFinalizeAfterPause: (text) => endsWithSentenceBoundary(text),
    resetUtteranceBuffers(options = {}) {
      cancelFrame();
      resetStreaming();
      if (options.resetTranslation !== false) translation.resetTranslationWork();
      confirmed = "";
      interim = "";
      openRowIndex = null;
      utteranceStart = null;
      committed.clear();
      shared.lastRecognitionTime = null;
      openDiarizedCount = 0;
      lastFinalKey = "";
      tailBases = new Map();
    },
    settleForReconnect() {
      finalizeUtteranceBlock("reconnect");
      if (openDiarizedCount > 0) closeOpenTail();
      // The next connection hears only new audio: nothing it says repeats what this one finalised.
      committed.clear();
      lastFinalKey = "";
    },
    appendNotice(text, second) {
      finalizeUtteranceBlock("reconnect");
      if (openDiarizedCount > 0) closeOpenTail();
      const seconds = Math.max(0, Math.floor(second));
      setRows(
        shared.rows.push({
          start_seconds: seconds,
          timestamp: formatTimestamp(seconds),
          original_text: text,
          is_final: true,
        }),
      );
    },
    get confirmedText() {
      return confirmed;
    },
    get interimText() {
      return interim;
    },
    get openDiarizedRowCount() {
      return openDiarizedCount;
    },
    set openDiarizedRowCount(count: number) {
      openDiarizedCount = count;
    },
  };
}

// The incremental summaries of a recording: each run sends the part of the transcript that no
// summary has covered yet and appends the answer as a new block; between runs the web service is
// asked whether the topic has changed, and a change summarises at once. A progress mark (the
// second and the finalised character count up to which the transcript is summarised) tells what
// is new; an apply epoch, raised by every reset, makes an answer that comes after a new session or
// a replay change nothing.
//
// Pacing: topic checks go out at most once every 30 s of recording; a run that fails or comes
// back empty is not asked again at every tick but after a pause that doubles from 5 s up to 60 s.

import { readWith } from "../../../common/replies/read";
import { recordingSummaryReply, topicCheckReply } from "../../../common/replies/recording";
import type { ApiEnvelope } from "../../core/api/envelope";
import type { RecordingSummaryItem, TranscriptSegment } from "../recordingTypes";
import type { RecordingSettings } from "../settings/recordingSettings";
import { formatTimestamp } from "../speechResults";
import {
  getFinalizedSegmentsForSummary,
  getFinalizedTranscriptCharCount,
  summariesToApiContextStrings,
} from "../summaryRows";
import { trimIncrementalSummaryLead } from "../transcriptText";

export const SUMMARY_CHAR_THRESHOLD = 100;
export const TOPIC_CHECK_MIN_SECONDS = 60;
export const TOPIC_CHECK_MIN_CHARS = 300;
export const TOPIC_CHECK_ROWS = 10;
/** Seconds of recording between two topic checks. */
export const TOPIC_CHECK_SPACING_SEC = 30;
export const SUMMARY_RETRY_FIRST_SEC = 5;
export const SUMMARY_RETRY_MAX_SEC = 60;
export const PUNCTUATE_MAX = 7500;

export type SummaryOutcome = "ok" | "empty" | "busy" | "stale" | "fail";

export interface SummaryProgress {
  time: number;
  charCount: number;
}

export interface SummaryRunOptions {
  final?: boolean;
  forceAll?: boolean;
}

export interface RecordingSummaryDeps {
  requestJson(path: string, init: RequestInit): Promise<ApiEnvelope<unknown>>;
  punctuate(text: string, languageHint: string): Promise<string | undefined>;
  rows(): readonly TranscriptSegment[];
  summaries(): readonly RecordingSummaryItem[];
  settings(): RecordingSettings | null;
  elapsedSeconds(): number;
  appendSummary(item: RecordingSummaryItem): void;
  /** `summaryInFlight` changed. */
  inFlightChanged(): void;
  operationId(): string;
  report(outcome: SummaryOutcome, final: boolean): void;
  log(message: string, failure: unknown): void;
}

/** The summaries as one text: "time range | topic", a line feed and the content, blank lines between. */
export function buildSummaryText(items: readonly RecordingSummaryItem[]): string {
  return items
    .map((item) => `${item.timeRange} | ${item.topic}\n${item.content}`)
    .join("\n\n")
    .trim();
}

/** The part of the base rows after `startChar` finalised characters, its first row starting at `startSecond`. */
export function getIncrementalSummarySegments(
  rows: readonly TranscriptSegment[],
  startChar: number,
  startSecond: number,
): TranscriptSegment[] {
  const taken: TranscriptSegment[] = [];
  let position = 0;
  for (const row of rows) {
    const text = row.original_text ?? "";
    const rowStart = position;
    position += text.length;
    if (position <= startChar) continue;
    const cut = Math.max(0, startChar - rowStart);
    let rest = text.slice(cut).trim();
    if (cut > 0 && taken.length === 0) rest = trimIncrementalSummaryLead(rest);
    if (rest === "") continue;
    const start = taken.length === 0 && startSecond > 0 ? startSecond : row.start_seconds;
    taken.push({ ...row, original_text: rest, start_seconds: start, timestamp: formatTimestamp(start) });
  }
  return taken;
}

function settingsFields(settings: RecordingSettings | null): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (settings?.note_language !== undefined) fields.noteLanguage = settings.note_language;
  if (settings?.ui_locale !== undefined) fields.uiLocale = settings.ui_locale;
  fields.terms = settings?.terms ?? [];
  return fields;
}

export class RecordingSummaryEngine {
  private progress: SummaryProgress = { time: 0, charCount: 0 };
  private epoch = 0;
  private summaryRunning: Promise<SummaryOutcome> | null = null;
  private topicCheckRunning = false;
  private lastTopicCheckAt: number | null = null;
  private retryAt: number | null = null;
  private retryPause = 0;

  constructor(private readonly deps: RecordingSummaryDeps) {}

  get summaryInFlight(): boolean {
    return this.summaryRunning !== null;
  }

  get mark(): SummaryProgress {
    return this.progress;
  }

  /** The run in flight, if any. */
  get running(): Promise<SummaryOutcome> | null {
    return this.summaryRunning;
  }

  resetSummaryProgress(progress: SummaryProgress): void {
    this.progress = { ...progress };
    this.epoch += 1;
    const wasRunning = this.summaryRunning !== null;
    this.summaryRunning = null;
    this.topicCheckRunning = false;
    this.lastTopicCheckAt = null;
    this.retryAt = null;
    this.retryPause = 0;
    if (wasRunning) this.deps.inFlightChanged();
  }

  /** The ticker's step: a timed summary when one is due, else a topic check. */
  tick(): void {
    const elapsed = this.deps.elapsedSeconds();
    const rows = this.deps.rows();
    const interval = this.progress.time === 0 ? 90 : 180;
    const due =
      elapsed - this.progress.time >= interval &&
      getFinalizedTranscriptCharCount(rows) - this.progress.charCount >= SUMMARY_CHAR_THRESHOLD &&
      rows.length > 0;
    if (due) {
      if (this.retryAt !== null && elapsed < this.retryAt) return;
      void this.generateSummary().then((outcome) => this.paceAfter(outcome));
      return;
    }
    void this.checkTopicSwitch();
  }

  /** After a timed run: "ok" clears the pause, "empty" and "fail" make it grow. */
  private paceAfter(outcome: SummaryOutcome): void {
    if (outcome === "ok" || outcome === "stale") {
      this.retryAt = null;
      this.retryPause = 0;
    } else if (outcome === "empty" || outcome === "fail") {
      this.retryPause =
        this.retryPause === 0
          ? SUMMARY_RETRY_FIRST_SEC
          : Math.min(SUMMARY_RETRY_MAX_SEC, this.retryPause * 2);
      this.retryAt = this.deps.elapsedSeconds() + this.retryPause;
    }
  }

  generateSummary(options: SummaryRunOptions = {}): Promise<SummaryOutcome> {
    const final = options.final === true;
    const rows = this.deps.rows();
    if (rows.length === 0) return Promise.resolve(this.finish("empty", final));
    if (this.summaryRunning) return Promise.resolve(this.finish("busy", final));
    const run = this.run(options, rows).catch((failure: unknown): SummaryOutcome => {
      this.deps.log("Summary generation failed:", failure);
      return "fail";
    });
    this.summaryRunning = run;
    this.deps.inFlightChanged();
    const epoch = this.epoch;
    return run.then((outcome) => {
      if (this.summaryRunning === run) {
        this.summaryRunning = null;
        this.deps.inFlightChanged();
      }
      return this.finish(epoch === this.epoch ? outcome : "stale", final);
    });
  }

  private finish(outcome: SummaryOutcome, final: boolean): SummaryOutcome {
    this.deps.report(outcome, final);
    return outcome;
  }

  private async run(options: SummaryRunOptions, rows: readonly TranscriptSegment[]): Promise<SummaryOutcome> {
    const epoch = this.epoch;
    const forceAll = options.forceAll === true;
    const startSecond = forceAll ? 0 : this.progress.time;
    const startChar = forceAll ? 0 : this.progress.charCount;
    const base = getFinalizedSegmentsForSummary(rows, forceAll);
    if (base.length === 0) return "empty";
    const charCount = getFinalizedTranscriptCharCount(rows);
    let send = forceAll ? [...base] : getIncrementalSummarySegments(base, startChar, startSecond);
    if (send.length === 0) return "empty";
    const settings = this.deps.settings();
    const joined = send
      .map((row) => row.original_text)
      .join("\n\n")
      .trim();
    if (joined.length >= 1 && joined.length <= PUNCTUATE_MAX) {
      try {
        const punctuated = (await this.deps.punctuate(joined, settings?.note_language ?? ""))?.trim();
        if (punctuated && send[0]) send = [{ ...send[0], original_text: punctuated, is_final: true }];
      } catch {
        // The rows go as they are.
      }
      if (epoch !== this.epoch) return "stale";
    }
    const windowEnd = this.deps.elapsedSeconds();
    const first = send[0]?.start_seconds;
    const windowStart =
      typeof first === "number" && Number.isFinite(first) ? Math.max(0, first) : forceAll ? 0 : startSecond;
    const body: Record<string, unknown> = {
      segments: send,
      previousSummaries: summariesToApiContextStrings(this.deps.summaries()),
      mergeMode: "append",
    };
    if (settings?.note_style !== undefined) body.noteStyle = settings.note_style;
    Object.assign(body, settingsFields(settings));
    body.final = options.final === true;
    body.operationId = this.deps.operationId();
    let reply: ApiEnvelope<unknown>;
    try {
      reply = await this.deps.requestJson("/recording/summarize", {
        method: "POST",
        body: JSON.stringify(body),
      });
    } catch (failure) {
      this.deps.log("Summary generation failed:", failure);
      return "fail";
    }
    if (reply.code !== 0 || !reply.data || typeof reply.data !== "object") return "fail";
    if (epoch !== this.epoch) return "stale";
    const { summary: content, topic } = readWith(recordingSummaryReply, reply.data);
    if (content === "") return "empty";
    this.deps.appendSummary({
      timeRange: `${formatTimestamp(windowStart)} - ${formatTimestamp(windowEnd)}`,
      topic,
      content,
      startSeconds: windowStart,
      endSeconds: windowEnd,
    });
    this.progress = { time: windowEnd, charCount };
    return "ok";
  }

  async checkTopicSwitch(): Promise<void> {
    const rows = this.deps.rows();
    if (rows.length === 0 || this.deps.summaries().length === 0) return;
    if (this.topicCheckRunning || this.summaryRunning) return;
    const elapsed = this.deps.elapsedSeconds();
    if (elapsed - this.progress.time < TOPIC_CHECK_MIN_SECONDS) return;
    if (getFinalizedTranscriptCharCount(rows) - this.progress.charCount < TOPIC_CHECK_MIN_CHARS) return;
    if (this.lastTopicCheckAt !== null && elapsed - this.lastTopicCheckAt < TOPIC_CHECK_SPACING_SEC) return;
    const recent = getFinalizedSegmentsForSummary(rows, false).slice(-TOPIC_CHECK_ROWS);
    if (recent.length === 0) return;
    const epoch = this.epoch;
    this.topicCheckRunning = true;
    this.lastTopicCheckAt = elapsed;
    try {
      const reply = await this.deps.requestJson("/recording/summarize", {
        method: "POST",
        body: JSON.stringify({
          mode: "topic-check",
          segments: recent,
          previousSummaries: summariesToApiContextStrings(this.deps.summaries()),
          ...settingsFields(this.deps.settings()),
        }),
      });
      if (epoch !== this.epoch) return;
      if (reply.code === 0 && readWith(topicCheckReply, reply.data).topic_changed) {
        void this.generateSummary().then((outcome) => this.paceAfter(outcome));
      }
    } catch (failure) {
      this.deps.log("Topic switch check failed:", failure);
    } finally {
      if (epoch === this.epoch) this.topicCheckRunning = false;
    }
  }
}

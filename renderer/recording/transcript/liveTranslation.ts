// Live translation of the transcript into one target language. Completed rows are translated
// whole, the row still being spoken sentence by sentence (each complete sentence after a short
// wait); turning translation on, or changing the language while it is on, translates every
// completed row in batches. Single requests come from one queue, at most three on their way; batch
// requests also run at most three at once, so a long lecture never fires dozens of requests
// together. A generation counter, raised by every cancellation, makes every piece of work started
// before it drop its answer.

import type { ApiEnvelope } from "../../core/api/envelope";
import {
  OPEN_SENTENCE_TRANSLATION_MIN_INTERVAL_MS,
  OPEN_SENTENCE_TRANSLATION_STABLE_MS,
  TRANSLATION_CONCURRENCY,
} from "../recordingConstants";
import type { RecordingStatus, SentenceTranslation, TranscriptSegment } from "../recordingTypes";
import type { RecordingSettings } from "../settings/recordingSettings";
import {
  chunkTranslationBatchItems,
  getCompleteSentenceSources,
  normalizeTranslationSource,
  pickCompatibleSentenceSource,
} from "../translationRules";
import type { RowList } from "./rowList";
import type { TranscriptTranslation } from "./transcriptTranslation";
import {
  alreadyDone,
  alreadyWhole,
  type BatchItem,
  buildTranslationContext,
  failedRow,
  findBatchRow,
  findTranslationSegmentIndex,
  isFinalRow,
  loadingRow,
  rewriteRowText,
  rowsByText,
  sentenceEntryIndex,
  type TranslationQueueItem,
  translatedRow,
  trimmed,
  withSentences,
} from "./translationRows";
import { workPool } from "./workPool";

/**
 * The class owns no rows, settings or status. It reads them through these functions at the moment
 * of use, because a request can take seconds and whatever was read before it may be outdated. Rows
 * change by passing the list that set returns to setRows.
 */
export interface LiveTranslationDeps {
  rows(): RowList<TranscriptSegment>;
  setRows(rows: RowList<TranscriptSegment>): void;
  settings(): RecordingSettings | null;
  status(): RecordingStatus;
  requestJson(path: string, init: RequestInit): Promise<ApiEnvelope<unknown>>;
  /** The enabled state or the language changed. */
  stateChanged(): void;
  reportToggle(enabled: boolean, language: string): void;
  log(message: string, failure: unknown): void;
  /** Wall-clock milliseconds. */
  now(): number;
}

export class LiveTranslation implements TranscriptTranslation {
  private on = false;
  private language = "zh";
  /**
   * Replaced by a filtered list when waiting items are dropped, so the pool reads the field afresh
   * at each start and must not hold on to one array.
   */
  private queue: TranslationQueueItem[] = [];
  /**
   * Copied into each item and batch when it is made. Work whose copy differs from this number
   * stops at its next check.
   */
  private generation = 0;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The sentence the running timer waits for. Language and generation are stored with it, so that
   * a change of either makes it count as a different wait.
   */
  private pendingOpen: { index: number; sentence: string; language: string; generation: number } | null =
    null;
  /**
   * When the timer last released a sentence. Zero lies so far back on a wall clock that the
   * minimum interval does not delay the next sentence.
   */
  private lastOpenAt = 0;
  private readonly batchWaiting: { items: BatchItem[]; generation: number }[] = [];
  /** Starts single requests from the queue, while translation is on. */
  private readonly drain = workPool(
    TRANSLATION_CONCURRENCY,
    () => (this.on ? this.queue.shift() : undefined),
    (item) => this.processTranslationItem(item),
  );
  /** Starts waiting batches, skipping those of an earlier generation. */
  private readonly pumpBatches = workPool(
    TRANSLATION_CONCURRENCY,
    () => {
      for (let next = this.batchWaiting.shift(); next; next = this.batchWaiting.shift())
        if (next.generation === this.generation) return next;
      return undefined;
    },
    (next) => this.sendBatch(next.items, next.generation),
  );

  constructor(private readonly deps: LiveTranslationDeps) {}

  get translationEnabled(): boolean {
    return this.on;
  }

  get translationLang(): string {
    return this.language;
  }

  enabled(): boolean {
    return this.on;
  }

  private get stopped(): boolean {
    return this.deps.status() === "stopped";
  }

  /**
   * A row with a speaker label counts as multi-speaker even if the setting is now different, so
   * labelled rows keep their treatment after a settings change.
   */
  private multiSpeaker(row: TranscriptSegment): boolean {
    return this.deps.settings()?.speaker_mode === "multi" || row.speaker !== undefined;
  }

  /**
   * Applies the change to the row as it is now, not to a copy read before a request, so text that
   * arrived in between is kept. An index without a row changes nothing.
   */
  private updateRow(index: number, change: (row: TranscriptSegment) => TranscriptSegment): void {
    const rows = this.deps.rows();
    const row = rows.get(index);
    if (row) this.deps.setRows(rows.set(index, change(row)));
  }

  // --- on, off, language ---

  setTranslationEnabled(enabled: boolean): void {
    // Must be set before translateExistingSegments runs, since that returns at once while
    // translation is off.
    this.on = enabled;
    this.deps.reportToggle(enabled, this.language);
    if (enabled) {
      this.deps.stateChanged();
      this.translateExistingSegments(this.language, false);
      return;
    }
    // Cancelling comes before the clean-up. Answers on their way are then dropped, so nothing will
    // ever settle the loading marks, and the loop below has to remove them.
    this.cancelAll();
    let rows = this.deps.rows();
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows.get(i) as TranscriptSegment;
      const sentences = row.translated_sentences ?? [];
      const kept = sentences.filter((entry) => entry.status !== "loading");
      // Rows with nothing loading are passed over and keep their object. Finished and failed
      // translations stay on the row, ready for when translation is turned on again.
      if (kept.length === sentences.length && row.translation_status !== "loading") continue;
      rows = rows.set(i, {
        ...row,
        translated_sentences: kept,
        translation_status: row.translation_status === "loading" ? "idle" : row.translation_status,
      });
    }
    this.deps.setRows(rows);
    this.deps.stateChanged();
  }

  setTranslationLang(language: string): void {
    // While translation is off this just stores the choice. While it is on, waiting work for the
    // old language is cancelled first, and force makes completed rows translate again even if they
    // already have a translation.
    this.language = language;
    if (this.on) {
      this.cancelAll();
      this.translateExistingSegments(language, true);
    }
    this.deps.stateChanged();
  }

  retryTranslation(index: number, sentenceIndex?: number): void {
    if (!this.on) return;
    const row = this.deps.rows().get(index);
    if (!row) return;
    // Without a sentence index, or with one that has no entry, the whole row text is retried. On a
    // completed row the sentence makes no difference, because translateSegment then sends the full
    // row anyway.
    const sentence =
      sentenceIndex === undefined ? undefined : row.translated_sentences?.[sentenceIndex]?.source;
    this.translateSegment(index, sentence ?? row.original_text, this.language, true);
  }

  /**
   * Requests already sent are not aborted; raising the generation makes their replies count for
   * nothing. No row is touched here, so loading marks remain until the caller clears or overwrites
   * them.
   */
  private cancelAll(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
    this.pendingOpen = null;
    this.queue = [];
    this.batchWaiting.length = 0;
    this.generation += 1;
  }

  resetTranslationWork(): void {
    this.cancelAll();
    this.lastOpenAt = 0;
  }

  /**
   * Unlike setTranslationEnabled(false), this changes no rows and calls neither reportToggle nor
   * stateChanged.
   */
  resetTranslationForNewSession(): void {
    if (this.language === "") this.language = "zh";
    this.on = false;
    this.resetTranslationWork();
  }

  // --- one row ---

  translateSegment(index: number, text?: string, target = this.language, force = false): boolean {
    // The result is true only if at least one request was queued. A completed row gives one item
    // for its full text, an open row one item for each complete sentence that still needs one.
    if (!this.on) return false;
    const rows = this.deps.rows();
    const row = rows.get(index);
    if (!row || trimmed(row.original_text) === "") return false;
    const final = isFinalRow(row) || this.stopped;
    // A final row ignores the text passed in and uses its own, because processTranslationItem
    // later drops a segment item whose source differs from the row's text.
    const source = final ? trimmed(row.original_text) : trimmed(text ?? row.original_text);
    if (source === "") return false;
    // With several speakers, a row followed by another counts as complete even if it is not final.
    // Of three such rows, index 1 passes (1 < 2) and is sent whole, while index 2 is still treated
    // as open.
    const whole = final || (this.multiSpeaker(row) && index < rows.length - 1);
    if (whole) {
      if (!force && alreadyWhole(row, source, target)) return false;
      // The whole row replaces whatever still waits for it in this language, single sentences
      // included. Items already taken from the queue are not affected.
      this.queue = this.queue.filter(
        (item) =>
          !(item.generation === this.generation && item.index === index && item.targetLanguage === target),
      );
      this.queue.push(this.makeItem("segment", index, row, source, target, force));
      // Published before drain, because a started item reads the rows again straight away.
      this.deps.setRows(rows.set(index, loadingRow(row, source, target)));
      this.drain();
      return true;
    }
    const sentences = getCompleteSentenceSources(text ?? row.original_text);
    if (sentences.length === 0) return false;
    // A copy, so the array inside the row already published is not changed in place.
    const entries = [...(row.translated_sentences ?? [])];
    let appended = false;
    sentences.forEach((sentence) => {
      let at = entries.findIndex((entry) => entry.language === target && entry.source === sentence);
      const entry = at >= 0 ? entries[at] : undefined;
      // Unless forced, a sentence is asked for once. Entries that are loading or failed are
      // skipped as well as finished ones, so a failed sentence is not sent again each time the row
      // grows, but only through a retry.
      if (!force && entry && ((entry.status === "done" && entry.text) || entry.status !== "done")) return;
      const next: SentenceTranslation = {
        source: sentence,
        language: target,
        status: "loading",
        ...(force || !entry?.text ? {} : { text: entry.text }),
      };
      if (at >= 0) entries[at] = next;
      else {
        entries.push(next);
        at = entries.length - 1;
      }
      // A forced retry of a sentence that is still waiting must not queue it twice. The position
      // is part of the comparison, so the same sentence at another place in the row is separate
      // work.
      const queued = this.queue.some(
        (item) =>
          item.kind === "sentence" &&
          item.generation === this.generation &&
          item.index === index &&
          item.sentenceIndex === at &&
          item.source === sentence &&
          item.targetLanguage === target,
      );
      if (!queued) {
        this.queue.push({
          ...this.makeItem("sentence", index, row, sentence, target, force),
          sentenceIndex: at,
        });
        appended = true;
      }
    });
    // With nothing queued, the changed copy is thrown away. Otherwise a sentence could show as
    // loading with no request behind it.
    if (!appended) return false;
    this.deps.setRows(rows.set(index, withSentences(row, entries, target)));
    this.drain();
    return true;
  }

  /**
   * Speaker, start second and source travel with the index, because the item is matched against
   * the rows again when it starts and when its answer arrives, and the index may no longer fit by
   * then.
   */
  private makeItem(
    kind: "segment" | "sentence",
    index: number,
    row: TranscriptSegment,
    source: string,
    target: string,
    force: boolean,
  ): TranslationQueueItem {
    return {
      kind,
      index,
      ...(row.speaker === undefined ? {} : { speaker: row.speaker }),
      startSeconds: row.start_seconds ?? 0,
      source,
      targetLanguage: target,
      force,
      generation: this.generation,
    };
  }

  // --- the queue ---

  private async processTranslationItem(item: TranslationQueueItem): Promise<void> {
    // An item may have waited behind others, so everything that justified it is checked again
    // before a request is spent on it.
    if (item.generation !== this.generation) return;
    const rows = this.deps.rows();
    const index = findTranslationSegmentIndex(rows, item);
    const row = rows.get(index);
    if (!row || item.source === "") return;
    let text = item.source;
    if (item.kind === "segment") {
      // The last row is complete only if it is final or recording has stopped. If it is open now,
      // its sentences are handled one at a time instead.
      if (index === rows.length - 1 && !isFinalRow(row) && !this.stopped) return;
      if (trimmed(row.original_text) !== item.source) return;
      if (!item.force && alreadyDone(row, item.source, item.targetLanguage)) return;
    } else {
      // A row completed while this sentence waited is translated whole, so the single sentence is
      // no longer wanted.
      if (isFinalRow(row) || this.stopped) return;
      // Recognition may have reworded the sentence since it was queued. The compatible sentence
      // now in the row is sent, and without one the item is dropped.
      const found = pickCompatibleSentenceSource(
        getCompleteSentenceSources(row.original_text),
        item.source,
        item.sentenceIndex,
      );
      if (!found) return;
      text = found;
      // Both wordings are checked, the queued one and the present one, since a finished entry may
      // be stored under either.
      const done = (row.translated_sentences ?? []).some(
        (entry) =>
          entry.language === item.targetLanguage &&
          entry.status === "done" &&
          entry.text &&
          (entry.source === item.source || entry.source === found),
      );
      if (!item.force && done) return;
    }
    const context = buildTranslationContext(rows, index, text, this.deps.settings());
    try {
      const reply = await this.deps.requestJson("/recording/translate", {
        method: "POST",
        body: JSON.stringify({ text, context, targetLanguage: item.targetLanguage }),
      });
      // Checked after the wait and again in the catch block, so a cancelled request writes no
      // answer, marks no failure and logs nothing.
      if (item.generation !== this.generation) return;
      const answer = (reply.data as { translated_text?: unknown } | undefined)?.translated_text;
      // The reply is untyped, so a non-zero code, a value that is not a string and a blank answer
      // are all handled as a failed translation.
      if (reply.code !== 0 || typeof answer !== "string" || answer.trim() === "") {
        this.applyTranslationFailure(item);
        return;
      }
      this.applyAnswer(item, text, answer.trim());
    } catch (failure) {
      if (item.generation !== this.generation) return;
      this.deps.log("Translation failed:", failure);
      this.applyTranslationFailure(item);
    }
  }

  /**
   * Here sent is the wording that went out, which for a sentence can differ from item.source. The
   * row is looked up again, because the list may have changed during the request.
   */
  private applyAnswer(item: TranslationQueueItem, sent: string, answer: string): void {
    const index = findTranslationSegmentIndex(this.deps.rows(), item);
    if (index < 0) return;
    this.updateRow(index, (row) => {
      if (item.kind === "segment") {
        // An answer for text the row no longer has is discarded, and the row is returned
        // unchanged.
        if (trimmed(row.original_text) !== item.source) return row;
        return translatedRow(row, item.source, item.targetLanguage, answer);
      }
      const entries = [...(row.translated_sentences ?? [])];
      const at = sentenceEntryIndex(row, item, sent);
      // Stored under the wording that was sent, so that later checks compare against what was
      // really translated.
      const entry: SentenceTranslation = {
        source: sent,
        language: item.targetLanguage,
        text: answer,
        status: "done",
      };
      if (at >= 0) entries[at] = entry;
      else entries.push(entry);
      return withSentences(row, entries, item.targetLanguage);
    });
  }

  private applyTranslationFailure(item: TranslationQueueItem): void {
    const index = findTranslationSegmentIndex(this.deps.rows(), item);
    if (index < 0) return;
    this.markFailed(index, item);
  }

  private markFailed(index: number, item: TranslationQueueItem): void {
    this.updateRow(index, (row) => {
      if (item.kind === "segment") {
        return failedRow(row, item.source, item.targetLanguage);
      }
      const entries = [...(row.translated_sentences ?? [])];
      const at = sentenceEntryIndex(row, item, item.source);
      // If the entry already had a translation, it stays beside the failed status.
      const previous = at >= 0 ? entries[at]?.text : undefined;
      const entry: SentenceTranslation = {
        source: item.source,
        language: item.targetLanguage,
        status: "failed",
        ...(previous ? { text: previous } : {}),
      };
      if (at >= 0) entries[at] = entry;
      else entries.push(entry);
      return withSentences(row, entries, item.targetLanguage);
    });
  }

  // --- completed rows in batches ---

  translateExistingSegments(target: string, force: boolean): void {
    // Collects the completed rows, marks them all as loading in a single update and then hands
    // them over as batches. The row still open is left to the sentence path.
    if (!this.on) return;
    let rows = this.deps.rows();
    const items: BatchItem[] = [];
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows.get(i) as TranscriptSegment;
      const source = trimmed(row.original_text);
      if (source === "") continue;
      const complete = isFinalRow(row) || this.stopped || (this.multiSpeaker(row) && i < rows.length - 1);
      if (!complete) continue;
      if (!force && alreadyWhole(row, source, target)) continue;
      const item = this.makeItem("segment", i, row, source, target, force);
      // The id ties an answer to its row: row 7 in generation 4 becomes segment-4-7. Context stays
      // empty here and is filled in by processTranslationBatch.
      items.push({ ...item, id: `segment-${this.generation}-${i}`, context: "" });
    }
    if (items.length === 0) return;
    const indices = new Set(items.map((item) => item.index));
    // Single requests still waiting for these rows are removed, since the batch covers them and
    // they would be translated twice.
    this.queue = this.queue.filter(
      (item) =>
        !(item.generation === this.generation && indices.has(item.index) && item.targetLanguage === target),
    );
    for (const item of items) {
      const row = rows.get(item.index) as TranscriptSegment;
      if (trimmed(row.original_text) !== item.source) continue;
      rows = rows.set(item.index, loadingRow(row, item.source, target));
    }
    this.deps.setRows(rows);
    this.processTranslationBatch(items);
  }

  processTranslationBatch(items: BatchItem[]): void {
    // The first item speaks for the whole list, so a caller must pass items of one generation. An
    // empty or outdated list ends here.
    const generation = items[0]?.generation;
    if (generation === undefined || generation !== this.generation) return;
    const rows = this.deps.rows();
    let byText: Map<string, number[]> | null = null;
    // The map from text to rows is built at most once, and only if findBatchRow asks for it. It
    // stays valid because this method does not change the rows.
    const lookup = () => {
      byText ??= rowsByText(rows);
      return byText;
    };
    const ready: BatchItem[] = [];
    for (const item of items) {
      const index = findBatchRow(rows, lookup, item);
      const row = rows.get(index);
      if (!row || trimmed(row.original_text) !== item.source) continue;
      ready.push({
        ...item,
        index,
        context: buildTranslationContext(rows, index, item.source, this.deps.settings()),
      });
    }
    // Each chunk carries the generation, so a cancellation also reaches chunks that have not been
    // sent.
    for (const chunk of chunkTranslationBatchItems(ready))
      this.batchWaiting.push({ items: chunk, generation });
    this.pumpBatches();
  }

  private async sendBatch(chunk: BatchItem[], generation: number): Promise<void> {
    const failAll = () => {
      for (const item of chunk) this.applyTranslationFailure(item);
    };
    try {
      // One target language is sent for the whole chunk, taken from its first item, so batches
      // must not mix languages.
      const reply = await this.deps.requestJson("/recording/translate", {
        method: "POST",
        body: JSON.stringify({
          targetLanguage: chunk[0]?.targetLanguage,
          segments: chunk.map((item) => ({ id: item.id, text: item.source, context: item.context })),
        }),
      });
      if (generation !== this.generation) return;
      const list = (reply.data as { translations?: unknown } | undefined)?.translations;
      if (reply.code !== 0 || !Array.isArray(list)) {
        failAll();
        return;
      }
      // Answers are matched by id, so their order in the reply does not matter. Blank or malformed
      // ones are left out, and their rows then count as unanswered. If an id comes twice, the
      // later answer wins.
      const answers = new Map<string, string>();
      for (const entry of list as { id?: unknown; translated_text?: unknown }[]) {
        if (typeof entry?.translated_text === "string" && entry.translated_text.trim() !== "")
          answers.set(String(entry.id), entry.translated_text.trim());
      }
      this.applyBatchAnswers(chunk, answers);
    } catch (failure) {
      if (generation !== this.generation) return;
      this.deps.log("Batch translation failed:", failure);
      failAll();
    }
  }

  /** One update of the rows for the whole chunk. */
  private applyBatchAnswers(chunk: BatchItem[], answers: Map<string, string>): void {
    let rows = this.deps.rows();
    let byText: Map<string, number[]> | null = null;
    // The lookup works on the list as it was before the loop, so rows rewritten for earlier items
    // cannot disturb the search for later ones.
    const current = rows;
    const lookup = () => {
      byText ??= rowsByText(current);
      return byText;
    };
    for (const item of chunk) {
      const index = findBatchRow(current, lookup, item);
      const row = rows.get(index);
      if (!row) continue;
      const answer = answers.get(item.id);
      // One unanswered item fails only its own row; the other rows of the chunk still get their
      // translations.
      if (answer === undefined) {
        rows = rows.set(index, failedRow(row, item.source, item.targetLanguage));
        continue;
      }
      if (trimmed(row.original_text) !== item.source) continue;
      rows = rows.set(index, translatedRow(row, item.source, item.targetLanguage, answer));
    }
    this.deps.setRows(rows);
  }

  // --- the open row ---

  private pendingSentence(index: number): string | undefined {
    // Finds the first complete sentence of an open row that has no compatible entry in the current
    // language. The status of an entry is not looked at, so loading and failed ones also count as
    // dealt with.
    const row = this.deps.rows().get(index);
    if (!row || trimmed(row.original_text) === "" || isFinalRow(row) || this.stopped) return undefined;
    const own = (row.translated_sentences ?? []).filter((entry) => entry.language === this.language);
    return getCompleteSentenceSources(row.original_text).find(
      (sentence) =>
        pickCompatibleSentenceSource(
          own.map((entry) => entry.source),
          sentence,
        ) === undefined,
    );
  }

  scheduleOpenSentenceTranslation(index: number): void {
    if (!this.on) return;
    const sentence = this.pendingSentence(index);
    if (sentence === undefined) return;
    const pending = this.pendingOpen;
    // If the same sentence is already waiting, its timer keeps running. Restarting it on each
    // update would postpone the request for as long as the speaker goes on.
    if (
      pending &&
      pending.index === index &&
      pending.language === this.language &&
      pending.generation === this.generation &&
      normalizeTranslationSource(pending.sentence) === normalizeTranslationSource(sentence)
    ) {
      return;
    }
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.pendingOpen = { index, sentence, language: this.language, generation: this.generation };
    // The longer of two waits applies. If the stable time were 1000 ms and the interval 3000 ms, a
    // sentence 500 ms after the last release would wait 2500 ms, and one 10 seconds after it 1000
    // ms.
    const delay = Math.max(
      OPEN_SENTENCE_TRANSLATION_STABLE_MS,
      OPEN_SENTENCE_TRANSLATION_MIN_INTERVAL_MS - (this.deps.now() - this.lastOpenAt),
    );
    this.openTimer = setTimeout(() => this.fireOpenSentence(), delay);
  }

  private fireOpenSentence(): void {
    // Timer and pending sentence are cleared before any early return, so the next call to
    // scheduleOpenSentenceTranslation starts from a clean state.
    this.openTimer = null;
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    if (!pending || !this.on || pending.generation !== this.generation) return;
    const row = this.deps.rows().get(pending.index);
    if (!row || trimmed(row.original_text) === "" || isFinalRow(row) || this.stopped) return;
    const sentences = getCompleteSentenceSources(row.original_text);
    // The sentence must still be in the row after the wait; if recognition has reworded it beyond
    // a match, nothing is sent.
    if (pickCompatibleSentenceSource(sentences, pending.sentence) === undefined) return;
    const own = (row.translated_sentences ?? []).filter((entry) => entry.language === pending.language);
    if (
      pickCompatibleSentenceSource(
        own.map((entry) => entry.source),
        pending.sentence,
      ) !== undefined
    )
      return;
    this.lastOpenAt = this.deps.now();
    // The full row text is passed, so other complete sentences without an entry are queued
    // together with the one that waited.
    this.translateSegment(pending.index, row.original_text, pending.language, false);
  }

  // --- rows whose text changes ---

  rewriteSegmentText(row: TranscriptSegment, text: string, isFinal: boolean): TranscriptSegment {
    // Returns the rewritten row without storing it; putting it into the list is up to the caller.
    return rewriteRowText(row, text, isFinal, this.language);
  }
}

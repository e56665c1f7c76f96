import { performance } from "node:perf_hooks";
import type { TranscriptSegment } from "../renderer/recording/recordingTypes";
import { transcriptForChatRows } from "../renderer/recording/screen/transcriptView";
import type { RecordingSettings } from "../renderer/recording/settings/recordingSettings";
import {
  createRecordingTranscript,
  type TranscriptShared,
} from "../renderer/recording/transcript/recordingTranscript";
import { RowList } from "../renderer/recording/transcript/rowList";
import { TRANSLATION_OFF } from "../renderer/recording/transcript/transcriptTranslation";
import { type Figure, formatFigure, summarize } from "./stats";

// The cost of assembling one speech result into the transcript, early in a lecture and at its
// second hour: a scripted two-hour lecture played fast (no real time passes; the recording's
// clock follows the script), each result timed with the row update it causes and the screen's
// hand-off of that update: the rows it changed (the only ones the transcript panel draws again)
// and the transcript text the recording chat holds. The cost must not grow with the length of
// the transcript, so the figure at hour 2 is judged against minute 1.
//
//   npm run bench -- --recording            five plays of the lecture per speaker mode
//   npm run bench -- --recording --quick    two

const quick = process.argv.includes("--quick");
const PLAYS = quick ? 2 : 5;
const LECTURE_SECONDS = 2 * 60 * 60;
/** The windows compared: the second minute, and the last minute of the second hour. */
const EARLY = [60, 120] as const;
const LATE = [LECTURE_SECONDS - 60, LECTURE_SECONDS] as const;
const TARGET_RATIO = 1.5;

const VOCABULARY = (
  "the a of to and in that is for it as with this on be are by we function limit derivative integral " +
  "series converges sequence bound value point curve slope area theorem proof lemma assume suppose then " +
  "therefore because since so here now next first second example consider take look notice observe " +
  "continuous differentiable interval closed open small large every each some any there exists unique " +
  "zero one two three infinity epsilon delta variable constant rate change growth approximation error " +
  "term sum product quotient rule chain tangent line graph axis origin positive negative equal greater"
).split(" ");

/** A deterministic source of numbers, so every play hears the same lecture. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

interface Word {
  word: string;
  speaker: number;
  start: number;
}

/** The words of the lecture with their times, sentence by sentence. */
function* lectureWords(twoSpeakers: boolean): Generator<Word & { sentenceEnd: boolean; pauseAfter: number }> {
  const next = random(7);
  let time = 0.4;
  let speaker = 0;
  let sentences = 0;
  while (time < LECTURE_SECONDS) {
    const length = 8 + Math.floor(next() * 15);
    for (let i = 0; i < length; i += 1) {
      let word = VOCABULARY[Math.floor(next() * VOCABULARY.length)] as string;
      if (i === 0) word = word.charAt(0).toUpperCase() + word.slice(1);
      const last = i === length - 1;
      if (last) word += next() < 0.1 ? "?" : ".";
      else if (next() < 0.08) word += ",";
      const pauseAfter = last ? (sentences % 4 === 3 ? 1.6 : 0.6) : 0;
      yield { word, speaker, start: time, sentenceEnd: last, pauseAfter };
      time += 0.38 + pauseAfter;
    }
    sentences += 1;
    if (twoSpeakers && next() < 0.4) speaker = 1 - speaker;
  }
}

interface Result {
  at: number;
  message: Record<string, unknown>;
}

/** The service's results for the lecture: interim results every 0.6 s, finals, utterance ends. */
function* lectureResults(twoSpeakers: boolean): Generator<Result> {
  let segment: Word[] = [];
  let lastInterim = 0;
  const message = (words: Word[], isFinal: boolean, speechFinal: boolean) => ({
    type: "Results",
    is_final: isFinal,
    speech_final: speechFinal,
    channel: {
      alternatives: [
        {
          transcript: words.map((word) => word.word).join(" "),
          words: words.map((word) => ({
            word: word.word.toLowerCase().replace(/[.,?]/g, ""),
            punctuated_word: word.word,
            start: word.start,
            end: word.start + 0.34,
            ...(twoSpeakers ? { speaker: word.speaker } : {}),
          })),
        },
      ],
    },
  });
  for (const word of lectureWords(twoSpeakers)) {
    segment.push(word);
    const at = word.start + 0.34;
    if (word.sentenceEnd || segment.length >= 9) {
      yield { at, message: message(segment, true, word.sentenceEnd) };
      segment = [];
      lastInterim = at;
      if (word.pauseAfter > 1) yield { at: at + 1, message: { type: "UtteranceEnd", last_word_end: at } };
    } else if (at - lastInterim >= 0.6) {
      yield { at, message: message(segment, false, false) };
      lastInterim = at;
    }
  }
}

/** One play of the lecture: the cost of each result in the two windows, in microseconds. */
function play(twoSpeakers: boolean): { early: number[]; late: number[]; rows: number } {
  const settings: RecordingSettings = {
    audio_language: "en",
    speaker_mode: twoSpeakers ? "multi" : "single",
  };
  const shared: TranscriptShared = {
    rows: RowList.empty<TranscriptSegment>(),
    elapsedSeconds: 0,
    rowStartSecond: 0,
    lastRecognitionTime: null,
    speakerNames: new Map(),
  };
  const frames: (() => void)[] = [];
  const transcript = createRecordingTranscript({
    shared,
    settings: () => settings,
    rowsChanged: () => {},
    translation: TRANSLATION_OFF,
    punctuate: async () => undefined,
    // The row update of a result runs right after it, and is counted with it.
    defer: (callback) => {
      frames.push(callback);
      return () => {
        const at = frames.indexOf(callback);
        if (at >= 0) frames.splice(at, 1);
      };
    },
    log: () => {},
  });
  const early: number[] = [];
  const late: number[] = [];
  let handedOver: RowList<TranscriptSegment> | null = null;
  let drawn = 0;
  let chatChars = 0;
  for (const { at, message } of lectureResults(twoSpeakers)) {
    shared.elapsedSeconds = Math.floor(at);
    const begin = performance.now();
    transcript.handleDeepgramMessage(message);
    while (frames.length > 0) frames.shift()?.();
    // The screen's hand-off: what changed since the rows it drew last, and the chat's text.
    const rows = shared.rows;
    if (rows !== handedOver) {
      drawn += rows.changedSince(handedOver).length;
      chatChars = transcriptForChatRows(rows).length;
      handedOver = rows;
    }
    const cost = (performance.now() - begin) * 1000;
    if (at >= EARLY[0] && at < EARLY[1]) early.push(cost);
    else if (at >= LATE[0] && at < LATE[1]) late.push(cost);
  }
  if (drawn === 0 || chatChars === 0) throw new Error("the screen was handed nothing");
  return { early, late, rows: shared.rows.length };
}

function measure(twoSpeakers: boolean): Figure {
  const earlyMedians: number[] = [];
  const lateMedians: number[] = [];
  let rows = 0;
  // A first play warms the engine up and is not counted.
  play(twoSpeakers);
  for (let i = 0; i < PLAYS; i += 1) {
    const result = play(twoSpeakers);
    earlyMedians.push(summarize(result.early).median);
    lateMedians.push(summarize(result.late).median);
    rows = result.rows;
  }
  const ratio = summarize(lateMedians).median / summarize(earlyMedians).median;
  return {
    name: `recording assembly at hour 2, ${twoSpeakers ? "two speakers" : "one speaker"}`,
    unit: "µs",
    values: lateMedians,
    baseline: { name: "minute 1", values: earlyMedians },
    showRatio: true,
    target: { text: `<= ${TARGET_RATIO}x of minute 1`, met: ratio <= TARGET_RATIO },
    note: `per result, with its row update and the screen's hand-off; ${rows} rows after two hours`,
  };
}

console.log("Recording: the cost of one speech result early in a lecture and at its second hour");
for (const twoSpeakers of [false, true]) console.log(formatFigure(measure(twoSpeakers)));

// The pure text rules that turn the speech service's overlapping pieces into stable transcript
// text: the line of an alternative, speaker runs, joining without repeating the overlap, a shown
// text that never goes backwards, and stripping text that is already final from a new piece. Every
// search is bounded whatever the length of the texts. Lengths and offsets count UTF-16 code units.

import type { SpeakerRun } from "./recordingTypes";
import { dgStreamPrefixKey, isCjkAudioLang } from "./textKeys";

/** The fields of one word of a recognition alternative that these rules read. */
export interface RecognitionWord {
  word?: unknown;
  punctuated_word?: unknown;
  speaker?: unknown;
  start?: unknown;
}

/** The first alternative of a speech-service result. */
export interface RecognitionAlternative {
  transcript?: unknown;
  words?: unknown;
}

/** A word of a text: its lower-cased text and the offset just after its last character. */
export interface WordSpan {
  key: string;
  end: number;
}

const CHAR_OVERLAP_MAX = 120;
const CHAR_OVERLAP_MIN = 10;
const CJK_CHAR_OVERLAP_MIN = 4;
const CJK_COMMITTED_OVERLAP_MAX = 80;
const WORD_OVERLAP_MAX = 40;
const WORD_OVERLAP_MIN = 3;
const SUMMARY_LEAD_SCAN = 360;
const SUMMARY_LEAD_MIN_REST = 6;

const WORD_SPAN = /[\p{L}\p{M}\p{Nd}%]+(?:['’][\p{L}\p{M}\p{Nd}%]+)*/gu;
/** What the CJK committed-overlap comparison ignores. */
const CJK_IGNORED = /[\s,.;:!?。！？…]/g;
/** What is dropped from the head of a line after its repeated part. */
const LEADING_JOINERS = /^[\s,.;:!?。！？…।॥]+/;
const SUMMARY_SENTENCE_END = new Set(["。", "！", "？", ".", "!", "?", "।", "॥"]);

function nonBlankText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/** A word's text: its punctuated form, else its plain form, else none. */
function wordText(word: RecognitionWord): string | null {
  return nonBlankText(word.punctuated_word) ?? nonBlankText(word.word);
}

function wordsOf(alternative: RecognitionAlternative | null | undefined): RecognitionWord[] {
  const words = alternative?.words;
  if (!Array.isArray(words)) return [];
  return words.filter((word): word is RecognitionWord => word !== null && typeof word === "object");
}

function joiner(language: string | null | undefined): string {
  return isCjkAudioLang(language) ? "" : " ";
}

/** The alternative's line: its transcript, else its words joined. */
export function transcriptFromAlternative(
  alternative: RecognitionAlternative | null | undefined,
  language: string | null | undefined,
): string {
  const transcript = nonBlankText(alternative?.transcript);
  if (transcript !== null) return transcript;
  const texts: string[] = [];
  for (const word of wordsOf(alternative)) {
    const text = wordText(word);
    if (text !== null) texts.push(text);
  }
  return texts.join(joiner(language)).trim();
}

function speakerLabel(value: unknown): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? `Speaker ${value + 1}` : null;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value.trim());
    return Number.isFinite(number) ? `Speaker ${number + 1}` : null;
  }
  return null;
}

/**
 * The alternative split into runs of one speaker. `offsetSeconds` is added to the service's word
 * times, which count from the start of the audio of the connection that carried them.
 */
export function speakerRunsFromAlternative(
  alternative: RecognitionAlternative | null | undefined,
  language: string | null | undefined,
  offsetSeconds = 0,
): SpeakerRun[] {
  const kept: { text: string; label: string | null; start: unknown }[] = [];
  for (const word of wordsOf(alternative)) {
    const text = wordText(word);
    if (text !== null) kept.push({ text, label: speakerLabel(word.speaker), start: word.start });
  }
  if (!kept.some((word) => word.label !== null)) return [];

  const runs: SpeakerRun[] = [];
  const glue = joiner(language);
  let speaker: string | null = null;
  let words: string[] = [];
  let start: number | undefined;
  const close = () => {
    const text = words.join(glue).trim();
    if (text !== "" && speaker !== null) {
      runs.push(start === undefined ? { speaker, text } : { speaker, text, start_seconds: start });
    }
    words = [];
    start = undefined;
  };
  for (const word of kept) {
    const own: string | null = word.label ?? speaker;
    if (own === null) continue;
    if (words.length > 0 && own !== speaker) close();
    speaker = own;
    if (start === undefined && typeof word.start === "number" && Number.isFinite(word.start)) {
      start = Math.max(0, Math.floor(word.start + offsetSeconds));
    }
    words.push(word.text);
  }
  close();
  return runs;
}

/** Characters by which the end of `a` repeats the start of `b`, compared by key; 0 for none. */
export function findSuffixPrefixOverlap(a: string, b: string, language: string | null | undefined): number {
  const shortest = isCjkAudioLang(language) ? CJK_CHAR_OVERLAP_MIN : CHAR_OVERLAP_MIN;
  const longest = Math.min(a.length, b.length, CHAR_OVERLAP_MAX);
  for (let length = longest; length >= shortest; length -= 1) {
    const tail = dgStreamPrefixKey(a.slice(a.length - length), language);
    if (tail !== "" && tail === dgStreamPrefixKey(b.slice(0, length), language)) return length;
  }
  return 0;
}

/** Every word span of the text in order. */
export function wordSpans(text: string | null | undefined): WordSpan[] {
  const spans: WordSpan[] = [];
  for (const match of (text ?? "").matchAll(WORD_SPAN)) {
    spans.push({ key: match[0].toLowerCase(), end: (match.index ?? 0) + match[0].length });
  }
  return spans;
}

/** What the committed-text rules compute over the committed text, prepared once and reused. */
export interface PreparedText {
  text: string;
  key: string;
  spans: WordSpan[];
}

export function prepareText(text: string, language: string | null | undefined): PreparedText {
  return {
    text,
    key: dgStreamPrefixKey(text, language),
    spans: isCjkAudioLang(language) ? [] : wordSpans(text),
  };
}

/**
 * The offset in `line` just after the longest head of it that repeats the tail of `committed`:
 * characters for CJK audio (4 to 80, punctuation and white space ignored), else 3 to 40 words.
 */
export function findCommittedSuffixOverlapEnd(
  committed: string | PreparedText,
  line: string,
  language: string | null | undefined,
): number {
  const done = typeof committed === "string" ? committed : committed.text;
  if (done.trim() === "" || line.trim() === "") return 0;
  if (isCjkAudioLang(language)) {
    const longest = Math.min(done.length, line.length, CJK_COMMITTED_OVERLAP_MAX);
    for (let length = longest; length >= 4; length -= 1) {
      const tail = done.slice(done.length - length).replace(CJK_IGNORED, "");
      if (tail !== "" && tail === line.slice(0, length).replace(CJK_IGNORED, "")) return length;
    }
    return 0;
  }
  const tail = typeof committed === "string" ? wordSpans(done) : committed.spans;
  const head = wordSpans(line);
  const most = Math.min(tail.length, head.length, WORD_OVERLAP_MAX);
  for (let count = most; count >= WORD_OVERLAP_MIN; count -= 1) {
    const from = tail.length - count;
    let same = true;
    for (let i = 0; i < count && same; i += 1) same = tail[from + i]?.key === head[i]?.key;
    if (same) return head[count - 1]?.end ?? 0;
  }
  return 0;
}

/** The piece appended to the base text without repeating what the base already ends with. */
export function appendAsrText(
  base: string | null | undefined,
  piece: string | null | undefined,
  language: string | null | undefined,
): string {
  const a = (base ?? "").trimEnd();
  const b = (piece ?? "").trim();
  if (a === "") return b;
  if (b === "") return a;
  const keyA = dgStreamPrefixKey(a, language);
  const keyB = dgStreamPrefixKey(b, language);
  if (keyB.startsWith(keyA)) return b;
  if (keyA.startsWith(keyB)) return a;
  return joinAfterOverlap(a, b, language);
}

/** Steps of `appendAsrText` after the prefix tests: the overlaps, else a plain join. */
export function joinAfterOverlap(a: string, b: string, language: string | null | undefined): string {
  const overlap = findSuffixPrefixOverlap(a, b, language);
  if (overlap > 0) return a + b.slice(overlap);
  const repeated = findCommittedSuffixOverlapEnd(a, b, language);
  if (repeated > 0) return a + b.slice(repeated);
  return isCjkAudioLang(language) ? a + b : `${a} ${b}`.trim();
}

/** The text to show over `shown`: a shown text never shrinks to one it already begins with. */
export function mergeAsrTextMonotone(
  shown: string | null | undefined,
  incoming: string | null | undefined,
  language: string | null | undefined = "en",
): string {
  const keyIn = dgStreamPrefixKey(incoming, language);
  const keyShown = dgStreamPrefixKey(shown, language);
  if (keyIn === "") return shown ?? "";
  if (keyShown === "") return incoming ?? "";
  if (keyIn.startsWith(keyShown)) return incoming ?? "";
  if (keyShown.startsWith(keyIn)) return shown ?? "";
  return incoming ?? "";
}

/** The line without the head that `committed` already holds. */
export function stripCommittedPrefix(
  line: string,
  committed: string | PreparedText | null | undefined,
  language: string | null | undefined,
): string {
  const prepared = typeof committed === "object" && committed !== null ? committed : null;
  const done: string = prepared ? prepared.text : typeof committed === "string" ? committed : "";
  if (done === "") return line;
  if (line.startsWith(done)) return line.slice(done.length);
  const doneKey = prepared ? prepared.key : dgStreamPrefixKey(done, language);
  if (dgStreamPrefixKey(line, language).startsWith(doneKey)) {
    return line.slice(rawLengthOfKeyPrefix(line, doneKey.length, language));
  }
  return stripRepeatedTail(line, prepared ?? done, language);
}

/** The last step of `stripCommittedPrefix`: a repeat of the committed tail at the line's head. */
export function stripRepeatedTail(
  line: string,
  committed: string | PreparedText,
  language: string | null | undefined,
): string {
  const end = findCommittedSuffixOverlapEnd(committed, line, language);
  return end > 0 ? line.slice(end).replace(LEADING_JOINERS, "") : line;
}

/**
 * How many characters of `line` make the first `keyLength` characters of its key. The key folds
 * runs of white space into one blank, so cutting the key's length off the raw line would leave a
 * piece of the repeated word behind when the line holds more white space than the key.
 */
function rawLengthOfKeyPrefix(line: string, keyLength: number, language: string | null | undefined): number {
  if (isCjkAudioLang(language)) return keyLength;
  let counted = 0;
  let inBlank = false;
  for (let i = 0; i < line.length; i += 1) {
    if (counted >= keyLength) return i;
    const char = line[i] as string;
    if (/\s/.test(char)) {
      if (!inBlank) counted += 1;
      inBlank = true;
    } else {
      counted += char.toLowerCase().length;
      inBlank = false;
    }
  }
  return line.length;
}

/** A summary slice without its broken first sentence. */
export function trimIncrementalSummaryLead(text: string | null | undefined): string {
  const t = (text ?? "").trim();
  if (t === "") return "";
  const scan = Math.min(t.length, SUMMARY_LEAD_SCAN);
  for (let i = 0; i < scan; i += 1) {
    if (!SUMMARY_SENTENCE_END.has(t[i] as string)) continue;
    const rest = t.slice(i + 1).trim();
    return rest.length >= SUMMARY_LEAD_MIN_REST ? rest : t;
  }
  return t;
}

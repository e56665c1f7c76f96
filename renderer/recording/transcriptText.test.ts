/*
 * Pins the transcript text rules with literal inputs and exact results, often in tables. The two
 * overlap finders are tested on their own, and the joining and stripping cases then show what is
 * cut at the offsets they return. Blanks and punctuation in the expected strings matter, because
 * the rules compare normalised text but cut the raw text.
 */
import { describe, expect, it } from "vitest";
import {
  appendAsrText,
  findCommittedSuffixOverlapEnd,
  findSuffixPrefixOverlap,
  mergeAsrTextMonotone,
  speakerRunsFromAlternative,
  stripCommittedPrefix,
  transcriptFromAlternative,
  trimIncrementalSummaryLead,
  wordSpans,
} from "./transcriptText";

describe("appendAsrText", () => {
  // The rows follow the order of the rules: prefix tests, character overlap, word overlap, plain
  // join. "there" is 5 characters and one word, below both minimums, so it is repeated. "the main
  // idea" matches as three words ending at offset 13, so ", of today" lands after the base's own
  // full stop. The Korean overlap of three words is only 8 characters long and passes by the word
  // rule alone.
  it.each([
    [
      "character overlap of 13",
      "hello world this is",
      "world this is a test",
      "en",
      "hello world this is a test",
    ],
    [
      "overlap under 10 characters and 3 words",
      "hello there",
      "there you go",
      "en",
      "hello there there you go",
    ],
    [
      "word overlap keeps what follows as it stands",
      "We talked about the Main Idea.",
      "the main idea, of today",
      "en",
      "We talked about the Main Idea., of today",
    ],
    ["piece extends base", "hello", "hello world", "en", "hello world"],
    ["base extends piece", "hello world", "Hello", "en", "hello world"],
    ["empty base", "  ", " piece ", "en", "piece"],
    ["empty piece", "base  ", "   ", "en", "base"],
    ["Chinese overlap of 4", "今天我们讲一下", "们讲一下函数", "zh", "今天我们讲一下函数"],
    ["Chinese overlap of 2 does not count", "今天我们", "我们讲", "zh", "今天我们我们讲"],
    ["Japanese joins without a blank", "きょうは", "いい天気", "ja", "きょうはいい天気"],
    [
      "Korean joins with a blank",
      "좋은 아침입니다.",
      "오늘은 행렬을 배웁니다.",
      "ko",
      "좋은 아침입니다. 오늘은 행렬을 배웁니다.",
    ],
    [
      "Korean overlap counts by words",
      "오늘은 행렬 곱셈 규칙",
      "행렬 곱셈 규칙 배웁니다",
      "ko-KR",
      "오늘은 행렬 곱셈 규칙 배웁니다",
    ],
    [
      "Korean overlap of 2 words does not count",
      "오늘은 행렬 곱셈",
      "행렬 곱셈 배웁니다",
      "ko",
      "오늘은 행렬 곱셈 행렬 곱셈 배웁니다",
    ],
    ["spacing and case do not count", "Hello   World", "hello world again", "en", "hello world again"],
  ])("%s", (_, base, piece, language, expected) => {
    expect(appendAsrText(base, piece, language)).toBe(expected);
  });
});

describe("findSuffixPrefixOverlap and findCommittedSuffixOverlapEnd", () => {
  it("takes the longest character overlap, never more than 120", () => {
    const long = "x".repeat(200);
    expect(findSuffixPrefixOverlap(long, long, "en")).toBe(120);
    // The search goes down from 17, the length of the shorter text, and first matches at "one two
    // three", which is 13 characters.
    expect(findSuffixPrefixOverlap("abc one two three", "one two three four", "en")).toBe(13);
  });

  // The result is an offset into the raw line: "thank you very much" ends at 19, before the comma.
  // In the Chinese row the full stop is ignored when comparing but still counted, hence 4 for
  // three characters and a mark.
  it.each([
    ["three words at the head", "we say thank you very much", "thank you very much, again", "en", 19],
    ["a repeat that is not at the head", "we went home", "and then we went home today", "en", 0],
    ["two words are too few", "one two", "one two three", "en", 0],
    ["Chinese, punctuation ignored", "我们讲函数。", "讲函数。然后是极限", "zh", 4],
    ["a blank text", " ", "anything", "en", 0],
  ])("%s", (_, committed, line, language, expected) => {
    expect(findCommittedSuffixOverlapEnd(committed, line, language)).toBe(expected);
  });

  it("counts at most 40 words", () => {
    // The numbered words all differ, so a run can match only itself.
    const words = Array.from({ length: 60 }, (_, i) => `w${i}`).join(" ");
    // The whole 60-word text repeated: only 40 words are tried, so the end of the 40th word.
    expect(findCommittedSuffixOverlapEnd(words, words, "en")).toBe(0);
    // Words w20 to w59 are exactly 40, the most that is compared, so the first try matches and the
    // offset falls just before " more".
    const tail = words.split(" ").slice(20).join(" ");
    expect(findCommittedSuffixOverlapEnd(words, `${tail} more`, "en")).toBe(tail.length);
  });
});

describe("stripCommittedPrefix", () => {
  // An exact or key prefix is cut with the following blank left in place, while a repeated tail
  // also loses the joiners after it, so ", again" becomes "again". In the row with two blanks the
  // key "hello world" has 11 characters but covers 12 raw ones; cutting 11 would leave a stray
  // "d".
  it.each([
    ["a repeat at the head", "thank you very much, again", "we say thank you very much", "en", "again"],
    [
      "a repeat elsewhere",
      "and then we went home today",
      "we went home",
      "en",
      "and then we went home today",
    ],
    ["the committed text exactly", "hello world and more", "hello world", "en", " and more"],
    [
      "the committed text by key, more white space in the line",
      "Hello  World and more",
      "hello world",
      "en",
      " and more",
    ],
    ["Chinese", "讲函数。然后是极限", "我们讲函数。", "zh", "然后是极限"],
    ["nothing committed", "line", "", "en", "line"],
  ])("%s", (_, line, committed, language, expected) => {
    expect(stripCommittedPrefix(line, committed, language)).toBe(expected);
  });
});

describe("mergeAsrTextMonotone", () => {
  // A shown text stays only when the incoming one is blank or a prefix of it; an unrelated text
  // such as "xyz" replaces it.
  it.each([
    ["hello world", "hello", "hello world"],
    ["hello", "hello world", "hello world"],
    ["abc", "xyz", "xyz"],
    ["shown", "   ", "shown"],
    ["", "new", "new"],
  ])("shown %j, incoming %j", (shown, incoming, expected) => {
    expect(mergeAsrTextMonotone(shown, incoming)).toBe(expected);
  });
});

describe("transcriptFromAlternative", () => {
  // Words are read only when the transcript is blank, which is why "x" never appears in the first
  // row. Blank words are dropped before joining, so they leave no double blank.
  it.each([
    ["its transcript, trimmed", { transcript: "  hi there ", words: [{ word: "x" }] }, "en", "hi there"],
    [
      "its words when the transcript is blank",
      { transcript: " ", words: [{ word: "a", punctuated_word: "A" }, { word: " " }, { word: "b." }] },
      "en",
      "A b.",
    ],
    ["CJK words without blanks", { words: [{ word: "你" }, { word: "好" }] }, "zh", "你好"],
    ["Korean words with blanks", { words: [{ word: "좋은" }, { word: "아침" }] }, "ko", "좋은 아침"],
    ["neither", { transcript: "" }, "en", ""],
    ["no alternative", null, "en", ""],
  ])("%s", (_, alternative, language, expected) => {
    expect(transcriptFromAlternative(alternative, language)).toBe(expected);
  });
});

describe("speakerRunsFromAlternative", () => {
  const words = (...entries: [string, unknown, number?][]) =>
    entries.map(([word, speaker, start]) => ({ word, punctuated_word: word, speaker, start }));

  it("splits by speaker, naming the service's 0 as Speaker 1", () => {
    // Each run takes the start of its first timed word, rounded down: 1.7 gives 1, and the 2 of
    // "all." is not used.
    expect(
      speakerRunsFromAlternative({ words: words(["Hi", 0, 1.7], ["all.", 0, 2], ["Yes?", 1, 3.2]) }, "en"),
    ).toEqual([
      { speaker: "Speaker 1", text: "Hi all.", start_seconds: 1 },
      { speaker: "Speaker 2", text: "Yes?", start_seconds: 3 },
    ]);
  });

  it("reads a label given as text, keeps unlabelled words in the current run and drops those before any", () => {
    // " 1 " is trimmed and read as the number 1, giving Speaker 2. "so" comes before any speaker
    // is known and is skipped, while "more" inherits the speaker of "one".
    expect(
      speakerRunsFromAlternative({ words: words(["so", undefined], ["one", " 1 "], ["more", null]) }, "en"),
    ).toEqual([{ speaker: "Speaker 2", text: "one more" }]);
  });

  it("gives no runs for words without any label", () => {
    // "x" does not parse as a number, so it counts as no label, just like undefined.
    expect(speakerRunsFromAlternative({ words: words(["a", undefined], ["b", "x"]) }, "en")).toEqual([]);
  });

  it("adds the connection's offset to the word times", () => {
    // The offset is added before rounding down: 0.4 + 95.8 is 96.2, so 96. Rounding each part
    // first would give 95.
    expect(speakerRunsFromAlternative({ words: words(["late", 0, 0.4]) }, "en", 95.8)).toEqual([
      { speaker: "Speaker 1", text: "late", start_seconds: 96 },
    ]);
  });
});

describe("wordSpans", () => {
  it("continues through apostrophes and keeps % and digits", () => {
    // Each end is the offset just after the word, so the final "!" is left out and the last span
    // ends at 23. Straight and curly apostrophes stay in the key as written.
    expect(wordSpans("It's 50% of Rock’n’roll!")).toEqual([
      { key: "it's", end: 4 },
      { key: "50%", end: 8 },
      { key: "of", end: 11 },
      { key: "rock’n’roll", end: 23 },
    ]);
  });
});

describe("trimIncrementalSummaryLead", () => {
  // The text is cut at its first sentence end only if at least 6 characters remain: "Ok." has 3,
  // so that text stays whole. The full stop after 400 letters lies beyond the 360 characters
  // scanned, so nothing is cut there either.
  it.each([
    ["ction is continuous. Then the limit exists.", "Then the limit exists."],
    ["ing. Ok.", "ing. Ok."],
    ["no sentence end here", "no sentence end here"],
    [`${"a".repeat(400)}. Rest of it.`, `${"a".repeat(400)}. Rest of it.`],
    ["   ", ""],
  ])("%j", (text, expected) => {
    expect(trimIncrementalSummaryLead(text)).toBe(expected);
  });
});

/*
 * Pins the rules by which transcript text becomes sentences, stored translations find their
 * sentence again, a row gets its status and text, and a batch is cut into requests. The functions
 * are called directly on literal inputs, without mocks or state shared between cases. Most groups
 * are tables whose rows show which rule wins when several could apply.
 */
import { describe, expect, it } from "vitest";
import type { SentenceTranslation } from "./recordingTypes";
import {
  chunkTranslationBatchItems,
  getCompleteSentenceSources,
  getJoinedTranslatedText,
  getPreservedTranslatedText,
  getSegmentTranslationStatus,
  normalizeTranslationSource,
  pickCompatibleSentenceSource,
} from "./translationRules";

describe("getCompleteSentenceSources", () => {
  // A sentence ends at any run of enders, so the point in 3.5 splits too: "It costs 3." and "5
  // dollars." A closing bracket right after the ender stays with its sentence. Leading dots are
  // skipped because a match must begin with a character that is no ender.
  it.each([
    ["Hello. World! How are", ["Hello.", "World!"]],
    ["It costs 3.5 dollars. Really?", ["It costs 3.", "5 dollars.", "Really?"]],
    ["你好。我们开始吧！还有", ["你好。", "我们开始吧！"]],
    ["(Yes.) Fine", ["(Yes.)"]],
    ["Hello. Hello. Bye…", ["Hello.", "Bye…"]],
    ["...So.  Then\n it ends!", ["So.", "Then it ends!"]],
    ["no enders at all", []],
    ["   ", []],
    ["Wait; not yet: nor this", []],
  ])("%j", (text, expected) => {
    expect(getCompleteSentenceSources(text)).toEqual(expected);
  });
});

describe("pickCompatibleSentenceSource", () => {
  const sources = ["Hello there.", "The limit exists.", "Next we integrate."];

  // Columns: title, stored source, preferred index, used sources, expected element. The index is a
  // last resort, tried once neither equality nor containment has matched; index 3 is just past
  // this list of three and gives undefined.
  it.each([
    ["the same sentence in other case and spacing", "hello   THERE.", undefined, undefined, "Hello there."],
    ["a part of a sentence", "limit exists", undefined, undefined, "The limit exists."],
    [
      "a text that contains a sentence",
      "Then: Next we integrate. Done",
      undefined,
      undefined,
      "Next we integrate.",
    ],
    [
      "an exact match later wins over containment earlier",
      "Next we integrate.",
      undefined,
      undefined,
      "Next we integrate.",
    ],
    ["the preferred position without a textual match", "unrelated words", 2, undefined, "Next we integrate."],
    ["an index outside the list", "unrelated words", 3, undefined, undefined],
    ["a used candidate at the preferred position", "unrelated", 0, new Set(["Hello there."]), undefined],
    [
      "a used candidate even as an exact match",
      "Hello there.",
      undefined,
      new Set(["Hello there."]),
      undefined,
    ],
    ["an empty source", "   ", 0, undefined, undefined],
  ])("%s", (_, source, preferred, used, expected) => {
    expect(pickCompatibleSentenceSource(sources, source, preferred, used)).toBe(expected);
  });

  it("returns the very element of the list", () => {
    const list = ["One."];
    // Strings compare by value, so this shows that the list's spelling "One." comes back, not the
    // lower-cased form used for matching.
    expect(pickCompatibleSentenceSource(list, "one.")).toBe(list[0]);
  });

  it("prefers an exact match later over containment earlier", () => {
    // "we go. now." at index 0 contains "we go.", so a single pass testing both conditions would
    // stop there. The search for an equal sentence has to finish over the whole list first.
    expect(pickCompatibleSentenceSource(["We go. Now.", "We go."], "we go.")).toBe("We go.");
  });
});

describe("status and joined text", () => {
  const item = (
    language: string,
    status: SentenceTranslation["status"],
    text?: string,
  ): SentenceTranslation => ({
    source: "s",
    language,
    status,
    ...(text === undefined ? {} : { text }),
  });

  // Loading outranks failed, and failed outranks done, whatever the order of the items. Items of
  // another language count for nothing, hence "idle" for the French row.
  it.each([
    [[item("de", "loading"), item("de", "done", "x")], "loading"],
    [[item("de", "failed"), item("de", "done", "x")], "failed"],
    [[item("de", "done")], "done"],
    [[item("fr", "loading")], "idle"],
    [undefined, "idle"],
  ])("%#: %j", (items, expected) => {
    expect(getSegmentTranslationStatus(items, "de")).toBe(expected);
  });

  it("joins done texts of the language, without a blank for Chinese", () => {
    const items = [
      item("zh-TW", "done", " 你好。 "),
      item("zh-TW", "done", "再见。"),
      item("zh-TW", "failed"),
    ];
    expect(getJoinedTranslatedText(items, "zh-TW")).toBe("你好。再见。");
    // The blank Japanese text is dropped before joining; otherwise the result would end in the
    // separator.
    const other = [item("ja", "done", "はい。"), item("ja", "done", "  "), item("de", "done", "Ja.")];
    expect(getJoinedTranslatedText(other, "ja")).toBe("はい。");
    expect(getJoinedTranslatedText([item("ja", "done", "A"), item("ja", "done", "B")], "ja")).toBe("A B");
  });

  it("keeps a row's translation only in the target language", () => {
    expect(
      getPreservedTranslatedText({ translated_language: "de", translated_text: "Hallo" }, "fr"),
    ).toBeUndefined();
    // No translated_language is set here, so the language check lets the row through and the text
    // is joined from its sentences.
    expect(
      getPreservedTranslatedText(
        { translated_sentences: [item("fr", "done", "Bonjour."), item("fr", "done", "Salut.")] },
        "fr",
      ),
    ).toBe("Bonjour. Salut.");
    // Two blanks are truthy, so they are taken ahead of any sentences, then trimmed to nothing and
    // reported as undefined.
    expect(
      getPreservedTranslatedText({ translated_language: "fr", translated_text: "  " }, "fr"),
    ).toBeUndefined();
  });

  it("normalises sources for comparison", () => {
    expect(normalizeTranslationSource("  A\n\tB  c ")).toBe("a b c");
  });
});

describe("chunkTranslationBatchItems", () => {
  const items = (...sizes: number[]) =>
    sizes.map((size, i) => ({ source: "x".repeat(size), context: "", id: i }));
  const shape = (chunks: { id: number }[][]) => chunks.map((chunk) => chunk.map((entry) => entry.id));

  // A chunk is closed before the item that would overflow it: 15,000 + 15,000 passes 20,000 and
  // splits, while 10,000 + 10,000 equals the limit and stays whole. The 20,001 item is still sent,
  // alone in its chunk.
  it.each([
    ["41 short items", items(...Array.from({ length: 41 }, () => 5)), [40, 1]],
    ["two items of 15,000", items(15_000, 15_000), [1, 1]],
    ["an oversized item between short ones", items(10, 20_001, 10), [1, 1, 1]],
    ["exactly 20,000 in one chunk", items(10_000, 10_000), [2]],
    ["no items", [], []],
  ])("%s", (_, list, sizes) => {
    const chunks = chunkTranslationBatchItems(list);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    // The flattened ids must equal the input's, so no item is lost, repeated or moved by the
    // cutting.
    expect(shape(chunks).flat()).toEqual(list.map((entry) => entry.id));
  });

  it("counts the context with the source", () => {
    // 9,000 + 2,000 + 9,001 is 20,001, one over the limit; the sources alone, 18,001, would have
    // fitted in one chunk.
    const chunks = chunkTranslationBatchItems([
      { source: "a".repeat(9_000), context: "b".repeat(2_000) },
      { source: "c".repeat(9_001), context: "" },
    ]);
    expect(chunks.map((chunk) => chunk.length)).toEqual([1, 1]);
  });
});

/*
 * Pins the small rules applied to live speech results as pairs of input and expected output:
 * language codes, comparison keys, sentence ends, message reading, recorded times and the
 * recorder's audio format. The functions get everything they need as arguments, except the format
 * choice, which reads the global `MediaRecorder`; that group replaces the global and restores it
 * after its case. The cases share no state, so their order does not matter.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  dgStreamPrefixKey,
  endsWithSentenceBoundary,
  formatTimestamp,
  getDeepgramAlternative,
  getDeepgramAuthProtocol,
  getDeepgramRawType,
  isCjkAudioLang,
  isDeepgramFinalResult,
  isLikelyContinuationStart,
  isSkippableDeepgramPayloadType,
  joinUtteranceChunks,
  pickMediaRecorderMimeType,
  toDeepgramLanguage,
} from "./speechResults";

describe("languages", () => {
  // Empty text is falsy and becomes "en" before the lookup, while a text of blanks is truthy,
  // trims to "" and, having no entry in the table, comes back as "". An unlisted code such as "ar"
  // passes through in the same way.
  it.each([
    ["zh-TW", "zh-CN"],
    ["ZH", "zh-CN"],
    ["EN", "en-US"],
    [undefined, "en-US"],
    ["", "en-US"],
    ["ar", "ar"],
    [" Ja ", "ja"],
    ["   ", ""],
  ])("toDeepgramLanguage(%j) is %j", (language, expected) => {
    expect(toDeepgramLanguage(language)).toBe(expected);
  });

  it.each([
    ["zh-TW", true],
    ["JA", true],
    ["ja-JP", true],
    // Korean writes its words apart: it takes the word rules.
    ["ko", false],
    ["ko-KR", false],
    ["en", false],
    [undefined, false],
  ])("isCjkAudioLang(%j) is %j", (language, expected) => {
    expect(isCjkAudioLang(language)).toBe(expected);
  });

  it("keys English by words and CJK by characters", () => {
    expect(dgStreamPrefixKey("Hello   World  ", "en")).toBe("hello world");
    // For "zh" only the trailing blanks go: the inner run of three and the capitals stay, since
    // neither is folded under the character rules.
    expect(dgStreamPrefixKey("Hello   World  ", "zh")).toBe("Hello   World");
    expect(dgStreamPrefixKey(undefined, "en")).toBe("");
  });
});

describe("sentence ends and continuations", () => {
  // The pattern is anchored at the end, and only closing quotes or brackets may follow the mark.
  // So the point inside "3.5 percent" ends nothing, while the one in "done.)" does.
  it.each([
    ["Really?”", true],
    ["done.)", true],
    ["好。", true],
    ["Wait...", true],
    ["नमस्ते।", true],
    ["Done.   ", true],
    ["3.5 percent", false],
    ["Hello", false],
    ["", false],
  ])("endsWithSentenceBoundary(%j) is %j", (text, expected) => {
    expect(endsWithSentenceBoundary(text)).toBe(expected);
  });

  // The test is case-sensitive and knows only a to z, so "And" and "éclair" both fail. A closing
  // parenthesis counts as a continuation, an opening one does not.
  it.each([
    ["and then", true],
    [", so", true],
    ["3 more", true],
    ["And then", false],
    ["(aside", false],
    ["   ", false],
    ["éclair", false],
  ])("isLikelyContinuationStart(%j) is %j", (text, expected) => {
    expect(isLikelyContinuationStart(text)).toBe(expected);
  });
});

describe("speech-service messages", () => {
  it("takes the channel's first alternative, else the first channel's", () => {
    const alt = { transcript: "x" };
    expect(getDeepgramAlternative({ channel: { alternatives: [alt] } })).toBe(alt);
    // An empty list of alternatives counts as none, so the search moves on to the first entry of
    // `channels`.
    expect(
      getDeepgramAlternative({ channel: { alternatives: [] }, channels: [{ alternatives: [alt] }] }),
    ).toBe(alt);
    expect(getDeepgramAlternative({ type: "Metadata" })).toBeNull();
  });

  it("reads only boolean finality, and the kinds without a transcript", () => {
    expect(isDeepgramFinalResult({ is_final: "true" })).toBe(false);
    expect(isDeepgramFinalResult({ speech_final: true })).toBe(true);
    // Kinds are lower-cased before the lookup, so "SpeechStarted" and "speech_started" need an
    // entry each: only the letter case is folded, not the underscore.
    expect(
      ["Metadata", "SpeechStarted", "speech_started", "Error", "close_stream"].map(
        isSkippableDeepgramPayloadType,
      ),
    ).toEqual([true, true, true, true, true]);
    expect(isSkippableDeepgramPayloadType("Results")).toBe(false);
    expect(getDeepgramRawType({ type: 5 })).toBe("");
    expect(getDeepgramAuthProtocol("bearer")).toBe("bearer");
    expect(getDeepgramAuthProtocol("Bearer")).toBe("token");
  });

  it("joins the confirmed pieces and the interim text without repeats", () => {
    // The second piece repeats "world this is" and adds only "a"; the interim text repeats "this
    // is a" and adds only "test". The empty piece is skipped.
    expect(
      joinUtteranceChunks("en", ["hello world this is", "", "world this is a"], " this is a test "),
    ).toBe("hello world this is a test");
  });
});

describe("formatTimestamp", () => {
  // 3725 is 3600 + 2 * 60 + 5. Padding only fills up to two digits, so 100 hours keep all three,
  // and negative seconds count as zero.
  it.each([
    [0, "00:00:00"],
    [3725, "01:02:05"],
    [59.9, "00:00:59"],
    [100 * 3600, "100:00:00"],
    [-3, "00:00:00"],
  ])("%d s", (seconds, expected) => {
    expect(formatTimestamp(seconds)).toBe(expected);
  });
});

describe("pickMediaRecorderMimeType", () => {
  afterEach(() => {
    // Without this the replaced `MediaRecorder` would stay in place for later tests.
    vi.unstubAllGlobals();
  });

  it("gives the first supported format, or none", () => {
    vi.stubGlobal("MediaRecorder", { isTypeSupported: (type: string) => type === "audio/mp4" });
    expect(pickMediaRecorderMimeType()).toBe("audio/mp4");
    vi.stubGlobal("MediaRecorder", { isTypeSupported: () => false });
    expect(pickMediaRecorderMimeType()).toBeUndefined();
    vi.stubGlobal("MediaRecorder", undefined);
    expect(pickMediaRecorderMimeType()).toBeUndefined();
  });
});

/*
 * Pins the import limits at their edges, the file name and character counting rules behind them,
 * and the list of models on offer.
 */
import { describe, expect, it } from "vitest";
import {
  countTextCharacters,
  FileUploadLimits,
  isMediaFileName,
  isTextWithinLimit,
  MediaUploadLimits,
  sizeLimitInMB,
} from "./limits";
import { DefaultAnalysisModelId, SelectableChatModels } from "./models";

describe("isMediaFileName", () => {
  // Only the text after the last dot counts: "notes.mp4.pdf" is a pdf and "archive." has an empty
  // extension. A name without a dot is taken whole, so "mp3" passes.
  it.each([
    ["Lecture.MP4", true],
    ["talk.m4a", true],
    ["notes.mp4.pdf", false],
    ["mp3", true],
    ["archive.", false],
    ["slides.pptx", false],
    [".webm", true],
  ])("%s is %s", (name, expected) => {
    expect(isMediaFileName(name)).toBe(expected);
  });
});

describe("pasted text limit", () => {
  // Counting goes by code point, so the emoji's two UTF-16 units add 2 once, not twice.
  it.each([
    ["ASCII", "a".repeat(10), 10],
    ["Latin with accents", "é", 2],
    ["an emoji counts as one character", "😀", 2],
    ["the last ASCII character", "\u007f", 1],
    ["the first character above it", "\u0080", 2],
  ])("%s", (_name, text, count) => {
    expect(countTextCharacters(text)).toBe(count);
  });

  it("accepts 50,000 Chinese characters and refuses one more character of any kind", () => {
    // 50,000 × 2 is exactly the limit of 100,000, which is still allowed; one more "a" makes
    // 100,001.
    const text = "中".repeat(50_000);
    expect(countTextCharacters(text)).toBe(100_000);
    expect(isTextWithinLimit(text)).toBe(true);
    expect(isTextWithinLimit(`${text}a`)).toBe(false);
    expect(isTextWithinLimit(`${text}中`)).toBe(false);
  });
});

describe("size limits", () => {
  it("shows 500 MB for documents and 1024 MB for media", () => {
    expect(sizeLimitInMB(FileUploadLimits.MaxFileSize)).toBe(500);
    expect(sizeLimitInMB(MediaUploadLimits.MaxFileSize)).toBe(1024);
    // One byte under 500 MiB already rounds down to 499.
    expect(sizeLimitInMB(FileUploadLimits.MaxFileSize - 1)).toBe(499);
  });
});

describe("model catalogue", () => {
  it("offers eight models, none of the two Claude entries, with the default among them", () => {
    const ids = SelectableChatModels.map((model) => model.id);
    // The comparison includes order, so moving a catalogue entry fails here too.
    expect(ids).toEqual([
      "DeepSeekReasoner",
      "DeepSeekChat",
      "GPT54",
      "GPT5Mini",
      "Gemini31Pro",
      "Gemini35FlashLiteVision",
      "Gemini37FlashVision",
      "GrokReasoningLast",
    ]);
    expect(ids).toContain(DefaultAnalysisModelId);
  });
});

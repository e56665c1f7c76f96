/*
 * Checks how a queued translation finds its row again after the list has shifted, and what
 * survives of a row's translation when its text is rewritten. The two builders agree by default on
 * start second 10 and language "de", so a case spells out just the fields it varies.
 */
import { describe, expect, it } from "vitest";
import type { TranscriptSegment } from "../recordingTypes";
import { RowList } from "./rowList";
import { findTranslationSegmentIndex, rewriteRowText, type TranslationQueueItem } from "./translationRows";

const row = (text: string, extra: Partial<TranscriptSegment> = {}): TranscriptSegment => ({
  start_seconds: 10,
  timestamp: "00:00:10",
  original_text: text,
  ...extra,
});

const item = (extra: Partial<TranslationQueueItem>): TranslationQueueItem => ({
  kind: "segment",
  index: 0,
  startSeconds: 10,
  source: "Cells divide.",
  targetLanguage: "de",
  force: false,
  generation: 0,
  ...extra,
});

describe("findTranslationSegmentIndex", () => {
  // Rows 1 and 2 hold the same text at seconds 10 and 90, so text alone cannot decide; the item's
  // start second 10 points to row 1. An item with index 0 meets "Intro." there and has to be
  // searched for.
  const rows = RowList.from([
    row("Intro."),
    row("Cells divide."),
    row("Cells divide.", { start_seconds: 90 }),
  ]);

  it.each([
    ["at its own place", item({ index: 1 }), 1],
    ["moved: the first row of the same text near its time", item({ index: 0 }), 1],
    ["gone: no row of that text", item({ source: "Atoms bond." }), -1],
    ["another speaker's row does not count", item({ index: 1, speaker: "Speaker 2" }), -1],
  ])("finds the row %s", (_case, queued, expected) => {
    expect(findTranslationSegmentIndex(rows, queued)).toBe(expected);
  });
});

describe("rewriteRowText", () => {
  it("leaves a row never translated as plain text", () => {
    // `toEqual` ignores properties that are undefined, so this rules out translation fields with a
    // value, not empty keys.
    expect(rewriteRowText(row("Cells"), "Cells divide.", true, "de")).toEqual(
      row("Cells divide.", { is_final: true }),
    );
  });

  it("moves each sentence translation to its revised sentence and drops those left without one", () => {
    const before = row("Cells divide. Atoms bond.", {
      is_final: false,
      translated_language: "de",
      translated_sentences: [
        { source: "Cells divide.", language: "de", text: "Zellen teilen sich.", status: "done" },
        { source: "Atoms bond.", language: "de", text: "Atome binden.", status: "done" },
      ],
    });
    const revised = rewriteRowText(before, "Cells divide. Atoms bond fast.", false, "de");
    expect(revised.translated_sentences?.map((entry) => entry.source)).toEqual([
      "Cells divide.",
      "Atoms bond fast.",
    ]);
    const shortened = rewriteRowText(before, "Cells divide.", false, "de");
    expect(shortened.translated_sentences?.map((entry) => entry.source)).toEqual(["Cells divide."]);
    // `before` has no `translated_text`, so this value has to come from the one sentence entry
    // that is left.
    expect(shortened.translated_text).toBe("Zellen teilen sich.");
  });

  it("keeps a whole translation only while the text is the one translated", () => {
    const done = row("Cells divide.", {
      translated_language: "de",
      translated_text: "Zellen teilen sich.",
      translation_source: "Cells divide.",
      translation_status: "done",
    });
    expect(rewriteRowText(done, "Cells divide.", true, "de").translated_text).toBe("Zellen teilen sich.");
    // One added word drops the text, and the status must leave "done" with it, or the row would
    // pass as translated with nothing to show.
    const changed = rewriteRowText(done, "Cells divide fast.", true, "de");
    expect(changed.translated_text).toBeUndefined();
    expect(changed.translation_status).toBe("idle");
  });
});

/*
 * Checks which transcript rows a summary request covers, how their characters are counted and how
 * earlier summaries are turned into context texts.
 */
import { describe, expect, it } from "vitest";
import type { RecordingSummaryItem, TranscriptSegment } from "./recordingTypes";
import {
  getFinalizedSegmentsForSummary,
  getFinalizedTranscriptCharCount,
  summariesToApiContextStrings,
} from "./summaryRows";

/**
 * Leaves `is_final` out altogether when it is not given, because an absent flag counts as final
 * and only false marks a row open.
 */
const row = (text: string, is_final?: boolean): TranscriptSegment => ({
  start_seconds: 0,
  timestamp: "00:00:00",
  original_text: text,
  ...(is_final === undefined ? {} : { is_final }),
});

describe("summary rows", () => {
  const rows = [row("a"), row("middle", false), row("bc", true), row("tail", false)];

  it("leaves an open row out unless it is the last and the tail is asked for", () => {
    expect(getFinalizedSegmentsForSummary(rows, true).map((r) => r.original_text)).toEqual([
      "a",
      "bc",
      "tail",
    ]);
    expect(getFinalizedSegmentsForSummary(rows, false).map((r) => r.original_text)).toEqual(["a", "bc"]);
  });

  it("counts the characters of the final rows only", () => {
    expect(getFinalizedTranscriptCharCount(rows)).toBe(3);
    // Length is counted in UTF-16 units, so one emoji counts as 2.
    expect(getFinalizedTranscriptCharCount([row("😀")])).toBe(2);
  });

  it("sends earlier summaries with their topics", () => {
    const item = (topic: string, content: string): RecordingSummaryItem => ({
      timeRange: "00:00:00 - 00:01:30",
      topic,
      content,
      startSeconds: 0,
      endSeconds: 90,
    });
    // Both parts are trimmed first: a blank topic drops the heading, and blank content drops the
    // whole item, topic included.
    expect(
      summariesToApiContextStrings([item("Limits", " A "), item("  ", "B"), item("Gone", "  ")]),
    ).toEqual(["**Topic:** Limits\n\nA", "B"]);
  });
});

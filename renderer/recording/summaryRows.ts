// Which transcript rows a summary covers and how earlier summaries travel with the next request.

import type { RecordingSummaryItem, TranscriptSegment } from "./recordingTypes";

/** A row counts as final unless its `is_final` is false. */
export function isSegmentFinalForSummary(row: Pick<TranscriptSegment, "is_final">): boolean {
  return row.is_final !== false;
}

/** The final rows in order; with `includeOpenTail` also the last row when it is open. */
export function getFinalizedSegmentsForSummary<T extends Pick<TranscriptSegment, "is_final">>(
  rows: readonly T[],
  includeOpenTail: boolean,
): T[] {
  return rows.filter(
    (row, index) => isSegmentFinalForSummary(row) || (includeOpenTail && index === rows.length - 1),
  );
}

/** The length of the final rows' texts, the open last row left out. */
export function getFinalizedTranscriptCharCount(rows: readonly TranscriptSegment[]): number {
  let count = 0;
  for (const row of getFinalizedSegmentsForSummary(rows, false)) count += row.original_text?.length ?? 0;
  return count;
}

/** The earlier summaries as the summary requests send them. */
export function summariesToApiContextStrings(items: readonly RecordingSummaryItem[]): string[] {
  const texts: string[] = [];
  for (const item of items) {
    const content = (item.content ?? "").trim();
    if (content === "") continue;
    const topic = (item.topic ?? "").trim();
    texts.push(topic === "" ? content : `**Topic:** ${topic}\n\n${content}`);
  }
  return texts;
}

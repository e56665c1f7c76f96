// The first-run card's entries and which of them the user's stated study needs put first.

export type FirstRunEntryId = "file" | "content" | "recording" | "sample";

/** The entries in their base order; the preferred one moves to the front. */
export const FIRST_RUN_ENTRIES: readonly FirstRunEntryId[] = ["file", "content", "recording", "sample"];

/** The entry that fits the onboarding needs best; "file" when the needs say nothing telling. */
export function preferredFirstRunEntry(needs: unknown): FirstRunEntryId {
  if (!Array.isArray(needs)) return "file";
  const has = (word: string) => needs.includes(word);
  if (has("pdf-ppt") || has("textbook")) return "file";
  if (has("video")) return "content";
  if (has("flashcards") || has("exam-prep") || has("outline")) return "sample";
  return "file";
}

/** The entries in the order shown: the preferred one first, the others in their base order. */
export function orderedFirstRunEntries(needs: unknown): FirstRunEntryId[] {
  const first = preferredFirstRunEntry(needs);
  return [first, ...FIRST_RUN_ENTRIES.filter((entry) => entry !== first)];
}

/** The recommended badge shows only for a user who named at least one need. */
export function showsRecommendation(needs: unknown): boolean {
  return Array.isArray(needs) && needs.length > 0;
}

/** Users preparing for an exam get the exam heading of the first-run card. */
export function preparesForExam(needs: unknown): boolean {
  return Array.isArray(needs) && needs.includes("exam-prep");
}

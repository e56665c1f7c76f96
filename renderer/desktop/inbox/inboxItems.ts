import type { InboxItem } from "../../../bridge/types";
import type { Exam } from "../../core/exams/ExamPicker/useExamChoice";

/** How many handled files the history shows. */
export const HISTORY_LENGTH = 20;

/** The choice of a file: an exam's id in decimal, a new exam, or none. */
export type ExamChoiceValue = string;
export const NEW_EXAM = "new";
export const NO_EXAM = "none";

/** The files still to decide on, and the handled ones (the newest 20), each in the list's order. */
export function splitInbox(items: readonly InboxItem[]): { pending: InboxItem[]; handled: InboxItem[] } {
  const pending = items.filter(
    (item) => item.status === "pending" || item.status === "importing" || item.status === "failed",
  );
  const handled = items
    .filter((item) => item.status === "imported" || item.status === "too-large")
    .slice(0, HISTORY_LENGTH);
  return { pending, handled };
}

/**
 * The choice in effect for a file: the user's own once made; else the shell's suggestion while that
 * exam is offered; else no exam. Worked out at every redraw, so an untouched file follows the
 * suggestion and the exam list as they arrive.
 */
export function selectedValue(
  item: InboxItem,
  choices: Readonly<Record<string, ExamChoiceValue>>,
  exams: readonly Exam[],
): ExamChoiceValue {
  const chosen = choices[item.id];
  if (chosen !== undefined) return chosen;
  const suggested = item.suggestedExamId;
  if (suggested !== null && exams.some((exam) => exam.id === suggested)) return String(suggested);
  return NO_EXAM;
}

export type HistoryLabel = "tooLarge" | "duplicate" | "importedLabel";

export function historyLabel(item: InboxItem): HistoryLabel {
  if (item.status === "too-large") return "tooLarge";
  return item.error === "duplicate" ? "duplicate" : "importedLabel";
}

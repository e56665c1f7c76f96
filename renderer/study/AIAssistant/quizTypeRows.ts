// The question-type rows of a quiz asked for from a note: which types, how many questions of each,
// in the order the user added them. The rows never add up to more than the limit: a count typed
// past it, or a row whose questions would take the total past it, is refused and the rows stay.

import type { QuizQuestionTypeCount } from "../quiz/quizData";

export type QuizTypeValue = QuizQuestionTypeCount["type"];

/** The types in the order the add picker lists them. */
export const QUIZ_TYPE_VALUES: readonly QuizTypeValue[] = [
  "single",
  "multiple",
  "fillBlank",
  "trueOrFalse",
  "shortAnswer",
];

export const MAX_QUIZ_QUESTIONS = 50;
/** The questions a newly added row asks for. */
export const NEW_ROW_COUNT = 5;

export const INITIAL_TYPE_ROWS: readonly QuizQuestionTypeCount[] = [{ type: "single", count: NEW_ROW_COUNT }];

export type RowsChange =
  | { ok: true; rows: QuizQuestionTypeCount[] }
  /** "duplicate": the type has a row; "limit": the total would pass the limit; "ignored": not a count. */
  | { ok: false; reason: "duplicate" | "limit" | "ignored" };

export function totalQuestions(rows: readonly QuizQuestionTypeCount[]): number {
  return rows.reduce((sum, row) => sum + row.count, 0);
}

/** The rows with a row of `type` at the end, unless the type has one or its questions pass the limit. */
export function addTypeRow(rows: readonly QuizQuestionTypeCount[], type: QuizTypeValue): RowsChange {
  if (rows.some((row) => row.type === type)) return { ok: false, reason: "duplicate" };
  if (totalQuestions(rows) + NEW_ROW_COUNT > MAX_QUIZ_QUESTIONS) return { ok: false, reason: "limit" };
  return { ok: true, rows: [...rows, { type, count: NEW_ROW_COUNT }] };
}

export function removeTypeRow(
  rows: readonly QuizQuestionTypeCount[],
  index: number,
): QuizQuestionTypeCount[] {
  return rows.filter((_, at) => at !== index);
}

/**
 * The rows after the text of one row's count field changed: an empty text counts 0, a text of
 * digits alone is the count (leading zeros drop out), anything else is ignored.
 */
export function editTypeRowCount(
  rows: readonly QuizQuestionTypeCount[],
  index: number,
  text: string,
): RowsChange {
  const row = rows[index];
  if (!row) return { ok: false, reason: "ignored" };
  if (text !== "" && !/^\d+$/.test(text)) return { ok: false, reason: "ignored" };
  const count = text === "" ? 0 : Number(text);
  if (totalQuestions(rows) - row.count + count > MAX_QUIZ_QUESTIONS) return { ok: false, reason: "limit" };
  return { ok: true, rows: rows.map((entry, at) => (at === index ? { ...entry, count } : entry)) };
}

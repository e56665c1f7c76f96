// The question-type rows of a quiz generation request: which kinds of question, how many of each.
// The rows keep the order in which they were added, each type at most once, and together they never
// ask for more than 50 questions: a row added or a count raised past that is refused, and the rows
// stay as they were.

/** The five kinds of question, in the order the add-type picker lists them. */
export const QUIZ_QUESTION_TYPES = ["single", "multiple", "fillBlank", "trueOrFalse", "shortAnswer"] as const;
export type QuizQuestionTypeName = (typeof QUIZ_QUESTION_TYPES)[number];

/** One row; `count` is 0 while the user has emptied its field. */
export interface QuizQuestionTypeCount {
  type: string;
  count: number;
}

export const QUIZ_DIFFICULTIES = ["mixed", "easy", "medium", "hard"] as const;
export type QuizDifficulty = (typeof QUIZ_DIFFICULTIES)[number];
export const DEFAULT_QUIZ_DIFFICULTY: QuizDifficulty = "mixed";

export const MAX_QUIZ_QUESTIONS = 50;
/** The count a new row starts with. */
export const NEW_ROW_COUNT = 5;
export const INITIAL_QUESTION_TYPES: readonly QuizQuestionTypeCount[] = [
  { type: "single", count: NEW_ROW_COUNT },
];

export function isQuizQuestionType(value: string): value is QuizQuestionTypeName {
  return (QUIZ_QUESTION_TYPES as readonly string[]).includes(value);
}

export function totalQuestions(rows: readonly QuizQuestionTypeCount[]): number {
  return rows.reduce((sum, row) => sum + row.count, 0);
}

export type RowChange =
  | { kind: "changed"; rows: QuizQuestionTypeCount[] }
  /** The type has a row already. */
  | { kind: "duplicate" }
  /** The total would pass the maximum. */
  | { kind: "exceeded" }
  /** Nothing to do: no type picked, or a text that is no count. */
  | { kind: "ignored" };

/** The rows with a row of `type` at 5 questions appended. */
export function addQuestionType(rows: readonly QuizQuestionTypeCount[], type: string | null): RowChange {
  if (!type) return { kind: "ignored" };
  if (rows.some((row) => row.type === type)) return { kind: "duplicate" };
  if (totalQuestions(rows) + NEW_ROW_COUNT > MAX_QUIZ_QUESTIONS) return { kind: "exceeded" };
  return { kind: "changed", rows: [...rows, { type, count: NEW_ROW_COUNT }] };
}

export function removeQuestionType(
  rows: readonly QuizQuestionTypeCount[],
  type: string,
): QuizQuestionTypeCount[] {
  return rows.filter((row) => row.type !== type);
}

/**
 * The rows with `type`'s count as typed: an empty field is 0, digits alone are read as a whole
 * number (leading zeros drop out), anything else leaves the rows alone.
 */
export function editQuestionCount(
  rows: readonly QuizQuestionTypeCount[],
  type: string,
  typed: string,
): RowChange {
  if (!rows.some((row) => row.type === type)) return { kind: "ignored" };
  let count: number;
  if (typed === "") count = 0;
  else if (/^\d+$/.test(typed)) count = Number.parseInt(typed, 10);
  else return { kind: "ignored" };
  const others = totalQuestions(rows.filter((row) => row.type !== type));
  if (others + count > MAX_QUIZ_QUESTIONS) return { kind: "exceeded" };
  return { kind: "changed", rows: rows.map((row) => (row.type === type ? { ...row, count } : row)) };
}

/** What a row's count field shows: empty (the placeholder "0") for a count of 0. */
export function countFieldText(count: number): string {
  return count === 0 ? "" : String(count);
}

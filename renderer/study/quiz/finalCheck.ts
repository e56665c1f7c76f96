import type { MockQuizMeta, QuizData } from "./quizData";

// What the final check of a graded mock quiz lists: the concepts of the questions answered wrongly,
// and the topics the mock quiz recommends reviewing; six of each at most.

export const FINAL_CHECK_LIMIT = 6;

/** The concept of each wrongly answered question (else its text), in quiz order, empty ones dropped. */
export function missedConcepts(quiz: QuizData): string[] {
  return quiz.list
    .filter((question) => question.correct === false)
    .map((question) => question.concept || question.question)
    .filter((entry) => typeof entry === "string" && entry.trim() !== "")
    .slice(0, FINAL_CHECK_LIMIT);
}

const textsOf = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === "string" && entry !== "")
    : [];

/**
 * The recommended topics: `recommendedReview` when it has entries, else `weakSpots` when the record
 * has that field (even empty), else `focusAreas`.
 */
export function recommendedReview(meta: MockQuizMeta | undefined): string[] {
  if (!meta) return [];
  const recommended = textsOf(meta.recommendedReview);
  const chosen =
    recommended.length > 0
      ? recommended
      : "weakSpots" in meta && meta.weakSpots !== undefined
        ? textsOf(meta.weakSpots)
        : textsOf(meta.focusAreas);
  return chosen.slice(0, FINAL_CHECK_LIMIT);
}

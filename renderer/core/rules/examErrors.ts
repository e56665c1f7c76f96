/** The exam and review failures that have a message of their own under `studyPlan.errors`. */
export const EXAM_ERROR_CODES = [
  "unauthorized",
  "not_found",
  "invalid_params",
  "plan_unavailable",
  "note_not_found",
  "task_not_found",
  "answer_not_ready",
  "out_of_order",
  "generation_failed",
] as const;

export type ExamErrorCode = (typeof EXAM_ERROR_CODES)[number] | "unknown";

const CODES = new Set<string>(EXAM_ERROR_CODES);

/** The failed reply's `error_code` when it has a message of its own (letter case counts), else "unknown". */
export function getExamErrorCode(reply: unknown): ExamErrorCode {
  if (typeof reply !== "object" || reply === null) return "unknown";
  const code = (reply as { error_code?: unknown }).error_code;
  return typeof code === "string" && CODES.has(code) ? (code as ExamErrorCode) : "unknown";
}

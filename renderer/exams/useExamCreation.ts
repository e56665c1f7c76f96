import { useCallback, useRef } from "react";
import type { Exam, ExamCreateRequest } from "../core/exams/examRecords";
import { createExam, listExams } from "./examApi";

// One exam per intent, for every place that creates exams: once a creation was accepted, pressing
// again with the same intent (after a later step failed, or after a success) takes the exam made
// instead of making a second one. When the creation's reply named no id, the exam is looked up in
// the exam list (the newest one of that name and date) before anything is created again.

export interface ObtainedExam {
  /** The exam's id; null when the service accepted the creation without naming it. */
  id: number | null;
  /** True when this call created the exam; false when it is the one this intent made before. */
  created: boolean;
}

/** The newest of the exams with this name (trimmed) and date, taking the highest id as newest; null when none. */
export function newestExamLike(plans: readonly Exam[], name: string, examDate: string): number | null {
  let found: number | null = null;
  for (const plan of plans) {
    if (typeof plan.id !== "number" || plan.exam_date !== examDate) continue;
    if (typeof plan.name !== "string" || plan.name.trim() !== name.trim()) continue;
    if (found === null || plan.id > found) found = plan.id;
  }
  return found;
}

/**
 * The creation of a component's exam, remembered per intent (the request itself unless the caller
 * names a narrower one). A failed creation or list read fails to the caller and remembers nothing
 * new, so a retry tries again.
 */
export function useExamCreation(): (request: ExamCreateRequest, intent?: string) => Promise<ObtainedExam> {
  const made = useRef<{ intent: string; id: number | null } | null>(null);
  return useCallback(async (request, intent = JSON.stringify(request)) => {
    const held = made.current;
    if (held?.intent === intent) {
      if (held.id !== null) return { id: held.id, created: false };
      const found = newestExamLike(await listExams(), request.name, request.examDate);
      if (found !== null) {
        made.current = { intent, id: found };
        return { id: found, created: false };
      }
    }
    const id = await createExam(request);
    made.current = { intent, id };
    return { id, created: true };
  }, []);
}

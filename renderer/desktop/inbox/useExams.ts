import { useEffect, useState } from "react";
import type { Exam } from "../../core/exams/ExamPicker/useExamChoice";
import { localToday } from "../../core/rules/examDates";
import { fetchExams, offeredExams } from "./exams";

/** A failed load is tried again this much later, at most this many times more. */
export const EXAM_RETRY_MS = 2000;
export const EXAM_RETRIES = 2;

const NO_EXAMS: Exam[] = [];

/**
 * The exams a file can go under (empty until a load succeeds). Loads at mount, whenever
 * `refreshKey` changes and whenever the window gains focus; a new load abandons the one before,
 * answer and pending retry alike.
 */
export function useExams(refreshKey: unknown): Exam[] {
  const [exams, setExams] = useState<Exam[]>(NO_EXAMS);
  const [focusCount, setFocusCount] = useState(0);

  useEffect(() => {
    const onFocus = () => setFocusCount((count) => count + 1);
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key and the focus count only say when to load again
  useEffect(() => {
    const controller = new AbortController();
    let retry: number | undefined;
    const attempt = async (left: number) => {
      try {
        const items = await fetchExams(controller.signal);
        if (!controller.signal.aborted) setExams(offeredExams(items, localToday()));
      } catch {
        if (controller.signal.aborted || left === 0) return;
        retry = window.setTimeout(() => void attempt(left - 1), EXAM_RETRY_MS);
      }
    };
    void attempt(EXAM_RETRIES);
    return () => {
      controller.abort();
      window.clearTimeout(retry);
    };
  }, [refreshKey, focusCount]);

  return exams;
}

import { examListsReply } from "../../common/replies/exams";
import { readWith } from "../../common/replies/read";
import { readSuccess } from "../core/api/loadFailure";
import type { Exam, ExamOverview, ReviewTodaySummary } from "../core/exams/examRecords";
import { deviceTimeZone } from "../core/i18n/deviceTimeZone";
import { daysUntilExam, localToday } from "../core/rules/examDates";
import { useLoad } from "../core/widgets/useLoad";
import { reviewTodayPath } from "./examApi";

export type TodayFigures = NonNullable<ReviewTodaySummary["plans"]>;

/**
 * Calendar days from the device's today to the exam date: 0 on the exam day, negative once it has
 * passed; null for a date that cannot be read. The exam list counts in the device's zone.
 */
export function daysUntil(value: string, today: string = localToday()): number | null {
  return daysUntilExam(today, value);
}

/** Whether the list shows the exam as expired (an unreadable date counts as passed). */
export function isExpired(plan: Exam, today: string = localToday()): boolean {
  const days = daysUntil(plan.exam_date, today);
  return days === null || days < 0;
}

/**
 * Active exams in the service's order, those whose day has passed behind the others; then the
 * completed and archived ones.
 */
export function groupExams(plans: readonly Exam[], today: string = localToday()) {
  const active = plans.filter((plan) => plan.status === "active");
  return {
    active: [
      ...active.filter((plan) => !isExpired(plan, today)),
      ...active.filter((plan) => isExpired(plan, today)),
    ],
    finished: plans.filter((plan) => plan.status !== "active"),
  };
}

function itemsOf<T>(data: unknown, field: "items" | "plans"): T[] {
  return readWith(examListsReply, data)[field] as T[];
}

export interface ExamListData {
  plans: Exam[];
  today: TodayFigures;
  overviews: ExamOverview[];
}

/**
 * The exam list's three reads. The exams themselves decide: when they cannot be read the load
 * fails with a `LoadFailed`. Today's figures and the overviews only add to the cards, so either
 * failing leaves its part out ("—" in the today figure, no ring and no phase badge).
 */
export async function readExamList(signal?: AbortSignal): Promise<ExamListData> {
  const init = signal ? { signal } : {};
  const optional = <T>(path: string, field: "items" | "plans") =>
    readSuccess(path, init).then(
      (reply) => itemsOf<T>(reply.data, field),
      () => [] as T[],
    );
  const [plans, today, overviews] = await Promise.all([
    readSuccess(`/study-plans`, init).then((reply) => itemsOf<Exam>(reply.data, "items")),
    optional<TodayFigures[number]>(reviewTodayPath(deviceTimeZone()), "plans"),
    optional<ExamOverview>("/exams", "items"),
  ]);
  return { plans, today, overviews };
}

/**
 * The exam list's data, read each time the screen is shown and on Retry. `failure` is set when the
 * exams could not be read; what an earlier read brought stays.
 */
export function useExamList() {
  const state = useLoad(readExamList);
  const data = state.data;
  return {
    plans: data?.plans ?? [],
    today: data?.today ?? [],
    overviews: data?.overviews ?? [],
    /** No list yet and no failure. */
    loading: data === undefined && state.failure === null,
    loaded: data !== undefined,
    failure: state.failure,
    retrying: state.loading && state.failure !== null,
    retry: state.retry,
  };
}

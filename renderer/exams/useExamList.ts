import { useEffect, useRef, useState } from "react";
import { apiRequest } from "../core/api/client";
import {
  deviceTimeZone,
  type ExamOverview,
  type ReviewTodaySummary,
  type StudyPlan,
} from "../core/exams/studyPlans";
import { daysUntilExam, localToday } from "../core/rules/examDates";
import { reviewTodayPath } from "./studyPlanApi";

export type TodayFigures = NonNullable<ReviewTodaySummary["plans"]>;

/**
 * Calendar days from the device's today to the exam date: 0 on the exam day, negative once it has
 * passed; null for a date that cannot be read. The exam list counts in the device's zone.
 */
export function daysUntil(value: string, today: string = localToday()): number | null {
  return daysUntilExam(today, value);
}

/** Whether the list shows the exam as expired (an unreadable date counts as passed). */
export function isExpired(plan: StudyPlan, today: string = localToday()): boolean {
  const days = daysUntil(plan.exam_date, today);
  return days === null || days < 0;
}

/**
 * Active exams in the service's order, those whose day has passed behind the others; then the
 * completed and archived ones.
 */
export function groupExams(plans: readonly StudyPlan[], today: string = localToday()) {
  const active = plans.filter((plan) => plan.status === "active");
  return {
    active: [
      ...active.filter((plan) => !isExpired(plan, today)),
      ...active.filter((plan) => isExpired(plan, today)),
    ],
    finished: plans.filter((plan) => plan.status !== "active"),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function itemsOf<T>(reply: unknown, field: string): T[] | null {
  if (!isRecord(reply) || reply.code !== 0) return null;
  const data = isRecord(reply.data) ? reply.data : {};
  return Array.isArray(data[field]) ? (data[field] as T[]) : [];
}

/** The exam list's data, read once each time the screen is shown. */
export function useExamList() {
  const [plans, setPlans] = useState<StudyPlan[]>([]);
  const [today, setToday] = useState<TodayFigures>([]);
  const [overviews, setOverviews] = useState<ExamOverview[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const read = (path: string) => apiRequest(path).then((response) => response.json() as Promise<unknown>);
    (async () => {
      try {
        // Either of the first two unreadable fails the whole load; the overviews may fail alone.
        const [plansReply, reviewReply, examsReply] = await Promise.all([
          read("/study-plans"),
          read(reviewTodayPath(deviceTimeZone())),
          read("/exams").catch(() => null),
        ]);
        if (!mounted.current) return;
        setPlans(itemsOf<StudyPlan>(plansReply, "items") ?? []);
        setToday(itemsOf<TodayFigures[number]>(reviewReply, "plans") ?? []);
        setOverviews(itemsOf<ExamOverview>(examsReply, "items") ?? []);
      } catch {
        // Shown as the empty list, without a message.
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  return { plans, today, overviews, loading };
}

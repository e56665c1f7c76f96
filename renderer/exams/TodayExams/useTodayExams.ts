import { useCallback, useEffect, useRef, useState } from "react";
import { track } from "../../core/analytics/track";
import { deviceTimeZone, type ExamOverview, type ReviewTodaySummary } from "../../core/exams/studyPlans";
import { readinessBucket } from "../analyticsBuckets";
import { overviewLists, readExamOverviews, readReviewToday } from "../studyPlanApi";

/** While today's practice is being prepared the widget reads again this often. */
export const PREPARING_POLL_MS = 5000;

export interface TodayExamsState {
  /** The upcoming exams, next first; null until the first load has both its replies. */
  exams: ExamOverview[] | null;
  /** Active exams whose day has passed, the most recent first. */
  finished: ExamOverview[];
  /** The last summary of today's review that arrived. */
  review: ReviewTodaySummary | null;
  load: () => Promise<void>;
}

export function isPreparing(review: ReviewTodaySummary | null): boolean {
  return review?.pendingPractice === true || review?.availability === "preparing";
}

/**
 * The home widget's data: the exam overviews and today's review, read together. Loads may overlap
 * (the poll, the next-exam card, a creation); a load's replies change nothing once a load started
 * after it has been applied, so a slow answer never replaces a newer one.
 */
export function useTodayExams(): TodayExamsState {
  const [exams, setExams] = useState<ExamOverview[] | null>(null);
  const [finished, setFinished] = useState<ExamOverview[]>([]);
  const [review, setReview] = useState<ReviewTodaySummary | null>(null);
  const mounted = useRef(true);
  const tracked = useRef(false);
  const started = useRef(0);
  const applied = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    started.current += 1;
    const mine = started.current;
    const zone = deviceTimeZone();
    const [examsReply, reviewReply] = await Promise.all([
      readExamOverviews().catch(() => null),
      readReviewToday(zone).catch(() => null),
    ]);
    if (!mounted.current || mine < applied.current) return;
    applied.current = mine;
    const lists = overviewLists(examsReply);
    setExams(lists.items);
    setFinished(lists.finished);
    if (reviewReply && reviewReply.code === 0 && reviewReply.data) setReview(reviewReply.data);
    if (!tracked.current) {
      tracked.current = true;
      const first = lists.items[0];
      track.trackExamEvent("today_view", {
        has_exam: lists.items.length > 0,
        phase: first ? first.schedule.phase : "none",
        readiness_bucket: first ? readinessBucket(first.readiness.score) : "none",
      });
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const pendingPractice = review?.pendingPractice;
  const availability = review?.availability;
  useEffect(() => {
    if (!(pendingPractice === true || availability === "preparing")) return;
    const timer = setInterval(() => void load(), PREPARING_POLL_MS);
    return () => clearInterval(timer);
  }, [pendingPractice, availability, load]);

  return { exams, finished, review, load };
}

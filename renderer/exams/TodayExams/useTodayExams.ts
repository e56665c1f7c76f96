import { useCallback, useEffect, useRef, useState } from "react";
import { track } from "../../core/analytics/track";
import { failureOfError, type LoadFailure } from "../../core/api/loadFailure";
import type { ExamOverview, ReviewTodaySummary } from "../../core/exams/examRecords";
import { deviceTimeZone } from "../../core/i18n/deviceTimeZone";
import { readinessBucket } from "../analyticsBuckets";
import { readExamOverviews, readReviewToday } from "../examApi";

/** While today's practice is being prepared the widget reads again this often. */
export const PREPARING_POLL_MS = 5000;

export interface TodayExamsState {
  /** The upcoming exams, next first; null until a load has brought them. */
  exams: ExamOverview[] | null;
  /** Active exams whose day has passed, the most recent first. */
  finished: ExamOverview[];
  /** The last summary of today's review that arrived. */
  review: ReviewTodaySummary | null;
  /** Why the last load failed (either of its two reads); null after one that brought both. */
  failure: LoadFailure | null;
  /** A load asked for by Retry is under way. */
  retrying: boolean;
  load: () => Promise<void>;
  retry: () => void;
}

export function isPreparing(review: ReviewTodaySummary | null): boolean {
  return review?.pendingPractice === true || review?.availability === "preparing";
}

type Read<T> = { ok: true; value: T } | { ok: false; failure: LoadFailure };

function settle<T>(promise: Promise<T>): Promise<Read<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, failure: failureOfError(error) }),
  );
}

/**
 * The home widget's data: the exam overviews and today's review, read together. Loads may overlap
 * (the poll, the next-exam card, a creation); a load's replies change nothing once a load started
 * after it has been applied, so a slow answer never replaces a newer one. A failed read keeps what
 * an earlier load brought and is told as `failure`, never as an exam list that is empty.
 */
export function useTodayExams(): TodayExamsState {
  const [exams, setExams] = useState<ExamOverview[] | null>(null);
  const [finished, setFinished] = useState<ExamOverview[]>([]);
  const [review, setReview] = useState<ReviewTodaySummary | null>(null);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [retrying, setRetrying] = useState(false);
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
    const [examsRead, reviewRead] = await Promise.all([
      settle(readExamOverviews()),
      settle(readReviewToday(zone)),
    ]);
    if (!mounted.current || mine < applied.current) return;
    applied.current = mine;
    if (examsRead.ok) {
      setExams(examsRead.value.items);
      setFinished(examsRead.value.finished);
    }
    if (reviewRead.ok) setReview(reviewRead.value);
    setFailure(!examsRead.ok ? examsRead.failure : !reviewRead.ok ? reviewRead.failure : null);
    if (examsRead.ok && !tracked.current) {
      tracked.current = true;
      const first = examsRead.value.items[0];
      track.trackExamEvent("today_view", {
        has_exam: examsRead.value.items.length > 0,
        phase: first ? first.schedule.phase : "none",
        readiness_bucket: first ? readinessBucket(first.readiness.score) : "none",
      });
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const retry = useCallback(() => {
    setRetrying(true);
    void load().finally(() => {
      if (mounted.current) setRetrying(false);
    });
  }, [load]);

  const pendingPractice = review?.pendingPractice;
  const availability = review?.availability;
  useEffect(() => {
    if (!(pendingPractice === true || availability === "preparing")) return;
    const timer = setInterval(() => void load(), PREPARING_POLL_MS);
    return () => clearInterval(timer);
  }, [pendingPractice, availability, load]);

  return { exams, finished, review, failure, retrying, load, retry };
}

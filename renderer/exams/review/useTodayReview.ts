import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import type { LoadFailure } from "../../core/api/loadFailure";
import { deviceTimeZone } from "../../core/i18n/deviceTimeZone";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useRouter } from "../../core/router/hooks";
import { examLoadFailure, failureText } from "../examApi";
import { type AnswerFeedback, answerReviewTask, loadReviewSession, startReviewTask } from "./reviewApi";
import {
  currentTask,
  isPreparing,
  isQueueComplete,
  legacyDeckHref,
  PREPARATION_LIMIT_MS,
  preparationDelay,
  type ReviewGrade,
  type ReviewSessionView,
  type ReviewTask,
  sessionStartedKey,
} from "./reviewSession";

function windowStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

/** The first of the task's exams, as analytics report it. */
function studyPlanId(task: ReviewTask): number | string | undefined {
  return task.planIds?.[0];
}

/**
 * The daily review's state: the shown session, the current task's chosen option, revealed answer
 * and feedback, and the loads and answers that change them. Every load asks for the whole session
 * again; its reply replaces the shown one when it arrives.
 */
export function useTodayReview() {
  const t = useTranslator("studyPlan");
  const router = useRouter();
  const [session, setSession] = useState<ReviewSessionView | null>(null);
  /** Why the first load (or a Retry of it) failed; nothing is shown of a session then. */
  const [loadFailure, setLoadFailure] = useState<LoadFailure | null>(null);
  /** Why a later load failed; the session on screen stays. */
  const [reloadFailure, setReloadFailure] = useState<LoadFailure | null>(null);
  const [loadRunning, setLoadRunning] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  const [revealed, setRevealed] = useState<string | null>(null);
  const [feedback, setFeedback] = useState<AnswerFeedback | null>(null);
  const [sending, setSending] = useState(false);
  /** Practice took too long to prepare: the review stops asking until the user does. */
  const [preparationTimedOut, setPreparationTimedOut] = useState(false);
  /** Bumped when a preparation reload fails, so the next wait follows. */
  const [preparationMiss, setPreparationMiss] = useState(0);

  const mounted = useRef(true);
  const handledTaskId = useRef<string | null>(null);
  const taskStartedAt = useRef(0);
  const completionSent = useRef(false);
  const preparationReloads = useRef(0);
  const preparingSince = useRef<number | null>(null);
  const sendingRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Asks for the session; its reply replaces the shown one. A failure is kept as `reloadFailure`
   * (shown over the session there is) and then passed on.
   */
  const load = useCallback(async () => {
    try {
      const next = await loadReviewSession(deviceTimeZone());
      if (!mounted.current) return;
      setSession(next);
      setLoadFailure(null);
      setReloadFailure(null);
    } catch (error) {
      if (mounted.current) setReloadFailure(examLoadFailure(error, t));
      throw error;
    }
  }, [t]);

  /** The first load, and Retry after it failed: a failure shows in place of the review. */
  const loadFirst = useCallback(() => {
    setLoadRunning(true);
    load()
      .catch((error: unknown) => {
        if (mounted.current) setLoadFailure(examLoadFailure(error, t));
      })
      .finally(() => {
        if (mounted.current) setLoadRunning(false);
      });
  }, [load, t]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen loads once when shown
  useEffect(() => {
    loadFirst();
  }, []);

  /** Refresh, Next task and the Retry of a failed one: a failure keeps the session and is shown over it. */
  const reload = useCallback(() => {
    setLoadRunning(true);
    load()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setLoadRunning(false);
      });
  }, [load]);

  const refresh = useCallback(() => {
    preparingSince.current = null;
    preparationReloads.current = 0;
    setPreparationTimedOut(false);
    reload();
  }, [reload]);

  const next = useCallback(() => {
    handledTaskId.current = null;
    reload();
  }, [reload]);

  // What a newly shown session starts: the hand-over of a legacy review, the completion event, and
  // the start of a task that has just become current.
  useEffect(() => {
    if (!session) return;
    const deck = legacyDeckHref(session);
    if (deck) {
      router.replace(deck);
      return;
    }
    if (isQueueComplete(session) && !completionSent.current) {
      completionSent.current = true;
      track.trackReviewSessionEvent("completed", {
        duration_seconds: session.session?.duration_seconds ?? 0,
      });
    }
    const task = currentTask(session);
    if (!task || String(task.id) === handledTaskId.current) return;
    const id = String(task.id);
    handledTaskId.current = id;
    taskStartedAt.current = Date.now();
    setChosen(null);
    setRevealed(null);
    setFeedback(null);

    const storage = windowStorage();
    const key = sessionStartedKey(session);
    try {
      if (storage && storage.getItem(key) === null) {
        storage.setItem(key, "1");
        track.trackReviewSessionEvent("started");
      }
    } catch {
      // Storage refused: the start is reported on a later visit instead.
    }
    if (task.task_type !== "flashcard") {
      track.trackQuizAttemptEvent("started", { study_plan_id: studyPlanId(task) });
      if (task.task_type === "diagnostic") {
        track.trackDiagnosticEvent("started", { study_plan_id: studyPlanId(task) });
      }
    }
    startReviewTask(task.id)
      .then((answer) => {
        // An answer that arrives after its card has gone is dropped.
        if (answer && mounted.current && handledTaskId.current === id) setRevealed(answer);
      })
      .catch(() => {});
  }, [session, router]);

  // While practice is being prepared the review asks again after each wait, for two minutes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a failed reload asks for the next wait
  useEffect(() => {
    if (!session || !isPreparing(session)) {
      preparationReloads.current = 0;
      preparingSince.current = null;
      return;
    }
    if (preparationTimedOut) return;
    const since = preparingSince.current ?? Date.now();
    preparingSince.current = since;
    const delay = preparationDelay(preparationReloads.current, session);
    preparationReloads.current += 1;
    const left = Math.max(0, since + PREPARATION_LIMIT_MS - Date.now());
    const timer = setTimeout(
      () => {
        if (Date.now() - since >= PREPARATION_LIMIT_MS) {
          setPreparationTimedOut(true);
          return;
        }
        load().catch(() => {
          if (mounted.current) setPreparationMiss((count) => count + 1);
        });
      },
      Math.min(delay, left),
    );
    return () => clearTimeout(timer);
  }, [session, preparationTimedOut, preparationMiss, load]);

  const send = useCallback(
    async (task: ReviewTask, answer: { grade: ReviewGrade } | { answer: string }) => {
      if (sendingRef.current) return;
      sendingRef.current = true;
      setSending(true);
      const durationSeconds = Math.max(1, Math.round((Date.now() - taskStartedAt.current) / 1000));
      try {
        const result = await answerReviewTask(task.id, { ...answer, durationSeconds });
        if (!mounted.current) return;
        if ("grade" in answer) {
          handledTaskId.current = null;
          await load();
        } else {
          setFeedback(result);
          const properties = { study_plan_id: studyPlanId(task) };
          track.trackQuizAttemptEvent("completed", {
            ...properties,
            score: result.correct ? 1 : 0,
            total: 1,
          });
          if (task.task_type === "diagnostic") track.trackDiagnosticEvent("completed", properties);
        }
      } catch (error) {
        if (mounted.current) toast.error(failureText(error, t));
      } finally {
        sendingRef.current = false;
        if (mounted.current) setSending(false);
      }
    },
    [load, t],
  );

  const grade = useCallback(
    (task: ReviewTask, value: ReviewGrade) => void send(task, { grade: value }),
    [send],
  );

  const submit = useCallback(
    (task: ReviewTask) => {
      if (chosen !== null) void send(task, { answer: chosen });
    },
    [send, chosen],
  );

  return {
    session,
    loadFailure,
    reloadFailure,
    loadRunning,
    retry: loadFirst,
    refresh,
    next,
    chosen,
    choose: setChosen,
    revealed,
    feedback,
    sending,
    grade,
    submit,
    preparationTimedOut,
  };
}

export type TodayReview = ReturnType<typeof useTodayReview>;

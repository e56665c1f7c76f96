import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import type { LoadFailure } from "../../core/api/loadFailure";
import {
  type Exam,
  type ExamOverview,
  type ExamStatus,
  type ExamUpdate,
  examToday,
  mockQuizHref,
} from "../../core/exams/examRecords";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useRouter } from "../../core/router/hooks";
import { daysUntilExam, type ExamPhase, examPhase } from "../../core/rules/examDates";
import { daysLeftBucket, readinessBucket } from "../analyticsBuckets";
import {
  addExamMaterial,
  createMockQuiz,
  examLoadFailure,
  failureText,
  isAbort,
  readExam,
  readExamOverview,
  removeExamMaterial,
  updateExam,
} from "../examApi";

/** What the exam screen shows of its copy of the exam, worked out again on every display. */
export interface PlanView {
  /** The exam's own today, in its time zone. */
  today: string;
  daysLeft: number;
  phase: ExamPhase;
  /** The day has passed (an emptied date counts as passed). */
  expired: boolean;
  active: boolean;
  weakToFix: number;
  mastered: number;
}

export function examView(plan: Exam): PlanView {
  const today = examToday(plan);
  const diagnosticPending =
    plan.notes.length === 0 || plan.notes.some((material) => material.diagnosticStatus !== "completed");
  const weakToFix = plan.weakConcepts.filter((concept) => concept.status !== "mastered").length;
  return {
    today,
    daysLeft: daysUntilExam(today, plan.exam_date) ?? 0,
    phase: examPhase({ today, examDate: plan.exam_date, diagnosticPending }),
    expired: plan.exam_date === "" || plan.exam_date < today,
    active: plan.status === "active",
    weakToFix,
    mastered: plan.weakConcepts.length - weakToFix,
  };
}

/** The ten settings the exam screen always sends, taken from its copy. */
export function settingsBody(plan: Exam): ExamUpdate {
  return {
    name: plan.name,
    examDate: plan.exam_date,
    timezone: plan.timezone,
    reminderEnabled: plan.reminder_enabled,
    reminderTime: plan.reminder_time,
    reminderFrequency: plan.reminder_frequency,
    reminderWeekday: plan.reminder_weekday,
    dailyCardLimit: plan.daily_card_limit,
    dailyQuestionLimit: plan.daily_question_limit,
    practiceLanguage: plan.practice_language,
  };
}

/**
 * The exam screen's state: its copy of the exam (edited in place by the settings), the overview,
 * and the operations on materials, the mock quiz and the settings. `routeId` is the route's id as
 * written; the reads use it unchanged, the other operations the copy's id.
 */
export function useExamDetail(routeId: string) {
  const t = useTranslator("studyPlan");
  const router = useRouter();
  const [plan, setExamState] = useState<Exam | null>(null);
  const [overview, setOverview] = useState<ExamOverview | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadFailure, setLoadFailure] = useState<LoadFailure | null>(null);
  /** A read of the exam after the first one failed; the copy on screen stays. */
  const [refreshFailure, setRefreshFailure] = useState<LoadFailure | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [reloadCount, setReloadCount] = useState(0);
  const [saving, setSaving] = useState(false);
  const [mockLoading, setMockLoading] = useState(false);
  const [busyMaterials, setBusyMaterials] = useState<ReadonlySet<number>>(new Set());

  // The latest copy, for work that starts from a callback.
  const examRef = useRef<Exam | null>(null);
  const mounted = useRef(true);
  const overviewSeq = useRef(0);
  const refreshSeq = useRef(0);
  const viewSent = useRef(false);
  const saveRunning = useRef(false);
  const pendingSave = useRef<{ extra: ExamUpdate } | null>(null);
  const mockRunning = useRef(false);

  const setPlan = useCallback((next: Exam | null) => {
    examRef.current = next;
    setExamState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Reads the overview without waiting; only the latest read's answer is kept. */
  const loadOverview = useCallback(() => {
    const seq = ++overviewSeq.current;
    void readExamOverview(routeId).then((next) => {
      if (mounted.current && seq === overviewSeq.current) setOverview(next);
    });
  }, [routeId]);

  // The first read, at mount and on Retry.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloadCount asks for the read again
  useEffect(() => {
    setPlan(null);
    setLoadFailure(null);
    setRefreshFailure(null);
    setLoading(true);
    loadOverview();
    const controller = new AbortController();
    readExam(routeId, controller.signal)
      .then((read) => {
        if (!controller.signal.aborted) setPlan(read);
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted || isAbort(error)) return;
        setLoadFailure(examLoadFailure(error, t));
      })
      .finally(() => {
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => controller.abort();
  }, [routeId, reloadCount, loadOverview, setPlan]);

  useEffect(() => {
    if (!overview || viewSent.current) return;
    viewSent.current = true;
    track.trackExamEvent("exam_view", {
      study_plan_id: overview.plan.id,
      phase: overview.schedule.phase,
      readiness_bucket: readinessBucket(overview.readiness.score),
      days_left_bucket: daysLeftBucket(overview.schedule.daysLeft),
    });
  }, [overview]);

  const retry = useCallback(() => setReloadCount((count) => count + 1), []);

  /**
   * Reads the exam again; the stored exam replaces the copy (unsaved edits are dropped). A failed
   * read keeps the copy and shows its failure over it, with a Retry that reads again.
   */
  const refresh = useCallback(async () => {
    const seq = ++refreshSeq.current;
    setRefreshing(true);
    try {
      const read = await readExam(routeId);
      // A later refresh has started: its answer is the newer one.
      if (!mounted.current || seq !== refreshSeq.current) return;
      setPlan(read);
      setRefreshFailure(null);
      loadOverview();
    } catch (error) {
      if (mounted.current && seq === refreshSeq.current) setRefreshFailure(examLoadFailure(error, t));
    } finally {
      if (mounted.current && seq === refreshSeq.current) setRefreshing(false);
    }
  }, [routeId, loadOverview, setPlan, t]);

  /** Edits the copy in place: the page follows at once, before anything is saved. */
  const edit = useCallback(
    (change: Partial<Exam>) => {
      const current = examRef.current;
      if (current) setPlan({ ...current, ...change });
    },
    [setPlan],
  );

  /**
   * Saves the whole settings set with `extra` on top. Saves never overlap: one asked for while
   * another runs waits, and only the last one asked for is sent, from the copy as it is then.
   */
  const save = useCallback(
    async (extra: ExamUpdate = {}) => {
      if (saveRunning.current) {
        pendingSave.current = { extra };
        return;
      }
      saveRunning.current = true;
      setSaving(true);
      let next: { extra: ExamUpdate } | null = { extra };
      while (next) {
        const current = examRef.current;
        const { extra: fields } = next;
        next = null;
        if (!current) break;
        try {
          await updateExam(current.id, { ...settingsBody(current), ...fields });
          if (!mounted.current) break;
          toast.success(t("detail.saved"));
          // A save asked for meanwhile goes first; its own refresh shows the result.
          if (!pendingSave.current) await refresh();
        } catch (error) {
          if (mounted.current) toast.error(failureText(error, t));
        }
        next = pendingSave.current;
        pendingSave.current = null;
      }
      saveRunning.current = false;
      if (mounted.current) setSaving(false);
    },
    [refresh, t],
  );

  const setStatus = useCallback((status: ExamStatus) => save({ status }), [save]);

  const markBusy = useCallback(
    (noteId: number, busy: boolean) =>
      setBusyMaterials((current) => {
        const next = new Set(current);
        if (busy) next.add(noteId);
        else next.delete(noteId);
        return next;
      }),
    [],
  );

  /** Adds a note as a material; false when it failed (the choice is then kept). */
  const addMaterial = useCallback(
    async (noteId: number): Promise<boolean> => {
      const current = examRef.current;
      if (!current) return false;
      try {
        await addExamMaterial(current.id, noteId);
        void refresh();
        return true;
      } catch (error) {
        if (mounted.current) toast.error(failureText(error, t));
        return false;
      }
    },
    [refresh, t],
  );

  const removeMaterial = useCallback(
    async (noteId: number) => {
      const current = examRef.current;
      if (!current) return;
      markBusy(noteId, true);
      try {
        await removeExamMaterial(current.id, noteId);
        await refresh();
      } catch (error) {
        if (mounted.current) toast.error(failureText(error, t));
      } finally {
        if (mounted.current) markBusy(noteId, false);
      }
    },
    [refresh, t, markBusy],
  );

  /** Opens the exam's mock quiz, generating it first when it has none yet. */
  const openMockQuiz = useCallback(async () => {
    const current = examRef.current;
    const mock = current?.mockQuiz;
    if (!current || !mock) return;
    if (mock.quizNoteId) {
      router.push(mockQuizHref(mock.quizNoteId, current.id, mock.noteId));
      return;
    }
    if (mockRunning.current) return;
    mockRunning.current = true;
    setMockLoading(true);
    try {
      const quizId = await createMockQuiz(current.id, "{}");
      if (mounted.current) router.push(mockQuizHref(quizId, current.id, mock.noteId));
    } catch (error) {
      if (mounted.current) toast.error(failureText(error, t, "generation_failed"));
    } finally {
      mockRunning.current = false;
      if (mounted.current) setMockLoading(false);
    }
  }, [router, t]);

  return {
    plan,
    overview,
    loading,
    loadFailure,
    retry,
    refresh,
    refreshFailure,
    refreshing,
    edit,
    save,
    setStatus,
    saving,
    addMaterial,
    removeMaterial,
    busyMaterials,
    openMockQuiz,
    mockLoading,
  };
}

export type ExamDetailState = ReturnType<typeof useExamDetail>;

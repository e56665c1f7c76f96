/*
 * Drives one quiz from loading to its graded result and hands the screen a single object of state
 * and actions. Small pure helpers turn the route's query and the quiz's mock data into a view,
 * which decides where the user goes back to, which exam or note is involved and which events are
 * reported. The hook loads the record, parses its quiz text and keeps answers in local state until
 * they are handed in, by the user or by the countdown. The graded reply then replaces the local
 * quiz and locks it. Refs hold what must be known at once or must not cause a redraw.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import type { LoadFailure } from "../../core/api/loadFailure";
import { type Exam, mockQuizHref, positiveId } from "../../core/exams/examRecords";
import { localePath } from "../../core/i18n/locales";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter } from "../../core/router/hooks";
import { listExams } from "../../exams/examApi";
import { itemLoadFailure, nonEmpty } from "../generatedItems/itemReplies";
import { useItemReload } from "../generatedItems/useItemReload";
import { type ItemRename, useItemRename } from "../generatedItems/useItemRename";
import { countdownRuns, type MockCountdown, useMockCountdown } from "./countdown";
import {
  answerRequest,
  type ExamChoiceValue,
  loadQuizRecord,
  type QuizRecord,
  retryMockQuiz,
  submitQuizAnswers,
} from "./quizApi";
import { isGraded, parseQuizData, type QuizData, type QuizQuestion, scoreOf, withAnswer } from "./quizData";

// The quiz screen's state and operations: loading the quiz, renaming it, answering, handing it in
// toward an exam, the mock-quiz countdown, and the retry of a mock quiz.

/** The route's query as the screen reads it; ids that are not whole numbers count as absent. */
export interface QuizDetailQuery {
  source: string | null;
  studyPlanId: number | null;
  planId: number | null;
  noteId: number | null;
}

/**
 * An absent id is null and not 0 or NaN, which lets the code below chain fallbacks with ?? and
 * compare with null.
 */
export function readQuizQuery(search: URLSearchParams): QuizDetailQuery {
  return {
    source: search.get("source"),
    studyPlanId: positiveId(search.get("studyPlanId")),
    planId: positiveId(search.get("planId")),
    noteId: positiveId(search.get("noteId")),
  };
}

export interface ExamOption {
  id: number;
  name: string;
}

/** The exams a result can count toward: the active ones holding the note, in the service's order. */
export function examOptionsFor(plans: readonly Exam[], noteId: number): ExamOption[] {
  return plans
    .filter(
      (plan) =>
        plan.status === "active" &&
        Array.isArray(plan.notes) &&
        plan.notes.some((entry) => Number(entry?.noteId) === noteId),
    )
    .map((plan) => ({ id: plan.id, name: plan.name }));
}

/** What the screen derives from the quiz's mock data and the query each time it draws. */
export interface MockView {
  planId: number | null;
  sourceNoteId: number | null;
  examQuiz: boolean;
  mockQuiz: boolean;
}

/**
 * The quiz's own data wins over the query: with studyPlanId 5 in the mock data and 9 in the query,
 * planId is 5. While the quiz is still null only the query counts, so the view can change once
 * loading ends.
 */
export function mockView(quiz: QuizData | null, query: QuizDetailQuery): MockView {
  const meta = quiz?.mockQuiz;
  const metaPlan = positiveId(meta?.studyPlanId);
  return {
    planId: metaPlan ?? positiveId(meta?.cramPlanId) ?? query.studyPlanId ?? query.planId,
    sourceNoteId: positiveId(meta?.sourceNoteId) ?? query.noteId,
    examQuiz: metaPlan !== null || query.studyPlanId !== null,
    mockQuiz: meta !== undefined || query.source === "cram_plan" || query.source === "study_plan",
  };
}

/** Where Back leads: the exam, the cram plan's note, or the quiz generator. */
export function backPath(view: MockView): string {
  if (view.mockQuiz && view.examQuiz && view.planId !== null) return `/exams/${view.planId}`;
  if (view.mockQuiz && view.sourceNoteId !== null) return cramPlanPath(view.sourceNoteId);
  return "/quiz";
}

export function cramPlanPath(sourceNoteId: number): string {
  return `/notes/${sourceNoteId}?cramPlan=1#cram-plan`;
}

/** The text of a refused hand-in whose reply carries none. */
export function refusedHandInText(uiLocale: string): string {
  return uiLocale.toLowerCase().startsWith("zh") ? "提交失败" : "Your answers could not be submitted.";
}

const quizReplyText = (reply: { msg?: unknown }) => nonEmpty(reply.msg);

export interface QuizDetailState {
  record: QuizRecord | null;
  quiz: QuizData | null;
  /** The quiz's name in the heading, renamed in place. */
  rename: ItemRename;
  loading: boolean;
  /** Why the quiz could not be loaded; with `reload` to try again (`reloading` meanwhile). */
  loadFailure: LoadFailure | null;
  reload: () => void;
  reloading: boolean;
  /**
   * Counts from 0, unlike the question number sent to analytics, which counts from 1.
   */
  questionIndex: number;
  setQuestionIndex: (index: number) => void;
  graded: boolean;
  score: number;
  grading: boolean;
  retrying: boolean;
  examOptions: ExamOption[];
  /**
   * Holds the exam's id as text; "" means nothing is chosen yet, which blocks handing in when
   * there are several options.
   */
  examChoice: ExamChoiceValue;
  setExamChoice: (value: ExamChoiceValue) => void;
  timerOn: boolean;
  /**
   * Goes one way: the hook offers no means of turning the timer back on.
   */
  turnTimerOff: () => void;
  countdown: MockCountdown;
  view: MockView;
  answer: (questionId: QuizQuestion["id"], text: string) => void;
  handIn: () => void;
  retry: () => void;
  openExam: () => void;
}

export function useQuizDetail(quizIdText: string, query: QuizDetailQuery): QuizDetailState {
  const t = useTranslator();
  const locale = useUiLocale();
  const router = useRouter();
  const quizId = Number(quizIdText);

  // Kept stable until the translator changes, so that drawing the screen again does not hand the
  // rename hook a new object.
  const renameTexts = useMemo(
    () => ({
      failed: t("dialogs.updateFailed"),
      failedDescription: t("dialogs.cannotUpdateQuizName"),
      saved: t("dialogs.updateSuccess"),
      savedDescription: t("dialogs.quizNameUpdated"),
    }),
    [t],
  );
  const rename = useItemRename({
    path: "/quiz/detail",
    id: quizIdText,
    bodyId: Number,
    replyText: quizReplyText,
    texts: renameTexts,
    failureLog: "The quiz could not be renamed",
  });
  // Used by the load below to put the loaded name into the heading, so the rename state and the
  // record start from the same name.
  const { reset: showName } = rename;

  const [record, setRecord] = useState<QuizRecord | null>(null);
  const [quiz, setQuiz] = useState<QuizData | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadFailure, setLoadFailure] = useState<LoadFailure | null>(null);
  const itemReload = useItemReload();
  const { attempt, takeReload, setRetrying: setReloading } = itemReload;
  const [questionIndex, setQuestionIndex] = useState(0);
  const [graded, setGraded] = useState(false);
  const [score, setScore] = useState(0);
  const [grading, setGrading] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [examOptions, setExamOptions] = useState<ExamOption[]>([]);
  const [examChoice, setExamChoice] = useState<ExamChoiceValue>("");
  const [timerOn, setTimerOn] = useState(true);

  // Asked after each awaited reply before state is set or a message shown. Loading uses its own
  // flag instead, because it must also drop replies for an earlier quiz id.
  const mounted = useRef(true);
  // Mirrors `grading`, but changes at once. State changes only with the next draw, so two calls in
  // the same moment would both get past a check on the state.
  const gradingRef = useRef(false);
  const started = useRef(false);
  // Questions whose first change has been reported, so typing in a written answer sends one event
  // and not one per keystroke.
  const reported = useRef(new Set<string>());

  useEffect(() => {
    // Set again here and not just by the initial value, since React's strict mode runs the cleanup
    // and then the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const view = useMemo(() => mockView(quiz, query), [quiz, query]);

  // Loading, once for the quiz id the screen was built for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the translator changing with the locale does not load the quiz again.
  useEffect(() => {
    // The cleanup turns this off when the quiz id or attempt changes, so a slow reply for the
    // earlier load cannot overwrite the newer one.
    let current = true;
    const again = takeReload();
    started.current = false;
    reported.current = new Set();
    // A reload keeps the failure on screen and marks it as being retried; a first load counts as a
    // view and shows the loading state.
    if (again) setReloading(true);
    else {
      track.trackQuizView(quizIdText);
      setLoading(true);
      setLoadFailure(null);
    }
    (async () => {
      try {
        const loaded = await loadQuizRecord(quizIdText, t("dialogs.loadFailed"));
        if (!current) return;
        setLoadFailure(null);
        // Record and name are set before the quiz text is looked at, so the heading still works
        // when there is no usable quiz below it.
        setRecord(loaded);
        showName(loaded.name);
        if (loaded.quiz === "") return;
        let parsed: QuizData;
        // Has its own catch so that unreadable quiz data gives a message only. The outer catch
        // would turn it into a load failure with a Retry.
        try {
          parsed = parseQuizData(loaded.quiz);
        } catch {
          toast.error(t("dialogs.dataParseFailed"), { description: t("dialogs.quizDataFormatError") });
          return;
        }
        // An empty list leaves `quiz` null, so answering and handing in do nothing.
        if (parsed.list.length === 0) return;
        setQuiz(parsed);
        // A quiz that was graded earlier opens with its result, and its answers can no longer be
        // changed.
        if (isGraded(parsed)) {
          setGraded(true);
          setScore(scoreOf(parsed));
        }
      } catch (error) {
        if (!current) return;
        // Told by the screen in words, with a Retry.
        setLoadFailure(itemLoadFailure(error));
      } finally {
        // Also runs after the early returns above, so loading ends for an empty or unreadable quiz
        // too. An outdated load skips it, or it would end the loading state of its successor.
        if (current) {
          setLoading(false);
          setReloading(false);
        }
      }
    })();
    return () => {
      current = false;
    };
  }, [quizIdText, attempt]);

  // The exam options, for the source note (or the quiz itself); only the latest note's reply counts.
  const relatedNoteId = view.sourceNoteId ?? positiveId(quizIdText);
  useEffect(() => {
    if (relatedNoteId === null) return;
    let current = true;
    listExams()
      .then((plans) => {
        if (!current) return;
        const options = examOptionsFor(plans, relatedNoteId);
        setExamOptions(options);
        // With exactly one exam there is nothing to decide, so it is chosen for the user.
        const only = options.length === 1 ? options[0] : undefined;
        if (only) setExamChoice(String(only.id));
      })
      .catch(() => {
        // No exam options: the result then needs no choice.
      });
    return () => {
      current = false;
    };
  }, [relatedNoteId]);

  // Preselection by the query's exam, else the mock data's.
  const preselected = query.studyPlanId ?? positiveId(quiz?.mockQuiz?.studyPlanId);
  useEffect(() => {
    if (preselected !== null) setExamChoice(String(preselected));
  }, [preselected]);

  const answer = useCallback(
    (questionId: QuizQuestion["id"], text: string) => {
      // Answers are frozen after grading, so the marks and the score keep matching what was
      // graded.
      if (graded || !quiz) return;
      if (!started.current) {
        started.current = true;
        track.trackQuizStarted({ quizId: quizIdText, questionCount: quiz.list.length, source: "detail" });
      }
      // The type is part of the key because ids match strictly: 1 gives "number:1" and "1" gives
      // "string:1", two different questions.
      const key = `${typeof questionId}:${String(questionId)}`;
      if (!reported.current.has(key)) {
        reported.current.add(key);
        const index = quiz.list.findIndex((question) => question.id === questionId);
        track.trackQuizAnswerChange({
          quizId: quizIdText,
          questionId,
          questionIndex: index + 1,
          questionType: String(quiz.list[index]?.type ?? ""),
          source: "detail",
        });
      }
      // Works on the newest quiz and not on the one captured when the callback was made, so an
      // answer to another question given just before is kept.
      setQuiz((current) => (current ? withAnswer(current, questionId, text) : current));
    },
    [graded, quiz, quizIdText],
  );

  const reportGrading = useCallback(
    (gradedQuiz: QuizData, correct: number, attemptId: string) => {
      const total = gradedQuiz.list.length;
      track.trackQuizComplete(quizIdText, correct);
      track.trackQuizAttemptEvent("completed", {
        note_id: quizIdText,
        attempt_id: attemptId,
        score: correct,
        total,
      });
      if (view.mockQuiz) {
        // Leaves study_plan_id out altogether when no plan is known, instead of sending null.
        track.trackExamEvent("mock_exam_completed", {
          score: correct,
          total,
          timed: timerOn,
          ...(view.planId !== null ? { study_plan_id: view.planId } : {}),
        });
      }
      const meta = gradedQuiz.mockQuiz;
      // The cram plan's event needs both ids from the graded reply itself; ids known only from the
      // query do not trigger it.
      if (meta?.cramPlanId && meta.sourceNoteId) {
        track.trackMockQuizCompleted({
          noteId: meta.sourceNoteId,
          planId: meta.cramPlanId,
          quizId: quizIdText,
          score: correct,
        });
      }
    },
    [quizIdText, timerOn, view],
  );

  /** Hands the answers in; `timeUp` when the countdown ran out. */
  const handInNow = useCallback(
    async (timeUp: boolean) => {
      if (!quiz || gradingRef.current) return;
      // Asked before the grading flag is set, so the user can choose an exam and hand in again
      // straight away. With no options or just one, no choice is demanded.
      if (examOptions.length > 1 && examChoice === "") {
        toast.error(t("studyPlan.quiz.chooseTitle"), { description: t("studyPlan.quiz.chooseDescription") });
        return;
      }
      gradingRef.current = true;
      setGrading(true);
      try {
        const body = answerRequest({
          quizId,
          sourceNoteId: view.sourceNoteId,
          quiz,
          examChoice,
          uiLocale: locale,
        });
        const result = await submitQuizAnswers(body, refusedHandInText(locale));
        // Parsed before any state changes: if the reply is unusable, the user's answers stay as
        // they were and can be handed in again.
        const gradedQuiz = parseQuizData(result.quiz);
        if (gradedQuiz.list.length === 0) throw new Error("");
        // If the screen is gone by now the answers have still been submitted, but neither the
        // state nor the completion events follow.
        if (!mounted.current) return;
        const correct = scoreOf(gradedQuiz);
        setQuiz(gradedQuiz);
        setGraded(true);
        setScore(correct);
        reportGrading(gradedQuiz, correct, result.attempt?.uuid ?? "");
        if (timeUp) toast.info(t("studyPlan.exam.timeUp"));
        toast.success(t("dialogs.submitSuccess"), {
          description: t("dialogs.youGotCorrect", { correctCount: correct, total: gradedQuiz.list.length }),
        });
      } catch (error) {
        if (!mounted.current) return;
        // A reply quiz that is not JSON fails with the parser's own words, which say nothing to a student.
        const text = error instanceof SyntaxError ? "" : error instanceof Error ? error.message : "";
        toast.error(t("dialogs.submitFailed"), { description: text || t("dialogs.cannotSubmitQuiz") });
      } finally {
        // Released on success and failure alike, even after unmounting; without it a failed
        // hand-in would block every later one.
        gradingRef.current = false;
        if (mounted.current) setGrading(false);
      }
    },
    [quiz, examOptions, examChoice, quizId, view.sourceNoteId, locale, reportGrading, t],
  );

  // The countdown depends on all of these together, so a change such as the timer being turned off
  // or the quiz being graded is weighed afresh at each draw.
  const runs = countdownRuns({
    mockQuiz: view.mockQuiz,
    timerOn,
    graded,
    grading,
    loading,
    hasQuiz: quiz !== null,
  });
  const countdown = useMockCountdown(runs, () => {
    void handInNow(true);
  });

  const retry = useCallback(() => {
    const { planId, sourceNoteId, examQuiz } = view;
    // Needs both plan and note, as both go into the new quiz's address; `retrying` keeps a second
    // click from asking for another quiz.
    if (planId === null || sourceNoteId === null || retrying) return;
    setRetrying(true);
    track.trackMockQuizRetryClicked(sourceNoteId, planId, quizIdText);
    retryMockQuiz({ planId, exam: examQuiz }, t("dialogs.loadFailed"))
      .then((newQuizId) => {
        if (!mounted.current) return;
        // The address carries the plan and note along, so the new screen can build its view from
        // the query before its quiz has loaded. For a cram plan 7 and note 12 the query is
        // source=cram_plan&planId=7&noteId=12.
        const href = examQuiz
          ? mockQuizHref(newQuizId, planId, sourceNoteId)
          : `/quiz/${newQuizId}?${new URLSearchParams({
              source: "cram_plan",
              planId: String(planId),
              noteId: String(sourceNoteId),
            }).toString()}`;
        router.push(localePath(locale, href));
      })
      .catch((error: unknown) => {
        if (!mounted.current) return;
        const text = error instanceof Error ? error.message : "";
        toast.error(t("dialogs.loadFailed"), { description: text || t("dialogs.cannotLoadQuiz") });
      })
      .finally(() => {
        if (mounted.current) setRetrying(false);
      });
  }, [view, retrying, quizIdText, t, router, locale]);

  // The final check's first button loads the page application afresh at the exam or the note.
  const openExam = useCallback(() => {
    const path =
      view.examQuiz && view.planId !== null
        ? `/exams/${view.planId}`
        : view.sourceNoteId !== null
          ? cramPlanPath(view.sourceNoteId)
          : "/quiz";
    window.location.assign(localePath(locale, path));
  }, [view, locale]);

  return {
    record,
    quiz,
    rename,
    loading,
    loadFailure,
    reload: itemReload.reload,
    reloading: itemReload.retrying,
    questionIndex,
    setQuestionIndex,
    graded,
    score,
    grading,
    retrying,
    examOptions,
    examChoice,
    setExamChoice,
    timerOn,
    turnTimerOff: () => setTimerOn(false),
    countdown,
    view,
    answer,
    // Drops the promise on purpose; handInNow reports its own failures, so the caller has nothing
    // to wait for or catch.
    handIn: () => void handInNow(false),
    retry,
    openExam,
  };
}

/*
 * Draws one stored quiz in whichever of four states its detail hook reports: loading, failed to
 * load, nothing to show, or the quiz itself. The route's id and the parsed search string go into
 * useQuizDetail, and the `detail` object it returns is the one source for the screen: the parts
 * below read from it and call back into it, and this code holds no state itself. Grading is the
 * main turning point, since the timer and the exam choice go away and a mock quiz's result appears
 * once `detail.graded` is true.
 */
import { ArrowLeft, CalendarDays, Timer, TimerOff } from "lucide-react";
import { useMemo } from "react";
import { ContentFeedbackDialog } from "../core/feedback/ContentFeedbackDialog/ContentFeedbackDialog";
import { localePath } from "../core/i18n/locales";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { useParams, useRouter, useSearchParams } from "../core/router/hooks";
import { cn } from "../core/widgets/cn";
import { LoadFailureState } from "../core/widgets/LoadFailureState";
import { buttonClass } from "../core/widgets/ui/button";
import { NativeSelect } from "../core/widgets/ui/NativeSelect";
import { Skeleton } from "../core/widgets/ui/Skeleton";
import { ItemBackButton, ItemDetailHeader } from "./generatedItems/ItemDetailFrame";
import { formatCountdown, WARNING_SECONDS } from "./quiz/countdown";
import { FinalCheckResult } from "./quiz/FinalCheckResult";
import { QuizContent } from "./quiz/QuizContent";
import { backPath, type QuizDetailState, readQuizQuery, useQuizDetail } from "./quiz/useQuizDetail";

/**
 * Grey blocks keep the page's rough shape during the load, and aria-busy tells assistive
 * technology that content is still coming.
 */
function LoadingView() {
  return (
    <div className="flex flex-col gap-5" aria-busy="true">
      <Skeleton className="h-8 w-24" />
      <Skeleton className="h-8 w-2/3" />
      <Skeleton className="h-72 w-full rounded-xl" />
    </div>
  );
}

/**
 * Reached when loading is over and the record or the quiz is missing, with no load failure on
 * show. It offers only the way back to the locale's /quiz path; asking again belongs to the
 * failure branch.
 */
function EmptyView() {
  const t = useTranslator();
  const router = useRouter();
  const locale = useUiLocale();
  return (
    <div className="flex min-h-[50vh] flex-col items-center justify-center gap-4 text-center">
      <h1 className="font-medium text-lg text-muted-foreground">{t("quiz.noQuestions")}</h1>
      <button
        type="button"
        className={buttonClass("outline")}
        onClick={() => router.push(localePath(locale, "/quiz"))}
      >
        <ArrowLeft className="size-4" aria-hidden />
        {t("common.back")}
      </button>
    </div>
  );
}

/**
 * Shows the countdown while the timer is on and a plain notice once it is off; the notice has no
 * button to turn it on again. The seconds are read either way, so every use of `warning` is also
 * tied to `timerOn`.
 */
function TimerBar({ detail }: { detail: QuizDetailState }) {
  const tExam = useTranslator("studyPlan.exam");
  const seconds = detail.countdown.secondsLeft;
  // Inclusive, so with the timer on the bar is already amber at exactly WARNING_SECONDS left.
  const warning = seconds <= WARNING_SECONDS;
  return (
    <div
      className={cn(
        "flex items-center justify-between gap-3 rounded-xl border px-4 py-2.5 text-sm",
        detail.timerOn && warning
          ? "border-amber-300 bg-amber-50 text-amber-900"
          : "border-border bg-muted/40 text-foreground",
      )}
      data-testid="mock-timer"
      data-warning={detail.timerOn && warning ? "true" : "false"}
    >
      {detail.timerOn ? (
        <>
          <span className="inline-flex items-center gap-2 font-medium tabular-nums" role="timer">
            <Timer className="size-4" aria-hidden />
            {tExam("timer", { time: formatCountdown(seconds) })}
          </span>
          <button type="button" className={buttonClass("ghost", "sm")} onClick={detail.turnTimerOff}>
            <TimerOff className="size-4" aria-hidden />
            {tExam("timerOff")}
          </button>
        </>
      ) : (
        <span className="inline-flex items-center gap-2 text-muted-foreground">
          <TimerOff className="size-4" aria-hidden />
          {tExam("timerDisabled")}
        </span>
      )}
    </div>
  );
}

/**
 * The select works in strings with three kinds of value: the placeholder's while nothing is
 * chosen, an exam's id as text (id 12 becomes "12"), and "none" for no exam, so whoever reads
 * `examChoice` has to tell them apart. It is locked while grading runs, which keeps the choice
 * from changing during a hand-in.
 */
function ExamChoice({ detail }: { detail: QuizDetailState }) {
  const tChoice = useTranslator("studyPlan.quiz");
  return (
    <div className="flex flex-wrap items-center gap-3 rounded-xl border border-border bg-muted/40 px-4 py-3">
      <label
        htmlFor="quiz-exam-choice"
        className="inline-flex items-center gap-2 font-medium text-foreground text-sm"
      >
        <CalendarDays className="size-4 text-primary" aria-hidden />
        {tChoice("belongsTo")}
      </label>
      <NativeSelect
        id="quiz-exam-choice"
        className="min-w-56 flex-1"
        value={detail.examChoice}
        disabled={detail.grading}
        onChange={(event) => detail.setExamChoice(event.target.value)}
      >
        <option value="">{tChoice("placeholder")}</option>
        {detail.examOptions.map((exam) => (
          <option key={exam.id} value={String(exam.id)}>
            {exam.name}
          </option>
        ))}
        <option value="none">{tChoice("none")}</option>
      </NativeSelect>
    </div>
  );
}

/** The quiz screen: one stored quiz to take, hand in and read back, mock exams included. */
export function QuizScreen() {
  const params = useParams();
  const search = useSearchParams();
  // Parsed again only when the search params change, so the hook is handed the same query object
  // across other redraws.
  const query = useMemo(() => readQuizQuery(search), [search]);
  const detail = useQuizDetail(params.id ?? "", query);
  const { quiz } = detail;

  // The order of the branches matters. Loading wins over everything; a failure replaces the screen
  // only while there is no record, so one reported beside a record leaves the quiz on the page;
  // the next check rules out a missing record or quiz for the last branch. In there the timer
  // needs an ungraded quiz and the result a graded one, so they never show together. The exam
  // choice needs at least two options: with a single exam, `length > 1` is false and nothing is
  // asked.
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-5 px-8 pt-6 pb-12" data-screen="quiz-detail">
      {detail.loading ? (
        <LoadingView />
      ) : !detail.record && detail.loadFailure ? (
        <div className="flex flex-col gap-5" data-quiz-failed="">
          <ItemBackButton to="/quiz" marker="quiz" />
          <LoadFailureState
            failure={detail.loadFailure}
            onRetry={detail.reload}
            retrying={detail.reloading}
          />
        </div>
      ) : !detail.record || !quiz ? (
        <EmptyView />
      ) : (
        <>
          <ItemBackButton to={backPath(detail.view)} marker="quiz" />
          <ItemDetailHeader
            kind="quiz"
            rename={detail.rename}
            actions={
              <ContentFeedbackDialog
                targetType="quiz"
                targetId={detail.record.id}
                targetLocator={{ index: detail.questionIndex }}
              />
            }
          />
          {detail.view.mockQuiz && !detail.graded ? <TimerBar detail={detail} /> : null}
          {detail.graded && quiz.mockQuiz ? (
            <FinalCheckResult
              quiz={quiz}
              score={detail.score}
              examQuiz={detail.view.examQuiz}
              onOpenExam={detail.openExam}
              onRetry={detail.retry}
              retrying={detail.retrying}
            />
          ) : null}
          {!detail.graded && detail.examOptions.length > 1 ? <ExamChoice detail={detail} /> : null}
          <QuizContent
            quizData={quiz}
            isSubmitted={detail.graded}
            score={detail.score}
            currentQuestionIndex={detail.questionIndex}
            onQuestionIndexChange={detail.setQuestionIndex}
            onAnswerChange={detail.answer}
            onSubmit={detail.handIn}
            isSubmitting={detail.grading}
          />
        </>
      )}
    </div>
  );
}

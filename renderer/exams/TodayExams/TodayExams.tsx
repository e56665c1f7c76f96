/*
 * Turns the result of useTodayExams into one of three screens: a failure, a loading skeleton, or
 * the cards. In the last case the first exam goes to MainCard and the rest to OtherExams, while
 * passed exams go to NextExamCard above them. MainCard works out one practiceState and takes both
 * the status line and the buttons from it, so the two follow the same facts. Finishing the
 * passed-exam card or creating an exam calls load, which reads the data again. Adding material is
 * handed to the parent through onAddMaterial.
 */
import { ArrowRight, CalendarDays, Plus } from "lucide-react";
import type { ExamOverview, ReviewTodaySummary } from "../../core/exams/examRecords";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter } from "../../core/router/hooks";
import { Link } from "../../core/router/Link";
import { formatExamDate } from "../../core/rules/examDates";
import { cn } from "../../core/widgets/cn";
import { LoadFailureState } from "../../core/widgets/LoadFailureState";
import { buttonClass } from "../../core/widgets/ui/button";
import { Card } from "../../core/widgets/ui/Card";
import { Skeleton } from "../../core/widgets/ui/Skeleton";
import { NextExamCard } from "../NextExamCard/NextExamCard";
import { PhaseSteps } from "../PhaseSteps";
import { ReadinessRing } from "../ReadinessRing";
import { CreateExamCard } from "./CreateExamCard";
import { isPreparing, useTodayExams } from "./useTodayExams";

type Translate = ReturnType<typeof useTranslator>;

export interface TodayExamsProps {
  /** The user asks to add material to this exam. */
  onAddMaterial: (examId: number) => void;
}

/** "name · N days left", or "name · exam is today" from the exam day on. */
export function daysLabel(t: Translate, exam: ExamOverview): string {
  // Zero and negative values both take the "today" wording.
  const days = exam.schedule.daysLeft;
  return days > 0
    ? t("banner.daysLeft", { days, name: exam.plan.name })
    : t("banner.examToday", { name: exam.plan.name });
}

/** The state of today's practice for the next exam. */
export function practiceState(exam: ExamOverview, review: ReviewTodaySummary | null) {
  // Without material practice stays closed, even if the summary counts open tasks.
  const hasMaterials = exam.materials.length > 0;
  const preparing = isPreparing(review);
  // A missing summary or progress counts as 0 of 0, which leaves no task open.
  const totalTasks = review?.progress?.total ?? 0;
  const doneTasks = review?.progress?.completed ?? 0;
  const notStarted = review?.availability === "not_started";
  // not_started opens practice even at 0 of 0, when there are no tasks to count yet. Otherwise an
  // unfinished task is needed: 3 of 5 is open, 5 of 5 is closed.
  const practiceOpen = hasMaterials && (notStarted || totalTasks > doneTasks);
  return { hasMaterials, preparing, totalTasks, doneTasks, notStarted, practiceOpen };
}

/**
 * The order of the checks decides the text, since several can hold at once. Missing material comes
 * first.
 */
function statusLine(t: Translate, state: ReturnType<typeof practiceState>): string {
  if (!state.hasMaterials) return t("exam.noMaterial");
  // Has to come before notStarted: a summary can be pending and not_started together, and would
  // then be announced as ready.
  if (state.preparing) return t("home.preparing");
  if (state.notStarted) return t("exam.tasksReady");
  // Reached only when practice has been started, for example 3 of 5 tasks done.
  if (state.totalTasks > state.doneTasks)
    return t("exam.tasksProgress", { completed: state.doneTasks, total: state.totalTasks });
  return t("exam.tasksDone");
}

/**
 * Shows one add-material button at most: the primary one when the exam has no material, otherwise
 * a quieter one after the practice button. The start button appears only while practice is open
 * and is disabled during preparation. The mock exam button depends on the final phase and a mock
 * quiz, not on material, and opens the exam's own page.
 */
function MainCard({
  exam,
  review,
  onAddMaterial,
}: {
  exam: ExamOverview;
  review: ReviewTodaySummary | null;
  onAddMaterial: (examId: number) => void;
}) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  const router = useRouter();
  const state = practiceState(exam, review);
  const { plan, schedule } = exam;
  // Undefined without a summary or an estimate, and tomorrow's line is then left out. It is also
  // held back while practice is open.
  const estimate = review?.tomorrowEstimate;
  const addMaterial = () => onAddMaterial(plan.id);
  return (
    <Card className="p-5" data-next-exam={plan.id}>
      <div className="flex items-start gap-4">
        <ReadinessRing score={exam.readiness.score} label={t("exam.readiness")} />
        <div className="min-w-0 flex-1">
          <Link
            href={`/exams/${plan.id}`}
            className="block truncate font-semibold text-foreground text-lg tracking-tight hover:underline"
          >
            {daysLabel(t, exam)}
          </Link>
          <p className="mt-0.5 flex items-center gap-1.5 text-muted-foreground text-sm">
            <CalendarDays className="size-3.5" aria-hidden />
            {formatExamDate(plan.exam_date, locale)}
          </p>
          <PhaseSteps phase={schedule.phase} className="mt-3" />
        </div>
      </div>
      <div className="mt-4 rounded-lg bg-muted/60 px-3.5 py-2.5">
        <p className="text-foreground text-sm" data-practice-status="">
          {statusLine(t, state)}
        </p>
        {state.hasMaterials && !state.practiceOpen && estimate ? (
          <p className="mt-0.5 text-muted-foreground text-xs">
            {t("today.tomorrow", { questions: estimate.questions, cards: estimate.cards })}
          </p>
        ) : null}
      </div>
      <div className="mt-4 flex flex-wrap items-center gap-2">
        {!state.hasMaterials ? (
          <button type="button" className={buttonClass("primary", "md")} onClick={addMaterial}>
            <Plus className="size-4" aria-hidden />
            {t("exam.addMaterial")}
          </button>
        ) : state.practiceOpen ? (
          <button
            type="button"
            className={buttonClass("primary", "md")}
            disabled={state.preparing}
            onClick={() => router.push("/review/today")}
          >
            {state.doneTasks > 0 ? t("home.continue") : t("exam.startPractice")}
            <ArrowRight className="size-4" aria-hidden />
          </button>
        ) : null}
        {schedule.phase === "final" && exam.mockQuiz ? (
          <button
            type="button"
            className={buttonClass("outline", "md")}
            onClick={() => router.push(`/exams/${plan.id}`)}
          >
            {t("detail.mockQuiz")}
          </button>
        ) : null}
        {state.hasMaterials ? (
          <button type="button" className={buttonClass("ghost", "md")} onClick={addMaterial}>
            <Plus className="size-4" aria-hidden />
            {t("exam.addMaterial")}
          </button>
        ) : null}
      </div>
    </Card>
  );
}

/**
 * How many of the other upcoming exams the home screen lists, the soonest first: a short list,
 * the rest one step away through the link to all exams.
 */
export const OTHER_EXAMS_SHOWN = 4;

/**
 * Keeps the order it is given and cuts after OTHER_EXAMS_SHOWN, so the soonest-first order has to
 * come from the list itself. The heading's link is the way to the exams that were cut.
 */
function OtherExams({ exams }: { exams: ExamOverview[] }) {
  const t = useTranslator("studyPlan");
  return (
    <section className="flex flex-col gap-2" data-other-exams="">
      <div className="flex items-center justify-between px-1">
        <h3 className="font-semibold text-foreground text-sm">{t("exam.otherExams")}</h3>
        <Link href="/exams" className="text-primary text-sm hover:underline">
          {t("exam.allExams")}
        </Link>
      </div>
      <ul className="flex flex-col gap-2">
        {exams.slice(0, OTHER_EXAMS_SHOWN).map((exam) => {
          // "over" is not one of the steps PhaseSteps names, so such an exam borrows the text of
          // the last step.
          const phase = exam.schedule.phase === "over" ? "final" : exam.schedule.phase;
          return (
            <li key={exam.plan.id}>
              <Link
                href={`/exams/${exam.plan.id}`}
                className="flex items-center gap-3 rounded-xl border border-border bg-white/70 px-3 py-2.5 transition-colors hover:bg-muted"
              >
                <ReadinessRing score={exam.readiness.score} label={t("exam.readiness")} size={40} />
                <span className="min-w-0 flex-1 truncate font-medium text-foreground text-sm">
                  {daysLabel(t, exam)}
                </span>
                <span className="shrink-0 text-muted-foreground text-xs">
                  {t(`detail.phaseSteps.${phase}`)}
                </span>
              </Link>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * The home screen's exam widget: the next exam with its readiness, phase and today's practice, the
 * other upcoming exams, the next-exam card for a passed exam, or a card that creates an exam.
 */
export function TodayExams({ onAddMaterial }: TodayExamsProps) {
  // exams is null until a list has been read, which differs from an empty list: null gives the
  // failure or skeleton screen, empty can give the creation form. A failure may also be set while
  // exams holds an earlier list.
  const { exams, finished, review, failure, retrying, load, retry } = useTodayExams();

  if (exams === null && failure) {
    // Nothing read yet: neither an exam nor the card that makes the first one, which would tell
    // a student with exams that there are none.
    return (
      <LoadFailureState
        failure={failure}
        onRetry={retry}
        retrying={retrying}
        className="py-8"
        data-today-exams="failed"
      />
    );
  }

  // No list and no failure yet, so the first load is still under way.
  if (exams === null) {
    return (
      <Card className="p-5" aria-busy="true" data-today-exams="loading">
        <div className="flex items-center gap-4">
          <Skeleton className="size-16 rounded-full" />
          <div className="flex flex-1 flex-col gap-2">
            <Skeleton className="h-5 w-1/2" />
            <Skeleton className="h-4 w-1/3" />
          </div>
        </div>
        <Skeleton className="mt-4 h-10 w-full rounded-lg" />
      </Card>
    );
  }

  // The first finished exam gets the card and the ids of the rest go along as older ones: with 9
  // and 4 finished, the card is for 9 and olderIds is [4].
  const passed = finished[0];
  // The key ties the card to its exam. When another passed exam takes the first place after a
  // reload, React mounts a new card instead of keeping the old one's state.
  const nextExamCard = passed ? (
    <NextExamCard
      key={passed.plan.id}
      exam={passed.plan}
      olderIds={finished.slice(1).map((entry) => entry.plan.id)}
      onDone={() => void load()}
    />
  ) : null;
  // With an empty list next is undefined. The creation form then appears only if there is no
  // passed exam either, as that exam's card takes its place.
  const [next, ...others] = exams;

  // A failure here comes with exams already read, so it is shown as a notice above them and does
  // not replace them.
  return (
    <div className={cn("flex flex-col gap-4")} data-today-exams="">
      {failure ? <LoadFailureState failure={failure} onRetry={retry} retrying={retrying} kept /> : null}
      {nextExamCard}
      {next ? (
        <>
          <MainCard exam={next} review={review} onAddMaterial={onAddMaterial} />
          {others.length > 0 ? <OtherExams exams={others} /> : null}
        </>
      ) : passed ? null : (
        <CreateExamCard onCreated={() => void load()} />
      )}
    </div>
  );
}

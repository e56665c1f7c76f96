/*
 * Draws the screen for the exam whose id is in the route. `useExamDetail` owns loading, saving and
 * the mock quiz, and its state decides between a skeleton, a full-page failure and the exam
 * itself. The exam's layout is then derived on each render from the current copy of the exam
 * through `examView`, with the overview adding the score and schedule where it could be read. The
 * cards receive the same `detail` object, so an action in one card shows its progress and result
 * in the others.
 */
import { AlertTriangle, ArrowLeft, ArrowRight, CalendarDays, Flame, Loader2 } from "lucide-react";
import type { ReactNode } from "react";
import { type LoadFailure, UNREADABLE } from "../../core/api/loadFailure";
import type { Exam } from "../../core/exams/examRecords";
import { ContentFeedbackDialog } from "../../core/feedback/ContentFeedbackDialog/ContentFeedbackDialog";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useParams, useRouter } from "../../core/router/hooks";
import { formatExamDate } from "../../core/rules/examDates";
import { cn } from "../../core/widgets/cn";
import { LoadFailureState } from "../../core/widgets/LoadFailureState";
import { PageSkeleton } from "../../core/widgets/Skeletons";
import { buttonClass } from "../../core/widgets/ui/button";
import { Card } from "../../core/widgets/ui/Card";
import { quietButtonClass } from "../fieldStyles";
import { NextExamCard } from "../NextExamCard/NextExamCard";
import { PhaseSteps } from "../PhaseSteps";
import { ReadinessRing } from "../ReadinessRing";
import { LegacyChecklistCard, MockExamCard, ScheduleCard, WeakConceptsCard } from "./ExamCards";
import { ExamSettings } from "./ExamSettings";
import { MaterialsCard } from "./MaterialsCard";
import { type ExamDetailState, examView, useExamDetail } from "./useExamDetail";

export interface ExamDetailViewProps {
  /** Shown in the header of the materials card while the exam is active and not expired. */
  materialActions?: ReactNode;
}

/** The whole screen when the exam could not be read: the screen's heading over the failure card. */
function ExamLoadFailure({ failure, onRetry }: { failure: LoadFailure; onRetry: () => void }) {
  // Reached when there is no exam to show. The `data-exam-failed` mark sets this panel apart from
  // the notice that sits above an exam still on screen.
  const t = useTranslator("studyPlan");
  return (
    <div className="flex min-h-[60vh] flex-col items-center justify-center gap-4 px-6">
      <h1 className="font-semibold text-foreground text-lg">{t("detail.loadFailedTitle")}</h1>
      <LoadFailureState failure={failure} onRetry={onRetry} className="w-full max-w-md" data-exam-failed="" />
    </div>
  );
}

/**
 * Lays out an exam that has been read. The sections depend on status and date: an active exam gets
 * either the expired notice with the next-exam card or the readiness card, while an inactive one
 * gets neither. Materials, weak concepts and settings are rendered in all cases.
 */
function ExamView({
  plan,
  detail,
  materialActions,
}: {
  /**
   * Passed separately from `detail`, whose own `plan` may be empty; the caller has already ruled
   * that out.
   */
  plan: Exam;
  /**
   * A failed refresh arrives here as `refreshFailure` and is shown as a notice with the content
   * kept. `mockLoading` is shared by the quiz button in the readiness card and the one in the mock
   * exam card, so a generation started from either is reflected in both.
   */
  detail: ExamDetailState;
  materialActions?: ReactNode;
}) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  const router = useRouter();
  // Computed from the edited copy, not from the last save, so changing the date in the settings
  // moves the days left and the phase at once. With 0 days left the line says the exam is today;
  // after that the exam counts as expired.
  const view = examView(plan);
  // May be absent even though the exam loaded. The ring and the schedule are then left out, while
  // the days line, phase and weak-concept summary still work from the exam alone.
  const { overview } = detail;
  // Guards the actions that make sense just before an exam: the review button, which also needs at
  // least one material, and the caller's `materialActions`. The exam day itself still qualifies.
  const activeUpcoming = view.active && !view.expired;

  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-5 px-8 pt-6 pb-12" data-exam={plan.id}>
      <div>
        <button
          type="button"
          onClick={() => router.push("/exams")}
          className={quietButtonClass("sm", "-ml-2")}
        >
          <ArrowLeft className="size-4" aria-hidden />
          {t("detail.allPlans")}
        </button>
      </div>

      {detail.refreshFailure ? (
        <LoadFailureState
          failure={detail.refreshFailure}
          onRetry={() => void detail.refresh()}
          retrying={detail.refreshing}
          kept
        />
      ) : null}

      <header className="flex flex-wrap items-start justify-between gap-4">
        <div className="min-w-0">
          <h1 className="break-words font-bold text-2xl text-foreground tracking-tight">{plan.name}</h1>
          <div className="mt-2 flex flex-wrap items-center gap-2 text-sm">
            <span className="flex items-center gap-1.5 text-muted-foreground">
              <CalendarDays className="size-4" aria-hidden />
              {formatExamDate(plan.exam_date, locale)}
            </span>
            <span className="flex items-center gap-1 rounded-full bg-orange-50 px-2.5 py-0.5 font-medium text-orange-700 text-xs">
              <Flame className="size-3.5" aria-hidden />
              {t("detail.dayStreak", { count: plan.streak_days })}
            </span>
            <span
              className={cn(
                "rounded-full px-2.5 py-0.5 font-medium text-xs",
                view.active ? "bg-primary text-primary-foreground" : "bg-muted text-muted-foreground",
              )}
              data-status={plan.status}
            >
              {t(`common.status.${plan.status}`)}
            </span>
          </div>
        </div>
        <div className="flex items-center gap-2">
          <ContentFeedbackDialog targetType="study_plan" targetId={plan.id} />
          {activeUpcoming && plan.notes.length > 0 ? (
            <button
              type="button"
              className={buttonClass("primary", "md")}
              onClick={() => router.push("/review/today")}
            >
              {t("detail.startToday")}
              <ArrowRight className="size-4" aria-hidden />
            </button>
          ) : null}
        </div>
      </header>

      {view.active && view.expired ? (
        <div className="flex flex-col gap-3">
          <div
            role="status"
            className="flex items-start gap-3 rounded-xl border border-amber-200 bg-amber-50 px-4 py-3"
          >
            <AlertTriangle className="mt-0.5 size-5 shrink-0 text-amber-600" aria-hidden />
            <div>
              <p className="font-medium text-amber-950 text-sm">{t("detail.expiredTitle")}</p>
              <p className="text-amber-900 text-sm">{t("detail.expiredDescription")}</p>
            </div>
          </div>
          <NextExamCard
            exam={plan}
            onDone={(newExamId) => {
              // An id means another exam was created, so the screen moves to it. Without one the
              // user stays here, and reading the exam again shows what changed.
              if (newExamId !== undefined) router.push(`/exams/${newExamId}`);
              else void detail.refresh();
            }}
          />
        </div>
      ) : null}

      {view.active && view.phase !== "over" ? (
        <Card className="flex flex-col gap-4 p-5 sm:flex-row sm:items-start" data-readiness-card="">
          {overview ? (
            <ReadinessRing score={overview.readiness.score} label={t("exam.readiness")} size={72} />
          ) : null}
          <div className="min-w-0 flex-1">
            <p className="font-semibold text-foreground text-lg" data-days-line="">
              {view.daysLeft > 0
                ? t("banner.daysLeft", { days: view.daysLeft, name: plan.name })
                : t("banner.examToday", { name: plan.name })}
            </p>
            <PhaseSteps phase={view.phase} className="mt-2" />
            <p className="mt-3 text-foreground text-sm">{t(`detail.phase.${view.phase}`)}</p>
            <p className="mt-1 text-muted-foreground text-sm">
              {t("detail.weakSummary", { active: view.weakToFix, mastered: view.mastered })}
            </p>
            {view.phase === "final" && plan.mockQuiz ? (
              <button
                type="button"
                className={buttonClass("outline", "md", "mt-3")}
                onClick={() => void detail.openMockQuiz()}
                disabled={detail.mockLoading}
              >
                {detail.mockLoading ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
                {t("detail.mockQuiz")}
              </button>
            ) : null}
          </div>
        </Card>
      ) : null}

      {view.active && overview && overview.schedule.days.length > 0 ? (
        <ScheduleCard overview={overview} />
      ) : null}

      <MaterialsCard plan={plan} detail={detail} actions={activeUpcoming ? materialActions : undefined} />

      <div className={cn("grid gap-5", plan.mockQuiz && "md:grid-cols-2")}>
        <WeakConceptsCard plan={plan} />
        <MockExamCard
          plan={plan}
          overview={overview}
          onOpen={() => void detail.openMockQuiz()}
          generating={detail.mockLoading}
        />
      </div>

      {plan.legacyTasks.length > 0 ? <LegacyChecklistCard plan={plan} /> : null}

      <ExamSettings plan={plan} detail={detail} />
    </div>
  );
}

/** The exam screen: one exam's day, phase, readiness, plan of days, materials, settings and status. */
export function ExamDetailView({ materialActions }: ExamDetailViewProps) {
  const t = useTranslator("studyPlan");
  // A route without an id gives an empty string, so the hook below is still called with a string
  // on every render.
  const routeId = useParams().id ?? "";
  const detail = useExamDetail(routeId);

  // Checked before the exam is looked at, because a missing exam is normal during loading and
  // would otherwise show the failure panel for a moment. The hooks stand above this return so that
  // their order stays the same between renders.
  if (detail.loading) {
    return (
      <div className="mx-auto w-full max-w-4xl px-8 pt-6" role="status" aria-label={t("detail.loading")}>
        <PageSkeleton cards={3} columns={3} />
      </div>
    );
  }
  // Covers both a recorded failure and a load that ended without an exam; the latter has no reason
  // of its own, so `UNREADABLE` fills in. Past this point `plan` is known to exist.
  if (detail.loadFailure !== null || !detail.plan) {
    return <ExamLoadFailure failure={detail.loadFailure ?? UNREADABLE} onRetry={detail.retry} />;
  }
  return <ExamView plan={detail.plan} detail={detail} materialActions={materialActions} />;
}

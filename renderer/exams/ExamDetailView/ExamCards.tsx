/*
 * Draws the cards of an exam's detail view: the day-by-day schedule, the weak concepts, an older
 * checklist and the mock exam. Each is a `SectionCard` filled from the plan or overview passed in
 * as props; nothing here loads or stores data, and the one action, opening or generating the quiz,
 * goes out through a callback. Dates and texts follow the user's interface language.
 */
import { CalendarClock, CheckCircle2, Circle, Loader2, Trophy } from "lucide-react";
import type { ReactNode } from "react";
import type { Exam, ExamOverview, ScheduleDay } from "../../core/exams/examRecords";
import { dateFormatter } from "../../core/i18n/intlFormatters";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { formatExamDate, readCalendarDay } from "../../core/rules/examDates";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { Card } from "../../core/widgets/ui/Card";

type Translate = ReturnType<typeof useTranslator>;

/**
 * The common frame of the cards: a heading with an optional action beside it, then the content.
 * Other props are limited by type to `data-*` attributes and are spread onto the `Card`, which is
 * how each card gets its marker attribute.
 */
export function SectionCard({
  title,
  action,
  children,
  className,
  ...rest
}: {
  title: ReactNode;
  action?: ReactNode;
  children: ReactNode;
  className?: string;
} & Record<`data-${string}`, string>) {
  return (
    <Card className={cn("p-5", className)} {...rest}>
      <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
        <h2 className="font-semibold text-base text-foreground">{title}</h2>
        {action}
      </div>
      {children}
    </Card>
  );
}

/** A schedule row's label: "Today" for the first, else the short weekday, month and day. */
function dayLabel(t: Translate, day: ScheduleDay, index: number, locale: string): string {
  // Goes by position, not by the clock, so the label is right only while the schedule starts with
  // the current day.
  if (index === 0) return t("exam.today");
  const time = readCalendarDay(day.date);
  // A date that can't be read is shown as it came, so the row keeps a label.
  if (time === null) return day.date;
  try {
    // Formatting in UTC keeps the viewer's time zone out of the result. A time at midnight UTC
    // would otherwise print as the day before anywhere west of it.
    return dateFormatter(locale, {
      weekday: "short",
      month: "short",
      day: "numeric",
      timeZone: "UTC",
    }).format(time);
  } catch {
    // `Intl` throws on a malformed locale tag or an invalid time; the raw date then stands in, and
    // the card still renders.
    return day.date;
  }
}

/** What a schedule day holds, as one line. */
export function dayText(t: Translate, day: ScheduleDay): string {
  // Collects up to three parts in a fixed order: topics to diagnose, the review count, the mock
  // exam. With topics "Cells" and "Genes", a review target of 12 and no mock exam, there are two
  // parts, the first naming "Cells / Genes" and the second counting 12, joined by " · ".
  const parts: string[] = [];
  if (day.diagnose.length > 0)
    parts.push(t("exam.dayDiagnose", { titles: day.diagnose.map((entry) => entry.title).join(" / ") }));
  if (day.reviewTarget !== 0) parts.push(t("exam.dayReview", { count: day.reviewTarget }));
  if (day.mockExam) parts.push(t("detail.mockQuiz"));
  // A day with none of the three is a rest day, so the line is never left empty.
  return parts.length > 0 ? parts.join(" · ") : t("exam.dayRest");
}

/**
 * Lists the schedule's days in the order given, with the first one highlighted as the current
 * date. Each row's key is its date, so a date may appear only once. The day's text is cut off when
 * it is too long, which is why the same text is also the tooltip.
 */
export function ScheduleCard({ overview }: { overview: ExamOverview }) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  const { schedule } = overview;
  return (
    <SectionCard title={t("exam.scheduleTitle")} data-schedule-card="">
      {schedule.overloaded ? (
        <p className="mb-3 rounded-lg bg-amber-50 px-3 py-2 text-amber-900 text-sm">{t("exam.overloaded")}</p>
      ) : null}
      <ol className="flex flex-col gap-1.5">
        {schedule.days.map((day, index) => (
          <li
            key={day.date}
            className={cn(
              "flex items-center gap-3 rounded-lg px-3 py-2",
              index === 0 ? "bg-primary/10 ring-1 ring-primary/30" : "bg-muted/50",
            )}
            aria-current={index === 0 ? "date" : undefined}
          >
            <span className="w-28 shrink-0 font-medium text-foreground text-sm">
              {dayLabel(t, day, index, locale)}
            </span>
            <span className="w-24 shrink-0 rounded-full bg-background px-2 py-0.5 text-center text-muted-foreground text-xs ring-1 ring-border">
              {t(`detail.phaseSteps.${day.phase}`)}
            </span>
            <span className="min-w-0 flex-1 truncate text-foreground text-sm" title={dayText(t, day)}>
              {dayText(t, day)}
            </span>
          </li>
        ))}
      </ol>
    </SectionCard>
  );
}

/**
 * Lists the plan's weak concepts with their progress, or a short text when there are none.
 */
export function WeakConceptsCard({ plan }: { plan: Exam }) {
  const t = useTranslator("studyPlan");
  return (
    <SectionCard title={t("detail.weakConcepts")} data-weak-concepts="">
      {plan.weakConcepts.length === 0 ? (
        <p className="text-muted-foreground text-sm">{t("detail.weakEmpty")}</p>
      ) : (
        <ul className="flex flex-col gap-1.5">
          {plan.weakConcepts.map((concept) => {
            // The status alone decides the badge, not the count: a concept with one correct answer
            // in a row shows "1/2", and one at 2 keeps showing "2/2" until its status is
            // `mastered`.
            const mastered = concept.status === "mastered";
            return (
              <li key={concept.id} className="flex items-center justify-between gap-3 text-sm">
                <span className="min-w-0 text-foreground">{concept.concept}</span>
                <span
                  className={cn(
                    "shrink-0 rounded-full px-2 py-0.5 font-medium text-xs tabular-nums",
                    mastered ? "bg-emerald-100 text-emerald-800" : "bg-amber-100 text-amber-900",
                  )}
                >
                  {mastered ? t("common.status.mastered") : `${concept.consecutive_correct}/2`}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </SectionCard>
  );
}

/**
 * A read-only list: the circles are icons, not controls. It has no text for an empty list, so a
 * plan without such tasks would show a bare heading.
 */
export function LegacyChecklistCard({ plan }: { plan: Exam }) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  return (
    <SectionCard title={t("detail.legacyChecklist")} data-legacy-checklist="">
      <ul className="flex flex-col gap-1.5">
        {plan.legacyTasks.map((task) => {
          const done = task.status === "completed";
          // `||` and not `??`, so an empty text falls back to the task type just as a missing
          // payload does.
          const text = task.payload?.text || task.task_type;
          return (
            <li key={task.id} className="flex items-center gap-2.5 text-sm" data-done={done ? "" : undefined}>
              {done ? (
                <CheckCircle2 className="size-4 shrink-0 text-emerald-600" aria-hidden />
              ) : (
                <Circle className="size-4 shrink-0 text-muted-foreground" aria-hidden />
              )}
              <span
                className={cn(
                  "min-w-0 flex-1",
                  done ? "text-muted-foreground line-through" : "text-foreground",
                )}
              >
                {text}
              </span>
              <span className="shrink-0 text-muted-foreground text-xs">
                {formatExamDate(task.task_date, locale)}
              </span>
            </li>
          );
        })}
      </ul>
    </SectionCard>
  );
}

/**
 * The mock quiz with its focus areas, past attempts and one button. Only the first five attempts
 * are listed, in the order they arrive; of seven, the last two are left out.
 */
export function MockExamCard({
  plan,
  overview,
  onOpen,
  generating,
}: {
  plan: Exam;
  overview: ExamOverview | null;
  /**
   * Called for opening and for generating alike. The button's label depends on whether the quiz
   * already has a note, but the callback isn't told which, so the caller has to work that out.
   */
  onOpen: () => void;
  /**
   * Disables the button and shows the spinner, so a second click can't start another generation.
   */
  generating: boolean;
}) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  const mock = plan.mockQuiz;
  // A plan without a mock quiz gets no card at all. The return stands after the hooks, which must
  // run on each render.
  if (!mock) return null;
  // The overview may be null; the card then leaves out the history and the rest works from the
  // plan alone.
  const attempts = overview?.mockAttempts ?? [];
  return (
    <SectionCard title={mock.legacy ? t("detail.legacyQuiz") : t("detail.mockQuiz")} data-mock-exam="">
      <p className="text-muted-foreground text-sm">
        {mock.legacy
          ? t("detail.legacyQuizCount", { count: mock.questionCount })
          : t("detail.mockQuizDescription")}
      </p>
      {mock.focusAreas.length > 0 ? (
        <p className="mt-2 text-foreground text-sm" data-focus-areas="">
          {mock.focusAreas.join(" · ")}
        </p>
      ) : null}
      {attempts.length > 0 ? (
        <div className="mt-4">
          <h3 className="mb-1.5 font-medium text-foreground text-sm">{t("exam.mockHistory")}</h3>
          <ul className="flex flex-col gap-1" data-mock-attempts="">
            {attempts.slice(0, 5).map((attempt, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: attempts have no id and never reorder here
              <li key={index} className="flex items-center justify-between gap-3 text-sm">
                <span className="flex items-center gap-1.5 text-muted-foreground">
                  <CalendarClock className="size-3.5" aria-hidden />
                  {attempt.createdAt ? formatExamDate(attempt.createdAt.slice(0, 10), locale) : "—"}
                </span>
                <span className="flex items-center gap-1.5 font-medium text-foreground tabular-nums">
                  <Trophy className="size-3.5 text-amber-500" aria-hidden />
                  {t("exam.mockScore", { score: attempt.score, total: attempt.total })}
                </span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <button
        type="button"
        className={buttonClass("primary", "md", "mt-4")}
        onClick={onOpen}
        disabled={generating}
        aria-busy={generating || undefined}
      >
        {generating ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
        {mock.quizNoteId ? t("detail.openQuiz") : t("detail.generateQuiz")}
      </button>
    </SectionCard>
  );
}

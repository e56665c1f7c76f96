/*
 * Builds the side column of the review page from the session alone: a list of exams that link to
 * their pages, and the history of finished tasks. Each section is left out when its list is empty.
 * hasSideColumn answers beforehand whether either would appear, so a caller can skip the column,
 * and its two conditions have to stay in step with the filters in ReviewSide.
 */
import { CalendarDays, ChevronRight } from "lucide-react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter } from "../../core/router/hooks";
import { formatExamDate } from "../../core/rules/examDates";
import { Card } from "../../core/widgets/ui/Card";
import { ReviewHistory } from "./ReviewHistory";
import { isCompleted, isQueueComplete, plansOf, type ReviewSessionView, tasksOf } from "./reviewSession";

/** Whether the side column has anything to show. */
export function hasSideColumn(session: ReviewSessionView): boolean {
  // Either half is enough: with every taskCount at 0 but one completed task, the result is true
  // and the column holds just the history. A missing taskCount counts as 0.
  return plansOf(session).some((plan) => (plan.taskCount ?? 0) > 0) || tasksOf(session).some(isCompleted);
}

/** The exams that put tasks into today's queue, and the history of the tasks done. */
export function ReviewSide({ session }: { session: ReviewSessionView }) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  const router = useRouter();
  const plans = plansOf(session);
  // Exams with no tasks today are dropped from this list only; the history below gets the full
  // list, because its rows look up exam names in it.
  const contributing = plans.filter((plan) => (plan.taskCount ?? 0) > 0);
  // Filtering keeps the order of tasksOf. The history starts with its first rows open only when
  // the whole queue is complete, so finished answers stay folded while tasks remain.
  const done = tasksOf(session).filter(isCompleted);
  return (
    <aside className="flex flex-col gap-6" data-review-side="">
      {contributing.length > 0 ? (
        <section className="flex flex-col gap-3" aria-labelledby="review-plans-title" data-review-plans="">
          <div>
            <h2 id="review-plans-title" className="font-semibold text-foreground text-sm">
              {t("today.plansTitle")}
            </h2>
            <p className="mt-0.5 text-muted-foreground text-xs">{t("today.plansDescription")}</p>
          </div>
          <Card className="overflow-hidden">
            <ul className="divide-y divide-border">
              {contributing.map((plan) => (
                <li key={String(plan.id)}>
                  <button
                    type="button"
                    onClick={() => router.push(`/exams/${plan.id}`)}
                    className="flex w-full items-center gap-3 px-4 py-3 text-left transition-colors hover:bg-muted/50 focus-visible:-outline-offset-2"
                    data-review-plan={plan.id}
                  >
                    <span className="min-w-0 flex-1">
                      <span className="block truncate font-medium text-foreground text-sm">{plan.name}</span>
                      <span className="mt-0.5 flex items-center gap-1.5 text-muted-foreground text-xs">
                        <CalendarDays className="size-3.5" aria-hidden />
                        {formatExamDate(plan.examDate, locale)}
                      </span>
                    </span>
                    <ChevronRight className="size-4 shrink-0 text-muted-foreground" aria-hidden />
                  </button>
                </li>
              ))}
            </ul>
          </Card>
        </section>
      ) : null}
      {done.length > 0 ? (
        <ReviewHistory tasks={done} plans={plans} initiallyOpen={isQueueComplete(session)} />
      ) : null}
    </aside>
  );
}

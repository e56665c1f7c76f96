/*
 * Chooses what fills the main column of the review page. ReviewMain tests the session in a fixed
 * order and returns at the first match: no exam or no material, failed practice, practice in
 * preparation, finished queue, current task, and last nothing due. The session supplies the facts;
 * the review object supplies the refresh action and the timeout flag, and is passed on to TaskCard
 * for answering. Most outcomes are drawn by StateCard, which keeps their layout the same.
 */
import { AlertTriangle, Loader2, RefreshCw } from "lucide-react";
import type { ReactNode } from "react";
import { StudyBuddy } from "../../core/drawings/StudyBuddy";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useRouter } from "../../core/router/hooks";
import { buttonClass } from "../../core/widgets/ui/button";
import { Card } from "../../core/widgets/ui/Card";
import { CompletionCard } from "./CompletionCard";
import { currentTask, isPreparing, isQueueComplete, plansOf, type ReviewSessionView } from "./reviewSession";
import { TaskCard } from "./TaskCard";
import type { TodayReview } from "./useTodayReview";

/**
 * The description and action are left out along with their wrappers when not given, so no empty
 * gap remains. The name goes into data-review-state, which tells the states apart even where two
 * share a title.
 */
function StateCard({
  art,
  title,
  description,
  action,
  name,
}: {
  art: ReactNode;
  title: string;
  description?: string;
  action?: ReactNode;
  name: string;
}) {
  return (
    <Card className="flex flex-col items-center gap-3 px-6 py-12 text-center" data-review-state={name}>
      {art}
      <h2 className="font-semibold text-foreground text-lg">{title}</h2>
      {description ? <p className="max-w-md text-muted-foreground text-sm">{description}</p> : null}
      {action ? <div className="mt-1">{action}</div> : null}
    </Card>
  );
}

/** The main column: the first of the day's states that holds. */
export function ReviewMain({ session, review }: { session: ReviewSessionView; review: TodayReview }) {
  const t = useTranslator("studyPlan");
  const router = useRouter();
  const plans = plansOf(session);
  const task = currentTask(session);

  // Tested first, so a session without material shows this card even if it still has a task. With
  // exams present, the button leads to the first of them; with none, it leads to the exam list.
  if (plans.length === 0 || session.availability === "no_material") {
    const first = plans[0];
    return (
      <StateCard
        name={plans.length === 0 ? "no-plan" : "no-material"}
        art={<StudyBuddy className="size-24" pose={plans.length === 0 ? "reading" : "writing"} />}
        title={t("today.noPlanTitle")}
        description={t("today.noPlanDescription")}
        action={
          <button
            type="button"
            className={buttonClass("primary", "md")}
            onClick={() => router.push(first && plans.length > 0 ? `/exams/${first.id}` : "/exams")}
          >
            {t("today.managePlans")}
          </button>
        }
      />
    );
  }
  // A failure takes the column only when no task is left to work on; otherwise the task goes first
  // and this card waits.
  if (session.practiceFailure && !task) {
    // Read here, where the check above has shown that the failure exists, so the click handler
    // needs no test of its own.
    const noteId = session.practiceFailure.noteId;
    return (
      <StateCard
        name="practice-failure"
        art={<AlertTriangle className="size-10 text-amber-500" aria-hidden />}
        title={t("today.cardsFailedTitle")}
        description={t("today.cardsFailedDescription")}
        action={
          <button
            type="button"
            className={buttonClass("primary", "md")}
            onClick={() => router.push(`/notes/${noteId}`)}
          >
            {t("today.openPack")}
          </button>
        }
      />
    );
  }
  // Must come before the completion test: while more practice is on its way, an empty queue does
  // not yet mean that the day is done.
  if (session.pendingPractice === true && !task) {
    const refresh = (
      <button type="button" className={buttonClass("outline", "md")} onClick={review.refresh}>
        <RefreshCw className="size-4" aria-hidden />
        {t("today.refresh")}
      </button>
    );
    // Both conditions are needed: a timeout flag alone does not bring up the error once the
    // session is no longer preparing. The same refresh button is offered in both cards.
    if (review.preparationTimedOut && isPreparing(session)) {
      return (
        <StateCard
          name="preparing-timed-out"
          art={<StudyBuddy className="size-20" tone="coral" pose="writing" />}
          title={t("errors.unknown")}
          action={refresh}
        />
      );
    }
    return (
      <StateCard
        name="preparing"
        art={<Loader2 className="size-9 animate-spin text-primary" aria-hidden />}
        title={
          session.pendingPracticeType === "flashcard"
            ? t("today.preparingCards")
            : t("today.preparingDiagnostic")
        }
        description={t("today.backgroundHint")}
        action={refresh}
      />
    );
  }
  // Comes before the task test, so a queue that counts as complete shows its summary whatever
  // currentTask returned.
  if (isQueueComplete(session)) return <CompletionCard session={session} />;
  if (task) return <TaskCard task={task} plans={plans} review={review} />;
  return (
    <StateCard
      name="nothing-due"
      art={<StudyBuddy className="size-20" tone="green" pose="reading" />}
      title={t("today.nothingDue")}
    />
  );
}

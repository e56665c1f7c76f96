/*
 * Shows how a graded mock quiz went and offers two ways on: back to the plan or another try. The
 * score and the buttons' actions come in as props, while the two lists are derived from the quiz
 * at render time. Nothing is held or requested here, so the parent must run the retry and pass its
 * progress back in.
 */
import { ArrowLeft, ClipboardCheck, Loader2, RotateCcw } from "lucide-react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import { Card } from "../../core/widgets/ui/Card";
import { missedConcepts, recommendedReview } from "./finalCheck";
import type { QuizData } from "./quizData";

export interface FinalCheckResultProps {
  quiz: QuizData;
  /**
   * Shown against the number of questions in `quiz.list`.
   */
  score: number;
  /** The mock quiz belongs to an exam: the first button opens the exam, else the cram plan's note. */
  examQuiz: boolean;
  /**
   * Called by the first button for both kinds of quiz; `examQuiz` changes only the label, so the
   * caller must choose the matching destination.
   */
  onOpenExam: () => void;
  onRetry: () => void;
  /**
   * Disables the retry button and turns its icon into a spinner, which prevents a second press.
   * The first button stays usable meanwhile.
   */
  retrying: boolean;
}

/**
 * Has no empty state of its own: the caller passes a one-entry list with a message when there is
 * nothing to name.
 */
function ResultList({ title, entries }: { title: string; entries: string[] }) {
  return (
    <div className="flex flex-col gap-2">
      <h3 className="font-medium text-foreground text-sm">{title}</h3>
      <ul className="flex flex-wrap gap-1.5">
        {entries.map((entry, index) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: two questions may name the same concept.
            key={index}
            dir="auto"
            className="rounded-md border border-border bg-muted/60 px-2 py-1 text-foreground text-xs"
          >
            {entry}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The result of a graded mock quiz: the score, what was missed, what to review, and the ways on. */
export function FinalCheckResult({
  quiz,
  score,
  examQuiz,
  onOpenExam,
  onRetry,
  retrying,
}: FinalCheckResultProps) {
  const t = useTranslator("cramPlan");
  // The exam button's label lives in another message namespace, hence a second translator.
  const tExam = useTranslator("studyPlan");
  // Takes the whole quiz, whereas the review list below is drawn from its `mockQuiz` part alone.
  const missed = missedConcepts(quiz);
  const review = recommendedReview(quiz.mockQuiz);
  return (
    <Card className="flex flex-col gap-4 border-primary/30 bg-primary/5 p-5" data-testid="final-check">
      <div className="flex items-start gap-3">
        <ClipboardCheck className="mt-0.5 size-5 text-primary" aria-hidden />
        <div>
          <h2 className="font-semibold text-foreground text-lg">{t("mockResult.title")}</h2>
          <p className="text-muted-foreground text-sm">
            {t("mockResult.score", { score, total: quiz.list.length })}
          </p>
        </div>
      </div>
      <div className="grid gap-4 sm:grid-cols-2">
        <ResultList
          title={t("mockResult.missedConcepts")}
          entries={missed.length > 0 ? missed : [t("mockResult.noMissedConcepts")]}
        />
        <ResultList
          title={t("mockResult.recommendedReview")}
          entries={review.length > 0 ? review : [t("mockResult.reviewMissed")]}
        />
      </div>
      <div className="flex flex-wrap gap-2">
        <button type="button" className={buttonClass("outline")} onClick={onOpenExam}>
          <ArrowLeft className="size-4" aria-hidden />
          {examQuiz ? tExam("prompt.viewPlan") : t("mockResult.back")}
        </button>
        <button type="button" className={buttonClass("primary")} onClick={onRetry} disabled={retrying}>
          {retrying ? (
            <Loader2 className="size-4 animate-spin" aria-hidden />
          ) : (
            <RotateCcw className="size-4" aria-hidden />
          )}
          {t("mockResult.retry")}
        </button>
      </div>
    </Card>
  );
}

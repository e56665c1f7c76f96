/*
 * Shows the card that closes a finished review day: a heading, a row of figure tiles, then lines
 * of text on the grades and on tomorrow. One completionFigures call supplies all the numbers, so
 * the card keeps no state and does no counting; it only hands each figure to Stat or to the
 * translator.
 */
import { PartyPopper } from "lucide-react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { Card } from "../../core/widgets/ui/Card";
import { completionFigures, type ReviewSessionView } from "./reviewSession";
import { Stat } from "./Stat";

/** The finished day: five figures, then the grades given and what tomorrow holds. */
export function CompletionCard({ session }: { session: ReviewSessionView }) {
  const t = useTranslator("studyPlan");
  // The grades and tomorrow values go whole to the translator as message parameters, so renaming a
  // property inside them means changing the message texts too. The hasQuestions flag only adds a
  // line of text; the accuracy tile is drawn either way.
  const figures = completionFigures(session);
  return (
    <Card className="flex flex-col gap-5 p-6" data-review-complete="">
      <div className="flex items-start gap-3">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-emerald-50 text-emerald-600">
          <PartyPopper className="size-5" aria-hidden />
        </span>
        <div className="min-w-0">
          <h2 className="font-semibold text-foreground text-lg">{t("today.completeTitle")}</h2>
          <p className="mt-0.5 text-muted-foreground text-sm">{t("today.completeDescription")}</p>
        </div>
      </div>
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-5">
        <Stat label={t("today.done")} value={figures.done} />
        <Stat label={t("today.questionAccuracy")} value={figures.accuracy} />
        <Stat label={t("today.studyTime")} value={t("today.minutes", { count: figures.studyMinutes })} />
        <Stat label={t("today.gradeLabel.again")} value={figures.again} />
        <Stat label={t("today.streak")} value={figures.streak} />
      </div>
      <div className="flex flex-col gap-1 text-muted-foreground text-sm">
        {figures.hasQuestions ? null : <p data-no-questions="">{t("today.noQuestions")}</p>}
        <p data-grades="">{t("today.grades", figures.grades)}</p>
        <p data-tomorrow="">{t("today.tomorrow", figures.tomorrow)}</p>
      </div>
    </Card>
  );
}

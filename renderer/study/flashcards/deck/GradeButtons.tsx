/*
 * Draws one button per entry of REVIEW_GRADES and reports the chosen grade through onGrade. It
 * keeps no state: the caller sends the grade and sets disabled, which blocks all the buttons and
 * marks the group busy. Label and interval are joined from two translated texts, so "hard" pairs
 * its label with list.days at count 1.
 */
import { useTranslator } from "../../../core/i18n/useTranslator";
import { cn } from "../../../core/widgets/cn";
import { buttonClass } from "../../../core/widgets/ui/button";
import { REVIEW_GRADES, type ReviewGrade } from "./deckContent";

const WARNING =
  "inline-flex items-center justify-center gap-1.5 whitespace-nowrap rounded-lg border border-amber-300 bg-amber-50 px-4 text-amber-900 text-sm font-medium shadow-xs transition-colors hover:bg-amber-100 disabled:pointer-events-none disabled:opacity-50 h-10";

/**
 * "again" has its own amber classes, "easy" is the primary button, and "hard" and "good" are
 * outlined; h-10 keeps them equally tall.
 */
function gradeClass(grade: ReviewGrade): string {
  if (grade === "again") return WARNING;
  return buttonClass(grade === "easy" ? "primary" : "outline", "md", "h-10");
}

/** The four grades of the card on show, each with the interval it stands for. */
export function GradeButtons({
  disabled,
  onGrade,
}: {
  disabled: boolean;
  onGrade: (grade: ReviewGrade) => void;
}) {
  const t = useTranslator("studyPlan");
  return (
    <div data-grade-buttons="" className="grid grid-cols-2 gap-2 sm:grid-cols-4" aria-busy={disabled}>
      {REVIEW_GRADES.map(({ grade, hint }) => (
        <button
          key={grade}
          type="button"
          data-grade={grade}
          disabled={disabled}
          onClick={(event) => {
            // The card below never sees a grade's click.
            event.stopPropagation();
            onGrade(grade);
          }}
          className={cn(gradeClass(grade), "w-full")}
        >
          {`${t(`today.gradeLabel.${grade}`)} · ${t(hint.message, { count: hint.count })}`}
        </button>
      ))}
    </div>
  );
}

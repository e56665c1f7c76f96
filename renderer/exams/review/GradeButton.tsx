/*
 * Draws one button for grading a flashcard, coloured by a tone and otherwise driven by its props.
 * It keeps no state: the caller supplies both texts, the click handler and the disabled flag.
 */
import { cn } from "../../core/widgets/cn";

export type GradeTone = "red" | "amber" | "blue" | "green";

/**
 * Typed by GradeTone, so a new tone does not compile until it has an entry here. The class names
 * stand in full because Tailwind finds them by scanning the source text; names pieced together at
 * run time would get no styles.
 */
const TONES: Record<GradeTone, string> = {
  red: "border-red-300 hover:border-red-400 hover:bg-red-50 focus-visible:border-red-400",
  amber: "border-amber-300 hover:border-amber-400 hover:bg-amber-50 focus-visible:border-amber-400",
  blue: "border-blue-300 hover:border-blue-400 hover:bg-blue-50 focus-visible:border-blue-400",
  green: "border-emerald-300 hover:border-emerald-400 hover:bg-emerald-50 focus-visible:border-emerald-400",
};

export interface GradeButtonProps {
  label: string;
  /** When the card comes back, in short units. */
  hint: string;
  onClick: () => void;
  disabled?: boolean;
  tone: GradeTone;
}

/** One flashcard grade: its name over the interval until the card comes back. */
export function GradeButton({ label, hint, onClick, disabled, tone }: GradeButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      data-grade-tone={tone}
      className={cn(
        "flex min-w-0 flex-col items-center gap-0.5 rounded-xl border-2 bg-background px-3 py-2.5 transition-colors disabled:pointer-events-none disabled:opacity-50",
        TONES[tone],
      )}
    >
      <span className="font-semibold text-foreground text-sm">{label}</span>
      <span className="text-muted-foreground text-xs tabular-nums">{hint}</span>
    </button>
  );
}

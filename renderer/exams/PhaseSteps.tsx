/*
 * Draws the STEPS keys as an ordered list and compares each with the phase prop by plain equality,
 * holding no state of its own.
 */
import { useTranslator } from "../core/i18n/useTranslator";
import { cn } from "../core/widgets/cn";

/**
 * The order here is the order on screen. Each key also ends a translation key,
 * detail.phaseSteps.*, so a new step needs its text as well.
 */
const STEPS = ["diagnostic", "review", "final"] as const;

/** The three steps of an exam's preparation, the current one emphasised (none once it is over). */
export function PhaseSteps({ phase, className }: { phase: string; className?: string }) {
  const t = useTranslator("studyPlan");
  return (
    <ol className={cn("flex flex-wrap items-center gap-1.5", className)} data-phase={phase}>
      {STEPS.map((step, index) => {
        // A phase outside STEPS, such as "over", matches nothing and leaves the whole row muted.
        const current = step === phase;
        return (
          <li key={step} className="flex items-center gap-1.5">
            {index > 0 ? <span aria-hidden="true" className="h-px w-3 bg-border" /> : null}
            <span
              aria-current={current ? "step" : undefined}
              className={cn(
                "rounded-full px-2.5 py-0.5 font-medium text-xs",
                current ? "bg-primary text-primary-foreground" : "bg-muted text-muted-foreground",
              )}
            >
              {t(`detail.phaseSteps.${step}`)}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

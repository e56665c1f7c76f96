/*
 * Draws one card from a job summary and holds no state of its own, so the label changes only when
 * the card renders again. The label text and the target address both come from helpers that take
 * the same job.
 */
import { useTranslator } from "../core/i18n/useTranslator";
import { useRouter } from "../core/router/hooks";
import { buttonClass } from "../core/widgets/ui/button";
import { Card } from "../core/widgets/ui/Card";
import { generatingHref, type ImportJobSummary, runningImportLabel } from "./runningImportLabel";

/** One import that runs in the background: what it is doing now, and the way to its progress screen. */
export function RunningImportCard({ job }: { job: ImportJobSummary }) {
  // Handed to `runningImportLabel` as well as used for the hint, so the label's keys are looked up
  // in this namespace; the button text comes from `common`.
  const t = useTranslator("generating");
  const tCommon = useTranslator("common");
  const router = useRouter();
  // The pulsing dot is hidden from assistive technology because the label carries the meaning.
  // `min-w-0` lets the text column shrink below its content width, without which a long label
  // would not truncate.
  return (
    <Card className="flex items-center gap-3 px-4 py-3" data-running-import={job.uuid}>
      <span aria-hidden className="relative flex size-2.5 shrink-0">
        <span className="absolute inline-flex size-full animate-ping rounded-full bg-primary/60" />
        <span className="relative inline-flex size-2.5 rounded-full bg-primary" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate font-medium text-foreground text-sm" data-running-import-label="">
          {runningImportLabel(job, t)}
        </p>
        <p className="truncate text-muted-foreground text-xs">{t("backgroundHint")}</p>
      </div>
      <button
        type="button"
        className={buttonClass("outline", "sm")}
        onClick={() => router.push(generatingHref(job))}
      >
        {tCommon("view")}
      </button>
    </Card>
  );
}

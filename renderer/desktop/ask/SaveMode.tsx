import { Loader2 } from "lucide-react";
import { useCallback } from "react";
import { ExamPicker } from "../../core/exams/ExamPicker/ExamPicker";
import { useExamChoice } from "../../core/exams/ExamPicker/useExamChoice";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import { CapturedImage } from "./CapturedImage";
import { useSaveScreenshot } from "./useSaveScreenshot";

/** Save mode: the image filed as a new import job, under an exam (a new one included) or none. */
export function SaveMode({ dataUrl }: { dataUrl: string }) {
  const t = useTranslator("desktop.app.ask");
  // Open from the start: this mode exists only once the capture has arrived; nothing is preset.
  const choice = useExamChoice(true);
  const { resolve } = choice;
  const resolveExam = useCallback(async () => {
    const resolved = await resolve();
    return "planId" in resolved ? resolved.planId : null;
  }, [resolve]);
  const { busy, saved, save } = useSaveScreenshot(dataUrl, resolveExam);
  return (
    <>
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-4 py-4">
        <CapturedImage dataUrl={dataUrl} />
      </div>
      <div className="flex shrink-0 flex-col gap-3 border-border border-t bg-white/60 px-4 py-3">
        <ExamPicker choice={choice} disabled={busy || saved} />
        <button
          type="button"
          className={buttonClass("primary", "md", "h-10 w-full")}
          disabled={busy || saved || !choice.valid}
          onClick={() => void save()}
        >
          {busy && <Loader2 aria-hidden className="size-4 animate-spin" />}
          {t("save")}
        </button>
      </div>
    </>
  );
}

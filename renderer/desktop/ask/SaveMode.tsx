import { Loader2 } from "lucide-react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import { CapturedImage } from "./CapturedImage";
import { useSaveScreenshot } from "./useSaveScreenshot";

/** Save mode: the image filed as a new import job, under an exam or none. */
export function SaveMode({ dataUrl }: { dataUrl: string }) {
  const t = useTranslator("desktop.app.ask");
  // TODO(exam choice): the exam picker of "Bringing material in" goes here; until it exists the
  // image is saved under no exam.
  const { busy, saved, save } = useSaveScreenshot(dataUrl, async () => null);
  return (
    <>
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-4 py-4">
        <CapturedImage dataUrl={dataUrl} />
      </div>
      <div className="flex shrink-0 flex-col gap-3 border-border border-t bg-white/60 px-4 py-3">
        <button
          type="button"
          className={buttonClass("primary", "md", "h-10 w-full")}
          disabled={busy || saved}
          onClick={() => void save()}
        >
          {busy && <Loader2 aria-hidden className="size-4 animate-spin" />}
          {t("save")}
        </button>
      </div>
    </>
  );
}

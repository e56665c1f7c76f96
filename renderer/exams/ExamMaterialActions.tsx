import { ClipboardPaste, Upload } from "lucide-react";
import { useTranslator } from "../core/i18n/useTranslator";
import { buttonClass } from "../core/widgets/ui/button";

/**
 * The exam screen's ways to bring material into the exam: the file import and the link-or-text
 * import, each preset to this exam. The import dialogs are not part of the application yet, so
 * the two buttons stay disabled until they are.
 */
export function ExamMaterialActions() {
  const t = useTranslator("dashboard");
  return (
    <div className="flex flex-wrap items-center gap-2" data-material-actions="">
      <button type="button" disabled className={buttonClass("outline", "sm")}>
        <Upload className="size-4" aria-hidden />
        {t("uploadFile")}
      </button>
      <button type="button" disabled className={buttonClass("outline", "sm")}>
        <ClipboardPaste className="size-4" aria-hidden />
        {t("pasteContent")}
      </button>
    </div>
  );
}

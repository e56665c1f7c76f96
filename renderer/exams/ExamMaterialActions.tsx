/*
 * Draws two buttons and the two import dialogs they open. A single state value names the open
 * dialog, so the two cannot be open together, and the exam id taken from the route goes to both.
 */
import { ClipboardPaste, Upload } from "lucide-react";
import { useState } from "react";
import { positiveId } from "../core/exams/examRecords";
import { useTranslator } from "../core/i18n/useTranslator";
import { useParams } from "../core/router/hooks";
import { buttonClass } from "../core/widgets/ui/button";
import { PasteContentDialog } from "../import/PasteContentDialog/PasteContentDialog";
import { UploadDialog } from "../import/UploadDialog/UploadDialog";

/**
 * The exam screen's ways to bring material into the exam: the file import and the link-or-text
 * import, each with this exam preset in its exam choice.
 */
export function ExamMaterialActions() {
  const t = useTranslator("dashboard");
  // An id that gives null here becomes undefined, so the dialogs get the same value as when the
  // prop is left out.
  const defaultExamId = positiveId(useParams().id) ?? undefined;
  const [open, setOpen] = useState<"upload" | "paste" | null>(null);
  // Builds one dialog's open-change handler: toggle("paste")(true) stores "paste", while
  // toggle("paste")(false) stores null and closes it.
  const toggle = (dialog: "upload" | "paste") => (next: boolean) => setOpen(next ? dialog : null);
  return (
    <div className="flex flex-wrap items-center gap-2" data-material-actions="">
      <button type="button" className={buttonClass("outline", "sm")} onClick={() => setOpen("upload")}>
        <Upload className="size-4" aria-hidden />
        {t("uploadFile")}
      </button>
      <button type="button" className={buttonClass("outline", "sm")} onClick={() => setOpen("paste")}>
        <ClipboardPaste className="size-4" aria-hidden />
        {t("pasteContent")}
      </button>
      <UploadDialog open={open === "upload"} onOpenChange={toggle("upload")} defaultExamId={defaultExamId} />
      <PasteContentDialog
        open={open === "paste"}
        onOpenChange={toggle("paste")}
        defaultExamId={defaultExamId}
      />
    </div>
  );
}

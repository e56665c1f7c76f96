import { FileUp, Link2 } from "lucide-react";
import { useState } from "react";
import { buttonClass } from "../../core/widgets/ui/button";
import { PasteContentDialog } from "../../import/PasteContentDialog/PasteContentDialog";
import { UploadDialog } from "../../import/UploadDialog/UploadDialog";

/**
 * The two import dialogs, kept mounted as a host screen keeps them: only `open` changes, so what a
 * close keeps (mode, counts) is still chosen at the next opening.
 */
export function ImportDialogs() {
  const [upload, setUpload] = useState(false);
  const [paste, setPaste] = useState(false);
  const [examId, setExamId] = useState<number | undefined>(undefined);
  const openUpload = (planId?: number) => {
    setExamId(planId);
    setUpload(true);
  };
  return (
    <div className="flex flex-wrap items-center gap-2">
      <button type="button" className={buttonClass("primary")} onClick={() => openUpload()}>
        <FileUp className="size-4" aria-hidden />
        Upload files
      </button>
      <button type="button" className={buttonClass("outline")} onClick={() => openUpload(101)}>
        Upload for exam 101
      </button>
      <button type="button" className={buttonClass("outline")} onClick={() => setPaste(true)}>
        <Link2 className="size-4" aria-hidden />
        Paste a link or text
      </button>
      <UploadDialog open={upload} onOpenChange={setUpload} defaultExamId={examId} />
      <PasteContentDialog open={paste} onOpenChange={setPaste} />
    </div>
  );
}

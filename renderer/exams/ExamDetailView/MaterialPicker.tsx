/*
 * Shows a dialog with a search field and a scrollable list of notes, and hands the clicked note to
 * its caller. It holds no state: the rows, search text, loading flag and error come from
 * `candidates`, and typing, scrolling and retrying go straight back to it. Those calls change the
 * page, search or retry count in `useCandidateNotes`, which fetches and returns new rows to draw
 * here.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { AlertTriangle, Loader2 } from "lucide-react";
import type { ReactNode } from "react";
import type { StudyPackOption } from "../../core/exams/examRecords";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import { DialogHeading } from "../../core/widgets/ui/DialogHeading";
import { MaterialSearchField } from "../ExamFields";
import type { CandidateNotes } from "./useCandidateNotes";

export interface MaterialPickerProps {
  open: boolean;
  /**
   * Also called by Radix when the dialog is dismissed with Escape or a click outside, so the
   * caller has to store the value for the dialog to close.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * Owned by the caller, which therefore decides when the list is cleared.
   */
  candidates: CandidateNotes;
  /**
   * Picking does not close the dialog; the caller does that if it wants to.
   */
  onPick: (item: StudyPackOption) => void;
}

/**
 * Serves both a failed first page, where it fills the list, and a failed later page, where it sits
 * under the rows already loaded.
 */
function Failure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const t = useTranslator("studyPlan");
  return (
    <div role="alert" className="flex flex-col items-center gap-2 px-4 py-6 text-center text-sm">
      <AlertTriangle className="size-5 text-amber-600" aria-hidden />
      <p className="text-foreground">{text}</p>
      <button type="button" className={buttonClass("outline", "sm")} onClick={onRetry}>
        {t("common.retry")}
      </button>
    </div>
  );
}

/** The dialog that picks one note to add as a material: a search and a list paged by scrolling. */
export function MaterialPicker({ open, onOpenChange, candidates, onPick }: MaterialPickerProps) {
  const t = useTranslator("studyPlan");
  const tCommon = useTranslator("common");
  const { items, loading, error } = candidates;

  // The order of the branches matters: "no notes" may appear only after loading and failure are
  // ruled out, or it would flash while the first page is on its way.
  let list: ReactNode;
  if (loading && items.length === 0) {
    list = (
      <div
        role="status"
        className="flex items-center justify-center gap-2 py-10 text-muted-foreground text-sm"
      >
        <Loader2 className="size-4 animate-spin" aria-hidden />
        {t("detail.loadingPacks")}
      </div>
    );
  } else if (error !== null && items.length === 0) {
    list = <Failure text={error} onRetry={candidates.retry} />;
  } else if (items.length > 0) {
    // Rows stay on screen whatever the next page does. If page 2 fails after 20 rows, those 20
    // remain with the failure below them, and Retry asks for page 2 again.
    list = (
      <>
        <ul className="flex flex-col gap-0.5 p-1" aria-label={t("detail.choosePack")}>
          {items.map((item) => (
            <li key={item.id}>
              <button
                type="button"
                onClick={() => onPick(item)}
                title={item.title}
                className="flex w-full items-center rounded-lg px-3 py-2 text-left text-foreground text-sm transition-colors hover:bg-muted focus-visible:bg-muted"
              >
                <span className="truncate">{item.title || "—"}</span>
              </button>
            </li>
          ))}
        </ul>
        {loading ? (
          <div role="status" className="flex items-center gap-2 px-4 py-3 text-muted-foreground text-sm">
            <Loader2 className="size-4 animate-spin" aria-hidden />
            {t("detail.loadingMore")}
          </div>
        ) : null}
        {error !== null ? <Failure text={error} onRetry={candidates.retry} /> : null}
      </>
    );
  } else {
    list = <p className="py-10 text-center text-muted-foreground text-sm">{t("detail.noPacks")}</p>;
  }

  // The scrolling box passes itself to `candidates.onScroll`, which measures it. With a height of
  // 400 and a content height of 720, the next page is due from a scroll position of 240, since 240
  // + 400 reaches 720 - 80. The explicit undefined `aria-describedby` tells Radix that the dialog
  // has no description on purpose.
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed top-1/2 left-1/2 z-50 flex h-[560px] max-h-[calc(100vh-2rem)] w-[calc(100%-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl border border-border bg-background p-5 shadow-lg"
          data-material-picker=""
        >
          <DialogHeading title={t("detail.choosePack")} closeLabel={tCommon("close")} />
          <MaterialSearchField value={candidates.search} onChange={candidates.setSearch} className="mt-4" />
          <div
            className="mt-3 min-h-0 flex-1 overflow-y-auto rounded-lg border border-border"
            data-candidate-list=""
            onScroll={(event) => candidates.onScroll(event.currentTarget)}
          >
            {list}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

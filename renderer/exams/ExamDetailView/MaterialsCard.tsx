/*
 * Lists an exam's materials with a remove button on each, and adds a note in two steps: choose it
 * in the picker, then press the add button. The choice is kept here, while adding and removing go
 * through `detail`, which calls the service and then reads the exam again, so the list changes
 * when a new `plan` arrives. The candidate list is also held here, outside the dialog, so that it
 * can be reset before each opening.
 */
import { ChevronDown, Loader2, Plus, Trash2 } from "lucide-react";
import { type ReactNode, useState } from "react";
import { DIAGNOSTIC_QUESTIONS, type Exam } from "../../core/exams/examRecords";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { quietButtonClass } from "../fieldStyles";
import { SectionCard } from "./ExamCards";
import { MaterialPicker } from "./MaterialPicker";
import { useCandidateNotes } from "./useCandidateNotes";
import type { ExamDetailState } from "./useExamDetail";

/** The exam's materials, with removing and the picker that adds one more. */
export function MaterialsCard({
  plan,
  detail,
  actions,
}: {
  plan: Exam;
  detail: ExamDetailState;
  /** Shown beside the title while the exam is active and its day has not passed. */
  actions?: ReactNode;
}) {
  const t = useTranslator("studyPlan");
  const [pickerOpen, setPickerOpen] = useState(false);
  // The chosen note's id as text, with "" for no choice. It is turned back into a number when the
  // note is added.
  const [selectedNote, setSelectedNote] = useState("");
  // Kept beside the id because the chosen note cannot be looked up later: opening the picker or
  // searching clears the candidate list. A note with an empty title shows as a dash on the button.
  const [selectedNoteTitle, setSelectedNoteTitle] = useState("");
  // Covers only the add request, so removing a material remains possible meanwhile.
  const [adding, setAdding] = useState(false);
  // Passing `pickerOpen` keeps the hook from asking for notes while the dialog is closed; closing
  // it also cancels a waiting or running request.
  const candidates = useCandidateNotes(plan.id, pickerOpen);

  const openPicker = () => {
    // Clears the rows of the last opening and goes back to page 1, so a note added since then is
    // not offered from an old list. The search text is left as it was and applies to the new
    // request.
    candidates.startOver();
    setPickerOpen(true);
  };

  const add = async () => {
    // The button is disabled in the same two cases; the check repeats them for the function
    // itself.
    if (selectedNote === "" || adding) return;
    setAdding(true);
    // Resolves to false on failure instead of throwing, so the next line always gets to release
    // the button. It does not wait for the exam to be read again, so the new row may appear a
    // moment after the button is free.
    const added = await detail.addMaterial(Number(selectedNote));
    setAdding(false);
    // After a failure the choice stays, and pressing the button again retries the same note.
    if (added) {
      setSelectedNote("");
      setSelectedNoteTitle("");
    }
  };

  return (
    <SectionCard title={t("detail.packs")} action={actions} data-materials-card="">
      {plan.notes.length === 0 ? (
        <p className="rounded-lg border border-border border-dashed px-4 py-5 text-center text-muted-foreground text-sm">
          {t("exam.noMaterial")}
        </p>
      ) : (
        <ul
          className="flex flex-col divide-y divide-border rounded-lg border border-border"
          data-materials=""
        >
          {plan.notes.map((material) => {
            // Any status other than "completed" shows as progress, with a missing count taken as
            // 0.
            const done = material.diagnosticStatus === "completed";
            // Tracked per material, so several removals can run at once, each disabling only its
            // own button. The mark is lifted after the exam has been read again, which keeps the
            // button from becoming active on a row about to vanish.
            const busy = detail.busyMaterials.has(material.id);
            return (
              <li
                key={material.id}
                className="flex items-center gap-3 px-3.5 py-2.5"
                data-material={material.id}
              >
                <div className="min-w-0 flex-1">
                  <p className="truncate font-medium text-foreground text-sm">{material.title}</p>
                  <p className={cn("text-xs", done ? "text-emerald-700" : "text-muted-foreground")}>
                    {done
                      ? t("common.diagnosticComplete")
                      : t("common.diagnosticProgress", {
                          completed: material.diagnosticCompleted ?? 0,
                          total: DIAGNOSTIC_QUESTIONS,
                        })}
                  </p>
                </div>
                <button
                  type="button"
                  aria-label={t("detail.deletePack")}
                  title={t("detail.deletePack")}
                  disabled={busy}
                  onClick={() => void detail.removeMaterial(material.id)}
                  className={quietButtonClass("icon", "hover:text-red-600")}
                >
                  {busy ? (
                    <Loader2 className="size-4 animate-spin" aria-hidden />
                  ) : (
                    <Trash2 className="size-4" aria-hidden />
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div className="mt-3 flex flex-wrap items-center gap-2" data-add-material="">
        <button
          type="button"
          onClick={openPicker}
          aria-haspopup="dialog"
          className={cn(
            "flex h-9 min-w-0 max-w-full flex-1 items-center justify-between gap-2 rounded-lg border border-border bg-background px-3 text-left text-sm shadow-xs transition-colors hover:bg-muted",
            selectedNote === "" ? "text-muted-foreground" : "text-foreground",
          )}
        >
          <span className="truncate">
            {selectedNote === "" ? t("detail.choosePack") : selectedNoteTitle || "—"}
          </span>
          <ChevronDown className="size-4 shrink-0 opacity-60" aria-hidden />
        </button>
        <button
          type="button"
          disabled={selectedNote === "" || adding}
          onClick={() => void add()}
          className={buttonClass("primary", "md")}
        >
          {adding ? (
            <Loader2 className="size-4 animate-spin" aria-hidden />
          ) : (
            <Plus className="size-4" aria-hidden />
          )}
          {t("exam.addMaterial")}
        </button>
      </div>
      <MaterialPicker
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        candidates={candidates}
        onPick={(item) => {
          // Picking only records the choice, replacing an earlier one; nothing is sent until the
          // add button is pressed.
          setSelectedNote(String(item.id));
          setSelectedNoteTitle(item.title);
          // The dialog does not close itself on a pick, so it is closed here.
          setPickerOpen(false);
        }}
      />
    </SectionCard>
  );
}

/*
 * Draws the new-exam form as a modal dialog and keeps no form state of its own: values, setters,
 * the material list and the create action all arrive in one prop. Typing in the search field
 * changes the state behind that prop, which brings new items back; scrolling the list reports its
 * position so that a further page can load; submitting runs the create action. What is decided
 * here is the field ids and how a chosen material looks.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { Check, Loader2 } from "lucide-react";
import { useId } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { DialogHeading } from "../../core/widgets/ui/DialogHeading";
import { ExamNameDateFields, MaterialSearchField, PracticeLanguageField } from "../ExamFields";
import { LABEL_CLASS } from "../fieldStyles";
import type { NewExamDialogState } from "./useNewExamDialog";

/** Creates an exam from a name, a date, chosen materials and a practice language. */
export function NewExamDialog({ dialog }: { dialog: NewExamDialogState }) {
  const t = useTranslator("studyPlan");
  const tCommon = useTranslator("common");
  const id = useId();
  // useId gives a prefix that belongs to this dialog alone, so a field id built from a plain name
  // such as "name" cannot clash with one elsewhere on the page.
  const field = (name: string) => `${id}-${name}`;

  // The open state is controlled: Radix reports Escape or a press outside through onOpenChange,
  // and the dialog closes because setOpen feeds the new value back. The content is unmounted while
  // closed, yet the entries survive because they live in the hook's state.
  return (
    <Dialog.Root open={dialog.open} onOpenChange={dialog.setOpen}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-2rem)] w-[calc(100%-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2 flex-col overflow-y-auto rounded-xl border border-border bg-background p-6 shadow-lg"
          data-new-exam-dialog=""
        >
          <DialogHeading title={t("list.createTitle")} closeLabel={tCommon("close")} />
          <form
            className="mt-5 flex flex-col gap-4"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new page.
              event.preventDefault();
              // The promise can be dropped because create catches a failed request itself and
              // shows it as a toast. Pressing Enter in a text field takes this path too.
              void dialog.create();
            }}
          >
            <ExamNameDateFields
              field={field}
              name={dialog.name}
              onNameChange={dialog.setName}
              examDate={dialog.examDate}
              onExamDateChange={dialog.setExamDate}
              nameLabel={t("list.examName")}
              dateLabel={t("list.examDate")}
            />

            <fieldset className="m-0 min-w-0 border-0 p-0">
              <legend className={LABEL_CLASS}>{t("detail.choosePack")}</legend>
              <MaterialSearchField value={dialog.search} onChange={dialog.setSearch} />
              <div
                className="mt-2 h-56 overflow-y-auto rounded-lg border border-border p-1"
                onScroll={(event) => dialog.onListScroll(event.currentTarget)}
                data-options-list=""
              >
                <ul className="flex flex-col gap-0.5">
                  {dialog.items.map((item) => {
                    // The chosen ids are kept apart from the listed items. A material ticked under
                    // an earlier search therefore stays chosen when a new search no longer lists
                    // it, and is ticked again once it reappears.
                    const chosen = dialog.chosen.includes(item.id);
                    // An empty title would leave a row with nothing to read beside its box, so a
                    // dash is shown.
                    const title = item.title || "—";
                    // The real checkbox is hidden only from sight, so keyboard and screen reader
                    // still work with it, and the label around it passes clicks on. The drawn box
                    // gets its focus ring through the peer classes, which work only while the
                    // input comes before it as a sibling.
                    return (
                      <li key={item.id}>
                        <label
                          title={item.title}
                          className={cn(
                            "flex cursor-pointer items-center gap-2.5 rounded-lg px-2.5 py-2 text-sm transition-colors",
                            chosen ? "bg-primary/10 text-foreground" : "text-foreground hover:bg-muted",
                          )}
                        >
                          <input
                            type="checkbox"
                            checked={chosen}
                            onChange={() => dialog.toggle(item.id)}
                            className="peer sr-only"
                          />
                          <span
                            aria-hidden="true"
                            className={cn(
                              "flex size-4 shrink-0 items-center justify-center rounded border peer-focus-visible:ring-2 peer-focus-visible:ring-primary/60",
                              chosen
                                ? "border-primary bg-primary text-primary-foreground"
                                : "border-border bg-background",
                            )}
                          >
                            {chosen ? <Check className="size-3" strokeWidth={3} /> : null}
                          </span>
                          <span className="truncate">{title}</span>
                        </label>
                      </li>
                    );
                  })}
                </ul>
                {dialog.pageLoading ? (
                  <div
                    role="status"
                    aria-label={t("detail.loadingMore")}
                    className="flex justify-center py-2"
                  >
                    <Loader2 className="size-4 animate-spin text-muted-foreground" aria-hidden />
                  </div>
                ) : null}
              </div>
            </fieldset>

            <PracticeLanguageField
              value={dialog.practiceLanguage}
              onValueChange={dialog.setPracticeLanguage}
              disabled={dialog.saving}
            />

            <div className="mt-1 flex justify-end">
              <button type="submit" disabled={!dialog.canCreate} className={buttonClass("primary", "md")}>
                {dialog.saving ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
                {t("list.create")}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

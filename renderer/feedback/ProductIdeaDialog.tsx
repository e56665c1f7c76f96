/*
 * Draws the form for a new product idea: category, subject, details and attachments, with cancel
 * and create in the footer. The draft, the open flag and the sending flag all come from the center
 * object, and each edit goes back to it as an update naming just the changed field. The component
 * holds no state of its own, which is why create() needs no arguments: the draft is already where
 * it reads.
 */
import { Loader2, Paperclip } from "lucide-react";
import { useId } from "react";
import { AttachmentPicker } from "../core/feedback/AttachmentPicker";
import { PRODUCT_FEEDBACK_CATEGORIES, type ProductFeedbackCategory } from "../core/feedback/feedbackRules";
import { useTranslator } from "../core/i18n/useTranslator";
import { buttonClass } from "../core/widgets/ui/button";
import { DialogPanel } from "../core/widgets/ui/DialogPanel";
import { fieldClass } from "../core/widgets/ui/field";
import { NativeSelect } from "../core/widgets/ui/NativeSelect";
import type { FeedbackCenter } from "./useFeedbackCenter";

/**
 * Shared by the labels of all four fields; the attachments label adds classes for its icon.
 */
const LABEL = "mb-1.5 block font-medium text-foreground text-sm";

/** The new-idea dialog: closing it, by any means, keeps the idea for the next opening. */
export function ProductIdeaDialog({ center }: { center: FeedbackCenter }) {
  const t = useTranslator("feedbackCenter");
  // Only the label of the panel's close control comes from the "common" texts; everything else is
  // read from "feedbackCenter".
  const tCommon = useTranslator("common");
  // While sending is true the create button is disabled, so a double click does not start a second
  // ticket. Cancel stays usable in that time; it only sets the open flag to false and leaves the
  // draft alone.
  const { idea, update, dialog, sending } = center;
  // These are four hook calls inside an object literal, run in the same order on each render. None
  // of them may become conditional, even if its field does. The ids tie each label to its control
  // and stay unique when other forms are on the page.
  const ids = { category: useId(), subject: useId(), details: useId(), files: useId() };

  // The category cast holds because the options are built from PRODUCT_FEEDBACK_CATEGORIES, so the
  // select can only give back one of those values. The maxLength limits, 120 for the subject and
  // 5000 for the details, stop further typing in the browser but do not check a value set by code.
  // Chosen files are keyed by index and name: two files called "shot.png" become "0-shot.png" and
  // "1-shot.png", where the name alone would give React duplicate keys.
  return (
    <DialogPanel
      name="product-idea"
      open={dialog.open}
      onOpenChange={dialog.setOpen}
      title={t("productDialog.title")}
      description={t("productDialog.description")}
      closeLabel={tCommon("close")}
      widthClassName="max-w-xl"
      footer={
        <>
          <button type="button" className={buttonClass("outline")} onClick={() => dialog.setOpen(false)}>
            {t("cancel")}
          </button>
          <button
            type="button"
            className={buttonClass("primary")}
            disabled={sending}
            onClick={() => void center.create()}
          >
            {sending && <Loader2 aria-hidden className="size-4 animate-spin" />}
            {t("createTicket")}
          </button>
        </>
      }
    >
      <div className="flex flex-col gap-4">
        <div>
          <label htmlFor={ids.category} className={LABEL}>
            {t("productDialog.category")}
          </label>
          <NativeSelect
            id={ids.category}
            className="w-full"
            value={idea.category}
            onChange={(event) => update({ category: event.target.value as ProductFeedbackCategory })}
          >
            {PRODUCT_FEEDBACK_CATEGORIES.map((category) => (
              <option key={category} value={category}>
                {t(`category.${category}`)}
              </option>
            ))}
          </NativeSelect>
        </div>

        <div>
          <label htmlFor={ids.subject} className={LABEL}>
            {t("productDialog.subject")}
          </label>
          <input
            id={ids.subject}
            type="text"
            value={idea.subject}
            maxLength={120}
            onChange={(event) => update({ subject: event.target.value })}
            placeholder={t("productDialog.subjectPlaceholder")}
            className={`${fieldClass} w-full`}
          />
        </div>

        <div>
          <label htmlFor={ids.details} className={LABEL}>
            {t("productDialog.details")}
          </label>
          <textarea
            id={ids.details}
            value={idea.details}
            maxLength={5000}
            rows={5}
            onChange={(event) => update({ details: event.target.value })}
            placeholder={t("productDialog.detailsPlaceholder")}
            className={`${fieldClass} block h-auto w-full resize-y py-2 leading-relaxed`}
          />
        </div>

        <div>
          <label htmlFor={ids.files} className={`${LABEL} flex items-center gap-1.5`}>
            <Paperclip aria-hidden className="size-4" />
            {t("attachments")}
          </label>
          <AttachmentPicker
            id={ids.files}
            count={idea.files.length}
            onChoose={(files) => center.chooseFiles(files)}
            data={{ "data-idea-files": "" }}
          />
          {idea.files.length > 0 && (
            <ul className="mt-2 flex flex-col gap-1 text-[12.5px] text-foreground">
              {idea.files.map((file, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: two chosen files may share a name
                <li key={`${index}-${file.name}`} className="flex items-center gap-1.5 truncate">
                  <Paperclip aria-hidden className="size-3 shrink-0 text-muted-foreground" />
                  {file.name}
                </li>
              ))}
            </ul>
          )}
          <p className="mt-1.5 text-muted-foreground text-xs">{t("attachmentHint")}</p>
        </div>

        <p className="rounded-lg bg-muted px-3 py-2 text-muted-foreground text-xs">{t("aiDisclosure")}</p>
      </div>
    </DialogPanel>
  );
}

/*
 * Renders a trigger and a modal form in which the user picks a category, writes details, may
 * attach files and the current content, and sends the result. The component holds no state of its
 * own: useContentReport owns the entries, the open flag and the sending, and the fields here read
 * from it and write back to it. Because that hook runs outside the dialog's content, entries
 * outlive closing and are lost only when the component itself unmounts or a report is filed.
 * Sending goes through the hook's submit, which validates, posts and shows the outcome as a toast.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { Flag, Loader2, Paperclip } from "lucide-react";
import { cloneElement, type MouseEvent, type ReactElement } from "react";
import { useTranslator } from "../../i18n/useTranslator";
import { cn } from "../../widgets/cn";
import { buttonClass } from "../../widgets/ui/button";
import { DialogHeading } from "../../widgets/ui/DialogHeading";
import { AttachmentPicker } from "../AttachmentPicker";
import {
  CONTENT_FEEDBACK_CATEGORIES,
  type ContentFeedbackCategory,
  type FeedbackTargetType,
} from "../feedbackRules";
import type { TargetLocator } from "../feedbackSchemas";
import { useContentReport } from "./useContentReport";

/**
 * Apart from the trigger, these props are what the hook reads as its target, so a new field meant
 * for the request has to be added to the hook's type too.
 */
export interface ContentFeedbackDialogProps {
  /**
   * Sent with the report and also part of the element ids below.
   */
  targetType: FeedbackTargetType;
  /**
   * A number and its string form are equivalent: 9 and "9" give the same element ids and the same
   * id in the payload.
   */
  targetId: string | number;
  /**
   * Sent as an empty object when left out.
   */
  targetLocator?: TargetLocator;
  /** Preselected when the dialog is first made; a later change has no effect. */
  defaultCategory?: ContentFeedbackCategory;
  /** Opens the dialog in place of the default button; its own click action is replaced. */
  trigger?: ReactElement<{ onClick?: (event: MouseEvent) => void }>;
  /**
   * Runs only after a filed report, with or without warnings, once closing and clearing have been
   * requested. The callback used is the one current when sending began, not one passed in while
   * the request was running.
   */
  onSubmitted?: () => void;
  /** The request, for tests; the page's own fetch otherwise. */
  send?: typeof fetch;
}

/** Lets the user report a problem with one generated result, from where the result is shown. */
export function ContentFeedbackDialog(props: ContentFeedbackDialogProps) {
  // Keys without a prefix of their own, such as "cancel", are looked up within feedbackCenter;
  // only the close label comes from the common texts.
  const t = useTranslator("feedbackCenter");
  const tCommon = useTranslator("common");
  // Must stay at this level: inside the dialog's content the hook would unmount on closing and
  // lose the entries and the request id.
  const report = useContentReport(props);
  // Several dialogs on one screen (one per chat answer) never share an element id.
  const idSuffix = `${props.targetType}-${props.targetId}`;
  // For a chat_message with id a1 this gives "feedback-details-chat_message-a1". The ids stay
  // distinct as long as no two dialogs on a screen have the same target type and id.
  const detailsId = `feedback-details-${idSuffix}`;
  const snapshotId = `feedback-snapshot-${idSuffix}`;
  // Handed to the picker for its hidden input, so the heading label and the picker's button both
  // open the same field.
  const filesId = `feedback-files-${idSuffix}`;

  // Opening only sets the flag, so a draft left by an earlier closing shows up again unchanged.
  const openDialog = () => report.setOpen(true);
  // Cloning replaces onClick and leaves the element's other props as given. A custom component
  // used as trigger has to pass onClick on to something clickable, or the dialog cannot be opened.
  const trigger = props.trigger ? (
    cloneElement(props.trigger, { onClick: openDialog })
  ) : (
    <button
      type="button"
      onClick={openDialog}
      className="inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-muted-foreground text-xs transition-colors hover:bg-muted hover:text-foreground"
    >
      <Flag className="size-3.5" aria-hidden />
      {t("reportContent")}
    </button>
  );

  // The open state is controlled, so Escape, a click outside and the cancel button all arrive as
  // setOpen(false), which clears nothing. Closing does not abort a running request either: its
  // reply is still handled and shown as a toast. The send button is disabled while submitting, and
  // the hook also refuses a second attempt on its own, which covers a click that comes before the
  // disabled state is rendered.
  return (
    <Dialog.Root open={report.open} onOpenChange={report.setOpen}>
      {trigger}
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content className="fixed top-1/2 left-1/2 z-50 max-h-[90vh] w-[calc(100%-2rem)] max-w-xl -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-xl border border-border bg-background p-6 shadow-lg">
          <DialogHeading title={t("contentDialog.title")} closeLabel={tCommon("close")} />
          <Dialog.Description className="mt-1 text-muted-foreground text-sm">
            {t("contentDialog.description")}
          </Dialog.Description>

          <div className="mt-5 space-y-5">
            <fieldset className="m-0 border-0 p-0">
              <legend className="mb-2 p-0 font-medium text-foreground text-sm">
                {t("contentDialog.category")}
              </legend>
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-3">
                {CONTENT_FEEDBACK_CATEGORIES.map((category) => {
                  // At most one category matches, and none while it is still null. Clicking the
                  // chosen one sets it again, so a choice can be changed but not taken back.
                  const chosen = report.category === category;
                  return (
                    <button
                      key={category}
                      type="button"
                      aria-pressed={chosen}
                      onClick={() => report.setCategory(category)}
                      className={cn(
                        "rounded-lg border px-3 py-2 text-left text-sm transition-colors",
                        chosen
                          ? "border-primary bg-primary text-primary-foreground"
                          : "border-border bg-background text-foreground hover:bg-muted",
                      )}
                    >
                      {t(`category.${category}`)}
                    </button>
                  );
                })}
              </div>
            </fieldset>

            <div>
              <label htmlFor={detailsId} className="mb-1.5 block font-medium text-foreground text-sm">
                {t("contentDialog.details")}
              </label>
              <textarea
                id={detailsId}
                value={report.details}
                onChange={(event) => report.setDetails(event.target.value)}
                placeholder={t("contentDialog.detailsPlaceholder")}
                maxLength={5000}
                rows={4}
                className="block w-full resize-y rounded-lg border border-border bg-background px-3 py-2 text-foreground text-sm outline-none focus-visible:border-primary"
              />
            </div>

            <div className="flex items-start gap-2">
              <input
                id={snapshotId}
                type="checkbox"
                checked={report.includeSnapshot}
                onChange={(event) => report.setIncludeSnapshot(event.target.checked)}
                className="mt-0.5 size-4 accent-primary"
              />
              <div>
                <label htmlFor={snapshotId} className="font-medium text-foreground text-sm">
                  {t("contentDialog.snapshot")}
                </label>
                <p className="mt-0.5 text-muted-foreground text-xs">{t("contentDialog.snapshotHint")}</p>
              </div>
            </div>

            <div>
              <label
                htmlFor={filesId}
                className="mb-1.5 flex items-center gap-1.5 font-medium text-foreground text-sm"
              >
                <Paperclip className="size-4" aria-hidden />
                {t("attachments")}
              </label>
              <AttachmentPicker
                id={filesId}
                count={report.files.length}
                onChoose={(files) => report.setFiles(files)}
              />
              {report.files.length > 0 ? (
                <ul className="mt-1.5 space-y-0.5 text-foreground text-xs">
                  {report.files.map((file, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: two chosen files may share a name
                    <li key={`${index}-${file.name}`} className="truncate">
                      {file.name}
                    </li>
                  ))}
                </ul>
              ) : null}
              <p className="mt-1 text-muted-foreground text-xs">{t("attachmentHint")}</p>
            </div>

            <p className="text-muted-foreground text-xs">{t("aiDisclosure")}</p>
          </div>

          <div className="mt-6 flex justify-end gap-2">
            <Dialog.Close className={buttonClass("outline")}>{t("cancel")}</Dialog.Close>
            <button
              type="button"
              onClick={() => void report.submit()}
              disabled={report.submitting}
              className={buttonClass("primary")}
            >
              {report.submitting ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
              {t("sendReport")}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

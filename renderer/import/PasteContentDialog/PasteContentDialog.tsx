/*
 * Draws the paste dialog: a link field, a divider and a text area inside the import frame that
 * holds the settings and buttons. The component keeps no form state; field values, flags and
 * handlers come from one usePasteContentDialog call, and edits go back through that hook's
 * setters. Whether the dialog is open is decided by the parent through props, and a close request
 * passes through the hook first so that it can abort and reset before the parent hears of it.
 * Administrators also get model and prompt controls, which write into the same hook state.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { Link2, TextCursorInput } from "lucide-react";
import { useId } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { ImportDialogFrame } from "../ImportDialogFrame";
import { ContentModelControls, ContentPromptSeed } from "./ContentPromptControls";
import { type PasteContentDialogOptions, usePasteContentDialog } from "./usePasteContentDialog";

export type PasteContentDialogProps = PasteContentDialogOptions;

/**
 * Shared by the single-line input and the textarea, which each add their own height classes, so a
 * change here alters both fields.
 */
const FIELD =
  "w-full rounded-lg border border-border bg-background px-3 text-foreground text-sm outline-none transition-colors placeholder:text-muted-foreground focus-visible:border-primary disabled:cursor-not-allowed disabled:opacity-60";

/** The dialog that turns one web or video link, or one pasted text, into a note. */
export function PasteContentDialog(props: PasteContentDialogProps) {
  const dialog = usePasteContentDialog(props);
  const t = useTranslator("pasteContent");
  const tLabels = useTranslator("labels");
  // Ties each label's htmlFor to its field. Generated ids stay distinct even if the component is
  // mounted twice on one page.
  const linkId = useId();
  const textId = useId();
  // True from the click, while the exam is still being resolved, so the fields lock before the
  // request starts. The frame's working flag uses loading instead, which only turns true once the
  // request is about to be sent.
  const busy = dialog.submitting;

  // The prompt seed sits outside the frame, so for an administrator it is mounted whether or not
  // the dialog is open. The promise of handleGenerateNotes is dropped with void because that
  // handler turns failures of the exam and of the request into toasts itself.
  return (
    <>
      {dialog.isAdmin ? (
        <ContentPromptSeed
          onPromptChange={dialog.setSystemPrompt}
          onDefaultChange={dialog.setDefaultPrompt}
        />
      ) : null}
      <ImportDialogFrame
        open={props.open}
        onOpenChange={dialog.handleDialogClose}
        testId="paste-dialog"
        hiddenDescription={t("title")}
        settings={dialog}
        locked={busy}
        working={dialog.loading}
        adminControls={
          <ContentModelControls
            selectedModelId={dialog.selectedModelId}
            onModelChange={dialog.setSelectedModelId}
            systemPrompt={dialog.systemPrompt}
            onPromptChange={dialog.setSystemPrompt}
            defaultPrompt={dialog.defaultPrompt}
            promptDialogOpen={dialog.promptDialogOpen}
            onPromptDialogOpenChange={dialog.setPromptDialogOpen}
          />
        }
        cancelLabel={t("cancel")}
        generateLabel={t("generateNotes")}
        workingLabel={tLabels("generating")}
        canGenerate={dialog.canGenerate}
        onGenerate={() => void dialog.handleGenerateNotes()}
      >
        <div className="flex flex-col gap-2">
          <Dialog.Title asChild>
            <label htmlFor={linkId} className="flex items-center gap-2 font-semibold text-foreground text-sm">
              <Link2 className="size-4 text-primary" aria-hidden />
              {t("title")}
            </label>
          </Dialog.Title>
          <input
            id={linkId}
            type="text"
            inputMode="url"
            value={dialog.link}
            onChange={(event) => dialog.setLink(event.target.value)}
            placeholder={t("urlPlaceholder")}
            disabled={busy}
            spellCheck={false}
            autoComplete="off"
            className={`${FIELD} h-10`}
          />
        </div>
        <div className="flex items-center gap-3 text-muted-foreground text-xs">
          <span className="h-px flex-1 bg-border" />
          {t("orDivider")}
          <span className="h-px flex-1 bg-border" />
        </div>
        <div className="flex flex-col gap-2">
          <div className="flex items-center justify-between gap-3">
            <label htmlFor={textId} className="flex items-center gap-2 font-semibold text-foreground text-sm">
              <TextCursorInput className="size-4 text-primary" aria-hidden />
              {t("textSection")}
            </label>
            {dialog.text !== "" ? (
              <span className="text-muted-foreground text-xs tabular-nums" data-testid="paste-char-count">
                {`${dialog.charCount} ${t("characters")}`}
              </span>
            ) : null}
          </div>
          <textarea
            id={textId}
            value={dialog.text}
            onChange={(event) => dialog.setText(event.target.value)}
            placeholder={t("textPlaceholder")}
            disabled={busy}
            className={`${FIELD} min-h-[200px] resize-y py-2 leading-relaxed`}
          />
        </div>
      </ImportDialogFrame>
    </>
  );
}

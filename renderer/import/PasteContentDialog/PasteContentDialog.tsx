import * as Dialog from "@radix-ui/react-dialog";
import { Link2, Loader2, TextCursorInput, X } from "lucide-react";
import { useId } from "react";
import { ExamPicker } from "../../core/exams/ExamPicker/ExamPicker";
import { ModeSelector } from "../../core/generation/ModeSelector";
import { useTranslator } from "../../core/i18n/useTranslator";
import { LanguageSelector } from "../../core/languages/LanguageSelector";
import { buttonClass } from "../../core/widgets/ui/button";
import { GenerationCounts } from "../GenerationCounts";
import { ContentModelControls, ContentPromptSeed } from "./ContentPromptControls";
import { type PasteContentDialogOptions, usePasteContentDialog } from "./usePasteContentDialog";

export type PasteContentDialogProps = PasteContentDialogOptions;

const SELECTOR = "border border-border bg-background";
const FIELD =
  "w-full rounded-lg border border-border bg-background px-3 text-foreground text-sm outline-none transition-colors placeholder:text-muted-foreground focus-visible:border-primary disabled:cursor-not-allowed disabled:opacity-60";

/** The dialog that turns one web or video link, or one pasted text, into a note. */
export function PasteContentDialog(props: PasteContentDialogProps) {
  const dialog = usePasteContentDialog(props);
  const t = useTranslator("pasteContent");
  const tCommon = useTranslator("common");
  const tLabels = useTranslator("labels");
  const linkId = useId();
  const textId = useId();
  const busy = dialog.submitting;

  return (
    <>
      {dialog.isAdmin ? (
        <ContentPromptSeed
          onPromptChange={dialog.setSystemPrompt}
          onDefaultChange={dialog.setDefaultPrompt}
        />
      ) : null}
      <Dialog.Root open={props.open} onOpenChange={dialog.handleDialogClose}>
        <Dialog.Portal>
          <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
          <Dialog.Content
            onPointerDownOutside={(event) => event.preventDefault()}
            onInteractOutside={(event) => event.preventDefault()}
            className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-48px)] w-[min(640px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-2xl border border-border bg-background shadow-xl outline-none"
            data-testid="paste-dialog"
          >
            <Dialog.Description className="sr-only">{t("title")}</Dialog.Description>
            <div className="flex shrink-0 justify-end px-3 pt-3">
              <Dialog.Close className={buttonClass("ghost", "icon")} aria-label={tCommon("close")}>
                <X className="size-4" aria-hidden />
              </Dialog.Close>
            </div>
            <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-6 pb-5">
              <ExamPicker choice={dialog.examChoice} disabled={busy} />
              <div className="flex flex-col gap-2">
                <Dialog.Title asChild>
                  <label
                    htmlFor={linkId}
                    className="flex items-center gap-2 font-semibold text-foreground text-sm"
                  >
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
                  <label
                    htmlFor={textId}
                    className="flex items-center gap-2 font-semibold text-foreground text-sm"
                  >
                    <TextCursorInput className="size-4 text-primary" aria-hidden />
                    {t("textSection")}
                  </label>
                  {dialog.text !== "" ? (
                    <span
                      className="text-muted-foreground text-xs tabular-nums"
                      data-testid="paste-char-count"
                    >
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
            </div>
            <div className="flex shrink-0 flex-col gap-3 border-border border-t bg-muted/30 px-6 py-4">
              <div className="flex flex-wrap items-center gap-2">
                <LanguageSelector
                  value={dialog.selectedLanguage}
                  onValueChange={dialog.setSelectedLanguage}
                  disabled={busy}
                  className={SELECTOR}
                />
                <ModeSelector
                  value={dialog.selectedMode}
                  onValueChange={dialog.setSelectedMode}
                  disabled={busy}
                  className={SELECTOR}
                />
                {dialog.loading ? null : (
                  <GenerationCounts
                    flashcardCount={dialog.flashcardCount}
                    onFlashcardCountChange={dialog.setFlashcardCount}
                    questionCount={dialog.questionCount}
                    onQuestionCountChange={dialog.setQuestionCount}
                  />
                )}
              </div>
              {dialog.isAdmin && !dialog.loading ? (
                <ContentModelControls
                  selectedModelId={dialog.selectedModelId}
                  onModelChange={dialog.setSelectedModelId}
                  systemPrompt={dialog.systemPrompt}
                  onPromptChange={dialog.setSystemPrompt}
                  defaultPrompt={dialog.defaultPrompt}
                  promptDialogOpen={dialog.promptDialogOpen}
                  onPromptDialogOpenChange={dialog.setPromptDialogOpen}
                />
              ) : null}
              <div className="flex justify-end gap-2">
                <button
                  type="button"
                  className={buttonClass("outline")}
                  onClick={() => dialog.handleDialogClose(false)}
                >
                  {t("cancel")}
                </button>
                <button
                  type="button"
                  className={buttonClass("primary")}
                  disabled={!dialog.canGenerate}
                  onClick={() => void dialog.handleGenerateNotes()}
                >
                  {dialog.loading ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
                  {dialog.loading ? tLabels("generating") : t("generateNotes")}
                </button>
              </div>
            </div>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </>
  );
}

import * as Dialog from "@radix-ui/react-dialog";
import { Loader2, X } from "lucide-react";
import type { ReactNode } from "react";
import { ExamPicker } from "../core/exams/ExamPicker/ExamPicker";
import { ModeSelector } from "../core/generation/ModeSelector";
import { useTranslator } from "../core/i18n/useTranslator";
import { LanguageSelector } from "../core/languages/LanguageSelector";
import { buttonClass } from "../core/widgets/ui/button";
import { GenerationCounts } from "./GenerationCounts";
import type { ImportSettingsState } from "./useImportSettings";

const SELECTOR = "border border-border bg-background";

export interface ImportDialogFrameProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  testId: string;
  /** A title for screen readers only; without it the body holds the dialog's `Dialog.Title`. */
  hiddenTitle?: string;
  /** A description for screen readers only. */
  hiddenDescription?: string;
  settings: ImportSettingsState;
  /** The material's fields, below the exam choice. */
  children: ReactNode;
  /** Off while a submission runs: the exam, the language and the mode. */
  locked: boolean;
  /** The request runs: the counts and the administrators' controls make way, Generate spins. */
  working: boolean;
  /** The administrators' model and prompt controls. */
  adminControls: ReactNode;
  cancelLabel: string;
  generateLabel: string;
  workingLabel: string;
  canGenerate: boolean;
  onGenerate: () => void;
}

/**
 * The frame both import dialogs share: the close control, the exam choice above the material, and
 * below it the language, the mode, the counts, the administrators' controls, Cancel and Generate.
 * Only the close control, Escape and Cancel close it: a stray click keeps what was entered.
 */
export function ImportDialogFrame({
  open,
  onOpenChange,
  testId,
  hiddenTitle,
  hiddenDescription,
  settings,
  children,
  locked,
  working,
  adminControls,
  cancelLabel,
  generateLabel,
  workingLabel,
  canGenerate,
  onGenerate,
}: ImportDialogFrameProps) {
  const tCommon = useTranslator("common");
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          {...(hiddenDescription === undefined ? { "aria-describedby": undefined } : {})}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-48px)] w-[min(640px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-2xl border border-border bg-background shadow-xl outline-none"
          data-testid={testId}
        >
          {hiddenTitle !== undefined ? <Dialog.Title className="sr-only">{hiddenTitle}</Dialog.Title> : null}
          {hiddenDescription !== undefined ? (
            <Dialog.Description className="sr-only">{hiddenDescription}</Dialog.Description>
          ) : null}
          <div className="flex shrink-0 justify-end px-3 pt-3">
            <Dialog.Close className={buttonClass("ghost", "icon")} aria-label={tCommon("close")}>
              <X className="size-4" aria-hidden />
            </Dialog.Close>
          </div>
          <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-6 pb-5">
            <ExamPicker choice={settings.examChoice} disabled={locked} />
            {children}
          </div>
          <div className="flex shrink-0 flex-col gap-3 border-border border-t bg-muted/30 px-6 py-4">
            <div className="flex flex-wrap items-center gap-2">
              <LanguageSelector
                value={settings.selectedLanguage}
                onValueChange={settings.setSelectedLanguage}
                disabled={locked}
                className={SELECTOR}
              />
              <ModeSelector
                value={settings.selectedMode}
                onValueChange={settings.setSelectedMode}
                disabled={locked}
                className={SELECTOR}
              />
              {working ? null : (
                <GenerationCounts
                  flashcardCount={settings.flashcardCount}
                  onFlashcardCountChange={settings.setFlashcardCount}
                  questionCount={settings.questionCount}
                  onQuestionCountChange={settings.setQuestionCount}
                />
              )}
            </div>
            {settings.isAdmin && !working ? adminControls : null}
            <div className="flex justify-end gap-2">
              <button type="button" className={buttonClass("outline")} onClick={() => onOpenChange(false)}>
                {cancelLabel}
              </button>
              <button
                type="button"
                className={buttonClass("primary")}
                disabled={!canGenerate}
                onClick={onGenerate}
              >
                {working ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
                {working ? workingLabel : generateLabel}
              </button>
            </div>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

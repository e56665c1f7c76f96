import * as Dialog from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import { type ReactNode, useId } from "react";
import { useTranslator } from "../i18n/useTranslator";
import { cn } from "../widgets/cn";
import { type ButtonVariant, buttonClass } from "../widgets/ui/button";

export interface SystemPromptDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** What opens the dialog, placed inside it (a `Dialog.Trigger`, or a button that sets `open`). */
  trigger?: ReactNode;
  title: string;
  /** The editors of the prompts. */
  children: ReactNode;
  restoreLabel: string;
  /** Off while there is no default to go back to. */
  canRestore: boolean;
  onRestore: () => void;
  cancelLabel: string;
  cancelVariant?: ButtonVariant;
  onCancel: () => void;
  saveLabel: string;
  onSave: () => void;
  /** A wide dialog that scrolls as a whole, for prompts side by side. */
  wide?: boolean;
  /** The name a test or the gallery finds the dialog by. */
  name?: string;
}

/** The administrators' dialog around a screen's system prompts: title, editors, restore, cancel, save. */
export function SystemPromptDialog({
  open,
  onOpenChange,
  trigger,
  title,
  children,
  restoreLabel,
  canRestore,
  onRestore,
  cancelLabel,
  cancelVariant = "outline",
  onCancel,
  saveLabel,
  onSave,
  wide = false,
  name,
}: SystemPromptDialogProps) {
  const tCommon = useTranslator("common");
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      {trigger}
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/30" />
        <Dialog.Content
          aria-describedby={undefined}
          data-dialog={name}
          className={cn(
            "fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-48px)] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-2xl border border-border bg-background p-6 shadow-xl outline-none",
            wide ? "w-[min(880px,calc(100vw-32px))] overflow-y-auto" : "w-[min(720px,calc(100vw-32px))]",
          )}
        >
          <div className="flex items-start justify-between gap-4">
            <Dialog.Title className="font-semibold text-base text-foreground">{title}</Dialog.Title>
            <Dialog.Close
              className={buttonClass("ghost", "icon", "-mt-1 -mr-2")}
              aria-label={tCommon("close")}
            >
              <X className="size-4" aria-hidden />
            </Dialog.Close>
          </div>
          {children}
          <div className="flex flex-wrap items-center justify-end gap-2">
            <button
              type="button"
              className={buttonClass("outline", "md", "mr-auto")}
              disabled={!canRestore}
              onClick={onRestore}
            >
              {restoreLabel}
            </button>
            <button type="button" className={buttonClass(cancelVariant)} onClick={onCancel}>
              {cancelLabel}
            </button>
            <button type="button" className={buttonClass("primary")} onClick={onSave}>
              {saveLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The one prompt of a generation screen, as the dialog's editor. */
export function SinglePromptEditor({
  value,
  onChange,
}: {
  value: string;
  onChange: (prompt: string) => void;
}) {
  const t = useTranslator("modelSelector.modelPrompt");
  const editorId = useId();
  return (
    <>
      <label htmlFor={editorId} className="font-medium text-foreground text-sm">
        {t("systemPromptContent")}
      </label>
      <textarea
        id={editorId}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={t("systemPromptPlaceholder")}
        spellCheck={false}
        className="min-h-[360px] w-full flex-1 resize-y rounded-lg border border-border bg-white p-3 font-mono text-foreground text-sm leading-relaxed outline-none focus:border-primary/60"
      />
    </>
  );
}

import * as Dialog from "@radix-ui/react-dialog";
import { Settings2, X } from "lucide-react";
import { useEffect, useId } from "react";
import { toast } from "sonner";
import { SelectableChatModels } from "../../core/generation/models";
import { useSeededPrompt, writeStoredPrompt } from "../../core/generation/useSeededPrompt";
import { useTranslator } from "../../core/i18n/useTranslator";
import { SelectPopover, type SelectPopoverOption } from "../../core/widgets/SelectPopover";
import { buttonClass } from "../../core/widgets/ui/button";
import { SYSTEM_PROMPT_STORAGE_KEY } from "./usePasteContentDialog";

// The administrators' model and prompt of the paste dialog. Its prompt editor writes straight into
// the dialog's prompt: an edit counts for the next requests even when it is not saved.

const MODEL_OPTIONS: SelectPopoverOption[] = SelectableChatModels.filter(
  (model) => model.useType === "analysis" || model.useType === "all",
).map((model) => ({ value: model.id, label: model.label }));

/**
 * Loads the web service's default prompt for pasted material as soon as the host is set up for an
 * administrator, open or not, and starts the dialog's prompt from the stored one or the default.
 */
export function ContentPromptSeed({
  onPromptChange,
  onDefaultChange,
}: {
  onPromptChange: (prompt: string) => void;
  onDefaultChange: (prompt: string) => void;
}) {
  const tPrompt = useTranslator("modelSelector.modelPrompt");
  const defaultPrompt = useSeededPrompt({
    defaultPromptKey: "noteContentSystemPrompt",
    storageKey: SYSTEM_PROMPT_STORAGE_KEY,
    onPromptChange,
    failureText: tPrompt("getDefaultPromptFailed"),
  });
  useEffect(() => {
    onDefaultChange(defaultPrompt);
  }, [defaultPrompt, onDefaultChange]);
  return null;
}

export interface ContentModelControlsProps {
  selectedModelId: string;
  onModelChange: (id: string) => void;
  systemPrompt: string;
  onPromptChange: (prompt: string) => void;
  defaultPrompt: string;
  promptDialogOpen: boolean;
  onPromptDialogOpenChange: (open: boolean) => void;
}

export function ContentModelControls({
  selectedModelId,
  onModelChange,
  systemPrompt,
  onPromptChange,
  defaultPrompt,
  promptDialogOpen,
  onPromptDialogOpenChange,
}: ContentModelControlsProps) {
  const t = useTranslator("modelSelector");
  const tCommon = useTranslator("common");
  const editorId = useId();
  const placeholder = t("modelPrompt.selectModelPlaceholder");
  const selected = MODEL_OPTIONS.find((option) => option.value === selectedModelId);

  const restore = () => {
    onPromptChange(defaultPrompt);
    writeStoredPrompt(SYSTEM_PROMPT_STORAGE_KEY, defaultPrompt);
    toast.success(t("modelPrompt.promptRestored"));
  };
  const save = () => {
    writeStoredPrompt(SYSTEM_PROMPT_STORAGE_KEY, systemPrompt);
    onPromptDialogOpenChange(false);
    toast.success(t("modelPrompt.promptSaved"));
  };

  return (
    <div className="flex min-w-0 items-center gap-2">
      <span className="shrink-0 text-muted-foreground text-sm">{t("aiModel")}</span>
      <SelectPopover
        triggerLabel={
          selected ? selected.label : <span className="text-muted-foreground">{placeholder}</span>
        }
        value={selectedModelId}
        onValueChange={onModelChange}
        options={MODEL_OPTIONS}
        triggerClassName="border border-border bg-background"
      />
      <button
        type="button"
        className={buttonClass("ghost", "icon")}
        title={t("modelPrompt.setSystemPrompt")}
        aria-label={t("modelPrompt.setSystemPrompt")}
        onClick={() => onPromptDialogOpenChange(true)}
      >
        <Settings2 className="size-4" aria-hidden />
      </button>
      <Dialog.Root open={promptDialogOpen} onOpenChange={onPromptDialogOpenChange}>
        <Dialog.Portal>
          <Dialog.Overlay className="fixed inset-0 z-50 bg-black/30" />
          <Dialog.Content
            aria-describedby={undefined}
            className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-48px)] w-[min(720px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-2xl border border-border bg-background p-6 shadow-xl outline-none"
          >
            <div className="flex items-start justify-between gap-4">
              <Dialog.Title className="font-semibold text-base text-foreground">
                {t("modelPrompt.setSystemPromptTitle")}
              </Dialog.Title>
              <Dialog.Close
                className={buttonClass("ghost", "icon", "-mt-1 -mr-2")}
                aria-label={tCommon("close")}
              >
                <X className="size-4" aria-hidden />
              </Dialog.Close>
            </div>
            <label htmlFor={editorId} className="font-medium text-foreground text-sm">
              {t("modelPrompt.systemPromptContent")}
            </label>
            <textarea
              id={editorId}
              value={systemPrompt}
              onChange={(event) => onPromptChange(event.target.value)}
              placeholder={t("modelPrompt.systemPromptPlaceholder")}
              spellCheck={false}
              className="min-h-[360px] w-full flex-1 resize-y rounded-lg border border-border bg-white p-3 font-mono text-foreground text-sm leading-relaxed outline-none focus:border-primary/60"
            />
            <div className="flex flex-wrap justify-end gap-2">
              <button
                type="button"
                className={buttonClass("outline", "md", "mr-auto")}
                disabled={defaultPrompt === ""}
                onClick={restore}
              >
                {t("modelPrompt.restoreDefault")}
              </button>
              <button
                type="button"
                className={buttonClass("outline")}
                onClick={() => onPromptDialogOpenChange(false)}
              >
                {tCommon("cancel")}
              </button>
              <button type="button" className={buttonClass("primary")} onClick={save}>
                {tCommon("save")}
              </button>
            </div>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </div>
  );
}

import { Settings2 } from "lucide-react";
import { useEffect } from "react";
import { toast } from "sonner";
import { ModelSelect } from "../../core/generation/ModelSelect";
import { SinglePromptEditor, SystemPromptDialog } from "../../core/generation/SystemPromptDialog";
import { useSeededPrompt, writeStoredPrompt } from "../../core/generation/useSeededPrompt";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import { SYSTEM_PROMPT_STORAGE_KEY } from "./usePasteContentDialog";

// The administrators' model and prompt of the paste dialog. Its prompt editor writes straight into
// the dialog's prompt: an edit counts for the next requests even when it is not saved.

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
      <ModelSelect selectedModelId={selectedModelId} onModelChange={onModelChange} label={t("aiModel")} />
      <button
        type="button"
        className={buttonClass("ghost", "icon")}
        title={t("modelPrompt.setSystemPrompt")}
        aria-label={t("modelPrompt.setSystemPrompt")}
        onClick={() => onPromptDialogOpenChange(true)}
      >
        <Settings2 className="size-4" aria-hidden />
      </button>
      <SystemPromptDialog
        open={promptDialogOpen}
        onOpenChange={onPromptDialogOpenChange}
        title={t("modelPrompt.setSystemPromptTitle")}
        restoreLabel={t("modelPrompt.restoreDefault")}
        canRestore={defaultPrompt !== ""}
        onRestore={restore}
        cancelLabel={tCommon("cancel")}
        onCancel={() => onPromptDialogOpenChange(false)}
        saveLabel={tCommon("save")}
        onSave={save}
      >
        <SinglePromptEditor value={systemPrompt} onChange={onPromptChange} />
      </SystemPromptDialog>
    </div>
  );
}

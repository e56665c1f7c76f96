import * as Dialog from "@radix-ui/react-dialog";
import * as Tooltip from "@radix-ui/react-tooltip";
import { Settings2 } from "lucide-react";
import { useEffect, useState } from "react";
import { toast } from "sonner";
import { useTranslator } from "../i18n/useTranslator";
import { buttonClass } from "../widgets/ui/button";
import { ModelSelect } from "./ModelSelect";
import { SinglePromptEditor, SystemPromptDialog } from "./SystemPromptDialog";
import { useSeededPrompt, writeStoredPrompt } from "./useSeededPrompt";

export interface ModelPromptSelectorProps {
  selectedModelId: string;
  onModelChange: (modelId: string) => void;
  /** The caller's current prompt; the dialog's editor follows it. */
  systemPrompt: string;
  /** Receives the prompt to send; empty text when neither an override nor a default exists. */
  onPromptChange: (prompt: string) => void;
  /** The key of the web service's default prompts that seeds this screen's prompt. */
  defaultPromptKey: string;
  /** Where this screen's override is remembered, in storage shared by all windows. */
  storageKey: string;
  /** The label in front of the select; the placeholder text when absent. */
  modelLabel?: string;
}

/** Administrators' choice of the AI model and system prompt of one generation screen. */
export function ModelPromptSelector({
  selectedModelId,
  onModelChange,
  systemPrompt,
  onPromptChange,
  defaultPromptKey,
  storageKey,
  modelLabel,
}: ModelPromptSelectorProps) {
  const t = useTranslator("modelSelector.modelPrompt");
  const [open, setOpen] = useState(false);
  const [working, setWorking] = useState(systemPrompt);
  const defaultPrompt = useSeededPrompt({
    defaultPromptKey,
    storageKey,
    onPromptChange,
    failureText: t("getDefaultPromptFailed"),
  });

  useEffect(() => {
    setWorking(systemPrompt);
  }, [systemPrompt]);

  const restore = () => {
    setWorking(defaultPrompt);
    writeStoredPrompt(storageKey, defaultPrompt);
    onPromptChange(defaultPrompt);
    toast.success(t("promptRestored"));
  };
  const save = () => {
    writeStoredPrompt(storageKey, working);
    onPromptChange(working);
    setOpen(false);
    toast.success(t("promptSaved"));
  };
  const cancel = () => {
    setWorking(systemPrompt);
    setOpen(false);
  };

  const trigger = (
    <Tooltip.Provider delayDuration={300}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <Dialog.Trigger className={buttonClass("ghost", "icon")} aria-label={t("setSystemPrompt")}>
            <Settings2 className="size-4" aria-hidden="true" />
          </Dialog.Trigger>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content
            sideOffset={6}
            className="z-50 rounded-md bg-foreground px-2 py-1 text-background text-xs shadow-md"
          >
            {t("setSystemPrompt")}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );

  return (
    <div className="flex min-w-0 items-center gap-2">
      <ModelSelect selectedModelId={selectedModelId} onModelChange={onModelChange} label={modelLabel} />
      <SystemPromptDialog
        open={open}
        onOpenChange={setOpen}
        trigger={trigger}
        title={t("setSystemPromptTitle")}
        restoreLabel={t("restoreDefault")}
        canRestore={defaultPrompt !== ""}
        onRestore={restore}
        cancelLabel={t("cancel")}
        onCancel={cancel}
        saveLabel={t("save")}
        onSave={save}
      >
        <SinglePromptEditor value={working} onChange={setWorking} />
      </SystemPromptDialog>
    </div>
  );
}

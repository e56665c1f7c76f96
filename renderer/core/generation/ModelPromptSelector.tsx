import * as Dialog from "@radix-ui/react-dialog";
import * as Tooltip from "@radix-ui/react-tooltip";
import { Settings2, X } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { toast } from "sonner";
import { useTranslator } from "../i18n/useTranslator";
import { SelectPopover, type SelectPopoverOption } from "../widgets/SelectPopover";
import { buttonClass } from "../widgets/ui/button";
import { SelectableChatModels } from "./models";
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

const MODEL_OPTIONS: SelectPopoverOption[] = SelectableChatModels.filter(
  (model) => model.useType === "analysis" || model.useType === "all",
).map((model) => ({ value: model.id, label: model.label }));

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
  const tCommon = useTranslator("common");
  const [open, setOpen] = useState(false);
  const [working, setWorking] = useState(systemPrompt);
  const editorId = useId();
  const defaultPrompt = useSeededPrompt({
    defaultPromptKey,
    storageKey,
    onPromptChange,
    failureText: t("getDefaultPromptFailed"),
  });

  useEffect(() => {
    setWorking(systemPrompt);
  }, [systemPrompt]);

  const placeholder = t("selectModelPlaceholder");
  const selected = MODEL_OPTIONS.find((option) => option.value === selectedModelId);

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

  return (
    <div className="flex min-w-0 items-center gap-2">
      <span className="shrink-0 text-muted-foreground text-sm">{modelLabel ?? placeholder}</span>
      <SelectPopover
        triggerLabel={
          selected ? selected.label : <span className="text-muted-foreground">{placeholder}</span>
        }
        value={selectedModelId}
        onValueChange={onModelChange}
        options={MODEL_OPTIONS}
        triggerClassName="border border-border bg-background"
      />
      <Dialog.Root open={open} onOpenChange={setOpen}>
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
        <Dialog.Portal>
          <Dialog.Overlay className="fixed inset-0 z-50 bg-black/30" />
          <Dialog.Content
            aria-describedby={undefined}
            className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-48px)] w-[min(720px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-2xl border border-border bg-background p-6 shadow-xl outline-none"
          >
            <div className="flex items-start justify-between gap-4">
              <Dialog.Title className="font-semibold text-base text-foreground">
                {t("setSystemPromptTitle")}
              </Dialog.Title>
              <Dialog.Close
                className={buttonClass("ghost", "icon", "-mt-1 -mr-2")}
                aria-label={tCommon("close")}
              >
                <X className="size-4" aria-hidden="true" />
              </Dialog.Close>
            </div>
            <label htmlFor={editorId} className="font-medium text-foreground text-sm">
              {t("systemPromptContent")}
            </label>
            <textarea
              id={editorId}
              value={working}
              onChange={(event) => setWorking(event.target.value)}
              placeholder={t("systemPromptPlaceholder")}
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
                {t("restoreDefault")}
              </button>
              <button type="button" className={buttonClass("outline")} onClick={cancel}>
                {t("cancel")}
              </button>
              <button type="button" className={buttonClass("primary")} onClick={save}>
                {t("save")}
              </button>
            </div>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </div>
  );
}

/*
 * Shows a label and a popover of the models meant for analysis or for all uses, while the caller
 * holds the choice. The options are built once at module load, which works because model labels
 * are not translated.
 */
import { useTranslator } from "../i18n/useTranslator";
import { SelectPopover, type SelectPopoverOption } from "../widgets/SelectPopover";
import { SelectableChatModels } from "./models";

const MODEL_OPTIONS: SelectPopoverOption[] = SelectableChatModels.filter(
  (model) => model.useType === "analysis" || model.useType === "all",
).map((model) => ({ value: model.id, label: model.label }));

/** The administrators' choice of a generation screen's AI model, behind its label. */
export function ModelSelect({
  selectedModelId,
  onModelChange,
  label,
}: {
  selectedModelId: string;
  onModelChange: (modelId: string) => void;
  /** The label in front of the select; the placeholder text when absent. */
  label?: string;
}) {
  const t = useTranslator("modelSelector.modelPrompt");
  const placeholder = t("selectModelPlaceholder");
  // An id without an option, such as the unavailable "ClaudeSonnetLast", finds nothing, and the
  // trigger then shows the muted placeholder rather than some other model's name.
  const selected = MODEL_OPTIONS.find((option) => option.value === selectedModelId);
  return (
    <>
      <span className="shrink-0 text-muted-foreground text-sm">{label ?? placeholder}</span>
      <SelectPopover
        triggerLabel={
          selected ? selected.label : <span className="text-muted-foreground">{placeholder}</span>
        }
        value={selectedModelId}
        onValueChange={onModelChange}
        options={MODEL_OPTIONS}
        triggerClassName="border border-border bg-background"
      />
    </>
  );
}

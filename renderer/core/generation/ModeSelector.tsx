/*
 * Turns the mode table into translated popover rows and hands the picked mode to the caller, which
 * owns the value.
 */
import { useTranslator } from "../i18n/useTranslator";
import { SelectPopover, type SelectPopoverOption } from "../widgets/SelectPopover";
import { type GenerationMode, MODE_OPTIONS } from "./modes";

export interface ModeSelectorProps {
  /**
   * `string & {}` lets any string in without absorbing the known modes, so editors still suggest
   * them.
   */
  value: GenerationMode | (string & {});
  onValueChange: (mode: GenerationMode) => void;
  disabled?: boolean;
  /** Passed to the trigger. */
  className?: string;
}

/** The fast/detailed choice that every generation request carries as `mode`. */
export function ModeSelector({ value, onValueChange, disabled = false, className }: ModeSelectorProps) {
  const t = useTranslator("modeSelector");
  const options: SelectPopoverOption<GenerationMode>[] = MODE_OPTIONS.map((option) => ({
    value: option.value,
    label: t(option.labelKey),
    description: t(option.descriptionKey),
  }));
  // A value without an option, such as "turbo", borrows the first option's label for the trigger
  // only; the popover still gets the raw value.
  const current = options.find((option) => option.value === value) ?? options[0];
  return (
    <SelectPopover<GenerationMode>
      triggerLabel={current?.label}
      title={t("selectMode")}
      value={value as GenerationMode}
      onValueChange={onValueChange}
      options={options}
      disabled={disabled}
      triggerClassName={className}
      contentClassName="w-64"
    />
  );
}

import { localeNames, normalizeLocale } from "../i18n/locales";
import { useTranslator } from "../i18n/useTranslator";
import { useUiLocale } from "../i18n/useUiLocale";
import { SelectPopover, type SelectPopoverOption } from "../widgets/SelectPopover";
import { outputLanguageOptions } from "./outputLanguages";

export interface LanguageSelectorProps {
  value: string;
  onValueChange: (value: string) => void;
  disabled?: boolean;
  /** Passed to the trigger. */
  className?: string;
  /** The label of the "default" row; the interface language's name by default. */
  defaultLabel?: string;
  /** The picker's title; "Language:" by default. */
  title?: string;
}

/** The language generated results are written in, sent as `language` or `practice_language`. */
export function LanguageSelector({
  value,
  onValueChange,
  disabled = false,
  className,
  defaultLabel,
  title,
}: LanguageSelectorProps) {
  const t = useTranslator("labels");
  const interfaceLanguage = normalizeLocale(useUiLocale()) ?? "en";
  const options: SelectPopoverOption[] = outputLanguageOptions.map((option) => {
    if (option.value === "default") {
      return {
        value: option.value,
        label: defaultLabel ?? t("useInterfaceLanguage", { language: localeNames[interfaceLanguage] }),
      };
    }
    return { value: option.value, label: option.nativeLabel || t(option.key) };
  });
  const current = options.find((option) => option.value === value);
  return (
    <SelectPopover
      triggerLabel={current ? current.label : t("default")}
      title={title ?? t("outputLanguage")}
      value={value}
      onValueChange={onValueChange}
      options={options}
      disabled={disabled}
      triggerClassName={className}
    />
  );
}

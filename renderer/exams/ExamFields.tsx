import { Search } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslator } from "../core/i18n/useTranslator";
import { LanguageSelector } from "../core/languages/LanguageSelector";
import { cn } from "../core/widgets/cn";
import { FIELD_BASE_CLASS, FIELD_CLASS, HINT_CLASS, LABEL_CLASS } from "./fieldStyles";

// The fields every exam form asks for: the exam's name and date, its reminder and its practice
// language. The new-exam dialog, the note's study-plan prompt and the exam's settings differ only
// in their wording, their column widths and the reminder's control. Beside them, the search of the
// materials an exam can take, in the new-exam dialog and the material picker, and the one-line
// name and date of the cards that make an exam in place.

/** Gives each of a form's fields an id unique on the page. */
export type FieldId = (name: string) => string;

export function ExamNameDateFields({
  field,
  name,
  onNameChange,
  examDate,
  onExamDateChange,
  nameLabel,
  dateLabel,
  namePlaceholder,
  columnsClassName = "sm:grid-cols-[minmax(0,1fr)_11rem]",
}: {
  field: FieldId;
  name: string;
  onNameChange: (name: string) => void;
  /** "YYYY-MM-DD", or empty while none is chosen. */
  examDate: string;
  onExamDateChange: (date: string) => void;
  nameLabel: string;
  dateLabel: string;
  namePlaceholder?: string;
  /** The grid's columns from the small breakpoint on. */
  columnsClassName?: string;
}) {
  return (
    <div className={cn("grid gap-4", columnsClassName)}>
      <div>
        <label htmlFor={field("name")} className={LABEL_CLASS}>
          {nameLabel}
        </label>
        <input
          id={field("name")}
          type="text"
          value={name}
          placeholder={namePlaceholder}
          onChange={(event) => onNameChange(event.target.value)}
          className={FIELD_CLASS}
        />
      </div>
      <div>
        <label htmlFor={field("date")} className={LABEL_CLASS}>
          {dateLabel}
        </label>
        <input
          id={field("date")}
          type="date"
          value={examDate}
          onChange={(event) => onExamDateChange(event.target.value)}
          className={FIELD_CLASS}
        />
      </div>
    </div>
  );
}

/** The language the exam's practice is written in; "auto" follows the materials. */
export function PracticeLanguageField({
  value,
  onValueChange,
  disabled,
  children,
}: {
  value: string;
  onValueChange: (value: string) => void;
  disabled: boolean;
  /** Further hints under the standard one. */
  children?: ReactNode;
}) {
  const t = useTranslator("studyPlan");
  return (
    <fieldset className="m-0 min-w-0 border-0 p-0">
      <legend className={LABEL_CLASS}>{t("common.practiceLanguage")}</legend>
      <div className="inline-flex">
        <LanguageSelector
          value={value}
          onValueChange={onValueChange}
          disabled={disabled}
          defaultLabel={t("common.practiceLanguageAuto")}
          title={t("common.practiceLanguage")}
          className="h-9 border border-border bg-background px-3"
        />
      </div>
      <p className={HINT_CLASS}>{t("common.practiceLanguageAutoHint")}</p>
      {children}
    </fieldset>
  );
}

function Switch({
  checked,
  onChange,
  labelledBy,
  describedBy,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  labelledBy: string;
  describedBy: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onClick={() => onChange(!checked)}
      className={cn(
        "relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors",
        checked ? "bg-primary" : "bg-border",
      )}
    >
      <span
        aria-hidden="true"
        className={cn(
          "inline-block size-5 rounded-full bg-white shadow-sm transition-transform",
          checked ? "translate-x-5" : "translate-x-0.5",
        )}
      />
    </button>
  );
}

/**
 * Whether the exam reminds its student to study. A form that asks once shows a checkbox before the
 * wording; the settings, which keep the reminder's details under it, show a switch after it.
 */
export function ReminderField({
  field,
  control,
  checked,
  onChange,
  label,
  hint,
}: {
  field: FieldId;
  control: "checkbox" | "switch";
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  hint: string;
}) {
  if (control === "switch") {
    return (
      <div className="flex items-start justify-between gap-4">
        <div>
          <p id={field("reminder")} className="font-medium text-foreground text-sm">
            {label}
          </p>
          <p id={field("reminder-hint")} className={HINT_CLASS}>
            {hint}
          </p>
        </div>
        <Switch
          checked={checked}
          onChange={onChange}
          labelledBy={field("reminder")}
          describedBy={field("reminder-hint")}
        />
      </div>
    );
  }
  return (
    <div className="flex items-start gap-2.5">
      <input
        id={field("reminder")}
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        aria-describedby={field("reminder-hint")}
        className="mt-0.5 size-4 shrink-0 accent-primary"
      />
      <div>
        <label htmlFor={field("reminder")} className="font-medium text-foreground text-sm">
          {label}
        </label>
        <p id={field("reminder-hint")} className="mt-0.5 text-muted-foreground text-xs">
          {hint}
        </p>
      </div>
    </div>
  );
}

/** Searches the notes an exam can take as materials by their titles. */
export function MaterialSearchField({
  value,
  onChange,
  className,
}: {
  value: string;
  onChange: (search: string) => void;
  className?: string;
}) {
  const t = useTranslator("studyPlan");
  return (
    <div className={cn("relative", className)}>
      <Search
        className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground"
        aria-hidden
      />
      <input
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={t("detail.searchPack")}
        aria-label={t("detail.searchPack")}
        className={cn(FIELD_CLASS, "pl-9")}
      />
    </div>
  );
}

/** The name and date of a one-line exam form, named by their placeholders rather than labels. */
export function InlineExamNameDate({
  name,
  onNameChange,
  examDate,
  onExamDateChange,
  disabled,
}: {
  name: string;
  onNameChange: (name: string) => void;
  /** "YYYY-MM-DD", or empty while none is chosen. */
  examDate: string;
  onExamDateChange: (date: string) => void;
  disabled?: boolean;
}) {
  const t = useTranslator("studyPlan");
  return (
    <>
      <input
        type="text"
        value={name}
        onChange={(event) => onNameChange(event.target.value)}
        placeholder={t("exam.subjectPlaceholder")}
        aria-label={t("exam.subjectPlaceholder")}
        disabled={disabled}
        className={cn(FIELD_BASE_CLASS, "min-w-48 flex-1 basis-48")}
      />
      <input
        type="date"
        value={examDate}
        onChange={(event) => onExamDateChange(event.target.value)}
        aria-label={t("prompt.examDate")}
        disabled={disabled}
        className={cn(FIELD_BASE_CLASS, "w-40 flex-none")}
      />
    </>
  );
}

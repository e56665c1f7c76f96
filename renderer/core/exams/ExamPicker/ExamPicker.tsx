/*
 * Shows an exam choice as a native drop-down and keeps no state of its own: what it displays comes
 * from the choice object, and each edit goes back through that object's setters. Option values use
 * the hook's format, "plan:" with the exam's id, "new" or "none", so the selected string is handed
 * over unchanged. Only "new" brings up the name and date fields, and their text lives in the
 * choice, so it survives a switch to another option and back.
 */
import { CalendarDays } from "lucide-react";
import { useTranslator } from "../../i18n/useTranslator";
import { localToday } from "../../rules/examDates";
import { cn } from "../../widgets/cn";
import type { ExamChoice } from "./useExamChoice";

export interface ExamPickerProps {
  /**
   * The result of useExamChoice, held by the host because checking valid and calling resolve are
   * left to it; the picker does neither.
   */
  choice: ExamChoice;
  /** Disables every control, while the host submits. */
  disabled?: boolean;
  className?: string;
}

/**
 * Shared by the drop-down and both inputs to keep them alike; min-w-0 lets a field shrink with its
 * grid column instead of overflowing it.
 */
const FIELD =
  "h-9 w-full min-w-0 rounded-lg border border-border bg-background px-3 text-foreground text-sm outline-none transition-colors focus-visible:border-primary disabled:cursor-not-allowed disabled:opacity-60";

/** The drop-down that files an import under an exam, with the fields of a new exam when chosen. */
export function ExamPicker({ choice, disabled = false, className }: ExamPickerProps) {
  const t = useTranslator("studyPlan");
  return (
    <div className={cn("rounded-xl border border-border bg-muted/40 p-3", className)}>
      <label
        htmlFor="upload-exam-choice"
        className="mb-1.5 flex items-center gap-1.5 font-medium text-foreground text-sm"
      >
        <CalendarDays className="size-4 text-primary" aria-hidden />
        {t("exam.pickerLabel")}
      </label>
      <select
        id="upload-exam-choice"
        value={choice.value}
        onChange={(event) => choice.setValue(event.target.value)}
        disabled={disabled}
        className={cn(FIELD, "cursor-pointer")}
      >
        {choice.exams.map((exam) => (
          <option key={exam.id} value={`plan:${exam.id}`}>
            {`${exam.name} · ${exam.exam_date}`}
          </option>
        ))}
        <option value="new">{t("exam.pickerNew")}</option>
        <option value="none">{t("exam.pickerNone")}</option>
      </select>
      {choice.value === "new" ? (
        <div className="mt-2 grid gap-2 sm:grid-cols-[minmax(0,1fr)_11rem]">
          <input
            type="text"
            value={choice.newName}
            onChange={(event) => choice.setNewName(event.target.value)}
            placeholder={t("exam.subjectPlaceholder")}
            aria-label={t("exam.subjectPlaceholder")}
            disabled={disabled}
            className={FIELD}
          />
          <input
            type="date"
            value={choice.newDate}
            min={localToday()}
            onChange={(event) => choice.setNewDate(event.target.value)}
            aria-label={t("prompt.examDate")}
            disabled={disabled}
            className={FIELD}
          />
        </div>
      ) : null}
    </div>
  );
}

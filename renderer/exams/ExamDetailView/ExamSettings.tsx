/*
 * Renders the collapsible settings form of an exam and, below it, the row of status buttons, which
 * stays visible while the form is closed. The inputs are controlled by `plan` and keep no draft of
 * their own: a change goes through `detail.edit`, which merges it into the copy held by
 * `useExamDetail`, and the field shows it once that copy comes back as `plan`. Submitting the form
 * calls `detail.save`, while the status buttons call `detail.setStatus`, which runs the same save
 * with a status added. `SelectField` and `LimitField` turn raw DOM values into what `edit` is
 * given.
 */
import { Archive, CheckCircle2, ChevronDown, Loader2, RotateCcw } from "lucide-react";
import { useId, useState } from "react";
import { type Exam, type ReminderFrequency, shownPracticeLanguage } from "../../core/exams/examRecords";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { Card } from "../../core/widgets/ui/Card";
import { TimeField } from "../../core/widgets/ui/TimeField";
import { ExamNameDateFields, PracticeLanguageField, ReminderField } from "../ExamFields";
import { FIELD_CLASS, HINT_CLASS, LABEL_CLASS, quietButtonClass } from "../fieldStyles";
import type { ExamDetailState } from "./useExamDetail";

/**
 * The order here is the order of the options in the list. Each entry is also the last part of two
 * translation keys, the option's label and the hint under the fields, so a new frequency needs
 * both texts.
 */
const FREQUENCIES: readonly ReminderFrequency[] = ["smart", "daily", "weekly"];
/**
 * Each number serves as the stored weekday and as the end of its label's translation key, so 3
 * reads `detail.weekdays.3`.
 */
const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6] as const;

/** The input's value as a number; an emptied input gives 0. */
function numberOf(input: HTMLInputElement): number {
  // `valueAsNumber` is NaN when the input is empty or holds no valid number. NaN must not get into
  // the exam's copy, because JSON would turn it into null when the settings are sent. So "25"
  // gives 25 and "" gives 0, which also means that clearing the field makes it show 0 at once.
  const value = input.valueAsNumber;
  return Number.isFinite(value) ? value : 0;
}

/** A labelled choice of one of `options`; the chosen value comes back as the option's text. */
function SelectField({
  id,
  label,
  value,
  options,
  onChange,
}: {
  /**
   * Ties the label to the select, so it has to be unique on the page; callers build it with
   * `field`.
   */
  id: string;
  label: string;
  value: string | number;
  /**
   * `value` doubles as the React key, so two options must not share one.
   */
  options: readonly { value: string | number; label: string }[];
  /**
   * A DOM select reports text even when the option's value was a number: picking weekday 3 passes
   * "3". A caller that stores a number converts it back, as the weekday field does with
   * `Number(value)`.
   */
  onChange: (value: string) => void;
}) {
  return (
    <div>
      <label htmlFor={id} className={LABEL_CLASS}>
        {label}
      </label>
      <select
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={cn(FIELD_CLASS, "cursor-pointer")}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A labelled daily limit from 0 to `max`. */
function LimitField({
  id,
  label,
  max,
  value,
  onChange,
}: {
  id: string;
  label: string;
  /**
   * Bounds the input's stepper and the browser's check when the form is submitted. It does not
   * clamp typing: with a `max` of 200, a typed 250 still reaches `onChange` as 250.
   */
  max: number;
  value: number;
  /**
   * Runs on every change, not on blur, so intermediate values arrive too: typing 45 into an
   * emptied field can report 4 and then 45.
   */
  onChange: (limit: number) => void;
}) {
  return (
    <div>
      <label htmlFor={id} className={LABEL_CLASS}>
        {label}
      </label>
      <input
        id={id}
        type="number"
        min={0}
        max={max}
        value={value}
        onChange={(event) => onChange(numberOf(event.currentTarget))}
        className={FIELD_CLASS}
      />
    </div>
  );
}

/**
 * The exam's settings and status actions. Every field edits the screen's copy of the exam; Save and
 * each status action send the whole settings set, so a status change saves unsaved edits with it.
 */
export function ExamSettings({ plan, detail }: { plan: Exam; detail: ExamDetailState }) {
  const t = useTranslator("studyPlan");
  // Only the panel's visibility is local. Closing unmounts the form, yet unsaved edits survive,
  // because they live in the exam's copy in `detail` and not in the inputs.
  const [open, setOpen] = useState(false);
  // A prefix unique to this component instance, so its labels and ARIA references cannot collide
  // with those of another form on the page.
  const id = useId();
  // `saving` stays true until the running save and any save queued behind it are finished. It
  // disables the save button, the status buttons and the practice language, while the other fields
  // remain editable.
  const { edit, saving } = detail;
  // Builds the ids that pair labels with inputs and the toggle button with its panel. The same
  // name must be used on both sides: `field("time-label")` names the label that the time field
  // refers to through `labelledBy`.
  const field = (name: string) => `${id}-${name}`;
  // An active exam can be marked done; any other can be made active again.
  const active = plan.status === "active";

  // The weekday select is mounted only for weekly reminders, and all the reminder details only
  // while reminders are on. Hiding them does not clear their values, so switching back brings the
  // earlier choice up again.
  return (
    <Card className="overflow-hidden" data-exam-settings="">
      <h2 className="m-0">
        <button
          type="button"
          aria-expanded={open}
          aria-controls={field("panel")}
          onClick={() => setOpen((current) => !current)}
          className="flex w-full items-center justify-between px-5 py-4 text-left font-semibold text-base text-foreground hover:bg-muted/50 focus-visible:-outline-offset-2"
        >
          {t("detail.settings")}
          <ChevronDown className={cn("size-4 transition-transform", open && "rotate-180")} aria-hidden />
        </button>
      </h2>
      {open ? (
        <form
          id={field("panel")}
          className="flex flex-col gap-5 border-border border-t px-5 py-5"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the unsaved copy.
            event.preventDefault();
            // A call made during a running save would be queued by `save` and sent afterwards, so
            // the check keeps a repeated submit from causing a second request. The promise can be
            // dropped because `save` reports a failed update in a toast itself.
            if (!saving) void detail.save();
          }}
        >
          <ExamNameDateFields
            field={field}
            name={plan.name}
            onNameChange={(name) => edit({ name })}
            examDate={plan.exam_date}
            onExamDateChange={(date) => edit({ exam_date: date })}
            nameLabel={t("detail.examName")}
            dateLabel={t("detail.examDate")}
            columnsClassName="sm:grid-cols-2"
          />

          <PracticeLanguageField
            value={shownPracticeLanguage(plan.practice_language)}
            onValueChange={(value) => edit({ practice_language: value })}
            disabled={saving}
          >
            <p className={HINT_CLASS}>{t("common.sharedCardsHint")}</p>
          </PracticeLanguageField>

          <div className="rounded-lg border border-border p-4">
            <ReminderField
              field={field}
              control="switch"
              checked={plan.reminder_enabled}
              onChange={(checked) => edit({ reminder_enabled: checked })}
              label={t("detail.reminder")}
              hint={t("detail.reminderHint")}
            />
            {plan.reminder_enabled ? (
              <div className="mt-4 grid gap-4 sm:grid-cols-3">
                <SelectField
                  id={field("frequency")}
                  label={t("detail.reminderFrequency")}
                  value={plan.reminder_frequency}
                  options={FREQUENCIES.map((frequency) => ({
                    value: frequency,
                    label: t(`detail.reminderFrequencies.${frequency}`),
                  }))}
                  onChange={(value) => edit({ reminder_frequency: value })}
                />
                <div>
                  <label id={field("time-label")} htmlFor={field("time")} className={LABEL_CLASS}>
                    {t("detail.reminderTime")}
                  </label>
                  <TimeField
                    id={field("time")}
                    labelledBy={field("time-label")}
                    value={plan.reminder_time}
                    onChange={(time) => edit({ reminder_time: time })}
                  />
                </div>
                {plan.reminder_frequency === "weekly" ? (
                  <SelectField
                    id={field("weekday")}
                    label={t("detail.reminderWeekday")}
                    value={plan.reminder_weekday}
                    options={WEEKDAYS.map((day) => ({ value: day, label: t(`detail.weekdays.${day}`) }))}
                    onChange={(value) => edit({ reminder_weekday: Number(value) })}
                  />
                ) : null}
                <p className={cn(HINT_CLASS, "sm:col-span-3")} data-frequency-hint="">
                  {t(`detail.reminderFrequencyHints.${plan.reminder_frequency}`)}
                </p>
              </div>
            ) : null}
          </div>

          <div className="grid gap-4 sm:grid-cols-2">
            <LimitField
              id={field("cards")}
              label={t("detail.cardsPerDay")}
              max={200}
              value={plan.daily_card_limit}
              onChange={(limit) => edit({ daily_card_limit: limit })}
            />
            <LimitField
              id={field("questions")}
              label={t("detail.questionsPerDay")}
              max={100}
              value={plan.daily_question_limit}
              onChange={(limit) => edit({ daily_question_limit: limit })}
            />
          </div>

          <div>
            <button type="submit" disabled={saving} className={buttonClass("primary", "md")}>
              {saving ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
              {t("detail.save")}
            </button>
          </div>
        </form>
      ) : null}
      <div
        className="flex flex-wrap items-center gap-2 border-border border-t bg-muted/30 px-5 py-3"
        data-status-actions=""
      >
        <button
          type="button"
          disabled={saving}
          onClick={() => void detail.setStatus(active ? "completed" : "active")}
          className={buttonClass("outline", "sm")}
        >
          {active ? (
            <CheckCircle2 className="size-4" aria-hidden />
          ) : (
            <RotateCcw className="size-4" aria-hidden />
          )}
          {t(active ? "detail.complete" : "detail.reactivate")}
        </button>
        <button
          type="button"
          disabled={saving}
          onClick={() => void detail.setStatus("archived")}
          className={quietButtonClass("sm")}
        >
          <Archive className="size-4" aria-hidden />
          {t("detail.archive")}
        </button>
      </div>
    </Card>
  );
}

/*
 * Shows the exam prompt in one of two states, chosen by prompt.success: a form while it is unset,
 * a confirmation once it holds an exam. The form lets the user pick an available exam or describe
 * a new one, and submitting it calls prompt.save. When the prompt opened by itself, the current
 * exams and the mode switch are left out and the new-exam form is shown. The field values, the
 * mode and the saving flag live in the prompt object, so the components here only read them and
 * call its setters.
 */
import { CheckCircle2, Loader2 } from "lucide-react";
import { useId } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { formatExamDate } from "../../core/rules/examDates";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { DialogPanel } from "../../core/widgets/ui/DialogPanel";
import { NativeSelect } from "../../core/widgets/ui/NativeSelect";
import { ExamNameDateFields, type FieldId, PracticeLanguageField, ReminderField } from "../ExamFields";
import { LABEL_CLASS } from "../fieldStyles";
import { diagnosticOf, type LinkedExam } from "./studyPacks";
import type { ExamPromptState, PromptMode } from "./useExamPrompt";

/**
 * Taken from the hook's return type, so a plain helper that cannot call hooks can receive the
 * translator as an argument.
 */
type Translate = ReturnType<typeof useTranslator>;

/**
 * An unfinished diagnostic with 2 answers and a stored total of 8 reads as 2 of 8; a finished one
 * drops the numbers, whatever they are.
 */
function diagnosticText(plan: LinkedExam, t: Translate): string {
  const diagnostic = diagnosticOf(plan);
  return diagnostic.completed
    ? t("common.diagnosticComplete")
    : t("common.diagnosticProgress", { completed: diagnostic.answered, total: diagnostic.total });
}

/**
 * An empty list gets a placeholder, so the section and its heading remain. The review button
 * appears only when canReview is exactly true, and its label depends on whether the diagnostic is
 * finished; the view button is there for every row and passes that row's id.
 */
function CurrentPlans({ prompt }: { prompt: ExamPromptState }) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  const linked = prompt.memberships.linkedPlans;
  return (
    <section aria-labelledby="study-plan-prompt-current" data-current-plans="">
      <h3 id="study-plan-prompt-current" className={LABEL_CLASS}>
        {t("prompt.currentPlans", { count: linked.length })}
      </h3>
      {linked.length === 0 ? (
        <p className="rounded-lg border border-border border-dashed px-3 py-2.5 text-muted-foreground text-sm">
          {t("prompt.noCurrentPlans")}
        </p>
      ) : (
        <ul className="flex flex-col gap-2">
          {linked.map((plan) => (
            <li
              key={plan.id}
              data-linked-plan={plan.id}
              className="flex items-center gap-3 rounded-lg border border-border px-3 py-2"
            >
              <div className="min-w-0 flex-1">
                <p className="truncate font-medium text-foreground text-sm">{plan.name}</p>
                <p className="text-muted-foreground text-xs">
                  {formatExamDate(plan.examDate, locale)} · {diagnosticText(plan, t)}
                </p>
              </div>
              {plan.canReview === true ? (
                <button type="button" className={buttonClass("outline", "sm")} onClick={prompt.openReview}>
                  {diagnosticOf(plan).completed ? t("common.review") : t("common.diagnostic")}
                </button>
              ) : null}
              <button
                type="button"
                className={buttonClass("ghost", "sm")}
                onClick={() => prompt.openExam(plan.id)}
              >
                {t("common.view")}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function ModeSwitch({ prompt }: { prompt: ExamPromptState }) {
  const t = useTranslator("studyPlan");
  // Each entry is the mode, its label and whether it is disabled. Joining an existing exam is
  // disabled when none is available, while creating one can always be chosen.
  const choices: [PromptMode, string, boolean][] = [
    ["existing", t("prompt.existing"), prompt.memberships.availablePlans.length === 0],
    ["new", t("prompt.new"), false],
  ];
  return (
    <fieldset
      className="m-0 grid min-w-0 grid-cols-2 gap-1 rounded-lg border-0 bg-muted p-1"
      data-prompt-mode=""
    >
      {choices.map(([value, label, disabled]) => (
        <button
          key={value}
          type="button"
          aria-pressed={prompt.mode === value}
          disabled={disabled}
          onClick={() => prompt.setMode(value)}
          className={cn(
            "h-8 rounded-md font-medium text-sm transition-colors disabled:cursor-not-allowed disabled:opacity-50",
            prompt.mode === value
              ? "bg-background text-foreground shadow-sm"
              : "text-muted-foreground hover:text-foreground",
          )}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * The select works with strings, so each numeric id is written with String and setSelected
 * receives text such as "12" for exam 12. prompt.selected has to use the same form to match an
 * option.
 */
function ExistingForm({ prompt, field }: { prompt: ExamPromptState; field: FieldId }) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  const available = prompt.memberships.availablePlans;
  // Still needed although the switch disables this mode: prompt.mode can be "existing" while the
  // list is empty, and a select without options would give the user nothing to act on.
  if (available.length === 0) {
    return (
      <p className="rounded-lg border border-border border-dashed px-3 py-2.5 text-muted-foreground text-sm">
        {t("prompt.noAvailable")}
      </p>
    );
  }
  return (
    <div>
      <label htmlFor={field("exam")} className={LABEL_CLASS}>
        {t("prompt.choose")}
      </label>
      <NativeSelect
        id={field("exam")}
        className="w-full"
        value={prompt.selected}
        onChange={(event) => prompt.setSelected(event.target.value)}
      >
        {available.map((plan) => (
          <option key={plan.id} value={String(plan.id)}>
            {`${plan.name} · ${formatExamDate(plan.examDate, locale)}`}
          </option>
        ))}
      </NativeSelect>
    </div>
  );
}

/**
 * Keeps no state of its own, so switching to the other mode and unmounting this form does not by
 * itself discard what was typed.
 */
function NewForm({ prompt, field }: { prompt: ExamPromptState; field: FieldId }) {
  const t = useTranslator("studyPlan");
  return (
    <div className="flex flex-col gap-4">
      <ExamNameDateFields
        field={field}
        name={prompt.name}
        onNameChange={prompt.setName}
        examDate={prompt.examDate}
        onExamDateChange={prompt.setExamDate}
        nameLabel={t("prompt.examName")}
        dateLabel={t("prompt.examDate")}
        namePlaceholder={t("prompt.examNamePlaceholder")}
      />
      <ReminderField
        field={field}
        control="checkbox"
        checked={prompt.reminder}
        onChange={prompt.setReminder}
        label={t("prompt.reminder")}
        hint={t("prompt.reminderHint")}
      />
      <PracticeLanguageField
        value={prompt.practiceLanguage}
        onValueChange={prompt.setPracticeLanguage}
        disabled={prompt.saving}
      />
    </div>
  );
}

/**
 * The progress line appears only while the diagnostic is unfinished, the same condition under
 * which the footer offers to start it.
 */
function SuccessView({ plan }: { plan: LinkedExam }) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  const diagnostic = diagnosticOf(plan);
  return (
    <div className="flex flex-col items-center gap-2 py-3 text-center" data-prompt-success="">
      <CheckCircle2 className="size-10 text-primary" aria-hidden />
      <h3 className="font-semibold text-foreground text-base">{t("prompt.successTitle")}</h3>
      <p className="text-foreground text-sm">{`${plan.name} · ${formatExamDate(plan.examDate, locale)}`}</p>
      {diagnostic.completed ? null : (
        <p className="text-muted-foreground text-sm">
          {t("common.diagnosticProgress", { completed: diagnostic.answered, total: diagnostic.total })}
        </p>
      )}
    </div>
  );
}

/** The dialog that adds the note to an exam or creates one for it, and says where it went. */
export function ExamPromptDialog({ prompt }: { prompt: ExamPromptState }) {
  const t = useTranslator("studyPlan");
  const tCommon = useTranslator("common");
  // Gives this dialog its own prefix, so labels and inputs pair up by id without clashing with
  // other fields on the page; field("exam") yields the prefix followed by "-exam".
  const id = useId();
  const field = (name: string) => `${id}-${name}`;
  const success = prompt.success;
  const formId = field("form");

  let footer: React.ReactNode;
  // Body and footer both switch on success, so the save button is never shown beside the
  // confirmation.
  if (success) {
    // Exactly one button is primary: viewing the exam when the diagnostic is finished, otherwise
    // starting the diagnostic, with viewing reduced to an outline.
    const completed = diagnosticOf(success).completed;
    footer = (
      <>
        <button type="button" className={buttonClass("ghost", "md")} onClick={prompt.stay}>
          {t("prompt.stay")}
        </button>
        <button
          type="button"
          className={buttonClass(completed ? "primary" : "outline", "md")}
          onClick={() => prompt.openExam(success.id)}
        >
          {t("prompt.viewPlan")}
        </button>
        {completed ? null : (
          <button type="button" className={buttonClass("primary", "md")} onClick={prompt.openReview}>
            {t("prompt.startDiagnostic")}
          </button>
        )}
      </>
    );
  } else {
    // autoOpened is tested before the mode because the switch is hidden then, so the label must
    // not depend on a choice the user cannot see.
    const saveLabel = prompt.autoOpened
      ? t("prompt.startPlan")
      : prompt.mode === "new"
        ? t("prompt.createAndAdd")
        : t("prompt.add");
    // The footer is passed to DialogPanel separately and its submit button is not inside the form,
    // so the form attribute ties them together by formId. Without that id the button would submit
    // nothing.
    footer = (
      <>
        <button
          type="button"
          className={buttonClass("outline", "md")}
          onClick={() => prompt.changeOpen(false)}
        >
          {prompt.autoOpened ? t("prompt.skip") : t("common.cancel")}
        </button>
        <button
          type="submit"
          form={formId}
          disabled={!prompt.canSave}
          className={buttonClass("primary", "md")}
        >
          {prompt.saving ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
          {saveLabel}
        </button>
      </>
    );
  }

  // After a save the automatic title stays, but its description goes, since the confirmation has
  // replaced the form it introduces.
  return (
    <DialogPanel
      open={prompt.open}
      onOpenChange={prompt.changeOpen}
      title={prompt.autoOpened ? t("prompt.autoTitle") : t("prompt.title")}
      description={prompt.autoOpened && !success ? t("prompt.autoDescription") : undefined}
      closeLabel={tCommon("close")}
      widthClassName="max-w-lg"
      name="study-plan-prompt"
      footer={footer}
    >
      {success ? (
        <SuccessView plan={success} />
      ) : (
        <form
          id={formId}
          className="flex flex-col gap-4 pb-1"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would navigate the window and lose
            // the page state.
            event.preventDefault();
            // The promise is not awaited here; the view follows the save through prompt.saving,
            // prompt.canSave and prompt.success.
            void prompt.save();
          }}
        >
          {prompt.autoOpened ? null : (
            <>
              <CurrentPlans prompt={prompt} />
              <ModeSwitch prompt={prompt} />
            </>
          )}
          {prompt.mode === "existing" && !prompt.autoOpened ? (
            <ExistingForm prompt={prompt} field={field} />
          ) : (
            <NewForm prompt={prompt} field={field} />
          )}
        </form>
      )}
    </DialogPanel>
  );
}

/*
 * Draws the form section where the user chooses question types, a count for each and a difficulty.
 * It keeps no state of its own: rows, difficulty and the busy flag come from the `generator` prop,
 * and every pick, keystroke or removal goes back through that object's handlers. A change shows
 * once the generator hands down new values on the next render. The label hooks turn the stored
 * type and difficulty values into translated text.
 */
import { X } from "lucide-react";
import { useId } from "react";
import { useTranslator } from "../../../core/i18n/useTranslator";
import { cn } from "../../../core/widgets/cn";
import { SelectPopover, type SelectPopoverOption } from "../../../core/widgets/SelectPopover";
import { buttonClass } from "../../../core/widgets/ui/button";
import { fieldClass } from "../../../core/widgets/ui/field";
import { countFieldText, QUIZ_DIFFICULTIES, QUIZ_QUESTION_TYPES, type QuizDifficulty } from "./questionTypes";
import type { QuizGenerator } from "./useQuizGenerator";

/**
 * Shared by both pickers so that their triggers look alike.
 */
const TRIGGER = "border border-border bg-background";

/** The name of a question type as the generator shows it; a type it does not know shows as itself. */
export function useQuestionTypeLabel(): (type: string) => string {
  // The hook returns a function because the translator must be obtained at the top level of a
  // component, while labels are needed inside loops over types.
  const t = useTranslator("quizPage");
  return (type) => {
    switch (type) {
      case "single":
        return t("singleChoice");
      case "multiple":
        return t("multipleChoice");
      case "fillBlank":
        return t("fillBlank");
      case "trueOrFalse":
        return t("trueFalse");
      case "shortAnswer":
        return t("shortAnswer");
      // A row's `type` is a plain string, so a value outside the five known kinds can arrive here
      // and still gets a readable row.
      default:
        return type;
    }
  };
}

function useDifficultyLabel(): (difficulty: QuizDifficulty) => string {
  const tQuiz = useTranslator("quiz");
  return (difficulty) => {
    // No default is needed: the parameter is a closed union and each of its four members returns.
    // A difficulty added to `QUIZ_DIFFICULTIES` needs a case here too.
    switch (difficulty) {
      case "mixed":
        return tQuiz("difficulty.mixed");
      case "easy":
        return tQuiz("difficulty.easy");
      case "medium":
        return tQuiz("difficulty.medium");
      case "hard":
        return tQuiz("difficulty.hard");
    }
  };
}

/** Which kinds of question the quiz holds, how many of each, and how hard they are. */
export function QuestionTypeSettings({ generator }: { generator: QuizGenerator }) {
  const t = useTranslator("quizPage");
  const tQuiz = useTranslator("quiz");
  const tCommon = useTranslator("common");
  const labelOf = useQuestionTypeLabel();
  const difficultyLabel = useDifficultyLabel();
  // Generated ids keep the `aria-labelledby` links unique even if this section is mounted more
  // than once on a page.
  const headingId = useId();
  const difficultyId = useId();
  // Locks both pickers, the count fields and the remove buttons while a generation is under way.
  const disabled = generator.isGenerating;
  // Rebuilt on each render from the current rows, so removing a type makes it selectable again.
  // With only a "single" row, that option is disabled and the other four stay open.
  const added = new Set(generator.rows.map((row) => row.type));
  const typeOptions: SelectPopoverOption[] = QUIZ_QUESTION_TYPES.map((type) => ({
    value: type,
    label: labelOf(type),
    disabled: added.has(type),
  }));
  const difficultyOptions: SelectPopoverOption<QuizDifficulty>[] = QUIZ_DIFFICULTIES.map((value) => ({
    value,
    label: difficultyLabel(value),
  }));

  // The add picker gets `null` as its value because it acts as a command: a pick goes to the
  // generator and appears as a row in the list, not as the picker's own selection. The difficulty
  // picker does hold a value, and shows its label on the trigger.
  return (
    <section className="flex flex-col gap-3" aria-labelledby={headingId} data-testid="question-type-settings">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id={headingId} className="font-medium text-foreground text-sm">
          {t("questionTypeSettings")}
        </h2>
        <SelectPopover
          triggerLabel={t("addQuestionType")}
          value={null}
          onValueChange={generator.handleAddQuestionType}
          options={typeOptions}
          disabled={disabled}
          triggerClassName={TRIGGER}
          contentClassName="w-52"
          align="end"
        />
      </div>
      {generator.rows.length > 0 ? (
        <ul className="flex flex-col gap-2">
          {generator.rows.map((row) => {
            const label = labelOf(row.type);
            // The type can serve as the key because the rows hold each type at most once. The
            // count field is controlled by `row.count`, so refused typing such as "7x" leaves the
            // previous number showing. A count of 0 shows as an empty field, which lets the user
            // clear it before typing a new number.
            return (
              <li
                key={row.type}
                className="flex items-center gap-3 rounded-lg border border-border bg-background px-3 py-2"
                data-question-type={row.type}
              >
                <span className="min-w-0 flex-1 truncate text-foreground text-sm">{label}</span>
                <input
                  type="text"
                  inputMode="numeric"
                  pattern="[0-9]*"
                  placeholder="0"
                  value={countFieldText(row.count)}
                  onChange={(event) => generator.handleQuestionCountChange(row.type, event.target.value)}
                  aria-label={`${label}: ${t("questionsCount")}`}
                  disabled={disabled}
                  className={cn(fieldClass, "h-8 w-16 text-center tabular-nums")}
                />
                <span className="text-muted-foreground text-sm">{t("questionsCount")}</span>
                <button
                  type="button"
                  className={buttonClass("ghost", "icon", "text-muted-foreground hover:text-foreground")}
                  onClick={() => generator.handleRemoveQuestionType(row.type)}
                  aria-label={`${tCommon("delete")}: ${label}`}
                  disabled={disabled}
                >
                  <X className="size-4" aria-hidden />
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      <fieldset
        className="m-0 flex min-w-0 flex-wrap items-center gap-2 border-0 p-0"
        aria-labelledby={difficultyId}
      >
        <span className="text-muted-foreground text-sm" id={difficultyId}>
          {tQuiz("difficulty.label")}
        </span>
        <SelectPopover<QuizDifficulty>
          triggerLabel={difficultyLabel(generator.difficulty)}
          value={generator.difficulty}
          onValueChange={generator.setDifficulty}
          options={difficultyOptions}
          disabled={disabled}
          triggerClassName={TRIGGER}
          contentClassName="w-40"
        />
      </fieldset>
    </section>
  );
}

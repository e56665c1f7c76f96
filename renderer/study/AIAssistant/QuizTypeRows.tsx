/*
 * Draws the editable list of question types and counts for a quiz, holding no state of its own.
 * The parent passes `rows` in, and picks, removals and typed counts go back out through callbacks
 * as a row's type, so a change shows up only once the parent passes new rows. A refused edit
 * therefore leaves the old count in the field. The label hook serves both the picker's options and
 * the rows, so a type reads the same in both places.
 */
import { X } from "lucide-react";
import { useId } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { SelectPopover } from "../../core/widgets/SelectPopover";
import { buttonClass } from "../../core/widgets/ui/button";
import { fieldClass } from "../../core/widgets/ui/field";
import {
  countFieldText,
  QUIZ_QUESTION_TYPES,
  type QuizQuestionTypeCount,
  type QuizQuestionTypeName,
} from "../quiz/generator/questionTypes";

export interface QuizTypeRowsProps {
  /**
   * Shown in this order. A type may occur only once, because it is the React key, part of the
   * element ids and what the callbacks use to name a row.
   */
  rows: readonly QuizQuestionTypeCount[];
  /** Picked in the add picker; a type that already has a row is offered disabled. */
  onAdd: (type: QuizQuestionTypeName) => void;
  /**
   * May remove the last row too; the box then shows the picker without a list.
   */
  onRemove: (type: string) => void;
  /** Every change of a count field's text, as typed. */
  onCountText: (type: string, text: string) => void;
  /**
   * Locks the picker, the count fields and the remove buttons together.
   */
  disabled?: boolean;
}

/** The label of a question type beside a note; a type the list does not know is shown as it is. */
export function useQuizTypeLabel(): (type: string) => string {
  const t = useTranslator("quiz");
  // The Record type makes a missing label a compile error when a type name is added.
  const labels: Record<QuizQuestionTypeName, string> = {
    single: t("questionTypes.single"),
    multiple: t("questionTypes.multiple"),
    fillBlank: t("questionTypes.fillBlank"),
    trueOrFalse: t("questionTypes.trueOrFalse"),
    shortAnswer: t("questionTypes.shortAnswer"),
  };
  // The cast only satisfies the lookup. A type outside the table gives undefined at run time, so
  // "essay" would be shown as "essay".
  return (type) => labels[type as QuizQuestionTypeName] ?? type;
}

/** The box of question types: the add picker, then one line per row with its count and remove button. */
export function QuizTypeRows({ rows, onAdd, onRemove, onCountText, disabled = false }: QuizTypeRowsProps) {
  const t = useTranslator("quiz");
  const tCommon = useTranslator("common");
  const label = useQuizTypeLabel();
  // Prefix for the element ids, so that two boxes on one page do not label each other's fields.
  const id = useId();
  // Rebuilt from the rows on each render, so removing a row makes its type selectable again at
  // once.
  const taken = new Set(rows.map((row) => row.type));
  return (
    <section
      className="flex w-full max-w-md flex-col gap-3 rounded-xl border border-border bg-white/70 p-4 text-left"
      aria-labelledby={`${id}-heading`}
      data-quiz-type-rows
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 id={`${id}-heading`} className="font-medium text-foreground text-sm">
          {t("questionTypeSettings")}
        </h3>
        <SelectPopover<QuizQuestionTypeName>
          value={null}
          onValueChange={onAdd}
          disabled={disabled}
          align="end"
          triggerLabel={t("addQuestionType")}
          triggerClassName="border border-border bg-background shadow-xs"
          options={QUIZ_QUESTION_TYPES.map((type) => ({
            value: type,
            label: label(type),
            disabled: taken.has(type),
          }))}
        />
      </div>
      {rows.length > 0 ? (
        <ul className="flex flex-col gap-2">
          {rows.map((row) => {
            // Ties the count field to two texts, the type's label and the unit, which a screen
            // reader joins into the field's name. The remove button needs `type="button"`: inside
            // the prompt's form a plain button would submit and start a generation.
            const rowId = `${id}-${row.type}`;
            return (
              <li
                key={row.type}
                className="flex items-center gap-3 rounded-lg bg-muted/50 px-3 py-2"
                data-quiz-type-row={row.type}
              >
                <span id={`${rowId}-label`} className="min-w-0 flex-1 truncate text-foreground text-sm">
                  {label(row.type)}
                </span>
                <input
                  type="text"
                  inputMode="numeric"
                  autoComplete="off"
                  placeholder="0"
                  value={countFieldText(row.count)}
                  disabled={disabled}
                  onChange={(event) => onCountText(row.type, event.target.value)}
                  aria-labelledby={`${rowId}-label ${rowId}-unit`}
                  className={cn(fieldClass, "h-8 w-16 text-center tabular-nums")}
                  data-quiz-type-count
                />
                <span id={`${rowId}-unit`} className="text-muted-foreground text-sm">
                  {t("questionsUnit")}
                </span>
                <button
                  type="button"
                  className={buttonClass("ghost", "icon", "text-muted-foreground hover:text-red-600")}
                  aria-label={`${tCommon("delete")}: ${label(row.type)}`}
                  title={tCommon("delete")}
                  disabled={disabled}
                  onClick={() => onRemove(row.type)}
                  data-quiz-type-remove
                >
                  <X className="size-4" aria-hidden />
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}

/*
 * Draws one question of a quiz with its progress, answer controls and paging, and after grading
 * adds the marks, the key and the explanation. The parent owns the answers, the index and the
 * grading: each input calls a handler, and the change shows only when new props arrive. The
 * question's normalized type chooses between option rows and a written field. `isSubmitted` then
 * switches the chosen controls from answering to showing the result.
 */
import { Check, ChevronLeft, ChevronRight, Loader2, X } from "lucide-react";
import { useId } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { Markdown } from "../../core/markdown/Markdown";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { labelBeforeValue, labelColon } from "./labelColon";
import {
  isOptionInAnswer,
  isUserOption,
  normalizeQuizQuestionType,
  type QuizData,
  type QuizOption,
  type QuizQuestion,
  toggledAnswer,
} from "./quizData";

export interface QuizContentProps {
  /** Its list has at least one question. */
  quizData: QuizData;
  /** Graded: answers are locked and the marks show. */
  isSubmitted: boolean;
  /**
   * Displayed only once graded, as a count out of the list's length.
   */
  score: number;
  /**
   * Counted from 0. A value outside the list is brought to the nearest end when drawn, without
   * telling the parent.
   */
  currentQuestionIndex: number;
  onQuestionIndexChange: (index: number) => void;
  /**
   * Receives the question's whole new answer, not the change to it. For several chosen options
   * that is their texts, one per line.
   */
  onAnswerChange: (questionId: QuizQuestion["id"], answer: string) => void;
  onSubmit: () => void;
  /**
   * Closes paging and the submit button while the answers are being sent. The answer fields follow
   * `isSubmitted` instead.
   */
  isSubmitting?: boolean;
}

/**
 * How an option row looks; "chosen" occurs only before grading, "correct" and "wrong" only after
 * it.
 */
type Mark = "correct" | "wrong" | "chosen" | "plain";

/**
 * With key [1] and the answer "B", graded options A, B, C with ids 1, 2, 3 become correct, wrong,
 * plain. Before grading only B stands out, as chosen, so the key does not show.
 */
function optionMark(question: QuizQuestion, option: QuizOption, graded: boolean): Mark {
  const chosen = isUserOption(question, option.option_text);
  if (!graded) return chosen ? "chosen" : "plain";
  // Tested before the user's choice, so a right option is marked correct even when the user missed
  // it.
  if (isOptionInAnswer(question.answer, option.option_id)) return "correct";
  return chosen ? "wrong" : "plain";
}

/**
 * Keyed by every `Mark`, so adding a mark without a style is a type error.
 */
const ROW_STYLE: Record<Mark, string> = {
  correct: "border-emerald-500 bg-emerald-50 text-emerald-950",
  wrong: "border-red-500 bg-red-50 text-red-950",
  chosen: "border-primary bg-primary/5 ring-1 ring-primary/40",
  plain: "border-border bg-background hover:bg-muted/60",
};

/**
 * Serves single choice, true or false, and multiple choice alike; `multiple` decides both the
 * input type and how a click changes the answer.
 */
function OptionRows({
  question,
  graded,
  multiple,
  onAnswerChange,
}: {
  question: QuizQuestion;
  graded: boolean;
  multiple: boolean;
  onAnswerChange: QuizContentProps["onAnswerChange"];
}) {
  // One name for all the rows makes the radios a single group, and a unique one keeps them apart
  // from other groups on the page. It also starts each input's id.
  const name = useId();
  const t = useTranslator("quiz");
  // A question without options gives an empty fieldset instead of failing.
  const options = question.options ?? [];
  return (
    <fieldset className="flex flex-col gap-2" disabled={graded}>
      <legend className="sr-only">{question.question}</legend>
      {options.map((option, index) => {
        const mark = optionMark(question, option, graded);
        // The user's choice is recognised by the option's text, while the key is matched by
        // `option_id`.
        const chosen = isUserOption(question, option.option_text);
        const inputId = `${name}-${index}`;
        return (
          <label
            // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat a text and carry no other identity.
            key={index}
            htmlFor={inputId}
            data-mark={mark}
            className={cn(
              "flex items-center gap-3 rounded-lg border px-4 py-3 text-sm transition-colors",
              graded ? "cursor-default" : "cursor-pointer",
              ROW_STYLE[mark],
            )}
          >
            <input
              id={inputId}
              type={multiple ? "checkbox" : "radio"}
              name={name}
              checked={chosen}
              disabled={graded}
              onChange={() => {
                // Repeats the lock of the disabled inputs, so no graded answer can be reported
                // from here.
                if (graded) return;
                // A single choice replaces the answer with the option's text. A multiple one adds
                // or removes it: with "B" chosen, clicking A reports "B" and "A" on separate
                // lines, and clicking B reports an empty string.
                onAnswerChange(
                  question.id,
                  multiple ? toggledAnswer(question.user_answer, option.option_text) : option.option_text,
                );
              }}
              className="size-4 shrink-0 accent-primary"
            />
            <span dir="auto" className="min-w-0 flex-1">
              {option.option_text}
            </span>
            {mark === "correct" ? (
              <Check className="size-4 shrink-0 text-emerald-600" aria-label={t("correctAnswer")} />
            ) : null}
            {mark === "wrong" ? <X className="size-4 shrink-0 text-red-600" aria-hidden /> : null}
          </label>
        );
      })}
    </fieldset>
  );
}

/**
 * Joins the key's entries for display: [1, 2] reads "1, 2", and a missing key gives an empty line
 * rather than an error.
 */
function correctAnswerLine(question: QuizQuestion): string {
  return (question.answer ?? []).map(String).join(", ");
}

/**
 * The field is controlled by `user_answer`, with a missing answer shown as empty text, and typing
 * is passed on untrimmed. Once graded it is disabled and the key appears below, in a box for the
 * multiline form and on one line for the other.
 */
function WrittenAnswer({
  question,
  graded,
  multiline,
  onAnswerChange,
}: {
  question: QuizQuestion;
  graded: boolean;
  multiline: boolean;
  onAnswerChange: QuizContentProps["onAnswerChange"];
}) {
  const t = useTranslator("quiz");
  // Decides how the colon after the label is written.
  const locale = useUiLocale();
  // Only a graded single-line answer is coloured. Green needs `correct` to be exactly true, so a
  // question with no verdict gets the red frame; a multiline answer keeps the neutral one.
  const frame =
    !graded || multiline
      ? "border-border"
      : question.correct === true
        ? "border-emerald-500"
        : "border-red-500";
  const field = cn(
    "w-full rounded-lg border bg-background px-3 text-foreground text-sm outline-none transition-colors focus-visible:border-primary disabled:cursor-not-allowed disabled:opacity-80",
    frame,
  );
  return (
    <div className="flex flex-col gap-3">
      {multiline ? (
        <textarea
          dir="auto"
          aria-label={question.question}
          value={question.user_answer ?? ""}
          disabled={graded}
          placeholder={t("enterTextAnswerPlaceholder")}
          onChange={(event) => onAnswerChange(question.id, event.target.value)}
          className={cn(field, "min-h-[120px] resize-y py-2")}
        />
      ) : (
        <input
          type="text"
          dir="auto"
          aria-label={question.question}
          value={question.user_answer ?? ""}
          disabled={graded}
          placeholder={t("enterAnswerPlaceholder")}
          onChange={(event) => onAnswerChange(question.id, event.target.value)}
          className={cn(field, "h-10", graded ? "border-2" : "")}
        />
      )}
      {graded ? (
        multiline ? (
          <div className="rounded-lg border border-emerald-200 bg-emerald-50 px-4 py-3 text-emerald-950 text-sm">
            <div className="font-medium">
              {t("correctAnswer")}
              {labelColon(locale)}
            </div>
            <div dir="auto">{correctAnswerLine(question)}</div>
          </div>
        ) : (
          <p className="text-sm">
            <span className="font-medium text-emerald-700">
              {labelBeforeValue(t("correctAnswer"), locale)}
            </span>
            <span dir="auto">{correctAnswerLine(question)}</span>
          </p>
        )
      ) : null}
    </div>
  );
}

/** One question of a quiz at a time, for answering and, once graded, with its marks. Holds no state. */
export function QuizContent({
  quizData,
  isSubmitted,
  score,
  currentQuestionIndex,
  onQuestionIndexChange,
  onAnswerChange,
  onSubmit,
  isSubmitting = false,
}: QuizContentProps) {
  const t = useTranslator("quiz");
  // Links the progress bar to the visible "question 1 / 4" text, which serves as its accessible
  // name.
  const progressId = useId();
  const total = quizData.list.length;
  // Kept at 0 for an empty list, so the clamp below never has a negative upper end.
  const last = Math.max(0, total - 1);
  // With three questions, 5 becomes 2 and -1 becomes 0. Paging, progress and the submit button all
  // work from this value rather than from the prop.
  const index = Math.min(Math.max(0, currentQuestionIndex), last);
  const question = quizData.list[index];
  // An empty list draws nothing. The hooks must stay above this return so that they run in the
  // same order on each render.
  if (!question) return null;
  // Types 1, 2 and 3 get option rows, 4 a single-line field and 5 a multiline one; with any other
  // value the question's text stands without an answer control.
  const type = normalizeQuizQuestionType(question.type);
  // The question on show counts as reached: the first of four gives 25, the last gives 100.
  const progress = ((index + 1) / Math.max(1, total)) * 100;
  // Held back until grading, and then left out for a right answer or an empty text. A question
  // whose `correct` is unset still shows it.
  const showExplanation = isSubmitted && (question.explain ?? "") !== "" && question.correct !== true;

  return (
    <section className="flex flex-col gap-4" aria-label={t("questionLabel")} data-question-index={index}>
      <div className="flex items-center justify-between gap-3 text-muted-foreground text-sm">
        <span
          id={progressId}
          data-testid="quiz-progress"
        >{`${t("questionLabel")} ${index + 1} / ${total}`}</span>
        {/* Present before grading, so that a screen reader says the score line when it appears. */}
        <span aria-live="polite">
          {isSubmitted ? (
            <span data-testid="quiz-score" className="font-semibold text-foreground">
              {`${t("scoreLabel")}: ${score} / ${total}`}
            </span>
          ) : null}
        </span>
      </div>
      <div
        className="h-1.5 overflow-hidden rounded-full bg-muted"
        role="progressbar"
        aria-labelledby={progressId}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={index + 1}
      >
        <div
          className="h-full rounded-full bg-primary transition-[width]"
          style={{ width: `${progress}%` }}
        />
      </div>

      <article
        dir="auto"
        className="flex flex-col gap-5 rounded-xl border border-border bg-white/80 p-6 shadow-xs"
        data-question-type={String(question.type)}
      >
        <h2 className="whitespace-pre-wrap font-semibold text-foreground text-lg leading-snug">
          {question.question}
        </h2>
        {type === 1 || type === 3 || type === 2 ? (
          <OptionRows
            question={question}
            graded={isSubmitted}
            multiple={type === 2}
            onAnswerChange={onAnswerChange}
          />
        ) : null}
        {type === 4 || type === 5 ? (
          <WrittenAnswer
            question={question}
            graded={isSubmitted}
            multiline={type === 5}
            onAnswerChange={onAnswerChange}
          />
        ) : null}
        {showExplanation ? (
          <div className="rounded-lg border border-amber-200 bg-amber-50 px-4 py-3 text-amber-950 text-sm">
            <div className="mb-1 font-semibold">{t("answerExplanation")}</div>
            <Markdown content={question.explain ?? ""} className="text-sm" />
          </div>
        ) : null}
      </article>

      <nav className="flex items-center justify-between gap-3">
        <button
          type="button"
          className={buttonClass("outline")}
          disabled={index === 0 || isSubmitting}
          onClick={() => onQuestionIndexChange(Math.max(0, index - 1))}
        >
          <ChevronLeft className="size-4" aria-hidden />
          {t("previous")}
        </button>
        <div className="flex items-center gap-2">
          {!isSubmitted && index === last ? (
            <button
              type="button"
              className={buttonClass("primary")}
              disabled={isSubmitting}
              onClick={onSubmit}
            >
              {isSubmitting ? (
                <>
                  <Loader2 className="size-4 animate-spin" aria-hidden />
                  {t("submitting")}
                </>
              ) : (
                t("submitQuiz")
              )}
            </button>
          ) : null}
          <button
            type="button"
            className={buttonClass("outline")}
            disabled={index === last || isSubmitting}
            onClick={() => onQuestionIndexChange(Math.min(last, index + 1))}
          >
            {t("next")}
            <ChevronRight className="size-4" aria-hidden />
          </button>
        </div>
      </nav>
    </section>
  );
}

/*
 * Shows the task being reviewed and the controls for answering it. TaskCard draws the header and
 * question, then picks one part: grade buttons for a flashcard, otherwise the options, or the
 * feedback once there is some. The parts keep no answer state of their own; the chosen option,
 * revealed answer, feedback and sending flag are read from the shared review object, and clicks go
 * back through its methods. Keyboard focus is moved by effects as one set of controls replaces
 * another.
 */
import { CheckCircle2, Loader2, XCircle } from "lucide-react";
import { useEffect, useRef } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { Card } from "../../core/widgets/ui/Card";
import { GradeButton, type GradeTone } from "./GradeButton";
import {
  formatInterval,
  optionLetter,
  optionText,
  type ReviewGrade,
  type ReviewPlan,
  type ReviewTask,
  taskPlanNames,
} from "./reviewSession";
import type { TodayReview } from "./useTodayReview";

/**
 * The order here is the order of the buttons. The value and unit serve only the hint text, such as
 * 10 minutes for "again" or 3 days for "good"; a click sends just the grade, so changing a number
 * here alters what is shown and not what is sent.
 */
const GRADES: { grade: ReviewGrade; value: number; unit: "minute" | "day"; tone: GradeTone }[] = [
  { grade: "again", value: 10, unit: "minute", tone: "red" },
  { grade: "hard", value: 1, unit: "day", tone: "amber" },
  { grade: "good", value: 3, unit: "day", tone: "blue" },
  { grade: "easy", value: 7, unit: "day", tone: "green" },
];

/**
 * The grade buttons are there whether or not an answer is revealed; the answer box appears above
 * them once review.revealed is no longer null, and an empty string would count as revealed. All
 * four buttons are disabled while a grade is being sent, which prevents a second one for the same
 * card.
 */
function FlashcardPart({ task, review }: { task: ReviewTask; review: TodayReview }) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  return (
    <div className="flex flex-col gap-4">
      {review.revealed !== null ? (
        <div
          className="whitespace-pre-wrap rounded-xl border border-border bg-muted/50 px-4 py-3 text-foreground"
          data-revealed-answer=""
        >
          {review.revealed}
        </div>
      ) : null}
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4" data-grade-buttons="">
        {GRADES.map((entry) => (
          <GradeButton
            key={entry.grade}
            label={t(`today.gradeLabel.${entry.grade}`)}
            hint={formatInterval(entry.value, entry.unit, locale)}
            tone={entry.tone}
            disabled={review.sending}
            onClick={() => review.grade(task, entry.grade)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Takes the place of OptionsPart after an answer, so the options cannot be changed while the
 * result is on show. The status role lets screen readers announce the outcome, and the button
 * hands over to review.next.
 */
function FeedbackPanel({ review }: { review: TodayReview }) {
  const t = useTranslator("studyPlan");
  const nextButton = useRef<HTMLButtonElement>(null);
  const feedback = review.feedback;
  // The panel takes the place of the submit button the user just pressed: the keyboard goes on here.
  useEffect(() => {
    // The empty dependency list makes this run once per mount, so later renders do not pull the
    // focus back. With no feedback there is no button, and the optional call does nothing.
    nextButton.current?.focus();
  }, []);
  // Has to stay below the hooks, since React needs the same hooks to run in the same order on
  // every render.
  if (!feedback) return null;
  return (
    <div
      role="status"
      data-feedback={feedback.correct ? "correct" : "incorrect"}
      className={cn(
        "flex flex-col gap-3 rounded-xl border px-4 py-4",
        feedback.correct ? "border-emerald-200 bg-emerald-50/70" : "border-amber-200 bg-amber-50/70",
      )}
    >
      <p
        className={cn(
          "flex items-center gap-2 font-semibold",
          feedback.correct ? "text-emerald-800" : "text-amber-900",
        )}
      >
        {feedback.correct ? (
          <CheckCircle2 className="size-5" aria-hidden />
        ) : (
          <XCircle className="size-5" aria-hidden />
        )}
        {feedback.correct ? t("today.correct") : t("today.keepPracticing")}
      </p>
      {feedback.explanation !== "" ? (
        <p className="whitespace-pre-wrap text-foreground text-sm">{feedback.explanation}</p>
      ) : null}
      <div>
        <button ref={nextButton} type="button" className={buttonClass("primary", "md")} onClick={review.next}>
          {t("today.next")}
        </button>
      </div>
    </div>
  );
}

/**
 * Choosing and submitting are separate steps: a click on an option only records it, and it can be
 * changed until submit is pressed. Submit stays disabled while nothing is chosen or a request is
 * running.
 */
function OptionsPart({ task, review }: { task: ReviewTask; review: TodayReview }) {
  const t = useTranslator("studyPlan");
  // Anything other than an array, including a missing payload, becomes an empty list, so the map
  // below cannot fail.
  const options = Array.isArray(task.payload?.options) ? task.payload.options : [];
  return (
    <div className="flex flex-col gap-4">
      <ul className="flex flex-col gap-2" aria-label={task.payload?.question ?? undefined}>
        {options.map((option, index) => {
          const text = optionText(option);
          // The choice is held as the option's text, not its index or letter, so the same
          // optionText result must be used for comparing here and for choosing below. Before any
          // choice the value is null and no option is marked.
          const selected = review.chosen === text;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: options keep their order for the task's life
            <li key={index}>
              <button
                type="button"
                aria-pressed={selected}
                data-option={optionLetter(index)}
                onClick={() => review.choose(text)}
                className={cn(
                  "flex w-full items-start gap-3 rounded-xl border px-4 py-3 text-left transition-colors",
                  selected
                    ? "border-primary bg-primary/5 ring-2 ring-primary/20"
                    : "border-border bg-background hover:border-primary/40 hover:bg-muted/40",
                )}
              >
                <span
                  className={cn(
                    "flex size-6 shrink-0 items-center justify-center rounded-full font-semibold text-xs",
                    selected ? "bg-primary text-primary-foreground" : "bg-muted text-muted-foreground",
                  )}
                  aria-hidden
                >
                  {optionLetter(index)}
                </span>
                <span className="min-w-0 flex-1 whitespace-pre-wrap break-words pt-0.5 text-foreground text-sm">
                  {text}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      <div>
        <button
          type="button"
          className={buttonClass("primary", "md")}
          disabled={review.chosen === null || review.sending}
          onClick={() => review.submit(task)}
        >
          {review.sending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
          {t("today.submit")}
        </button>
      </div>
    </div>
  );
}

/** The current task: its kind, exams and place, the question, and the way to answer it. */
export function TaskCard({
  task,
  plans,
  review,
}: {
  task: ReviewTask;
  plans: ReviewPlan[];
  review: TodayReview;
}) {
  const t = useTranslator("studyPlan");
  // Only the first name is written out and the rest are counted: three exams show the first name
  // and +2, and a task without names shows neither.
  const names = taskPlanNames(task, plans);
  const payload = task.payload ?? {};
  // Uses || and not ??, so an empty string is passed over as well: an empty concept with the note
  // title "Cells" gives "Cells", and with both empty the general caption is used.
  const caption = payload.concept || payload.noteTitle || t("today.activeRecall");
  const heading = useRef<HTMLHeadingElement>(null);
  // A new task replaces the controls of the last one; a keyboard left without a place starts here.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new task asks for it once
  useEffect(() => {
    // ReviewMain renders this card without a key, so it stays mounted from one task to the next
    // and the effect depends on the task id to run again. When the focused button is removed from
    // the page, browsers fall back to the body, which is the case tested here.
    const focused = document.activeElement;
    // Focus that still rests on a real element is left alone. The heading can take focus from code
    // because of its tabIndex of -1, which also keeps it out of the tab order.
    if (!focused || focused === document.body) heading.current?.focus();
  }, [task.id]);
  // The position counts from 0 and is shown from 1, so 0 reads as #1 and 4 as #5; a missing or
  // non-finite position also reads as #1. Flashcards are tested before feedback, so they never
  // show the feedback panel.
  return (
    <Card className="flex flex-col gap-5 p-6" data-task={task.id} data-task-type={task.task_type}>
      <div className="flex items-center gap-2 text-xs">
        <span className="rounded-full bg-primary/10 px-2.5 py-0.5 font-medium text-primary">
          {t(`today.task.${task.task_type}`)}
        </span>
        {names[0] !== undefined ? (
          <span
            className="max-w-48 truncate rounded-full bg-muted px-2.5 py-0.5 text-muted-foreground"
            title={names[0]}
          >
            {names[0]}
          </span>
        ) : null}
        {names.length > 1 ? <span className="text-muted-foreground">+{names.length - 1}</span> : null}
        <span className="ml-auto font-medium text-muted-foreground tabular-nums" data-task-position="">
          #{(Number.isFinite(task.position) ? task.position : 0) + 1}
        </span>
      </div>
      <div>
        <p className="text-muted-foreground text-sm">{caption}</p>
        <h2
          ref={heading}
          tabIndex={-1}
          className="mt-1 whitespace-pre-wrap break-words font-semibold text-foreground text-xl leading-snug outline-none"
        >
          {payload.question ?? ""}
        </h2>
      </div>
      {task.task_type === "flashcard" ? (
        <FlashcardPart task={task} review={review} />
      ) : review.feedback ? (
        <FeedbackPanel review={review} />
      ) : (
        <OptionsPart task={task} review={review} />
      )}
    </Card>
  );
}

/*
 * Lists finished review tasks as expandable rows, grouped into one card per note. ReviewHistory
 * groups the tasks and decides which rows start open; each HistoryRow then keeps its own open
 * flag, so several can be open together. An open row shows its details through Field and
 * ResultLine, with one layout for flashcards and another for all other task types. Nothing here
 * sends requests: the rows only read what the tasks already hold.
 */
import { ChevronDown } from "lucide-react";
import { useId, useState } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { Card } from "../../core/widgets/ui/Card";
import {
  displayValue,
  durationMinutes,
  historyGroups,
  type ReviewPlan,
  type ReviewTask,
  taskPlanNames,
} from "./reviewSession";

export interface ReviewHistoryProps {
  /** Today's completed tasks, in queue order. */
  tasks: ReviewTask[];
  /**
   * Used by the rows to turn a task's exams into name chips through taskPlanNames.
   */
  plans: ReviewPlan[];
  /** The first row of each material starts expanded. */
  initiallyOpen: boolean;
}

/**
 * Keeps the line breaks of the value and wraps long words, since answers and explanations can run
 * over several lines.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0">
      <p className="font-medium text-muted-foreground text-xs">{label}</p>
      <p className="mt-0.5 whitespace-pre-wrap break-words text-foreground text-sm">{value}</p>
    </div>
  );
}

/**
 * The value is typed unknown and compared strictly with true and false, so null, undefined or a
 * string such as "true" reads as not recorded instead of being counted as right or wrong.
 */
function ResultLine({ correct }: { correct: unknown }) {
  const t = useTranslator("studyPlan");
  if (correct === true) return <p className="font-medium text-emerald-700 text-sm">{t("today.correct")}</p>;
  if (correct === false) return <p className="font-medium text-red-700 text-sm">{t("today.incorrect")}</p>;
  return <p className="text-muted-foreground text-sm">{t("today.resultNotRecorded")}</p>;
}

/**
 * The header button is always drawn, while the details exist only when the row is open. A
 * flashcard shows its answer and grade; any other type shows the submitted and correct answers
 * side by side, the result, and an explanation if there is one.
 */
function HistoryRow({
  task,
  plans,
  open: startOpen,
}: {
  task: ReviewTask;
  plans: ReviewPlan[];
  open: boolean;
}) {
  const t = useTranslator("studyPlan");
  // The prop is only the starting value: React ignores later changes to it, so a parent that wants
  // to open a mounted row has to give it a new key, as ReviewHistory does.
  const [open, setOpen] = useState(startOpen);
  // Unique for each row, so that aria-controls on the header names the details of this row and not
  // those of another.
  const detailsId = useId();
  // A missing payload or question becomes an empty string, which the header replaces with a
  // general label and the details with a dash.
  const question = task.payload?.question ?? "";
  // A task without a result gets an empty object, so the reads below give undefined and each field
  // falls back to its own text for a missing value.
  const result = task.reviewResult ?? {};
  // Undefined, null and the empty string all show as not recorded. Anything else becomes part of a
  // message key, so "good" looks up today.gradeLabel.good.
  const grade = result.grade;
  return (
    <li className="border-border border-t first:border-t-0" data-history-task={task.id}>
      <button
        type="button"
        aria-expanded={open}
        aria-controls={detailsId}
        onClick={() => setOpen((value) => !value)}
        className="flex w-full items-start gap-2 px-4 py-3 text-left transition-colors hover:bg-muted/50"
      >
        <span className="min-w-0 flex-1">
          <span className="flex flex-wrap items-center gap-1.5">
            <span className="rounded-full bg-primary/10 px-2 py-0.5 font-medium text-primary text-xs">
              {t(`today.task.${task.task_type}`)}
            </span>
            {taskPlanNames(task, plans).map((name, index) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: two exams may share a name
                key={index}
                className="max-w-40 truncate rounded-full bg-muted px-2 py-0.5 text-muted-foreground text-xs"
              >
                {name}
              </span>
            ))}
          </span>
          <span className="mt-1 line-clamp-2 block text-foreground text-sm">
            {question !== "" ? question : t("today.reviewItem")}
          </span>
        </span>
        <span className="shrink-0 pt-0.5 text-muted-foreground text-xs tabular-nums">
          {t("today.minutes", { count: durationMinutes(task.duration_seconds) })}
        </span>
        <ChevronDown
          className={cn(
            "mt-0.5 size-4 shrink-0 text-muted-foreground transition-transform",
            open && "rotate-180",
          )}
          aria-hidden
        />
      </button>
      {open ? (
        <div
          id={detailsId}
          className="flex flex-col gap-3 bg-muted/30 px-4 pt-1 pb-4"
          data-history-details=""
        >
          <Field label={t("today.prompt")} value={question !== "" ? question : "—"} />
          {task.task_type === "flashcard" ? (
            <>
              <Field label={t("today.answer")} value={displayValue(result.answer)} />
              <Field
                label={t("today.grade")}
                value={
                  grade === undefined || grade === null || grade === ""
                    ? t("today.notRecorded")
                    : t(`today.gradeLabel.${String(grade)}`)
                }
              />
            </>
          ) : (
            <>
              <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
                <Field label={t("today.yourAnswer")} value={displayValue(result.submittedAnswer)} />
                <Field label={t("today.correctAnswer")} value={displayValue(result.correctAnswer)} />
              </div>
              <ResultLine correct={result.correct} />
              {result.explanation !== undefined &&
              result.explanation !== null &&
              result.explanation !== "" ? (
                <Field label={t("today.explanation")} value={displayValue(result.explanation)} />
              ) : null}
            </>
          )}
        </div>
      ) : null}
    </li>
  );
}

/** Today's completed tasks, one card per material, each task a row that opens to its answer. */
export function ReviewHistory({ tasks, plans, initiallyOpen }: ReviewHistoryProps) {
  const t = useTranslator("studyPlan");
  // Within a group only the row at index 0 may start open, so three notes give three open rows
  // when initiallyOpen is true. The row key ends in that flag: when it turns from false to true,
  // every row is mounted anew, which also closes the rows the user had opened further down.
  const groups = historyGroups(tasks);
  return (
    <section className="flex flex-col gap-3" data-review-history="" aria-labelledby="review-history-title">
      <div>
        <h2 id="review-history-title" className="font-semibold text-foreground text-sm">
          {t("today.historyTitle", { count: tasks.length })}
        </h2>
        <p className="mt-0.5 text-muted-foreground text-xs">{t("today.historyDescription")}</p>
      </div>
      {groups.map((group) => (
        <Card key={group.noteId} className="overflow-hidden" data-history-group={group.noteId}>
          <h3 className="truncate border-border border-b bg-muted/40 px-4 py-2 font-medium text-foreground text-sm">
            {group.title}
          </h3>
          <ul>
            {group.tasks.map((task, index) => (
              <HistoryRow
                // A day that has just been completed opens its first rows afresh.
                key={`${String(task.id)}:${initiallyOpen}`}
                task={task}
                plans={plans}
                open={initiallyOpen && index === 0}
              />
            ))}
          </ul>
        </Card>
      ))}
    </section>
  );
}

// Today's review session as the web service answers it, and the rules the daily review works out
// from it: the current task, completion, the figures of a finished day, the history's groups, the
// waits while practice is being prepared, and the value formats the screen shows.

import { numberFormatter } from "../../core/i18n/intlFormatters";

/** The grade of a flashcard. */
export type ReviewGrade = "again" | "hard" | "good" | "easy";

export const REVIEW_GRADES: readonly ReviewGrade[] = ["again", "hard", "good", "easy"];

export type ReviewTaskType = "diagnostic" | "weak_question" | "flashcard";

export interface ReviewOption {
  option_id?: unknown;
  option_text?: unknown;
  text?: unknown;
  value?: unknown;
}

export interface ReviewTask {
  id: number | string;
  /** "completed" once done; anything else is open. */
  status: string;
  task_type: ReviewTaskType | (string & {});
  planIds?: (number | string)[];
  /** The task's place in the queue, from 0. */
  position: number;
  note_id: number | string;
  /** Time spent on a completed task. */
  duration_seconds?: number | null;
  payload?: {
    question?: string | null;
    concept?: string | null;
    noteTitle?: string | null;
    options?: ReviewOption[] | null;
  } | null;
  reviewResult?: {
    grade?: unknown;
    answer?: unknown;
    submittedAnswer?: unknown;
    correctAnswer?: unknown;
    correct?: unknown;
    explanation?: unknown;
  } | null;
}

export interface ReviewPlan {
  id: number | string;
  name: string;
  /** "YYYY-MM-DD". */
  examDate: string;
  taskCount?: number;
  streakDays?: number;
}

/** The `data` of POST /api/review/sessions. */
export interface ReviewSessionView {
  session?: {
    uuid?: string;
    duration_seconds?: number;
    completed_questions?: number;
    correct_count?: number;
    again_count?: number;
  } | null;
  progress?: { total?: number; completed?: number; percent?: number } | null;
  tasks?: ReviewTask[] | null;
  plans?: ReviewPlan[] | null;
  availability?: string;
  pendingPractice?: boolean;
  pendingPracticeType?: string;
  preparation?: { retryAfterMs?: number } | null;
  practiceFailure?: { noteId: number | string } | null;
  legacyMode?: boolean;
  legacy?: { cards?: { noteId: number | string }[] } | null;
  tomorrowEstimate?: { questions?: number; cards?: number } | null;
}

/** The body of POST /api/review/tasks/<id>/answer. */
export type ReviewAnswer =
  { grade: ReviewGrade; durationSeconds: number } | { answer: string; durationSeconds: number };

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function tasksOf(view: ReviewSessionView): ReviewTask[] {
  return Array.isArray(view.tasks) ? view.tasks : [];
}

export function plansOf(view: ReviewSessionView): ReviewPlan[] {
  return Array.isArray(view.plans) ? view.plans : [];
}

export const isCompleted = (task: ReviewTask) => task.status === "completed";

/** The first task of the queue that is not completed; null when there is none. */
export function currentTask(view: ReviewSessionView): ReviewTask | null {
  return tasksOf(view).find((task) => !isCompleted(task)) ?? null;
}

/** The whole queue is done. */
export function isQueueComplete(view: ReviewSessionView): boolean {
  const total = count(view.progress?.total);
  return total > 0 && count(view.progress?.completed) >= total;
}

/** Starter practice is still being prepared and there is nothing to work on yet. */
export function isPreparing(view: ReviewSessionView): boolean {
  return view.pendingPractice === true && tasksOf(view).length === 0;
}

/** The deck a legacy session hands the review over to; null when it hands over nothing. */
export function legacyDeckHref(view: ReviewSessionView): string | null {
  if (view.legacyMode !== true) return null;
  const first = Array.isArray(view.legacy?.cards) ? view.legacy.cards[0] : undefined;
  return first ? `/flashcards/${first.noteId}` : null;
}

/** The storage key that says the session's start was reported in this window. */
export function sessionStartedKey(view: ReviewSessionView): string {
  const uuid = view.session?.uuid;
  return `review-session-started:${uuid ? uuid : "today"}`;
}

/** The names of the task's exams found among the session's exams, in the task's order. */
export function taskPlanNames(task: ReviewTask, plans: ReviewPlan[]): string[] {
  const names: string[] = [];
  for (const id of task.planIds ?? []) {
    const plan = plans.find((entry) => String(entry.id) === String(id));
    if (plan) names.push(plan.name);
  }
  return names;
}

// ---------------------------------------------------------------------------------------------
// Preparation waits

/** The waits while practice is prepared and the service names no delay; the last one repeats. */
export const PREPARATION_LADDER_MS = [2000, 2000, 3000, 5000] as const;
export const MIN_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;
/** How long the review waits for practice to be prepared before it says something went wrong. */
export const PREPARATION_LIMIT_MS = 120_000;

/** The n-th wait (from 0) before the session is asked for again. */
export function preparationDelay(attempt: number, view: ReviewSessionView): number {
  const asked = view.preparation?.retryAfterMs;
  if (typeof asked === "number" && Number.isFinite(asked) && asked > 0) {
    return Math.min(MAX_RETRY_MS, Math.max(MIN_RETRY_MS, asked));
  }
  const ladder = PREPARATION_LADDER_MS;
  return ladder[Math.min(Math.max(0, attempt), ladder.length - 1)] as number;
}

// ---------------------------------------------------------------------------------------------
// Value formats

/** Seconds as whole minutes, halves upward, never below 1. */
export function durationMinutes(seconds: unknown): number {
  const value = count(seconds);
  return Math.max(1, Math.floor(value / 60 + 0.5));
}

/** A number with its unit in the locale's short unit style ("10 min", "3 days"). */
export function formatInterval(value: number, unit: "minute" | "day", locale: string): string {
  const options: Intl.NumberFormatOptions = { style: "unit", unit, unitDisplay: "short" };
  try {
    return numberFormatter(locale, options).format(value);
  } catch {
    return numberFormatter("en", options).format(value);
  }
}

/** A recorded value as text: "—" for nothing, a list joined with ", ", anything else as JSON. */
export function displayValue(value: unknown): string {
  if (value === undefined || value === null || value === "") return "—";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(displayValue).join(", ");
  return JSON.stringify(value) ?? "—";
}

/** The text an option shows and sends: its first present field of four, as text. */
export function optionText(option: ReviewOption): string {
  for (const value of [option.option_text, option.text, option.value, option.option_id]) {
    if (value === undefined || value === null) continue;
    return typeof value === "string"
      ? value
      : typeof value === "object"
        ? JSON.stringify(value)
        : String(value);
  }
  return "";
}

/** "A" for the first option, "B" for the second, and so on. */
export function optionLetter(index: number): string {
  return index < 26 ? String.fromCharCode(65 + index) : String(index + 1);
}

// ---------------------------------------------------------------------------------------------
// A finished day

export interface CompletionFigures {
  done: number;
  /** "67%", or "—" when no question was answered. */
  accuracy: string;
  hasQuestions: boolean;
  studyMinutes: number;
  again: number;
  streak: number;
  grades: Record<ReviewGrade, number>;
  tomorrow: { questions: number; cards: number };
}

export function completionFigures(view: ReviewSessionView): CompletionFigures {
  const session = view.session ?? {};
  const questions = count(session.completed_questions);
  const grades: Record<ReviewGrade, number> = { again: 0, hard: 0, good: 0, easy: 0 };
  for (const task of tasksOf(view)) {
    if (task.task_type !== "flashcard" || !isCompleted(task)) continue;
    const grade = task.reviewResult?.grade;
    if (typeof grade === "string" && (REVIEW_GRADES as readonly string[]).includes(grade)) {
      grades[grade as ReviewGrade] += 1;
    }
  }
  return {
    done: count(view.progress?.completed),
    accuracy: questions !== 0 ? `${Math.round((count(session.correct_count) / questions) * 100)}%` : "—",
    hasQuestions: questions !== 0,
    studyMinutes: durationMinutes(session.duration_seconds),
    again: count(session.again_count),
    streak: Math.max(0, ...plansOf(view).map((plan) => count(plan.streakDays))),
    grades,
    tomorrow: {
      questions: count(view.tomorrowEstimate?.questions),
      cards: count(view.tomorrowEstimate?.cards),
    },
  };
}

export interface HistoryGroup {
  noteId: string;
  title: string;
  tasks: ReviewTask[];
}

/** Completed tasks grouped by material, in the order each material first occurs. */
export function historyGroups(tasks: ReviewTask[]): HistoryGroup[] {
  const groups: HistoryGroup[] = [];
  for (const task of tasks) {
    const noteId = String(task.note_id);
    let group = groups.find((entry) => entry.noteId === noteId);
    if (!group) {
      const title = task.payload?.noteTitle ?? "";
      group = { noteId, title: title !== "" ? title : `Study Pack #${noteId}`, tasks: [] };
      groups.push(group);
    }
    group.tasks.push(task);
  }
  return groups;
}

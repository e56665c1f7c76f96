import type { DevExam, DevMockQuiz, ExamsDevState, NotesDevState } from "../state-types";
import { holdsNote } from "./exam-materials";
import { addDays, daysBetween, examToday } from "./exam-store";
import { findNote } from "./note-store";

// The service's own figures of an exam, worked out from the dates and the records alone, the same
// way on every request: the exam as the service sends it, its plan of the coming days, its phase
// and days left, its readiness score, and which exams hold a note or can still take it.

const DIAGNOSTIC_QUESTIONS = 5;
const FINAL_STRETCH_DAYS = 3;
const SCHEDULE_DAYS = 7;

type Phase = "diagnostic" | "review" | "final" | "over";

function phaseOf(daysLeft: number, diagnosticPending: boolean): Phase {
  if (daysLeft < 0) return "over";
  if (daysLeft <= FINAL_STRETCH_DAYS) return "final";
  return diagnosticPending ? "diagnostic" : "review";
}

// ---------------------------------------------------------------------------------------------
// The records as the web service sends them

function titleOf(notes: NotesDevState, noteId: number): string {
  return findNote(notes, noteId)?.title ?? "";
}

export function studyPacks(notes: NotesDevState, plan: DevExam) {
  return plan.materials.map((material) => ({
    id: material.noteId,
    noteId: material.noteId,
    title: titleOf(notes, material.noteId),
    diagnosticStatus: material.diagnosticCompleted >= DIAGNOSTIC_QUESTIONS ? "completed" : "pending",
    diagnosticCompleted: material.diagnosticCompleted,
  }));
}

/** The exam's mock quiz: a migrated one as stored; otherwise one for every exam with material. */
export function mockQuizOf(plan: DevExam): DevMockQuiz | null {
  if (plan.legacyMockQuiz) return plan.legacyMockQuiz;
  const first = plan.materials[0];
  if (!first) return null;
  const focusAreas = plan.weakConcepts
    .filter((concept) => concept.status !== "mastered")
    .map((c) => c.concept);
  return {
    legacy: false,
    quizNoteId: plan.mockQuizNoteId,
    noteId: first.noteId,
    questionCount: 10,
    focusAreas,
  };
}

export function examView(notes: NotesDevState, plan: DevExam) {
  return {
    id: plan.id,
    name: plan.name,
    exam_date: plan.exam_date,
    timezone: plan.timezone,
    status: plan.status,
    streak_days: plan.streak_days,
    reminder_enabled: plan.reminder_enabled,
    reminder_time: plan.reminder_time,
    reminder_frequency: plan.reminder_frequency,
    reminder_weekday: plan.reminder_weekday,
    daily_card_limit: plan.daily_card_limit,
    daily_question_limit: plan.daily_question_limit,
    practice_language: plan.practice_language,
    notes: studyPacks(notes, plan),
    weakConcepts: plan.weakConcepts,
    legacyTasks: plan.legacyTasks,
    mockQuiz: mockQuizOf(plan),
    created_at: plan.created_at,
  };
}

/** The coming days of an exam from its today to its exam day (at most a week). */
export function scheduleOf(notes: NotesDevState, plan: DevExam, today: string) {
  const daysLeft = daysBetween(today, plan.exam_date);
  const pending = plan.materials.filter((material) => material.diagnosticCompleted < DIAGNOSTIC_QUESTIONS);
  const diagnosed = plan.materials.length - pending.length;
  const openWeak = plan.weakConcepts.filter((concept) => concept.status !== "mastered").length;
  const phase = phaseOf(daysLeft, plan.materials.length === 0 || pending.length > 0);
  const days = [];
  const count = daysLeft < 0 ? 0 : Math.min(SCHEDULE_DAYS, daysLeft + 1);
  for (let index = 0; index < count; index++) {
    const left = daysLeft - index;
    // One pending diagnostic a day, in the materials' order, from today on.
    const material = pending[index];
    const stillPending = plan.materials.length === 0 || index < pending.length;
    const reviewed = diagnosed + Math.min(index, pending.length);
    days.push({
      date: addDays(today, index),
      phase: phaseOf(left, stillPending),
      diagnose: material ? [{ title: titleOf(notes, material.noteId) }] : [],
      reviewTarget: reviewed > 0 ? Math.min(plan.daily_card_limit, reviewed * 4 + openWeak * 2) : 0,
      mockExam: plan.materials.length > 0 && (left === 1 || (daysLeft === 0 && index === 0)),
    });
  }
  return { phase, daysLeft, overloaded: plan.materials.length > daysLeft, days };
}

/** Readiness 0..100: diagnostics done, weak concepts mastered and the streak. */
export function readinessOf(plan: DevExam): number {
  if (plan.materials.length === 0) return 0;
  const diagnostic =
    plan.materials.reduce(
      (sum, material) => sum + Math.min(material.diagnosticCompleted, DIAGNOSTIC_QUESTIONS),
      0,
    ) /
    (plan.materials.length * DIAGNOSTIC_QUESTIONS);
  const weak = plan.weakConcepts.length;
  const mastered = weak === 0 ? 0 : plan.weakConcepts.filter((c) => c.status === "mastered").length / weak;
  const score = Math.round(diagnostic * 60 + mastered * 25 + Math.min(plan.streak_days, 5) * 3);
  return Math.max(0, Math.min(100, score));
}

export function overviewOf(
  state: { notes: NotesDevState; studyPlans: ExamsDevState },
  plan: DevExam,
  now = Date.now(),
) {
  const today = examToday(state.studyPlans, plan, now);
  return {
    plan: examView(state.notes, plan),
    schedule: scheduleOf(state.notes, plan, today),
    readiness: { score: readinessOf(plan) },
    materials: studyPacks(state.notes, plan),
    mockQuiz: mockQuizOf(plan),
    mockAttempts: plan.mockAttempts,
  };
}

/** The active exams whose day has not passed (next first) and those whose day has (latest first). */
export function upcomingAndFinished(state: ExamsDevState, email: string, now = Date.now()) {
  const active = state.plans.filter((plan) => plan.email === email && plan.status === "active");
  const passed = (plan: DevExam) => plan.exam_date < examToday(state, plan, now);
  const byDate = (a: DevExam, b: DevExam) =>
    a.exam_date === b.exam_date ? a.id - b.id : a.exam_date < b.exam_date ? -1 : 1;
  return {
    items: active.filter((plan) => !passed(plan)).sort(byDate),
    finished: active.filter(passed).sort((a, b) => byDate(b, a)),
  };
}

/**
 * The active exams that hold a note and the active upcoming ones it can still join, each list by
 * exam date. `leaveOut` is an exam the reply does not know of yet.
 */
export function membershipsOf(
  state: { studyPlans: ExamsDevState },
  email: string,
  noteId: number,
  now = Date.now(),
  leaveOut: number | null = null,
) {
  const byDate = (a: DevExam, b: DevExam) =>
    a.exam_date === b.exam_date ? a.id - b.id : a.exam_date < b.exam_date ? -1 : 1;
  const active = state.studyPlans.plans
    .filter((entry) => entry.email === email && entry.status === "active" && entry.id !== leaveOut)
    .sort(byDate);
  const linkedPlans = active
    .filter((entry) => holdsNote(entry, noteId))
    .map((entry) => {
      const answered =
        entry.materials.find((material) => material.noteId === noteId)?.diagnosticCompleted ?? 0;
      return {
        id: entry.id,
        name: entry.name,
        examDate: entry.exam_date,
        // The service offers the review of any active exam; a passed one too, which the pages skip.
        canReview: true,
        diagnosticStatus: answered >= DIAGNOSTIC_QUESTIONS ? "completed" : "pending",
        diagnosticCompleted: answered,
        diagnosticTotal: DIAGNOSTIC_QUESTIONS,
      };
    });
  const availablePlans = active
    .filter(
      (entry) => !holdsNote(entry, noteId) && entry.exam_date >= examToday(state.studyPlans, entry, now),
    )
    .map((entry) => ({ id: entry.id, name: entry.name, examDate: entry.exam_date }));
  return { linkedPlans, availablePlans };
}

import type { DevExam, ExamOperation, ExamsDevState } from "../state-types";
import { DEMO_EMAIL } from "./auth";
import { FIRST_LIBRARY_NOTE_ID } from "./note-seed";
import { takeOperationFailure } from "./operation-failures";

// What the stand-in keeps of the user's exams (study plans): each exam's record with its materials
// (notes of the notes slice), settings, weak concepts, migrated checklist and mock quiz; every
// creation and update request as received; the day taken as "today"; the failures set on request;
// and the lag of a service that answers its own writes late. The demo account starts with exams
// dated relative to the day the stand-in started (two upcoming, one passed, one completed, one
// archived).

const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------------
// Dates

/** A "YYYY-MM-DD" text that names a real calendar day. */
export function isCalendarDay(text: unknown): text is string {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

export function isTimeZone(text: unknown): text is string {
  if (typeof text !== "string" || text === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

// One formatter per zone: making one costs far more than using it, and a list of exams asks for
// each exam's day.
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = dayFormatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    dayFormatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The calendar day of a moment in an IANA zone (UTC when the zone is refused). */
export function dayInZone(now: number, timeZone: string): string {
  try {
    const parts = dayFormatter(timeZone).formatToParts(now);
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? "";
    return `${part("year")}-${part("month")}-${part("day")}`;
  } catch {
    return new Date(now).toISOString().slice(0, 10);
  }
}

/** The exam's today: the control's day when one is set, else the day in the exam's zone. */
export function examToday(state: ExamsDevState, plan: DevExam, now = Date.now()): string {
  return state.today ?? dayInZone(now, plan.timezone);
}

// ---------------------------------------------------------------------------------------------
// Seeds

function dayFromToday(days: number, now: number): string {
  return new Date(now + days * DAY_MS).toISOString().slice(0, 10);
}

const note = (index: number) => FIRST_LIBRARY_NOTE_ID + index;

export function newExam(fields: Partial<DevExam> & Pick<DevExam, "id" | "name" | "exam_date">): DevExam {
  return {
    email: DEMO_EMAIL,
    status: "active",
    timezone: "UTC",
    created_at: new Date(0).toISOString(),
    streak_days: 0,
    reminder_enabled: false,
    reminder_time: "19:00",
    reminder_frequency: "smart",
    reminder_weekday: 1,
    daily_card_limit: 30,
    daily_question_limit: 10,
    practice_language: "default",
    materials: [],
    weakConcepts: [],
    legacyTasks: [],
    legacyMockQuiz: null,
    mockQuizNoteId: null,
    mockAttempts: [],
    ...fields,
  };
}

export function createExamsDevState(now = Date.now()): ExamsDevState {
  const created_at = new Date(now).toISOString();
  const day = (days: number) => dayFromToday(days, now);
  return {
    // The first two match the exams the inbox suggests files for.
    plans: [
      newExam({
        id: 101,
        name: "Linear Algebra",
        exam_date: day(9),
        created_at,
        streak_days: 4,
        reminder_enabled: true,
        reminder_frequency: "daily",
        materials: [
          { noteId: note(0), diagnosticCompleted: 5 },
          { noteId: note(1), diagnosticCompleted: 3 },
          { noteId: note(2), diagnosticCompleted: 5 },
        ],
        weakConcepts: [
          { id: 1, concept: "Eigenvalues of a triangular matrix", status: "weak", consecutive_correct: 1 },
          { id: 2, concept: "Gram–Schmidt process", status: "mastered", consecutive_correct: 2 },
          { id: 3, concept: "Determinant of a product", status: "weak", consecutive_correct: 0 },
        ],
        mockAttempts: [
          { createdAt: `${day(-2)}T18:20:00.000Z`, score: 7, total: 10 },
          { createdAt: `${day(-6)}T17:05:00.000Z`, score: 5, total: 10 },
        ],
      }),
      newExam({
        id: 102,
        name: "Organic Chemistry",
        exam_date: day(23),
        created_at,
        streak_days: 1,
        practice_language: "",
        materials: [
          { noteId: note(3), diagnosticCompleted: 5 },
          { noteId: note(4), diagnosticCompleted: 5 },
        ],
        legacyTasks: [
          {
            id: 1,
            status: "completed",
            task_type: "review",
            task_date: day(-5),
            payload: { text: "Review alkane naming" },
          },
          { id: 2, status: "completed", task_type: "quiz", task_date: day(-4) },
          {
            id: 3,
            status: "pending",
            task_type: "review",
            task_date: day(-3),
            payload: { text: "Chirality drill" },
          },
        ],
        legacyMockQuiz: {
          legacy: true,
          quizNoteId: 7102,
          noteId: note(3),
          questionCount: 12,
          focusAreas: [],
        },
      }),
      newExam({
        id: 103,
        name: "Statistics",
        exam_date: day(-3),
        created_at,
        streak_days: 6,
        reminder_enabled: true,
        materials: [{ noteId: note(5), diagnosticCompleted: 5 }],
      }),
      newExam({ id: 104, name: "Microeconomics", exam_date: day(14), status: "completed", created_at }),
      newExam({ id: 105, name: "World History", exam_date: day(30), status: "archived", created_at }),
    ],
    packPreferences: {},
    preferenceUpdates: [],
    creations: [],
    updates: [],
    counter: 0,
    today: null,
    membershipLag: null,
    failures: [],
  };
}

// ---------------------------------------------------------------------------------------------
// Failures on request

export const takeExamFailure = (state: ExamsDevState, operation: ExamOperation) =>
  takeOperationFailure(state.failures, operation);

/** The exam a lagging service still leaves out of a note's memberships, if any (used up by one read). */
export function takeLaggingExam(state: ExamsDevState): number | null {
  const lag = state.membershipLag;
  if (!lag || lag.planId === null) return null;
  lag.remaining -= 1;
  if (lag.remaining <= 0) state.membershipLag = null;
  return lag.planId;
}

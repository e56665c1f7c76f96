import type { Context } from "hono";
import { isRecord, isWholeIn } from "../json-body";
import { takeScripted } from "../scripted";
import { type AuthDevState, DEMO_EMAIL } from "./auth";
import { refusal } from "./envelope";
import type { ImportUploadsDevState } from "./import-uploads";
import { FIRST_LIBRARY_NOTE_ID, type NotesDevState } from "./notes";
import type { QuizzesDevState } from "./quizzes";

// What the stand-in keeps of the user's exams (study plans): each exam's record with its materials
// (notes of the notes slice), settings, weak concepts, migrated checklist and mock quiz; every
// creation and update request as received; the day taken as "today"; the failures set on request;
// and the lag of a service that answers its own writes late. The demo account starts with exams
// dated relative to the day the stand-in started (two upcoming, one passed, one completed, one
// archived).

export type DevPlanStatus = "active" | "completed" | "archived";

export interface DevMaterial {
  noteId: number;
  /** Diagnostic questions answered, 0 to 5. */
  diagnosticCompleted: number;
}

export interface DevWeakConcept {
  id: number;
  concept: string;
  status: "weak" | "mastered";
  consecutive_correct: number;
}

export interface DevLegacyTask {
  id: number;
  status: "completed" | "pending";
  task_type: string;
  task_date: string;
  payload?: { text: string };
}

export interface DevMockQuiz {
  legacy: boolean;
  quizNoteId: number | null;
  noteId: number;
  questionCount: number;
  focusAreas: string[];
}

export interface DevStudyPlan {
  id: number;
  email: string;
  name: string;
  /** "YYYY-MM-DD". */
  exam_date: string;
  status: DevPlanStatus;
  timezone: string;
  created_at: string;
  streak_days: number;
  reminder_enabled: boolean;
  reminder_time: string;
  reminder_frequency: "smart" | "daily" | "weekly";
  reminder_weekday: number;
  daily_card_limit: number;
  daily_question_limit: number;
  practice_language: string;
  materials: DevMaterial[];
  weakConcepts: DevWeakConcept[];
  legacyTasks: DevLegacyTask[];
  /** Set only for a migrated mock quiz; any other exam with material has one made on the spot. */
  legacyMockQuiz: DevMockQuiz | null;
  /** The generated mock quiz of an exam that is not migrated. */
  mockQuizNoteId: number | null;
  mockAttempts: { createdAt: string; score: number; total: number }[];
}

export interface StudyPlanCreateRecord {
  email: string;
  body: unknown;
  /** The id of the exam made, or null when the request was refused. */
  createdId: number | null;
}

export interface StudyPlanUpdateRecord {
  id: number;
  body: unknown;
  /** The error code of a refusal, or null when the update was stored. */
  errorCode: string | null;
}

/** The operations a failure can be set for. */
export const PLAN_OPERATIONS = [
  "list",
  "read",
  "create",
  "update",
  "add-material",
  "remove-material",
  "available-notes",
  "mock-quiz",
  "exams",
  "overview",
  "options",
  "review-today",
  "memberships",
  "preferences",
  "update-preferences",
] as const;
export type PlanOperation = (typeof PLAN_OPERATIONS)[number];

/** A failure set on request for the next `remaining` requests of an operation (null: of any). */
export interface OperationFailure<Operation extends string> {
  operation: Operation | null;
  errorCode: string;
  status: number;
  remaining: number;
}

export type PlanFailure = OperationFailure<PlanOperation>;

/** What the service keeps about one note as exam material (a study pack). */
export interface DevPackPreferences {
  examName: string;
  /** "YYYY-MM-DD" or empty. */
  examDate: string;
  /** The note's source: 1 document, 2 video, 3 web page, 4 text, 5 recording. */
  sourceType: number;
  sourceName: string;
  autoPrompt: boolean;
  planPromptState: "pending" | "dismissed" | "accepted";
}

export interface PackPreferenceUpdateRecord {
  noteId: number;
  body: unknown;
  /** The error code of a refusal, or null when the update was stored. */
  errorCode: string | null;
}

export interface StudyPlansDevState {
  plans: DevStudyPlan[];
  /** Per note id; a note without an entry has the defaults. */
  packPreferences: Record<number, DevPackPreferences>;
  preferenceUpdates: PackPreferenceUpdateRecord[];
  creations: StudyPlanCreateRecord[];
  updates: StudyPlanUpdateRecord[];
  counter: number;
  /** The day taken as today for every exam; null: each exam's own today in its time zone. */
  today: string | null;
  failures: PlanFailure[];
  /**
   * The next exam created is left out of the next `remaining` membership reads after its creation,
   * as a lagging service would (`planId` is null until that exam is made).
   */
  membershipLag: { remaining: number; planId: number | null } | null;
}

export interface StudyPlanRoutesState {
  auth: AuthDevState;
  notes: NotesDevState;
  studyPlans: StudyPlansDevState;
  importUploads: ImportUploadsDevState;
  quizzes: QuizzesDevState;
}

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
export function planToday(state: StudyPlansDevState, plan: DevStudyPlan, now = Date.now()): string {
  return state.today ?? dayInZone(now, plan.timezone);
}

// ---------------------------------------------------------------------------------------------
// Seeds

function dayFromToday(days: number, now: number): string {
  return new Date(now + days * DAY_MS).toISOString().slice(0, 10);
}

const note = (index: number) => FIRST_LIBRARY_NOTE_ID + index;

export function newPlan(
  fields: Partial<DevStudyPlan> & Pick<DevStudyPlan, "id" | "name" | "exam_date">,
): DevStudyPlan {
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

export function createStudyPlansDevState(now = Date.now()): StudyPlansDevState {
  const created_at = new Date(now).toISOString();
  const day = (days: number) => dayFromToday(days, now);
  return {
    // The first two match the exams the inbox suggests files for.
    plans: [
      newPlan({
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
      newPlan({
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
      newPlan({
        id: 103,
        name: "Statistics",
        exam_date: day(-3),
        created_at,
        streak_days: 6,
        reminder_enabled: true,
        materials: [{ noteId: note(5), diagnosticCompleted: 5 }],
      }),
      newPlan({ id: 104, name: "Microeconomics", exam_date: day(14), status: "completed", created_at }),
      newPlan({ id: 105, name: "World History", exam_date: day(30), status: "archived", created_at }),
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

/** Uses up the first failure set for this operation, if any. */
export function takeOperationFailure<Operation extends string>(
  failures: OperationFailure<Operation>[],
  operation: Operation,
): OperationFailure<Operation> | null {
  return takeScripted(failures, (failure) => failure.operation === null || failure.operation === operation);
}

export const takePlanFailure = (state: StudyPlansDevState, operation: PlanOperation) =>
  takeOperationFailure(state.failures, operation);

/**
 * The failure a control's body describes (`error_code`, and `operation`, `times` and `status` with
 * any operation, once and 200 by default), or what is wrong with it.
 */
export function readOperationFailure<Operation extends string>(
  body: unknown,
  operations: readonly Operation[],
): OperationFailure<Operation> | string {
  if (!isRecord(body) || typeof body.error_code !== "string" || body.error_code === "")
    return "error_code must be a non-empty text";
  const { operation = null, times = 1, status = 200 } = body;
  if (operation !== null && !operations.includes(operation as Operation))
    return `operation must be one of ${operations.join(", ")}`;
  if (!isWholeIn(times, 1, 1000)) return "times must be 1 to 1000";
  if (!isWholeIn(status, 200, 599)) return "status must be 200 to 599";
  return { operation: operation as Operation | null, errorCode: body.error_code, status, remaining: times };
}

export function failureReply(c: Context, failure: OperationFailure<string>) {
  return c.json(refusal(`failed on request: ${failure.errorCode}`, failure.errorCode), failure.status as 200);
}

/** The exam a lagging service still leaves out of a note's memberships, if any (used up by one read). */
export function takeLaggingExam(state: StudyPlansDevState): number | null {
  const lag = state.membershipLag;
  if (!lag || lag.planId === null) return null;
  lag.remaining -= 1;
  if (lag.remaining <= 0) state.membershipLag = null;
  return lag.planId;
}

import type { Context, Hono } from "hono";
import { type AuthDevState, accountForAuthorization, DEMO_EMAIL } from "./auth";
import { type ImportUploadsDevState, refusalReply, takeRefusal } from "./import-uploads";
import { type DevNote, FIRST_LIBRARY_NOTE_ID, findNote, type NotesDevState, notesOf } from "./notes";

export {
  accountExam,
  defaultPackPreferences,
  examIdsHolding,
  holdsNote,
  joinExam,
  packPreferencesOf,
} from "./exam-materials";

import { holdsNote, joinExam, packPreferencesOf } from "./exam-materials";
import { createExamMockQuiz, type QuizzesDevState } from "./quizzes";

// The stand-in's exams (study plans): the user's exams in memory with their materials (notes of
// the notes slice), settings, weak concepts, migrated checklist and mock quiz, and the service's
// own figures worked out from the dates alone, the same way on every request: each exam's plan of
// the coming days, its phase and days left, and a readiness score. The demo account starts with
// exams dated relative to the day the stand-in started (two upcoming, one passed, one completed,
// one archived). Every creation and update request is kept, so tests can count what was sent.
// Each note as exam material (a study pack) has the exams that hold it and those it can still join,
// and the preferences the note screen's exam prompt reads and updates (kept per note, with every
// update received).
//
// Controls outside /api/: read the store, set the day the stand-in takes as "today" (in place of
// each exam's own today), set a note's study-pack preferences, make the next requests of an
// operation fail with a chosen `error_code`, and make the next membership reads leave out the next
// exam created (a service that lags behind its own writes). A creation can also be refused by the
// import controls' scripted refusals (target "study-plans"), as the import dialogs' tests do.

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

export interface PlanFailure {
  /** Null: any operation. */
  operation: PlanOperation | null;
  errorCode: string;
  status: number;
  remaining: number;
}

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

const FIRST_CREATED_ID = 201;
const DAY_MS = 86_400_000;
const DIAGNOSTIC_QUESTIONS = 5;
const FINAL_STRETCH_DAYS = 3;
const SCHEDULE_DAYS = 7;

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

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** The calendar day of a moment in an IANA zone (UTC when the zone is refused). */
export function dayInZone(now: number, timeZone: string): string {
  try {
    const parts = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    }).formatToParts(now);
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

type Phase = "diagnostic" | "review" | "final" | "over";

function phaseOf(daysLeft: number, diagnosticPending: boolean): Phase {
  if (daysLeft < 0) return "over";
  if (daysLeft <= FINAL_STRETCH_DAYS) return "final";
  return diagnosticPending ? "diagnostic" : "review";
}

// ---------------------------------------------------------------------------------------------
// Seeds

function dayFromToday(days: number, now: number): string {
  return new Date(now + days * DAY_MS).toISOString().slice(0, 10);
}

const note = (index: number) => FIRST_LIBRARY_NOTE_ID + index;

function plan(fields: Partial<DevStudyPlan> & Pick<DevStudyPlan, "id" | "name" | "exam_date">): DevStudyPlan {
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
      plan({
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
      plan({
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
      plan({
        id: 103,
        name: "Statistics",
        exam_date: day(-3),
        created_at,
        streak_days: 6,
        reminder_enabled: true,
        materials: [{ noteId: note(5), diagnosticCompleted: 5 }],
      }),
      plan({ id: 104, name: "Microeconomics", exam_date: day(14), status: "completed", created_at }),
      plan({ id: 105, name: "World History", exam_date: day(30), status: "archived", created_at }),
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
// The records as the web service sends them

function titleOf(notes: NotesDevState, noteId: number): string {
  return findNote(notes, noteId)?.title ?? "";
}

function studyPacks(notes: NotesDevState, plan: DevStudyPlan) {
  return plan.materials.map((material) => ({
    id: material.noteId,
    noteId: material.noteId,
    title: titleOf(notes, material.noteId),
    diagnosticStatus: material.diagnosticCompleted >= DIAGNOSTIC_QUESTIONS ? "completed" : "pending",
    diagnosticCompleted: material.diagnosticCompleted,
  }));
}

/** The exam's mock quiz: a migrated one as stored; otherwise one for every exam with material. */
function mockQuizOf(plan: DevStudyPlan): DevMockQuiz | null {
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

export function studyPlanView(notes: NotesDevState, plan: DevStudyPlan) {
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
export function scheduleOf(notes: NotesDevState, plan: DevStudyPlan, today: string) {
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
export function readinessOf(plan: DevStudyPlan): number {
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

export function overviewOf(state: StudyPlanRoutesState, plan: DevStudyPlan, now = Date.now()) {
  const today = planToday(state.studyPlans, plan, now);
  return {
    plan: studyPlanView(state.notes, plan),
    schedule: scheduleOf(state.notes, plan, today),
    readiness: { score: readinessOf(plan) },
    materials: studyPacks(state.notes, plan),
    mockQuiz: mockQuizOf(plan),
    mockAttempts: plan.mockAttempts,
  };
}

/** The active exams whose day has not passed (next first) and those whose day has (latest first). */
export function upcomingAndFinished(state: StudyPlansDevState, email: string, now = Date.now()) {
  const active = state.plans.filter((plan) => plan.email === email && plan.status === "active");
  const passed = (plan: DevStudyPlan) => plan.exam_date < planToday(state, plan, now);
  const byDate = (a: DevStudyPlan, b: DevStudyPlan) =>
    a.exam_date === b.exam_date ? a.id - b.id : a.exam_date < b.exam_date ? -1 : 1;
  return {
    items: active.filter((plan) => !passed(plan)).sort(byDate),
    finished: active.filter(passed).sort((a, b) => byDate(b, a)),
  };
}

// ---------------------------------------------------------------------------------------------
// Failures on request

/** Uses up the first failure set for this operation, if any. */
export function takePlanFailure(state: StudyPlansDevState, operation: PlanOperation): PlanFailure | null {
  const index = state.failures.findIndex(
    (failure) => failure.operation === null || failure.operation === operation,
  );
  if (index < 0) return null;
  const failure = state.failures[index] as PlanFailure;
  failure.remaining -= 1;
  if (failure.remaining <= 0) state.failures.splice(index, 1);
  return failure;
}

export function failureReply(c: Context, failure: PlanFailure) {
  return c.json(
    { code: 1, message: `failed on request: ${failure.errorCode}`, error_code: failure.errorCode },
    failure.status as 200,
  );
}

// ---------------------------------------------------------------------------------------------
// Requests

const unauthorized = (c: Context) =>
  c.json({ code: 401, message: "Unauthorized", error_code: "unauthorized" }, 401);

const refusal = (c: Context, errorCode: string, message: string) =>
  c.json({ code: 1, message, error_code: errorCode });

const success = (c: Context, data: unknown) => c.json({ code: 0, message: "success", data });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return null;
  }
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const FREQUENCIES = new Set(["smart", "daily", "weekly"]);
const STATUSES = new Set<string>(["active", "completed", "archived"]);

/** The changes of an update body, or the reason it is refused. */
export function readUpdate(
  body: unknown,
  current: DevStudyPlan,
): { ok: true; changes: Partial<DevStudyPlan> } | { ok: false; message: string } {
  if (!isRecord(body)) return { ok: false, message: "the body must be a JSON object" };
  const changes: Partial<DevStudyPlan> = {};
  const has = (key: string) => key in body && body[key] !== undefined;
  if (has("name")) {
    if (typeof body.name !== "string" || body.name.trim() === "")
      return { ok: false, message: "name is empty" };
    changes.name = body.name.trim();
  }
  if (has("examDate")) {
    if (!isCalendarDay(body.examDate)) return { ok: false, message: "examDate must be YYYY-MM-DD" };
    changes.exam_date = body.examDate;
  }
  if (has("timezone")) {
    if (!isTimeZone(body.timezone)) return { ok: false, message: "timezone is not a time zone" };
    changes.timezone = body.timezone;
  }
  if (has("reminderEnabled")) {
    if (typeof body.reminderEnabled !== "boolean")
      return { ok: false, message: "reminderEnabled is no boolean" };
    changes.reminder_enabled = body.reminderEnabled;
  }
  if (has("reminderTime")) {
    if (typeof body.reminderTime !== "string" || !TIME.test(body.reminderTime))
      return { ok: false, message: "reminderTime must be HH:MM" };
    changes.reminder_time = body.reminderTime;
  }
  if (has("reminderFrequency")) {
    if (typeof body.reminderFrequency !== "string" || !FREQUENCIES.has(body.reminderFrequency))
      return { ok: false, message: "reminderFrequency is unknown" };
    changes.reminder_frequency = body.reminderFrequency as DevStudyPlan["reminder_frequency"];
  }
  if (has("reminderWeekday")) {
    if (!isWhole(body.reminderWeekday, 0, 6)) return { ok: false, message: "reminderWeekday must be 0 to 6" };
    changes.reminder_weekday = body.reminderWeekday;
  }
  if (has("dailyCardLimit")) {
    if (!isWhole(body.dailyCardLimit, 0, 200))
      return { ok: false, message: "dailyCardLimit must be 0 to 200" };
    changes.daily_card_limit = body.dailyCardLimit;
  }
  if (has("dailyQuestionLimit")) {
    if (!isWhole(body.dailyQuestionLimit, 0, 100))
      return { ok: false, message: "dailyQuestionLimit must be 0 to 100" };
    changes.daily_question_limit = body.dailyQuestionLimit;
  }
  if ("practiceLanguage" in body) {
    const language = body.practiceLanguage;
    if (language !== null && typeof language !== "string")
      return { ok: false, message: "practiceLanguage must be a text" };
    changes.practice_language = language ?? "";
  }
  if (has("status")) {
    const status = body.status;
    if (typeof status !== "string" || !STATUSES.has(status))
      return { ok: false, message: "status is unknown" };
    // An exam is marked done only while it is active; it comes back to active from either other
    // status, and any exam can be archived. Asking for the status it has changes nothing.
    const allowed =
      status === current.status ||
      status === "archived" ||
      (status === "completed") === (current.status === "active");
    if (!allowed) return { ok: false, message: `an exam that is ${current.status} cannot become ${status}` };
    changes.status = status as DevPlanStatus;
  }
  return { ok: true, changes };
}

function pageOf(c: Context): { page: number; limit: number } {
  const page = Number(c.req.query("page") ?? "1");
  const limit = Number(c.req.query("limit") ?? "20");
  return {
    page: Number.isInteger(page) && page >= 1 ? page : 1,
    limit: Number.isInteger(limit) && limit >= 1 ? Math.min(limit, 100) : 20,
  };
}

function matching(notes: DevNote[], search: string | undefined): DevNote[] {
  const text = (search ?? "").trim().toLowerCase();
  return text === "" ? notes : notes.filter((entry) => entry.title.toLowerCase().includes(text));
}

/** Newest first, as the pickers list notes. */
function newestFirst(notes: DevNote[]): DevNote[] {
  return [...notes].sort((a, b) =>
    a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
  );
}

const option = (entry: DevNote) => ({ id: entry.id, title: entry.title });

// ---------------------------------------------------------------------------------------------
// A note as exam material (study pack)

const PROMPT_STATES = new Set<string>(["pending", "dismissed", "accepted"]);

/** The fields of a preference update, or the reason it is refused. */
export function readPreferenceUpdate(
  body: unknown,
): { ok: true; changes: Partial<DevPackPreferences> } | { ok: false; message: string } {
  if (!isRecord(body)) return { ok: false, message: "the body must be a JSON object" };
  const changes: Partial<DevPackPreferences> = {};
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined) continue;
    switch (key) {
      case "examName":
        if (typeof value !== "string") return { ok: false, message: "examName must be a text" };
        changes.examName = value.trim();
        break;
      case "examDate":
        if (value !== "" && !isCalendarDay(value))
          return { ok: false, message: "examDate must be YYYY-MM-DD" };
        changes.examDate = value;
        break;
      case "autoPrompt":
        if (typeof value !== "boolean") return { ok: false, message: "autoPrompt must be true or false" };
        changes.autoPrompt = value;
        break;
      case "planPromptState":
        if (typeof value !== "string" || !PROMPT_STATES.has(value))
          return { ok: false, message: "planPromptState must be pending, dismissed or accepted" };
        changes.planPromptState = value as DevPackPreferences["planPromptState"];
        break;
      default:
        return { ok: false, message: `${key} cannot be changed` };
    }
  }
  return { ok: true, changes };
}

/** The exam a lagging service still leaves out of a note's memberships, if any (used up by one read). */
function takeLaggingExam(state: StudyPlansDevState): number | null {
  const lag = state.membershipLag;
  if (!lag || lag.planId === null) return null;
  lag.remaining -= 1;
  if (lag.remaining <= 0) state.membershipLag = null;
  return lag.planId;
}

/**
 * The active exams that hold a note and the active upcoming ones it can still join, each list by
 * exam date. `leaveOut` is an exam the reply does not know of yet.
 */
export function membershipsOf(
  state: Pick<StudyPlanRoutesState, "studyPlans">,
  email: string,
  noteId: number,
  now = Date.now(),
  leaveOut: number | null = null,
) {
  const byDate = (a: DevStudyPlan, b: DevStudyPlan) =>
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
      (entry) => !holdsNote(entry, noteId) && entry.exam_date >= planToday(state.studyPlans, entry, now),
    )
    .map((entry) => ({ id: entry.id, name: entry.name, examDate: entry.exam_date }));
  return { linkedPlans, availablePlans };
}

export function registerStudyPlanRoutes(app: Hono, state: StudyPlanRoutesState): void {
  const plans = () => state.studyPlans;

  /** The signed-in account's exam named by the path, or the reply that ends the request. */
  const withPlan = (
    c: Context,
    operation: PlanOperation,
    then: (plan: DevStudyPlan, email: string) => Response | Promise<Response>,
  ) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const failure = takePlanFailure(plans(), operation);
    if (failure) return failureReply(c, failure);
    const raw = c.req.param("id") ?? "";
    const id = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
    const found = plans().plans.find((entry) => entry.id === id && entry.email === account.email);
    if (!found) return refusal(c, "not_found", "Exam not found");
    return then(found, account.email);
  };

  const withAccount = (
    c: Context,
    operation: PlanOperation,
    then: (email: string) => Response | Promise<Response>,
  ) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const failure = takePlanFailure(plans(), operation);
    if (failure) return failureReply(c, failure);
    return then(account.email);
  };

  app.get("/api/study-plans", (c) =>
    withAccount(c, "list", (email) =>
      success(c, {
        items: plans()
          .plans.filter((entry) => entry.email === email)
          .map((entry) => studyPlanView(state.notes, entry)),
      }),
    ),
  );

  app.post("/api/study-plans", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const body = await jsonBody(c);
    const record: StudyPlanCreateRecord = { email: account.email, body, createdId: null };
    plans().creations.push(record);
    const failure = takePlanFailure(plans(), "create");
    if (failure) return failureReply(c, failure);
    const scripted = takeRefusal(state.importUploads, "study-plans");
    if (scripted) return refusalReply(c, scripted);
    const fields = isRecord(body) ? body : {};
    const name = typeof fields.name === "string" ? fields.name.trim() : "";
    if (name === "" || !isCalendarDay(fields.examDate) || !isTimeZone(fields.timezone)) {
      return refusal(c, "invalid_params", "An exam needs a name, a date and a time zone");
    }
    const noteIds = fields.noteIds ?? [];
    if (!Array.isArray(noteIds) || !noteIds.every((id) => isWhole(id, 1, Number.MAX_SAFE_INTEGER))) {
      return refusal(c, "invalid_params", "noteIds must be a list of note ids");
    }
    const mine = new Set(notesOf(state.notes, account.email).map((entry) => entry.id));
    if (!noteIds.every((id) => mine.has(id))) return refusal(c, "note_not_found", "A material was not found");
    if (fields.practiceLanguage !== undefined && typeof fields.practiceLanguage !== "string") {
      return refusal(c, "invalid_params", "practiceLanguage must be a text");
    }
    if (fields.reminderEnabled !== undefined && typeof fields.reminderEnabled !== "boolean") {
      return refusal(c, "invalid_params", "reminderEnabled must be true or false");
    }
    const store = plans();
    const created = plan({
      id: FIRST_CREATED_ID + store.counter,
      email: account.email,
      name,
      exam_date: fields.examDate,
      timezone: fields.timezone,
      created_at: new Date().toISOString(),
      reminder_enabled: fields.reminderEnabled === true,
      practice_language: typeof fields.practiceLanguage === "string" ? fields.practiceLanguage : "",
    });
    for (const noteId of noteIds as number[]) joinExam(state, created, noteId);
    store.counter += 1;
    store.plans.push(created);
    record.createdId = created.id;
    if (store.membershipLag && store.membershipLag.planId === null) store.membershipLag.planId = created.id;
    return success(c, { id: created.id });
  });

  app.get("/api/study-plans/:id", (c) =>
    withPlan(c, "read", (found) => success(c, studyPlanView(state.notes, found))),
  );

  app.patch("/api/study-plans/:id", async (c) => {
    const body = await jsonBody(c);
    return withPlan(c, "update", (found) => {
      const update = readUpdate(body, found);
      plans().updates.push({ id: found.id, body, errorCode: update.ok ? null : "invalid_params" });
      if (!update.ok) return refusal(c, "invalid_params", update.message);
      Object.assign(found, update.changes);
      return success(c, null);
    });
  });

  app.post("/api/study-plans/:id/notes", async (c) => {
    const body = await jsonBody(c);
    return withPlan(c, "add-material", (found, email) => {
      const noteId = isRecord(body) ? body.noteId : undefined;
      if (!isWhole(noteId, 1, Number.MAX_SAFE_INTEGER))
        return refusal(c, "invalid_params", "noteId is missing");
      const entry = findNote(state.notes, noteId);
      if (!entry || entry.email !== email) return refusal(c, "note_not_found", "Material not found");
      return success(c, { added: joinExam(state, found, noteId) });
    });
  });

  app.delete("/api/study-plans/:id/notes", (c) =>
    withPlan(c, "remove-material", (found) => {
      const noteId = Number(c.req.query("noteId"));
      const index = found.materials.findIndex((material) => material.noteId === noteId);
      if (index < 0) return refusal(c, "note_not_found", "Material not found");
      found.materials.splice(index, 1);
      if (found.mockQuizNoteId !== null && found.materials.length === 0) found.mockQuizNoteId = null;
      return success(c, null);
    }),
  );

  app.get("/api/study-plans/:id/available-notes", (c) =>
    withPlan(c, "available-notes", (found, email) => {
      const { page, limit } = pageOf(c);
      const taken = new Set(found.materials.map((material) => material.noteId));
      const candidates = matching(
        newestFirst(notesOf(state.notes, email)).filter((entry) => !taken.has(entry.id)),
        c.req.query("search"),
      );
      const items = candidates.slice((page - 1) * limit, page * limit).map(option);
      return success(c, { items, total: candidates.length });
    }),
  );

  app.post("/api/study-plans/:id/mock-quiz", async (c) => {
    const body = await jsonBody(c);
    return withPlan(c, "mock-quiz", (found, email) => {
      const mock = mockQuizOf(found);
      if (!mock) return refusal(c, "plan_unavailable", "This exam has no mock exam");
      const regenerate = isRecord(body) && body.regenerate === true;
      if (mock.quizNoteId && !regenerate) return success(c, { quizNoteId: mock.quizNoteId });
      // Every generation, a retry included, is a new quiz of the quiz store.
      const quizNoteId = createExamMockQuiz(state, email, {
        planId: found.id,
        name: found.name,
        noteId: mock.noteId,
        focusAreas: mock.focusAreas,
      }).id;
      if (found.legacyMockQuiz) found.legacyMockQuiz.quizNoteId = quizNoteId;
      else found.mockQuizNoteId = quizNoteId;
      return success(c, { quizNoteId });
    });
  });

  app.get("/api/exams", (c) =>
    withAccount(c, "exams", (email) => {
      const { items, finished } = upcomingAndFinished(plans(), email);
      return success(c, {
        items: items.map((entry) => overviewOf(state, entry)),
        finished: finished.map((entry) => overviewOf(state, entry)),
      });
    }),
  );

  app.get("/api/exams/:id/overview", (c) =>
    withPlan(c, "overview", (found) => success(c, overviewOf(state, found))),
  );

  app.get("/api/study-packs/options", (c) =>
    withAccount(c, "options", (email) => {
      const { page, limit } = pageOf(c);
      const candidates = matching(newestFirst(notesOf(state.notes, email)), c.req.query("search"));
      return success(c, {
        items: candidates.slice((page - 1) * limit, page * limit).map(option),
        page,
        totalPages: Math.ceil(candidates.length / limit),
      });
    }),
  );

  /** The signed-in account's note named by the path, or the reply that ends the request. */
  const withPack = (
    c: Context,
    operation: PlanOperation,
    then: (noteId: number, email: string) => Response | Promise<Response>,
  ) =>
    withAccount(c, operation, (email) => {
      const raw = c.req.param("note") ?? "";
      const noteId = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
      const entry = findNote(state.notes, noteId);
      if (!entry || entry.email !== email) return refusal(c, "note_not_found", "Material not found");
      return then(noteId, email);
    });

  app.get("/api/study-packs/:note/study-plans", (c) =>
    withPack(c, "memberships", (noteId, email) => {
      const zone = c.req.query("timezone");
      if (!isTimeZone(zone)) return refusal(c, "invalid_params", "timezone is not a time zone");
      return success(c, membershipsOf(state, email, noteId, Date.now(), takeLaggingExam(plans())));
    }),
  );

  app.get("/api/study-packs/:note/preferences", (c) =>
    withPack(c, "preferences", (noteId) => success(c, packPreferencesOf(plans(), noteId))),
  );

  app.patch("/api/study-packs/:note/preferences", async (c) => {
    const body = await jsonBody(c);
    return withPack(c, "update-preferences", (noteId) => {
      const update = readPreferenceUpdate(body);
      plans().preferenceUpdates.push({ noteId, body, errorCode: update.ok ? null : "invalid_params" });
      if (!update.ok) return refusal(c, "invalid_params", update.message);
      const stored = packPreferencesOf(plans(), noteId);
      Object.assign(stored, update.changes);
      // A prompt the user has answered does not ask again by itself.
      if (update.changes.planPromptState !== undefined && update.changes.planPromptState !== "pending") {
        stored.autoPrompt = false;
      }
      return success(c, stored);
    });
  });

  // Controls.
  app.get("/__control/study-plans", (c) =>
    c.json({
      plans: plans().plans,
      creations: plans().creations,
      updates: plans().updates,
      today: plans().today,
      packPreferences: plans().packPreferences,
      preferenceUpdates: plans().preferenceUpdates,
    }),
  );

  // Sets what the service keeps about a note as exam material, fields as the preference read names them.
  app.post("/__control/study-packs/:note/preferences", async (c) => {
    const body = await jsonBody(c);
    const noteId = Number(c.req.param("note"));
    if (!isWhole(noteId, 1, Number.MAX_SAFE_INTEGER) || !isRecord(body)) {
      return c.json({ ok: false, error: "a note id and a JSON object are needed" }, 400);
    }
    const { sourceType, sourceName, ...rest } = body;
    if (sourceType !== undefined && !isWhole(sourceType, 1, 5))
      return c.json({ ok: false, error: "sourceType must be 1 to 5" }, 400);
    if (sourceName !== undefined && typeof sourceName !== "string")
      return c.json({ ok: false, error: "sourceName must be a text" }, 400);
    const update = readPreferenceUpdate(rest);
    if (!update.ok) return c.json({ ok: false, error: update.message }, 400);
    const stored = packPreferencesOf(plans(), noteId);
    Object.assign(stored, update.changes);
    if (sourceType !== undefined) stored.sourceType = sourceType;
    if (sourceName !== undefined) stored.sourceName = sourceName;
    return c.json({ ok: true, preferences: stored });
  });

  // The next exam created is left out of the next `times` membership reads after its creation.
  app.post("/__control/study-plans/lag-memberships", async (c) => {
    const body = await jsonBody(c);
    const times = isRecord(body) ? (body.times ?? 1) : 1;
    if (!isWhole(times, 0, 1000)) return c.json({ ok: false, error: "times must be 0 to 1000" }, 400);
    plans().membershipLag = times === 0 ? null : { remaining: times, planId: null };
    return c.json({ ok: true });
  });

  app.post("/__control/study-plans/today", async (c) => {
    const body = await jsonBody(c);
    const date = isRecord(body) ? body.date : undefined;
    if (date !== null && !isCalendarDay(date)) {
      return c.json({ ok: false, error: "date must be YYYY-MM-DD or null" }, 400);
    }
    plans().today = date;
    return c.json({ ok: true, today: date });
  });

  app.post("/__control/study-plans/fail", async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body) || typeof body.error_code !== "string" || body.error_code === "") {
      return c.json({ ok: false, error: "error_code must be a non-empty text" }, 400);
    }
    const operation = body.operation ?? null;
    if (operation !== null && !(PLAN_OPERATIONS as readonly unknown[]).includes(operation)) {
      return c.json({ ok: false, error: `operation must be one of ${PLAN_OPERATIONS.join(", ")}` }, 400);
    }
    const times = body.times ?? 1;
    const status = body.status ?? 200;
    if (!isWhole(times, 1, 1000)) return c.json({ ok: false, error: "times must be 1 or more" }, 400);
    if (!isWhole(status, 200, 599)) return c.json({ ok: false, error: "status must be 200 to 599" }, 400);
    plans().failures.push({
      operation: operation as PlanOperation | null,
      errorCode: body.error_code,
      status,
      remaining: times,
    });
    return c.json({ ok: true });
  });
}

// The records the pages read and send about exams. The web service keeps each exam as a study plan;
// a study pack is one material (one note) as the exam operations see it. Field names are the
// service's: snake case in Exam, WeakConcept and LegacyTask, camel case everywhere else.

import { type ExamPhase, localToday } from "../rules/examDates";

export type ExamStatus = "active" | "completed" | "archived";
export type ReminderFrequency = "smart" | "daily" | "weekly";

/** One material of an exam, as an entry of `Exam.notes`. */
export interface StudyPack {
  /** The note's id; what the remove operation takes as `noteId`. */
  id: number;
  /** The note's id again. */
  noteId: number;
  title: string;
  /** "completed" once the material's diagnostic is done. */
  diagnosticStatus: string;
  /** Diagnostic questions answered so far (a material's diagnostic has 5); missing counts as 0. */
  diagnosticCompleted?: number;
}

/** A note that may become a material, as the pick lists answer it. */
export interface StudyPackOption {
  id: number;
  /** May be empty. */
  title: string;
}

export interface WeakConcept {
  id: number;
  concept: string;
  /** "mastered", or anything else while the concept is still weak. */
  status: string;
  /** Correct answers in a row; shown out of 2. */
  consecutive_correct: number;
}

/** A read-only checklist entry migrated from an older cram plan. */
export interface LegacyTask {
  id: number;
  status: string;
  task_type: string;
  task_date: string;
  payload?: { text?: string } | null;
}

export interface PlanMockQuiz {
  legacy: boolean;
  /** The generated quiz; null (or 0) until it has been generated. */
  quizNoteId: number | null;
  /** The material the mock quiz belongs to. */
  noteId: number;
  questionCount: number;
  focusAreas: string[];
}

/** One exam. */
export interface Exam {
  id: number;
  name: string;
  /** "YYYY-MM-DD"; the exam screen's settings may leave it empty while editing. */
  exam_date: string;
  /** IANA zone of the exam: the exam's own today is taken in it. */
  timezone: string;
  status: ExamStatus | (string & {});
  streak_days: number;
  reminder_enabled: boolean;
  /** "HH:MM", or empty. */
  reminder_time: string;
  reminder_frequency: ReminderFrequency | (string & {});
  /** 0 = Sunday ... 6 = Saturday. */
  reminder_weekday: number;
  daily_card_limit: number;
  daily_question_limit: number;
  /** "default", "source" or a language code; empty (or null) counts as "default". */
  practice_language: string | null;
  notes: StudyPack[];
  weakConcepts: WeakConcept[];
  legacyTasks: LegacyTask[];
  mockQuiz: PlanMockQuiz | null;
}

export interface ScheduleDay {
  date: string;
  phase: ExamPhase;
  diagnose: { title: string }[];
  reviewTarget: number;
  mockExam: boolean;
}

export interface ExamSchedule {
  phase: ExamPhase;
  /** 0 on the exam day, negative once it has passed. */
  daysLeft: number;
  /** More materials than days left. */
  overloaded: boolean;
  /** The coming days, today first. */
  days: ScheduleDay[];
}

export interface MockAttempt {
  createdAt: string;
  score: number;
  total: number;
}

/** The service's summary of one exam. */
export interface ExamOverview {
  plan: Exam;
  schedule: ExamSchedule;
  readiness: { score: number };
  /** Only its length is read. */
  materials: unknown[];
  mockQuiz: PlanMockQuiz | null;
  mockAttempts: MockAttempt[];
}

/** GET /api/exams: the upcoming active exams (next first) and the active ones whose day passed. */
export interface ExamOverviews {
  items: ExamOverview[];
  finished: ExamOverview[];
}

/** The body of PATCH /api/study-plans/<id>; a field that is sent replaces the stored value. */
export interface ExamUpdate {
  name?: string;
  examDate?: string;
  timezone?: string;
  reminderEnabled?: boolean;
  reminderTime?: string;
  reminderFrequency?: string;
  reminderWeekday?: number;
  dailyCardLimit?: number;
  dailyQuestionLimit?: number;
  practiceLanguage?: string | null;
  status?: ExamStatus;
}

/** The body of POST /api/study-plans. */
export interface ExamCreateRequest {
  name: string;
  examDate: string;
  timezone: string;
  noteIds?: number[];
  practiceLanguage?: string;
  reminderEnabled?: boolean;
}

/** The body of POST /api/study-plans/<id>/mock-quiz: empty from the exam screen. */
export type MockQuizCreation = Record<string, never> | { planId: number; regenerate: true };

/** Today's review as the service sums it up; the fields the pages read. */
export interface ReviewTodaySummary {
  pendingPractice?: boolean;
  availability?: string;
  progress?: { total?: number; completed?: number };
  tomorrowEstimate?: { questions: number; cards: number };
  plans?: { id: number; completedCount: number; taskCount: number }[];
}

/** A material's diagnostic has this many questions. */
export const DIAGNOSTIC_QUESTIONS = 5;

/** The exam's own today: the calendar day in the exam's time zone. */
export function examToday(plan: Pick<Exam, "timezone">): string {
  return localToday(plan.timezone);
}

/** The practice language as pickers show it: empty counts as "default". */
export function shownPracticeLanguage(value: string | null | undefined): string {
  return value ? value : "default";
}

/** The quiz screen's address for an exam's mock quiz. */
export function mockQuizHref(quizId: number, planId: number, noteId: number): string {
  const query = new URLSearchParams({
    source: "study_plan",
    studyPlanId: String(planId),
    noteId: String(noteId),
  });
  return `/quiz/${quizId}?${query.toString()}`;
}

/** The id as a number when it is a positive whole number, else null. */
export function positiveId(value: unknown): number | null {
  const id = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof id === "number" && Number.isInteger(id) && id > 0 ? id : null;
}

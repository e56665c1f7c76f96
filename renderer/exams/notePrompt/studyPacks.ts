// A note as exam material (a study pack in the service's paths): the exams that hold it, those it
// can join, what the service keeps about it for the note prompt, and the rules the prompt's banner
// reads from them.

import { isFields } from "../../../common/fields";
import { membershipsReply } from "../../../common/replies/exams";
import { readWith } from "../../../common/replies/read";
import { apiRequest } from "../../core/api/client";
import { DIAGNOSTIC_QUESTIONS } from "../../core/exams/examRecords";
import { daysUntilExam } from "../../core/rules/examDates";
import { ExamFailure } from "../examApi";

/** An exam that holds the note. */
export interface LinkedExam {
  id: number;
  name: string;
  /** "YYYY-MM-DD". */
  examDate: string;
  /** The daily review can be worked for this exam now. */
  canReview: boolean;
  /** "completed" once the diagnostic is finished. */
  diagnosticStatus?: string;
  /** Missing counts 0. */
  diagnosticCompleted?: number;
  /** Missing or 0 counts 5. */
  diagnosticTotal?: number;
}

/** An exam the note can still join. */
export interface AvailableExam {
  id: number;
  name: string;
  examDate: string;
}

export interface StudyPackMemberships {
  linkedPlans: LinkedExam[];
  availablePlans: AvailableExam[];
}

export type PlanPromptState = "pending" | "dismissed" | "accepted";

export interface StudyPackPreferences {
  examName?: string;
  examDate?: string;
  sourceType?: number;
  sourceName?: string;
  autoPrompt?: boolean;
  planPromptState?: PlanPromptState | (string & {});
}

export const NO_MEMBERSHIPS: StudyPackMemberships = { linkedPlans: [], availablePlans: [] };

/** The lists of a membership reply's data; anything that is not a list counts as empty. */
export function membershipsOf(data: unknown): StudyPackMemberships {
  const { linkedPlans, availablePlans } = readWith(membershipsReply, data);
  return {
    linkedPlans: linkedPlans as unknown as LinkedExam[],
    availablePlans: availablePlans as unknown as AvailableExam[],
  };
}

const membershipsPath = (noteId: number, timeZone: string) =>
  `/study-packs/${noteId}/study-plans?timezone=${encodeURIComponent(timeZone)}`;
const preferencesPath = (noteId: number) => `/study-packs/${noteId}/preferences`;

/** A reply as the service sent it, whatever its status; no reply or a body that is not JSON fails. */
async function reply(path: string, signal?: AbortSignal): Promise<unknown> {
  const response = await apiRequest(path, { signal });
  return (await response.json()) as unknown;
}

export const succeeded = (value: unknown): value is { code: 0; data?: unknown } =>
  isFields(value) && value.code === 0;

/** GET /api/study-packs/<note>/study-plans: the reply as sent. */
export function readMembershipsReply(
  noteId: number,
  timeZone: string,
  signal?: AbortSignal,
): Promise<unknown> {
  return reply(membershipsPath(noteId, timeZone), signal);
}

/** GET /api/study-packs/<note>/preferences: the reply as sent. */
export function readPreferencesReply(noteId: number, signal?: AbortSignal): Promise<unknown> {
  return reply(preferencesPath(noteId), signal);
}

/** The note's exams; a refused reply fails with its exam error code. */
export async function readMemberships(noteId: number, timeZone: string): Promise<StudyPackMemberships> {
  const answer = await readMembershipsReply(noteId, timeZone);
  if (!succeeded(answer)) throw new ExamFailure(answer);
  return membershipsOf(answer.data);
}

/** PATCH /api/study-packs/<note>/preferences with the dismissal; nobody waits for it, a failure is dropped. */
export function sendDismissal(noteId: number): void {
  apiRequest(preferencesPath(noteId), {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ planPromptState: "dismissed" }),
  }).catch(() => undefined);
}

/** How far an exam's diagnostic of this note has got. */
export function diagnosticOf(plan: LinkedExam): { completed: boolean; answered: number; total: number } {
  const answered = typeof plan.diagnosticCompleted === "number" ? plan.diagnosticCompleted : 0;
  const total =
    typeof plan.diagnosticTotal === "number" && plan.diagnosticTotal > 0
      ? plan.diagnosticTotal
      : DIAGNOSTIC_QUESTIONS;
  return { completed: plan.diagnosticStatus === "completed", answered, total };
}

/**
 * The exam the daily review is worked for: among the exams that hold the note and can be reviewed,
 * the one with the earliest date (the first listed on equal dates). An exam whose day has passed
 * is skipped: it would only ever read as "exam is today".
 */
export function reviewExam(linked: LinkedExam[], today: string): LinkedExam | null {
  let chosen: LinkedExam | null = null;
  for (const plan of linked) {
    if (plan.canReview !== true) continue;
    const days = daysUntilExam(today, plan.examDate);
    if (days !== null && days < 0) continue;
    if (chosen === null || plan.examDate < chosen.examDate) chosen = plan;
  }
  return chosen;
}

export type BannerHeadline = { kind: "exam"; plan: LinkedExam; days: number } | { kind: "general" };

/** What the banner's left side says: the review exam's days left, or the general invitation. */
export function bannerHeadline(review: LinkedExam | null, today: string): BannerHeadline {
  if (review === null) return { kind: "general" };
  const days = daysUntilExam(today, review.examDate);
  return days === null ? { kind: "general" } : { kind: "exam", plan: review, days };
}

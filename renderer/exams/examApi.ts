// The web-service operations on exams, study plans and study packs. Success is an envelope with
// `code` 0; a failed reply becomes an ExamFailure naming its exam error code, which the screens
// show as the `studyPlan.errors` message of that code (failureText).

import { isFields } from "../../common/fields";
import {
  addedMaterialReply,
  candidatePageReply,
  createdExamReply,
  examListsReply,
  examRecordReply,
  mockQuizReply,
  studyPackOptionsReply,
} from "../../common/replies/exams";
import { readWith } from "../../common/replies/read";
import { apiRequest } from "../core/api/client";
import { type ApiEnvelope, isNetworkFailure } from "../core/api/envelope";
import { LoadFailed, type LoadFailure, readSuccess, UNREACHABLE, UNREADABLE } from "../core/api/loadFailure";
import type {
  Exam,
  ExamCreateRequest,
  ExamOverview,
  ExamOverviews,
  ExamUpdate,
  ReviewTodaySummary,
  StudyPackOption,
} from "../core/exams/examRecords";
import { type ExamErrorCode, getExamErrorCode } from "../core/rules/examErrors";

/** A reply of the web service that refused the operation. */
export class ExamFailure extends Error {
  readonly code: ExamErrorCode;
  /** The reply is the shell's answer for an unreachable service, not a refusal of the service. */
  readonly unreachable: boolean;
  constructor(reply: unknown) {
    const code = getExamErrorCode(reply);
    super(code);
    this.name = "ExamFailure";
    this.code = code;
    this.unreachable = isNetworkFailure(reply as ApiEnvelope | null);
  }
}

/** A reply whose HTTP status is not a success: its text is the status and the status text. */
export class HttpStatusFailure extends Error {
  constructor(response: Response) {
    super(`${response.status} ${response.statusText}`.trim());
    this.name = "HttpStatusFailure";
  }
}

export type Translate = (key: string, values?: Record<string, string | number>) => string;

export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/**
 * What a failed operation tells the user: the message of its exam error code, else the failure's
 * own text, else the `fallback` message under `errors`.
 */
export function failureText(
  error: unknown,
  t: Translate,
  fallback: "unknown" | "generation_failed" = "unknown",
): string {
  if (error instanceof ExamFailure) return t(`errors.${error.code}`);
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  return t(`errors.${fallback}`);
}

/**
 * Why a read of an exam or of the review failed, for the screens' failure state: the connection
 * failure for an unreachable service, the message of the exam error code for a refusal, the status
 * for a failing HTTP status, and a reply that cannot be read as such.
 */
export function examLoadFailure(error: unknown, t: Translate): LoadFailure {
  if (error instanceof LoadFailed) return error.failure;
  if (error instanceof ExamFailure) {
    return error.unreachable ? UNREACHABLE : { kind: "refused", text: t(`errors.${error.code}`) };
  }
  if (error instanceof HttpStatusFailure) return { kind: "refused", text: error.message || null };
  // The request itself could not be sent: nothing answered.
  if (error instanceof TypeError) return UNREACHABLE;
  return UNREADABLE;
}

const JSON_HEADERS = { "Content-Type": "application/json" };

/** The reply's envelope when its code is 0; any other reply fails with its exam error code. */
async function succeeded<T>(response: Response): Promise<ApiEnvelope<T>> {
  const reply = (await response.json()) as unknown;
  if (!isFields(reply) || reply.code !== 0) throw new ExamFailure(reply);
  return reply as unknown as ApiEnvelope<T>;
}

function query(params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined) search.set(key, String(value));
  return search.toString();
}

/** GET /api/study-plans: all the user's exams, every status, in the service's order. */
export async function listExams(signal?: AbortSignal): Promise<Exam[]> {
  const envelope = await succeeded(await apiRequest("/study-plans", { signal }));
  return readWith(examListsReply, envelope.data).items as Exam[];
}

/**
 * GET /api/study-plans/<id>, the route's id written unchanged. An HTTP failure fails with its
 * status text; a refusal, or a success without the exam, with the code's message.
 */
export async function readExam(id: string, signal?: AbortSignal): Promise<Exam> {
  const response = await apiRequest(`/study-plans/${id}`, { signal });
  if (!response.ok) throw new HttpStatusFailure(response);
  const envelope = await succeeded(response);
  const plan = readWith(examRecordReply, envelope.data);
  if (plan === null) throw new ExamFailure(envelope);
  return plan as unknown as Exam;
}

/** POST /api/study-plans; the new exam's id (null when the reply names none). */
export async function createExam(body: ExamCreateRequest): Promise<number | null> {
  const response = await apiRequest("/study-plans", {
    method: "POST",
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  const envelope = await succeeded(response);
  return readWith(createdExamReply, envelope.data).id;
}

/** PATCH /api/study-plans/<id>. */
export async function updateExam(id: number, body: ExamUpdate): Promise<void> {
  await succeeded(
    await apiRequest(`/study-plans/${id}`, {
      method: "PATCH",
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
    }),
  );
}

/** POST /api/study-plans/<id>/notes; `added` is false when the note was already a material. */
export async function addExamMaterial(id: number, noteId: number): Promise<{ added: boolean }> {
  const envelope = await succeeded(
    await apiRequest(`/study-plans/${id}/notes`, {
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify({ noteId }),
    }),
  );
  return readWith(addedMaterialReply, envelope.data);
}

/** DELETE /api/study-plans/<id>/notes?noteId=<note>. */
export async function removeExamMaterial(id: number, noteId: number): Promise<void> {
  await succeeded(await apiRequest(`/study-plans/${id}/notes?${query({ noteId })}`, { method: "DELETE" }));
}

export interface CandidatePage {
  items: StudyPackOption[];
  /** Every match, over all pages. */
  total: number;
}

/** GET /api/study-plans/<id>/available-notes: one page of the notes that can join the exam. */
export async function availableNotes(
  id: number,
  request: { page: number; limit: number; search?: string },
  signal?: AbortSignal,
): Promise<CandidatePage> {
  const response = await apiRequest(
    `/study-plans/${id}/available-notes?${query({ page: request.page, limit: request.limit, search: request.search })}`,
    { signal },
  );
  if (!response.ok) throw new HttpStatusFailure(response);
  const envelope = await succeeded(response);
  const page = readWith(candidatePageReply, envelope.data);
  return { items: page.items as StudyPackOption[], total: page.total };
}

/**
 * POST /api/study-plans/<id>/mock-quiz with the body given as text; the quiz to open. A success
 * without a quiz id is a failure too.
 */
export async function createMockQuiz(id: number, body: string): Promise<number> {
  const envelope = await succeeded(
    await apiRequest(`/study-plans/${id}/mock-quiz`, { method: "POST", headers: JSON_HEADERS, body }),
  );
  const quizId = readWith(mockQuizReply, envelope.data).quizNoteId;
  if (quizId === null) throw new ExamFailure(envelope);
  return quizId;
}

/** GET /api/exams: the upcoming and the passed exams; any other reply fails with a `LoadFailed`. */
export async function readExamOverviews(): Promise<ExamOverviews> {
  const envelope = await readSuccess("/exams");
  const lists = readWith(examListsReply, envelope.data);
  return { items: lists.items as ExamOverview[], finished: lists.finished as ExamOverview[] };
}

/** GET /api/exams/<id>/overview; null for any failure, which no screen shows. */
export async function readExamOverview(id: string): Promise<ExamOverview | null> {
  try {
    const response = await apiRequest(`/exams/${id}/overview`);
    const reply = (await response.json()) as unknown;
    if (!isFields(reply) || reply.code !== 0) return null;
    return readWith(examRecordReply, reply.data) as ExamOverview | null;
  } catch {
    return null;
  }
}

/** The path of today's review summary for a time zone. */
export function reviewTodayPath(timeZone: string): string {
  return `/review/today?timezone=${encodeURIComponent(timeZone)}`;
}

/** GET /api/review/today: the summary of today's review; any other reply fails with a `LoadFailed`. */
export async function readReviewToday(timeZone: string): Promise<ReviewTodaySummary> {
  const envelope = await readSuccess(reviewTodayPath(timeZone));
  const summary = readWith(examRecordReply, envelope.data);
  if (summary === null) throw new LoadFailed(UNREADABLE);
  return summary as ReviewTodaySummary;
}

export interface OptionsPage {
  items: StudyPackOption[];
  page: number;
  totalPages: number;
}

/**
 * GET /api/study-packs/options: one page of the materials a new exam can take. Null for a refused
 * reply; a request or a body that cannot be read fails.
 */
export async function studyPackOptions(
  request: { page: number; limit: number; search: string },
  signal?: AbortSignal,
): Promise<OptionsPage | null> {
  const response = await apiRequest(
    `/study-packs/options?${query({ page: request.page, limit: request.limit, search: request.search })}`,
    { signal },
  );
  const reply = (await response.json()) as unknown;
  if (!isFields(reply) || reply.code !== 0) return null;
  const page = readWith(studyPackOptionsReply, reply.data);
  return { items: page.items as StudyPackOption[], page: page.page, totalPages: page.totalPages };
}

// The quiz screen's web-service operations. Every reply is an envelope judged by its `code`; a
// refused reply becomes a failure carrying the reply's own text, or the fallback the caller names.

import { envelopeFields } from "../../../common/replies/envelope";
import { freshMockQuizReply, quizAnswerReply, quizRecordReply } from "../../../common/replies/quizzes";
import { fields, readWith } from "../../../common/replies/read";
import { apiRequest, apiRequestJson } from "../../core/api/client";
import { type ApiEnvelope, isNetworkFailure } from "../../core/api/envelope";
import { DefaultAnalysisModelId } from "../../core/generation/models";
import { ReplyFailure } from "../generatedItems/itemReplies";
import { type QuizData, type QuizQuestion, userAnswers } from "./quizData";

/** The stored quiz, as GET /api/quiz/detail answers it. */
export interface QuizRecord {
  id: number;
  name: string;
  createdAt: string;
  /** The quiz data as JSON text; may be empty. */
  quiz: string;
}

/** The body of POST /api/quiz/answer. */
export interface QuizAnswerRequest {
  note_id: number;
  source_note_id?: number;
  user_answers: { id: QuizQuestion["id"]; user_answer: string }[];
  modelId: string;
  systemPrompt: string;
  is_from_note: boolean;
  study_plan_id?: number;
  exclude_from_plan?: boolean;
  uiLocale: string;
}

/** The `data` of the grading reply. */
export interface QuizAnswerResult {
  /** The graded quiz as JSON text. */
  quiz: string;
  attempt?: { uuid?: string } | null;
}

/** "", an exam's id as text, or "none": count toward no exam. */
export type ExamChoiceValue = string;

const JSON_HEADERS = { "Content-Type": "application/json" };

/** The reply's `data` when its code is 0; otherwise a failure with the reply's `field` text, or `fallback`. */
function dataOf(reply: unknown, field: "msg" | "message", fallback: string): unknown {
  const envelope = readWith(envelopeFields, reply);
  if (envelope.code !== 0) throw new ReplyFailure(envelope[field] || fallback);
  return readWith(fields, reply).data;
}

export async function loadQuizRecord(
  quizId: string,
  fallback: string,
  signal?: AbortSignal,
): Promise<QuizRecord> {
  const response = await apiRequest(`/quiz/detail?id=${encodeURIComponent(quizId)}`, { signal });
  const reply: unknown = await response.json();
  if (isNetworkFailure(reply as ApiEnvelope | null)) throw new ReplyFailure(fallback, true);
  const record = readWith(quizRecordReply, dataOf(reply, "msg", fallback));
  return { ...record, id: record.id ?? Number(quizId) };
}

/** The grading request of the quiz screen for these answers and this exam choice. */
export function answerRequest(options: {
  quizId: number;
  sourceNoteId: number | null;
  quiz: QuizData;
  examChoice: ExamChoiceValue;
  uiLocale: string;
}): QuizAnswerRequest {
  const examId = Number(options.examChoice);
  const counted = options.examChoice !== "" && options.examChoice !== "none" && Number.isInteger(examId);
  return {
    note_id: options.quizId,
    source_note_id: options.sourceNoteId ?? options.quizId,
    user_answers: userAnswers(options.quiz),
    modelId: DefaultAnalysisModelId,
    systemPrompt: "",
    is_from_note: options.quiz.mockQuiz !== undefined,
    ...(counted ? { study_plan_id: examId } : {}),
    exclude_from_plan: options.examChoice === "none",
    uiLocale: options.uiLocale,
  };
}

export async function submitQuizAnswers(
  body: QuizAnswerRequest,
  fallback: string,
): Promise<QuizAnswerResult> {
  const response = await apiRequest("/quiz/answer", {
    method: "POST",
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  return readWith(quizAnswerReply, dataOf(await response.json(), "msg", fallback));
}

/**
 * A fresh mock quiz of the exam (`examPlan`) or of the older cram plan; the new quiz's id. An HTTP
 * failure fails with "API request failed: " and the status.
 */
export async function retryMockQuiz(
  plan: { planId: number; exam: boolean },
  fallback: string,
): Promise<number> {
  const path = plan.exam ? `/study-plans/${plan.planId}/mock-quiz` : "/cram-plan/mock-quiz";
  const reply = await apiRequestJson<unknown>(path, {
    method: "POST",
    headers: JSON_HEADERS,
    body: JSON.stringify({ planId: plan.planId, regenerate: true }),
  });
  const id = readWith(freshMockQuizReply, dataOf(reply, "message", fallback)).quizNoteId;
  if (id === null || !Number.isInteger(id) || id <= 0) {
    throw new Error(readWith(envelopeFields, reply).message || fallback);
  }
  return id;
}

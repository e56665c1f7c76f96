// The web-service operations of the daily review: the day's session, and starting and answering
// one task. A reply whose `code` is not 0 fails as an ExamFailure naming its exam error code; a
// body that is not JSON fails with the reader's own error.

import { apiRequest } from "../../core/api/client";
import { ExamFailure } from "../examApi";
import type { ReviewAnswer, ReviewSessionView } from "./reviewSession";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function succeededData(response: Response): Promise<unknown> {
  const reply = (await response.json()) as unknown;
  if (!isRecord(reply) || reply.code !== 0) throw new ExamFailure(reply);
  return reply.data;
}

const JSON_HEADERS = { "Content-Type": "application/json" };

/** POST /api/review/sessions: today's session in the given IANA zone. */
export async function loadReviewSession(timezone: string): Promise<ReviewSessionView> {
  const data = await succeededData(
    await apiRequest("/review/sessions", {
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify({ timezone }),
    }),
  );
  return (isRecord(data) ? data : {}) as ReviewSessionView;
}

/** POST /api/review/tasks/<id>/start; the card's answer when the service reveals one. */
export async function startReviewTask(id: ReviewTaskId): Promise<string | null> {
  const data = await succeededData(
    await apiRequest(`/review/tasks/${encodeURIComponent(String(id))}/start`, { method: "POST" }),
  );
  const reveal = isRecord(data) ? data.reveal : undefined;
  const answer = isRecord(reveal) ? reveal.answer : undefined;
  return typeof answer === "string" && answer !== "" ? answer : null;
}

type ReviewTaskId = number | string;

export interface AnswerFeedback {
  correct: boolean;
  explanation: string;
}

/** POST /api/review/tasks/<id>/answer; for a question, whether it was right and why. */
export async function answerReviewTask(id: ReviewTaskId, answer: ReviewAnswer): Promise<AnswerFeedback> {
  const data = await succeededData(
    await apiRequest(`/review/tasks/${encodeURIComponent(String(id))}/answer`, {
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify(answer),
    }),
  );
  const fields = isRecord(data) ? data : {};
  return {
    correct: fields.correct === true,
    explanation: typeof fields.explanation === "string" ? fields.explanation : "",
  };
}

// The web-service operations of the daily review: the day's session, and starting and answering
// one task. A reply whose `code` is not 0 fails as an ExamFailure naming its exam error code; a
// body that is not JSON fails with the reader's own error.

import { isFields } from "../../../common/fields";
import { reviewAnswerReply, reviewSessionReply, reviewStartReply } from "../../../common/replies/exams";
import { readWith } from "../../../common/replies/read";
import { apiRequest } from "../../core/api/client";
import { ExamFailure } from "../examApi";
import type { ReviewAnswer, ReviewSessionView } from "./reviewSession";

async function succeededData(response: Response): Promise<unknown> {
  const reply = (await response.json()) as unknown;
  if (!isFields(reply) || reply.code !== 0) throw new ExamFailure(reply);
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
  return readWith(reviewSessionReply, data) as ReviewSessionView;
}

/** POST /api/review/tasks/<id>/start; the card's answer when the service reveals one. */
export async function startReviewTask(id: ReviewTaskId): Promise<string | null> {
  const data = await succeededData(
    await apiRequest(`/review/tasks/${encodeURIComponent(String(id))}/start`, { method: "POST" }),
  );
  return readWith(reviewStartReply, data).reveal.answer;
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
  return readWith(reviewAnswerReply, data);
}

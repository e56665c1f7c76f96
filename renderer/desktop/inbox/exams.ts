import { createdInboxExamReply, examListsReply } from "../../../common/replies/exams";
import { readWith } from "../../../common/replies/read";
import { apiRequest } from "../../core/api/client";
import type { ApiEnvelope } from "../../core/api/envelope";
import { type Exam, upcomingExams } from "../../core/exams/ExamPicker/useExamChoice";
import { deviceTimeZone } from "../../core/i18n/deviceTimeZone";

/** An exam as the list answers it; one without a date is never offered. */
export type ListedExam = Omit<Exam, "exam_date"> & { exam_date: string | null };

/** The new exam typed into a row: its name and its date field's text (YYYY-MM-DD or empty). */
export interface ExamDraft {
  name: string;
  date: string;
}

function hasDate(plan: ListedExam): plan is Exam {
  return typeof plan.exam_date === "string";
}

/** The exams a file can go under: active ones dated today or later, soonest first, ties as listed. */
export function offeredExams(items: readonly ListedExam[], today: string): Exam[] {
  return upcomingExams(items.filter(hasDate), today);
}

/** The user's exams as the service lists them; fails on any refusal or unreadable reply. */
export async function fetchExams(signal?: AbortSignal): Promise<ListedExam[]> {
  const response = await apiRequest("/study-plans", { signal });
  const envelope = (await response.json()) as ApiEnvelope;
  if (envelope.code !== 0) throw new Error(envelope.message || "exam list failed");
  return readWith(examListsReply, envelope.data).items as ListedExam[];
}

/** Creates an exam from a draft and resolves to its id; fails with the service's message. */
export async function createExam(draft: ExamDraft): Promise<number> {
  const response = await apiRequest("/study-plans", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: draft.name.trim(), examDate: draft.date, timezone: deviceTimeZone() }),
  });
  const envelope = (await response.json()) as ApiEnvelope;
  const { id } = readWith(createdInboxExamReply, envelope.data);
  if (envelope.code !== 0 || id === null) {
    throw new Error(envelope.message || "exam create failed");
  }
  return id;
}

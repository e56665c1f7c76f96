// The quiz a note carries in its `quiz` field, and the grading of the answers given to it beside
// the note. Both go through the quiz records of the quiz screen; only what a note keeps differs.

import { DefaultAnalysisModelId } from "../../core/generation/models";
import { type QuizAnswerRequest, submitQuizAnswers } from "../quiz/quizApi";
import { parseQuizData, type QuizData, userAnswers } from "../quiz/quizData";

/**
 * The note's quiz when it holds at least one question; null for no quiz, an empty text, the texts
 * "null" and "{}", a text that is not a quiz, or a quiz without questions. A quiz object the note
 * already carries parsed is read the same way.
 */
export function readNoteQuiz(value: unknown): QuizData | null {
  if (value === null || value === undefined) return null;
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "object") text = JSON.stringify(value);
  else return null;
  if (text.trim() === "" || text.trim() === "null" || text.trim() === "{}") return null;
  try {
    const quiz = parseQuizData(text);
    return quiz.list.length > 0 ? quiz : null;
  } catch {
    return null;
  }
}

/** The grading request of a note's quiz: the note, every answer ("" for none), never a prompt. */
export function noteAnswerRequest(options: {
  noteId: number;
  quiz: QuizData;
  modelId?: string;
  uiLocale: string;
}): QuizAnswerRequest {
  return {
    note_id: options.noteId,
    user_answers: userAnswers(options.quiz),
    modelId: options.modelId ?? DefaultAnalysisModelId,
    systemPrompt: "",
    is_from_note: true,
    uiLocale: options.uiLocale,
  };
}

export type NoteQuizGrading =
  /** `text` exactly as the service sent it, `quiz` the graded quiz it holds. */
  | { ok: true; text: string; quiz: QuizData }
  /** The service's own text (`msg`), or the failure's, or null when there is none for a student. */
  | { ok: false; message: string | null };

/**
 * Sends the answers and reads the graded quiz. A body that is not JSON, or a graded quiz that cannot
 * be read, carries no text a student could act on, so it is told by the caller's own text.
 */
export async function gradeNoteQuiz(body: QuizAnswerRequest): Promise<NoteQuizGrading> {
  let text: string;
  try {
    // A refusal fails with the reply's `msg`, or with "" for the caller's text.
    ({ quiz: text } = await submitQuizAnswers(body, ""));
  } catch (error) {
    const readable = error instanceof Error && !(error instanceof SyntaxError) && error.message.trim() !== "";
    return { ok: false, message: readable ? (error as Error).message : null };
  }
  const quiz = readNoteQuiz(text);
  return quiz ? { ok: true, text, quiz } : { ok: false, message: null };
}

// The quiz records every quiz screen reads and changes, and how the user's answers are held in them:
// a choice question holds the text of the chosen option, a multiple-answer question the texts of
// its chosen options one per line in the order chosen, a written question the text as typed. The
// web service grades; the pages only compare answers with the key to draw the marks.

import { quizContent } from "../../../common/replies/quizzes";

/** 1 single choice, 2 multiple answers, 3 true or false, 4 fill in the blank, 5 short answer. */
export type QuizQuestionType = 1 | 2 | 3 | 4 | 5;

export interface QuizOption {
  /** The value that `answer` lists. */
  option_id: number | string;
  /** The text shown, and the value recorded as the user's answer. */
  option_text: string;
}

export interface QuizQuestion {
  /** Answers are reported, matched and sent by it, compared with the value it came with. */
  id: number | string;
  /** "multiple_choice" is read as 1; any other value has no answer control. */
  type: QuizQuestionType | "multiple_choice" | (number & {}) | (string & {});
  question: string;
  options?: QuizOption[];
  /** Option ids of the correct options (types 1 to 3), or the accepted texts (types 4 and 5). */
  answer?: (number | string)[];
  /** Absent or "" means unanswered. */
  user_answer?: string;
  /** The service's verdict; absent until graded. */
  correct?: boolean;
  explain?: string;
  concept?: string;
}

/** The mock-quiz part of an exam's or an older cram plan's mock quiz; every field may be absent. */
export interface MockQuizMeta {
  studyPlanId?: number | string;
  cramPlanId?: number | string;
  sourceNoteId?: number | string;
  recommendedReview?: string[];
  weakSpots?: string[];
  focusAreas?: string[];
}

export interface QuizData {
  list: QuizQuestion[];
  mockQuiz?: MockQuizMeta;
}

const LINE_FEED = "\n";

export function normalizeQuizQuestionType(type: QuizQuestion["type"]): QuizQuestion["type"] {
  return type === "multiple_choice" ? 1 : type;
}

/** Whether the option is a correct one: `answer` lists its id (compared as text). */
export function isOptionInAnswer(answer: unknown, optionId: number | string): boolean {
  return Array.isArray(answer) && answer.some((entry) => String(entry) === String(optionId));
}

/** The pieces of a multiple-answer question's answer; none for an empty answer. */
export function answerPieces(userAnswer: string | undefined): string[] {
  return userAnswer ? userAnswer.split(LINE_FEED) : [];
}

/** Whether the option is one the user chose, by the rule of the question's type. */
export function isUserOption(question: QuizQuestion, optionText: string): boolean {
  const type = normalizeQuizQuestionType(question.type);
  if (type === 2) return answerPieces(question.user_answer).includes(optionText);
  return question.user_answer === optionText;
}

/**
 * A multiple-answer question's answer after the option was clicked: an option already chosen is
 * taken out (every piece of its text), any other is added at the end.
 */
export function toggledAnswer(userAnswer: string | undefined, optionText: string): string {
  const pieces = answerPieces(userAnswer);
  const next = pieces.includes(optionText)
    ? pieces.filter((piece) => piece !== optionText)
    : [...pieces, optionText];
  return next.join(LINE_FEED);
}

/** A copy of the quiz whose question with that id holds the new answer. */
export function withAnswer(quiz: QuizData, questionId: QuizQuestion["id"], userAnswer: string): QuizData {
  return {
    ...quiz,
    list: quiz.list.map((question) =>
      question.id === questionId ? { ...question, user_answer: userAnswer } : question,
    ),
  };
}

/** A quiz counts as graded once any question carries a verdict. */
export function isGraded(quiz: QuizData): boolean {
  return quiz.list.some((question) => typeof question.correct === "boolean");
}

export function scoreOf(quiz: QuizData): number {
  return quiz.list.filter((question) => question.correct === true).length;
}

/**
 * The quiz in a JSON text. Fails on a text that is not JSON or holds no list of questions; a list
 * entry without an identity cannot be answered or sent, so it is dropped rather than drawn broken.
 */
export function parseQuizData(text: string): QuizData {
  const parsed = quizContent.safeParse(JSON.parse(text));
  if (!parsed.success) throw new Error("The quiz holds no list of questions");
  const list = parsed.data.list as QuizQuestion[];
  const mockQuiz = parsed.data.mockQuiz;
  return mockQuiz ? { list, mockQuiz: mockQuiz as MockQuizMeta } : { list };
}

/** The answers as the grading request sends them: every question, "" for an unanswered one. */
export function userAnswers(quiz: QuizData): { id: QuizQuestion["id"]; user_answer: string }[] {
  return quiz.list.map((question) => ({ id: question.id, user_answer: question.user_answer ?? "" }));
}

import type { Context, Hono } from "hono";
import { isRecord, isWhole, jsonBody } from "../json-body";
import type {
  AuthDevState,
  DevCramPlan,
  DevNote,
  ExamsDevState,
  NotesDevState,
  QuizOperation,
  QuizzesDevState,
} from "../state-types";
import { DEMO_EMAIL } from "./auth";
import { FIRST_LIBRARY_NOTE_ID } from "./note-seed";
import {
  contentText,
  type DevMockQuizMeta,
  type DevQuizData,
  type DevQuizQuestion,
  freshQuestions,
  mockQuestions,
  PRACTICE_QUESTIONS,
  questionsFromTitle,
  quizDataOf,
} from "./quiz-content";
import { gradeQuiz } from "./quiz-grading";
import {
  DAY_MS,
  emptyStudyItemStore,
  type FailureRules,
  failureResponse,
  firstRequestOf,
  idOf,
  ownItem,
  readFailure,
  refusal,
  registerStudyItemRoutes,
  reply,
  seededAccount,
  studyItemNote,
  takeFailure,
  UNAUTHORIZED,
} from "./study-items";

// The stand-in's quizzes. A quiz is a study item of kind 4 among the account's notes (so the
// library lists, renames and deletes it like any other); its questions are kept here as the
// service keeps them, the JSON text of the quiz's `quiz` field, `{ "list": [...], "mockQuiz"?: ... }`.
// Every account gets, on its first quiz request, a practice quiz with every question type and an
// older cram plan with its mock quiz. The generator and the exams' mock-quiz operation add quizzes
// through `createQuiz`. Hand-ins are graded against the answer key stored with each question
// (option ids for the choice types, accepted texts for the written ones), and the graded quiz is
// stored, so it loads graded afterwards.
//
// Controls outside /api/: read the store and every hand-in, rename and list request; make a quiz
// for a test; fail the next requests of an operation; hold the next hand-ins until released.

/** The quiz as GET /api/quiz/detail answers it. */
export interface QuizRecord {
  id: number;
  name: string;
  createdAt: string;
  quiz: string;
}

export const QUIZ_OPERATIONS: readonly QuizOperation[] = [
  "detail",
  "rename",
  "answer",
  "list",
  "cram-mock-quiz",
];

const FAILURE_RULES: FailureRules<QuizOperation> = { operations: QUIZ_OPERATIONS, withErrorCode: false };

/** Quiz ids of this store start here, apart from the other kinds of study item. */
export const FIRST_QUIZ_ID = 4001;
/** The older cram plan every account has. */
export const CRAM_PLAN_ID = 9001;
export const PRACTICE_QUIZ_NAME = "Cell Biology: Practice Quiz";
export const CRAM_QUIZ_NAME = "Statistics: Final Check";
const QUIZ_KIND = 4;

export function createQuizzesDevState(): QuizzesDevState {
  return {
    ...emptyStudyItemStore(),
    contents: {},
    sources: {},
    cramPlans: [],
    handIns: [],
    mockQuizzes: [],
    holds: 0,
    held: [],
  };
}

export interface QuizStoreState {
  notes: NotesDevState;
  quizzes: QuizzesDevState;
}

export interface QuizRoutesState extends QuizStoreState {
  auth: AuthDevState;
  studyPlans: ExamsDevState;
}

// ---------------------------------------------------------------------------------------------
// The store

function addQuiz(
  state: QuizStoreState,
  email: string,
  name: string,
  data: DevQuizData,
  createdAt: string,
  noteId?: number,
  id?: number,
): DevNote {
  const note = studyItemNote({
    id: id ?? FIRST_QUIZ_ID + state.quizzes.counter,
    email,
    title: name,
    kind: QUIZ_KIND,
    createdAt,
  });
  if (id === undefined) state.quizzes.counter += 1;
  state.notes.notes.push(note);
  state.quizzes.contents[String(note.id)] = contentText(data);
  if (noteId !== undefined) state.quizzes.sources[String(note.id)] = noteId;
  return note;
}

/** The account's note a cram plan was made from (the library's sixth note). */
const CRAM_SOURCE_NOTE_ID = FIRST_LIBRARY_NOTE_ID + 5;
const CRAM_WEAK_SPOTS = ["Standard error of the mean", "Choosing a hypothesis test", "Reading p-values"];

function cramMockData(plan: DevCramPlan): DevQuizData {
  return {
    list: mockQuestions("Statistics", plan.weakSpots),
    mockQuiz: { cramPlanId: plan.id, sourceNoteId: plan.sourceNoteId, weakSpots: plan.weakSpots },
  };
}

/** The account's practice quiz and its cram plan with a mock quiz, made once. */
function seedQuizzes(state: QuizStoreState, email: string, now = Date.now()): void {
  if (!firstRequestOf(state.quizzes.seeded, email)) return;
  const cram: DevCramPlan = {
    id: CRAM_PLAN_ID,
    email,
    sourceNoteId: CRAM_SOURCE_NOTE_ID,
    weakSpots: CRAM_WEAK_SPOTS,
  };
  state.quizzes.cramPlans.push(cram);
  addQuiz(
    state,
    email,
    CRAM_QUIZ_NAME,
    cramMockData(cram),
    new Date(now - 6 * DAY_MS).toISOString(),
    cram.sourceNoteId,
  );
  addQuiz(
    state,
    email,
    PRACTICE_QUIZ_NAME,
    { list: freshQuestions(PRACTICE_QUESTIONS) },
    new Date(now - DAY_MS).toISOString(),
  );
}

/**
 * A new quiz of the account with these questions (ids given where missing, answers and marks
 * dropped), made from the note `noteId` when one is named; what the generator and the exams'
 * mock quizzes call. `mockQuiz` makes it a mock quiz.
 */
export function createQuiz(
  state: QuizStoreState,
  email: string,
  quiz: { title: string; questions: readonly DevQuizQuestion[]; noteId?: number; mockQuiz?: DevMockQuizMeta },
): QuizRecord {
  seedQuizzes(state, email);
  const data: DevQuizData = {
    list: freshQuestions(quiz.questions),
    ...(quiz.mockQuiz ? { mockQuiz: quiz.mockQuiz } : {}),
  };
  const note = addQuiz(state, email, quiz.title, data, new Date().toISOString(), quiz.noteId);
  return quizRecord(state, note);
}

/** An exam's mock quiz made from one of its materials, focused on its weak concepts. */
export function createExamMockQuiz(
  state: QuizStoreState,
  email: string,
  exam: {
    planId: number;
    name: string;
    noteId: number;
    focusAreas: readonly string[];
    /** As many questions as the exam's mock exam promises. */
    questionCount: number;
  },
): QuizRecord {
  return createQuiz(state, email, {
    title: `${exam.name}: Mock Exam`,
    questions: mockQuestions(exam.name, exam.focusAreas, exam.questionCount),
    noteId: exam.noteId,
    mockQuiz: {
      studyPlanId: exam.planId,
      sourceNoteId: exam.noteId,
      recommendedReview: [...exam.focusAreas],
      focusAreas: [...exam.focusAreas],
    },
  });
}

/**
 * The content of a quiz. A quiz of the seeded library has none stored: its questions are made from
 * its title the first time they are needed, and kept from then on.
 */
function quizContent(state: QuizStoreState, note: DevNote): string {
  const key = String(note.id);
  const stored = state.quizzes.contents[key];
  if (stored !== undefined) return stored;
  const content = contentText({ list: questionsFromTitle(note.title) });
  state.quizzes.contents[key] = content;
  return content;
}

/** The account's note (not a quiz) with that id, when it carries a quiz of its own. */
function noteHoldingQuiz(state: QuizStoreState, email: string, id: number | null): DevNote | undefined {
  return state.notes.notes.find(
    (note) =>
      note.id === id && note.email === email && note.type !== QUIZ_KIND && typeof note.quiz === "string",
  );
}

function quizRecord(state: QuizStoreState, note: DevNote): QuizRecord {
  return { id: note.id, name: note.title, createdAt: note.created_at, quiz: quizContent(state, note) };
}

// ---------------------------------------------------------------------------------------------
// Routes

const QUIZ_NOT_FOUND = refusal("Quiz not found", "quiz_not_found", 404);

export function registerQuizRoutes(app: Hono, state: QuizRoutesState): void {
  const quizzes = () => state.quizzes;
  const account = (c: Context) => seededAccount(state.auth, c, (email) => seedQuizzes(state, email));
  const ownQuiz = (email: string, id: number | null) => ownItem(state.notes.notes, email, id, QUIZ_KIND);
  const stamp = () => new Date().toISOString();
  /** The account's quiz; a mock quiz that an exam was seeded with is made the first time it is read. */
  const findQuiz = (email: string, id: number | null) => {
    const found = ownQuiz(email, id);
    if (found || id === null) return found;
    const exam = state.studyPlans.plans.find(
      (plan) => plan.email === email && plan.legacyMockQuiz?.quizNoteId === id,
    );
    const mock = exam?.legacyMockQuiz;
    if (!exam || !mock) return undefined;
    const data: DevQuizData = {
      list: freshQuestions(mockQuestions(exam.name, mock.focusAreas, mock.questionCount)),
      mockQuiz: { studyPlanId: exam.id, sourceNoteId: mock.noteId, focusAreas: [...mock.focusAreas] },
    };
    return addQuiz(state, email, `${exam.name}: Mock Exam`, data, stamp(), mock.noteId, id);
  };

  registerStudyItemRoutes(app, {
    path: "/api/quiz",
    kind: QUIZ_KIND,
    notes: () => state.notes.notes,
    requests: quizzes,
    account,
    idKey: "quizId",
    notFound: QUIZ_NOT_FOUND,
    record: (note) => quizRecord(state, note),
    findForRead: findQuiz,
    // A rename names its quiz by a JSON number only, and is kept without an id otherwise.
    renameId: (value) => (typeof value === "number" ? idOf(value) : null),
  });

  app.post("/api/quiz/answer", async (c) => {
    const body = await jsonBody(c);
    const record = isRecord(body) ? body : {};
    const user = account(c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    const id = idOf(record.note_id);
    const received = (code: number) =>
      quizzes().handIns.push({ email: user.email, quizId: id, body, code, receivedAt: stamp() });
    if (quizzes().holds > 0) {
      quizzes().holds -= 1;
      await new Promise<void>((release) => quizzes().held.push(release));
    }
    const failure = takeFailure(quizzes().failures, "answer");
    if (failure) {
      received(failure.code);
      return failureResponse(c, failure);
    }
    const quizNote = findQuiz(user.email, id);
    // A quiz asked for beside a note is kept on that note, and graded and kept there.
    const holder =
      quizNote || record.is_from_note !== true ? undefined : noteHoldingQuiz(state, user.email, id);
    const note = quizNote ?? holder;
    if (!note) {
      received(QUIZ_NOT_FOUND.code);
      return c.json(QUIZ_NOT_FOUND);
    }
    if (!Array.isArray(record.user_answers)) {
      received(1);
      return c.json(refusal("user_answers must be a list", "invalid_params"));
    }
    const data = quizDataOf(holder ? (holder.quiz as string) : quizContent(state, note));
    if (!data) {
      received(1);
      return c.json(refusal("This quiz has no questions", "quiz_data_invalid"));
    }
    const answers = new Map<string, string>();
    for (const entry of record.user_answers) {
      if (isRecord(entry) && (typeof entry.id === "number" || typeof entry.id === "string"))
        answers.set(String(entry.id), typeof entry.user_answer === "string" ? entry.user_answer : "");
    }
    const graded = gradeQuiz(data, answers);
    const content = contentText(graded);
    if (holder) holder.quiz = content;
    else quizzes().contents[String(note.id)] = content;
    received(0);
    const score = graded.list.filter((question) => question.correct === true).length;
    // A mock quiz handed in toward its own exam joins the exam's past mock exams.
    const planId = idOf(record.study_plan_id);
    const exam = state.studyPlans.plans.find((plan) => plan.id === planId && plan.email === user.email);
    if (exam && record.exclude_from_plan !== true && graded.mockQuiz?.studyPlanId === exam.id) {
      exam.mockAttempts.unshift({ createdAt: stamp(), score, total: graded.list.length });
    }
    const uuid = `attempt-${note.id}-${quizzes().handIns.length}`;
    return c.json(reply(0, "success", { data: { quiz: content, attempt: { uuid } } }));
  });

  app.post("/api/cram-plan/mock-quiz", async (c) => {
    const body = await jsonBody(c);
    const record = isRecord(body) ? body : {};
    const user = account(c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    const planId = idOf(record.planId);
    const received = (code: number, quizId: number | null) =>
      quizzes().mockQuizzes.push({ email: user.email, quizId, body, code, receivedAt: stamp() });
    const failure = takeFailure(quizzes().failures, "cram-mock-quiz");
    if (failure) {
      received(failure.code, null);
      return failureResponse(c, failure);
    }
    const plan = quizzes().cramPlans.find((entry) => entry.id === planId && entry.email === user.email);
    if (!plan) {
      received(404, null);
      return c.json(refusal("Cram plan not found", "plan_not_found", 404));
    }
    const created = createQuiz(state, user.email, {
      title: CRAM_QUIZ_NAME,
      ...cramMockQuestions(plan),
      noteId: plan.sourceNoteId,
    });
    received(0, created.id);
    return c.json(reply(0, "success", { data: { quizNoteId: created.id } }));
  });

  registerQuizControls(app, state);
}

function cramMockQuestions(plan: DevCramPlan): { questions: DevQuizQuestion[]; mockQuiz: DevMockQuizMeta } {
  const data = cramMockData(plan);
  return { questions: data.list, mockQuiz: data.mockQuiz as DevMockQuizMeta };
}

function readQuestions(value: unknown): DevQuizQuestion[] | string {
  if (!Array.isArray(value) || value.length === 0) return "questions must be a list of one or more";
  for (const question of value) {
    if (!isRecord(question) || typeof question.question !== "string")
      return "each question needs a question text";
    if (question.type === undefined) return "each question needs a type";
  }
  return value as DevQuizQuestion[];
}

function registerQuizControls(app: Hono, state: QuizRoutesState): void {
  const quizzes = () => state.quizzes;

  app.get("/__control/quizzes", (c) => {
    const store = quizzes();
    return c.json({
      quizzes: state.notes.notes
        .filter((note) => note.type === QUIZ_KIND)
        .map((note) => ({
          ...quizRecord(state, note),
          email: note.email,
          noteId: store.sources[String(note.id)] ?? null,
        })),
      cramPlans: store.cramPlans,
      reads: store.reads,
      renames: store.renames,
      handIns: store.handIns,
      lists: store.lists,
      mockQuizzes: store.mockQuizzes,
      holds: store.holds,
      held: store.held.length,
    });
  });

  /** Makes a quiz: {email?, title, questions, noteId?, mockQuiz?}; the demo account by default. */
  app.post("/__control/quizzes", async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body) || typeof body.title !== "string" || body.title.trim() === "")
      return c.json({ ok: false, error: "title must be a non-empty text" }, 400);
    const questions = readQuestions(body.questions);
    if (typeof questions === "string") return c.json({ ok: false, error: questions }, 400);
    const email = typeof body.email === "string" ? body.email : DEMO_EMAIL;
    if (body.noteId !== undefined && !isWhole(body.noteId))
      return c.json({ ok: false, error: "noteId must be a whole number" }, 400);
    if (body.mockQuiz !== undefined && !isRecord(body.mockQuiz))
      return c.json({ ok: false, error: "mockQuiz must be an object" }, 400);
    const quiz = createQuiz(state, email, {
      title: body.title.trim(),
      questions,
      ...(body.noteId === undefined ? {} : { noteId: body.noteId as number }),
      ...(body.mockQuiz === undefined ? {} : { mockQuiz: body.mockQuiz as DevMockQuizMeta }),
    });
    return c.json({ ok: true, quiz });
  });

  app.post("/__control/quizzes/fail", async (c) => {
    const body = await jsonBody(c);
    const failure = readFailure(isRecord(body) ? body : {}, FAILURE_RULES);
    if (typeof failure === "string") return c.json({ ok: false, error: failure }, 400);
    quizzes().failures.push(failure);
    return c.json({ ok: true });
  });

  /** The next `times` hand-ins (1 by default) wait until released. */
  app.post("/__control/quizzes/hold", async (c) => {
    const body = await jsonBody(c);
    const times = isRecord(body) && body.times !== undefined ? body.times : 1;
    if (!isWhole(times) || times < 1) return c.json({ ok: false, error: "times must be 1 or more" }, 400);
    quizzes().holds += times;
    return c.json({ ok: true, holds: quizzes().holds });
  });

  /** Lets every waiting hand-in go on, and holds no more. */
  app.post("/__control/quizzes/release", (c) => {
    const waiting = quizzes().held.splice(0);
    quizzes().holds = 0;
    for (const release of waiting) release();
    return c.json({ ok: true, released: waiting.length });
  });
}

import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { jsonRequest, signIn } from "../testing/requests";
import { DEMO_EMAIL } from "./auth";
import { type DevQuizQuestion, PRACTICE_QUESTIONS } from "./quiz-content";
import { isCorrectAnswer } from "./quiz-grading";
import { CRAM_PLAN_ID, CRAM_QUIZ_NAME, createQuiz, FIRST_QUIZ_ID, PRACTICE_QUIZ_NAME } from "./quizzes";

let service: DevService;
let token: string;

// The sign-in must use the address that createQuiz is given below, since a token of another
// account gets code 404 for those quizzes.
beforeEach(async () => {
  service = createDevService();
  token = await signIn(service.app, DEMO_EMAIL);
});

/**
 * The default token is read when the call is made, so it is the one the latest beforeEach stored.
 * The HTTP status is dropped: codes such as 404 below come from the body.
 */
const call = async (method: string, path: string, body?: unknown, as = token) =>
  (await jsonRequest(service.app, method, path, body, as)).body;
const control = async (method: string, path: string, body?: unknown) =>
  (await jsonRequest(service.app, method, path, body)).body;

/**
 * Positions count from 0 while hand-ins name questions by id, so id 4 in the hand-in test is
 * position 3 here. The cast only satisfies the type checker; a position past the end still gives
 * undefined.
 */
const question = (index: number) => PRACTICE_QUESTIONS[index] as DevQuizQuestion;

describe("the answer key", () => {
  // Choice answers must equal an option's text exactly, so "mitochondrion" picks no option and is
  // wrong. Written answers are trimmed, lower-cased and have runs of spaces joined first, which
  // turns "  Cytoplasm " into "cytoplasm".
  it.each([
    ["single choice, the right option", 0, "Mitochondrion", true],
    ["single choice, a wrong option", 0, "Ribosome", false],
    ["single choice, letter case counts", 0, "mitochondrion", false],
    ["multiple answers in any order", 1, "Cell membrane\nNucleus", true],
    ["multiple answers, one missing", 1, "Nucleus", false],
    ["multiple answers, one too many", 1, "Nucleus\nCell membrane\nCell wall", false],
    ["true or false", 2, "False", true],
    ["fill in the blank, spaces and case ignored", 3, "  Cytoplasm ", true],
    ["fill in the blank, another accepted text", 3, "cytosol", true],
    ["fill in the blank, wrong", 3, "nucleus", false],
    [
      "short answer making the key's point",
      4,
      "Because it Lets some substances through and not others.",
      true,
    ],
    ["short answer missing it", 4, "It is a membrane.", false],
    ["the older single-choice type", 5, "Modifies, sorts and packages proteins", true],
    ["unanswered", 0, "", false],
  ])("%s", (_name, index, answer, expected) => {
    // With several answers the text is split at line breaks and compared as a set of option ids.
    // Order is therefore free but size is not: "Nucleus" alone gives one id against a key of two,
    // and adding "Cell wall" gives three.
    expect(isCorrectAnswer(question(index), answer)).toBe(expected);
  });

  // The first question has no answer key and is refused before its type is looked at. The second
  // has a key that matches, but type 9 reaches none of the marking rules.
  it("marks nothing right for a question without a key or of an unknown type", () => {
    expect(isCorrectAnswer({ id: 1, type: 1, question: "?", options: [] }, "x")).toBe(false);
    expect(isCorrectAnswer({ id: 1, type: 9, question: "?", answer: ["x"] }, "x")).toBe(false);
  });
});

describe("the quiz store", () => {
  it("seeds a practice quiz of every question type and a cram plan's mock quiz", async () => {
    // This first quiz request of the account is what seeds the two quizzes, so nothing has to be
    // made beforehand.
    const list = await call("GET", "/api/quiz/list?page=1&limit=10");
    expect(list.data.notes.map((entry: { title: string }) => entry.title)).toEqual(
      expect.arrayContaining([PRACTICE_QUIZ_NAME, CRAM_QUIZ_NAME]),
    );
    const practice = list.data.notes.find((entry: { title: string }) => entry.title === PRACTICE_QUIZ_NAME);
    const detail = await call("GET", `/api/quiz/detail?id=${practice.id}`);
    // The quiz field is JSON text inside the JSON reply, so it needs a parse of its own.
    const quiz = JSON.parse(detail.data.quiz);
    expect(new Set(quiz.list.map((entry: DevQuizQuestion) => entry.type))).toEqual(
      new Set([1, 2, 3, 4, 5, "multiple_choice"]),
    );
    // Looks for the key itself, because a stored false would already mean "marked wrong" rather
    // than "not handed in yet".
    expect(quiz.list.some((entry: DevQuizQuestion) => "correct" in entry)).toBe(false);
    expect(detail.data).toMatchObject({ id: practice.id, name: PRACTICE_QUIZ_NAME });
  });

  it("makes quizzes for the generator and lists them newest first, ten to a page", async () => {
    const made = [];
    // Eleven quizzes are enough to fill a page of ten and spill onto a second, whatever else the
    // account already has.
    for (let index = 0; index < 11; index += 1) {
      made.push(
        createQuiz(service.state, DEMO_EMAIL, {
          title: `Quiz ${index}`,
          questions: [{ id: "q", type: 4, question: "2 + 2 = ____", answer: ["4"], correct: true }],
          noteId: 301,
        }),
      );
    }
    // Only a lower bound is checked because createQuiz seeds the account first, and the cram and
    // practice quizzes take their ids before this one.
    expect(made[0]?.id).toBeGreaterThanOrEqual(FIRST_QUIZ_ID);
    // The question was passed in with correct set to true; a new quiz must drop that mark or it
    // would load as already graded.
    expect(JSON.parse(made[0]?.quiz ?? "{}").list[0]).not.toHaveProperty("correct");
    const first = await call("GET", "/api/quiz/list?page=1&limit=10");
    const second = await call("GET", "/api/quiz/list?page=2&limit=10");
    expect(first.data.notes).toHaveLength(10);
    // The loop can make several quizzes within one millisecond, so this also depends on how the
    // list orders equal creation times.
    expect(first.data.notes[0].title).toBe("Quiz 10");
    expect(first.data.totalPages).toBe(2);
    expect(second.data.notes.length).toBe(first.data.total - 10);
  });

  // Questions 3, 5 and 6 are left out of the hand-in. They are graded as empty answers and come
  // back as false, not without a mark, while question 2 is false because one of its two options is
  // missing.
  it("grades a hand-in, stores the graded quiz and records what was sent", async () => {
    const { id } = createQuiz(service.state, DEMO_EMAIL, { title: "T", questions: PRACTICE_QUESTIONS });
    const body = {
      note_id: id,
      source_note_id: id,
      user_answers: [
        { id: 1, user_answer: "Mitochondrion" },
        { id: 2, user_answer: "Nucleus" },
        { id: 4, user_answer: "cytoplasm" },
      ],
      exclude_from_plan: false,
    };
    const reply = await call("POST", "/api/quiz/answer", body);
    expect(reply.code).toBe(0);
    const graded = JSON.parse(reply.data.quiz);
    expect(graded.list.map((entry: DevQuizQuestion) => entry.correct)).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
    ]);
    // Grading copies each question and adds to it, so the explanation survives next to the mark.
    expect(graded.list[1].explain).toMatch(/nucleus and a cell membrane/);
    expect(reply.data.attempt.uuid).toEqual(expect.any(String));
    const again = await call("GET", `/api/quiz/detail?id=${id}`);
    expect(JSON.parse(again.data.quiz).list[0].correct).toBe(true);
    const seen = await control("GET", "/__control/quizzes");
    // The body is recorded as it was sent, including fields the route does not read.
    expect(seen.handIns.at(-1)).toMatchObject({ quizId: id, body, code: 0 });
  });

  it("renames with the name trimmed and refuses a blank one", async () => {
    const { id } = createQuiz(service.state, DEMO_EMAIL, { title: "Old", questions: PRACTICE_QUESTIONS });
    expect(await call("PUT", "/api/quiz/detail", { id, name: "  New name  " })).toMatchObject({ code: 0 });
    expect((await call("GET", `/api/quiz/detail?id=${id}`)).data.name).toBe("New name");
    expect(await call("PUT", "/api/quiz/detail", { id, name: "   " })).toMatchObject({ code: 1 });
    // The id is right but sent as text. A rename accepts a JSON number only, so it finds no quiz.
    expect(await call("PUT", "/api/quiz/detail", { id: String(id), name: "x" })).toMatchObject({ code: 404 });
    // A rename is kept with the quiz it names; one naming it by a text names none.
    const { renames } = await control("GET", "/__control/quizzes");
    expect(
      renames.map((entry: { quizId: number | null; code: number }) => [entry.quizId, entry.code]),
    ).toEqual([
      [id, 0],
      [id, 1],
      [null, 404],
    ]);
  });

  it("keeps another account's quizzes out of reach", async () => {
    const { id } = createQuiz(service.state, DEMO_EMAIL, { title: "Mine", questions: PRACTICE_QUESTIONS });
    const other = await signIn(service.app, "someone@example.com");
    // The lookup matches the account together with the id, so someone else's quiz gets the same
    // answer as one that does not exist.
    expect(await call("GET", `/api/quiz/detail?id=${id}`, undefined, other)).toMatchObject({ code: 404 });
    expect(await call("POST", "/api/quiz/answer", { note_id: id, user_answers: [] }, other)).toMatchObject({
      code: 404,
    });
  });
});

describe("mock quizzes", () => {
  it("makes a new exam mock quiz on every retry, counted toward its exam", async () => {
    const first = await call("POST", "/api/study-plans/101/mock-quiz", {});
    const retry = await call("POST", "/api/study-plans/101/mock-quiz", { planId: 101, regenerate: true });
    const again = await call("POST", "/api/study-plans/101/mock-quiz", { planId: 101, regenerate: true });
    expect(new Set([first.data.quizNoteId, retry.data.quizNoteId, again.data.quizNoteId]).size).toBe(3);
    const detail = await call("GET", `/api/quiz/detail?id=${retry.data.quizNoteId}`);
    expect(JSON.parse(detail.data.quiz).mockQuiz).toMatchObject({ studyPlanId: 101, sourceNoteId: 301 });
    // Keeps the number, not the array: the hand-in adds to that same array, so a kept reference
    // would grow with it.
    const before = service.state.studyPlans.plans.find((plan) => plan.id === 101)?.mockAttempts.length ?? 0;
    // The attempt is counted because study_plan_id names the exam stored in the quiz's own
    // mockQuiz and exclude_from_plan is not true.
    await call("POST", "/api/quiz/answer", {
      note_id: retry.data.quizNoteId,
      user_answers: [{ id: 1, user_answer: "It follows from the definitions of the course" }],
      study_plan_id: 101,
      exclude_from_plan: false,
    });
    const attempts = service.state.studyPlans.plans.find((plan) => plan.id === 101)?.mockAttempts ?? [];
    expect(attempts).toHaveLength(before + 1);
    // New attempts go to the front, hence position 0. One right answer and nine unanswered
    // questions give 1 of 10.
    expect(attempts[0]).toMatchObject({ score: 1, total: 10 });
  });

  it.each([
    ["a generated one", 101, 10],
    ["a migrated one", 102, 12],
  ])("holds as many questions as the exam's mock exam promises: %s", async (_name, planId, count) => {
    // The promised count is read from the exam first, then compared with the quiz really made, so
    // the two cannot drift apart unnoticed.
    const exam = await call("GET", `/api/study-plans/${planId}`);
    expect(exam.data.mockQuiz.questionCount).toBe(count);
    const made = await call("POST", `/api/study-plans/${planId}/mock-quiz`, {});
    const detail = await call("GET", `/api/quiz/detail?id=${made.data.quizNoteId}`);
    const list: DevQuizQuestion[] = JSON.parse(detail.data.quiz).list;
    expect(list).toHaveLength(count);
    expect(list.map((entry) => entry.id)).toEqual(Array.from({ length: count }, (_, index) => index + 1));
    // No two questions alike.
    expect(new Set(list.map((entry) => entry.question)).size).toBe(count);
  });

  it("reads the mock quiz a migrated exam was seeded with", async () => {
    // No quiz with this id is stored yet. The read finds it named in exam 102's legacyMockQuiz,
    // makes it under exactly that id and leaves the id counter alone.
    const detail = await call("GET", "/api/quiz/detail?id=7102");
    expect(detail.code).toBe(0);
    expect(JSON.parse(detail.data.quiz).mockQuiz).toMatchObject({ studyPlanId: 102 });
  });

  it("retries a cram plan's mock quiz with the plan id as a number or as text", async () => {
    // Works without an earlier request, since the route seeds the account, cram plan included,
    // before it looks for the plan.
    const first = await call("POST", "/api/cram-plan/mock-quiz", { planId: CRAM_PLAN_ID, regenerate: true });
    const second = await call("POST", "/api/cram-plan/mock-quiz", {
      planId: String(CRAM_PLAN_ID),
      regenerate: true,
    });
    expect(first.data.quizNoteId).not.toBe(second.data.quizNoteId);
    const quiz = JSON.parse((await call("GET", `/api/quiz/detail?id=${second.data.quizNoteId}`)).data.quiz);
    expect(quiz.mockQuiz).toMatchObject({ cramPlanId: CRAM_PLAN_ID, sourceNoteId: expect.any(Number) });
    expect(await call("POST", "/api/cram-plan/mock-quiz", { planId: 1, regenerate: true })).toMatchObject({
      code: 404,
      message: "Cram plan not found",
    });
  });
});

describe("the controls", () => {
  it("fail the next request of an operation, with or without a message", async () => {
    const { id } = createQuiz(service.state, DEMO_EMAIL, { title: "T", questions: PRACTICE_QUESTIONS });
    await control("POST", "/__control/quizzes/fail", { operation: "answer", message: null });
    const refused = await call("POST", "/api/quiz/answer", { note_id: id, user_answers: [] });
    // An exact match: with a null message the reply carries the code and no message field.
    expect(refused).toEqual({ code: 1 });
    // A scripted failure is used up by one request, so the same hand-in now succeeds; an empty
    // answer list is allowed.
    expect((await call("POST", "/api/quiz/answer", { note_id: id, user_answers: [] })).code).toBe(0);
  });

  it.each(["detail", "rename", "list"])(
    "fail the next %s request without an error code",
    async (operation) => {
      const { id } = createQuiz(service.state, DEMO_EMAIL, { title: "T", questions: PRACTICE_QUESTIONS });
      await control("POST", "/__control/quizzes/fail", { operation, status: 503, message: "Busy" });
      // Functions rather than ready requests, so that only the chosen operation is sent and it can
      // be sent twice: once to fail, once to succeed.
      const request = {
        detail: () => jsonRequest(service.app, "GET", `/api/quiz/detail?id=${id}`, undefined, token),
        rename: () => jsonRequest(service.app, "PUT", "/api/quiz/detail", { id, name: "New" }, token),
        list: () => jsonRequest(service.app, "GET", "/api/quiz/list?page=1&limit=10", undefined, token),
      }[operation] as () => ReturnType<typeof jsonRequest>;
      expect(await request()).toEqual({ status: 503, body: { code: 1, message: "Busy", msg: "Busy" } });
      expect((await request()).body.code).toBe(0);
    },
  );

  it("hold a hand-in until released", async () => {
    const { id } = createQuiz(service.state, DEMO_EMAIL, { title: "T", questions: PRACTICE_QUESTIONS });
    await control("POST", "/__control/quizzes/hold", {});
    let settled = false;
    // Not awaited here, because the reply comes only after the release further down; awaiting it
    // at this point would stall the test.
    const pending = call("POST", "/api/quiz/answer", { note_id: id, user_answers: [] }).then((reply) => {
      settled = true;
      return reply;
    });
    // Gives the request time to reach the hold, so that an unsettled promise means it is waiting
    // there.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    expect((await control("GET", "/__control/quizzes")).held).toBe(1);
    expect(await control("POST", "/__control/quizzes/release")).toMatchObject({ released: 1 });
    expect((await pending).code).toBe(0);
  });

  it("make a quiz for a test", async () => {
    const made = await control("POST", "/__control/quizzes", {
      title: "Made by a test",
      questions: [
        { id: 1, type: 3, question: "?", options: [{ option_id: 1, option_text: "True" }], answer: [1] },
      ],
      mockQuiz: { studyPlanId: 101, sourceNoteId: 301 },
    });
    expect(made.ok).toBe(true);
    const detail = await call("GET", `/api/quiz/detail?id=${made.quiz.id}`);
    expect(JSON.parse(detail.data.quiz).mockQuiz.studyPlanId).toBe(101);
    // An empty question list is refused with ok set to false, and no quiz is made.
    expect((await control("POST", "/__control/quizzes", { title: "x", questions: [] })).ok).toBe(false);
  });
});

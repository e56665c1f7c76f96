/*
 * Checks note quizzes at two levels: `quizFromNote` called directly on a bare note, and the HTTP
 * routes that make, store and grade a quiz. Each test gets a new service and a token for the demo
 * account, held in module variables that the helpers read when called. Route tests make their note
 * through the control route, act through the API, then read the note back to see what was stored.
 * Expected questions and answers follow from the wording and layout of `SUMMARY`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import type { DevNote } from "../state-types";
import { jsonRequest, signIn as signInTo } from "../testing/requests";
import { DEMO_EMAIL } from "./auth";
import { type NoteQuizQuestion, quizFromNote } from "./note-study-tools";

/**
 * Replaced before each test, so notes and scripted failures do not carry over from one to the
 * next.
 */
let service: DevService;
let token: string;

const signIn = (email: string) => signInTo(service.app, email);

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test;
 * control calls pass null instead. Just the parsed body is returned, which is why the tests assert
 * on its `code` and not on the HTTP status.
 */
const call = async (method: string, path: string, body?: unknown, as: string | null = token) =>
  (await jsonRequest(service.app, method, path, body, as)).body;

/**
 * Two sections with two points each. The expectations below quote these sentences and depend on
 * which section they stand in, so rewording or moving a point changes the expected answers.
 */
const SUMMARY = [
  "# Cell membranes",
  "## Structure",
  "- The phospholipid bilayer keeps water-soluble molecules out.",
  "- Membrane proteins let chosen molecules through.",
  "## Transport",
  "- Osmosis moves water towards the higher solute concentration.",
  "- Active transport uses ATP against the gradient.",
].join("\n");

/**
 * Adds up to nine questions; the order of the rows sets the order of types expected from the
 * route.
 */
const EVERY_TYPE = [
  { type: "single", count: 2 },
  { type: "multiple", count: 2 },
  { type: "fillBlank", count: 2 },
  { type: "trueOrFalse", count: 2 },
  { type: "shortAnswer", count: 1 },
];

async function makeNote(email = DEMO_EMAIL): Promise<number> {
  // No status is sent, so the control makes the note "done", with a null quiz that the refusal
  // tests rely on.
  return (await call("POST", "/__control/notes", { title: "Membranes", summary: SUMMARY, email }, null)).id;
}

/** The answer the key accepts: the options' texts for the choice types, the first accepted text else. */
function rightAnswer(question: NoteQuizQuestion): string {
  // Questions without options are answered with a text, so the first accepted one will do.
  if (!question.options) return String(question.answer[0]);
  // The key holds option ids, but a hand-in carries texts. Several right options are joined by
  // line breaks in the order they are offered, not in the key's order.
  return question.options
    .filter((option) => question.answer.includes(option.option_id))
    .map((option) => option.option_text)
    .join("\n");
}

beforeEach(async () => {
  // The service must exist before signing in, because `signIn` reads `service.app`. The delay is
  // then set to 0 for the study tools.
  service = createDevService();
  token = await signIn(DEMO_EMAIL);
  await call("POST", "/__control/note-study-tools/delay", { delayMs: 0 }, null);
});

describe("a quiz drawn up from a note", () => {
  // The cast hides that the other fields are missing; if the generator came to read one, it would
  // find undefined here.
  const note = { id: 9, title: "Membranes", summary: SUMMARY } as DevNote;

  it("asks the rows' questions in the rows' order, numbered from 1, the same for the same note", () => {
    // The row with count 0 must add no question and leave no gap in the ids: 2 + 0 + 1 + 1 + 1
    // gives ids 1 to 5. The pairs below also pin the type numbers, such as 3 for trueOrFalse and 4
    // for fillBlank.
    const quiz = quizFromNote(note, [
      { type: "trueOrFalse", count: 2 },
      { type: "single", count: 0 },
      { type: "fillBlank", count: 1 },
      { type: "multiple", count: 1 },
      { type: "shortAnswer", count: 1 },
    ]);
    expect(quiz.map((question) => [question.id, question.type])).toEqual([
      [1, 3],
      [2, 3],
      [3, 4],
      [4, 2],
      [5, 5],
    ]);
    // Two separate calls have to agree, so any randomness in choosing points or ordering options
    // would fail here.
    expect(quizFromNote(note, [{ type: "single", count: 3 }])).toEqual(
      quizFromNote(note, [{ type: "single", count: 3 }]),
    );
  });

  it("keys each question to the note's own point", () => {
    // One question per row, so the destructured names line up with the rows.
    const [single, multiple, blank] = quizFromNote(note, [
      { type: "single", count: 1 },
      { type: "multiple", count: 1 },
      { type: "fillBlank", count: 1 },
    ]);
    expect(rightAnswer(single as NoteQuizQuestion)).toBe(
      "The phospholipid bilayer keeps water-soluble molecules out.",
    );
    expect(single?.options).toHaveLength(4);
    // Each row starts at another point: both points of that section are right, none of another.
    expect(
      rightAnswer(multiple as NoteQuizQuestion)
        .split("\n")
        .sort(),
    ).toEqual([
      "Active transport uses ATP against the gradient.",
      "Osmosis moves water towards the higher solute concentration.",
    ]);
    expect(blank?.question).toContain("____");
    expect(blank?.answer).toHaveLength(1);
    // Putting the answer back into the gap must restore the note's sentence. `toContain` leaves
    // room for other wording around it.
    expect(blank?.question.replace("____", String(blank.answer[0]))).toContain(
      "The phospholipid bilayer keeps water-soluble molecules out.",
    );
  });

  it("still asks every type of a note with a single point", () => {
    // One sentence without headings or bullets leaves no other point to draw wrong options from,
    // yet two questions of each of the five types are still expected.
    const one = { id: 3, title: "Short", summary: "Mitochondria make most of the cell's ATP." } as DevNote;
    const quiz = quizFromNote(
      one,
      (["single", "multiple", "trueOrFalse", "fillBlank", "shortAnswer"] as const).map((type) => ({
        type,
        count: 2,
      })),
    );
    expect(quiz).toHaveLength(10);
    // Option texts must differ within a question because answers are handed in as texts: two equal
    // ones could not be told apart.
    for (const question of quiz) {
      expect(question.answer.length).toBeGreaterThan(0);
      if (question.options)
        expect(new Set(question.options.map((o) => o.option_text)).size).toBe(question.options.length);
    }
  });
});

describe("POST /api/quiz/note and the grading of a note's quiz", () => {
  it("answers a quiz of every type, keeps it on the note, grades it there and keeps the graded quiz", async () => {
    const id = await makeNote();
    const made = await call("POST", "/api/quiz/note", {
      note_id: id,
      questionTypes: EVERY_TYPE,
      difficulty: "hard",
      uiLocale: "en",
    });
    expect(made.code).toBe(0);
    // The quiz travels as a JSON text inside the reply, with its questions under `list`.
    const list: NoteQuizQuestion[] = JSON.parse(made.data.quiz).list;
    expect(list.map((question) => question.type)).toEqual([1, 1, 2, 2, 4, 4, 3, 3, 5]);
    // Compares the raw text, so the note must hold exactly what the reply sent, down to key order.
    expect((await call("GET", `/api/note/detail?id=${id}`)).data.quiz).toBe(made.data.quiz);

    // Right answers to every question but the first two, which are answered wrong and left empty.
    const answers = list.map((question, index) => ({
      id: question.id,
      user_answer: index === 0 ? "The note does not say." : index === 1 ? "" : rightAnswer(question),
    }));
    const graded = await call("POST", "/api/quiz/answer", {
      note_id: id,
      user_answers: answers,
      modelId: "DeepSeekChat",
      systemPrompt: "",
      is_from_note: true,
      uiLocale: "en",
    });
    expect(graded.code).toBe(0);
    const marks = JSON.parse(graded.data.quiz).list.map((question: { correct: boolean }) => question.correct);
    // The wrong answer and the empty one are both marked false; an empty answer is graded, not
    // skipped or refused.
    expect(marks).toEqual([false, false, true, true, true, true, true, true, true]);
    // The graded text takes the place of the ungraded one on the note.
    expect((await call("GET", `/api/note/detail?id=${id}`)).data.quiz).toBe(graded.data.quiz);
    const handIns = (await call("GET", "/__control/quizzes", undefined, null)).handIns;
    // For a quiz made from a note, the hand-in is logged with the note's id as `quizId`.
    expect(handIns).toMatchObject([{ quizId: id, code: 0 }]);
  });

  it("grades a note's quiz only when the hand-in says it comes from the note", async () => {
    const id = await makeNote();
    await call("POST", "/api/quiz/note", { note_id: id, questionTypes: [{ type: "single", count: 1 }] });
    // The same `note_id` without `is_from_note` is answered 404, although the note itself exists.
    const reply = await call("POST", "/api/quiz/answer", { note_id: id, user_answers: [] });
    expect(reply).toMatchObject({ code: 404 });
  });

  // The first item of each row fills `%s` in the test's name. In the second row 30 and 21 are each
  // below 50, so it is their sum, 51, that must be refused.
  it.each([
    ["no question at all", { questionTypes: [{ type: "single", count: 0 }] }],
    [
      "more than 50 questions",
      {
        questionTypes: [
          { type: "single", count: 30 },
          { type: "multiple", count: 21 },
        ],
      },
    ],
    ["an unknown type", { questionTypes: [{ type: "essay", count: 3 }] }],
    [
      "a type twice",
      {
        questionTypes: [
          { type: "single", count: 3 },
          { type: "single", count: 2 },
        ],
      },
    ],
    ["a count that is not a whole number", { questionTypes: [{ type: "single", count: 2.5 }] }],
    ["no list of types", { questionTypes: "single" }],
    ["an unknown difficulty", { questionTypes: [{ type: "single", count: 3 }], difficulty: "brutal" }],
  ])("refuses %s and stores nothing", async (_, fields) => {
    const id = await makeNote();
    const reply = await call("POST", "/api/quiz/note", { note_id: id, ...fields });
    expect(reply).toMatchObject({ code: 1, error_code: "invalid_params" });
    // Read back after the refusal, since an error reply alone would not show that the note was
    // left untouched.
    expect((await call("GET", `/api/note/detail?id=${id}`)).data.quiz).toBeNull();
  });

  it("refuses another account's note and fails as scripted on the quiz operation", async () => {
    // The note belongs to another account while the request below carries the demo account's
    // token. The answer is the code 404, not one that reveals the note exists.
    const other = await makeNote("someone@vemly.test");
    const rows = { questionTypes: [{ type: "single", count: 5 }] };
    expect(await call("POST", "/api/quiz/note", { note_id: other, ...rows })).toMatchObject({ code: 404 });
    const id = await makeNote();
    await call(
      "POST",
      "/__control/note-study-tools/fail",
      { operation: "quiz", code: 500, message: "The quiz service is busy" },
      null,
    );
    expect(await call("POST", "/api/quiz/note", { note_id: id, ...rows })).toMatchObject({
      code: 500,
      msg: "The quiz service is busy",
    });
    expect((await call("GET", `/api/note/detail?id=${id}`)).data.quiz).toBeNull();
    // The scripted failure is used up by one request: the same call that just got 500 now
    // succeeds.
    expect(await call("POST", "/api/quiz/note", { note_id: id, ...rows })).toMatchObject({ code: 0 });
  });
});

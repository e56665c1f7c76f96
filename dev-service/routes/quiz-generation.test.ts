/*
 * Drives the quiz routes end to end: multipart requests go to the generate route, and the replies
 * are checked against the quiz, note and request records in the service's in-memory state.
 * `textFields` builds a valid form, `generate` posts it, and `storedQuiz` reads the result back by
 * the note id in the reply. Control routes queue refusals or holds before a generate call, so they
 * have to be awaited first. The expected values are exact because the same request yields the same
 * questions.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { signIn } from "../testing/requests";
import type { DevQuizData, DevQuizQuestion } from "./quiz-content";
import { isCorrectAnswer } from "./quiz-grading";

let service: DevService;
let token: string;

// Each test gets its own service, so `requests.at(-1)`, the held queue and any queued refusals
// belong to that test alone. Signing in needs the new app, hence the order.
beforeEach(async () => {
  service = createDevService();
  token = await signIn(service.app);
});

/**
 * Three sentences give three facts, and questions cycle through them by index modulo 3, so
 * question 5 (index 4) is about the second sentence.
 */
const TEXT =
  "Photosynthesis turns light into chemical energy. Chlorophyll absorbs red and blue light. " +
  "Plants release oxygen as a byproduct.";
const ALL_TYPES = [
  { type: "single", count: 2 },
  { type: "multiple", count: 2 },
  { type: "fillBlank", count: 2 },
  { type: "trueOrFalse", count: 2 },
  { type: "shortAnswer", count: 1 },
];

/**
 * A string for `rows` is sent as it is, which lets a test post broken JSON. `type` and `content`
 * must stay the first two entries, because the refusal cases drop them with `slice(2)` and put
 * their own source fields in front.
 */
function textFields(rows: unknown = ALL_TYPES, difficulty = "mixed"): Array<[string, string]> {
  return [
    ["type", "4"],
    ["content", TEXT],
    ["questionTypes", typeof rows === "string" ? rows : JSON.stringify(rows)],
    ["difficulty", difficulty],
    ["language", "default"],
    ["uiLocale", "en"],
    ["mode", "fast"],
  ];
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field below.
async function generate(fields: Array<[string, string]>, as = token): Promise<any> {
  // The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
  // just set.
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // No content type is set here: the multipart boundary is derived from the form, and a
  // handwritten header would lack it.
  const reply = await service.app.request("/api/quiz/parse", {
    method: "POST",
    headers: { authorization: `Bearer ${as}` },
    body: form,
  });
  return { status: reply.status, ...((await reply.json()) as object) };
}

/**
 * Contents are JSON text keyed by the id as a string. An id with nothing stored parses to an empty
 * object, so `list` is undefined and the calling test fails there.
 */
function storedQuiz(id: number): DevQuizData {
  return JSON.parse(service.state.quizzes.contents[String(id)] ?? "{}") as DevQuizData;
}

/** The answer the key calls right, written as a student would give it. */
function rightAnswer(question: DevQuizQuestion): string {
  // Choice and true-or-false answers hold option ids, compared here as strings. For the third
  // question of `ALL_TYPES`, the two true statements are rotated by 2 among five options, the key
  // is 4 and 5, and the answer is those two texts on separate lines.
  const key = (question.answer ?? []).map(String);
  const texts = (question.options ?? [])
    .filter((entry) => key.includes(String(entry.option_id)))
    .map((entry) => entry.option_text);
  if (question.type === 4) return String(question.answer?.[0]);
  // The key term is wrapped in a longer sentence, so grading has to find it inside the answer
  // instead of matching the whole text.
  if (question.type === 5) return `It says that ${String(question.answer?.[0])} matters.`;
  return texts.join("\n");
}

const control = (path: string, body: unknown = {}) =>
  service.app.request(`/__control/quiz-generation${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("quiz generation", () => {
  it("makes a quiz of every type from a text, in row order, answerable by its own key, and stores it", async () => {
    const reply = await generate(textFields());
    expect(reply).toMatchObject({ status: 200, code: 0, data: { note: { type: 4 } } });
    const id = reply.data.note.id as number;
    expect(reply.data.note.title).toBe("Photosynthesis turns light into chemical energy.");
    const quiz = storedQuiz(id);
    // The numbers follow the row order, not numeric order: fillBlank is 4 and comes before
    // trueOrFalse, which is 3.
    expect(quiz.list.map((question) => question.type)).toEqual([1, 1, 2, 2, 4, 4, 3, 3, 5]);
    expect(quiz.list.map((question) => question.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    for (const question of quiz.list) {
      expect(question.explain).toMatch(/^The material says: /);
      expect(question.user_answer).toBeUndefined();
      expect(isCorrectAnswer(question, rightAnswer(question))).toBe(true);
      // The wrong answer guards against a grader that accepts everything.
      expect(isCorrectAnswer(question, "nothing like it")).toBe(false);
    }
    // Questions take the sentences in turn; a blank is its sentence's longest word.
    expect(quiz.list[0]?.question).toBe(
      'Which completes the statement: "____ turns light into chemical energy."',
    );
    expect(quiz.list[4]).toMatchObject({
      question: "____ absorbs red and blue light.",
      answer: ["Chlorophyll"],
    });
    // True or false alternates: a statement of the text, then one it does not make.
    expect(quiz.list[6]?.answer).toEqual([1]);
    // Truth alternates by position within the row, not within the quiz: index 6 is round 0 and
    // true, index 7 is round 1 and false.
    expect(quiz.list[7]?.answer).toEqual([2]);
    // The quiz store keeps it: it loads by id and leads the list.
    const detail = await service.app.request(`/api/quiz/detail?id=${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await detail.json()) as { data: { quiz: string } }).data.quiz).toBe(
      service.state.quizzes.contents[String(id)],
    );
    const list = await service.app.request("/api/quiz/list?page=1&limit=10", {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await list.json()) as { data: { notes: { id: number }[] } }).data.notes[0]?.id).toBe(id);
    expect(service.state.quizGeneration.requests.at(-1)).toMatchObject({ quizId: id, errorCode: null });
    expect(service.state.quizGeneration.requests.at(-1)?.fields.map((field) => field.name)).toEqual(
      textFields().map(([name]) => name),
    );
  });

  it("makes the same questions for the same request", async () => {
    const first = await generate(textFields());
    const second = await generate(textFields());
    // Two separate quizzes are stored, yet their lists can be equal because question ids restart
    // at 1 in each quiz.
    expect(second.data.note.id).not.toBe(first.data.note.id);
    expect(storedQuiz(second.data.note.id).list).toEqual(storedQuiz(first.data.note.id).list);
  });

  // Mixed difficulty steps through easy, medium and hard by question index, so indexes 0, 1 and 2
  // get 3, 4 and 5 options.
  it.each([
    ["easy", [3, 3, 3]],
    ["medium", [4, 4, 4]],
    ["hard", [5, 5, 5]],
    ["mixed", [3, 4, 5]],
  ])("gives %s choice questions %j options", async (difficulty, counts) => {
    const reply = await generate(textFields([{ type: "single", count: 3 }], difficulty));
    expect(storedQuiz(reply.data.note.id).list.map((question) => question.options?.length)).toEqual(counts);
  });

  it("makes a quiz from processed documents, named after them", async () => {
    const ids: number[] = [];
    for (const name of ["Week 4 slides.pdf", "Week 4 reading.docx"]) {
      const form = new FormData();
      form.append("file", new File([`text of ${name}`], name));
      form.append("source", "quiz");
      const processed = await service.app.request("/api/files/process", {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      ids.push(((await processed.json()) as { data: { id: number } }).data.id);
    }
    const reply = await generate([
      ["type", "1"],
      ["processedFileIdsJson", JSON.stringify(ids)],
      ["questionTypes", JSON.stringify([{ type: "fillBlank", count: 3 }])],
      ["difficulty", "easy"],
    ]);
    expect(reply.data.note.title).toBe("Week 4 slides, Week 4 reading");
    // Facts run through every file for one facet before the next facet. The first and third
    // questions therefore read the same once blanked, though their answers are "key definitions"
    // and "main argument".
    expect(storedQuiz(reply.data.note.id).list.map((question) => question.question)).toEqual([
      "Week 4 slides sets out the ____.",
      "Week 4 reading sets out the ____.",
      "Week 4 slides sets out the ____.",
    ]);
  });

  it.each([
    ["2", "https://www.youtube.com/watch?v=abc123", "www.youtube.com video abc123"],
    ["3", "https://en.wikipedia.org/wiki/Osmosis", "en.wikipedia.org/wiki/Osmosis"],
  ])("makes a quiz from a link of type %s", async (type, url, title) => {
    const reply = await generate([
      ["type", type],
      ["url", url],
      ["questionTypes", JSON.stringify([{ type: "trueOrFalse", count: 2 }])],
      ["difficulty", "mixed"],
    ]);
    expect(reply.data.note.title).toBe(title);
    const quiz = storedQuiz(reply.data.note.id);
    expect(quiz.list).toHaveLength(2);
    // The first true-or-false question is the unaltered statement, which carries the link's label,
    // and that label is also the title.
    expect(quiz.list[0]?.question).toContain(title);
  });

  // Zero is a valid count as long as the total is above zero; such a row adds no question and does
  // not advance the index.
  it("keeps rows of count 0 out of the quiz", async () => {
    const reply = await generate(
      textFields([
        { type: "single", count: 0 },
        { type: "shortAnswer", count: 2 },
      ]),
    );
    expect(storedQuiz(reply.data.note.id).list.map((question) => question.type)).toEqual([5, 5]);
  });

  // Rows are checked first, then difficulty, then the source material, so each case keeps the
  // earlier parts valid to reach its own error. The limit applies to the sum: 50 and 1 are
  // accepted row by row but total 51.
  it.each<[string, Array<[string, string]>, string]>([
    ["questionTypes not JSON", textFields("[{"), "invalid_params"],
    ["questionTypes not a list", textFields({ type: "single", count: 5 }), "invalid_params"],
    ["an unknown type", textFields([{ type: "essay", count: 5 }]), "invalid_params"],
    ["a negative count", textFields([{ type: "single", count: -1 }]), "invalid_params"],
    ["a count that is no whole number", textFields([{ type: "single", count: 2.5 }]), "invalid_params"],
    [
      "a type given twice",
      textFields([
        { type: "single", count: 2 },
        { type: "single", count: 3 },
      ]),
      "invalid_params",
    ],
    ["no questions at all", textFields([{ type: "single", count: 0 }]), "total_questions_zero"],
    ["no rows", textFields([]), "total_questions_zero"],
    [
      "51 questions",
      textFields([
        { type: "single", count: 50 },
        { type: "multiple", count: 1 },
      ]),
      "total_questions_exceeds_limit",
    ],
    ["an unknown difficulty", textFields(ALL_TYPES, "extreme"), "invalid_params"],
    ["an empty text", [["type", "4"], ["content", "  "], ...textFields().slice(2)], "invalid_params"],
    [
      "a video link that is not YouTube",
      [["type", "2"], ["url", "https://vimeo.com/1"], ...textFields().slice(2)],
      "invalid_youtube_url",
    ],
    [
      "a file never processed",
      [["type", "1"], ["processedFileIdsJson", "[77]"], ...textFields().slice(2)],
      "file_not_found",
    ],
  ])("refuses %s and makes nothing", async (_name, fields, errorCode) => {
    // Comparing with the count taken beforehand keeps the check independent of how many notes the
    // service starts with.
    const before = service.state.notes.notes.length;
    const reply = await generate(fields);
    expect(reply).toMatchObject({ status: 200, code: 1, error_code: errorCode });
    expect(reply.msg).toBe(reply.message);
    // A refused request is still recorded; its `quizId` stays null because it is set only after
    // the quiz has been created.
    expect(service.state.quizGeneration.requests.at(-1)).toMatchObject({ quizId: null, errorCode });
    expect(service.state.notes.notes).toHaveLength(before);
  });

  it("answers a request without a session 401", async () => {
    expect(await generate(textFields(), "not-a-token")).toMatchObject({ status: 401, code: 401 });
  });

  it("refuses as told, with or without a message, then generates again", async () => {
    await control("/refuse", { errorCode: "provider_busy", message: "Busy, try again", status: 503 });
    // Refusals are used up in the order they were queued. This one gives no status, so the reply
    // is 200, and its empty message leaves both `message` and `msg` out, which the exact `toEqual`
    // below verifies.
    await control("/refuse", { errorCode: "quiet", message: "" });
    expect(await generate(textFields())).toEqual({
      status: 503,
      code: 1,
      message: "Busy, try again",
      msg: "Busy, try again",
      error_code: "provider_busy",
    });
    expect(await generate(textFields())).toEqual({ status: 200, code: 1, error_code: "quiet" });
    expect(await generate(textFields())).toMatchObject({ code: 0 });
  });

  it("holds a request until it is released", async () => {
    await control("/hold");
    let answered = false;
    // Not awaited, since the reply cannot arrive before the release further down; awaiting it here
    // would hang the test.
    const pending = generate(textFields()).then((reply) => {
      answered = true;
      return reply;
    });
    // Waiting for the request to enter the held queue matters: a release sent earlier would find
    // the queue empty, report `released: false`, and leave the request waiting.
    await expect.poll(() => service.state.quizGeneration.held.length).toBe(1);
    expect(answered).toBe(false);
    const released = await control("/release");
    expect(await released.json()).toEqual({ ok: true, released: true });
    expect(await pending).toMatchObject({ code: 0 });
  });
});

/*
 * Renders QuizTab against a fake note service and follows a quiz from the choice of question types
 * through generating, answering and grading. Two endpoints matter: one returns a quiz as JSON
 * text, the other returns the same questions with the user's answers and marks added. beforeEach
 * registers a good answer for both, and a test for another case registers its own before it acts.
 * Tracking calls, toasts and the hand-over to the note are written to one shared list, order, so
 * their sequence can be checked as well as their content. The small helpers read the page through
 * data attributes, test ids and roles, and give undefined for a progress or score that is not
 * shown.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import { FakeNoteService, json, ok, settle } from "../../core/testing/notesHarness";
import { QuizTab, type QuizTabProps } from "./QuizTab";
import { recordCallOrder, renderStudyTab } from "./testing/studyTabHarness";

vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Three question shapes: options with an explanation, a blank without options, and options without
 * an explanation. The answer field holds option ids where there are options and text where there
 * are none, while users' answers are handed in as option text. The ids 11 to 13 differ from the
 * positions 1 to 3, so a mix-up of id and position would show in the tracking checks.
 */
const QUESTIONS = [
  {
    id: 11,
    type: 1,
    question: "Which organelle makes ATP?",
    options: [
      { option_id: 1, option_text: "Ribosome" },
      { option_id: 2, option_text: "Mitochondrion" },
    ],
    answer: [2],
    explain: "Mitochondria make most of the ATP.",
  },
  {
    id: 12,
    type: 4,
    question: "The fluid of the cell is the ____.",
    answer: ["cytoplasm"],
    explain: "Cytoplasm.",
  },
  {
    id: 13,
    type: 3,
    question: "Osmosis moves water.",
    options: [
      { option_id: 1, option_text: "True" },
      { option_id: 2, option_text: "False" },
    ],
    answer: [1],
  },
];
/**
 * The service and the note's field both carry the quiz as a JSON string, with the questions under
 * list. The tests compare this exact text with what the tab hands over.
 */
const QUIZ_TEXT = JSON.stringify({ list: QUESTIONS });
/**
 * Builds the text of a graded quiz by pairing marks and answers with the questions by position, so
 * both arrays need one entry per question. The marks are taken as given and not compared with the
 * right answers, which lets a test set any score it likes.
 */
const graded = (marks: boolean[], answers: string[]) =>
  JSON.stringify({
    list: QUESTIONS.map((question, index) => ({
      ...question,
      user_answer: answers[index],
      correct: marks[index],
    })),
  });

let service: FakeNoteService;
let order: string[];

beforeEach(() => {
  // By default a hand-in is graded with two marks out of three, the blank left empty being the
  // wrong one.
  service = new FakeNoteService()
    .on("POST /api/quiz/note", ok({ quiz: QUIZ_TEXT }))
    .on("POST /api/quiz/answer", ok({ quiz: graded([true, false, true], ["Mitochondrion", "", "True"]) }));
  vi.stubGlobal("fetch", service.fetch);
  // A new list for each test. show reads the variable when the callback runs, so its report lands
  // in the same list as the calls recorded here.
  order = recordCallOrder([
    "trackContentGenerateStart",
    "trackContentGenerateComplete",
    "trackContentGenerateFailed",
    "trackQuizStarted",
    "trackQuizAnswerChange",
    "trackQuizComplete",
  ]);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The hand-over callback notes only the text's length in order, which keeps the list readable, and
 * the tests check the text itself on the spy. rerender lays its props over the first set, so a
 * change made by an earlier rerender is dropped unless it is passed again.
 */
function show(props: Partial<QuizTabProps> = {}, options: { admin?: boolean } = {}) {
  const onQuizGenerated = vi.fn((text: string) => void order.push(`report ${text.length}`));
  const all: QuizTabProps = { quiz: null, noteDetail: { id: 7 }, onQuizGenerated, isActive: true, ...props };
  const shown = renderStudyTab(<QuizTab {...all} />, options);
  return {
    onQuizGenerated,
    rerender: (next: Partial<QuizTabProps>) => shown.rerender(<QuizTab {...all} {...next} />),
  };
}

const total = () => document.querySelector("[data-quiz-total]")?.textContent;
/**
 * The cast hides a missing row: with no row of that type this is null, and reading its value
 * throws.
 */
const countField = (type: string) =>
  document.querySelector(`[data-quiz-type-row="${type}"] [data-quiz-type-count]`) as HTMLInputElement;
const rowTypes = () =>
  [...document.querySelectorAll<HTMLElement>("[data-quiz-type-row]")].map((row) => row.dataset.quizTypeRow);
const button = (name: string) => screen.getByRole("button", { name });
const progress = () => screen.queryByTestId("quiz-progress")?.textContent;
const score = () => screen.queryByTestId("quiz-score")?.textContent;
const generated = () => service.bodies("POST /api/quiz/note");
const handIns = () => service.bodies("POST /api/quiz/answer");
/**
 * Generating and handing in go on after the click returns, so settle runs before the caller looks
 * at the page.
 */
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
  await settle();
};
/**
 * Puts the whole text into the field in one change event, as if pasted, so "5a" arrives as a
 * single value and not as two keystrokes. A change that the tab refuses leaves the field at its
 * earlier value.
 */
const typeCount = async (type: string, text: string) => {
  await act(async () => fireEvent.change(countField(type), { target: { value: text } }));
};
/**
 * Opens the list before picking, since the option has to be on the page to be found by its role.
 */
async function addType(label: string): Promise<void> {
  await click(button("+ Add Question Type"));
  await click(screen.getByRole("option", { name: label }));
}

describe("the confirm screen", () => {
  it("starts with five single-choice questions at mixed difficulty", () => {
    show();
    expect(screen.getByRole("heading", { name: "Generate Quiz" })).toBeTruthy();
    expect(rowTypes()).toEqual(["single"]);
    expect(countField("single").value).toBe("5");
    expect((screen.getByLabelText("Difficulty") as HTMLSelectElement).value).toBe("mixed");
    expect(
      [...(screen.getByLabelText("Difficulty") as HTMLSelectElement).options].map((o) => o.textContent),
    ).toEqual(["Mixed", "Easy", "Medium", "Hard"]);
    expect(total()).toBe("Total: 5 / Max: 50");
  });

  // The two added rows bring 10 questions between them, so setting single to 40 fills the total to
  // exactly 50. That leaves no room for a fourth row: it is refused with a message and the
  // existing rows stay as they were.
  it("adds types in the order picked, offers a type that has its row disabled, and refuses a row past 50", async () => {
    show();
    await addType("True or False");
    expect(rowTypes()).toEqual(["single", "trueOrFalse"]);
    await click(button("+ Add Question Type"));
    expect(screen.getByRole("option", { name: "Single Choice" }).getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByRole("option", { name: "True or False" }).getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByRole("option", { name: "Short Answer" }).getAttribute("aria-selected")).toBe("false");
    await click(screen.getByRole("option", { name: "Short Answer" }));
    await typeCount("single", "40");
    expect(total()).toBe("Total: 50 / Max: 50");
    await addType("Multiple Choice");
    expect(toast.error).toHaveBeenCalledWith("Total questions cannot exceed 50");
    expect(rowTypes()).toEqual(["single", "trueOrFalse", "shortAnswer"]);
  });

  // 30 + 20 = 50 is allowed, so the limit itself is a valid total. Going to 31 would make 51, and
  // the whole change is refused instead of being cut down to fit.
  it("refuses a count that takes the total past 50 and keeps the field as it was", async () => {
    show();
    await addType("Multiple Choice");
    await typeCount("single", "30");
    await typeCount("multiple", "20");
    await typeCount("single", "31");
    expect(toast.error).toHaveBeenCalledWith("Total questions cannot exceed 50");
    expect(countField("single").value).toBe("30");
    expect(total()).toBe("Total: 50 / Max: 50");
  });

  // The two inputs are treated differently: text with a letter leaves the count at 5, while an
  // empty field is a real change that brings the total to 0. Neither is an error at this point, so
  // no message appears.
  it("ignores a letter, and counts an emptied field as 0 shown by its placeholder", async () => {
    show();
    await typeCount("single", "5a");
    expect(countField("single").value).toBe("5");
    await typeCount("single", "");
    expect(countField("single").value).toBe("");
    expect(countField("single").placeholder).toBe("0");
    expect(total()).toBe("Total: 0 / Max: 50");
    expect(toast.error).not.toHaveBeenCalled();
  });

  it("sends nothing with every row removed", async () => {
    show();
    await click(button("Delete: Single Choice"));
    expect(rowTypes()).toEqual([]);
    await click(button("Generate"));
    expect(toast.error).toHaveBeenCalledWith(
      "Please select at least one question type and set the number of questions",
    );
    expect(service.requests).toHaveLength(0);
  });

  // The missing id stops the run before the start is tracked, so the statistics hold no start
  // without a request.
  it("sends nothing for a note without an id", async () => {
    show({ noteDetail: { id: null } });
    await click(button("Generate"));
    expect(toast.error).toHaveBeenCalledWith("Note information required");
    expect(service.requests).toHaveLength(0);
    expect(track.trackContentGenerateStart).not.toHaveBeenCalled();
  });
});

describe("generating", () => {
  it("sends every row in order, 0 included, with the difficulty, then shows, reports, tells and hands over", async () => {
    const { onQuizGenerated } = show();
    await addType("Fill in the Blank");
    await addType("Short Answer");
    // An emptied field stays a row with count 0 and is sent as such, in its place between the
    // other two.
    await typeCount("fillBlank", "");
    await typeCount("shortAnswer", "2");
    await act(async () =>
      fireEvent.change(screen.getByLabelText("Difficulty"), { target: { value: "hard" } }),
    );
    await click(button("Generate"));
    const [body] = generated();
    expect(body).toEqual({
      note_id: 7,
      questionTypes: [
        { type: "single", count: 5 },
        { type: "fillBlank", count: 0 },
        { type: "shortAnswer", count: 2 },
      ],
      difficulty: "hard",
      operationId: expect.stringMatching(/^quiz:/),
      uiLocale: "en",
    });
    // The start is tracked with the number of questions asked for, 5 + 0 + 2 = 7. The completion
    // below is tracked with the number the quiz really holds, which is 3 in this fixture.
    expect(track.trackContentGenerateStart).toHaveBeenCalledWith(
      expect.objectContaining({ contentType: "quiz", source: "note", noteId: 7, itemCount: 7 }),
    );
    expect(track.trackContentGenerateComplete).toHaveBeenCalledWith(
      expect.objectContaining({ itemCount: 3 }),
    );
    expect(toast.success).toHaveBeenCalledWith("Generation successful");
    expect(onQuizGenerated).toHaveBeenCalledWith(QUIZ_TEXT);
    // The note receives the quiz last, after the completion is tracked and the success is told.
    expect(order).toEqual([
      "trackContentGenerateStart",
      "trackContentGenerateComplete",
      "toast",
      `report ${QUIZ_TEXT.length}`,
    ]);
    expect(progress()).toBe("Question 1 / 3");
    expect(score()).toBeUndefined();
  });

  it("sends an administrator's model and prompt", async () => {
    service.on("GET /api/prompt", json({ quizNotePrompt: "Write questions." }));
    show({}, { admin: true });
    // The administrator's prompt comes from its own request, so it needs time to arrive before
    // Generate is clicked. Otherwise the body could go out without it.
    await settle();
    await click(button("Generate"));
    expect(generated()[0]).toMatchObject({ modelId: "DeepSeekChat", systemPrompt: "Write questions." });
  });

  // All four failures give the same short message; even the refusal's own text, "Busy", is not
  // passed on. Two of the cases are successful answers whose quiz cannot be used, so a success
  // code alone is not enough for the tab to accept it.
  it.each([
    ["a refusal", () => json({ code: 500, message: "Busy" })],
    ["a quiz that is not JSON", () => ok({ quiz: "Q1: which?" })],
    ["a quiz without questions", () => ok({ quiz: JSON.stringify({ list: [] }) })],
    [
      "an unreachable service",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
    ],
  ])("tells %s and offers the confirm screen again with the rows kept", async (_, answer) => {
    service.on("POST /api/quiz/note", answer());
    const { onQuizGenerated } = show();
    // Moved away from the default of 5, so the last check can tell a kept row from one that was
    // set up afresh.
    await typeCount("single", "8");
    await click(button("Generate"));
    expect(toast.error).toHaveBeenCalledWith("Generation failed");
    expect(toast.success).not.toHaveBeenCalled();
    expect(onQuizGenerated).not.toHaveBeenCalled();
    expect(countField("single").value).toBe("8");
  });

  it("cancels the request when the tab is left: nothing told or handed over, the confirm screen offered again", async () => {
    // The answer never comes, so the generating panel stays until the tab is left.
    service.on("POST /api/quiz/note", new Promise<Response>(() => {}));
    const { rerender, onQuizGenerated } = show();
    await click(button("Generate"));
    expect(screen.getByRole("status").textContent).toContain("Generating quiz...");
    // Keeps the options that were passed to fetch, so that its abort signal can still be watched
    // after the tab is left.
    const request = service.fetch.mock.calls[0]?.[1] as RequestInit;
    rerender({ isActive: false });
    await waitFor(() => expect(request.signal?.aborted).toBe(true));
    rerender({ isActive: true });
    await settle();
    expect(screen.getByRole("heading", { name: "Generate Quiz" })).toBeTruthy();
    expect(toast.error).not.toHaveBeenCalled();
    expect(track.trackContentGenerateFailed).not.toHaveBeenCalled();
    expect(onQuizGenerated).not.toHaveBeenCalled();
  });
});

describe("the note's quiz", () => {
  // Each value is a non-empty string, so a check for emptiness would let it through. "null" and
  // "{}" are valid JSON without a list, "not json" does not parse, and the last one has a list
  // with nothing in it.
  it.each([
    ["null", "null"],
    ["{}", "{}"],
    ["not JSON", "not json"],
    ["no questions", JSON.stringify({ list: [] })],
  ])("holding %s shows the confirm screen", (_, quiz) => {
    show({ quiz });
    expect(screen.getByRole("heading", { name: "Generate Quiz" })).toBeTruthy();
  });

  // The marks already in the text are enough to open the quiz as submitted, without a hand-in. Two
  // of the three are true, hence 2 / 3. The answers are then locked, which the disabled radio
  // shows.
  it("opens a graded quiz submitted, its score counted from the marks", () => {
    show({ quiz: graded([true, false, true], ["Mitochondrion", "cell", "True"]) });
    expect(score()).toBe("Score: 2 / 3");
    expect(screen.queryByRole("button", { name: "Submit Quiz" })).toBeNull();
    expect((screen.getByRole("radio", { name: /Mitochondrion/ }) as HTMLInputElement).disabled).toBe(true);
  });

  // The tab follows the field in both directions after it is mounted: a quiz that arrives replaces
  // the confirm screen, and an emptied field takes that quiz away again.
  it("shows a quiz that arrives later, and the confirm screen again when the field empties", async () => {
    const { rerender } = show({ quiz: "" });
    rerender({ quiz: QUIZ_TEXT });
    await waitFor(() => expect(progress()).toBe("Question 1 / 3"));
    rerender({ quiz: "" });
    await waitFor(() => expect(screen.getByRole("heading", { name: "Generate Quiz" })).toBeTruthy());
  });
});

describe("answering and grading", () => {
  const next = () => click(button("Next"));

  it("records the start once and each question's first answer once", async () => {
    show({ quiz: QUIZ_TEXT });
    // Every click picks a different option from the one before, so each is a real change of the
    // answer. Only the first of the three is tracked.
    for (const option of ["Ribosome", "Mitochondrion", "Ribosome"])
      await click(screen.getByRole("radio", { name: option }));
    await next();
    await next();
    await click(screen.getByRole("radio", { name: "True" }));
    expect(track.trackQuizStarted).toHaveBeenCalledTimes(1);
    expect(track.trackQuizStarted).toHaveBeenCalledWith({ noteId: 7, questionCount: 3, source: "note" });
    // Question 12 is passed over and leaves no entry. Positions count from 1, so the third
    // question has index 3, and the numeric type is sent as a string.
    expect(vi.mocked(track.trackQuizAnswerChange).mock.calls).toEqual([
      [{ noteId: 7, questionId: 11, questionIndex: 1, questionType: "1", source: "note" }],
      [{ noteId: 7, questionId: 13, questionIndex: 3, questionType: "3", source: "note" }],
    ]);
  });

  it("hands in every answer, empty for the unanswered, then shows the graded quiz where it stood and keeps it in the note", async () => {
    const { onQuizGenerated } = show({ quiz: QUIZ_TEXT });
    await click(screen.getByRole("radio", { name: "Mitochondrion" }));
    await next();
    await next();
    await click(screen.getByRole("radio", { name: "True" }));
    await click(button("Submit Quiz"));
    // The body lists all the questions, not just the answered ones, so the skipped question 12
    // goes along with an empty string. A user who is not an administrator sends the default model
    // and an empty prompt.
    expect(handIns()).toEqual([
      {
        note_id: 7,
        user_answers: [
          { id: 11, user_answer: "Mitochondrion" },
          { id: 12, user_answer: "" },
          { id: 13, user_answer: "True" },
        ],
        modelId: "DeepSeekChat",
        systemPrompt: "",
        is_from_note: true,
        uiLocale: "en",
      },
    ]);
    // The score comes from the marks in the graded text, and the view stays on question 3, where
    // the hand-in was made.
    expect(score()).toBe("Score: 2 / 3");
    expect(progress()).toBe("Question 3 / 3");
    expect(track.trackQuizComplete).toHaveBeenCalledWith(7, 2);
    expect(toast.success).toHaveBeenCalledWith("You got 2 out of 3 questions correct!");
    // The graded text goes out through the same callback as a new quiz and takes its place in the
    // note, so the quiz can later open as submitted.
    expect(onQuizGenerated).toHaveBeenCalledWith(graded([true, false, true], ["Mitochondrion", "", "True"]));
    // Once graded, answers are locked.
    await click(screen.getByRole("radio", { name: "False" }));
    expect(track.trackQuizAnswerChange).toHaveBeenCalledTimes(2);
  });

  // Only a refusal that brings its own msg has its text shown. The unreachable case has a message
  // too, but that is a code word, so the general text is told instead, as it is for a body or a
  // graded quiz that cannot be read.
  it.each([
    ["a refusal with its msg", () => json({ code: 1, msg: "Grading is busy" }), "Grading is busy"],
    ["a refusal without a text", () => json({ code: 1 }), "Submit failed"],
    [
      "an unreachable service",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Submit failed",
    ],
    [
      "a body that is not JSON",
      () => new Response("<html>Bad gateway</html>", { status: 502 }),
      "Submit failed",
    ],
    ["a graded quiz that cannot be read", () => ok({ quiz: "graded!" }), "Submit failed"],
  ])("tells %s and keeps the answers for another hand-in", async (_, answer, told) => {
    // Two answers are registered for one endpoint and used in turn: the first hand-in fails, the
    // second is graded.
    service.on(
      "POST /api/quiz/answer",
      answer(),
      ok({ quiz: graded([true, true, true], ["Mitochondrion", "", "True"]) }),
    );
    const { onQuizGenerated } = show({ quiz: QUIZ_TEXT });
    await click(screen.getByRole("radio", { name: "Mitochondrion" }));
    await next();
    await next();
    await click(button("Submit Quiz"));
    expect(toast.error).toHaveBeenCalledWith(told);
    expect(onQuizGenerated).not.toHaveBeenCalled();
    expect(score()).toBeUndefined();
    // Question 13 is first answered after the failed hand-in, which shows that the quiz is still
    // open for changes. The second body then carries this new answer next to the one given before
    // the failure.
    await click(screen.getByRole("radio", { name: "False" }));
    await click(button("Submit Quiz"));
    expect(handIns()[1]?.user_answers).toEqual([
      { id: 11, user_answer: "Mitochondrion" },
      { id: 12, user_answer: "" },
      { id: 13, user_answer: "False" },
    ]);
    // Three true marks give 3 / 3 even though question 12 was handed in empty, because the tab
    // counts the service's marks and does not judge the answers itself.
    expect(score()).toBe("Score: 3 / 3");
  });
});

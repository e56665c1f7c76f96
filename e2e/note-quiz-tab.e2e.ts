import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, standIn } from "./harness";
import {
  launchForNoteTabs,
  makeNote as makeNoteOf,
  NOTE_TABS_HEIGHT,
  openNoteTab,
  storedNote,
  studyToolRequests,
} from "./note-tabs";
import { saveScreen } from "./sign-in-steps";
import { setMainWindowWidth } from "./signed-in";

// The quiz tab beside a note in the real shell, on the Chromium runtime, against the stand-in: a
// quiz of several question types asked for from the note, answered (some answers wrong), graded
// after a refused first hand-in, its marks and explanations, the graded quiz read back with the
// note after a reload, a generation cancelled by leaving the tab, a failure told, and the tab in
// the wide and the narrow layout.

let app: App;
let main: Page;

const service = <T>(path: string, body?: unknown) => standIn<T>(app.service.url, path, body);

/**
 * A question as it is kept with the note. The `type` numbers are matched to the form's names by
 * the first test: 1 single, 2 multiple, 3 true or false, 4 fill in the blank, 5 short answer.
 * `correct` is read only after grading.
 */
interface Question {
  id: number;
  type: number;
  question: string;
  options?: { option_id: number; option_text: string }[];
  answer: (number | string)[];
  user_answer?: string;
  correct?: boolean;
}

const received = async (noteId: number) =>
  (await studyToolRequests(app, noteId)).filter((request) => request.operation === "quiz");
const storedQuiz = async (noteId: number): Promise<Question[] | null> => {
  const note = await storedNote(app, noteId);
  // The quiz is stored as a JSON string, and `null` stands for a note without one. Tests for
  // cancelled and failed generations rely on that `null`.
  return note.quiz === null ? null : (JSON.parse(note.quiz) as { list: Question[] }).list;
};
const makeNote = (title: string) => makeNoteOf(app, title);

const setWidth = (width: number) => setMainWindowWidth(app, main, width, NOTE_TABS_HEIGHT);

const open = (noteId: number) => openNoteTab(main, noteId, "quiz");

const panel = () => main.locator('[data-assistant-panel="quiz"]');
const tabButton = (tab: string) => main.locator(`[data-assistant-tab="${tab}"]`);
const heading = () => panel().getByRole("heading", { name: "Generate Quiz" });
const progress = () => panel().getByTestId("quiz-progress");
const score = () => panel().getByTestId("quiz-score");
const total = () => panel().locator("[data-quiz-total]");
const countField = (type: string) => panel().locator(`[data-quiz-type-row="${type}"] [data-quiz-type-count]`);
const toast = (text: string) => main.locator("[data-sonner-toast]", { hasText: text });
const button = (name: string) => panel().getByRole("button", { name, exact: true });

async function addType(label: string): Promise<void> {
  await button("+ Add Question Type").click();
  await main.getByRole("option", { name: label }).click();
  // The list must be gone before the caller goes on, or it could still cover the button that the
  // next `addType` clicks.
  await main.getByRole("listbox").waitFor({ state: "detached" });
}

/** Answers the shown question: right by its key, or with a wrong choice or text. */
async function answerShown(question: Question, right: boolean): Promise<void> {
  const article = panel().locator("article");
  const options = question.options ?? [];
  // `answer` holds option ids for choice questions. For the typed questions there are no options,
  // and both `keyed` and `wrong` go unused.
  const keyed = options.filter((option) => question.answer.includes(option.option_id));
  const wrong = options.find((option) => !question.answer.includes(option.option_id));
  if (question.type === 2) {
    // The wrong answer to a multiple-choice question ticks one right and one wrong option, so it
    // is partly right. A right answer needs the full set of keyed options.
    for (const option of right ? keyed : [keyed[0], wrong])
      await article.getByRole("checkbox", { name: option?.option_text, exact: true }).check();
  } else if (question.type === 1 || question.type === 3) {
    const chosen = right ? keyed[0] : wrong;
    await article.getByRole("radio", { name: chosen?.option_text, exact: true }).check();
  } else {
    const key = String(question.answer[0]);
    // A short answer is given as a sentence that contains the key, while the fill-in field gets
    // the bare key.
    if (question.type === 5)
      await article.locator("textarea").fill(right ? `It is about ${key}.` : "no idea");
    else await article.locator("input").fill(right ? key : "no idea");
  }
}

beforeAll(async () => {
  // The 600 ms delay keeps the "Generating quiz..." state on screen long enough for the test to
  // see it.
  ({ app, main } = await launchForNoteTabs({ operation: "quiz", delayMs: 600 }));
});
afterAll(async () => {
  // `app` stays unset if the launch fails. The `?.` then lets the launch error stand without
  // adding a second one.
  await app?.close();
});

describe("the quiz tab beside a note", () => {
  // Set by the first test and used by the next two, which therefore can't run without it.
  let noteId: number;

  it("asks for a quiz of several types and difficulty, and shows its first question", async () => {
    noteId = await makeNote("Cell Membranes");
    await open(noteId);
    await heading().waitFor();
    // The form opens with one row, single choice with a count of 5. Four more types at 5 each
    // bring the total to 25 below.
    expect(await total().textContent()).toBe("Total: 5 / Max: 50");
    await addType("Multiple Choice");
    await addType("Fill in the Blank");
    await addType("True or False");
    await addType("Short Answer");
    expect(await total().textContent()).toBe("Total: 25 / Max: 50");
    // A type that has its row is offered disabled.
    await button("+ Add Question Type").click();
    expect(await main.getByRole("option", { name: "Single Choice" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    await main.keyboard.press("Escape");

    // A letter changes nothing; an emptied field counts 0 and shows its placeholder.
    await countField("single").fill("2x");
    expect(await countField("single").inputValue()).toBe("5");
    await countField("single").fill("");
    expect(await countField("single").getAttribute("placeholder")).toBe("0");
    // The emptied field counts as 0, so 25 drops by 5 to 20.
    expect(await total().textContent()).toBe("Total: 20 / Max: 50");
    await countField("single").fill("2");
    for (const type of ["multiple", "fillBlank", "trueOrFalse", "shortAnswer"])
      await countField(type).fill("1");
    // Two single-choice questions and one of each of the other four types make 6.
    expect(await total().textContent()).toBe("Total: 6 / Max: 50");
    // Past 50 in all the count is refused in place.
    await countField("single").fill("47");
    // 47 and the four other questions would come to 51, one over the limit. The field falls back
    // to its last accepted value, 2.
    await toast("Total questions cannot exceed 50").waitFor();
    expect(await countField("single").inputValue()).toBe("2");
    await panel().getByLabel("Difficulty").selectOption("easy");
    await saveScreen(main, "note-quiz-tab-confirm-wide");

    await button("Generate").click();
    await panel().getByText("Generating quiz...").waitFor();
    await progress().waitFor();
    expect(await progress().textContent()).toBe("Question 1 / 6");
    await toast("Generation successful").waitFor();
    // Destructuring takes the first logged quiz request of this note, which is new in this test.
    const [request] = await received(noteId);
    expect(request).toMatchObject({ outcome: "answered" });
    expect(request?.body).toMatchObject({
      note_id: noteId,
      questionTypes: [
        { type: "single", count: 2 },
        { type: "multiple", count: 1 },
        { type: "fillBlank", count: 1 },
        { type: "trueOrFalse", count: 1 },
        { type: "shortAnswer", count: 1 },
      ],
      difficulty: "easy",
      uiLocale: "en",
    });
    expect(request?.body).not.toHaveProperty("modelId");
    // The stored questions follow the order of the rows in the request, so fill in the blank (4)
    // comes before true or false (3).
    expect((await storedQuiz(noteId))?.map((question) => question.type)).toEqual([1, 1, 2, 4, 3, 5]);
    await saveScreen(main, "note-quiz-tab-question-wide");
  });

  it("answers every question, some wrong, is refused once, then graded with marks and explanations", async () => {
    // Read from the service because the answer key is needed to decide what to tick or type for
    // each question.
    const questions = (await storedQuiz(noteId)) as Question[];
    // The first single-choice and the fill-in answers are wrong; the rest are right.
    const wrongAt = new Set([0, 3]);
    for (const [index, question] of questions.entries()) {
      expect(await progress().textContent()).toBe(`Question ${index + 1} / 6`);
      await answerShown(question, !wrongAt.has(index));
      // No "Next" after the last question: the test stays on question 6, where the quiz is handed
      // in.
      if (index < questions.length - 1) await button("Next").click();
    }

    await service("quizzes/fail", { operation: "answer", message: "Grading is busy, try again" });
    await button("Submit Quiz").click();
    await toast("Grading is busy, try again").waitFor();
    // The answers stay and can be handed in again.
    expect(await panel().locator("article textarea").inputValue()).not.toBe("");
    await button("Submit Quiz").click();
    // Six questions less the two answered wrongly, at indexes 0 and 3, leave 4.
    await toast("You got 4 out of 6 questions correct!").waitFor();
    expect(await score().textContent()).toBe("Score: 4 / 6");
    expect(await progress().textContent()).toBe("Question 6 / 6");
    expect(await button("Submit Quiz").count()).toBe(0);

    const graded = (await storedQuiz(noteId)) as Question[];
    // The stored flags must be false at exactly the indexes in `wrongAt`, which ties the score to
    // the right questions.
    expect(graded.map((question) => question.correct)).toEqual([false, true, true, false, true, true]);
    const handIn = (
      await service<{ handIns: { quizId: number; body: Record<string, unknown>; code: number }[] }>("quizzes")
    ).handIns.at(-1);
    // The newest hand-in is the accepted one, shown by code 0. For a quiz that belongs to a note,
    // `quizId` is the note's own id.
    expect(handIn).toMatchObject({
      quizId: noteId,
      code: 0,
      body: {
        note_id: noteId,
        is_from_note: true,
        systemPrompt: "",
        modelId: "DeepSeekChat",
        uiLocale: "en",
      },
    });

    // Back to the first question: the wrong choice is marked, the right one shown, the reason told.
    for (let step = 0; step < 5; step++) await button("Previous").click();
    expect(await progress().textContent()).toBe("Question 1 / 6");
    const article = panel().locator("article");
    // The reader's wrong choice and the right option carry one mark each. Two wrong marks, or
    // none, would fail.
    expect(await article.locator('[data-mark="wrong"]').count()).toBe(1);
    expect(await article.locator('[data-mark="correct"]').count()).toBe(1);
    await article.getByText("Answer Explanation").waitFor();
    // After grading the options are locked, so going back through the questions can't change an
    // answer.
    expect(await article.getByRole("radio").first().isDisabled()).toBe(true);
    await saveScreen(main, "note-quiz-tab-graded-wide");
    // Three steps from question 1 lead to question 4, the fill-in that was answered wrongly. It
    // keeps the typed text beside the correct answer.
    for (let step = 0; step < 3; step++) await button("Next").click();
    await article.getByText("Correct Answer").waitFor();
    expect(await article.locator("input").inputValue()).toBe("no idea");
  });

  it("opens the graded quiz again after a reload, straight on its marks", async () => {
    await main.reload();
    // Nothing is clicked after the reload: the score has to appear by itself, with the tab still
    // selected.
    await score().waitFor();
    expect(await score().textContent()).toBe("Score: 4 / 6");
    expect(await progress().textContent()).toBe("Question 1 / 6");
    expect(await heading().count()).toBe(0);
    expect(await panel().locator('article [data-mark="wrong"]').count()).toBe(1);
  });

  it("shows the tab in the narrow layout", async () => {
    await setWidth(900);
    await main.locator('[data-note-screen="narrow"]').waitFor();
    // In the narrow layout the note and the study tools share one panel, and the second tab brings
    // the tools to the front.
    await main.locator("[data-note-panel-switch] [role=tab]").nth(1).click();
    await score().waitFor();
    await saveScreen(main, "note-quiz-tab-graded-narrow");
    // The confirm screen fits the narrow panel too, from its heading down to its button.
    const other = await makeNote("Narrow membranes");
    await open(other);
    await main.locator("[data-note-panel-switch] [role=tab]").nth(1).click();
    await heading().waitFor();
    await addType("Multiple Choice");
    await addType("Short Answer");
    await saveScreen(main, "note-quiz-tab-confirm-narrow");
    // Adding rows may have scrolled the form down, so it is sent back to the top before the
    // heading is checked.
    await panel()
      .locator("[data-study-tool-prompt]")
      .evaluate((form) => form.scrollTo(0, 0));
    expect(await heading().isVisible()).toBe(true);
    await setWidth(1400);
  });

  it("cancels a generation silently when the tab is left, and offers it again", async () => {
    const quiet = await makeNote("Quiet membranes");
    // Twenty seconds is far longer than the steps below take, so the request is still running when
    // the tab is left.
    await service("note-study-tools/delay", { operation: "quiz", delayMs: 20_000 });
    await open(quiet);
    await button("Generate").click();
    await panel().getByText("Generating quiz...").waitFor();
    await tabButton("flashcard").click();
    // The stand-in sees the request go away; nothing is kept, shown or told.
    await expect
      .poll(async () => (await received(quiet)).map((request) => request.outcome))
      .toEqual(["aborted"]);
    // The delay belongs to the service and would slow down later generations, so it returns to 600
    // ms.
    await service("note-study-tools/delay", { operation: "quiz", delayMs: 600 });
    await tabButton("quiz").click();
    await heading().waitFor();
    // The form is back at its starting total of 5, and the checks below confirm that no failure
    // was told and no quiz stored.
    expect(await total().textContent()).toBe("Total: 5 / Max: 50");
    expect(await main.locator("[data-sonner-toast]", { hasText: /failed/i }).count()).toBe(0);
    expect(await storedQuiz(quiet)).toBeNull();
  });

  it("tells a failed generation and keeps the choices for another try", async () => {
    const failing = await makeNote("Failing membranes");
    await service("note-study-tools/fail", {
      operation: "quiz",
      code: 500,
      message: "The quiz service is busy",
    });
    await open(failing);
    await heading().waitFor();
    await addType("True or False");
    await countField("trueOrFalse").fill("3");
    await button("Generate").click();
    // The page tells the failure in its own words; the service's message is not what this test
    // looks for.
    await toast("Generation failed").waitFor();
    await heading().waitFor();
    // The default 5 and the 3 true-or-false questions make 8, so the form came back with the
    // choices made before the failure.
    expect(await total().textContent()).toBe("Total: 8 / Max: 50");
    expect(await countField("trueOrFalse").inputValue()).toBe("3");
    await saveScreen(main, "note-quiz-tab-failed-wide");
    expect(await storedQuiz(failing)).toBeNull();
  });
});

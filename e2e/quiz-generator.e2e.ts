/*
 * Works the quiz form as a user would, then compares three records of the same generation: the
 * page, the fields the service received, and the quiz it stored. One signed-in application and one
 * service state serve all the tests, so quizzes and generation requests pile up from test to test.
 * For that reason a test notes the number of requests before pressing Generate and looks up its
 * own request at that index. Each test also loads the generator again before using it, which
 * brings back the default of one Single Choice row with 5 questions.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevQuizData, PRACTICE_QUESTIONS } from "../dev-service/routes/quiz-content";
import { createQuiz } from "../dev-service/routes/quizzes";
import { walkGeneratedList } from "./generated-list";
import { type App, standIn } from "./harness";
import { expectWholeWindowShot, takeScreen } from "./sign-in-steps";
import { DEMO_EMAIL, launchSignedIn } from "./signed-in";

// The quiz generator at "/quiz" in the real shell against the stand-in: a quiz of every question
// type from pasted text that opens in the quiz screen, quizzes from a document and from links, the
// question rows held to 50 questions, a refused and a held generation, and the list of quizzes a
// page at a time.

let app: App;
let main: Page;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/quiz"));
  await main.getByTestId("quiz-generator").waitFor();
});
afterAll(async () => {
  await app.close();
});

/**
 * A function, not a value, because app is assigned in beforeAll, after this line has run.
 */
const state = () => app.service.state;
const generations = () => state().quizGeneration.requests;
/**
 * Contents are kept as JSON text under the id as a string. An unknown id gives an empty object, so
 * its list is undefined and the assertion on it fails.
 */
const storedQuiz = (id: number) => JSON.parse(state().quizzes.contents[String(id)] ?? "{}") as DevQuizData;
/** The account's quizzes in the order the list gives them. */
const quizzes = () =>
  state()
    .notes.notes.filter((note) => note.type === 4 && note.email === DEMO_EMAIL)
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at) || b.id - a.id);

const generateButton = () => main.getByRole("button", { name: "Generate", exact: true });
const toastWith = (text: string | RegExp) => main.locator("[data-sonner-toast]", { hasText: text });
const total = () => main.getByTestId("quiz-total").textContent();
const countField = (label: string) => main.getByRole("textbox", { name: `${label}: questions`, exact: true });
/**
 * Name and value pairs in the order received, so comparing with toEqual checks the order of the
 * fields as well. An index with no request gives an empty list.
 */
const fieldsOf = (index: number) =>
  (generations()[index]?.fields ?? []).map((field) => [field.name, field.value]);

const control = (path: string, body: unknown = {}) => standIn(app.service.url, path, body);

/** The generator afresh, with its list loaded. */
async function freshGenerator(): Promise<void> {
  await main.goto("http://vemly/quiz");
  await main.getByTestId("quiz-generator").waitFor();
  await main.getByTestId("generated-items-loading").waitFor({ state: "detached" });
}

/**
 * A new row starts at 5 questions, which the totals in the tests count on.
 */
async function addType(label: string): Promise<void> {
  await main.getByRole("button", { name: "+ Add Question Type" }).click();
  await main.getByRole("option", { name: label, exact: true }).click();
}

async function setCount(label: string, count: string): Promise<void> {
  // Replaces the whole value in one go, unlike typing key by key, so the form judges the complete
  // number.
  await countField(label).fill(count);
}

async function pasteText(text: string): Promise<void> {
  await main.getByRole("tab", { name: "Text Content" }).click();
  await main.getByRole("textbox", { name: "Text Content" }).fill(text);
}

/**
 * Pass the number of requests counted before the click. With 3 earlier requests, the new one must
 * be the fourth, at index 3, and its quiz id must match the one in the address.
 */
async function landOnNewQuiz(before: number): Promise<number> {
  // The pattern needs digits after /quiz/, so the generator's own address does not end the wait.
  await main.waitForURL((url) => /^\/quiz\/\d+$/.test(url.pathname));
  const id = Number(new URL(main.url()).pathname.split("/").pop());
  expect(generations()).toHaveLength(before + 1);
  expect(generations()[before]?.quizId).toBe(id);
  return id;
}

async function shot(name: string): Promise<void> {
  // Parks the pointer near the corner so that no control is pictured in its hover state.
  await main.mouse.move(5, 5);
  await takeScreen(main, name).then((png) => expectWholeWindowShot(main, png));
}

/**
 * The opening words matter: the quiz is listed under the first six of them, followed by three
 * dots.
 */
const TEXT =
  "The mitochondrion releases energy through cellular respiration. Ribosomes assemble proteins from amino acids. " +
  "The nucleus stores the genetic information of the cell. Osmosis moves water across a membrane.";

describe("the quiz generator", () => {
  it("makes a quiz of all five types from pasted text and opens it in the quiz screen", async () => {
    await freshGenerator();
    expect(await total()).toBe("Total: 5 questions (Max 50 questions)");
    await shot("quiz-generator-empty");

    // Four rows join the default one. With the counts set below, the total is 3 + 5 + 5 + 4 + 2 =
    // 19, where the two fives are rows left at their starting count.
    for (const label of ["Multiple Choice", "Fill in the Blank", "True/False", "Short Answer"])
      await addType(label);
    await setCount("Single Choice", "3");
    await setCount("True/False", "4");
    await setCount("Short Answer", "2");
    // The difficulty button carries its current value as its name, so it is found as "Mixed"
    // before the change.
    await main.getByRole("button", { name: "Mixed", exact: true }).click();
    await main.getByRole("option", { name: "Medium", exact: true }).click();
    await pasteText(TEXT);
    expect(await total()).toBe("Total: 19 questions (Max 50 questions)");
    await shot("quiz-generator-all-types");

    const before = generations().length;
    await generateButton().click();
    const id = await landOnNewQuiz(before);
    expect(fieldsOf(before)).toEqual([
      ["type", "4"],
      ["content", TEXT],
      [
        "questionTypes",
        JSON.stringify([
          { type: "single", count: 3 },
          { type: "multiple", count: 5 },
          { type: "fillBlank", count: 5 },
          { type: "trueOrFalse", count: 4 },
          { type: "shortAnswer", count: 2 },
        ]),
      ],
      ["difficulty", "medium"],
      ["language", "default"],
      ["uiLocale", "en"],
      ["mode", "fast"],
    ]);
    await toastWith("Quiz generated, redirecting...").waitFor();
    const quiz = storedQuiz(id);
    // The numbers follow the order of the rows, not their own size: fill in the blank is stored as
    // 4 and true or false as 3, so the fours come first.
    expect(quiz.list.map((question) => question.type)).toEqual([
      ...[1, 1, 1],
      ...[2, 2, 2, 2, 2],
      ...[4, 4, 4, 4, 4],
      ...[3, 3, 3, 3],
      ...[5, 5],
    ]);
    // The quiz screen shows the new quiz from its first question.
    await expect.poll(() => main.getByTestId("quiz-progress").textContent()).toBe("Question 1 / 19");
    const first = quiz.list[0];
    await main.getByRole("heading", { name: first?.question ?? "", exact: true }).waitFor();
    for (const option of first?.options ?? []) {
      await main.getByLabel(option.option_text, { exact: true }).waitFor();
    }
    await shot("quiz-generator-new-quiz");

    // Back on the generator, the source is empty and the new quiz leads the list.
    await freshGenerator();
    const rows = main.getByTestId("generated-items").locator("[data-generated-item]");
    expect(await rows.first().textContent()).toContain(
      "The mitochondrion releases energy through cellular...",
    );
    // The Text Content tab was selected when the quiz was made, so finding it unselected shows
    // that the form started over.
    expect(await main.getByRole("tab", { name: "Text Content" }).getAttribute("aria-selected")).toBe("false");
  });

  it("holds the rows to 50 questions, refusing a count or a row past it in place", async () => {
    await freshGenerator();
    // 45 here plus the 5 of the added row makes exactly 50, which is still allowed.
    await setCount("Single Choice", "45");
    await addType("Multiple Choice");
    expect(await total()).toBe("Total: 50 questions (Max 50 questions)");
    // 45 + 6 would be 51, so the field falls back to its last accepted count, 5.
    await setCount("Multiple Choice", "6");
    await toastWith("Total questions cannot exceed 50").waitFor();
    expect(await countField("Multiple Choice").inputValue()).toBe("5");
    // Typing that is no count changes nothing; leading zeros drop out.
    await countField("Multiple Choice").pressSequentially("x");
    expect(await countField("Multiple Choice").inputValue()).toBe("5");
    await setCount("Multiple Choice", "005");
    expect(await countField("Multiple Choice").inputValue()).toBe("5");

    // Another row would bring 5 more, 55 in all, so it is not added.
    await addType("Short Answer");
    // Counts instead of waiting for one toast, because the earlier refusal with the same words may
    // still be showing and a wait on two matches would fail.
    await expect.poll(() => toastWith("Total questions cannot exceed 50").count()).toBeGreaterThan(0);
    expect(await countField("Short Answer").count()).toBe(0);
    expect(await total()).toBe("Total: 50 questions (Max 50 questions)");
    await shot("quiz-generator-limit");

    // Every row removed: nothing to ask, nothing sent.
    await pasteText("Enzymes lower activation energy.");
    await main.getByRole("button", { name: "Delete: Single Choice" }).click();
    await main.getByRole("button", { name: "Delete: Multiple Choice" }).click();
    expect(await total()).toBe("Total: 0 questions (Max 50 questions)");
    const before = generations().length;
    await generateButton().click();
    await toastWith("Please select at least one question type and set the number of questions").waitFor();
    expect(generations()).toHaveLength(before);
  });

  it("makes a quiz from a processed document", async () => {
    await freshGenerator();
    // Sets the file on the input directly, so no system dialog opens.
    await main.getByTestId("source-file-input").setInputFiles({
      name: "Week 5 genetics.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("Notes on genetics"),
    });
    // The document must be processed before Generate, since the request names it by its processed
    // file id.
    await expect
      .poll(() => main.locator('[data-file-row="Week 5 genetics.pdf"]').getAttribute("data-status"))
      .toBe("ready");
    const fileId = state().studySources.files.at(-1)?.id;
    expect(state().studySources.files.at(-1)).toMatchObject({ name: "Week 5 genetics.pdf", source: "quiz" });
    await addType("Fill in the Blank");
    const before = generations().length;
    await generateButton().click();
    const id = await landOnNewQuiz(before);
    expect(fieldsOf(before).slice(0, 3)).toEqual([
      ["type", "1"],
      ["processedFileIdsJson", JSON.stringify([fileId])],
      [
        "questionTypes",
        JSON.stringify([
          { type: "single", count: 5 },
          { type: "fillBlank", count: 5 },
        ]),
      ],
    ]);
    expect(quizzes().find((note) => note.id === id)?.title).toBe("Week 5 genetics");
    // Single Choice fills indexes 0 to 4, so index 5 is the first fill in the blank question.
    expect(storedQuiz(id).list[5]?.question).toBe("Week 5 genetics sets out the ____.");
  });

  it.each([
    {
      tab: "YouTube",
      link: "  https://www.youtube.com/watch?v=cell42  ",
      type: "2",
      title: "www.youtube.com video cell42",
    },
    {
      tab: "Web Link",
      link: "https://en.wikipedia.org/wiki/Meiosis",
      type: "3",
      title: "en.wikipedia.org/wiki/Meiosis",
    },
  ])("makes a quiz from the $tab tab", async ({ tab, link, type, title }) => {
    await freshGenerator();
    await main.getByRole("tab", { name: tab }).click();
    await main.getByRole("textbox", { name: tab }).fill(link);
    const before = generations().length;
    await generateButton().click();
    const id = await landOnNewQuiz(before);
    // The YouTube link is typed with spaces around it, and the trimmed form is what must arrive.
    expect(fieldsOf(before).slice(0, 2)).toEqual([
      ["type", type],
      ["url", link.trim()],
    ]);
    expect(quizzes().find((note) => note.id === id)?.title).toBe(title);
    expect(storedQuiz(id).list).toHaveLength(5);
  });

  it("locks the form while a generation runs, and says a refusal in the service's words", async () => {
    await freshGenerator();
    await pasteText("Enzymes lower activation energy.");
    // Set before the click, so the generation stays open long enough to look at the locked form.
    await control("quiz-generation/hold");
    const before = generations().length;
    await generateButton().click();
    const busy = main.getByRole("button", { name: "Generating...", exact: true });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    expect(await countField("Single Choice").isDisabled()).toBe(true);
    expect(await main.getByRole("button", { name: "+ Add Question Type" }).isDisabled()).toBe(true);
    await shot("quiz-generator-generating");
    // The refusal is put in place while the request is still held, so the release ends it with
    // this error.
    await control("quiz-generation/refuse", {
      errorCode: "provider_busy",
      message: "The AI service is busy, try again soon",
    });
    await control("quiz-generation/release");
    await toastWith("The AI service is busy, try again soon").waitFor();
    expect(generations()[before]?.errorCode).toBe("provider_busy");
    expect(new URL(main.url()).pathname).toBe("/quiz");
    // Nothing was lost: the same text goes again.
    expect(await main.getByRole("textbox", { name: "Text Content" }).inputValue()).toBe(
      "Enzymes lower activation energy.",
    );
    await generateButton().click();
    // The refused request took the index noted earlier, so the second attempt is the one after it.
    await landOnNewQuiz(before + 1);
  });

  it("sends an administrator's model and the service's quiz prompt", async () => {
    const admin = (isAdmin: boolean) => control("auth/admin", { isAdmin });
    // The flag lives in the shared service, so it is set before the page loads and put back in the
    // finally block, even on failure, to keep the next test on an ordinary account.
    await admin(true);
    try {
      await freshGenerator();
      await main.getByRole("button", { name: "Set system prompt" }).waitFor();
      await pasteText("Enzymes lower activation energy.");
      await shot("quiz-generator-admin");
      const before = generations().length;
      await generateButton().click();
      await landOnNewQuiz(before);
      // These two fields come after the usual ones; the full list in the first test, sent from an
      // ordinary account, ends at mode.
      expect(fieldsOf(before).slice(-2)).toEqual([
        ["modelId", "DeepSeekChat"],
        [
          "systemPrompt",
          "Write quiz questions that test understanding, each with its answer and a short explanation.",
        ],
      ]);
    } finally {
      await admin(false);
    }
  });

  it("lists the quizzes ten to a page and opens one from its row", async () => {
    for (let index = 1; index <= 12; index++) {
      // Written straight into the service's state, so no generation runs. Twelve are enough for a
      // second page whatever earlier tests left behind, and the last one made heads the list:
      // newest first, with the higher id winning a tie.
      createQuiz(state(), DEMO_EMAIL, { title: `Genetics check ${index}`, questions: PRACTICE_QUESTIONS });
    }
    await freshGenerator();
    await walkGeneratedList(
      main,
      quizzes(),
      "Genetics check 12",
      "quiz-generator-list",
      (id) => `/quiz/${id}`,
    );
  });
});

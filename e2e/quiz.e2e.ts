import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevQuizQuestion, PRACTICE_QUESTIONS } from "../dev-service/routes/quiz-content";
import { CRAM_PLAN_ID, CRAM_QUIZ_NAME, type QuizRecord } from "../dev-service/routes/quizzes";
import type { ReceivedQuizRequest } from "../dev-service/state-types";
import { type App, standIn } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { go, launchSignedIn } from "./signed-in";

// The quiz screen in the real shell against the stand-in's quiz store: a quiz of every question
// type answered, handed in toward an exam, read back with its marks and renamed; the exam choice
// with no, one and two exams holding the quiz; an exam's mock quiz whose countdown runs on the
// page's clock, pauses while handing in and hands in by itself at zero, with its final check and
// retry; and an older cram plan's mock quiz with its own retry.

let app: App;
let main: Page;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/quiz"));
  await main.waitForSelector("#desktop-main-scroll");
});
afterAll(async () => {
  await app.close();
});

interface Store {
  quizzes: (QuizRecord & { email: string; noteId: number | null })[];
  handIns: ReceivedQuizRequest[];
  renames: ReceivedQuizRequest[];
  mockQuizzes: ReceivedQuizRequest[];
  held: number;
}

const control = <T>(path: string, body?: unknown) => standIn<T>(app.service.url, path, body);

const store = () => control<Store>("quizzes");

async function makeQuiz(title: string, questions: readonly DevQuizQuestion[]): Promise<number> {
  const made = await control<{ quiz: QuizRecord }>("quizzes", { title, questions });
  return made.quiz.id;
}

/** Files the quiz under an exam as one of its materials, through the page's own service access. */
async function addToExam(examId: number, noteId: number): Promise<void> {
  const code = await main.evaluate(
    async ({ examId, noteId }) => {
      const reply = await fetch(`/api/study-plans/${examId}/notes`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ noteId }),
      });
      return ((await reply.json()) as { code: number }).code;
    },
    { examId, noteId },
  );
  expect(code).toBe(0);
}

const toast = (text: string) => main.locator("[data-sonner-toast]", { hasText: text });

/** Waits for the toasts shown to time out. */
async function noToasts(): Promise<void> {
  await expect.poll(() => main.locator("[data-sonner-toast]").count(), { timeout: 15_000 }).toBe(0);
}

/** A toast appears on a paused clock only once the clock moves on: a millisecond at a time. */
async function toastOnPausedClock(text: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await main.clock.runFor(1);
        return toast(text).isVisible();
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}
const progress = () => main.getByTestId("quiz-progress").textContent();
const next = () => main.getByRole("button", { name: "Next" }).click();
const submit = () => main.getByRole("button", { name: "Submit Quiz" }).click();

async function handInsOf(quizId: number): Promise<ReceivedQuizRequest[]> {
  return (await store()).handIns.filter((entry) => entry.quizId === quizId);
}

async function openQuiz(path: string): Promise<void> {
  await go(main, path);
  await main.getByTestId("quiz-progress").waitFor();
}

const ONE_QUESTION: DevQuizQuestion[] = [
  {
    id: 1,
    type: 1,
    question: "Which base pairs with adenine in DNA?",
    options: [
      { option_id: 1, option_text: "Thymine" },
      { option_id: 2, option_text: "Guanine" },
    ],
    answer: [1],
    explain: "Adenine pairs with thymine through two hydrogen bonds.",
  },
];

describe("the quiz screen", () => {
  it("takes a quiz of every question type, hands it in toward its exam, shows the marks and renames it", async () => {
    const quizId = await makeQuiz("Cell Biology: Practice Quiz", PRACTICE_QUESTIONS);
    await addToExam(101, quizId);
    await openQuiz(`/quiz/${quizId}`);
    expect(await progress()).toBe("Question 1 / 6");
    // One exam holds the quiz: it counts there without a choice to make.
    expect(await main.locator("#quiz-exam-choice").count()).toBe(0);

    // 1: single choice, right.
    await main.getByLabel("Mitochondrion").check();
    await saveScreen(main, "quiz-type-single");
    await next();
    // 2: multiple answers, one of the two: wrong.
    await main.getByLabel("Nucleus").check();
    expect(await main.getByLabel("Nucleus").isChecked()).toBe(true);
    await saveScreen(main, "quiz-type-multiple");
    await next();
    // 3: true or false, wrong.
    await main.getByLabel("True", { exact: true }).check();
    await saveScreen(main, "quiz-type-true-false");
    await next();
    // 4: fill in the blank, right (the service ignores the case).
    await main.getByPlaceholder("Please enter your answer...").fill("Cytoplasm");
    await saveScreen(main, "quiz-type-fill-blank");
    await next();
    // 5: short answer, right.
    await main.locator("textarea").fill("It lets some substances through and keeps others out.");
    await saveScreen(main, "quiz-type-short-answer");
    await next();
    // 6: the older single-choice type, wrong.
    expect(await progress()).toBe("Question 6 / 6");
    await main.getByLabel("Stores genetic information").check();
    await submit();

    await toast("You got 3/6 questions correct!").waitFor();
    expect(await main.getByTestId("quiz-score").textContent()).toBe("Score: 3 / 6");
    const [handIn] = await handInsOf(quizId);
    expect(handIn?.body).toEqual({
      note_id: quizId,
      source_note_id: quizId,
      user_answers: [
        { id: 1, user_answer: "Mitochondrion" },
        { id: 2, user_answer: "Nucleus" },
        { id: 3, user_answer: "True" },
        { id: 4, user_answer: "Cytoplasm" },
        { id: 5, user_answer: "It lets some substances through and keeps others out." },
        { id: 6, user_answer: "Stores genetic information" },
      ],
      modelId: "DeepSeekChat",
      systemPrompt: "",
      is_from_note: false,
      study_plan_id: 101,
      exclude_from_plan: false,
      uiLocale: "en",
    });
    // No Submit once graded; the wrong answer shows its explanation, the correct one is marked.
    expect(await main.getByRole("button", { name: "Submit Quiz" }).count()).toBe(0);
    expect(await main.locator('[data-mark="wrong"]').textContent()).toBe("Stores genetic information");
    await main.getByText("Answer Explanation").waitFor();
    await main.getByRole("button", { name: "Previous" }).click();
    await main.getByRole("button", { name: "Previous" }).click();
    await main.getByRole("button", { name: "Previous" }).click();
    await main.getByRole("button", { name: "Previous" }).click();
    // Question 2: the correct options marked, the explanation under them.
    expect(await progress()).toBe("Question 2 / 6");
    expect(await main.locator('[data-mark="correct"]').allTextContents()).toEqual([
      "Nucleus",
      "Cell membrane",
    ]);
    await main.getByText("Both have a nucleus and a cell membrane").waitFor();
    await main.mouse.move(5, 5);
    await noToasts();
    await saveScreen(main, "quiz-graded");
    await main.getByRole("button", { name: "Previous" }).click();
    expect(await main.getByText("Answer Explanation").count()).toBe(0);
    expect(await main.getByRole("button", { name: "Previous" }).isDisabled()).toBe(true);

    // Renaming: trimmed; a blank name sends nothing.
    await main.getByRole("button", { name: "Cell Biology: Practice Quiz" }).click();
    await main.getByLabel("Rename").fill("  Cell Biology: Week 3 Quiz  ");
    await main.getByLabel("Rename").press("Enter");
    await toast("Quiz name updated").waitFor();
    await main.getByRole("heading", { name: "Cell Biology: Week 3 Quiz" }).waitFor();
    await main.getByRole("button", { name: "Cell Biology: Week 3 Quiz" }).click();
    await main.getByLabel("Rename").fill("   ");
    await main.getByLabel("Rename").press("Enter");
    await main.getByRole("heading", { name: "Cell Biology: Week 3 Quiz" }).waitFor();
    const renames = (await store()).renames.filter((entry) => entry.quizId === quizId);
    expect(renames.map((entry) => entry.body)).toEqual([{ id: quizId, name: "Cell Biology: Week 3 Quiz" }]);

    // Loaded again, the quiz is graded at once.
    await go(main, "/quiz");
    await openQuiz(`/quiz/${quizId}`);
    expect(await main.getByTestId("quiz-score").textContent()).toBe("Score: 3 / 6");
  });

  it("counts a result toward no exam, the only exam, or the exam chosen among two", async () => {
    // No exam holds the quiz: nothing to choose, nothing counted.
    const alone = await makeQuiz("Genetics check", ONE_QUESTION);
    await openQuiz(`/quiz/${alone}`);
    await main.getByLabel("Thymine").check();
    await submit();
    await main.getByTestId("quiz-score").waitFor();
    const [aloneIn] = await handInsOf(alone);
    expect(aloneIn?.body).toMatchObject({ exclude_from_plan: false });
    expect(aloneIn?.body).not.toHaveProperty("study_plan_id");

    // Two exams hold it: the choice must be made, "none" is one.
    const shared = await makeQuiz("Genetics: shared check", ONE_QUESTION);
    await addToExam(101, shared);
    await addToExam(102, shared);
    await openQuiz(`/quiz/${shared}`);
    const choice = main.locator("#quiz-exam-choice");
    await choice.waitFor();
    expect(await choice.locator("option").allTextContents()).toEqual([
      "Choose an exam",
      "Linear Algebra",
      "Organic Chemistry",
      "Do not count toward an exam",
    ]);
    await main.getByLabel("Guanine").check();
    await submit();
    await toast("Choose an exam").waitFor();
    expect(await handInsOf(shared)).toEqual([]);
    await choice.selectOption({ label: "Do not count toward an exam" });
    await submit();
    await main.getByTestId("quiz-score").waitFor();
    const [sharedIn] = await handInsOf(shared);
    expect(sharedIn?.body).toMatchObject({ exclude_from_plan: true });
    expect(sharedIn?.body).not.toHaveProperty("study_plan_id");
    // Graded, the choice is gone.
    expect(await choice.count()).toBe(0);

    // Chosen among two, the exam's id is sent.
    const chosen = await makeQuiz("Genetics: second check", ONE_QUESTION);
    await addToExam(101, chosen);
    await addToExam(102, chosen);
    await openQuiz(`/quiz/${chosen}`);
    await choice.selectOption({ label: "Organic Chemistry" });
    await main.getByLabel("Thymine").check();
    await submit();
    await main.getByTestId("quiz-score").waitFor();
    expect((await handInsOf(chosen))[0]?.body).toMatchObject({
      study_plan_id: 102,
      exclude_from_plan: false,
    });
  });

  it("times an exam's mock quiz on the page's clock, pauses it while handing in, and hands in once at zero", async () => {
    const timerText = () => main.getByRole("timer").textContent();
    // Toasts of the tests before go first: on a paused clock they would stay.
    await noToasts();
    await main.clock.install();
    await main.clock.pauseAt(Date.now() + 2_000);

    await go(main, "/exams/101");
    await main.getByRole("button", { name: /^(Generate|Open) mock quiz$/ }).click();
    await main.waitForURL(/\/quiz\/\d+\?source=study_plan&studyPlanId=101&noteId=301/);
    await main.getByTestId("quiz-progress").waitFor();
    const quizId = Number(/\/quiz\/(\d+)/.exec(main.url())?.[1]);
    expect(await timerText()).toBe("Time left 15:00");
    await main.clock.runFor(5 * 60_000);
    expect(await timerText()).toBe("Time left 10:00");

    // Answer the first question right, the rest stay unanswered; hand in on the last one, held
    // by the service and then refused: the clock stands still meanwhile, and goes on afterwards.
    await main.getByLabel("It follows from the definitions of the course").check();
    // The mock exam holds the ten questions its card promises.
    for (let index = 1; index < 10; index += 1) await next();
    await control("quizzes/hold", {});
    await control("quizzes/fail", { operation: "answer", message: null });
    await submit();
    await expect.poll(async () => (await store()).held).toBe(1);
    await main.getByRole("button", { name: "Submitting..." }).waitFor();
    await main.clock.runFor(3 * 60_000);
    expect(await timerText()).toBe("Time left 10:00");
    await control("quizzes/release", {});
    await toastOnPausedClock("Your answers could not be submitted.");
    await main.getByRole("button", { name: "Submit Quiz" }).waitFor();
    await main.clock.runFor(1_000);
    expect(await timerText()).toBe("Time left 9:59");

    await main.clock.runFor((9 * 60 - 1) * 1_000);
    expect(await timerText()).toBe("Time left 1:00");
    expect(await main.getByTestId("mock-timer").getAttribute("data-warning")).toBe("true");
    await main.mouse.move(5, 5);
    await saveScreen(main, "quiz-mock-timer");
    await main.clock.runFor(60_000);
    await toastOnPausedClock("Time's up. Your answers were submitted.");
    await main.getByTestId("final-check").waitFor();
    await main.clock.runFor(60_000);
    const handIns = await handInsOf(quizId);
    // The refused hand-in, then the single automatic one.
    expect(handIns.map((entry) => entry.code)).toEqual([1, 0]);
    expect(handIns[1]?.body).toMatchObject({ is_from_note: true, study_plan_id: 101, source_note_id: 301 });
    expect(await main.getByTestId("mock-timer").count()).toBe(0);

    // The final check: one right, the rest missed, the exam's weak topics to review.
    const panel = main.getByTestId("final-check");
    expect(await panel.getByText("Score: 1 / 10").count()).toBe(1);
    await panel.getByText("Missed Concepts").waitFor();
    await panel.getByText("Linear Algebra vocabulary").waitFor();
    await panel.getByText("Recommended Review").waitFor();
    await panel.getByRole("button", { name: "View exam" }).waitFor();
    expect(await panel.getByRole("button", { name: "Back to Cram Plan" }).count()).toBe(0);
    await main.mouse.move(5, 5);
    await saveScreen(main, "quiz-final-check");

    // Retry: a fresh mock quiz of the exam, ungraded, with the full countdown.
    await panel.getByRole("button", { name: "Retry Mock Quiz" }).click();
    await main.waitForURL((url) => url.pathname !== `/quiz/${quizId}` && url.pathname.startsWith("/quiz/"));
    expect(main.url()).toMatch(/\?source=study_plan&studyPlanId=101&noteId=301$/);
    await main.getByRole("timer").waitFor();
    expect(await timerText()).toBe("Time left 15:00");
    expect(await main.getByTestId("final-check").count()).toBe(0);
    await main.clock.resume();
  });

  it("runs an older cram plan's mock quiz without the timer and retries it through the cram plan", async () => {
    const cram = (await store()).quizzes.find((quiz) => quiz.name === CRAM_QUIZ_NAME);
    expect(cram).toBeDefined();
    await openQuiz(`/quiz/${cram?.id}`);
    await main.getByRole("button", { name: "Turn off timer" }).click();
    await main.getByText("Timed mode is off").waitFor();
    // Every answer right.
    await main.getByLabel("It follows from the definitions of the course").check();
    await next();
    for (const text of ["State the definition", "Give a worked example", "Check the result"])
      await main.getByLabel(text).check();
    await next();
    await main.getByLabel("False").check();
    await next();
    await main.getByPlaceholder("Please enter your answer...").fill("model");
    await next();
    await main.locator("textarea").fill("I check it against a simple case.");
    await submit();
    const panel = main.getByTestId("final-check");
    await panel.waitFor();
    await panel.getByText("No missed concepts.").waitFor();
    await panel.getByText("Standard error of the mean").waitFor();
    await panel.getByRole("button", { name: "Back to Cram Plan" }).waitFor();

    await panel.getByRole("button", { name: "Retry Mock Quiz" }).click();
    await main.waitForURL(new RegExp(`\\?source=cram_plan&planId=${CRAM_PLAN_ID}&noteId=\\d+$`));
    await main.getByRole("timer").waitFor();
    const [retry] = (await store()).mockQuizzes;
    expect(retry?.body).toEqual({ planId: CRAM_PLAN_ID, regenerate: true });
    expect(main.url()).toContain(`/quiz/${retry?.quizId}?`);

    // Back to the cram plan loads the page application afresh at the plan's note.
    await openQuiz(`/quiz/${cram?.id}`);
    await main.evaluate(() => {
      (window as unknown as { beforeLoad?: boolean }).beforeLoad = true;
    });
    await main.getByRole("button", { name: "Back to Cram Plan" }).click();
    await main.waitForURL((url) => url.pathname === "/notes/306" && url.search === "?cramPlan=1");
    await main.waitForLoadState();
    expect(
      await main.evaluate(() => (window as unknown as { beforeLoad?: boolean }).beforeLoad),
    ).toBeUndefined();
  });
});

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type App, standIn } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { go, launchSignedIn } from "./signed-in";

// The daily review in the real shell against the stand-in's review queue: opened from the daily
// reminder's notice (its time brought and its notice clicked through the control surface), it waits while practice is being
// prepared, then works through the day's diagnostic, weak-concept and flashcard tasks to the day's
// results and history; the review's deep link opens it again. The tests run in order on one
// session.

let app: App;
let main: Page;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/home"));
  await main.waitForSelector("#desktop-main-scroll");
});
afterAll(async () => {
  await app.close();
});

const control = (path: string, body: unknown) => standIn(app.service.url, path, body);

const review = () => app.service.state.review;
const taskHeading = (text: string) => main.getByRole("heading", { name: text });

async function answerQuestion(question: string, option: string, verdict: "Correct" | "Keep practicing") {
  await taskHeading(question).waitFor();
  const submit = main.getByRole("button", { name: "Submit answer" });
  expect(await submit.isDisabled()).toBe(true);
  await main.locator("[data-option]", { hasText: option }).click();
  await submit.click();
  await main.locator("[data-feedback]", { hasText: verdict }).waitFor();
}

/**
 * A reminder time two hours from now on the clock, as "HH:MM", and the moment (ms since the epoch)
 * it names: far enough that the real clock never reaches it during the test.
 */
function reminderTimeAhead(): Promise<{ time: string; at: number }> {
  return main.evaluate(() => {
    const now = new Date();
    const at = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours() + 2,
      now.getMinutes(),
    );
    const pad = (value: number) => String(value).padStart(2, "0");
    return { time: `${pad(at.getHours())}:${pad(at.getMinutes())}`, at: at.getTime() };
  });
}

describe("the daily review", () => {
  it("opens from the reminder's notice and asks again while practice is being prepared", async () => {
    // What is left of the day, as the reminder reads it before the queue is built.
    await control("review", { progress: { total: 5, completed: 0 } });
    await control("review/session", { preparing: { replies: 2, retryAfterMs: 2000 } });
    // A new reminder time arms the reminder for it; the control surface then brings that moment.
    const { time, at } = await reminderTimeAhead();
    await main.evaluate(
      (reminderTime) => (window.vemly as NonNullable<typeof window.vemly>).preferences.set({ reminderTime }),
      time,
    );
    await vi.waitFor(
      async () => {
        expect(await app.control<{ dueAt: number | null }>("/reminder")).toEqual({ dueAt: at });
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(await app.control("/notifications")).toEqual({ notifications: [] });
    expect(await app.control("/reminder/go-off", {})).toEqual({ wentOff: true });
    let notices: { index: number; title: string; body: string }[] = [];
    await vi.waitFor(
      async () => {
        ({ notifications: notices } = await app.control<{ notifications: typeof notices }>("/notifications"));
        expect(notices).toHaveLength(1);
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(notices[0]).toMatchObject({ title: "Time to review", body: "5 item(s) left in today's review." });
    // The page's clock, from here on, moves on by itself and as the test moves it.
    await main.clock.install();
    await app.control("/notification/click", { index: 0 });
    await main.waitForURL((url) => url.pathname === "/review/today");
    await main.getByText("Preparing your diagnostic").waitFor();
    await main.getByText("The background task continues if you leave.").waitFor();
    // Two replies said "preparing", each asking to be asked again in 2 s; the third brings the
    // queue. The page's clock is moved on until it has.
    const firstTask = taskHeading("If A is a 2×3 matrix and B is a 3×4 matrix, what is the size of AB?");
    await expect
      .poll(
        async () => {
          await main.clock.fastForward(2_000);
          return firstTask.isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(review().sessionRequests).toHaveLength(3);
    expect(review().sessionRequests[0]?.timezone).toEqual(expect.any(String));
    expect(await main.locator("[data-review-count]").textContent()).toBe("0/5");
    const card = main.locator("[data-task]");
    expect(await card.locator("span").first().textContent()).toBe("Diagnostic");
    expect(await card.getByTitle("Linear Algebra").count()).toBe(1);
    expect(await card.locator("[data-task-position]").textContent()).toBe("#1");
    expect(await main.locator("[data-review-plan]").allTextContents()).toEqual([
      expect.stringContaining("Linear Algebra"),
      expect.stringContaining("Organic Chemistry"),
    ]);
    const uuid = Object.values(review().sessions)[0]?.uuid;
    expect(await main.evaluate((key) => sessionStorage.getItem(key), `review-session-started:${uuid}`)).toBe(
      "1",
    );
  });

  it("answers the diagnostic right and wrong and a weak-concept question, and grades the cards", async () => {
    await answerQuestion(
      "If A is a 2×3 matrix and B is a 3×4 matrix, what is the size of AB?",
      "2×4",
      "Correct",
    );
    await main.getByText("The inner sizes match (3 and 3)", { exact: false }).waitFor();
    await main.getByRole("button", { name: "Next task" }).click();

    await answerQuestion(
      "Which property does matrix multiplication lack in general?",
      "Associativity",
      "Keep practicing",
    );
    await main.mouse.move(5, 5);
    await saveScreen(main, "daily-review-feedback");
    await main.getByRole("button", { name: "Next task" }).click();

    await taskHeading("What are the eigenvalues of an upper triangular matrix?").waitFor();
    expect(await main.locator("[data-task]").getByText("Weak concept").count()).toBe(1);
    await main.getByText("Eigenvalues of a triangular matrix").waitFor();
    await answerQuestion(
      "What are the eigenvalues of an upper triangular matrix?",
      "The entries on its main diagonal",
      "Correct",
    );
    await main.getByRole("button", { name: "Next task" }).click();

    // The card's answer comes from its start; the history of the day stands beside it.
    await taskHeading("What is a linear combination of the vectors v and w?").waitFor();
    await main.locator("[data-revealed-answer]", { hasText: "cv + dw" }).waitFor();
    expect(await main.locator("[data-grade-buttons] button").allTextContents()).toEqual([
      "Again10 min",
      "Hard1 day",
      "Good3 days",
      "Easy7 days",
    ]);
    await main.getByText("Today’s review history (3)").waitFor();
    expect(await main.locator("[data-review-count]").textContent()).toBe("3/5");
    await main.mouse.move(5, 5);
    await saveScreen(main, "daily-review-session");

    await main.locator("[data-grade-buttons]").getByText("Good").click();
    await taskHeading("What is the general formula of an acyclic alkane?").waitFor();
    await main.locator("[data-revealed-answer]", { hasText: "CₙH₂ₙ₊₂" }).waitFor();
    await main.locator("[data-grade-buttons]").getByText("Again").click();

    const answers = review().answers;
    expect(answers.map((entry) => [entry.body, entry.errorCode])).toEqual([
      [{ answer: "2×4", durationSeconds: expect.any(Number) }, null],
      [{ answer: "Associativity: (AB)C = A(BC)", durationSeconds: expect.any(Number) }, null],
      [{ answer: "The entries on its main diagonal", durationSeconds: expect.any(Number) }, null],
      [{ grade: "good", durationSeconds: expect.any(Number) }, null],
      [{ grade: "again", durationSeconds: expect.any(Number) }, null],
    ]);
    expect(answers.every((entry) => (entry.body as { durationSeconds: number }).durationSeconds >= 1)).toBe(
      true,
    );
    // Each task was started once, in queue order.
    expect(review().starts.map((entry) => entry.taskId)).toEqual(["9001", "9002", "9003", "9004", "9005"]);
  });

  it("shows the day's results and its history", async () => {
    const complete = main.locator("[data-review-complete]");
    await complete.getByText("Today is complete").waitFor();
    expect(await complete.locator("[data-stat]").allTextContents()).toEqual([
      "Done5",
      "Question accuracy67%",
      expect.stringMatching(/^Study time\d+ min$/),
      "Again1",
      "Streak4",
    ]);
    expect(await complete.locator("[data-grades]").textContent()).toBe(
      "Flashcard grades: Again 1 · Hard 0 · Good 1 · Easy 0",
    );
    expect(await complete.locator("[data-tomorrow]").textContent()).toBe(
      "Tomorrow: about 6 questions and 12 cards",
    );
    expect(await main.locator("[data-review-count]").textContent()).toBe("5/5");

    const history = main.locator("[data-review-history]");
    await history.getByText("Today’s review history (5)").waitFor();
    expect(await history.locator("[data-history-group] h3").allTextContents()).toEqual([
      "Matrix Multiplication Rules",
      "Diagonalization Practice Problems",
      "Vectors and Linear Combinations",
      "Alkanes and Cycloalkanes",
    ]);
    // A finished day opens the first answer of each material.
    expect(await history.locator("[data-history-details]").count()).toBe(4);
    const wrong = history.locator("[data-history-task]").nth(1);
    await wrong.locator("button").click();
    const details = wrong.locator("[data-history-details]");
    expect(await details.textContent()).toContain("Your answerAssociativity: (AB)C = A(BC)");
    expect(await details.textContent()).toContain("Correct answerCommutativity: AB = BA");
    expect(await details.getByText("Incorrect").count()).toBe(1);
    expect(await history.locator("[data-history-group]").nth(3).textContent()).toContain("GradeAgain");
    await main.mouse.move(5, 5);
    await saveScreen(main, "daily-review-results");
  });

  it("opens the finished day again from the review's deep link", async () => {
    await go(main, "/home");
    await main.waitForURL((url) => url.pathname === "/home");
    await main.locator("[data-today-review]").waitFor({ state: "detached" });
    const loads = review().sessionRequests.length;
    await app.control("/open-url", { url: "vemly://review/today" });
    await main.waitForURL((url) => url.pathname === "/review/today");
    await main.locator("[data-review-complete]").getByText("Today is complete").waitFor();
    expect(review().sessionRequests).toHaveLength(loads + 1);
  });
});

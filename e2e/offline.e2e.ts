/*
 * Takes one signed-in window through the screens while the service is suspended, and again after
 * it resumes. `beforeAll` fills the service first, while it still answers, and keeps the ids of
 * the saved items. Most tests then follow one path: suspend, navigate, judge the failure with
 * `expectConnectionFailure`, rule out misleading content with `expectAbsent`, resume, and let
 * `retryShows` prove the recovery. Each test ends with the service running, which the next one
 * relies on when it prepares a screen or reads ids before suspending.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRACTICE_QUESTIONS } from "../dev-service/routes/quiz-content";
import { type App, afterAnswer, standIn } from "./harness";
import { fileFeedbackTicket } from "./route-walk";
import { saveScreen } from "./sign-in-steps";
import { go, launchSignedIn } from "./signed-in";

// Every screen that loads a list or a record, with the web service gone: each tells the failure
// in words with a Retry and never shows its empty state (no "No exams yet", no call to add a
// first one), home shows no temporary-import warning, and once the service is back the Retry (or
// the next visit) shows everything the service holds. The stand-in is made unreachable by
// suspending it, which keeps what it holds for when it resumes on the same port.

const LONG = { timeout: 30_000 };
/**
 * The English wording; the German test compares with its own text and so does not use
 * `expectConnectionFailure`.
 */
const CONNECTION = "Connection failed";

let app: App;
let main: Page;
/** The saved items whose own screens are opened. */
const made = { deck: 0, quiz: 0, mindmap: 0 };

const service = <T = Record<string, unknown>>(path: string, body?: unknown) =>
  standIn<T>(app.service.url, path, body);

/**
 * One exam plan as the service lists it. The email names the account it belongs to, which the exam
 * test uses to pick one of the signed-in account.
 */
interface Plan {
  id: number;
  email: string;
  status: string;
  name: string;
}

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/home"));
  // The checks compare English texts, so the language is fixed first and the page reloaded to
  // start in it.
  await main.evaluate(() => window.vemly?.preferences.set({ locale: "en" }));
  await main.reload();
  await main.locator("[data-home]").waitFor(LONG);
  // What the lists hold: a quiz, a conversation and a feedback ticket besides the stand-in's own.
  const { quiz } = await service<{ quiz: { id: number } }>("quizzes", {
    title: "Cell Biology: Practice Quiz",
    questions: PRACTICE_QUESTIONS,
  });
  // The id is known only now, after the tests' tables have been built, which is why those tables
  // name a key of `made` instead of an address.
  made.quiz = quiz.id;
  made.deck = (
    await service<{ id: number }>("flashcards", {
      name: "Cell Biology: Organelles",
      cards: [
        { question: "What does the mitochondrion make?", answer: "ATP, through cellular respiration." },
      ],
    })
  ).id;
  made.mindmap = (
    await service<{ id: number }>("mindmaps", {
      name: "Eigenvalues",
      mindmap: "# Eigenvalues\n\n- Definition\n  - Av = λv\n- Uses\n  - Stability\n",
    })
  ).id;
  await service("chat/conversations", { noteId: 401, count: 2, title: "Membranes and transport" });
  await fileFeedbackTicket(main);
}, 90_000);

afterAll(async () => {
  // A test that fails midway leaves the service suspended, so it is resumed before the app is
  // closed. The optional calls cover a launch that failed and left `app` unset.
  await app?.service.resume();
  await app?.close();
});

const offline = () => app.service.suspend();
const online = () => app.service.resume();

/** The failure shown in words, with the connection's failure text. */
async function expectConnectionFailure(failure: Locator): Promise<void> {
  await failure.waitFor(LONG);
  // The attribute's value gives the kind of failure. Checking it apart from the words tells an
  // unreachable service from one that answered with an error.
  expect(await failure.getAttribute("data-load-failure")).toBe("unreachable");
  expect(await failure.innerText()).toContain(CONNECTION);
  expect(await failure.innerText()).toContain("Check your network and try again.");
}

async function expectAbsent(...locators: Locator[]): Promise<void> {
  // `count` reads the page at once and does not wait, and it includes hidden elements. Call this
  // after the failure has appeared; on a page still loading it would pass without proving
  // anything.
  for (const locator of locators) expect(await locator.count()).toBe(0);
}

/** Presses the failure's Retry and waits until the records show and the failure has gone. */
async function retryShows(failure: Locator, records: Locator): Promise<void> {
  await failure.getByRole("button", { name: "Retry" }).click();
  // `first` is needed because a locator matching several records would make the wait throw. The
  // failure is counted after the records show, so the two may not stand side by side.
  await records.first().waitFor(LONG);
  expect(await failure.count()).toBe(0);
}

const failureIn = (scope: string) => main.locator(`${scope} [data-load-failure]`);

describe("with the web service unreachable", () => {
  it("home tells both its failures, keeps the first-run card away and warns of no temporary import", async () => {
    // An import held for this account whose claim the service would refuse: unreachable, the
    // claim is refused by nobody, so no warning shows; once the service is back, it does.
    await service("home/held-import", { kind: "refused", message: "handoff_expired" });
    await go(main, "/library");
    await main.waitForURL("**/library");
    // Clears the page's record of finished requests, so that those listed from here on belong to
    // the coming visit and not to an earlier one.
    await main.evaluate(() => performance.clearResourceTimings());
    // Suspended only after the library's address is reached, so it is the visit to home that meets
    // the missing service.
    await offline();
    await go(main, "/home");
    const notes = failureIn("[data-recent-notes]");
    const exams = main.locator("[data-today-exams='failed']");
    await expectConnectionFailure(notes);
    await expectConnectionFailure(exams);
    // The claim has had its answer (the shell's, for an unreachable service) and said nothing.
    await afterAnswer(main, "/api/anonymous-imports/claim");
    await expectAbsent(
      main.locator("[data-handoff-error]"),
      main.getByText("No notes yet. Start by uploading a file or pasting content!"),
      main.locator("[data-create-exam-card]"),
      main.locator("[data-first-run]"),
    );
    // The part of home that needs no list stays in place; the failures replace their own sections
    // and not the whole screen.
    expect(await main.locator("[data-feature-cards]").count()).toBe(1);
    await saveScreen(main, "offline-home-en");

    await online();
    // The two sections failed separately and are retried separately: pressing one Retry is not
    // expected to fill the other.
    await retryShows(notes, main.locator("[data-recent-note]"));
    await retryShows(exams, main.locator("[data-next-exam]"));
    await main.locator("[data-next-exam-card]").waitFor();
    // The claim of this visit found nothing to say; the next visit's claim reaches the service.
    await expectAbsent(main.locator("[data-handoff-error]"));
    await go(main, "/library");
    await main.waitForURL("**/library");
    await go(main, "/home");
    await main.locator("[data-handoff-error]", { hasText: "expired" }).waitFor(LONG);
  });

  it("the exam list tells its failure in place of the exams, never as no exams", async () => {
    await offline();
    await go(main, "/exams");
    const failure = main.locator("[data-exams-failed]");
    await expectConnectionFailure(failure);
    await expectAbsent(
      main.locator("[data-exams-empty]"),
      main.getByText("No exams yet"),
      main.getByRole("button", { name: "Add your first exam" }),
    );
    await saveScreen(main, "offline-exams-en");
    await online();
    await retryShows(failure, main.locator("[data-exam-card]"));
  });

  it("the exam screen tells its failure and reads the exam again", async () => {
    // The id has to be read before the service is suspended, because this call goes to the same
    // service.
    const { plans } = await service<{ plans: Plan[] }>("study-plans");
    const exam = plans.find((plan) => plan.email === "demo@vemly.test" && plan.status === "active");
    // Stops with a clear reason when the fixture has no such exam, and lets the compiler treat
    // `exam` as present below.
    if (!exam) throw new Error("the stand-in holds no active exam");
    await offline();
    await go(main, `/exams/${exam.id}`);
    await main.getByRole("heading", { name: "Failed to load exam" }).waitFor(LONG);
    const failure = main.locator("[data-exam-failed]");
    await expectConnectionFailure(failure);
    await online();
    await retryShows(failure, main.locator(`[data-exam='${exam.id}']`));
    await main.getByRole("heading", { name: exam.name }).waitFor();
  });

  it("the daily review tells its failure and then shows the day's tasks", async () => {
    await offline();
    await go(main, "/review/today");
    const failure = failureIn("[data-today-review]");
    await expectConnectionFailure(failure);
    // Neither a task state nor the "complete" view may show: a day whose tasks could not be read
    // must not look like a finished one.
    await expectAbsent(main.locator("[data-review-state]"), main.locator("[data-review-complete]"));
    await saveScreen(main, "offline-review-en");
    await online();
    await retryShows(failure, main.locator("[data-task]"));
  });

  it.each([
    ["the source files", "/library?tab=files", "[data-library-card]"],
    ["the notes", "/library?tab=notes", "[data-note-card]"],
  ])("the library's %s tell their failure, with no empty list and no count", async (_name, path, cards) => {
    // Leaves the library first. Otherwise the second row would start from the library screen the
    // first row left open, not from a fresh visit.
    await go(main, "/home");
    await offline();
    await go(main, path);
    const failure = main.locator("[data-load-failure]");
    await expectConnectionFailure(failure);
    await expectAbsent(
      main.locator("[data-list-empty]"),
      main.locator("[data-notes-count]"),
      main.locator(cards),
    );
    if (path.endsWith("notes")) await saveScreen(main, "offline-library-notes-en");
    await online();
    await retryShows(failure, main.locator(cards));
  });

  it("the notes list keeps the notes it showed when a later load fails, under a notice", async () => {
    await go(main, "/home");
    await go(main, "/library?tab=notes");
    const cards = main.locator("[data-note-card]");
    await cards.first().waitFor(LONG);
    // The number of notes before the search, used twice: it must stay the same while the failure
    // shows, and drop once the search gets through.
    const shown = await cards.count();
    await offline();
    await main.getByPlaceholder("Search note title or content").fill("Cell");
    const notice = main.locator("[data-load-failure-kept]");
    // The notice carries the same failure attribute and wording as a full failure, so the same
    // check serves, though here it stands over notes that remain.
    await expectConnectionFailure(notice);
    expect(await notice.innerText()).toContain("What you see may be out of date.");
    expect(await cards.count()).toBe(shown);
    await expectAbsent(main.locator("[data-list-empty]"));
    await saveScreen(main, "offline-library-kept-en");
    await online();
    await notice.getByRole("button", { name: "Retry" }).click();
    // `retryShows` would not do here: the cards were on the page throughout, so waiting for one
    // would prove nothing. The notice's removal is what marks the finished load.
    await notice.waitFor({ state: "detached", ...LONG });
    // Fewer cards than before show that Retry loaded the list for "Cell" and did not repeat the
    // earlier, unfiltered load.
    expect(await cards.count()).toBeLessThan(shown);
    await main.getByPlaceholder("Search note title or content").fill("");
  });

  it.each([
    ["decks", "/flashcards"],
    ["quizzes", "/quiz"],
    ["mind maps", "/mindmap"],
  ])("the list of %s tells its failure, never its empty view", async (_name, path) => {
    await offline();
    await go(main, path);
    const failure = failureIn("[data-testid=generated-item-list]");
    await expectConnectionFailure(failure);
    await expectAbsent(main.locator("[data-testid=generated-items-empty]"));
    if (path === "/quiz") await saveScreen(main, "offline-quizzes-en");
    await online();
    await retryShows(failure, main.locator("[data-generated-item]"));
  });

  // Each row gives the name, the address, the key in `made`, the element that holds the failure
  // and the title shown on success. `as const` keeps the key a literal type, without which
  // `made[kind]` would not type-check.
  it.each([
    ["deck", "/flashcards/", "deck", "[data-deck-missing]", "[data-deck-title]"],
    ["quiz", "/quiz/", "quiz", "[data-quiz-failed]", "[data-quiz-title]"],
    ["mind map", "/mindmap/", "mindmap", "[data-mindmap-missing]", "[data-mindmap-title]"],
  ] as const)(
    "a saved %s's own screen tells its failure with the way back, then shows it",
    async (_name, path, kind, place, title) => {
      await offline();
      // The id is looked up while the test runs. In the table it would still have been the initial
      // 0, as the rows are built before `beforeAll`.
      await go(main, `${path}${made[kind]}`);
      const failure = failureIn(place);
      await expectConnectionFailure(failure);
      await main.locator(place).getByRole("button", { name: "Back" }).waitFor();
      await expectAbsent(
        main.getByText("No flashcard data"),
        main.getByText("No mindmap yet"),
        main.getByText("No quiz questions yet"),
      );
      if (kind === "deck") await saveScreen(main, "offline-deck-en");
      await online();
      await retryShows(failure, main.locator(title));
    },
  );

  it("the chat's history tells its failure in the list, then lists the conversations", async () => {
    await offline();
    await go(main, "/chat");
    const chat = main.locator("[data-chat-input]");
    await chat.getByRole("button", { name: "History" }).click();
    const failure = failureIn("[data-chat-history]");
    await expectConnectionFailure(failure);
    await expectAbsent(main.getByText("No chat history"));
    await saveScreen(main, "offline-chat-history-en");
    await online();
    await retryShows(
      failure,
      main.locator("[data-chat-history-row]", { hasText: "Membranes and transport" }),
    );
    // Closes the history so that it does not lie over the next test's screen.
    await main.keyboard.press("Escape");
  });

  it("the feedback centre tells its failure, with no counts of 0 and no empty state", async () => {
    await offline();
    await go(main, "/feedback");
    const failure = failureIn("[data-screen=feedback-center]");
    await expectConnectionFailure(failure);
    // The pattern matches only an element whose whole text is 0, so a 10 or a date does not count.
    // A zero here would claim that there are no tickets when the number is unknown.
    await expectAbsent(main.getByText("No feedback yet"), main.getByText(/^0$/));
    await saveScreen(main, "offline-feedback-en");
    await online();
    await retryShows(failure, main.locator("[data-ticket]"));
  });

  it("a window opened while the service is gone tells the account's failure, and Retry reads the record", async () => {
    await go(main, "/account-settings");
    await main.getByRole("heading", { name: "Account Settings" }).waitFor(LONG);
    await offline();
    // A new page: the window's user record is read afresh, and cannot be.
    await main.reload();
    // The language is set after the page starts, and the failure is compared in English, so the
    // check waits for it.
    await main.waitForFunction(() => document.documentElement.lang === "en");
    const failure = failureIn("[data-screen=account-settings]");
    await expectConnectionFailure(failure);
    await expectAbsent(main.locator("dl"));
    await saveScreen(main, "offline-account-en");
    // Home, without the record, tells it in the exam widget's place.
    await go(main, "/home");
    // The child selector takes a failure placed directly in home and passes over the one nested
    // inside the recent notes.
    await expectConnectionFailure(main.locator("[data-home] > [data-load-failure]").first());
    await go(main, "/account-settings");
    // Resumed after the account screen is reached, so the failure is still there and it is Retry
    // that brings the record.
    await online();
    await retryShows(failureIn("[data-screen=account-settings]"), main.locator("dl > div"));
    expect(await main.locator("dl > div").first().innerText()).toContain("Demo");
  });

  it("reads the same in German", async () => {
    await main.evaluate(() => window.vemly?.preferences.set({ locale: "de" }));
    await main.reload();
    await main.waitForFunction(() => document.documentElement.lang === "de");
    await go(main, "/library");
    await offline();
    await go(main, "/exams");
    const failure = main.locator("[data-exams-failed]");
    await failure.waitFor(LONG);
    expect(await failure.innerText()).toContain("Verbindung fehlgeschlagen");
    expect(await failure.getByRole("button").innerText()).toBe("Versuchen Sie es noch einmal");
    await saveScreen(main, "offline-exams-de");
    await go(main, "/home");
    await failureIn("[data-recent-notes]").waitFor(LONG);
    await saveScreen(main, "offline-home-de");
    await online();
    // The button is found by its role alone, since its label is translated; `retryShows` looks for
    // the English "Retry".
    await failureIn("[data-recent-notes]").getByRole("button").click();
    await main.locator("[data-recent-note]").first().waitFor(LONG);

    // The notice over what is kept, in German.
    await go(main, "/library?tab=notes");
    await main.locator("[data-note-card]").first().waitFor(LONG);
    await offline();
    // Found by input type because the placeholder used in the English test is translated as well.
    await main.locator("[data-notes-list] input[type=search]").fill("Zelle");
    const notice = main.locator("[data-load-failure-kept]");
    await notice.waitFor(LONG);
    expect(await notice.innerText()).toContain("Was angezeigt wird, ist möglicherweise nicht mehr aktuell.");
    await saveScreen(main, "offline-library-kept-de");
    await online();
    await main.evaluate(() => window.vemly?.preferences.set({ locale: "en" }));
  });
});

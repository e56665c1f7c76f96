import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIRST_LIST_NOTE_ID } from "../dev-service/routes/library-seed";
import { FIRST_LIBRARY_NOTE_ID } from "../dev-service/routes/note-seed";
import { mockQuestions } from "../dev-service/routes/quiz-content";
import { CRAM_PLAN_ID, type QuizRecord } from "../dev-service/routes/quizzes";
import { type App, standIn } from "./harness";
import {
  currentPolicy,
  englishShown,
  englishTexts,
  go,
  messageIn,
  messagePaths,
  pathsShown,
  type Shown,
  showIn,
  shownTexts,
} from "./locale-walk";
import { saveScreen } from "./sign-in-steps";
import { launchSignedIn } from "./signed-in";

// The study screens in Spanish, Korean and Hindi, in the real shell against the stand-in: the
// library, a note with its text, the upload dialog opened from the start page, a deck with a card
// turned to its answer, and a mock quiz answered through to its final check. Their texts come from
// the notes, library, flashcard and cramPlan catalogs, complete in these languages: no screen may
// show a key path of those catalogs, nor one of their English texts unless the language writes it
// the same. The sidebar and the exam texts beside them come from the dashboard and studyPlan
// catalogs, whose translations are judged apart; an English text that those catalogs also hold
// cannot be told apart and is not judged here. English goes first and shows that the walk reads
// the texts of every screen.

const LOCALES = ["es", "ko", "hi"] as const;
const JUDGED = ["notes", "library", "flashcard", "cramPlan"] as const;
const policy = currentPolicy();
const paths = messagePaths(JUDGED);
const english = englishTexts(JUDGED, ["dashboard", "studyPlan"]);
/**
 * Texts that no catalog holds: the student's own material on screen (the note's text, the cards, the
 * quiz's questions and the concepts it names).
 */
const UNCATALOGUED = [
  "[data-note-text-root]",
  "[data-face] p[dir]",
  "article[data-question-type] h2",
  "[data-testid=final-check] li",
].join(", ");
const WEAK_SPOTS = ["Standard error of the mean", "Choosing a hypothesis test", "Reading p-values"];

let app: App;
let main: Page;
let deckId: number;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/library"));
  await main.locator("[data-note-card]").first().waitFor();
  ({ id: deckId } = await standIn<{ id: number }>(app.service.url, "flashcards", {
    name: "Cell Biology: Organelles",
    cards: [
      { question: "What does the mitochondrion make?", answer: "ATP, through cellular respiration." },
      { question: "Where are ribosomes made?", answer: "In the nucleolus." },
    ],
  }));
});
afterAll(async () => {
  await main?.evaluate(() => window.vemly?.preferences.set({ locale: null })).catch(() => {});
  await app?.close();
});

/** What one screen shows once it has settled, photographed first so a failing language leaves it behind. */
async function read(name: string, locale: string): Promise<Shown[]> {
  // The pointer rests away from the screen, so no hover state or tooltip is in the picture.
  await main.mouse.move(2, 2);
  await saveScreen(main, `locale-study-${locale}-${name}`);
  return shownTexts(main, { uncatalogued: UNCATALOGUED });
}

async function library(locale: string): Promise<Shown[]> {
  await go(main, "/library");
  await main.locator("[data-note-card]").first().waitFor();
  return read("library", locale);
}

async function note(locale: string): Promise<Shown[]> {
  await go(main, `/notes/${FIRST_LIST_NOTE_ID}`);
  await main.locator("[data-note-text-root] h1").waitFor();
  return read("note", locale);
}

async function uploadDialog(locale: string): Promise<Shown[]> {
  await go(main, "/home");
  await main.locator("[data-feature-card=upload]").click();
  const dialog = main.getByTestId("upload-dialog");
  await dialog.waitFor();
  // The exams have loaded once the nearest one is chosen.
  await main.waitForFunction(
    () => (document.querySelector("#upload-exam-choice") as HTMLSelectElement | null)?.value,
  );
  const screen = await read("upload", locale);
  await main.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  return screen;
}

async function deck(locale: string): Promise<Shown[]> {
  await go(main, `/flashcards/${deckId}`);
  await main.locator(`[data-deck='${deckId}']`).waitFor();
  await main.locator("[data-flashcard-card] > button").click();
  // The answer faces the student once the card has turned.
  await main.locator("[data-face='answer'][aria-hidden='false']").waitFor();
  return read("deck", locale);
}

async function finalCheck(locale: string): Promise<Shown[]> {
  const { quiz } = await standIn<{ quiz: QuizRecord }>(app.service.url, "quizzes", {
    title: "Statistics: Final Check",
    questions: mockQuestions("Statistics", WEAK_SPOTS),
    mockQuiz: { cramPlanId: CRAM_PLAN_ID, sourceNoteId: FIRST_LIBRARY_NOTE_ID + 5, weakSpots: WEAK_SPOTS },
  });
  await go(main, `/quiz/${quiz.id}`);
  await main.getByTestId("quiz-progress").waitFor();
  const next = () => main.getByRole("button", { name: messageIn(locale, "library", "quiz.next") }).click();
  // The first four right, the last one wrong: the final check lists a missed concept.
  await main.getByLabel("It follows from the definitions of the course").check();
  await next();
  for (const text of ["State the definition", "Give a worked example", "Check the result"])
    await main.getByLabel(text).check();
  await next();
  await main.getByLabel("False").check();
  await next();
  await main.locator("article[data-question-type='4'] input").fill("model");
  await next();
  await main.locator("article[data-question-type='5'] textarea").fill("I would ask a friend.");
  await main.getByRole("button", { name: messageIn(locale, "library", "quiz.submitQuiz") }).click();
  await main.getByTestId("final-check").waitFor();
  await main.getByTestId("quiz-score").waitFor();
  return read("final-check", locale);
}

const SCREENS = { library, note, uploadDialog, deck, finalCheck } as const;

async function walk(locale: string): Promise<Record<string, Shown[]>> {
  const shown: Record<string, Shown[]> = {};
  for (const [name, show] of Object.entries(SCREENS)) shown[name] = await show(locale);
  return shown;
}

describe("the study screens in other interface languages", () => {
  it("reads the English texts of every screen first", async () => {
    await showIn(main, "en", "#desktop-main-scroll");
    const shown = await walk("en");
    for (const [name, screen] of Object.entries(shown)) {
      expect(pathsShown(screen, paths), `${name} in English`).toEqual([]);
      // Every screen shows texts of the catalogs judged: the walk sees what it judges.
      expect(englishShown(screen, english, policy, "en").length, `texts of ${name} read`).toBeGreaterThan(3);
    }
  });

  it.each(LOCALES)("shows no key path and no English of the study catalogs in %s", async (locale) => {
    await showIn(main, locale, "#desktop-main-scroll");
    const shown = await walk(locale);
    const found = Object.fromEntries(
      Object.entries(shown).map(([name, screen]) => [
        name,
        {
          paths: pathsShown(screen, paths),
          english: englishShown(screen, english, policy, locale),
        },
      ]),
    );
    const clean = Object.fromEntries(Object.keys(SCREENS).map((name) => [name, { paths: [], english: [] }]));
    expect(found).toEqual(clean);
  });
});

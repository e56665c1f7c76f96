/*
 * Works the deck screen by click and key, and checks each step both on the page and in the logs
 * the service keeps of grades and renames. All tests share one app and one window, and many start
 * where the one before stopped: the arrow test ends on the first card because grading begins
 * there, and the rename tests work on the legacy deck left open before them. Decks are read from
 * the service once at the start and serve as the expected questions, answers and ids. Failures are
 * queued at the service right before the action that should meet them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LEGACY_DECK_NAME, STARTER_DECK_NAME } from "../dev-service/routes/flashcards";
import type { ReceivedGrade } from "../dev-service/state-types";
import { type App, standIn } from "./harness";
import { takeScreen } from "./sign-in-steps";
import { go, launchSignedIn } from "./signed-in";

// The flashcard deck screen in the real shell, on the Chromium runtime, against the stand-in: a
// deck turned over by click and by key, moved through, graded with each of the four grades (the
// stand-in records card, index and grade), a deck of cards without review ids, a rename that a
// reload keeps, and the failure paths with the built-in texts in English and in Chinese.

let app: App;
let main: Page;

/**
 * `flashcard` is JSON text as the service stores it, not a parsed object; it can be unreadable,
 * which one of the tests relies on.
 */
interface Deck {
  id: number;
  name: string;
  flashcard: string;
}
/**
 * `grades` and `renames` are logs that grow over the whole run. Tests note the length first and
 * look only at what came after, or filter by deck.
 */
interface DeckControl {
  decks: Deck[];
  grades: ReceivedGrade[];
  renames: { deckId: number | null; body: unknown; code: number }[];
}
type Card = { question: string; answer: string; card_id?: string | number };

/**
 * `app` is read when the function is called, not when it is defined, so this works although `app`
 * is first set in `beforeAll`.
 */
const service = <T>(path: string, body?: unknown) => standIn<T>(app.service.url, path, body);

const decks = () => service<DeckControl>("flashcards");
/**
 * Makes one coming operation fail. With a message the screen is expected to show that text; with
 * `message: null` it has to fall back on its built-in one.
 */
const failNext = (failure: Record<string, unknown>) => service("flashcards/fail", failure);

/**
 * Finds a deck by name and parses its cards. It throws for an unknown name, so a wrong fixture
 * stops the setup, and it would also throw for a deck whose text is not JSON.
 */
async function deckNamed(name: string): Promise<{ id: number; cards: Card[] }> {
  const deck = (await decks()).decks.find((entry) => entry.name === name);
  if (!deck) throw new Error(`no deck named ${name}`);
  return { id: deck.id, cards: (JSON.parse(deck.flashcard) as { list: Card[] }).list };
}

/**
 * These helpers query the page again on each call, which lets `expect.poll` repeat them until the
 * screen has caught up.
 */
const card = () => main.locator("[data-flashcard-card] > button");
const side = () => card().getAttribute("data-side");
const counter = () => main.locator("[data-deck-counter]").textContent();
const question = () => main.locator("[data-face='question'] p[dir]").innerText();
const gradeButton = (grade: string) => main.locator(`[data-grade='${grade}']`);
const toast = (text: string) => main.locator("[data-sonner-toast]", { hasText: text });

/**
 * Waiting for the element with this very id matters: a deck that was open before cannot satisfy
 * the wait.
 */
async function openDeck(id: number): Promise<void> {
  await go(main, `/flashcards/${id}`);
  await main.locator(`[data-deck='${id}']`).waitFor();
}

/**
 * Copies taken at the start. The legacy deck is renamed later, so tests find it by its id from
 * here rather than by name.
 */
let starter: { id: number; cards: Card[] };
let legacy: { id: number; cards: Card[] };

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/home"));
  // Making a deck through the control also makes the account's starter decks.
  await service("flashcards", { name: "Not readable", flashcard: "{not json" });
  // These lookups have to follow the call above, because the decks they search for are made by it.
  starter = await deckNamed(STARTER_DECK_NAME);
  legacy = await deckNamed(LEGACY_DECK_NAME);
});
afterAll(async () => {
  // The last test switches the language, so the preference is reset here. The error is swallowed
  // so that a page already gone does not keep the app from being closed.
  await main?.evaluate(() => window.vemly?.preferences.set({ locale: null })).catch(() => {});
  await app.close();
});

describe("a deck", () => {
  it("shows its first card question side up, and turns it over with a click and with the keyboard", async () => {
    await openDeck(starter.id);
    expect(await main.locator("[data-deck-title]").innerText()).toBe(STARTER_DECK_NAME);
    expect(await counter()).toBe(`1 / ${starter.cards.length}`);
    expect(await question()).toBe(starter.cards[0]?.question);
    expect(await side()).toBe("question");
    expect(await main.locator("[data-face='question']").innerText()).toContain("Click to view answer");
    // On the first card there is nothing to go back to, and the grade buttons do not exist until
    // the answer is shown.
    expect(await main.locator("[data-deck-previous]").isDisabled()).toBe(true);
    expect(await gradeButton("good").count()).toBe(0);
    const front = await takeScreen(main, "flashcard-deck-front");

    await card().click();
    await expect.poll(side).toBe("answer");
    expect(await main.locator("[data-face='answer']").innerText()).toContain(starter.cards[0]?.answer);
    expect(await main.locator("[data-face='answer']").innerText()).toContain("Click to return to question");
    expect(
      await main
        .locator("[data-grade-buttons] button")
        .evaluateAll((buttons) => buttons.map((button) => button.textContent)),
    ).toEqual(["Again · 10 min", "Hard · 1 day", "Good · 3 days", "Easy · 7 days"]);
    // The answer side is what a student reads: it faces the viewer once the turn has ended.
    await main.waitForFunction(() => {
      // Checks `aria-hidden` rather than `data-side`, which has already changed by now, so that
      // the picture is taken with the answer face exposed.
      const face = document.querySelector("[data-face='answer']");
      return face !== null && face.getAttribute("aria-hidden") === "false";
    });
    const back = await takeScreen(main, "flashcard-deck-back");
    // The turned card shows another picture.
    expect(front.equals(back)).toBe(false);

    // Space and Enter on the focused card turn it as a click does.
    await card().focus();
    await main.keyboard.press("Space");
    await expect.poll(side).toBe("question");
    await main.keyboard.press("Enter");
    await expect.poll(side).toBe("answer");
    await main.keyboard.press("Space");
    await expect.poll(side).toBe("question");
  });

  it("moves with the arrows and the arrow keys; from the answer side the card turns back first", async () => {
    // The question side is up, so the move needs no turn first and the counter is read without
    // polling.
    await main.locator("[data-deck-next]").click();
    expect(await counter()).toBe(`2 / ${starter.cards.length}`);
    expect(await question()).toBe(starter.cards[1]?.question);
    await main.keyboard.press("ArrowLeft");
    await expect.poll(counter).toBe(`1 / ${starter.cards.length}`);

    await card().click();
    await expect.poll(side).toBe("answer");
    // The clock starts before the key press, so the measured span covers the whole turn. Polling
    // can only add to it, which is why the check below is a lower bound.
    const clickedAt = Date.now();
    await main.keyboard.press("ArrowRight");
    // The card turns back while the arrows wait; the next card comes question side up.
    expect(await side()).toBe("question");
    expect(await main.locator("[data-deck-next]").isDisabled()).toBe(true);
    expect(await counter()).toBe(`1 / ${starter.cards.length}`);
    // Sent while the turn is still running. If it were queued, the counter would go on to 3 after
    // reaching 2.
    await main.keyboard.press("ArrowRight");
    await expect.poll(counter).toBe(`2 / ${starter.cards.length}`);
    expect(Date.now() - clickedAt).toBeGreaterThanOrEqual(650);
    expect(await side()).toBe("question");
    expect(await question()).toBe(starter.cards[1]?.question);
    // The second key press during the turn was dropped, not kept for later.
    expect(await main.locator("[data-deck-next]").isEnabled()).toBe(true);
    expect(await counter()).toBe(`2 / ${starter.cards.length}`);
    // Goes back to the first card, where the grading test expects to start.
    await main.locator("[data-deck-previous]").click();
    await expect.poll(counter).toBe(`1 / ${starter.cards.length}`);
  });

  it("grades each card with one of the four grades, and the stand-in records card, index and grade", async () => {
    // Length of the log before grading; everything from this position on was added by this test.
    const before = (await decks()).grades.length;
    const grades = ["again", "hard", "good", "easy"] as const;
    // `index` counts from 0 and the counter from 1: for "again" at index 0 the counter goes from 1
    // to 2. After the four grades the fifth card is on show, so the last-card check below rests on
    // a starter deck of five cards.
    for (const [index, grade] of grades.entries()) {
      expect(await counter()).toBe(`${index + 1} / ${starter.cards.length}`);
      await card().click();
      await gradeButton(grade).click();
      // A graded card that is not the last gives way to the next one at once, question side up.
      await expect.poll(counter).toBe(`${index + 2} / ${starter.cards.length}`);
      expect(await side()).toBe("question");
      expect(await question()).toBe(starter.cards[index + 1]?.question);
      // The grade buttons are gone with the answer: the new card holds the focus, ready for Space.
      expect(await card().evaluate((element) => element === document.activeElement)).toBe(true);
    }
    // The last card stays on show after its grade, its answer hidden again.
    await card().click();
    await gradeButton("good").click();
    await expect.poll(side).toBe("question");
    expect(await counter()).toBe(`${starter.cards.length} / ${starter.cards.length}`);

    const received = (await decks()).grades.slice(before);
    // Only these fields are compared, so anything else in a record does not matter. `segment` is
    // text while `card_id` may be a number, hence the `String` in the expected list.
    expect(
      received.map(({ segment, noteId, cardIndex, question, grade, code }) => ({
        segment,
        noteId,
        cardIndex,
        question,
        grade,
        code,
      })),
    ).toEqual(
      [...grades, "good"].map((grade, index) => ({
        segment: String(starter.cards[index]?.card_id),
        noteId: starter.id,
        cardIndex: index,
        question: starter.cards[index]?.question,
        grade,
        code: 0,
      })),
    );
  });
});

describe("a deck of cards without review ids", () => {
  it("grades a card on the legacy path with its place and question", async () => {
    await openDeck(legacy.id);
    const before = (await decks()).grades.length;
    await main.locator("[data-deck-next]").click();
    await card().click();
    await gradeButton("good").click();
    // The second card was graded, so the counter moves to 3 while the recorded `cardIndex` is 1,
    // as it counts from 0. The card has no id of its own, so its place and its question identify
    // it.
    await expect.poll(counter).toBe(`3 / ${legacy.cards.length}`);
    const [grade] = (await decks()).grades.slice(before);
    expect(grade).toMatchObject({
      segment: "legacy",
      noteId: legacy.id,
      cardIndex: 1,
      question: legacy.cards[1]?.question,
      grade: "good",
      code: 0,
    });
  });
});

describe("renaming a deck", () => {
  it("saves the name on Enter, and the name is kept after a reload", async () => {
    await main.locator("[data-deck-title]").click();
    const field = main.locator("[data-deck-name-field]");
    expect(await field.inputValue()).toBe(LEGACY_DECK_NAME);
    // The spaces around the name are there on purpose: the title, the request body and the
    // reloaded page must all have the trimmed name.
    await field.fill("  Carbonyl chemistry  ");
    await field.press("Enter");
    await toast("Update successful").waitFor();
    expect(await toast("Update successful").innerText()).toContain("Flashcard name updated successfully");
    expect(await main.locator("[data-deck-title]").innerText()).toBe("Carbonyl chemistry");
    // Filtering by deck and comparing the whole list shows that Enter sent exactly one rename, not
    // a second one as the field closed.
    const renames = (await decks()).renames.filter((entry) => entry.deckId === legacy.id);
    expect(renames).toEqual([
      expect.objectContaining({ body: { id: legacy.id, name: "Carbonyl chemistry" }, code: 0 }),
    ]);

    // A reload drops whatever the page held in memory, so the name seen afterwards has been loaded
    // again.
    await main.reload();
    await main.locator(`[data-deck='${legacy.id}']`).waitFor();
    expect(await main.locator("[data-deck-title]").innerText()).toBe("Carbonyl chemistry");
  });

  it("sends nothing for a blank name, and keeps the old name when the rename fails", async () => {
    const before = (await decks()).renames.length;
    await main.locator("[data-deck-title]").click();
    await main.locator("[data-deck-name-field]").fill("   ");
    // Leaving the field saves it as Enter does.
    await main.locator("[data-deck-counter]").click();
    // The title coming back means that editing has ended; only then does an unchanged rename count
    // show that nothing was sent.
    await main.locator("[data-deck-title]").waitFor();
    expect((await decks()).renames.length).toBe(before);
    expect(await main.locator("[data-deck-title]").innerText()).toBe("Carbonyl chemistry");

    // Queued before the edit, so that the rename sent on Enter is the one refused.
    await failNext({ operation: "rename", message: "Names are read-only today" });
    await main.locator("[data-deck-title]").click();
    await main.locator("[data-deck-name-field]").fill("Something else");
    await main.locator("[data-deck-name-field]").press("Enter");
    await toast("Update failed").waitFor();
    expect(await toast("Update failed").innerText()).toContain("Names are read-only today");
    expect(await main.locator("[data-deck-title]").innerText()).toBe("Carbonyl chemistry");
  });
});

describe("failures", () => {
  it("tells a grade that was not saved, and keeps the card and its answer on show", async () => {
    await openDeck(starter.id);
    await failNext({ operation: "grade", message: null });
    await card().click();
    await gradeButton("easy").click();
    await toast("Grade not saved").waitFor();
    expect(await toast("Grade not saved").innerText()).toContain(
      "Your review result could not be saved. Please try again.",
    );
    // The answer stays up and the button stays enabled, so the user can grade again at once. The
    // next step depends on it: it clicks "hard" without turning the card.
    expect(await side()).toBe("answer");
    expect(await gradeButton("easy").isEnabled()).toBe(true);
    expect(await counter()).toBe(`1 / ${starter.cards.length}`);

    await failNext({ operation: "grade", message: "The review service is busy" });
    await gradeButton("hard").click();
    await toast("The review service is busy").waitFor();
    expect(await side()).toBe("answer");
  });
  it("says so for a deck that cannot be loaded, with a Retry and a way back to the generator", async () => {
    await go(main, "/flashcards/999999");
    const missing = main.locator("[data-deck-missing]");
    await missing.waitFor();
    const failure = missing.locator("[data-load-failure]");
    await failure.waitFor();
    expect(await failure.innerText()).toContain("Flashcard not found");
    // A failed load must not look like a deck that has no cards, which has a text of its own.
    expect(await missing.innerText()).not.toContain("No flashcard data");
    await failure.getByRole("button", { name: "Retry" }).waitFor();
    await main.locator("[data-deck-back]").focus();
    await main.keyboard.press("Enter");
    await main.waitForFunction(() => location.pathname === "/flashcards");
  });

  it("shows the title of a deck whose cards cannot be read, and no card", async () => {
    const broken = (await decks()).decks.find((entry) => entry.name === "Not readable");
    await openDeck(broken?.id ?? 0);
    await toast("Parse failed").waitFor();
    // Here the deck itself loads and only its cards fail to parse, so the title is shown beside
    // the empty state instead of a load failure.
    expect(await main.locator("[data-deck-empty]").innerText()).toBe("No flashcard data");
    expect(await main.locator("[data-deck-title]").innerText()).toBe("Not readable");
    expect(await main.locator("[data-deck-next]").count()).toBe(0);
  });
});

describe("in Chinese", () => {
  it("tells a grade that was not saved with the built-in Chinese texts", async () => {
    await main.evaluate(() => window.vemly?.preferences.set({ locale: "zh" }));
    // Opens the starter deck afresh after the language change, and the wait on `lang` makes sure
    // the page is in Chinese before the failure is provoked.
    await main.goto(`http://vemly/flashcards/${starter.id}`);
    await main.waitForFunction(() => document.documentElement.lang === "zh");
    await main.locator(`[data-deck='${starter.id}']`).waitFor();
    await failNext({ operation: "grade", message: null });
    await card().click();
    await gradeButton("again").click();
    await toast("保存失败").waitFor();
    expect(await toast("保存失败").innerText()).toContain("保存复习结果失败");
    expect(await side()).toBe("answer");
  });
});

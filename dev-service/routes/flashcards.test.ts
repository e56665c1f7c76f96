/*
 * Drives the deck, grading and control routes through requests to an in-memory service, then
 * checks both the reply bodies and the state behind them. Every test starts from a new service and
 * a signed-in demo account, and the starter decks come into being only with that account's first
 * deck request. The helpers therefore list first, pick an id by title, and read that deck's cards
 * out of the JSON text in the reply. Some tests skip HTTP and call the deck store directly, as the
 * generator does, or script content and failures through the control routes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { jsonRequest, signIn } from "../testing/requests";
import { DEMO_EMAIL } from "./auth";
import { EIGEN_NOTE_ID } from "./demo-notes";
import { createFlashcardDeck, FIRST_DECK_ID, LEGACY_DECK_NAME, STARTER_DECK_NAME } from "./flashcards";

let service: DevService;
/**
 * The helpers take this as a default argument, which is evaluated at each call, so they pick up
 * the token of the running test.
 */
let token: string;

// Exact comparisons of recorded requests further down hold only because no state carries over from
// one test to the next.
beforeEach(async () => {
  service = createDevService();
  token = await signIn(service.app, DEMO_EMAIL);
});

/**
 * Only the body is returned, so tests judge a reply by its `code` and not by the HTTP status.
 * Passing undefined for `as` also falls back to the demo account's token.
 */
const envelope = async (method: string, path: string, body?: unknown, as = token) =>
  (await jsonRequest(service.app, method, path, body, as)).body;
/**
 * Sends no session token. An empty path addresses the control's root, where GET shows the decks
 * and POST makes one.
 */
const control = async (method: string, path: string, body?: unknown) =>
  (await jsonRequest(service.app, method, `/__control/flashcards${path}`, body)).body;

type Card = { question: string; answer: string; card_id?: string | number };

/**
 * The cards arrive as JSON text inside the JSON reply, hence the second parse. Checking the code
 * first makes a refused read fail there and not as a confusing parse error.
 */
async function deck(id: number, as = token): Promise<{ name: string; cards: Card[] }> {
  const reply = await envelope("GET", `/api/flashcard/detail?id=${id}`, undefined, as);
  expect(reply.code).toBe(0);
  return { name: reply.data.name, cards: JSON.parse(reply.data.flashcard).list };
}

/**
 * The list request also seeds the starter decks when it is the account's first, so this works at
 * the very start of a test. An unknown name throws, because `find` then gives undefined.
 */
async function deckIdNamed(name: string): Promise<number> {
  const list = await envelope("GET", "/api/flashcard/list?page=1&limit=100");
  return list.data.notes.find((item: { title: string }) => item.title === name).id;
}

/**
 * Without the encoding, a slash in a review id would split into two path segments and a question
 * mark would begin the query string.
 */
const grade = (segment: string, body: Record<string, unknown>) =>
  envelope("POST", `/api/review/flashcards/${encodeURIComponent(segment)}/grade`, body);

describe("the decks of an account", () => {
  it("starts with two starter decks, listed newest first beside the library's decks, ten a page", async () => {
    const first = await envelope("GET", "/api/flashcard/list?page=1&limit=10");
    expect(first.code).toBe(0);
    const titles = first.data.notes.map((item: { title: string }) => item.title);
    expect(titles[0]).toBe(STARTER_DECK_NAME);
    expect(titles).toContain(LEGACY_DECK_NAME);
    // The seeded library holds six decks of its own: eight in all, on one page.
    expect(first.data.notes).toHaveLength(8);
    expect(first.data.totalPages).toBe(1);
    for (const item of first.data.notes)
      expect(Object.keys(item).sort()).toEqual(["created_at", "id", "title"]);

    // Five more decks make thirteen, so at ten a page there are two pages, and the second holds
    // three.
    for (let n = 1; n <= 5; n += 1)
      createFlashcardDeck(service.state, DEMO_EMAIL, {
        name: `Made ${n}`,
        cards: [{ front: "Q", back: "A" }],
      });
    const again = await envelope("GET", "/api/flashcard/list?page=1&limit=10");
    expect(again.data.notes[0].title).toBe("Made 5");
    expect(again.data.totalPages).toBe(2);
    const second = await envelope("GET", "/api/flashcard/list?page=2&limit=10");
    expect(second.data.notes).toHaveLength(3);
    // The page and limit are kept as the texts received, not as numbers. Decks made straight
    // through the store leave no entry here.
    expect(service.state.flashcards.lists.map((entry) => entry.query)).toEqual([
      { page: "1", limit: "10" },
      { page: "1", limit: "10" },
      { page: "2", limit: "10" },
    ]);
  });

  it("keeps each account's decks its own", async () => {
    const other = await signIn(service.app, "someone@vemly.test");
    const mine = await deckIdNamed(STARTER_DECK_NAME);
    // Another account's deck gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    const refused = await envelope("GET", `/api/flashcard/detail?id=${mine}`, undefined, other);
    expect(refused).toMatchObject({ code: 404, msg: "Flashcard not found" });
    // The other account has starter decks of its own, with ids and card ids of their own.
    const theirs = await envelope("GET", "/api/flashcard/list?page=1&limit=10", undefined, other);
    const theirStarter = theirs.data.notes.find(
      (item: { title: string }) => item.title === STARTER_DECK_NAME,
    );
    expect(theirStarter.id).not.toBe(mine);
    const [a, b] = [await deck(mine), await deck(theirStarter.id, other)];
    // Card ids come from one counter shared by all accounts, so two starter decks with the same
    // texts still differ in their ids.
    expect(a.cards.map((card) => card.card_id)).not.toEqual(b.cards.map((card) => card.card_id));
  });

  it("serves a deck with its cards as JSON text; the legacy deck's cards have no review id", async () => {
    const id = await deckIdNamed(STARTER_DECK_NAME);
    const reply = await envelope("GET", `/api/flashcard/detail?id=${id}`);
    expect(Object.keys(reply.data).sort()).toEqual(["createdAt", "flashcard", "id", "name"]);
    const starter = await deck(id);
    expect(starter.cards).toHaveLength(5);
    expect(starter.cards.every((card) => typeof card.card_id === "number")).toBe(true);
    const legacy = await deck(await deckIdNamed(LEGACY_DECK_NAME));
    expect(legacy.cards.length).toBeGreaterThan(0);
    expect(legacy.cards.every((card) => card.card_id === undefined)).toBe(true);
  });

  it("makes the library's decks' cards from their titles once, so their ids stay", async () => {
    // Chosen by an id below the store's first, which means its cards are not stored yet and the
    // next read has to make them.
    const libraryDeck = service.state.notes.notes.find((note) => note.type === 3 && note.id < FIRST_DECK_ID);
    if (!libraryDeck) throw new Error("the seeded library has decks");
    const first = await deck(libraryDeck.id);
    expect(first.cards[0]?.question).toContain(libraryDeck.title);
    // The first read takes ids 70006 to 70008, after the five starter cards. If the content were
    // not kept, this second read would make new cards from 70009 on.
    expect(await deck(libraryDeck.id)).toEqual(first);
  });

  it.each([
    ["a note that is no deck", EIGEN_NOTE_ID],
    ["an unknown id", 999_999],
    ["no number", "abc"],
  ])("answers %s as not found", async (_, id) => {
    expect(await envelope("GET", `/api/flashcard/detail?id=${id}`)).toMatchObject({
      code: 404,
      msg: "Flashcard not found",
      error_code: "flashcard_not_found",
    });
  });

  it("refuses a request without a session", async () => {
    // An explicit bad token is needed here, since leaving the argument out would send the valid
    // default.
    const reply = await envelope("GET", "/api/flashcard/list?page=1&limit=10", undefined, "nobody");
    expect(reply.code).toBe(401);
  });
});

describe("a generated deck", () => {
  it("is a study item with a review id on every card", async () => {
    // Nothing has asked for a deck yet, so this call seeds the starter decks itself before adding
    // the new one.
    const made = createFlashcardDeck(service.state, DEMO_EMAIL, {
      name: "Photosynthesis",
      cards: [
        { front: "Where does the light reaction happen?", back: "In the thylakoid membranes." },
        { front: "What does the Calvin cycle make?", back: "Sugars, from carbon dioxide." },
      ],
    });
    expect(typeof made.id).toBe("number");
    const shown = await deck(made.id);
    expect(shown.name).toBe("Photosynthesis");
    expect(shown.cards.map((card) => [card.question, card.answer])).toEqual([
      ["Where does the light reaction happen?", "In the thylakoid membranes."],
      ["What does the Calvin cycle make?", "Sugars, from carbon dioxide."],
    ]);
    expect(new Set(shown.cards.map((card) => card.card_id)).size).toBe(2);
    // Decks are kept among the account's notes, so the newest one must also lead the general
    // library list, marked as kind 3.
    const library = await envelope("GET", "/api/note/list?page=1&limit=5&sortBy=created_at");
    expect(library.data.notes[0]).toMatchObject({ id: made.id, type: 3, title: "Photosynthesis" });
  });
});

describe("renaming a deck", () => {
  it("keeps the trimmed name, also in the library", async () => {
    const id = await deckIdNamed(STARTER_DECK_NAME);
    expect(await envelope("PUT", "/api/flashcard/detail", { id, name: "  Membranes  " })).toMatchObject({
      code: 0,
    });
    expect((await deck(id)).name).toBe("Membranes");
    // A deck's name is read from its note's title, so one stored value serves both the deck and
    // the library.
    const note = service.state.notes.notes.find((entry) => entry.id === id);
    expect(note?.title).toBe("Membranes");
    expect(service.state.flashcards.renames.map((entry) => [entry.deckId, entry.code])).toEqual([[id, 0]]);
  });

  // The bodies are functions because this table is built before any service exists, while the deck
  // id is known only inside the test.
  it.each([
    ["a blank name", (id: number) => ({ id, name: "   " }), 1, "invalid_name"],
    ["a name too long", (id: number) => ({ id, name: "x".repeat(201) }), 1, "invalid_name"],
    ["an id as text", (id: number) => ({ id: String(id), name: "New" }), 404, "flashcard_not_found"],
    ["a note that is no deck", () => ({ id: EIGEN_NOTE_ID, name: "New" }), 404, "flashcard_not_found"],
  ])("refuses %s with a msg", async (_, body, code, errorCode) => {
    const id = await deckIdNamed(STARTER_DECK_NAME);
    const reply = await envelope("PUT", "/api/flashcard/detail", body(id));
    expect(reply).toMatchObject({ code, error_code: errorCode });
    expect(typeof reply.msg).toBe("string");
    expect((await deck(id)).name).toBe(STARTER_DECK_NAME);
  });
});

describe("grading a card", () => {
  it("records the card, its index and the grade, with the review id or as legacy", async () => {
    const starterId = await deckIdNamed(STARTER_DECK_NAME);
    const starter = await deck(starterId);
    // The index sent must be this card's place in the deck: the route looks the card up by index
    // and then compares its id with the path segment.
    const card = starter.cards[1] as Card;
    const good = await grade(String(card.card_id), {
      noteId: starterId,
      cardIndex: 1,
      question: card.question,
      grade: "good",
    });
    expect(good).toMatchObject({ code: 0, data: { grade: "good", intervalMinutes: 4320 } });

    const legacyId = await deckIdNamed(LEGACY_DECK_NAME);
    const legacyCard = (await deck(legacyId)).cards[2] as Card;
    const again = await grade("legacy", {
      noteId: legacyId,
      cardIndex: 2,
      question: legacyCard.question,
      grade: "again",
    });
    // A card without an id answers null, and "again" brings it back after 10 minutes, against 4320
    // (three days) for "good".
    expect(again).toMatchObject({ code: 0, data: { cardId: null, intervalMinutes: 10 } });
    // Picks the stable fields, as the full entries also hold the raw body and a time of receipt
    // that changes with every run.
    expect(
      service.state.flashcards.grades.map(({ segment, noteId, cardIndex, grade, code }) => ({
        segment,
        noteId,
        cardIndex,
        grade,
        code,
      })),
    ).toEqual([
      { segment: String(card.card_id), noteId: starterId, cardIndex: 1, grade: "good", code: 0 },
      { segment: "legacy", noteId: legacyId, cardIndex: 2, grade: "again", code: 0 },
    ]);
  });

  it("takes a review id that needs encoding in the path", async () => {
    const { id } = await control("POST", "", {
      name: "Odd ids",
      cards: [{ question: "Q1", answer: "A1", card_id: "bio 3/2 ü?" }],
    });
    const reply = await grade("bio 3/2 ü?", { noteId: id, cardIndex: 0, question: "Q1", grade: "easy" });
    expect(reply.code).toBe(0);
    // The segment is recorded decoded, equal to the card's id as it was given.
    expect(service.state.flashcards.grades.at(-1)?.segment).toBe("bio 3/2 ü?");
  });

  // Each case spoils one thing in an otherwise valid request. The legacy deck has three cards, so
  // index 3 is the first past its end. The segment "good" in the first case plays no part, because
  // the grade is checked before the card.
  it.each([
    ["a grade that is none of the four", "good", { grade: "perfect" }, "invalid_grade"],
    ["a card index past the deck", "legacy", { cardIndex: 3 }, "card_not_found"],
    ["a legacy card graded under an id", "70001", {}, "card_not_found"],
    ["a legacy card whose question differs", "legacy", { question: "Something else" }, "card_mismatch"],
    ["a deck of no one's", "legacy", { noteId: 999_999 }, "flashcard_not_found"],
  ])("refuses %s, and records it", async (_, segment, change, errorCode) => {
    const legacyId = await deckIdNamed(LEGACY_DECK_NAME);
    const first = (await deck(legacyId)).cards[0] as Card;
    // The change is spread last so that it overrides the valid fields.
    const body = { noteId: legacyId, cardIndex: 0, question: first.question, grade: "good", ...change };
    const reply = await grade(segment, body);
    expect(reply).toMatchObject({ error_code: errorCode });
    expect(reply.code).not.toBe(0);
    expect(typeof reply.message).toBe("string");
    // Refused grades are recorded as well, with the same code the caller received.
    expect(service.state.flashcards.grades.at(-1)).toMatchObject({ segment, code: reply.code });
  });

  it("refuses the legacy segment for a card that has a review id", async () => {
    const starterId = await deckIdNamed(STARTER_DECK_NAME);
    const card = (await deck(starterId)).cards[0] as Card;
    // The question is the right one, so only the card's review id can cause the refusal.
    const reply = await grade("legacy", {
      noteId: starterId,
      cardIndex: 0,
      question: card.question,
      grade: "hard",
    });
    expect(reply).toMatchObject({ error_code: "card_has_id" });
  });
});

describe("the control", () => {
  it("fails the next requests of one operation as told, with or without a text", async () => {
    const id = await deckIdNamed(STARTER_DECK_NAME);
    expect(await control("POST", "/fail", { operation: "detail", message: "Busy", times: 2 })).toEqual({
      ok: true,
    });
    expect(
      await control("POST", "/fail", { operation: "grade", message: null, errorCode: "db_down" }),
    ).toEqual({
      ok: true,
    });
    for (let n = 0; n < 2; n += 1)
      expect(await envelope("GET", `/api/flashcard/detail?id=${id}`)).toEqual({
        code: 1,
        message: "Busy",
        msg: "Busy",
        error_code: "internal_error",
      });
    // Both scripted failures are used up by now, so the third read goes through.
    expect((await envelope("GET", `/api/flashcard/detail?id=${id}`)).code).toBe(0);
    // An empty body would normally be refused for its grade. The scripted failure wins because it
    // is taken before the fields are checked, and a null message leaves both text fields out of
    // the reply.
    expect(await grade("legacy", {})).toEqual({ code: 1, error_code: "db_down" });
    // A list or a rename is not touched by the failures of other operations.
    expect((await envelope("GET", "/api/flashcard/list?page=1&limit=10")).code).toBe(0);
    // Failed reads are recorded with the code they were answered with.
    expect(service.state.flashcards.reads.map((entry) => entry.code)).toEqual([1, 1, 0]);
  });

  it.each([
    [{ operation: "delete" }, "operation must be"],
    [{ operation: "grade", times: 0 }, "times must be"],
    [{ operation: "grade", code: 0 }, "code must be"],
    [{ operation: "grade", message: 3 }, "message must be"],
  ])("refuses a failure it cannot script: %j", async (body, error) => {
    const reply = await control("POST", "/fail", body);
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain(error);
  });

  it("makes a deck of raw content, and shows every deck with what was received", async () => {
    const { id } = await control("POST", "", { name: "Broken", flashcard: "{not json" });
    // Uses the plain request and not the `deck` helper, which would throw on parsing this text.
    // The route hands the content on unread and still answers with code 0.
    const reply = await envelope("GET", `/api/flashcard/detail?id=${id}`);
    expect(reply.data).toMatchObject({ id, name: "Broken", flashcard: "{not json" });
    const seen = await control("GET", "");
    expect(seen.decks.find((entry: { id: number }) => entry.id === id)).toMatchObject({
      email: DEMO_EMAIL,
      flashcard: "{not json",
    });
    expect(seen.reads.at(-1)).toMatchObject({ deckId: id, code: 0 });
  });

  it("is emptied by the reset", async () => {
    await control("POST", "/fail", { operation: "list" });
    await envelope("GET", "/api/flashcard/list?page=1&limit=10");
    await service.app.request("/__control/reset", { method: "POST" });
    // With `seeded` empty, the account's next deck request makes the starter decks again.
    expect(service.state.flashcards).toMatchObject({ seeded: [], lists: [], failures: [], counter: 0 });
    // Decks live among the notes, so the reset has to clear them there too, or the next seeding
    // would add duplicates. The state is read directly because a deck request would seed it again.
    expect(service.state.notes.notes.some((note) => note.id >= FIRST_DECK_ID)).toBe(false);
  });
});

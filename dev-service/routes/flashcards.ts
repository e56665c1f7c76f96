import type { Context, Hono } from "hono";
import { isRecord, isWhole, jsonBody } from "../json-body";
import type {
  AuthDevState,
  DevNote,
  FlashcardOperation,
  FlashcardsDevState,
  NotesDevState,
} from "../state-types";
import { DEMO_EMAIL } from "./auth";
import {
  addStudyItem,
  DAY_MS,
  emptyStudyItemStore,
  type FailureRules,
  failureResponse,
  firstRequestOf,
  ownItem,
  refusal,
  registerFailureControls,
  registerStudyItemRoutes,
  reply,
  seededAccount,
  takeFailure,
  UNAUTHORIZED,
} from "./study-items";

// The stand-in's flashcard decks. A deck is a study item of kind 3 among the account's notes (so
// the library lists, renames and deletes it like any other), and its cards are kept here as the
// service keeps them: the JSON text of the deck's `flashcard` field, `{ "list": [...] }`. Every
// account has two starter decks (one of them made before cards had review ids), made when it first
// asks for a deck; the generator adds decks through `createFlashcardDeck`. Reads, lists, renames
// and grades are kept as received, and a control outside /api/ shows them, makes decks for tests
// and fails the next requests.

export type ReviewGrade = "again" | "hard" | "good" | "easy";
export const REVIEW_GRADES: readonly ReviewGrade[] = ["again", "hard", "good", "easy"];

/** The interval the service schedules after each grade, in minutes (10 minutes, 1, 3 and 7 days). */
const GRADE_INTERVAL_MINUTES: Record<ReviewGrade, number> = {
  again: 10,
  hard: 1_440,
  good: 4_320,
  easy: 10_080,
};

export interface DevFlashcard {
  question: string;
  answer: string;
  /** The card's id with the review scheduler; cards of older decks have none. */
  card_id?: string | number;
}

/** The deck as GET /api/flashcard/detail answers it. */
export interface FlashcardDeckRecord {
  id: number;
  name: string;
  flashcard: string;
  createdAt: string;
}

export const FLASHCARD_OPERATIONS: readonly FlashcardOperation[] = ["detail", "list", "rename", "grade"];

const FAILURE_RULES: FailureRules<FlashcardOperation> = {
  operations: FLASHCARD_OPERATIONS,
  withErrorCode: true,
};

/** Deck ids of this store start here, apart from the notes of imports and the seeded library. */
export const FIRST_DECK_ID = 2001;
const FIRST_CARD_ID = 70_001;
const DECK_KIND = 3;

/** The starter deck whose cards carry review ids. */
export const STARTER_DECK_NAME = "Cell Biology: Key Terms";
/** The starter deck made before cards had review ids: every card is graded as "legacy". */
export const LEGACY_DECK_NAME = "Organic Chemistry: Functional Groups";

const STARTER_CARDS: readonly Omit<DevFlashcard, "card_id">[] = [
  {
    question: "What does the cell membrane's phospholipid bilayer do?",
    answer:
      "It forms a selectively permeable barrier: the hydrophobic tails keep water-soluble molecules out, while proteins in the bilayer let chosen molecules through.",
  },
  {
    question: "What is osmosis?",
    answer:
      "The movement of water across a selectively permeable membrane towards the higher solute concentration.",
  },
  {
    question: "Where in the cell is ATP mostly made?",
    answer: "In the mitochondria, by oxidative phosphorylation along the inner membrane.",
  },
  {
    question: "What is the difference between active and passive transport?",
    answer:
      "Passive transport moves substances down their concentration gradient without energy; active transport moves them against it and uses energy, usually ATP.",
  },
  {
    question: "What does the Golgi apparatus do?",
    answer:
      "It modifies, sorts and packages proteins and lipids from the endoplasmic reticulum for their destinations.",
  },
];

const LEGACY_CARDS: readonly DevFlashcard[] = [
  {
    question: "Which functional group defines an alcohol?",
    answer: "The hydroxyl group, –OH, bonded to a saturated carbon.",
  },
  { question: "What is a carbonyl group?", answer: "A carbon atom double-bonded to an oxygen atom, C=O." },
  {
    question: "How does a ketone differ from an aldehyde?",
    answer:
      "In a ketone the carbonyl carbon is bonded to two carbons; in an aldehyde to at least one hydrogen.",
  },
];

export function createFlashcardsDevState(): FlashcardsDevState {
  return { ...emptyStudyItemStore(), contents: {}, nextCardId: FIRST_CARD_ID, grades: [] };
}

export interface FlashcardStoreState {
  notes: NotesDevState;
  flashcards: FlashcardsDevState;
}

export interface FlashcardRoutesState extends FlashcardStoreState {
  auth: AuthDevState;
}

function addDeck(
  state: FlashcardStoreState,
  email: string,
  name: string,
  content: string,
  createdAt: string,
): DevNote {
  const note = addStudyItem(state.notes.notes, state.flashcards, FIRST_DECK_ID, {
    email,
    title: name,
    kind: DECK_KIND,
    createdAt,
  });
  state.flashcards.contents[String(note.id)] = content;
  return note;
}

function withCardIds(state: FlashcardsDevState, cards: readonly { question: string; answer: string }[]) {
  return cards.map((card) => ({ question: card.question, answer: card.answer, card_id: state.nextCardId++ }));
}

const contentText = (cards: readonly DevFlashcard[]) => JSON.stringify({ list: cards });

/**
 * The account's two starter decks, made once, on the account's first deck request (so the other
 * lists of study items stay as they were seeded until the decks are first looked at).
 */
function seedStarterDecks(state: FlashcardStoreState, email: string, now = Date.now()): void {
  if (!firstRequestOf(state.flashcards.seeded, email)) return;
  addDeck(
    state,
    email,
    LEGACY_DECK_NAME,
    contentText(LEGACY_CARDS),
    new Date(now - 9 * DAY_MS).toISOString(),
  );
  const cards = withCardIds(state.flashcards, STARTER_CARDS);
  addDeck(state, email, STARTER_DECK_NAME, contentText(cards), new Date(now - 2 * DAY_MS).toISOString());
}

/** A new deck of the account with these cards, each given a review id; what the generator calls. */
export function createFlashcardDeck(
  state: FlashcardStoreState,
  email: string,
  deck: { name: string; cards: { front: string; back: string }[] },
): FlashcardDeckRecord {
  seedStarterDecks(state, email);
  const cards = withCardIds(
    state.flashcards,
    deck.cards.map((card) => ({ question: card.front, answer: card.back })),
  );
  const note = addDeck(state, email, deck.name, contentText(cards), new Date().toISOString());
  return deckRecord(state, note);
}

/**
 * The content of a deck. A deck of the seeded library has none stored: its cards are made from its
 * title the first time they are needed, and kept from then on, so their ids stay the same.
 */
function deckContent(state: FlashcardStoreState, note: DevNote): string {
  const key = String(note.id);
  const stored = state.flashcards.contents[key];
  if (stored !== undefined) return stored;
  const cards = withCardIds(state.flashcards, [
    {
      question: `What is the main idea of "${note.title}"?`,
      answer: `The key points of ${note.title}, in brief.`,
    },
    {
      question: `Which terms of "${note.title}" must be learnt by heart?`,
      answer: "The definitions of the lecture.",
    },
    {
      question: `Where do students slip in "${note.title}"?`,
      answer: "In applying the method step by step.",
    },
  ]);
  const content = contentText(cards);
  state.flashcards.contents[key] = content;
  return content;
}

function deckRecord(state: FlashcardStoreState, note: DevNote): FlashcardDeckRecord {
  return { id: note.id, name: note.title, flashcard: deckContent(state, note), createdAt: note.created_at };
}

/** The cards of a deck's content, or null when it holds no readable list. */
function cardsOf(content: string): DevFlashcard[] | null {
  try {
    const parsed = JSON.parse(content) as unknown;
    if (isRecord(parsed) && Array.isArray(parsed.list)) return parsed.list as DevFlashcard[];
  } catch {
    // Not JSON: a deck without cards.
  }
  return null;
}

const DECK_NOT_FOUND = refusal("Flashcard not found", "flashcard_not_found", 404);

export function registerFlashcardRoutes(app: Hono, state: FlashcardRoutesState): void {
  const decks = () => state.flashcards;
  const account = (c: Context) => seededAccount(state.auth, c, (email) => seedStarterDecks(state, email));
  const ownDeck = (email: string, id: number | null) => ownItem(state.notes.notes, email, id, DECK_KIND);

  registerStudyItemRoutes(app, {
    path: "/api/flashcard",
    kind: DECK_KIND,
    notes: () => state.notes.notes,
    requests: decks,
    account,
    idKey: "deckId",
    notFound: DECK_NOT_FOUND,
    record: (note) => deckRecord(state, note),
  });

  app.post("/api/review/flashcards/:segment/grade", async (c) => {
    const body = await jsonBody(c);
    const record = isRecord(body) ? body : {};
    const user = account(c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    const segment = c.req.param("segment");
    const noteId = isWhole(record.noteId) ? record.noteId : null;
    const cardIndex = isWhole(record.cardIndex) ? record.cardIndex : null;
    const question = typeof record.question === "string" ? record.question : null;
    const grade = typeof record.grade === "string" ? record.grade : null;
    const received = (code: number) =>
      decks().grades.push({
        email: user.email,
        segment,
        noteId,
        cardIndex,
        question,
        grade,
        body,
        code,
        receivedAt: new Date().toISOString(),
      });
    const refuse = (text: string, errorCode: string, code = 1) => {
      received(code);
      return c.json(refusal(text, errorCode, code));
    };
    const failure = takeFailure(decks().failures, "grade");
    if (failure) {
      received(failure.code);
      return failureResponse(c, failure);
    }
    if (grade === null || !REVIEW_GRADES.includes(grade as ReviewGrade))
      return refuse("grade must be again, hard, good or easy", "invalid_grade");
    const note = ownDeck(user.email, noteId);
    if (!note) return refuse("Flashcard not found", "flashcard_not_found", 404);
    const cards = cardsOf(deckContent(state, note)) ?? [];
    const card = cardIndex === null ? undefined : cards[cardIndex];
    if (!card) return refuse("cardIndex is not a card of this deck", "card_not_found", 404);
    if (segment === "legacy") {
      // A card without a review id is found by its place and question.
      if (card.card_id !== undefined && card.card_id !== null)
        return refuse("This card has a review id", "card_has_id");
      if (question !== card.question) return refuse("question does not match the card", "card_mismatch");
    } else if (String(card.card_id) !== segment) {
      return refuse("The card id does not match the card", "card_not_found", 404);
    }
    received(0);
    const intervalMinutes = GRADE_INTERVAL_MINUTES[grade as ReviewGrade];
    return c.json(
      reply(0, "success", {
        data: {
          cardId: card.card_id ?? null,
          grade,
          intervalMinutes,
          nextReviewAt: new Date(Date.now() + intervalMinutes * 60_000).toISOString(),
        },
      }),
    );
  });

  registerFlashcardControls(app, state);
}

function readCards(value: unknown): DevFlashcard[] | string {
  if (!Array.isArray(value)) return "cards must be a list";
  const cards: DevFlashcard[] = [];
  for (const card of value) {
    if (!isRecord(card) || typeof card.question !== "string" || typeof card.answer !== "string")
      return "each card needs a question and an answer text";
    const id = card.card_id;
    if (id !== undefined && typeof id !== "string" && typeof id !== "number")
      return "card_id must be a text or a number";
    cards.push({
      question: card.question,
      answer: card.answer,
      ...(id === undefined ? {} : { card_id: id }),
    });
  }
  return cards;
}

function registerFlashcardControls(app: Hono, state: FlashcardRoutesState): void {
  const prefix = "/__control/flashcards";

  // Every deck with its content, and every request the deck operations received.
  app.get(prefix, (c) => {
    const { reads, lists, renames, grades, failures } = state.flashcards;
    const decks = state.notes.notes
      .filter((note) => note.type === DECK_KIND)
      .map((note) => ({ email: note.email, ...deckRecord(state, note) }));
    return c.json({ decks, reads, lists, renames, grades, failures });
  });

  // A deck made as the test describes it: `cards` (kept as given, ids and all), or the raw
  // `flashcard` text (which may be empty or not JSON at all).
  app.post(prefix, async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    const { name = "Test deck", email = DEMO_EMAIL } = body;
    if (typeof name !== "string" || typeof email !== "string")
      return c.json({ ok: false, error: "name and email must be texts" }, 400);
    let content: string;
    if (body.flashcard !== undefined) {
      if (typeof body.flashcard !== "string")
        return c.json({ ok: false, error: "flashcard must be a text" }, 400);
      content = body.flashcard;
    } else {
      const cards = readCards(body.cards ?? []);
      if (typeof cards === "string") return c.json({ ok: false, error: cards }, 400);
      content = contentText(cards);
    }
    seedStarterDecks(state, email);
    const note = addDeck(state, email, name, content, new Date().toISOString());
    return c.json({ ok: true, id: note.id });
  });

  registerFailureControls(app, prefix, () => state.flashcards.failures, FAILURE_RULES);
}

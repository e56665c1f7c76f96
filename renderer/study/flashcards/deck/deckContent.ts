// The deck as the web service sends it, the cards read from its content, and the review grades
// with the interval each one is shown with.

/** The `data` of GET /api/flashcard/detail. */
export interface FlashcardDeck {
  id: number;
  name: string;
  /** The deck content as JSON text; may be empty or absent. */
  flashcard?: string | null;
  createdAt?: string;
}

export interface Flashcard {
  question: string;
  answer: string;
  /** The card's id with the review scheduler; older cards have none. */
  card_id?: string | number | null;
}

/** The parsed deck content; an object without `list` is a deck without cards. */
export interface DeckContent {
  list?: Flashcard[];
}

/** The deck content of a `flashcard` text; fails on text that is not JSON. */
export function parseDeckContent(text: string): DeckContent | null {
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === "object" && parsed !== null ? (parsed as DeckContent) : null;
}

/** The cards in the order they are shown; none without content or without a list. */
export function deckCards(content: DeckContent | null): Flashcard[] {
  return Array.isArray(content?.list) ? content.list : [];
}

/** A card's side as text, whatever the content holds there. */
export function sideText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : String(value);
}

/** The card segment of the grade path: the review id, or "legacy" for a card that has none. */
export function cardSegment(card: Pick<Flashcard, "card_id">): string {
  const id = card.card_id;
  return id === undefined || id === null || id === "" ? "legacy" : String(id);
}

/** The service path of a card's grade, as `apiRequest` takes it. */
export function gradePath(card: Pick<Flashcard, "card_id">): string {
  return `/review/flashcards/${encodeURIComponent(cardSegment(card))}/grade`;
}

export type ReviewGrade = "again" | "hard" | "good" | "easy";

/**
 * The four grades in the order their buttons stand, each with the interval it is shown with: a
 * label only; the web service alone schedules the next review.
 */
export const REVIEW_GRADES: readonly {
  grade: ReviewGrade;
  hint: { message: "today.minutes" | "list.days"; count: number };
}[] = [
  { grade: "again", hint: { message: "today.minutes", count: 10 } },
  { grade: "hard", hint: { message: "list.days", count: 1 } },
  { grade: "good", hint: { message: "list.days", count: 3 } },
  { grade: "easy", hint: { message: "list.days", count: 7 } },
];

/** The JSON body of a grade. */
export interface FlashcardGradeRequest {
  noteId: number;
  cardIndex: number;
  question: string;
  grade: ReviewGrade;
}

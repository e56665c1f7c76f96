// The card count of a flashcard deck asked for from a note: typed freely, settled when the field
// is left or the form is sent.

export const MIN_CARD_COUNT = 5;
export const MAX_CARD_COUNT = 50;
/** The count the select offers first. */
export const DEFAULT_CARD_COUNT = 5;
/** The count a custom choice starts at. */
export const CUSTOM_START_COUNT = 10;

/**
 * The count a typed text stands for: an empty, unreadable or zero entry is the smallest count, a
 * number above the limit is the limit (and `overLimit` says so, for the notice), any other number
 * is held within the bounds.
 */
export function readCardCount(text: string): { count: number; overLimit: boolean } {
  const number = Math.trunc(Number(text.trim()));
  if (text.trim() === "" || !Number.isFinite(number) || number === 0)
    return { count: MIN_CARD_COUNT, overLimit: false };
  if (number > MAX_CARD_COUNT) return { count: MAX_CARD_COUNT, overLimit: true };
  return { count: Math.max(MIN_CARD_COUNT, number), overLimit: false };
}

// How many cards a generated deck holds: five, or a count of the student's own from 5 to 50.

export const DEFAULT_CARD_COUNT = 5;
export const CUSTOM_CARD_COUNT_START = 10;
export const MIN_CARD_COUNT = 5;
export const MAX_CARD_COUNT = 50;

/**
 * The count a typed text stands for: its leading digits as a decimal number, held between 5 and
 * 50; no digits, or 0, is 5. `exceeded` says the text asked for more than 50.
 */
export function clampCardCount(typed: string): { count: number; exceeded: boolean } {
  const digits = /^\s*(\d+)/.exec(typed)?.[1];
  const value = digits === undefined ? 0 : Number.parseInt(digits, 10);
  if (value === 0) return { count: DEFAULT_CARD_COUNT, exceeded: false };
  if (value > MAX_CARD_COUNT) return { count: MAX_CARD_COUNT, exceeded: true };
  return { count: Math.max(MIN_CARD_COUNT, value), exceeded: false };
}

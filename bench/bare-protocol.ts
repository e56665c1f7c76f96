// What the cold-start baseline (bare-chromium.ts) prints, shared with the bench that reads it. Kept
// apart so the baseline's process loads nothing of the bench (its resident size is a baseline too).

/** Printed just before the baseline launches Chromium. */
export const BARE_LAUNCHING = "launching Chromium";

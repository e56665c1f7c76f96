// The age of a recent note on the home screen, in English whatever the interface language.

const UNITS: readonly [word: string, seconds: number][] = [
  ["year", 31_536_000],
  ["month", 2_592_000],
  ["week", 604_800],
  ["day", 86_400],
  ["hour", 3_600],
  ["minute", 60],
  ["second", 1],
];

/**
 * How long ago `date` was, in the largest whole unit ("1 day ago", "3 weeks ago"); "-" without a
 * date, and "just now" under a second, for a date ahead of the clock or one that cannot be read.
 */
export function fromNow(date: string | null | undefined, now: number = Date.now()): string {
  if (!date) return "-";
  const seconds = Math.floor((now - Date.parse(date)) / 1000);
  if (!Number.isFinite(seconds)) return "just now";
  for (const [word, size] of UNITS) {
    const count = Math.floor(seconds / size);
    if (count >= 1) return `${count} ${word}${count > 1 ? "s" : ""} ago`;
  }
  return "just now";
}

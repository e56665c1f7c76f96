const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

type Labels = (key: string, values?: Record<string, string | number>) => string;

/**
 * How long ago `time` was, in the `labels` texts: just now, minutes, hours, yesterday (24 to 48
 * hours back), days, weeks, and from 30 days on the date in the locale's own form. A time ahead of
 * the clock reads "just now"; no time reads as nothing.
 */
export function formatTime(
  time: string | null | undefined,
  t: Labels,
  locale: string,
  now = Date.now(),
): string {
  if (!time) return "";
  const at = Date.parse(time);
  if (Number.isNaN(at)) return "";
  const elapsed = Math.max(0, now - at);
  const days = Math.floor(elapsed / DAY_MS);
  if (days === 0) {
    const hours = Math.floor(elapsed / HOUR_MS);
    if (hours === 0) {
      const minutes = Math.floor(elapsed / MINUTE_MS);
      return minutes <= 1 ? t("justNow") : t("minutesAgo", { minutes });
    }
    return t("hoursAgo", { hours });
  }
  if (days === 1) return t("yesterday");
  if (days < 7) return t("daysAgo", { days });
  if (days < 30) return t("weeksAgo", { weeks: Math.floor(days / 7) });
  return new Date(at).toLocaleDateString(locale);
}

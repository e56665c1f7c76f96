import type { Translate } from "../../core/i18n/useTranslator";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * How long ago a time was, for the chat's history and note lists: "Just now" under a minute (a
 * time in the future too), then minutes, hours and days, and from a week on the date alone (month
 * and day) in the language the web view is set to; a time that cannot be read shows nothing. `t`
 * is a translator of the `labels` group.
 */
export function formatTimeAgo(
  time: string | Date | null | undefined,
  t: Translate,
  now: number = Date.now(),
): string {
  if (time === null || time === undefined || time === "") return "";
  const at = typeof time === "string" ? new Date(time) : time;
  if (!(at instanceof Date) || Number.isNaN(at.getTime())) return "";
  const elapsed = now - at.getTime();
  const minutes = Math.floor(elapsed / MINUTE_MS);
  const hours = Math.floor(elapsed / HOUR_MS);
  const days = Math.floor(elapsed / DAY_MS);
  if (elapsed < MINUTE_MS) return t("justNow");
  if (minutes < 60) return t("minutesAgo", { minutes });
  if (hours < 24) return t("hoursAgo", { hours });
  if (days < 7) return t("daysAgo", { days });
  return at.toLocaleDateString(undefined, { month: "short", day: "numeric" });
}

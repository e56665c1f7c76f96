import { dateFormatter } from "./intlFormatters";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

type Labels = (key: string, values?: Record<string, string | number>) => string;

/** Where a list's relative times change from one wording to the next. */
export interface TimeAgoScale {
  /** Under this many whole minutes back (a time ahead of the clock too), "just now". */
  justNowUnderMinutes: number;
  /** Whether 24 to 48 hours back reads "yesterday" rather than "1 days ago". */
  yesterday: boolean;
  /** From this many days back, weeks. */
  weeksFromDays: number;
  /** From this many days back, the date itself. */
  dateFromDays: number;
  /** How that date is written. */
  date: Intl.DateTimeFormatOptions;
}

/**
 * The note lists: just now under two minutes, minutes, hours, yesterday, days, weeks, and from 30
 * days on the whole date in the interface locale's own form.
 */
export const NOTE_LIST_TIMES: TimeAgoScale = {
  justNowUnderMinutes: 2,
  yesterday: true,
  weeksFromDays: 7,
  dateFromDays: 30,
  date: {},
};

/**
 * The chat's history and scope lists: just now under a minute, minutes, hours and days, and from a
 * week on the month and day alone (in the language the web view is set to: these lists give no
 * locale).
 */
export const CHAT_LIST_TIMES: TimeAgoScale = {
  justNowUnderMinutes: 1,
  yesterday: false,
  weeksFromDays: 7,
  dateFromDays: 7,
  date: { month: "short", day: "numeric" },
};

/**
 * How long ago `time` was, in the texts of `t` (a translator of the `labels` group: justNow,
 * minutesAgo, hoursAgo, yesterday, daysAgo, weeksAgo) on the cut-offs of `scale`; a date in
 * `locale`, or in the web view's own language when none is given. No time, or one that cannot be
 * read, shows nothing, never "Invalid Date".
 */
export function formatTimeAgo(
  time: string | Date | null | undefined,
  t: Labels,
  scale: TimeAgoScale,
  { locale, now = Date.now() }: { locale?: string; now?: number } = {},
): string {
  if (time === null || time === undefined || time === "") return "";
  const at = typeof time === "string" ? Date.parse(time) : time instanceof Date ? time.getTime() : Number.NaN;
  if (Number.isNaN(at)) return "";
  const elapsed = Math.max(0, now - at);
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < scale.justNowUnderMinutes) return t("justNow");
  if (minutes < 60) return t("minutesAgo", { minutes });
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours < 24) return t("hoursAgo", { hours });
  const days = Math.floor(elapsed / DAY_MS);
  if (days === 1 && scale.yesterday) return t("yesterday");
  if (days >= scale.dateFromDays) return dateFormatter(locale, scale.date).format(at);
  if (days < scale.weeksFromDays) return t("daysAgo", { days });
  return t("weeksAgo", { weeks: Math.floor(days / 7) });
}

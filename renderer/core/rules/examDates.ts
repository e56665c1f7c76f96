import { dateFormatter } from "../i18n/intlFormatters";

// Exam dates are calendar-day texts (YYYY-MM-DD) read as 00:00 UTC of that day, so counting days
// never depends on the device's time zone or a daylight-saving change.

/** From this many days before the exam through the exam day itself, an exam is in its final stretch. */
export const FINAL_STRETCH_DAYS = 3;

export type ExamPhase = "over" | "final" | "diagnostic" | "review";

const DAY_MS = 86_400_000;

/** The instant of 00:00 UTC of a YYYY-MM-DD day, or null for text that is no such calendar day. */
export function readCalendarDay(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // setUTCFullYear reads every four-digit year as itself (Date.UTC would move 0025 to 1925).
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // A day past the month's end rolls over into the next month: such a text is no calendar day.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return date.getTime();
}

function calendarDayText(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

function partsToday(timeZone: string | undefined): string {
  // Made afresh: without a zone it reads the device's zone, which may change while the app runs.
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    numberingSystem: "latn",
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? "";
  return `${part("year").padStart(4, "0")}-${part("month")}-${part("day")}`;
}

/** Today in an IANA time zone (the device's when none is given), or the UTC date when it is refused. */
export function localToday(timeZone?: string | null): string {
  try {
    return partsToday(timeZone || undefined);
  } catch {
    return new Date().toISOString().slice(0, 10);
  }
}

/** Whole days from today to the exam date: 0 on the exam day, negative after it; null when unreadable. */
export function daysUntilExam(today: string, examDate: string): number | null {
  const from = readCalendarDay(today);
  const to = readCalendarDay(examDate);
  if (from === null || to === null) return null;
  return Math.round((to - from) / DAY_MS);
}

export function examPhase({
  today,
  examDate,
  diagnosticPending,
}: {
  today: string;
  examDate: string;
  diagnosticPending: boolean;
}): ExamPhase {
  const days = daysUntilExam(today, examDate);
  if (days === null || days < 0) return "over";
  if (days <= FINAL_STRETCH_DAYS) return "final";
  return diagnosticPending ? "diagnostic" : "review";
}

function addDays(time: number, days: number): string {
  return calendarDayText(time + days * DAY_MS);
}

/**
 * The proposed date of a follow-up exam: a week after the previous one, unless that is not later
 * than today, then a week from today.
 */
export function nextExamDate(previousExamDate: string, today: string): string {
  const previous = readCalendarDay(previousExamDate);
  const now = readCalendarDay(today);
  const afterPrevious = previous === null ? null : addDays(previous, 7);
  // The follow-up card is offered only for passed exams, which carry a date; an unreadable one
  // falls back to a week from today.
  if (afterPrevious !== null && afterPrevious > today) return afterPrevious;
  if (now === null) return afterPrevious ?? today;
  return addDays(now, 7);
}

const MEDIUM_UTC: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeZone: "UTC" };

/** The date in the locale's medium style, shown as the stored day wherever the device is. */
export function formatExamDate(text: string, locale: string): string {
  const time = readCalendarDay(text);
  if (time === null) return text;
  try {
    return dateFormatter(locale, MEDIUM_UTC).format(time);
  } catch {
    return dateFormatter("en", MEDIUM_UTC).format(time);
  }
}

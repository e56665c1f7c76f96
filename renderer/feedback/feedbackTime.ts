// Times of the feedback screens, in the interface locale and the window's time zone.

import { dateFormatter } from "../core/i18n/intlFormatters";

export type DateStyle = "medium" | "long";

/** The date with a short time; null for a text that cannot be read as a time. */
export function formatFeedbackTime(
  value: string | null | undefined,
  locale: string,
  timeZone: string,
  dateStyle: DateStyle,
): string | null {
  if (typeof value !== "string" || value === "") return null;
  const time = Date.parse(value);
  if (Number.isNaN(time)) return null;
  try {
    return dateFormatter(locale, { dateStyle, timeStyle: "short", timeZone }).format(time);
  } catch {
    // A time zone the platform does not know.
    return dateFormatter(locale, { dateStyle, timeStyle: "short" }).format(time);
  }
}

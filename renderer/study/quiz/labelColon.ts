import type { Locale } from "../../core/i18n/locales";

// The colon between a label and its value on the quiz screens ("Correct Answer: Paris",
// "Total: 5 questions"). Chinese and Japanese write the full-width colon, which carries its own
// spacing; French sets a no-break space before its colon; the others write the plain colon.

const FULL_WIDTH: ReadonlySet<Locale> = new Set<Locale>(["zh", "zh-TW", "ja"]);

/** The colon that ends a label in this locale, with no blank after it. */
export function labelColon(locale: Locale): string {
  if (FULL_WIDTH.has(locale)) return "：";
  if (locale === "fr") return "\u00a0:";
  return ":";
}

/** A label and its colon, ready for a value on the same line: a blank follows the colon unless it is full-width. */
export function labelBeforeValue(label: string, locale: Locale): string {
  return FULL_WIDTH.has(locale) ? `${label}：` : `${label}${labelColon(locale)} `;
}

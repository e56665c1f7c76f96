// The shell's copy of the locale rule, on its own so that what starts before the shell has loaded
// (Chromium's early start) chooses the interface language exactly as the shell does.

/** The interface locales: the names of the locale folders among the message files. */
export const INTERFACE_LOCALES = [
  "de",
  "en",
  "es",
  "fr",
  "hi",
  "it",
  "ja",
  "ko",
  "pt",
  "zh-TW",
  "zh",
] as const;
export type InterfaceLocale = (typeof INTERFACE_LOCALES)[number];

const LOCALE_SET: ReadonlySet<string> = new Set(INTERFACE_LOCALES);

function isInterfaceLocale(tag: string): tag is InterfaceLocale {
  return LOCALE_SET.has(tag);
}

function localeOf(candidate: string): InterfaceLocale | null {
  if (isInterfaceLocale(candidate)) return candidate;
  const lower = candidate.toLowerCase();
  if (lower.startsWith("zh")) {
    return lower.includes("tw") || lower.includes("hk") || lower.includes("hant") ? "zh-TW" : "zh";
  }
  const base = lower.split("-")[0] ?? "";
  return isInterfaceLocale(base) ? base : null;
}

/**
 * The interface locale for a preference: the preferred tag, else the system's language, else
 * English. Only "-" separates the parts of a tag.
 */
export function interfaceLocale(
  preferred: string | null | undefined,
  system: string | null | undefined,
): InterfaceLocale {
  for (const candidate of [preferred, system]) {
    if (!candidate) continue;
    const locale = localeOf(candidate);
    if (locale) return locale;
  }
  return "en";
}

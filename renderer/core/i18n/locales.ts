// The interface locales and the rules that map language tags to them: the pages' one list. The
// shell keeps its own copy of the list and the tag rule (main/texts.ts); locales.test.ts checks that
// both agree.

export const locales = ["en", "de", "es", "fr", "hi", "it", "ja", "ko", "pt", "zh", "zh-TW"] as const;

export type Locale = (typeof locales)[number];

export const defaultLocale: Locale = "en";

export const localeNames: Record<Locale, string> = {
  en: "English",
  de: "Deutsch",
  es: "Español",
  fr: "Français",
  hi: "हिन्दी",
  it: "Italiano",
  ja: "日本語",
  ko: "한국어",
  pt: "Português",
  zh: "中文",
  "zh-TW": "繁體中文",
};

const ALIASES: Record<string, Locale> = {
  "zh-cn": "zh",
  "zh-hans": "zh",
  "zh-sg": "zh",
  "zh-tw": "zh-TW",
  "zh-hant": "zh-TW",
  "zh-hk": "zh-TW",
  "zh-mo": "zh-TW",
};

const BY_LOWER = new Map<string, Locale>(locales.map((code) => [code.toLowerCase(), code]));

export function isLocale(value: unknown): value is Locale {
  return typeof value === "string" && (locales as readonly string[]).includes(value);
}

/** Maps a language tag to an interface locale, or null when none fits. */
export function normalizeLocale(tag: string | null | undefined): Locale | null {
  if (!tag) return null;
  const lower = tag.trim().toLowerCase();
  if (!lower) return null;
  const alias = ALIASES[lower];
  if (alias) return alias;
  const exact = BY_LOWER.get(lower);
  if (exact) return exact;
  const base = lower.split("-")[0] ?? "";
  return BY_LOWER.get(base) ?? null;
}

export interface SystemLanguages {
  language?: string | null;
  languages?: readonly string[] | null;
}

function platformLanguages(): SystemLanguages {
  if (typeof navigator === "undefined") return {};
  return { language: navigator.language, languages: navigator.languages };
}

/**
 * The interface locale of the window: the saved preference first (null follows the system), then
 * the platform's primary language, then each of its preferred languages; "en" when none fits.
 */
export function resolveLocale(
  preference: string | null | undefined,
  system: SystemLanguages = platformLanguages(),
): Locale {
  const candidates = [preference, system.language, ...(system.languages ?? [])];
  for (const candidate of candidates) {
    if (!candidate) continue;
    const lower = candidate.toLowerCase();
    if (lower.startsWith("zh")) {
      return /tw|hk|hant/.test(lower) ? "zh-TW" : "zh";
    }
    const found = normalizeLocale(candidate) ?? normalizeLocale(candidate.split("-")[0]);
    if (found) return found;
  }
  return defaultLocale;
}

/** An in-app path with the locale segment in front (none for English); the router strips it again. */
export function localePath(locale: string | null | undefined, path?: string | null): string {
  const code = normalizeLocale(locale) ?? defaultLocale;
  let rest = !path || path === "/" ? "" : path;
  if (rest && !rest.startsWith("/")) rest = `/${rest}`;
  if (code === defaultLocale) return rest || "/";
  return `/${code}${rest}`;
}

import { type Locale, localeNames, locales } from "../i18n/locales";

export interface OutputLanguageOption {
  /** Sent to the web service: a language code, "default" or "source". */
  value: string;
  /** A key in the message group `labels`. */
  key: string;
  /** The language's name in that language; empty for the two special values. */
  nativeLabel: string;
}

/** The interface locales in the order pickers list them: by their codes. */
export const languageDisplayOrder: readonly Locale[] = Object.freeze([...locales].sort());

const LOCALE_KEYS: Record<Locale, string> = {
  de: "german",
  en: "english",
  es: "spanish",
  fr: "french",
  hi: "hindi",
  it: "italian",
  ja: "japanese",
  ko: "korean",
  pt: "portuguese",
  zh: "chinese",
  "zh-TW": "traditionalChinese",
};

export const SOURCE_OUTPUT_LANGUAGE = "source";

export const outputLanguageOptions: readonly OutputLanguageOption[] = Object.freeze([
  { value: "default", key: "default", nativeLabel: "" },
  { value: SOURCE_OUTPUT_LANGUAGE, key: "sameAsSource", nativeLabel: "" },
  ...languageDisplayOrder.map((locale) => ({
    value: locale,
    key: LOCALE_KEYS[locale],
    nativeLabel: localeNames[locale],
  })),
  // Output languages that are not interface languages; their keys have no messages.
  { value: "ar", key: "ar", nativeLabel: "العربية" },
  { value: "id", key: "id", nativeLabel: "Bahasa Indonesia" },
  { value: "tr", key: "tr", nativeLabel: "Türkçe" },
  { value: "ru", key: "ru", nativeLabel: "Русский" },
]);

export interface RecordingLanguageOption {
  value: Locale;
  label: string;
}

/** The language of a recording's audio and note. */
export const recordingLanguageOptions: readonly RecordingLanguageOption[] = Object.freeze(
  languageDisplayOrder.map((locale) => ({ value: locale, label: localeNames[locale] })),
);

/** The targets of a recording's live translation. */
export const recordingTranslationLanguageOptions: readonly RecordingLanguageOption[] =
  recordingLanguageOptions;

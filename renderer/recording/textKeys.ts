// How recognised texts are compared: the audio language decides whether texts are words separated
// by white space or characters without gaps (Chinese, Japanese). Korean writes its words apart, so
// it takes the word rules like English.

/** True when the audio language begins with "zh" or "ja" in any letter case. */
export function isCjkAudioLang(language: string | null | undefined): boolean {
  return /^(zh|ja)/i.test(language ?? "");
}

/**
 * The key under which two recognised texts are compared: for Chinese or Japanese audio the text
 * without trailing white space; otherwise with every run of white space made one blank, trailing
 * white space removed and lower-cased. Leading white space stays in both.
 */
export function dgStreamPrefixKey(
  text: string | null | undefined,
  language: string | null | undefined,
): string {
  const value = text ?? "";
  if (isCjkAudioLang(language)) return value.trimEnd();
  return value.replace(/\s+/g, " ").trimEnd().toLowerCase();
}

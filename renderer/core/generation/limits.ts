// What a single import may hold. The dialogs check these before anything is sent; the web service
// answers the same limits with file_too_large, file_count_exceeded, page_limit_exceeded or
// text_too_long. A value equal to its limit is within it.

const MIB = 1_048_576;

export const FileUploadLimits = Object.freeze({
  MaxFiles: 20,
  MaxFileSize: 524_288_000,
  MaxPages: 500,
  MaxTextCharacters: 100_000,
  AllowedExtensions: Object.freeze([
    "pdf",
    "doc",
    "docx",
    "ppt",
    "pptx",
    "xlsx",
    "xls",
    "txt",
    "jpg",
    "jpeg",
    "png",
  ]),
});

/** An audio or video file is always imported alone. */
export const MediaUploadLimits = Object.freeze({
  MaxFileSize: 1_073_741_824,
  AllowedExtensions: Object.freeze(["mp3", "m4a", "wav", "aac", "ogg", "webm", "mp4", "mov"]),
});

/** A size limit as the user sees it: whole MB, rounded down (500 for documents, 1024 for media). */
export function sizeLimitInMB(bytes: number): number {
  return Math.floor(bytes / MIB);
}

/** The text after the last dot of the lower-cased name; the whole name when it has no dot. */
function extensionOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf(".");
  return dot < 0 ? lower : lower.slice(dot + 1);
}

export function isMediaFileName(fileName: string): boolean {
  return MediaUploadLimits.AllowedExtensions.includes(extensionOf(fileName));
}

/** Pasted text as the limit counts it: 1 for a character below U+0080, 2 for any other. */
export function countTextCharacters(text: string): number {
  let count = 0;
  for (const character of text) count += (character.codePointAt(0) ?? 0) < 0x80 ? 1 : 2;
  return count;
}

export function isTextWithinLimit(text: string): boolean {
  return countTextCharacters(text) <= FileUploadLimits.MaxTextCharacters;
}

import { countTextCharacters, FileUploadLimits, MediaUploadLimits } from "../core/generation/limits";

// How the import dialogs look at the files and text a student brings: the type key a file is
// judged by, the types an import accepts, and pasted text as its limit counts it.

/** Every type key an import accepts: the documents first, then the audio and video files. */
export const ALLOWED_UPLOAD_EXTENSIONS: readonly string[] = Object.freeze([
  ...FileUploadLimits.AllowedExtensions,
  ...MediaUploadLimits.AllowedExtensions,
]);

/**
 * A file's type key: the text after the last dot of its name, in lower case (the whole lower-cased
 * name when it has no dot); when that is empty, its MIME type; when that is empty too, "unknown".
 */
export function getFileType(file: Pick<File, "name" | "type">): string {
  const name = file.name.toLowerCase();
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? name : name.slice(dot + 1);
  if (extension) return extension;
  return file.type || "unknown";
}

export function isAllowedUploadType(file: Pick<File, "name" | "type">): boolean {
  return ALLOWED_UPLOAD_EXTENSIONS.includes(getFileType(file));
}

/** The accepted extensions as the drop zone names them: "PDF, DOC, ..., MOV". */
export function supportedFormatsText(): string {
  return ALLOWED_UPLOAD_EXTENSIONS.map((extension) => extension.toUpperCase()).join(", ");
}

/** The file picker's offered types: each accepted extension with its dot. */
export const UPLOAD_ACCEPT = ALLOWED_UPLOAD_EXTENSIONS.map((extension) => `.${extension}`).join(",");

/** Pasted text as the limit counts it: 1 for a character below U+0080, 2 for any other; none is 0. */
export function countCharacters(text: string | null | undefined): number {
  return text ? countTextCharacters(text) : 0;
}

/** What an attempt record says about a set of files. */
export interface AttemptMetadata {
  fileCount: number;
  totalBytes: number;
  /** Type key to the number of described files of that type. */
  fileTypes: Record<string, number>;
}

export function attemptMetadata(files: readonly Pick<File, "name" | "type" | "size">[]): AttemptMetadata {
  // Type keys come from file names: a name ending ".constructor" must count, not reach a prototype.
  const fileTypes: Record<string, number> = Object.create(null);
  let totalBytes = 0;
  for (const file of files) {
    totalBytes += file.size;
    const type = getFileType(file);
    fileTypes[type] = (fileTypes[type] ?? 0) + 1;
  }
  return { fileCount: files.length, totalBytes, fileTypes };
}

import { formatMegabytes } from "../../core/generation/fileSizes";

const MB = 1_048_576;

/**
 * A file's size for the inbox: whole KB (at least 1) below a megabyte, MB with one decimal from it
 * on, in the locale's own decimal mark.
 */
export function formatSize(bytes: number, locale: string): string {
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return formatMegabytes(bytes, locale, 1);
}

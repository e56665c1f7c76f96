// How a chosen file's size is shown, and the files of a choice that hold nothing.

import { numberFormatter } from "../i18n/intlFormatters";

const MIB = 1_048_576;

/** A size in MiB with `digits` decimals in the locale's own decimal mark, and " MB" ("0,50 MB"). */
export function formatMegabytes(bytes: number, locale: string, digits = 2): string {
  const number = numberFormatter(locale, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: false,
  });
  return `${number.format(bytes / MIB)} MB`;
}

/** A chosen file's size as the import lists show it: MiB with two decimals. */
export function formatFileSize(bytes: number, locale: string): string {
  return formatMegabytes(bytes, locale, 2);
}

/** The files of a choice with something in them, and the empty ones apart, each in their order. */
export function withoutEmptyFiles<T extends Pick<File, "size">>(
  files: readonly T[],
): { kept: T[]; empty: T[] } {
  return {
    kept: files.filter((file) => file.size > 0),
    empty: files.filter((file) => file.size === 0),
  };
}

/** Names of files as one line a toast can show. */
export function fileNames(files: readonly Pick<File, "name">[]): string {
  return files.map((file) => file.name).join(", ");
}

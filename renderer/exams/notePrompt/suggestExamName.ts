// The exam name the note prompt proposes for a note: the name stored for the material, else the
// note's title, unless that title is only a file name.

/** Extensions of the document files a title may merely repeat (lower case, without the dot). */
export const FILE_EXTENSIONS = [
  "pdf",
  "ppt",
  "pptx",
  "doc",
  "docx",
  "txt",
  "md",
  "rtf",
  "xls",
  "xlsx",
  "csv",
  "epub",
] as const;

const DOCUMENT_SOURCE = 1;
const EXTENSION = /\.([^.\s]+)$/u;

function normalised(text: string): string {
  return text.normalize("NFKC").trim().toLocaleLowerCase();
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

export function suggestExamName(
  title: unknown,
  examName: unknown,
  sourceType: unknown,
  sourceName: unknown,
): string {
  const stored = textOf(examName).trim();
  if (stored !== "") return stored;
  const trimmed = textOf(title).trim();
  if (trimmed === "") return "";
  const name = normalised(trimmed);
  const extension = EXTENSION.exec(name)?.[1];
  if (extension !== undefined && (FILE_EXTENSIONS as readonly string[]).includes(extension)) return "";
  if (sourceType !== DOCUMENT_SOURCE) return trimmed;
  const source = normalised(textOf(sourceName));
  const base = source.replace(EXTENSION, "");
  if (source !== "" && (name === source || name === base)) return "";
  return trimmed;
}

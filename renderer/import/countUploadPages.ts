import { loadPdfReader, type PdfReader } from "./pdfReader";

const COUNTED_FILE = /\.(pdf|png|jpe?g)$/i;
const PDF_FILE = /\.pdf$/i;

/**
 * The pages of an import: each image counts 1, each PDF its own pages. Null (no count, so no page
 * limit before sending) for an empty list, a list holding any other kind of file, or a PDF that
 * cannot be read. PDFs are read one at a time, each let go before the next, so a week of lecture
 * slides never sits in memory at once.
 */
export async function countUploadPages(
  files: readonly File[],
  loadReader: () => Promise<PdfReader> = loadPdfReader,
): Promise<number | null> {
  if (files.length === 0 || files.some((file) => !COUNTED_FILE.test(file.name))) return null;
  let reader: PdfReader | null = null;
  let total = 0;
  for (const file of files) {
    if (!PDF_FILE.test(file.name)) {
      total += 1;
      continue;
    }
    try {
      reader ??= await loadReader();
      total += await reader.countPages(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }
  return total;
}

export type PageEntry = number | "ellipsis";

/**
 * The entries of a page bar: every page up to 7 pages; beyond that the first, the last and the
 * neighbours of the current page, with an ellipsis before each page that follows a gap.
 */
export function listedPages(currentPage: number, totalPages: number): PageEntry[] {
  const pages: number[] = [];
  for (let page = 1; page <= totalPages; page++) {
    if (totalPages <= 7 || page === 1 || page === totalPages || Math.abs(page - currentPage) <= 1) {
      pages.push(page);
    }
  }
  const entries: PageEntry[] = [];
  let previous = 0;
  for (const page of pages) {
    if (previous > 0 && page - previous > 1) entries.push("ellipsis");
    entries.push(page);
    previous = page;
  }
  return entries;
}

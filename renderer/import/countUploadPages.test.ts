/*
 * Checks countUploadPages with small text files in place of real PDFs: a file's bytes spell its
 * page count, and the fake reader turns them back into a number. Passing the mocked load function
 * as the second argument replaces the default loader and shows how often the reader is loaded. The
 * fake also tracks overlapping reads, so the order of work is covered as well as the totals.
 */
import { describe, expect, it, vi } from "vitest";
import { countUploadPages } from "./countUploadPages";
import type { PdfReader } from "./pdfReader";

// A stand-in PDF reader: a "PDF" here holds its page count as text, or "broken".
function fakeReader() {
  let open = 0;
  let mostOpen = 0;
  const reader: PdfReader = {
    async countPages(data) {
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      // Holds the read open for a moment. Without a wait, open would drop again before a second
      // call could start, and overlapping reads would still show a peak of 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      open -= 1;
      const text = new TextDecoder().decode(data);
      if (text === "broken") throw new Error("Invalid PDF structure");
      return Number(text);
    },
  };
  const load = vi.fn(async () => reader);
  return { load, mostOpen: () => mostOpen };
}

/** A picked file whose bytes can be read (the test DOM's files cannot read themselves). */
function picked(content: string, name: string): File {
  const file = new File([content], name);
  file.arrayBuffer = async () => new TextEncoder().encode(content).buffer as ArrayBuffer;
  return file;
}

const pdf = (name: string, pages: number | "broken") => picked(String(pages), name);
const image = (name: string) => picked("\x89PNG", name);

describe("countUploadPages", () => {
  // The file name decides the kind, in either letter case, so b.PDF counts and 300 + 200 gives
  // 500. In the last row a.pdf has already added 3 when b.pdf throws, yet the result is null and
  // not a partial 3.
  it.each<[string, File[], number | null]>([
    ["two PDFs of 300 and 200 pages", [pdf("a.pdf", 300), pdf("b.PDF", 200)], 500],
    ["and one image more", [pdf("a.pdf", 300), pdf("b.pdf", 200), image("c.png")], 501],
    ["images alone, one page each", [image("a.JPG"), image("b.jpeg"), image("c.png")], 3],
    ["a PDF beside a document", [pdf("a.pdf", 3), picked("x", "b.docx")], null],
    ["an empty list", [], null],
    ["a PDF that cannot be read", [pdf("a.pdf", 3), pdf("b.pdf", "broken"), pdf("c.pdf", 2)], null],
  ])("%s", async (_, files, expected) => {
    const reader = fakeReader();
    expect(await countUploadPages(files, reader.load)).toBe(expected);
  });

  it("loads the reader only for a PDF, once, and reads one PDF at a time", async () => {
    const reader = fakeReader();
    await countUploadPages([image("a.png")], reader.load);
    // The names of the whole list are checked before the loop, so the .docx rules the list out
    // before c.pdf can trigger a load.
    await countUploadPages([pdf("b.docx", 1), pdf("c.pdf", 1)], reader.load);
    expect(reader.load).not.toHaveBeenCalled();

    const read = vi.fn();
    const files = [pdf("a.pdf", 4), pdf("b.pdf", 5), pdf("c.pdf", 6)].map((file) => {
      const original = file.arrayBuffer.bind(file);
      file.arrayBuffer = () => {
        read(file.name);
        return original();
      };
      return file;
    });
    expect(await countUploadPages(files, reader.load)).toBe(15);
    expect(reader.load).toHaveBeenCalledTimes(1);
    expect(read.mock.calls.map(([name]) => name)).toEqual(["a.pdf", "b.pdf", "c.pdf"]);
    expect(reader.mostOpen()).toBe(1);
  });

  it("gives no count when the reader itself cannot be loaded", async () => {
    const load = vi.fn(async (): Promise<PdfReader> => {
      throw new Error("chunk failed to load");
    });
    expect(await countUploadPages([pdf("a.pdf", 2)], load)).toBeNull();
  });
});

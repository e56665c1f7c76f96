/*
 * Checks by table which exam name is proposed for a note: a stored name comes first, and a title
 * that only repeats a file name gives an empty proposal.
 */
import { describe, expect, it } from "vitest";
import { suggestExamName } from "./suggestExamName";

describe("suggestExamName", () => {
  // Columns are the case label, title, stored name, source type, source name and expected result.
  // Full-width letters match because both sides are normalised, and only source type 1 compares
  // the title with the source name, so the same pair under type 3 keeps its title.
  it.each([
    ["an ordinary title", "Biology final", "", 4, "", "Biology final"],
    [
      "the stored exam name, trimmed",
      "Lecture 3",
      "  Cell Biology Midterm ",
      1,
      "l3.pdf",
      "Cell Biology Midterm",
    ],
    ["a title that is a file name, any case", "Lecture 3.PDF", "", 4, "", ""],
    ["a file name in full-width letters", "Notes.ｐｄｆ", "", 4, "", ""],
    ["a title with an unlisted extension", "Chapter 2.v2", "", 4, "", "Chapter 2.v2"],
    ["a title that ends in a dot and a blank", "Version 2. final", "", 4, "", "Version 2. final"],
    ["an empty title", "   ", "", 1, "x.pdf", ""],
    [
      "a document's title equal to its file name without extension",
      "Week 4 Slides",
      "",
      1,
      "week 4 slides.pptx",
      "",
    ],
    ["a document's title equal to its file name in another width", "ＷＥＥＫ４", "", 1, "week4.key", ""],
    ["a document's other title", "Week 4: Enzymes", "", 1, "week4.pptx", "Week 4: Enzymes"],
    ["a web page named like the title", "Week 4 Slides", "", 3, "Week 4 Slides", "Week 4 Slides"],
    ["a document without a source name", "Week 4", "", 1, undefined, "Week 4"],
  ])("proposes for %s", (_case, title, examName, sourceType, sourceName, expected) => {
    expect(suggestExamName(title, examName, sourceType, sourceName)).toBe(expected);
  });
});

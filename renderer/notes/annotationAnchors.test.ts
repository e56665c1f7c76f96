/*
 * Checks how a note's marks are tied to its text: the content hash, the reading and comparing of
 * stored anchors, the making of anchors from offsets or a DOM range, the resolving of a click, and
 * the list after a toggle. Offsets count UTF-16 code units in the note's whole text, with the end
 * exclusive, and most expected numbers follow from counting them in the sample strings. The tests
 * of ranges and clicks build a small note in the document first, while the others work on plain
 * strings and objects.
 */
import { describe, expect, it } from "vitest";
import {
  anchorFromRange,
  applyToggledAnnotation,
  clampOffset,
  createAnchorFromOffsets,
  createContentHash,
  getAnnotationOffset,
  getValidAnnotationAnchor,
  isExactAnnotationMatch,
  markElementAt,
  type NoteAnnotation,
  readAnnotatedClick,
} from "./annotationAnchors";

/** The hash computed with exact integers, as a second opinion on the 32-bit arithmetic. */
function referenceHash(text: string): string {
  // With no units to read, the seed is the whole result: 5381 = 4 * 1296 + 5 * 36 + 17, which is
  // "45h" in base 36.
  let h = 5381n;
  for (let i = 0; i < text.length; i++) {
    // Each step multiplies first, wraps to a signed 32-bit value, then mixes in the code unit. For
    // "a" that is 5381 * 33 = 177573, and XOR 97 gives 177604. A code unit fits in 16 bits, so the
    // XOR cannot leave the 32-bit range and needs no second wrap.
    h = BigInt.asIntN(32, h * 33n) ^ BigInt(text.charCodeAt(i));
  }
  // Read as unsigned before printing, or a negative h would come out with a minus sign.
  return BigInt.asUintN(32, h).toString(36);
}

/**
 * The spread comes last, so given fields replace the defaults; without an anchor field the mark
 * has no anchor at all.
 */
const mark = (
  fields: Partial<NoteAnnotation> & { anchor?: Record<string, unknown> | null },
): NoteAnnotation => ({
  id: 1,
  type: "highlight",
  status: "active",
  selected_text: "",
  ...fields,
});

describe("createContentHash", () => {
  it.each([
    ["the empty text", "", "45h"],
    ["abc", "abc", "375fut"],
    ["one emoji, as its two code units", "😀", referenceHash("\ud83d\ude00")],
    ["a text long enough to overflow many times", "Eigenvalues and eigenvectors ".repeat(40), null],
    ["text outside Latin", "固有値と固有ベクトル λ ∑", null],
  ])("hashes %s", (_name, text, expected) => {
    // A null in the table means the expected value is computed by referenceHash. The literal rows
    // pin the result itself, so a mistake made alike in both computations would still show there.
    expect(createContentHash(text)).toBe(expected ?? referenceHash(text));
  });

  it("tells texts apart that differ in one unit and hashes the same text the same", () => {
    expect(createContentHash("cells")).not.toBe(createContentHash("cellz"));
    expect(createContentHash("cells")).toBe(createContentHash("cells"));
  });
});

describe("clampOffset", () => {
  // The last row fixes the order of the two bounds: raising 50 to 104 and then capping at 90 gives
  // 90, while capping first and raising afterwards would give 104.
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    // A window narrower than the margins: the upper bound wins.
    [50, 104, 90, 90],
  ])("clamps %d into [%d, %d]", (value, min, max, expected) => {
    expect(clampOffset(value, min, max)).toBe(expected);
  });
});

describe("reading a stored mark", () => {
  // -1 stands for "no usable offset", since 0 is a real place in the text. The empty text needs
  // its own row because Number("") is 0, which would pass for the note's start.
  it.each([
    ["a number", 7, 7],
    ["a numeric text", " 12 ", 12],
    ["an empty text", "", -1],
    ["a word", "five", -1],
    ["infinity", Number.POSITIVE_INFINITY, -1],
    ["nothing", undefined, -1],
  ])("reads an offset given as %s", (_name, value, expected) => {
    expect(getAnnotationOffset(mark({ anchor: { startOffset: value } }), "startOffset")).toBe(expected);
  });

  it("reads -1 for a mark without an anchor", () => {
    expect(getAnnotationOffset(mark({ anchor: null }), "endOffset")).toBe(-1);
  });

  const stored = { version: 1, startOffset: 4, endOffset: 9, contentHash: "abc", prefix: "p", suffix: "s" };
  // Repairable fields are normalised: a version of 0 or none becomes 1, numeric texts become
  // numbers, the hash is trimmed, and context that is no text becomes empty. Offsets and hash
  // decide whether there is an anchor at all: a fraction, a negative start, an end not beyond the
  // start or a blank hash gives null.
  it.each([
    ["a whole anchor", stored, stored],
    ["version 0", { ...stored, version: 0 }, stored],
    ["no version", { ...stored, version: undefined }, stored],
    ["offsets as texts", { ...stored, startOffset: "4", endOffset: "9" }, stored],
    ["a hash with blanks", { ...stored, contentHash: " abc " }, stored],
    [
      "a prefix that is no text",
      { ...stored, prefix: 12, suffix: null },
      { ...stored, prefix: "", suffix: "" },
    ],
    ["a fractional offset", { ...stored, startOffset: 4.5 }, null],
    ["a negative start", { ...stored, startOffset: -1 }, null],
    ["an end at the start", { ...stored, endOffset: 4 }, null],
    ["an empty hash", { ...stored, contentHash: "  " }, null],
    ["no hash", { ...stored, contentHash: undefined }, null],
  ])("gives %s its anchor or none", (_name, anchor, expected) => {
    expect(getValidAnnotationAnchor(mark({ anchor }))).toEqual(expected);
  });
});

describe("exact matching", () => {
  const text = "the cell wall and the cell membrane";
  // Both anchors cover the word "cell" and share one content hash, as they come from the same
  // text; only their offsets, 4 to 8 and 22 to 26, tell them apart.
  const first = createAnchorFromOffsets(text, 4, 8);
  const second = createAnchorFromOffsets(text, 22, 26);

  it("matches only the same type at the same offsets of the same text", () => {
    // The copy is a different object from first, so the match has to rest on the field values, not
    // on identity.
    const stored = mark({ anchor: { ...first } });
    expect(isExactAnnotationMatch(stored, "highlight", first)).toBe(true);
    expect(isExactAnnotationMatch(stored, "bold", first)).toBe(false);
    expect(isExactAnnotationMatch({ ...stored, status: "deleted" }, "highlight", first)).toBe(false);
  });

  it("tells a repeated passage apart by its place", () => {
    expect(text.slice(4, 8)).toBe(text.slice(22, 26));
    expect(isExactAnnotationMatch(mark({ anchor: { ...first } }), "highlight", second)).toBe(false);
  });

  it("never matches a mark made on an earlier text, though its offsets are the same", () => {
    // Only the hash differs from first here, so this shows that equal type and offsets are not
    // enough.
    const old = mark({ anchor: { ...first, contentHash: createContentHash("an earlier text") } });
    expect(isExactAnnotationMatch(old, "highlight", first)).toBe(false);
  });

  it("leaves version and context out of the comparison", () => {
    const stored = mark({ anchor: { ...first, version: 3, prefix: "x", suffix: "y" } });
    expect(isExactAnnotationMatch(stored, "highlight", first)).toBe(true);
  });
});

describe("createAnchorFromOffsets", () => {
  const text = "0123456789".repeat(10);

  // The context shrinks at the edges instead of being padded: a passage starting at 30 has a
  // prefix of 30 units, while its suffix runs the full 40, from 35 to 75.
  it.each([
    ["at the start", 0, 5, "", text.slice(5, 45)],
    ["30 units in", 30, 35, text.slice(0, 30), text.slice(35, 75)],
    ["at the end", 95, 100, text.slice(55, 95), ""],
  ])("keeps up to 40 units of context %s", (_name, start, end, prefix, suffix) => {
    expect(createAnchorFromOffsets(text, start, end)).toEqual({
      version: 1,
      startOffset: start,
      endOffset: end,
      contentHash: createContentHash(text),
      prefix,
      suffix,
    });
  });

  it("cuts the context by code units, inside a surrogate pair too", () => {
    // 39 units of "a" then an emoji: 40 units before the passage begin with the emoji's second half.
    const tricky = `😀${"a".repeat(39)}PASSAGE`;
    // The emoji takes units 0 and 1 and the letters 2 to 40, so the passage is 41 to 48. Its
    // prefix covers units 1 to 40 and so begins with the low surrogate 0xde00.
    const anchor = createAnchorFromOffsets(tricky, 41, 48);
    expect(anchor.prefix).toHaveLength(40);
    expect(anchor.prefix.charCodeAt(0)).toBe(0xde00);
  });
});

function note(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  // Replaces whatever the body held, so a test never meets the note of an earlier one.
  document.body.replaceChildren(root);
  return root;
}

function rangeOf(start: [Node, number], end: [Node, number]): Range {
  const range = document.createRange();
  // The points must be given in document order: a DOM range whose end is set before its start
  // collapses to that end.
  range.setStart(...start);
  range.setEnd(...end);
  return range;
}

describe("the anchor of a selection", () => {
  it("counts the text of every node before each point, marks and formulas alike", () => {
    const root = note("<p>An <strong>eigen</strong>vector <span>v<math>v</math></span> keeps</p>");
    const paragraph = root.firstChild as HTMLElement;
    const last = paragraph.lastChild as Text;
    // The start is a point in the strong element, not in a text node, and must still count the "An
    // " before it, giving 3. The end is 17 units of earlier text, both letters v included, plus 6
    // into " keeps", giving 23.
    const passage = anchorFromRange(root, rangeOf([paragraph.childNodes[1] as Node, 0], [last, 6]));
    expect(passage?.text).toBe("eigenvector vv keeps");
    expect(passage?.anchor).toMatchObject({ startOffset: 3, endOffset: 23, prefix: "An ", suffix: "" });
  });

  it("keeps white space between paragraphs inside the offsets but not in the passage", () => {
    const root = note("<p>First.</p>\n<p>Second part.</p>");
    const separator = root.childNodes[1] as Text;
    const second = (root.childNodes[2] as HTMLElement).firstChild as Text;
    // "First." fills 0 to 6 and the line break is unit 6, so the range is 6 to 13. The anchor
    // spans 7 units while the trimmed passage has 6.
    const passage = anchorFromRange(root, rangeOf([separator, 0], [second, 6]));
    expect(passage?.text).toBe("Second");
    expect(passage?.anchor.startOffset).toBe(6);
    expect(passage?.anchor.endOffset).toBe(13);
  });

  it("gives no anchor for white space alone or an empty range", () => {
    const root = note("<p>First.</p>\n \n<p>Second.</p>");
    const separator = root.childNodes[1] as Text;
    expect(anchorFromRange(root, rangeOf([separator, 0], [separator, 3]))).toBeNull();
    expect(anchorFromRange(root, rangeOf([separator, 1], [separator, 1]))).toBeNull();
  });
});

describe("reading a click on a mark", () => {
  // The note reads "A cell membrane divides.", 24 units long. The outer mark covers 2 to 15 and
  // the bold one inside it 2 to 6, so "cell" lies under both.
  const html =
    '<p>A <mark data-note-annotation="highlight" data-note-annotation-id="7" data-note-annotation-start="2" data-note-annotation-end="15">' +
    '<strong data-note-annotation="bold" data-note-annotation-id="8" data-note-annotation-start="2" data-note-annotation-end="6">cell</strong>' +
    " membrane</mark> divides.</p>";

  it("opens the inner bold mark with its stored anchor where both cover the text", () => {
    const root = note(html);
    const strong = root.querySelector("strong") as Element;
    const target = markElementAt(root, strong.firstChild);
    expect(target).toBe(strong);
    const stored = { version: 1, startOffset: 2, endOffset: 6, contentHash: "old", prefix: "", suffix: "" };
    // The stored anchor comes back unchanged, even though its hash "old" is not that of the
    // present text; the stored passage is only trimmed.
    const passage = readAnnotatedClick(root, strong, [
      mark({ id: 8, type: "bold", selected_text: " cell ", anchor: stored }),
    ]);
    expect(passage).toEqual({ text: "cell", anchor: stored });
  });

  it("takes the passage from the text when the stored mark has none", () => {
    const root = note(html);
    const stored = { version: 1, startOffset: 2, endOffset: 60, contentHash: "old" };
    const passage = readAnnotatedClick(root, root.querySelector("mark") as Element, [
      mark({ id: 7, anchor: stored }),
    ]);
    // The stored end of 60 lies past the text's 24 units: the passage simply stops at the end of
    // the note, while the anchor keeps 60.
    expect(passage?.text).toBe("cell membrane divides.");
    expect(passage?.anchor.endOffset).toBe(60);
  });

  it("rebuilds the anchor from the element when the stored one is unusable", () => {
    const root = note(html);
    // This anchor does not pass validation, so the offsets on the element, 2 and 15, are used with
    // the note's present text to make a new one.
    const passage = readAnnotatedClick(root, root.querySelector("mark") as Element, [
      mark({ id: 7, anchor: { startOffset: 2, endOffset: 15, contentHash: "" } }),
    ]);
    expect(passage).toEqual({
      text: "cell membrane",
      anchor: createAnchorFromOffsets(root.textContent ?? "", 2, 15),
    });
  });

  it.each([
    ["a negative start", "-1", "6"],
    ["an end past the text", "2", "999"],
    ["offsets that are no numbers", "two", "six"],
  ])("opens nothing for an element with %s", (_name, start, end) => {
    const root = note(
      `<p>A <mark data-note-annotation="highlight" data-note-annotation-id="70" data-note-annotation-start="${start}" data-note-annotation-end="${end}">cell</mark></p>`,
    );
    // The list of marks is empty, so the element's own offsets are all there is to go by, and
    // unusable ones must give null rather than a passage from the wrong place.
    expect(readAnnotatedClick(root, root.querySelector("mark") as Element, [])).toBeNull();
  });

  it("finds no mark outside the text root or on plain text", () => {
    const root = note(html);
    // The paragraph's last child is " divides.", which follows the mark and is not inside it. The
    // body in the next check lies above the root, so nothing around it can be a mark of this note.
    expect(markElementAt(root, root.querySelector("p")?.lastChild ?? null)).toBeNull();
    expect(markElementAt(root, document.body)).toBeNull();
  });
});

describe("the list after a toggle", () => {
  const a = mark({ id: 1, anchor: { startOffset: 0, endOffset: 3 } });
  const b = mark({ id: 2, anchor: { startOffset: 4, endOffset: 8 } });

  it("takes every mark of a removed id out, whatever offsets the pane held", () => {
    // Removal goes by id alone: the mark passed in says 40 to 80 while the listed one says 4 to 8,
    // and it still goes.
    expect(
      applyToggledAnnotation([a, b], { ...b, anchor: { startOffset: 40, endOffset: 80 } }, true),
    ).toEqual([a]);
  });

  it("replaces a mark of the same id and moves it to the end", () => {
    const fresh = { ...a, selected_text: "new" };
    // The fresh copy takes the place of the old one, so an id is not listed twice, but it does not
    // keep the old position.
    expect(applyToggledAnnotation([a, b], fresh, false)).toEqual([b, fresh]);
  });

  it("is back where it began after an add and a remove of one mark", () => {
    const added = mark({ id: 3, anchor: { startOffset: 9, endOffset: 12 } });
    const once = applyToggledAnnotation([a, b], added, false);
    // The removed mark leaves the list entirely instead of staying in it with the status
    // "deleted", and the other marks keep their order.
    expect(applyToggledAnnotation(once, { ...added, status: "deleted" }, true)).toEqual([a, b]);
  });
});

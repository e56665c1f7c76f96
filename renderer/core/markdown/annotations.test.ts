/*
 * Checks how stored note marks become pieces of a drawn text: reading and sorting them into
 * ranges, moving a range off leading white space, and cutting text nodes into nested `strong` and
 * `mark` elements. The early groups pin each step with small literal offsets. The last group runs
 * the steps together over a long generated tree and compares the plugin's result with a slow
 * reference that hands every range to every text node. One group apart from these covers the
 * version query put on illustration addresses. Each test builds its own input, so no order between
 * tests matters.
 */
import type { Element, ElementContent, Root } from "hast";
import { describe, expect, it } from "vitest";
import {
  type AnnotationRange,
  createAnnotatedTextNodes,
  createAnnotationPlugin,
  drawnRanges,
  getAnnotationRanges,
  type NoteAnnotation,
} from "./annotations";
import { versionBlogIllustrationSrc } from "./images";

/**
 * Offsets are `unknown` and the result is cast, so that tests can pass texts, missing or infinite
 * values that the note's type may not admit. `extra` is spread last and therefore overrides the
 * defaults for type and status.
 */
const note = (id: number, startOffset: unknown, endOffset: unknown, extra: Partial<NoteAnnotation> = {}) =>
  ({
    id,
    type: "highlight",
    status: "active",
    anchor: { startOffset, endOffset },
    ...extra,
  }) as NoteAnnotation;

describe("getAnnotationRanges", () => {
  it("gives nothing for no list, an empty one, inactive ones or other types", () => {
    expect(getAnnotationRanges(undefined)).toEqual([]);
    expect(getAnnotationRanges([])).toEqual([]);
    expect(
      getAnnotationRanges([note(1, 0, 5, { status: "deleted" }), note(2, 0, 5, { type: "comment" })]),
    ).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ["an end equal to the start", 5, 5],
    ["an end before the start", 9, 5],
    ["a start that is no number", "five", 9],
    ["an empty end", 1, ""],
    ["a missing end", 1, undefined],
    ["an infinite end", 1, Number.POSITIVE_INFINITY],
  ])("drops %s and keeps the others", (_name, start, end) => {
    // The second note is valid on purpose: getting only id 2 back shows that a bad anchor is left
    // out by itself, without an exception or the loss of its neighbours.
    expect(getAnnotationRanges([note(1, start, end), note(2, 0, 3)]).map((range) => range.id)).toEqual([2]);
  });

  it("reads numeric texts as their numbers", () => {
    expect(getAnnotationRanges([note(4, "2", " 8 ")])).toEqual([
      { id: 4, type: "highlight", start: 2, end: 8, anchorStart: 2, anchorEnd: 8 },
    ]);
  });

  // Trimmed, the selection has 12 units, so the drawn end is 10 + 12 = 22, while `anchorEnd` stays
  // at the stored 30.
  it("bounds the drawn span by the trimmed selection, keeping the anchor's end", () => {
    const [range] = getAnnotationRanges([note(1, 10, 30, { selected_text: "  twelve chars  " })]);
    expect(range).toEqual({ id: 1, type: "highlight", start: 10, end: 22, anchorStart: 10, anchorEnd: 30 });
  });

  it.each([null, "", "   \n"])("draws the whole anchor for the selected text %j", (selected) => {
    expect(getAnnotationRanges([note(1, 10, 30, { selected_text: selected })])[0]?.end).toBe(30);
  });

  it("counts the selection in UTF-16 units", () => {
    expect(getAnnotationRanges([note(1, 0, 10, { selected_text: "😀a" })])[0]?.end).toBe(3);
  });

  // Three notes start at 3: the drawn end puts 6 before 9, and the id settles the tie between
  // notes 1 and 3.
  it("sorts by start, then drawn end, then id", () => {
    const ranges = getAnnotationRanges([note(5, 3, 9), note(2, 0, 4), note(3, 3, 6), note(1, 3, 6)]);
    expect(ranges.map((range) => range.id)).toEqual([2, 1, 3, 5]);
  });
});

describe("drawnRanges", () => {
  const TEXT = "alpha.\n  beta gamma\ndelta";
  const range = (start: number, end: number, anchorEnd: number): AnnotationRange => ({
    id: 1,
    type: "highlight",
    start,
    end,
    anchorStart: start,
    anchorEnd,
  });
  // In `TEXT` the line feed is unit 6, two spaces follow, and "beta" fills 9 to 13. A start moved
  // from 6 to 9 takes its length along: 6–10 becomes 9–13, but 6–16 would reach 19 and is cut at
  // its anchor's end, 12.
  it.each([
    ["starting on a letter stays", range(9, 13, 13), [9, 13]],
    ["starting on a break and spaces moves to the first letter", range(6, 10, 13), [9, 13]],
    ["keeps the drawn length, bounded by the anchor's end", range(6, 16, 12), [9, 12]],
    ["a whole anchor keeps its end", range(6, 13, 13), [9, 13]],
    ["an anchor of white space alone stays", range(6, 9, 9), [6, 9]],
    ["an anchor past the text's end stays", range(30, 34, 34), [30, 34]],
  ])("%s", (_name, given, [start, end]) => {
    const [drawn] = drawnRanges([given], TEXT);
    expect([drawn?.start, drawn?.end]).toEqual([start, end]);
    expect([drawn?.anchorStart, drawn?.anchorEnd]).toEqual([given.anchorStart, given.anchorEnd]);
  });
});

/** Pieces as [text, mark ids from the outside in] for readable expectations. */
function describePieces(pieces: ElementContent[]): [string, string[]][] {
  return pieces.map((piece) => {
    const ids: string[] = [];
    let node: ElementContent = piece;
    // Only the first child is followed, which is enough while each wrapper holds a single node. A
    // wrapper with more children would have the others missing from the expectation.
    while (node.type === "element") {
      ids.push(`${node.tagName}#${node.properties.dataNoteAnnotationId}`);
      node = node.children[0] as ElementContent;
    }
    return [node.type === "text" ? node.value : "?", ids];
  });
}

/**
 * The anchor's end lies 100 past the drawn end, so a piece that carried the drawn end in place of
 * the stored one would show up in the expected properties.
 */
const range = (id: number, type: "highlight" | "bold", start: number, end: number): AnnotationRange => ({
  id,
  type,
  start,
  end,
  anchorStart: start,
  anchorEnd: end + 100,
});

describe("createAnnotatedTextNodes", () => {
  const text = "abcdefghijklmnopqrstuvwxy";

  it("puts strong inside mark where a bold and a highlight range overlap", () => {
    expect(
      describePieces(
        createAnnotatedTextNodes(text, 0, [range(1, "bold", 5, 15), range(2, "highlight", 10, 20)]),
      ),
    ).toEqual([
      ["abcde", []],
      ["fghij", ["strong#1"]],
      ["klmno", ["mark#2", "strong#1"]],
      ["pqrst", ["mark#2"]],
      ["uvwxy", []],
    ]);
  });

  it("gives a piece to the narrower of two highlights", () => {
    expect(
      describePieces(
        createAnnotatedTextNodes(text.slice(0, 20), 0, [
          range(1, "highlight", 0, 20),
          range(2, "highlight", 5, 10),
        ]),
      ),
    ).toEqual([
      ["abcde", ["mark#1"]],
      ["fghij", ["mark#2"]],
      ["klmnopqrst", ["mark#1"]],
    ]);
  });

  // The larger id comes first in the list, so the result cannot come from list order alone.
  it("gives equal ranges' pieces to the smaller id", () => {
    const pieces = createAnnotatedTextNodes("hello", 0, [
      range(7, "highlight", 0, 5),
      range(3, "highlight", 0, 5),
    ]);
    expect(describePieces(pieces)).toEqual([["hello", ["mark#3"]]]);
  });

  // The node covers units 100 to 105 of the whole text. An end of 102 is therefore local unit 2,
  // giving "wo", and a start of 103 is local unit 3, giving "ld"; the parts outside the node are
  // cut off.
  it("counts the node's offset and clamps ranges to the node", () => {
    expect(describePieces(createAnnotatedTextNodes("world", 100, [range(1, "highlight", -5, 102)]))).toEqual([
      ["wo", ["mark#1"]],
      ["rld", []],
    ]);
    expect(describePieces(createAnnotatedTextNodes("world", 100, [range(1, "bold", 103, 1000)]))).toEqual([
      ["wor", []],
      ["ld", ["strong#1"]],
    ]);
  });

  it("carries the stored offsets and the look on every piece", () => {
    const [piece] = createAnnotatedTextNodes("hi", 0, [range(9, "highlight", 0, 2)]) as Element[];
    expect(piece?.properties).toMatchObject({
      dataNoteAnnotation: "highlight",
      dataNoteAnnotationId: "9",
      dataNoteAnnotationStart: "0",
      dataNoteAnnotationEnd: "102",
    });
  });

  it("drops an empty text node and keeps one outside every range unchanged", () => {
    expect(createAnnotatedTextNodes("", 4, [range(1, "highlight", 0, 10)])).toEqual([]);
    expect(createAnnotatedTextNodes("free", 50, [range(1, "highlight", 0, 10)])).toEqual([
      { type: "text", value: "free" },
    ]);
  });

  it("splits by UTF-16 units", () => {
    expect(describePieces(createAnnotatedTextNodes("😀ok😀", 0, [range(1, "highlight", 2, 4)]))).toEqual([
      ["😀", []],
      ["ok", ["mark#1"]],
      ["😀", []],
    ]);
  });
});

describe("versionBlogIllustrationSrc", () => {
  it.each<[string | undefined, string | undefined]>([
    ["/api/blog-illustration/study.png", "/api/blog-illustration/study.png?v=3"],
    ["/api/blog-illustration?id=7", "/api/blog-illustration?id=7&v=3"],
    ["/api/blog-illustration/a.png#x?y", "/api/blog-illustration/a.png#x?y&v=3"],
    ["/images/study.png", "/images/study.png"],
    ["https://example.com/api/blog-illustration/a.png", "https://example.com/api/blog-illustration/a.png"],
    [undefined, undefined],
  ])("%s gives %s", (src, expected) => {
    expect(versionBlogIllustrationSrc(src)).toBe(expected);
  });
});

describe("the annotation pass over a long tree", () => {
  /** Paragraphs of text nodes of varying length, some empty, some nested in emphasis. */
  function tree(paragraphs: number): Root {
    const children: Element[] = [];
    for (let i = 0; i < paragraphs; i++) {
      const text = "word ".repeat(1 + (i % 7));
      children.push({
        type: "element",
        tagName: "p",
        properties: {},
        children: [
          { type: "text", value: text },
          { type: "text", value: "" },
          { type: "element", tagName: "em", properties: {}, children: [{ type: "text", value: `x${i}` }] },
        ],
      });
    }
    return { type: "root", children };
  }

  /** Every text node annotated with all the ranges at hand, one after another. */
  function everyRangeEverywhere(root: Root, ranges: AnnotationRange[]): Root {
    // Counts units of text nodes only, in document order, with nothing added between paragraphs.
    // The joined text in the test below has to be built the same way, or the marks would land
    // elsewhere.
    let offset = 0;
    const walk = (parent: Root | Element) => {
      const next: ElementContent[] = [];
      for (const child of parent.children as ElementContent[]) {
        if (child.type === "text") {
          next.push(...createAnnotatedTextNodes(child.value, offset, ranges));
          // Moved on only after the node is cut, since the cutting needs the offset where the node
          // starts. Empty nodes add 0.
          offset += child.value.length;
        } else {
          if (child.type === "element") walk(child);
          next.push(child);
        }
      }
      // Replaced once the loop is done, so the loop never meets the pieces it has just made and
      // cannot mark them twice.
      parent.children = next as never;
    };
    walk(root);
    return root;
  }

  it("draws long, short, overlapping and nested marks exactly as over each text node alone", () => {
    const marks: NoteAnnotation[] = [];
    for (let i = 0; i < 120; i++) {
      // Starts stay below 2400 and lengths reach at most 400, so every mark ends well inside the
      // text of 300 paragraphs. Every tenth mark is a long one; the others are 3 to 15 units.
      const start = (i * 37) % 2400;
      // Some marks run over many paragraphs, some sit inside one node, some share their start.
      const length = i % 10 === 0 ? 400 : 3 + (i % 13);
      marks.push(note(i + 1, start, start + length, { type: i % 3 === 0 ? "bold" : "highlight" }));
    }
    const ranges = getAnnotationRanges(marks);
    const drawn = tree(300);
    // The pass changes the tree in place, so `drawn` is read afterwards, and the reference below
    // needs a fresh tree of its own.
    createAnnotationPlugin(ranges)()(drawn);
    // Marks that start on a space are drawn from the next word, as over the displayed text.
    const text = Array.from({ length: 300 }, (_, i) => `${"word ".repeat(1 + (i % 7))}x${i}`).join("");
    // The plugin is given the ranges as stored, while the reference gets them through
    // `drawnRanges` first, because cutting a single node does not move a start off white space.
    expect(drawn).toEqual(everyRangeEverywhere(tree(300), drawnRanges(ranges, text)));
  });
});

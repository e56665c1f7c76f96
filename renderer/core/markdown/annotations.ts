// The user's highlight and bold marks, drawn over the rendered note at the offsets the note screen
// stored. Offsets count UTF-16 units of the text of every text node of the final tree, in document
// order, the same text the note screen measures selections over. Marks never enclose elements: a
// range is cut at every text node boundary, and every piece carries the range's id and its stored
// offsets.
import type { Element, ElementContent, Root, RootContent, Text } from "hast";

export interface AnnotationAnchor {
  startOffset?: number | string | null;
  endOffset?: number | string | null;
  [field: string]: unknown;
}

/** One mark of a note, as the note record lists it; only the fields this view reads. */
export interface NoteAnnotation {
  id: number;
  type: string;
  status: string;
  selected_text?: string | null;
  anchor?: AnnotationAnchor | null;
  [field: string]: unknown;
}

export type AnnotationType = "highlight" | "bold";

export interface AnnotationRange {
  id: number;
  type: AnnotationType;
  start: number;
  /** The drawn end: at most the anchor's end. */
  end: number;
  anchorStart: number;
  /** The anchor's end, never cut. */
  anchorEnd: number;
}

function offsetOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function compareRanges(a: AnnotationRange, b: AnnotationRange): number {
  return a.start - b.start || a.end - b.end || a.id - b.id;
}

/** The drawable spans of the active highlight and bold annotations, sorted by start, end and id. */
export function getAnnotationRanges(
  annotations: readonly NoteAnnotation[] | null | undefined,
): AnnotationRange[] {
  if (!annotations || annotations.length === 0) return [];
  const ranges: AnnotationRange[] = [];
  for (const annotation of annotations) {
    if (annotation.status !== "active") continue;
    if (annotation.type !== "highlight" && annotation.type !== "bold") continue;
    const start = offsetOf(annotation.anchor?.startOffset);
    const anchorEnd = offsetOf(annotation.anchor?.endOffset);
    if (!Number.isFinite(start) || !Number.isFinite(anchorEnd) || anchorEnd <= start) continue;
    // The stored anchor can run past what the user selected (trailing blocks); the selection's
    // trimmed length bounds the drawn span.
    const selectedLength = (annotation.selected_text ?? "").trim().length;
    const end = selectedLength > 0 && anchorEnd - start > selectedLength ? start + selectedLength : anchorEnd;
    ranges.push({ id: annotation.id, type: annotation.type, start, end, anchorStart: start, anchorEnd });
  }
  return ranges.sort(compareRanges);
}

const MARK_CLASSES: Record<AnnotationType, string[]> = {
  highlight: ["note-annotation", "note-annotation-highlight"],
  bold: ["note-annotation", "note-annotation-bold"],
};

function markElement(range: AnnotationRange, child: ElementContent): Element {
  return {
    type: "element",
    tagName: range.type === "bold" ? "strong" : "mark",
    properties: {
      className: MARK_CLASSES[range.type],
      dataNoteAnnotation: range.type,
      dataNoteAnnotationId: String(range.id),
      dataNoteAnnotationStart: String(range.anchorStart),
      dataNoteAnnotationEnd: String(range.anchorEnd),
    },
    children: [child],
  };
}

/** The covering range with the smallest span; among equal spans the first in sorted order. */
function narrowest(ranges: AnnotationRange[]): AnnotationRange | undefined {
  let best: AnnotationRange | undefined;
  for (const range of ranges) {
    if (!best) {
      best = range;
      continue;
    }
    const span = range.end - range.start;
    const bestSpan = best.end - best.start;
    if (span < bestSpan || (span === bestSpan && compareRanges(range, best) < 0)) best = range;
  }
  return best;
}

/**
 * The pieces that replace one text node whose first character has offset `start`: plain text
 * where no range covers it, else the text wrapped in `strong` (bold) inside `mark` (highlight).
 */
export function createAnnotatedTextNodes(
  text: string,
  start: number,
  ranges: readonly AnnotationRange[],
): ElementContent[] {
  const length = text.length;
  const end = start + length;
  const overlapping = ranges.filter((range) => range.end > start && range.start < end);
  if (overlapping.length === 0) return length === 0 ? [] : [{ type: "text", value: text }];

  const cuts = new Set<number>([0, length]);
  for (const range of overlapping) {
    cuts.add(Math.max(0, range.start - start));
    cuts.add(Math.min(length, range.end - start));
  }
  const points = [...cuts].sort((a, b) => a - b);

  const pieces: ElementContent[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const p = points[i] as number;
    const q = points[i + 1] as number;
    if (q <= p) continue;
    const covering = overlapping.filter((range) => range.start < start + q && range.end > start + p);
    const bold = narrowest(covering.filter((range) => range.type === "bold"));
    const highlight = narrowest(covering.filter((range) => range.type === "highlight"));
    let piece: ElementContent = { type: "text", value: text.slice(p, q) } satisfies Text;
    if (bold) piece = markElement(bold, piece);
    if (highlight) piece = markElement(highlight, piece);
    pieces.push(piece);
  }
  return pieces;
}

// The display leaves out white space directly inside these (React cannot render text there), so
// the pass leaves it uncounted and unmarked too, and offsets match the displayed text.
const TABLE_PARTS = new Set(["table", "thead", "tbody", "tfoot", "tr"]);

function isInterElementWhitespace(value: string): boolean {
  return /^[ \t\n\f\r]*$/.test(value);
}

type Parent = Root | Element;

/** The counted text nodes of a rendered tree, in document order. */
function countedTexts(tree: Root | Element): string[] {
  const texts: string[] = [];
  const walk = (parent: Parent) => {
    const inTablePart = parent.type === "element" && TABLE_PARTS.has(parent.tagName);
    for (const child of parent.children) {
      if (child.type === "text") {
        if (!(inTablePart && isInterElementWhitespace(child.value))) texts.push(child.value);
      } else if (child.type === "element") walk(child);
    }
  };
  walk(tree);
  return texts;
}

/** The text the offsets count in a rendered tree: its counted text nodes joined. */
export function countedText(tree: Root): string {
  return countedTexts(tree).join("");
}

const BLANK_CHARACTER = /\s/;

/**
 * The ranges as drawn over the displayed text: a selection that began in white space (between
 * two paragraphs, after a line break) keeps those offsets in its anchor, while its stored text was
 * trimmed, so the drawn passage starts at the anchor's first non-blank character and keeps the
 * trimmed text's length from there, never past the anchor's end.
 */
export function drawnRanges(ranges: readonly AnnotationRange[], text: string): AnnotationRange[] {
  return drawnRangesOver(ranges, text.length, (index) => text[index] as string);
}

/**
 * The same over a text that is not held as one string (a note drawn block by block): `length` is
 * its length and `characterAt` answers the unit at an offset below it.
 */
export function drawnRangesOver(
  ranges: readonly AnnotationRange[],
  length: number,
  characterAt: (offset: number) => string,
): AnnotationRange[] {
  return ranges
    .map((range) => {
      let start = Math.max(0, range.anchorStart);
      const last = Math.min(range.anchorEnd, length);
      while (start < last && BLANK_CHARACTER.test(characterAt(start))) start += 1;
      if (start >= last || start === range.start) return range;
      const drawnLength = range.end - range.anchorStart;
      return { ...range, start, end: Math.min(range.anchorEnd, start + drawnLength) };
    })
    .sort(compareRanges);
}

/**
 * A copy of a rendered tree with drawn ranges (sorted as drawnRanges gives them) over it, its first
 * counted unit at offset `from`. The tree itself is left as it is: only the parents on the way to a
 * text node are copied; everything else is shared.
 */
export function markTree(tree: Root, sorted: readonly AnnotationRange[], from = 0): Root {
  let offset = from;
  // Text nodes come in offset order and the ranges by start: each node is handed only the ranges
  // that may reach it (begun before its end, not ended before its start), so the pass stays
  // linear in the note's length however many marks it has.
  let unopened = 0;
  let open: AnnotationRange[] = [];
  const reaching = (start: number, end: number): AnnotationRange[] => {
    while (unopened < sorted.length && (sorted[unopened] as AnnotationRange).start < end) {
      open.push(sorted[unopened] as AnnotationRange);
      unopened += 1;
    }
    open = open.filter((range) => range.end > start);
    return open;
  };
  const walk = <P extends Parent>(parent: P): P => {
    const inTablePart = parent.type === "element" && TABLE_PARTS.has(parent.tagName);
    const next: (RootContent | ElementContent)[] = [];
    for (const child of parent.children) {
      if (child.type === "text") {
        if (inTablePart && isInterElementWhitespace(child.value)) {
          next.push(child);
          continue;
        }
        const reached = reaching(offset, offset + child.value.length);
        next.push(...createAnnotatedTextNodes(child.value, offset, reached));
        offset += child.value.length;
      } else next.push(child.type === "element" ? walk(child) : child);
    }
    return { ...parent, children: next };
  };
  return walk(tree);
}

/** The tree pass that draws the ranges over a rendered tree. */
export function createAnnotationPlugin(ranges: readonly AnnotationRange[]) {
  return function annotationPlugin() {
    return (tree: Root) => {
      const sorted = drawnRanges(ranges, countedText(tree));
      tree.children = markTree(tree, sorted).children;
    };
  };
}

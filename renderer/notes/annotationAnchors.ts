// Where a mark lies in a note: two UTF-16 positions in the text of the rendered note (the data of
// every text node under the pane's text root, in document order, formulas and highlighted code
// included), a hash of that whole text and up to 40 units of context on each side. When the text
// changes, older anchors keep their offsets and are drawn there, but their hash no longer matches.
import type { NoteAnnotation } from "../core/markdown/annotations";

export type { NoteAnnotation } from "../core/markdown/annotations";

export type AnnotationType = "highlight" | "bold";

export interface AnnotationAnchor {
  version: number;
  startOffset: number;
  endOffset: number;
  contentHash: string;
  prefix: string;
  suffix: string;
}

/** Units of context kept on each side of a passage. */
export const ANCHOR_CONTEXT_UNITS = 40;

/** The XOR variant of djb2 over UTF-16 code units, as an unsigned 32-bit number in base 36. */
export function createContentHash(text: string): string {
  let hash = 5381;
  for (let index = 0; index < text.length; index++) {
    hash = Math.imul(hash, 33) ^ text.charCodeAt(index);
  }
  return (hash >>> 0).toString(36);
}

/** `value` raised to `min`, then lowered to `max` (so `max` wins when it is below `min`). */
export function clampOffset(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** An anchor offset as a number (a numeric text counts); -1 when missing or not finite. */
export function getAnnotationOffset(
  annotation: Pick<NoteAnnotation, "anchor"> | null | undefined,
  key: "startOffset" | "endOffset",
): number {
  const anchor = annotation?.anchor;
  if (!anchor || typeof anchor !== "object") return -1;
  const value = anchor[key];
  let number = Number.NaN;
  if (typeof value === "number") number = value;
  else if (typeof value === "string" && value.trim() !== "") number = Number(value);
  return Number.isFinite(number) ? number : -1;
}

function storedHash(annotation: Pick<NoteAnnotation, "anchor">): string {
  const value = annotation.anchor?.contentHash;
  return value === undefined || value === null ? "" : String(value).trim();
}

/**
 * The anchor of a stored mark, or null when it is unusable: offsets that are not whole numbers,
 * a negative start, an end not above the start, or no hash. The end is not compared with the
 * current text's length.
 */
export function getValidAnnotationAnchor(
  annotation: Pick<NoteAnnotation, "anchor"> | null | undefined,
): AnnotationAnchor | null {
  if (!annotation) return null;
  const startOffset = getAnnotationOffset(annotation, "startOffset");
  const endOffset = getAnnotationOffset(annotation, "endOffset");
  const contentHash = storedHash(annotation);
  if (!Number.isInteger(startOffset) || !Number.isInteger(endOffset)) return null;
  if (startOffset < 0 || endOffset <= startOffset || contentHash === "") return null;
  const anchor = annotation.anchor ?? {};
  const version = Number(anchor.version);
  return {
    version: Number.isFinite(version) && version !== 0 ? version : 1,
    startOffset,
    endOffset,
    contentHash,
    prefix: typeof anchor.prefix === "string" ? anchor.prefix : "",
    suffix: typeof anchor.suffix === "string" ? anchor.suffix : "",
  };
}

/**
 * Whether the mark is this type at exactly this place of this text: an active mark of the type with
 * both offsets and the hash equal. A mark made on an earlier text never matches.
 */
export function isExactAnnotationMatch(
  annotation: NoteAnnotation,
  type: AnnotationType,
  anchor: AnnotationAnchor,
): boolean {
  return (
    annotation.status === "active" &&
    annotation.type === type &&
    getAnnotationOffset(annotation, "startOffset") === anchor.startOffset &&
    getAnnotationOffset(annotation, "endOffset") === anchor.endOffset &&
    annotation.anchor?.contentHash === anchor.contentHash
  );
}

/** An anchor over the current text; the context is cut by code units, halves of a pair included. */
export function createAnchorFromOffsets(
  text: string,
  startOffset: number,
  endOffset: number,
): AnnotationAnchor {
  return {
    version: 1,
    startOffset,
    endOffset,
    contentHash: createContentHash(text),
    prefix: text.slice(Math.max(0, startOffset - ANCHOR_CONTEXT_UNITS), startOffset),
    suffix: text.slice(endOffset, Math.min(text.length, endOffset + ANCHOR_CONTEXT_UNITS)),
  };
}

/** A passage of the note: its text without white space at the edges, and its anchor. */
export interface AnchoredPassage {
  text: string;
  anchor: AnnotationAnchor;
}

/** The units of text-node data inside `root` that lie before the point. */
function textUnitsBefore(root: Node, container: Node, offset: number): number {
  const range = root.ownerDocument?.createRange() ?? document.createRange();
  range.setStart(root, 0);
  range.setEnd(container, offset);
  return range.toString().length;
}

/**
 * The passage a range selects inside the text root, or null when it selects nothing but white
 * space. The offsets keep white space at the edges; only the passage is trimmed.
 */
export function anchorFromRange(root: Element, range: Range): AnchoredPassage | null {
  const text = root.textContent ?? "";
  const start = textUnitsBefore(root, range.startContainer, range.startOffset);
  const end = textUnitsBefore(root, range.endContainer, range.endOffset);
  if (end <= start) return null;
  const passage = text.slice(start, end).trim();
  if (passage === "") return null;
  return { text: passage, anchor: createAnchorFromOffsets(text, start, end) };
}

const MARK_SELECTOR = "[data-note-annotation-id], [data-note-annotation-start][data-note-annotation-end]";

/** The mark element a click landed on (the inner one where marks nest), inside the root only. */
export function markElementAt(root: Element, target: EventTarget | null): Element | null {
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const mark = start?.closest(MARK_SELECTOR) ?? null;
  return mark && mark !== root && root.contains(mark) ? mark : null;
}

function wholeNumber(text: string | null): number | null {
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return null;
  return Number(text);
}

/**
 * The passage and anchor of a clicked mark. A mark the list holds (active, with a usable stored
 * anchor) opens with its own anchor; any other is read from the element's offsets over the current
 * text. Null leaves the click to the page.
 */
export function readAnnotatedClick(
  root: Element,
  mark: Element,
  annotations: readonly NoteAnnotation[],
): AnchoredPassage | null {
  const text = root.textContent ?? "";
  const id = wholeNumber(mark.getAttribute("data-note-annotation-id"));
  if (id !== null) {
    for (const annotation of annotations) {
      if (annotation.id !== id || annotation.status !== "active") continue;
      if (annotation.type !== "highlight" && annotation.type !== "bold") continue;
      const anchor = getValidAnnotationAnchor(annotation);
      if (!anchor) continue;
      const passage =
        (annotation.selected_text ?? "").trim() ||
        text.slice(anchor.startOffset, Math.min(anchor.endOffset, text.length)).trim();
      return passage === "" ? null : { text: passage, anchor };
    }
  }
  const start = wholeNumber(mark.getAttribute("data-note-annotation-start"));
  const end = wholeNumber(mark.getAttribute("data-note-annotation-end"));
  if (start === null || end === null || start < 0 || end <= start || end > text.length) return null;
  const passage = text.slice(start, end).trim();
  return passage === "" ? null : { text: passage, anchor: createAnchorFromOffsets(text, start, end) };
}

/** The list after a toggle: every mark of that id leaves, and an added one goes to the end. */
export function applyToggledAnnotation(
  list: readonly NoteAnnotation[],
  annotation: NoteAnnotation,
  removed: boolean,
): NoteAnnotation[] {
  const rest = list.filter((entry) => entry.id !== annotation.id);
  return removed ? rest : [...rest, annotation];
}

/** The list after a translation that came with its record: the record replaces any of its id, at the end. */
export function applyTranslationAnnotation(
  list: readonly NoteAnnotation[],
  annotation: NoteAnnotation,
): NoteAnnotation[] {
  return [...list.filter((entry) => entry.id !== annotation.id), annotation];
}

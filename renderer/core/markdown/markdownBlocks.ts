// Cuts a markdown text into blocks that render, one by one and joined with a line feed, to exactly
// the document the whole text renders to. A growing text (an answer or a note streaming in) then
// draws only its last block again with each piece; the blocks before it are done.
//
// A cut goes before a line L only where the whole text's parse starts afresh at L:
// - some line above L holds something (a text's leading blank lines draw nothing and belong to its
//   first block, so no line feed is put before it);
// - the line before L is blank and L starts at its first column with no indentation, so no
//   paragraph, table, block quote, list item or indented code runs on into it;
// - L is no list item, which could join a list above it (a loose list of several blocks);
// - no fenced code or display formula above L is still open. A fence line indented by one to three
//   spaces may belong to a list item above it rather than start a fence of the document, so the
//   scan follows both readings and cuts only where neither has a fence open;
// - L and everything above it are complete lines: the text after the last line break can still
//   change, and the decision at a line depends only on that line and the ones above it.
// Some texts are not cut at all after a point, because a block can reach across a blank line:
// - raw HTML (an element opened in one block may hold the ones after it): no cut after the block
//   where something that may be HTML first shows;
// - link and footnote definitions, which change references anywhere in the text: a text with
//   anything that may be one ("]:") stays one block.

export interface MarkdownBlocks {
  /** The text cut. */
  readonly text: string;
  /** Where each block starts; the first block starts at 0. */
  readonly starts: readonly number[];
  /** The scan's progress, to go on from when the text grows. */
  readonly scan: ScanState;
}

interface ScanState {
  /** Where the first line not yet scanned starts (the text after the last complete line). */
  readonly offset: number;
  /** The fences that may be open at the document's level, one per reading; "" for none open. */
  readonly open: readonly string[];
  readonly previousBlank: boolean;
  /** A line with something on it came: blank lines before it belong to the first block. */
  readonly begun: boolean;
  /** No more cuts: raw HTML may reach on from here. */
  readonly stopped: boolean;
}

const START: ScanState = { offset: 0, open: [""], previousBlank: false, begun: false, stopped: false };

const LINE_END = /\r\n|\r|\n/g;
const BLANK = /^[ \t]*$/;
/** A bullet or an ordered list marker, followed by a space, a tab or the line's end. */
const LIST_ITEM = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
/** Something that may be raw HTML, a comment, a declaration or an autolink. */
const MAYBE_HTML = /<[A-Za-z!?/]/;
const FENCE_OPEN = /^( {0,3})(`{3,}|~{3,}|\${2,})(.*)$/;
/** The text of a link or footnote definition: a label's end directly followed by a colon. */
const MAYBE_DEFINITION = "]:";

/** The fence a line opens ("`3", "~4", "$2": marker and length) with its indentation, or null. */
function fenceOpened(line: string): { fence: string; indent: number } | null {
  const match = FENCE_OPEN.exec(line);
  if (!match) return null;
  const [, indent = "", run = "", rest = ""] = match;
  const marker = run[0] as string;
  // A backtick fence's info string holds no backtick, a formula fence's none of its dollars.
  if (marker === "`" && rest.includes("`")) return null;
  if (marker === "$" && rest.includes("$")) return null;
  return { fence: `${marker}${run.length}`, indent: indent.length };
}

function closesFence(fence: string, line: string): boolean {
  const marker = fence[0] as string;
  const length = Number(fence.slice(1));
  let at = 0;
  while (at < 3 && line[at] === " ") at++;
  let run = 0;
  while (line[at + run] === marker) run++;
  return run >= length && BLANK.test(line.slice(at + run));
}

/** Follows one complete line; answers the state after it and whether a block starts at it. */
function scanLine(state: ScanState, line: string, lineStart: number): { state: ScanState; cut: boolean } {
  const noneOpen = state.open.every((fence) => fence === "");
  const cut =
    !state.stopped &&
    state.begun &&
    state.previousBlank &&
    noneOpen &&
    line !== "" &&
    line[0] !== " " &&
    line[0] !== "\t" &&
    !LIST_ITEM.test(line);
  const open = new Set<string>();
  let stopped = state.stopped;
  for (const fence of state.open) {
    if (fence !== "") {
      open.add(closesFence(fence, line) ? "" : fence);
      continue;
    }
    // Read outside any fence, the line may be HTML.
    if (MAYBE_HTML.test(line)) stopped = true;
    const opened = fenceOpened(line);
    if (opened === null) {
      open.add("");
      continue;
    }
    open.add(opened.fence);
    // Indented, the fence line may be a list item's content: the document level has none open.
    if (opened.indent > 0) open.add("");
  }
  return {
    state: {
      offset: lineStart,
      open: [...open],
      previousBlank: BLANK.test(line),
      begun: state.begun || !BLANK.test(line),
      stopped,
    },
    cut,
  };
}

/**
 * The blocks of `text`. `previous`, the blocks of an earlier text, is gone on from when `text`
 * extends that text; the answer is the same with or without it.
 */
export function splitMarkdownBlocks(text: string, previous?: MarkdownBlocks | null): MarkdownBlocks {
  if (text.includes(MAYBE_DEFINITION)) return { text, starts: [0], scan: START };
  let starts: number[] = [0];
  let scan = START;
  if (previous && text.startsWith(previous.text)) {
    if (text === previous.text) return previous;
    starts = [...previous.starts];
    scan = previous.scan;
  }
  if (scan.stopped) return { text, starts, scan };
  LINE_END.lastIndex = scan.offset;
  let lineStart = scan.offset;
  for (let match = LINE_END.exec(text); match !== null; match = LINE_END.exec(text)) {
    // A CR at the very end may be the first half of a CR LF: its line is not complete yet.
    if (match[0] === "\r" && match.index + 1 === text.length) break;
    const next = scanLine(scan, text.slice(lineStart, match.index), lineStart);
    if (next.cut) starts.push(lineStart);
    lineStart = match.index + match[0].length;
    scan = { ...next.state, offset: lineStart };
    if (scan.stopped) break;
  }
  return { text, starts, scan };
}

/** The text of each block, in order. */
export function blockTexts(blocks: MarkdownBlocks): string[] {
  return blocks.starts.map((start, index) => blocks.text.slice(start, blocks.starts[index + 1]));
}

/**
 * Letters, digits, spaces and the punctuation of ordinary sentences: nothing that can begin markdown
 * syntax, an entity, HTML, a formula or an automatic link ("www.", a scheme's "//", an address's "@").
 */
const PROSE = /^[\p{L}\p{N} .,;:!?'"()-]+$/u;
const LINE_START = /^\p{L}/u;

/**
 * The text of a block that is one paragraph of plain sentences (its lines as they are, without the
 * line feeds after the last one), or null. Each line starts with a letter and ends without a space,
 * so no line can start a list, a heading or a quote, be indented, or end in a hard break.
 */
export function plainParagraph(block: string): string | null {
  const text = block.replace(/\n+$/, "");
  if (text === "" || /www\./i.test(text)) return null;
  const lines = text.split("\n");
  for (const line of lines) {
    if (!PROSE.test(line) || !LINE_START.test(line) || line.endsWith(" ")) return null;
  }
  return text;
}

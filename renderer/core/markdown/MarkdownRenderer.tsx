// The heavy half of the markdown view: the parser and the passes of react-markdown, drawing a text
// block by block. Loaded on first use, so none of it is in the start-up bundle; the formula
// typesetter and the code highlighter come later still, when a text first holds a formula or code.
import "./markdown.css";
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
} from "react";
import ReactMarkdown from "react-markdown";
import { cn } from "../widgets/cn";
import {
  type AnnotationRange,
  drawnRangesOver,
  getAnnotationRanges,
  markTree,
  type NoteAnnotation,
} from "./annotations";
import { type MarkdownBlocks, splitMarkdownBlocks } from "./markdownBlocks";
import {
  type BlockState,
  components,
  drawTree,
  finishBlock,
  isPrepared,
  joinNeeds,
  loadedPasses,
  loadPasses,
  missingPasses,
  type PassNeeds,
  type PreparedBlock,
  parseBlock,
  prepareBlock,
  readPassesVersion,
  remarkPlugins,
  remarkRehypeOptions,
  subscribePasses,
} from "./markdownPipeline";

export interface MarkdownProps {
  content: string;
  /** Added after the view's own style. */
  className?: string;
  /** The note's marks; only active highlight and bold ones are drawn. */
  annotations?: readonly NoteAnnotation[] | null;
  /**
   * Told after each drawing that changed the blocks on the page (more of a long text, say), and
   * whether the whole text is there now.
   */
  onDrawn?: (complete: boolean) => void;
  /**
   * Draws each run of blocks in a box of its own that the page lays out and paints only when it
   * is near the reader: for a text that may be long and is read in a scroller of its own (a note
   * in its pane).
   */
  contained?: boolean;
}

/**
 * Blocks prepared at once when a text is shown or changes, in its first drawing: the part a
 * reader sees first, a growing text's new piece, a whole short text.
 */
const FIRST_DRAW_CHARACTERS = 16_000;
/** The rest of a long text is prepared in slices this long, each a task of its own. */
const SLICE_MS = 8;
/**
 * ... and what the slices prepared is drawn this often: each drawing lays the page out again,
 * which costs about as much as a slice's work.
 */
const DRAW_EVERY_MS = 100;
/**
 * Pieces drawn again together when one of them changes (the view's own list stays short), in one
 * box when the text is contained.
 */
const GROUP_SIZE = 8;
/** The class of a run's box in a contained text. */
export const MARKDOWN_RUN_CLASS = "vemly-markdown-run";
/** About how many characters make a line of a note: a run's height before it is first laid out. */
const CHARACTERS_PER_LINE = 90;

/** A markdown text drawn in one piece with the passes loaded now: what the blocks add up to. */
export function MarkdownDocument({ text }: { text: string }) {
  return (
    <ReactMarkdown
      remarkPlugins={remarkPlugins}
      remarkRehypeOptions={remarkRehypeOptions}
      rehypePlugins={loadedPasses()}
      components={components}
    >
      {text}
    </ReactMarkdown>
  );
}

/** One block as the view draws it: after the first, the line feed the whole document puts before it. */
interface DrawnBlock {
  block: PreparedBlock;
  first: boolean;
  /** The offset of its first unit (that line feed) in the text the marks count over. */
  from: number;
  /** The marks that reach into it, as drawn over the whole text. */
  ranges: readonly AnnotationRange[];
}

const LINE_FEED = { type: "text", value: "\n" } as const;

const BlockView = memo(function BlockView({ item }: { item: DrawnBlock }) {
  const { block, first, from, ranges } = item;
  // A growing line of prose is drawn with every piece of a streaming text: as the tree would draw it.
  if (block.prose !== undefined && ranges.length === 0) {
    return (
      <>
        {first ? null : "\n"}
        <p>{block.prose}</p>
      </>
    );
  }
  const tree = first ? block.tree : { ...block.tree, children: [LINE_FEED, ...block.tree.children] };
  return drawTree(ranges.length > 0 ? markTree(tree, ranges, from) : tree);
});

/** A run of blocks, drawn again only when one of its blocks or their marks change. */
const BlockGroup = memo(
  function BlockGroup({ items, contained = false }: { items: readonly DrawnBlock[]; contained?: boolean }) {
    // biome-ignore lint/suspicious/noArrayIndexKey: a block's place is its identity; only the last one grows.
    const blocks = items.map((item, index) => <BlockView key={index} item={item} />);
    if (!contained) return blocks;
    const characters = items.reduce((sum, item) => sum + item.block.text.length, 0);
    const lines = Math.max(1, Math.ceil(characters / CHARACTERS_PER_LINE));
    return (
      <div className={MARKDOWN_RUN_CLASS} style={{ containIntrinsicBlockSize: `auto ${lines}lh` }}>
        {blocks}
      </div>
    );
  },
  (before, after) =>
    before.contained === after.contained &&
    before.items.length === after.items.length &&
    before.items.every((item, i) => item === after.items[i]),
);

/** Blocks of a text drawn side by side with the passes loaded now, without marks. */
export function MarkdownBlocksView({ blocks }: { blocks: readonly string[] }) {
  const items: DrawnBlock[] = [];
  for (const [index, text] of blocks.entries()) {
    const prepared = prepareBlock(text);
    if (!prepared) break;
    items.push({ block: prepared, first: index === 0, from: 0, ranges: [] });
  }
  return <BlockGroup items={items} />;
}

/**
 * The pieces a text is drawn in: runs of its blocks of about this many characters, which parse
 * and draw as the blocks one by one would (each block starts the parse afresh). One parse of a run
 * costs less than one per block; a mark draws its run again.
 */
const PIECE_CHARACTERS = 2_000;

/**
 * Where the pieces from `from` (a block's start) on start: runs of whole blocks, the last block
 * (which may still grow) alone.
 */
function pieceStarts(blocks: MarkdownBlocks, from: number): number[] {
  const { starts } = blocks;
  const pieces = [from];
  for (let index = 1; index < starts.length; index++) {
    const start = starts[index] as number;
    if (start <= from) continue;
    if (start - (pieces[pieces.length - 1] as number) >= PIECE_CHARACTERS || index === starts.length - 1)
      pieces.push(start);
  }
  return pieces;
}

/**
 * The texts of a text's pieces. A text that grows (an answer or a note streaming in) is cut on
 * from where the last cut ended: the pieces before the last one stay as they were (a block that
 * came in on its own stays a piece of its own, never parsed again), and they keep their strings,
 * which the drawing compares first.
 */
function usePieceTexts(content: string): readonly string[] {
  const last = useRef<{ blocks: MarkdownBlocks | null; starts: number[]; texts: readonly string[] }>({
    blocks: null,
    starts: [],
    texts: [],
  });
  return useMemo(() => {
    const held = last.current;
    const grows = held.blocks !== null && content.startsWith(held.blocks.text) && held.starts.length > 0;
    const blocks = splitMarkdownBlocks(content, grows ? held.blocks : null);
    const starts = grows
      ? [...held.starts.slice(0, -1), ...pieceStarts(blocks, held.starts[held.starts.length - 1] as number)]
      : pieceStarts(blocks, 0);
    const texts = starts.map((start, index) => {
      const end = starts[index + 1] ?? content.length;
      const same = grows && held.starts[index] === start && held.starts[index + 1] === end;
      return same ? (held.texts[index] as string) : content.slice(start, end);
    });
    last.current = { blocks, starts, texts };
    return texts;
  }, [content]);
}

/** Runs `task` in a task of its own, right after what the page has to do first; answers a cancel. */
function nextTask(task: () => void): () => void {
  if (typeof MessageChannel === "undefined") {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  // A message comes without the wait that timers set within timers add.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

interface Drawing {
  /** The blocks ready from the first on, drawn. */
  blocks: readonly PreparedBlock[];
  /** The passes blocks further on wait for. */
  waitsFor: PassNeeds | null;
  /** Work is left that a later slice does. */
  more: boolean;
  complete: boolean;
}

/**
 * Takes the blocks of a text on as far as `canWork` allows (asked with each block's length
 * before its work): parses them in order and puts them through the passes, going on past blocks
 * that wait for a pass, so that every pass they need is asked for at once.
 */
function advance(
  texts: readonly string[],
  states: (BlockState | undefined)[],
  canWork: (cost: number) => boolean,
): Omit<Drawing, "blocks" | "complete"> & { ready: number } {
  let ready = 0;
  let waitsFor: PassNeeds | null = null;
  let more = false;
  let contiguous = true;
  for (let index = 0; index < texts.length; index++) {
    let state = states[index];
    if (!isPrepared(state)) {
      const text = texts[index] as string;
      if (!state) {
        if (!canWork(text.length)) {
          more = true;
          break;
        }
        state = parseBlock(text);
        states[index] = state;
      }
      if (!isPrepared(state)) {
        const lacking = missingPasses(state.needs);
        if (lacking) {
          waitsFor = joinNeeds(waitsFor, lacking);
          contiguous = false;
          continue;
        }
        if (!canWork(text.length)) {
          more = true;
          break;
        }
        const finished = finishBlock(state) as PreparedBlock;
        states[index] = finished;
        state = finished;
      }
    }
    if (contiguous) ready = index + 1;
  }
  return { ready, waitsFor, more };
}

/**
 * The blocks of a text ready to draw, from the first on. The first drawing of a text (or of what
 * waited for a pass) prepares its start; the rest is prepared a slice at a time after each
 * drawing, so no task holds the page for long. Blocks that need a pass not loaded yet wait for it
 * while the ones after them are parsed on.
 */
function useDrawing(texts: readonly string[]): Drawing {
  const passes = useSyncExternalStore(subscribePasses, readPassesVersion, readPassesVersion);
  const [round, nextRound] = useReducer((count: number) => count + 1, 0);
  const held = useRef<{ texts: readonly string[]; passes: number; states: (BlockState | undefined)[] }>({
    texts: [],
    passes: -1,
    states: [],
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round or newly loaded passes let more blocks be drawn.
  const drawing = useMemo((): Drawing => {
    const before = held.current;
    let budget = 0;
    if (before.texts !== texts || before.passes !== passes) {
      held.current = {
        texts,
        passes,
        states:
          before.texts === texts
            ? before.states
            : texts.map((text, index) => (before.texts[index] === text ? before.states[index] : undefined)),
      };
      budget = FIRST_DRAW_CHARACTERS;
    }
    const { states } = held.current;
    const progress = advance(texts, states, (cost) => {
      if (budget <= 0) return false;
      budget -= cost;
      return true;
    });
    return {
      blocks: states.slice(0, progress.ready) as PreparedBlock[],
      waitsFor: progress.waitsFor,
      more: progress.more,
      complete: progress.ready === texts.length,
    };
  }, [texts, passes, round]);

  useEffect(() => {
    let live = true;
    const waitFor = (needs: PassNeeds) =>
      void loadPasses(needs).then(() => {
        if (live) startTransition(nextRound);
      });
    if (drawing.waitsFor) waitFor(drawing.waitsFor);
    let cancel = () => {};
    if (drawing.more) {
      const started = performance.now();
      let asked = drawing.waitsFor;
      const step = () => {
        if (!live || held.current.texts !== texts) return;
        const until = performance.now() + SLICE_MS;
        const progress = advance(texts, held.current.states, () => performance.now() < until);
        // Passes found needed further on are asked for at once, not when their blocks come up.
        if (progress.waitsFor && progress.waitsFor !== asked) {
          asked = progress.waitsFor;
          waitFor(progress.waitsFor);
        }
        if (!progress.more || performance.now() - started >= DRAW_EVERY_MS) startTransition(nextRound);
        else cancel = nextTask(step);
      };
      cancel = nextTask(step);
    }
    return () => {
      live = false;
      cancel();
    };
  }, [drawing, texts]);
  return drawing;
}

function sameRanges(a: readonly AnnotationRange[], b: readonly AnnotationRange[]): boolean {
  return (
    a.length === b.length &&
    a.every((range, i) => {
      const other = b[i] as AnnotationRange;
      return (
        range.id === other.id &&
        range.type === other.type &&
        range.start === other.start &&
        range.end === other.end &&
        range.anchorStart === other.anchorStart &&
        range.anchorEnd === other.anchorEnd
      );
    })
  );
}

const NO_RANGES: readonly AnnotationRange[] = [];

/**
 * The blocks with the marks that reach into each. Marks count offsets over the whole text, so
 * they are placed over it once and handed to the blocks they touch; a block whose marks and place
 * stay the same is the same object as before, and is not drawn again.
 */
function useMarkedBlocks(blocks: readonly PreparedBlock[], ranges: readonly AnnotationRange[]): DrawnBlock[] {
  const last = useRef<DrawnBlock[]>([]);
  const froms = useMemo(() => {
    const starts: number[] = [];
    let offset = 0;
    for (const [index, block] of blocks.entries()) {
      starts.push(offset);
      offset += (index === 0 ? 0 : 1) + block.text.length;
    }
    starts.push(offset);
    return starts;
  }, [blocks]);
  return useMemo(() => {
    const count = blocks.length;
    /** The block that holds the unit at `offset` (the last for one past the end). */
    const blockAt = (offset: number) => {
      let low = 0;
      let high = count - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if ((froms[middle] as number) <= offset) low = middle;
        else high = middle - 1;
      }
      return low;
    };
    const perBlock: AnnotationRange[][] = Array.from({ length: count }, () => []);
    if (count > 0 && ranges.length > 0) {
      const length = froms[count] as number;
      const characterAt = (offset: number) => {
        const index = blockAt(offset);
        const local = offset - (froms[index] as number);
        if (index === 0) return (blocks[0] as PreparedBlock).text[local] as string;
        return local === 0 ? "\n" : ((blocks[index] as PreparedBlock).text[local - 1] as string);
      };
      for (const range of drawnRangesOver(ranges, length, characterAt)) {
        if (range.end <= 0 || range.start >= length || range.end <= range.start) continue;
        for (let index = blockAt(Math.max(0, range.start)); index < count; index++) {
          if ((froms[index] as number) >= range.end) break;
          (perBlock[index] as AnnotationRange[]).push(range);
        }
      }
    }
    const before = last.current;
    const items = blocks.map((block, index): DrawnBlock => {
      const from = froms[index] as number;
      const reaching = perBlock[index] as AnnotationRange[];
      const held = before[index];
      if (
        held &&
        held.block === block &&
        sameRanges(held.ranges, reaching) &&
        (reaching.length === 0 || held.from === from)
      )
        return held;
      return { block, first: index === 0, from, ranges: reaching.length > 0 ? reaching : NO_RANGES };
    });
    last.current = items;
    return items;
  }, [blocks, froms, ranges]);
}

/** The blocks in runs of GROUP_SIZE; a run whose blocks all stay the same is the same array. */
function useGroups(items: readonly DrawnBlock[]): (readonly DrawnBlock[])[] {
  const last = useRef<(readonly DrawnBlock[])[]>([]);
  return useMemo(() => {
    const groups: (readonly DrawnBlock[])[] = [];
    for (let start = 0; start < items.length; start += GROUP_SIZE) {
      const group = items.slice(start, start + GROUP_SIZE);
      const held = last.current[groups.length];
      groups.push(
        held && held.length === group.length && held.every((item, i) => item === group[i]) ? held : group,
      );
    }
    last.current = groups;
    return groups;
  }, [items]);
}

/**
 * A markdown text drawn block by block, with the note's marks over it. A long text is drawn a
 * part at a time (busy until it is all there); a text that grows draws its new piece; a change of
 * the marks draws again only the blocks they touch.
 */
export function MarkdownRenderer({ content, className, annotations, onDrawn, contained }: MarkdownProps) {
  const texts = usePieceTexts(content);
  const drawing = useDrawing(texts);
  const ranges = useMemo(() => getAnnotationRanges(annotations), [annotations]);
  const items = useMarkedBlocks(drawing.blocks, ranges);
  const groups = useGroups(items);
  const told = useRef(onDrawn);
  told.current = onDrawn;
  // biome-ignore lint/correctness/useExhaustiveDependencies: told after each drawing of other blocks.
  useLayoutEffect(() => {
    told.current?.(drawing.complete);
  }, [drawing.blocks]);
  return (
    <div
      dir="auto"
      className={cn("vemly-markdown", className)}
      aria-busy={drawing.complete ? undefined : true}
    >
      {groups.map((group, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a run's place is its identity.
        <BlockGroup key={index} items={group} contained={contained} />
      ))}
    </div>
  );
}

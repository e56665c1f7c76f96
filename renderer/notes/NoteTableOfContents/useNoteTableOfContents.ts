import {
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { MARKDOWN_RUN_CLASS } from "../../core/markdown/MarkdownRenderer";

// The note's table of contents: the h1 to h4 headings of the rendered note, the one the reader has
// reached, and jumps to a heading. The pane owns the text root and the note scroller.

export interface NoteTableOfContentsItem {
  /** Also written as the heading element's id. */
  id: string;
  level: number;
  title: string;
}

export interface NoteTableOfContents {
  items: NoteTableOfContentsItem[];
  activeId: string;
  isOpen: boolean;
  setIsOpen: (open: boolean) => void;
  panelId: string;
  /** The smallest level among the items (1 when there are none). */
  baseLevel: number;
  /** Called by the pane on every scroll of the note scroller. */
  onContentScroll: () => void;
  scrollToTableOfContentsItem: (item: NoteTableOfContentsItem) => void;
}

export interface NoteTableOfContentsOptions {
  textRootRef: RefObject<HTMLElement | null>;
  scrollerRef: RefObject<HTMLElement | null>;
  isStreaming: boolean;
  summary: string;
  /** Changes whenever the view has drawn more of the note (a long note is drawn a part at a time). */
  drawn?: number;
}

const HEADINGS = "h1, h2, h3, h4";
/** The line a heading must reach to be the current one, below the scroller's top. */
const ACTIVATION_LINE_PX = 32;
/** Where a jump puts the heading, below the scroller's top (also its scroll margin). */
const JUMP_OFFSET_PX = 24;
/** Below this window width the panel covers the note, so a jump closes it. */
const NARROW_WINDOW_PX = 640;

function headingTitle(element: Element): string {
  return (element.textContent ?? "").replace(/\s+/g, " ").trim();
}

function sameItems(a: readonly NoteTableOfContentsItem[], b: readonly NoteTableOfContentsItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, index) => {
      const other = b[index] as NoteTableOfContentsItem;
      return item.id === other.id && item.level === other.level && item.title === other.title;
    })
  );
}

/**
 * Gives a heading its contents id and its jump margin, written only when they differ: a rewrite
 * would make the page restyle every heading with each piece of a streaming note.
 */
function markHeading(element: HTMLElement, id: string): void {
  if (element.id !== id) element.id = id;
  if (element.style.scrollMarginTop !== `${JUMP_OFFSET_PX}px`) {
    element.style.scrollMarginTop = `${JUMP_OFFSET_PX}px`;
  }
}

function headingOf(root: HTMLElement, id: string): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(HEADINGS)) if (element.id === id) return element;
  return null;
}

/**
 * Whether a heading's top has reached the line. A heading in a run of the note out of sight is
 * placed by its run: the page has not laid the run's text out, and reading the heading's own place
 * would make it do so.
 */
function reached(heading: HTMLElement, line: number): boolean {
  const skipped = heading.checkVisibility?.({ contentVisibilityAuto: true }) === false;
  const run = skipped ? heading.closest(`.${MARKDOWN_RUN_CLASS}`) : null;
  if (run) {
    const box = run.getBoundingClientRect();
    if (box.bottom <= line) return true;
    if (box.top > line) return false;
  }
  return heading.getBoundingClientRect().top <= line;
}

/**
 * The index of the last heading whose top has reached the line, or -1; the headings come in
 * document order, so their tops do not decrease and a halving search reads only a few of them.
 */
function lastHeadingAbove(headings: readonly HTMLElement[], line: number): number {
  let low = -1;
  let high = headings.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (reached(headings[middle] as HTMLElement, line)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Corrections a jump makes at most once it has arrived. */
const JUMP_CORRECTIONS = 3;

/**
 * Puts the heading of a jump where the jump meant it to be once the scroll has arrived. The
 * blocks of a long note out of sight are laid out only as they come near (until then they hold an
 * estimated height), so those passed on the way can move the heading. A reader's own scrolling
 * (wheel, touch, a key, a press) meanwhile leaves the jump where it is.
 */
function landJump(scroller: HTMLElement, heading: HTMLElement, away: () => number, smooth: boolean): void {
  let corrections = 0;
  let taken = false;
  const interrupt = () => {
    taken = true;
  };
  const interruptions = ["wheel", "touchstart", "keydown", "pointerdown"] as const;
  for (const kind of interruptions) scroller.addEventListener(kind, interrupt, { once: true, passive: true });
  const stop = () => {
    for (const kind of interruptions) scroller.removeEventListener(kind, interrupt);
  };
  const correct = () => {
    const offset = taken || !heading.isConnected ? 0 : away();
    if (Math.abs(offset) < 1 || corrections >= JUMP_CORRECTIONS) {
      stop();
      return;
    }
    corrections += 1;
    scroller.scrollTo({ top: scroller.scrollTop + offset, behavior: "auto" });
    afterLayout(correct);
  };
  if (smooth) scroller.addEventListener("scrollend", () => afterLayout(correct), { once: true });
  else afterLayout(correct);
}

/** Two frames on: the blocks the scroll brought near have been laid out by then. */
function afterLayout(then: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(then));
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

export function useNoteTableOfContents({
  textRootRef,
  scrollerRef,
  isStreaming,
  summary,
  drawn = 0,
}: NoteTableOfContentsOptions): NoteTableOfContents {
  // Unique per instance, so two panes of one note on a page never share a heading id.
  const prefix = useId().replace(/[^A-Za-z0-9_-]/g, "");
  const [items, setItems] = useState<NoteTableOfContentsItem[]>([]);
  const [activeId, setActiveId] = useState("");
  const [isOpen, setIsOpen] = useState(false);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const activeRef = useRef(activeId);
  activeRef.current = activeId;
  const frame = useRef<number | null>(null);
  /** The id the last scan gave each h1 to h4 of the note, by its place among them; null for none. */
  const headingIds = useRef<(string | null)[]>([]);
  /**
   * The heading element of each item, in the items' order: following the reading looks at these on
   * every scroll frame, never searching the note for them.
   */
  const headingElements = useRef<HTMLElement[]>([]);

  // Scanned before paint whenever the text, the streaming flag or the drawn part of the note
  // changed; the marks alone never change the headings.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scan reads the rendered note, which these change.
  useLayoutEffect(() => {
    const root = textRootRef.current;
    if (!root) return;
    const found: NoteTableOfContentsItem[] = [];
    const ids: (string | null)[] = [];
    const elements: HTMLElement[] = [];
    root.querySelectorAll<HTMLElement>(HEADINGS).forEach((element, index) => {
      const title = headingTitle(element);
      ids.push(title === "" ? null : `note-toc-${prefix}-${index}`);
      if (title === "") return;
      const id = `note-toc-${prefix}-${index}`;
      markHeading(element, id);
      found.push({ id, level: Number(element.tagName.slice(1)), title });
      elements.push(element);
    });
    headingIds.current = ids;
    headingElements.current = elements;
    // The same headings leave the pane as it is: a streaming note draws no second time per piece.
    setItems((held) => (sameItems(held, found) ? held : found));
    setActiveId((current) => (found.some((item) => item.id === current) ? current : (found[0]?.id ?? "")));
    if (found.length === 0) setIsOpen(false);
  }, [isStreaming, summary, drawn, prefix, textRootRef]);

  // The view may draw its headings afresh without the text changing (a mark added or removed), and
  // new heading elements lack the ids: after every drawing the ids found are put back, by each
  // heading's place, without reading the headings' text again.
  useLayoutEffect(() => {
    const root = textRootRef.current;
    const ids = headingIds.current;
    if (!root || ids.length === 0) return;
    // Headings drawn again as the same elements keep their ids: nothing to look for.
    const held = headingElements.current;
    const items = itemsRef.current;
    if (
      held.length === items.length &&
      held.every((element, index) => element.isConnected && element.id === items[index]?.id)
    )
      return;
    const elements: HTMLElement[] = [];
    root.querySelectorAll<HTMLElement>(HEADINGS).forEach((element, index) => {
      const id = ids[index];
      if (!id) return;
      markHeading(element, id);
      elements.push(element);
    });
    headingElements.current = elements;
  });

  /** The heading of an item, from those held, else searched for. */
  const headingOfItem = useCallback(
    (root: HTMLElement, item: NoteTableOfContentsItem): HTMLElement | null => {
      const index = itemsRef.current.indexOf(item);
      const held = index < 0 ? undefined : headingElements.current[index];
      return held?.isConnected && held.id === item.id ? held : headingOf(root, item.id);
    },
    [],
  );

  const updateActiveTableOfContentsItem = useCallback(() => {
    const root = textRootRef.current;
    const scroller = scrollerRef.current;
    const list = itemsRef.current;
    if (!root || !scroller || list.length === 0) return;
    const line = scroller.getBoundingClientRect().top + ACTIVATION_LINE_PX;
    let headings = headingElements.current;
    if (
      headings.length !== list.length ||
      headings.some((heading, i) => !heading.isConnected || heading.id !== list[i]?.id)
    ) {
      headings = list.map((item) => headingOf(root, item.id)).filter((heading) => heading !== null);
      if (headings.length !== list.length) return;
      headingElements.current = headings;
    }
    const reached = lastHeadingAbove(headings, line);
    const current = (list[Math.max(0, reached)] as NoteTableOfContentsItem).id;
    if (current !== activeRef.current) setActiveId(current);
  }, [textRootRef, scrollerRef]);

  const onContentScroll = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      updateActiveTableOfContentsItem();
    });
  }, [updateActiveTableOfContentsItem]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  const scrollToTableOfContentsItem = useCallback(
    (item: NoteTableOfContentsItem) => {
      const root = textRootRef.current;
      const scroller = scrollerRef.current;
      const heading = root ? headingOfItem(root, item) : null;
      if (!heading || !scroller) return;
      const away = () =>
        heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top - JUMP_OFFSET_PX;
      const smooth = !prefersReducedMotion();
      scroller.scrollTo({ top: scroller.scrollTop + away(), behavior: smooth ? "smooth" : "auto" });
      landJump(scroller, heading, away, smooth);
      setActiveId(item.id);
      if (window.innerWidth < NARROW_WINDOW_PX) setIsOpen(false);
    },
    [textRootRef, scrollerRef, headingOfItem],
  );

  // Escape closes the open panel, wherever the focus is, unless a dialog or a menu took it. The
  // Escape is then the panel's: marked as taken, it ends nothing else (the pane's full screen).
  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      setIsOpen(false);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [isOpen]);

  const baseLevel = useMemo(
    () => (items.length === 0 ? 1 : Math.min(...items.map((item) => item.level))),
    [items],
  );

  return {
    items,
    activeId,
    isOpen,
    setIsOpen,
    panelId: `note-toc-panel-${prefix}`,
    baseLevel,
    onContentScroll,
    scrollToTableOfContentsItem,
  };
}

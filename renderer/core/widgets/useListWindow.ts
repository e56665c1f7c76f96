import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";

// A long list drawn only where the reader is: the rows in and near the scroller's visible part,
// with blank room of the rows' height for the others, so that a list of a thousand entries costs
// what a few dozen do. Each row is measured once it is drawn (a ResizeObserver, after layout, so
// no read forces one); rows never drawn count at an estimate until then.
//
// What a full list gives for free is kept:
// - the row on show stays where it is when rows come or change above it (older messages put in
//   front, an estimate replaced by a measurement): the first visible row is the anchor, and the
//   scroller is moved by what changed above it before the page is painted;
// - the row holding keyboard focus and the rows beside it stay drawn, so scrolling away does not
//   drop the focus to the page and Tab (or Shift+Tab) moves on to the next row in order;
// - rows are drawn in their order, so a screen reader reads them as laid out;
// - with `keepEnd`, the rows of the last screenful stay drawn, so a jump to the end shows them
//   in the same frame.
// A list of at most `drawAllUpTo` rows is drawn whole.
//
// The rows are laid out by the host either in the flow, with the `segments` (each blank room a
// spacer of its height), or placed absolutely in a list `height` tall, with `placed` (each drawn
// row with its top). Either way the list turns the browser's own scroll anchoring off
// (`overflow-anchor: none`): the window keeps its anchor itself, and two would move the view twice.

export interface ListWindowOptions {
  count: number;
  /** A key that stays with its row when rows are put in front of it. */
  keyOf: (index: number) => string;
  /** The height of a row not measured yet, in pixels: one for all, or each row's own. */
  estimate: number | ((index: number) => number);
  /** The space between two rows (the list's CSS gap), in pixels. */
  gap: number;
  /** The element that scrolls the list; without it, the list's nearest scrolling ancestor. */
  scrollerRef?: RefObject<HTMLElement | null>;
  /** The element whose children are the rows (and the blank room); it may come and go. */
  listRef: RefObject<HTMLElement | null>;
  /** A list of at most this many rows is drawn whole (none when left out). */
  drawAllUpTo?: number;
  /**
   * How far beyond each edge of the view rows are drawn, in pixels; without it, the view's
   * height and at least 600.
   */
  overscan?: number;
  /**
   * Whether the rows beside the focused one stay drawn with it, so Tab and Shift+Tab walk on
   * through the list (on unless left out); off, the focused row alone.
   */
  keepFocusNeighbours?: boolean;
  keepEnd?: boolean;
  /**
   * With `keepEnd`: whether the view is held at the list's end (a host that follows the end
   * knows better than a reading of the scroller taken with the last scroll). Without it, a view
   * within a few pixels of the end at its last scroll is.
   */
  followsEnd?: () => boolean;
}

export type ListSegment =
  { kind: "row"; index: number; key: string } | { kind: "room"; key: string; height: number };

export interface PlacedRow {
  index: number;
  key: string;
  /** The row's offset from the list's top, in pixels. */
  top: number;
}

export interface ListWindow {
  segments: ListSegment[];
  /** The drawn rows, in order, each where it sits in the whole list. */
  placed: PlacedRow[];
  /** The whole list's height, its rows not drawn counted at their estimate, in pixels. */
  height: number;
  /** Whether some rows are left out. */
  windowed: boolean;
}

/** Where the reader is, in the list's own coordinates, held by the row at the top of the view. */
interface View {
  anchorKey: string | null;
  /** The view's top less the anchor row's top. */
  anchorDelta: number;
  /** The view's top, for a list without its anchor (a list replaced). */
  top: number;
  height: number;
  /** With `keepEnd`: the view is at the list's end and stays there as rows come or change. */
  atEnd: boolean;
  /** The scroller's scrollTop when this was read or the list last moved it. */
  scrollTop: number;
}

/** A view that could not be measured (a hidden tab, a page without layout) counts this high. */
const UNMEASURED_VIEW_PX = 1000;
/** How close to its end a view counts as at the end. */
const AT_END_PX = 10;
export const ROW_KEY_ATTRIBUTE = "data-window-row";

interface Layout {
  /** tops[i]: the row's top within the list; tops[count]: the list's height plus one gap. */
  tops: Float64Array;
  indexOf: Map<string, number>;
  keys: string[];
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

/** The first index whose value is at least `value` (tops are ascending). */
function lowerBound(tops: Float64Array, value: number, size: number): number {
  let low = 0;
  let high = size;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((tops[middle] as number) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function useListWindow(options: ListWindowOptions): ListWindow {
  const {
    count,
    keyOf,
    estimate,
    gap,
    scrollerRef,
    listRef,
    drawAllUpTo = 0,
    overscan: fixedOverscan,
    keepFocusNeighbours = true,
    keepEnd = false,
  } = options;
  const estimateRef = useRef(estimate);
  estimateRef.current = estimate;
  // The scroller found above the list, looked for again only when the list's element changes.
  const found = useRef<{ list: HTMLElement; scroller: HTMLElement | null } | null>(null);
  const scrollerOf = useCallback((): HTMLElement | null => {
    if (scrollerRef) return scrollerRef.current;
    const list = listRef.current;
    if (!list) return null;
    if (found.current?.list !== list) found.current = { list, scroller: scrollParentOf(list) };
    return found.current.scroller;
  }, [scrollerRef, listRef]);
  const followsEndRef = useRef(options.followsEnd);
  followsEndRef.current = options.followsEnd;
  const atEndNow = useCallback(() => keepEnd && (followsEndRef.current?.() ?? view.current.atEnd), [keepEnd]);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [, setMoved] = useState(0);
  const view = useRef<View>({
    anchorKey: null,
    anchorDelta: 0,
    top: 0,
    height: 0,
    atEnd: keepEnd,
    scrollTop: 0,
  });
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const focusedRef = useRef(focusedKey);
  focusedRef.current = focusedKey;
  const windowed = count > drawAllUpTo;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` counts the measurements taken.
  const layout = useMemo<Layout>(() => {
    const tops = new Float64Array(count + 1);
    const keys: string[] = new Array(count);
    const indexOf = new Map<string, number>();
    let top = 0;
    for (let i = 0; i < count; i++) {
      const key = keyOf(i);
      keys[i] = key;
      indexOf.set(key, i);
      tops[i] = top;
      top += (heights.current.get(key) ?? (typeof estimate === "number" ? estimate : estimate(i))) + gap;
    }
    tops[count] = top;
    return { tops, indexOf, keys };
  }, [count, keyOf, estimate, gap, measured]);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  /** The view's top in list coordinates, following its anchor row when that is still listed. */
  const viewTop = useCallback((current: Layout): number => {
    const { anchorKey, anchorDelta, top } = view.current;
    const index = anchorKey === null ? undefined : current.indexOf.get(anchorKey);
    return index === undefined ? top : (current.tops[index] as number) + anchorDelta;
  }, []);

  const drawnRanges = useCallback(
    (current: Layout, pinned: string | null): [number, number][] => {
      if (count <= drawAllUpTo) return count > 0 ? [[0, count]] : [];
      const height = view.current.height > 0 ? view.current.height : UNMEASURED_VIEW_PX;
      const overscan = fixedOverscan ?? Math.max(600, height);
      const top = viewTop(current);
      const { tops } = current;
      const start = Math.max(0, lowerBound(tops, top - overscan, count + 1) - 1);
      const end = Math.min(count, lowerBound(tops, top + height + overscan, count + 1));
      const ranges: [number, number][] = [[start, Math.max(start, end)]];
      if (keepEnd) {
        const tail = Math.max(
          0,
          lowerBound(tops, (tops[count] as number) - height - overscan, count + 1) - 1,
        );
        ranges.push([tail, count]);
      }
      const focused = pinned === null ? undefined : current.indexOf.get(pinned);
      // With its neighbours: the next Tab (or Shift+Tab) finds the row after (or before) it.
      if (focused !== undefined)
        ranges.push(
          keepFocusNeighbours
            ? [Math.max(0, focused - 1), Math.min(count, focused + 2)]
            : [focused, focused + 1],
        );
      ranges.sort((a, b) => a[0] - b[0]);
      const merged: [number, number][] = [];
      for (const range of ranges) {
        const last = merged.at(-1);
        if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
        else if (range[1] > range[0]) merged.push([range[0], range[1]]);
      }
      return merged;
    },
    [count, drawAllUpTo, fixedOverscan, keepFocusNeighbours, keepEnd, viewTop],
  );

  const ranges = drawnRanges(layout, focusedKey);
  const drawnRef = useRef(ranges);
  drawnRef.current = ranges;

  /** Reads where the scroller is; the row at the view's top becomes the anchor. */
  const readView = useCallback((): boolean => {
    const scroller = scrollerOf();
    const list = listRef.current;
    if (!scroller || !list) return false;
    const listTop =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const top = scroller.scrollTop - listTop;
    const { tops, keys } = layoutRef.current;
    const size = keys.length;
    // The first row whose bottom (its gap left out) is below the view's top.
    const index = Math.min(size - 1, Math.max(0, lowerBound(tops, top + gap + 0.5, size + 1) - 1));
    const anchorKey = size > 0 ? (keys[index] as string) : null;
    view.current = {
      anchorKey,
      anchorDelta: size > 0 ? top - (tops[index] as number) : 0,
      top,
      height: scroller.clientHeight,
      atEnd: keepEnd && scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= AT_END_PX,
      scrollTop: scroller.scrollTop,
    };
    return true;
  }, [scrollerOf, listRef, gap, keepEnd]);

  // Scrolling moves the anchor; in a windowed list the rows coming into reach are drawn before
  // the frame is painted. The listener goes on the scroller once it is there (a parent's element
  // is attached after its children's effects have run), and reads what it uses through refs: set
  // up again, it would take the anchor afresh from rows that have just changed.
  const drawnRangesRef = useRef(drawnRanges);
  drawnRangesRef.current = drawnRanges;
  const windowedRef = useRef(windowed);
  windowedRef.current = windowed;
  const listening = useRef<{ scroller: HTMLElement; onScroll: () => void } | null>(null);
  /**
   * Where this list last moved the scroller to keep its anchor. The scroll that move reports
   * comes with the next frame, maybe before the rows just drawn are measured: it leaves the
   * anchor as it is, rather than taking one from heights still estimated.
   */
  const movedTo = useRef<number | null>(null);
  const moveScroller = useCallback((scroller: HTMLElement, top: number) => {
    scroller.scrollTop = top;
    movedTo.current = scroller.scrollTop;
    view.current.scrollTop = scroller.scrollTop;
  }, []);
  const listen = useCallback(() => {
    const scroller = scrollerOf();
    if (listening.current?.scroller === scroller) return;
    if (listening.current)
      listening.current.scroller.removeEventListener("scroll", listening.current.onScroll);
    listening.current = null;
    if (!scroller) return;
    const onScroll = () => {
      const own = movedTo.current !== null && Math.abs(scroller.scrollTop - movedTo.current) < 1;
      movedTo.current = null;
      if (own || !readView() || !windowedRef.current) return;
      const next = drawnRangesRef.current(layoutRef.current, focusedRef.current);
      if (!sameRanges(next, drawnRef.current)) flushSync(() => setMoved((n) => n + 1));
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    listening.current = { scroller, onScroll };
  }, [scrollerOf, readView]);
  useLayoutEffect(
    () => () => {
      if (listening.current)
        listening.current.scroller.removeEventListener("scroll", listening.current.onScroll);
      listening.current = null;
    },
    [],
  );

  // After each drawing: the anchor row put back where the reader had it (rows came or changed
  // above it), the rows drawn measured, and the rows in reach drawn if the view has moved.
  useLayoutEffect(() => {
    listen();
    const scroller = scrollerOf();
    const list = listRef.current;
    if (!scroller || !list) return;
    // Rows drawn for the first time are measured now, before the page is painted: left to the
    // ResizeObserver (the next frame), rows drawn above the reader would move them for a frame.
    let fresh = false;
    for (const row of list.children) {
      const key = row.getAttribute(ROW_KEY_ATTRIBUTE);
      if (key === null || heights.current.has(key)) continue;
      const height = row.getBoundingClientRect().height;
      if (height > 0) {
        heights.current.set(key, height);
        fresh = true;
      }
    }
    if (fresh) {
      // Drawn again at once with those heights; the anchor is put back then.
      setMeasured((n) => n + 1);
      return;
    }
    const { anchorKey, anchorDelta } = view.current;
    const index = anchorKey === null ? undefined : layout.indexOf.get(anchorKey);
    if (Math.abs(scroller.scrollTop - view.current.scrollTop) >= 1) {
      // Moved since it was last read, its scroll not reported yet (focus brought a row into
      // view): where it is now is where the reader wants to be.
      readView();
    } else if (atEndNow()) {
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (Math.abs(scroller.scrollTop - end) >= 1) moveScroller(scroller, end);
      view.current.height = scroller.clientHeight;
    } else if (index !== undefined) {
      const listTop =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const target = listTop + (layout.tops[index] as number) + anchorDelta;
      if (Math.abs(scroller.scrollTop - target) >= 1) moveScroller(scroller, target);
      // The anchor stays the row put back: taken afresh now, it would be read from rows just
      // drawn and not measured yet.
      view.current.height = scroller.clientHeight;
    } else if (!readView()) return;
    if (windowed) {
      const next = drawnRanges(layoutRef.current, focusedRef.current);
      if (!sameRanges(next, drawnRef.current)) setMoved((n) => n + 1);
    }
  });

  // A window made taller or shorter shows more or fewer rows; where the reader is stays as it was.
  useLayoutEffect(() => {
    const onResize = () => {
      const scroller = scrollerOf();
      if (!scroller || !windowedRef.current) return;
      view.current.height = scroller.clientHeight;
      const next = drawnRangesRef.current(layoutRef.current, focusedRef.current);
      if (!sameRanges(next, drawnRef.current)) setMoved((n) => n + 1);
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [scrollerOf]);

  // Measuring: each drawn row once it is laid out and whenever its size changes.
  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());
  useLayoutEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const resize = new ResizeObserver((entries) => {
      const current = layoutRef.current;
      const anchor =
        view.current.anchorKey === null ? undefined : current.indexOf.get(view.current.anchorKey);
      let changed = false;
      let above = 0;
      for (const entry of entries) {
        const key = entry.target.getAttribute(ROW_KEY_ATTRIBUTE);
        if (key === null) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        // A hidden list measures nothing: its rows keep what they had.
        if (!(height > 0)) continue;
        const index = current.indexOf.get(key);
        const guess = estimateRef.current;
        const before =
          heights.current.get(key) ??
          (typeof guess === "number" ? guess : index === undefined ? height : guess(index));
        if (Math.abs(before - height) < 0.5) {
          heights.current.set(key, height);
          continue;
        }
        heights.current.set(key, height);
        changed = true;
        if (anchor !== undefined && index !== undefined && index < anchor) above += height - before;
      }
      // A drawn row above the anchor has already moved it on the page: the scroller follows, so
      // the reader's row stays where it was.
      const scroller = scrollerOf();
      if (scroller && atEndNow()) {
        if (changed) moveScroller(scroller, scroller.scrollHeight - scroller.clientHeight);
      } else if (above !== 0 && scroller) moveScroller(scroller, scroller.scrollTop + above);
      // Laid out again at once: the next scroll takes its anchor from the heights as they are.
      if (changed) flushSync(() => setMeasured((n) => n + 1));
    });
    observer.current = resize;
    const held = observed.current;
    return () => {
      resize.disconnect();
      held.clear();
      observer.current = null;
    };
  }, [scrollerOf, moveScroller, atEndNow]);

  useLayoutEffect(() => {
    const list = listRef.current;
    const resize = observer.current;
    if (!list || !resize) return;
    const rows = new Set<Element>();
    for (const child of list.children) if (child.hasAttribute(ROW_KEY_ATTRIBUTE)) rows.add(child);
    for (const element of observed.current) {
      if (!rows.has(element)) {
        resize.unobserve(element);
        observed.current.delete(element);
      }
    }
    for (const element of rows) {
      if (!observed.current.has(element)) {
        resize.observe(element);
        observed.current.add(element);
      }
    }
  });

  // Keyboard focus inside a row keeps that row drawn. The listeners follow the list's element,
  // which a host may draw only once there are rows.
  const focusListening = useRef<{ list: HTMLElement; remove: () => void } | null>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (focusListening.current?.list === list) return;
    focusListening.current?.remove();
    focusListening.current = null;
    if (!list) return;
    const rowKeyOf = (target: EventTarget | null) =>
      target instanceof Element && list.contains(target)
        ? (target.closest(`[${ROW_KEY_ATTRIBUTE}]`)?.getAttribute(ROW_KEY_ATTRIBUTE) ?? null)
        : null;
    // Drawn at once: keys pressed faster than frames find the next row already there.
    const onFocusIn = (event: FocusEvent) => flushSync(() => setFocusedKey(rowKeyOf(event.target)));
    const onFocusOut = (event: FocusEvent) => {
      if (rowKeyOf(event.relatedTarget) === null) setFocusedKey(null);
    };
    list.addEventListener("focusin", onFocusIn);
    list.addEventListener("focusout", onFocusOut);
    focusListening.current = {
      list,
      remove: () => {
        list.removeEventListener("focusin", onFocusIn);
        list.removeEventListener("focusout", onFocusOut);
      },
    };
  });
  useLayoutEffect(
    () => () => {
      focusListening.current?.remove();
      focusListening.current = null;
    },
    [],
  );

  const drawnKey = rangesKey(ranges);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ranges are compared by value.
  const { segments, placed } = useMemo(() => {
    const out: ListSegment[] = [];
    const rows: PlacedRow[] = [];
    const { tops, keys } = layout;
    let next = 0;
    const room = (from: number, to: number) => {
      if (to <= from) return;
      out.push({
        kind: "room",
        key: `room-${from}`,
        height: Math.max(0, (tops[to] as number) - (tops[from] as number) - gap),
      });
    };
    for (const [from, to] of ranges) {
      room(next, from);
      for (let i = from; i < to; i++) {
        const key = keys[i] as string;
        out.push({ kind: "row", index: i, key });
        rows.push({ index: i, key, top: tops[i] as number });
      }
      next = to;
    }
    room(next, count);
    return { segments: out, placed: rows };
  }, [layout, drawnKey, count, gap]);
  const height = Math.max(0, (layout.tops[count] as number) - gap);

  return { segments, placed, height, windowed };
}

function rangesKey(ranges: [number, number][]): string {
  return ranges.map(([a, b]) => `${a}-${b}`).join(",");
}

function sameRanges(a: [number, number][], b: [number, number][]): boolean {
  return rangesKey(a) === rangesKey(b);
}

import { type FocusEvent, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";

// A long list drawn only where it can be seen: the rows within the scrolling view and a margin
// above and below it. Each row is placed at its offset in a list as tall as all rows together, so
// the scroll bar and the scroll position are those of the whole list. Heights are measured as rows
// are drawn; a row not drawn yet counts with its estimate. The row that holds the focus is drawn
// wherever it is, so typing in it or tabbing from it never loses the focus.

/** Drawn beyond each edge of the view, so a quick scroll or a Tab finds its rows ready. */
export const OVERSCAN_PX = 800;
/** The view's height where nothing has been laid out yet (no layout engine). */
const FALLBACK_VIEW_PX = 900;

export interface WindowedRowsOptions {
  count: number;
  keyOf: (index: number) => string;
  /** The height of a row not measured yet, in pixels. */
  estimate: (index: number) => number;
  /** Space between two rows, in pixels. */
  gap: number;
}

export interface PlacedRow {
  index: number;
  key: string;
  top: number;
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

/** The first index whose row ends below `y` (offsets ascending). */
function firstEndingBelow(offsets: Float64Array, heights: Float64Array, y: number): number {
  let low = 0;
  let high = heights.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle] as number) + (heights[middle] as number) < y) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function useWindowedRows({ count, keyOf, estimate, gap }: WindowedRowsOptions) {
  // The list's element, once drawn (the screen may draw it only once it has rows).
  const [list, listRef] = useState<HTMLUListElement | null>(null);
  const measured = useRef(new Map<string, number>());
  const [measureVersion, setMeasureVersion] = useState(0);
  // The part of the list in view, in pixels from the list's top.
  const [view, setView] = useState({ top: 0, bottom: FALLBACK_VIEW_PX });
  const [focusedKey, setFocusedKey] = useState<string | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the measure version says when heights changed
  const layout = useMemo(() => {
    const offsets = new Float64Array(count);
    const heights = new Float64Array(count);
    let y = 0;
    for (let index = 0; index < count; index++) {
      const height = measured.current.get(keyOf(index)) ?? estimate(index);
      offsets[index] = y;
      heights[index] = height;
      y += height + gap;
    }
    return { offsets, heights, total: Math.max(0, y - gap) };
  }, [count, keyOf, estimate, gap, measureVersion]);

  const readView = useCallback(() => {
    if (!list) return;
    const parent = scrollParentOf(list);
    const listTop = list.getBoundingClientRect().top;
    const viewTop = parent ? parent.getBoundingClientRect().top : 0;
    const height = (parent ? parent.clientHeight : window.innerHeight) || FALLBACK_VIEW_PX;
    const top = Math.max(0, viewTop - listTop);
    setView((current) =>
      Math.abs(current.top - top) < 1 && Math.abs(current.bottom - (top + height)) < 1
        ? current
        : { top, bottom: top + height },
    );
  }, [list]);

  useLayoutEffect(() => {
    if (!list) return;
    readView();
    const parent = scrollParentOf(list);
    const target: HTMLElement | Window = parent ?? window;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        readView();
      });
    };
    target.addEventListener("scroll", onScroll, { passive: true });
    window.addEventListener("resize", onScroll);
    return () => {
      cancelAnimationFrame(frame);
      target.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", onScroll);
    };
  }, [list, readView]);

  // Drawn rows report their heights; one new layout per frame however many changed.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === "undefined") return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const key = element.dataset.rowKey;
        if (key === undefined) continue;
        const height = element.getBoundingClientRect().height;
        if (height > 0 && measured.current.get(key) !== height) {
          measured.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasureVersion((version) => version + 1);
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);

  /** The ref of a drawn row's element (it carries `data-row-key`). */
  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const { offsets, heights, total } = layout;
  const rows: PlacedRow[] = [];
  if (count > 0) {
    const first = firstEndingBelow(offsets, heights, view.top - OVERSCAN_PX);
    const limit = view.bottom + OVERSCAN_PX;
    let focusedIndex = -1;
    for (let index = first; index < count && (offsets[index] as number) < limit; index++) {
      const key = keyOf(index);
      if (key === focusedKey) focusedIndex = index;
      rows.push({ index, key, top: offsets[index] as number });
    }
    if (focusedKey !== null && focusedIndex === -1) {
      for (let index = 0; index < count; index++) {
        if (keyOf(index) !== focusedKey) continue;
        const placed = { index, key: focusedKey, top: offsets[index] as number };
        if (index < first) rows.unshift(placed);
        else rows.push(placed);
        break;
      }
    }
  }

  const focusProps = {
    onFocus: (event: FocusEvent<HTMLElement>) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>("[data-row-key]");
      setFocusedKey(row?.dataset.rowKey ?? null);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      const next = event.relatedTarget as Node | null;
      if (!next || !event.currentTarget.contains(next)) setFocusedKey(null);
    },
  };

  return { listRef, rows, total, measure, focusProps };
}

import { type RefObject, useEffect, useState, useSyncExternalStore } from "react";

/** Below this width of its own the input bar lays its buttons out for a narrow pane. */
export const NARROW_BAR_PX = 560;
/** From this window width the quick prompts stand in a row. */
export const INLINE_PROMPTS_WINDOW_PX = 768;
/** From this window width history rows show their time. */
export const HISTORY_TIME_WINDOW_PX = 640;

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

/** Whether the element is narrower than `limit`, followed as it is resized; never where sizes cannot be observed. */
export function useNarrow(ref: RefObject<HTMLElement | null>, limit: number): boolean {
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width;
      // A hidden bar measures 0: it keeps the layout it had.
      if (width) setNarrow(width < limit);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, limit]);
  return narrow;
}

import { useSyncExternalStore } from "react";

/** From this window width the note screen shows its two panes side by side. */
export const WIDE_LAYOUT_PX = 1024;
const QUERY = `(min-width: ${WIDE_LAYOUT_PX}px)`;

function subscribe(onChange: () => void): () => void {
  const list = window.matchMedia(QUERY);
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

/** Whether the window is at least 1024 px wide, followed as it is resized. */
export function useWideWindow(): boolean {
  return useSyncExternalStore(subscribe, () => window.matchMedia(QUERY).matches);
}

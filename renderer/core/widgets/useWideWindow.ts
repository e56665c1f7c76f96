import { useSyncExternalStore } from "react";

/** From this window width the note and recording screens set their panes side by side. */
export const WIDE_LAYOUT_PX = 1024;

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** Whether the window is at least 1024 px wide, followed as it is resized. */
export function useWideWindow(): boolean {
  return useSyncExternalStore(subscribe, () => window.innerWidth >= WIDE_LAYOUT_PX);
}

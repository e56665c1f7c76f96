// The zoom figure beside a mind map: it follows the zoom buttons, as the view does, but stays
// between 50 % and 200 % while the view itself has no bounds.

import { ZOOM_IN_FACTOR, ZOOM_OUT_FACTOR } from "../mindMap/viewScale";

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 2;

export function zoomStep(zoom: number, act: "in" | "out" | "reset"): number {
  if (act === "in") return Math.min(zoom * ZOOM_IN_FACTOR, MAX_ZOOM);
  if (act === "out") return Math.max(zoom * ZOOM_OUT_FACTOR, MIN_ZOOM);
  return 1;
}

/** The figure shown: the zoom as a whole percentage, halves rounded up. */
export function zoomPercent(zoom: number): number {
  return Math.round(zoom * 100);
}

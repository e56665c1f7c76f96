import type { CaptureRect } from "../../../bridge/types";

export interface Point {
  x: number;
  y: number;
}

/** The smallest region, in window pixels each way, that counts as a selection. */
export const MIN_SELECTION = 4;

/** The rectangle between two corner points, whichever way it was dragged. */
export function selectionRect(start: Point, end: Point): CaptureRect {
  return {
    x: Math.min(start.x, end.x),
    y: Math.min(start.y, end.y),
    width: Math.abs(end.x - start.x),
    height: Math.abs(end.y - start.y),
  };
}

export function isLargeEnough(rect: CaptureRect): boolean {
  return rect.width >= MIN_SELECTION && rect.height >= MIN_SELECTION;
}

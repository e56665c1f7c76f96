/*
 * Answers display and pointer queries from values a test sets. The port's getters demand a ready
 * platform and return copies, so callers cannot alter the screen's state. `nearest` and `primary`
 * skip that check and return the stored objects, so their results must not be changed.
 */
import type { Display, Point, Rectangle, Screen } from "../types";
import { type FakeContext, requireReady } from "./support";

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

function distanceToRectangle(point: Point, rect: Rectangle): number {
  // The last column inside is `x + width - 1`. For a display at 0 of width 1920, x 1919 gives 0,
  // 1920 gives 1 and -5 gives 5.
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

/** Displays and pointer set by the test; the first display is the primary one. */
export class FakeScreen implements Screen {
  private displays: Display[];
  private cursor: Point;

  constructor(
    private readonly context: FakeContext,
    displays: Display[],
    cursor: Point,
  ) {
    this.displays = [];
    this.cursor = { ...cursor };
    // Going through the setter applies its refusal of an empty list and its copying to the initial
    // displays too.
    this.setDisplays(displays);
  }

  getPrimaryDisplay(): Display {
    requireReady(this.context, "screen");
    return structuredClone(this.primary());
  }

  getAllDisplays(): Display[] {
    requireReady(this.context, "screen");
    return structuredClone(this.displays);
  }

  getDisplayNearestPoint(point: Point): Display {
    requireReady(this.context, "screen");
    return structuredClone(this.nearest(point));
  }

  getCursorScreenPoint(): Point {
    requireReady(this.context, "screen");
    return { ...this.cursor };
  }

  // --- Test controls. ---

  setDisplays(displays: Display[]): void {
    if (displays.length === 0) throw new Error("A screen has at least one display");
    this.displays = structuredClone(displays);
  }

  setCursor(point: Point): void {
    this.cursor = { ...point };
  }

  /** The display a point lies on, else the closest one (as the system answers). */
  nearest(point: Point): Display {
    let best = this.primary();
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const display of this.displays) {
      const distance = distanceToRectangle(point, display.bounds);
      // The strict comparison keeps the earlier display on a tie, so list order decides.
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return best;
  }

  primary(): Display {
    return this.displays[0] ?? DEFAULT_DISPLAY;
  }
}

import type { Display, Point, Rectangle, Screen } from "../types";

// Chromium tells pages nothing about the desktop's displays, so the runtime works with a configured
// layout: the X screen's when Chromium's windows are on one, else one 1920 x 1080 display, unless
// VEMLY_DISPLAYS lists others (tests place windows on them).

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
};

function isRectangle(value: unknown): value is Rectangle {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return ["x", "y", "width", "height"].every((key) => typeof r[key] === "number" && Number.isFinite(r[key]));
}

/** The displays VEMLY_DISPLAYS names (a JSON list), else the default one; a bad value is said and ignored. */
export function parseDisplays(text: string | undefined): Display[] {
  if (!text) return [DEFAULT_DISPLAY];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list) && list.length > 0) {
      const displays = list.map((item: unknown, index): Display | null => {
        if (typeof item !== "object" || item === null) return null;
        const d = item as Record<string, unknown>;
        if (!isRectangle(d.bounds)) return null;
        return {
          id: typeof d.id === "number" ? d.id : index + 1,
          bounds: { ...d.bounds },
          workArea: isRectangle(d.workArea) ? { ...d.workArea } : { ...d.bounds },
          scaleFactor: typeof d.scaleFactor === "number" ? d.scaleFactor : 1,
        };
      });
      if (displays.every((d) => d !== null)) return displays as Display[];
    }
  } catch {
    // fall through
  }
  console.error("[main] VEMLY_DISPLAYS is not a list of displays; using one 1920 x 1080 display");
  return [DEFAULT_DISPLAY];
}

function distanceTo(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

/** The display whose bounds contain the point, else the one whose bounds lie nearest to it. */
export function nearestDisplay(displays: readonly Display[], point: Point): Display {
  let best = displays[0] as Display;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const { x, y, width, height } = display.bounds;
    if (point.x >= x && point.x < x + width && point.y >= y && point.y < y + height) return display;
    const distance = distanceTo(display.bounds, point);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

export interface ChromiumScreen extends Screen {
  /** The layout from now on (the X screen's, once read). */
  setDisplays(displays: readonly Display[]): void;
}

export function createScreen(initial: readonly Display[]): ChromiumScreen {
  let displays = [...initial];
  const primary = () => displays[0] as Display;
  const copy = (d: Display): Display => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } });
  return {
    getPrimaryDisplay: () => copy(primary()),
    getAllDisplays: () => displays.map(copy),
    getDisplayNearestPoint: (point) => copy(nearestDisplay(displays, point)),
    getCursorScreenPoint: () => ({
      x: Math.round(primary().bounds.x + primary().bounds.width / 2),
      y: Math.round(primary().bounds.y + primary().bounds.height / 2),
    }),
    setDisplays(next) {
      if (next.length > 0) displays = [...next];
    },
  };
}

// How much room the note tab gives its mind map: the tab's column is narrow, and a map fitted whole
// into it would have text too small to read. The map is given the room that fits it whole with its
// text at the readable size, and the tab scrolls over that room, so no part of the map is out of reach.

export interface Size {
  width: number;
  height: number;
}

/**
 * The room for a tree of `tree` (in the map's own units, its text `textPx` high) fitted whole with
 * `fitRatio` of the room to spare, its text at `minTextPx` at least; never less than `area`. Null
 * when the area is enough, or nothing can be measured yet.
 */
export function readableRoom(
  area: Size,
  tree: Size,
  textPx: number,
  minTextPx: number,
  fitRatio: number,
): Size | null {
  if (area.width <= 0 || area.height <= 0 || tree.width <= 0 || tree.height <= 0 || textPx <= 0) return null;
  const scale = minTextPx / textPx;
  const width = Math.max(area.width, Math.ceil((tree.width * scale) / fitRatio));
  const height = Math.max(area.height, Math.ceil((tree.height * scale) / fitRatio));
  return width <= area.width && height <= area.height ? null : { width, height };
}

/** Whether two rooms are the same (none being a room of its own). */
export function sameRoom(a: Size | null, b: Size | null): boolean {
  return a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height);
}

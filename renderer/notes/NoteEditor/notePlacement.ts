import { clampOffset } from "../annotationAnchors";

/** Where the selection toolbar and a translation popup opened from it stand, in window pixels. */
export interface ToolbarPlacement {
  /** The toolbar's top; `left` is its horizontal centre. */
  top: number;
  left: number;
  /** The popup's top; `popupLeft` is its horizontal centre. */
  popupTop: number;
  popupLeft: number;
}

export interface PassageRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

/**
 * The toolbar 48 px above the passage (8 px free above its 40 px), at least 12 px from the window's
 * top and 56 px from its bottom, its centre 104 px from either side; the popup 12 px below the
 * passage, its top 180 px from the window's bottom, its centre 176 px from either side.
 */
export function getToolbarPosition(rect: PassageRect, width: number, height: number): ToolbarPlacement {
  const centre = rect.left + rect.width / 2;
  return {
    top: clampOffset(rect.top - 48, 12, height - 56),
    left: clampOffset(centre, 104, width - 104),
    popupTop: clampOffset(rect.bottom + 12, 12, height - 180),
    popupLeft: clampOffset(centre, 176, width - 176),
  };
}

/** The range's bounding rectangle, else its first client rectangle; null when it has none. */
export function getSelectionRect(range: Range): DOMRect | null {
  const bounds = range.getBoundingClientRect();
  if (bounds.width > 0 || bounds.height > 0) return bounds;
  const first = range.getClientRects()[0];
  return first ?? null;
}

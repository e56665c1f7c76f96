import { toCanvas } from "html-to-image";

// The mind map as a picture: the container of the drawing surface rasterised into a JPEG. The
// image is six pixels per layout pixel each way, as far as Chromium can draw it: a canvas larger
// than 16,384 pixels a side or 268,435,456 pixels in all cannot be drawn and comes out empty, so
// a large container is drawn at the largest ratio that still fits.

export const EXPORT_PIXEL_RATIO = 6;
export const EXPORT_QUALITY = 0.95;
export const EXPORT_BACKGROUND = "white";
/** Chromium's largest canvas side, in pixels. */
export const MAX_CANVAS_SIDE = 16_384;
/** Chromium's largest canvas area, in pixels. */
export const MAX_CANVAS_AREA = 268_435_456;

/** The file name of an exported map: the name given ("mindmap" when none) followed by ".jpg". */
export function exportFileName(name = "mindmap"): string {
  return `${name}.jpg`;
}

/**
 * The pixel ratio at which a `width` × `height` layout box is drawn: `wanted`, or less where the
 * canvas would pass Chromium's limits. Rounded down a little so the canvas, whose sides are whole
 * pixels, stays inside them too.
 */
export function cappedPixelRatio(width: number, height: number, wanted = EXPORT_PIXEL_RATIO): number {
  if (!(width > 0) || !(height > 0)) return wanted;
  const ratio = Math.min(
    wanted,
    MAX_CANVAS_SIDE / width,
    MAX_CANVAS_SIDE / height,
    Math.sqrt(MAX_CANVAS_AREA / (width * height)),
  );
  return Math.floor(ratio * 1e6) / 1e6;
}

/** Why an export brought no picture. */
export class ExportImageError extends Error {
  override name = "ExportImageError";
}

/**
 * Rasterises the element with everything inside it into a JPEG on white, web fonts left out (the
 * page's fonts are its own files; nothing is fetched). Rejects when the picture cannot be made.
 */
export async function rasteriseToJpeg(element: HTMLElement): Promise<Blob> {
  const box = element.getBoundingClientRect();
  const width = Math.ceil(box.width);
  const height = Math.ceil(box.height);
  if (width === 0 || height === 0) throw new ExportImageError("the map has no size to draw");
  const canvas = await toCanvas(element, {
    backgroundColor: EXPORT_BACKGROUND,
    pixelRatio: cappedPixelRatio(width, height),
    width,
    height,
    skipFonts: true,
  });
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", EXPORT_QUALITY),
  );
  // A canvas Chromium could not make gives no bytes rather than an error.
  if (!blob || blob.size === 0) throw new ExportImageError("the browser made no image of the map");
  return blob;
}

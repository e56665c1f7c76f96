import { createRequire } from "node:module";
import type { PNG as PngCodec } from "pngjs";
import type { CapturedImage } from "./desktop-types";
import type { Rectangle } from "./types";

// A still image held as raw RGBA pixels, for runtimes whose system hands over pixels or PNG files
// rather than an image object of its own (the Chromium runtime and the fake). Electron's images crop
// and encode themselves.

const PNG_DATA_URL_PREFIX = "data:image/png;base64,";

let codec: typeof PngCodec | null = null;

/** The PNG codec, loaded with the first image encoded or decoded: most runs of the shell never take one. */
function png(): typeof PngCodec {
  codec ??= (createRequire(import.meta.url)("pngjs") as typeof import("pngjs")).PNG;
  return codec;
}

export class RgbaImage implements CapturedImage {
  /** `data` holds width x height pixels, 4 bytes each (red, green, blue, alpha), row after row. */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Buffer,
  ) {
    if (data.length !== width * height * 4) throw new RangeError("pixel data does not match the size");
  }

  /** One colour all over. */
  static filled(width: number, height: number, rgba: readonly [number, number, number, number]): RgbaImage {
    const data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
    return new RgbaImage(width, height, data);
  }

  /** Throws when the bytes are not a PNG. */
  static fromPng(bytes: Buffer): RgbaImage {
    const decoded = png().sync.read(bytes);
    return new RgbaImage(decoded.width, decoded.height, Buffer.from(decoded.data));
  }

  /** The image of a PNG data address, or null when it is none or does not decode. */
  static fromPngDataUrl(dataUrl: string): RgbaImage | null {
    if (!dataUrl.startsWith(PNG_DATA_URL_PREFIX)) return null;
    try {
      return RgbaImage.fromPng(Buffer.from(dataUrl.slice(PNG_DATA_URL_PREFIX.length), "base64"));
    } catch {
      return null;
    }
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  /** The pixel at x, y as [r, g, b, a]. */
  pixel(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    return [this.data[i] ?? 0, this.data[i + 1] ?? 0, this.data[i + 2] ?? 0, this.data[i + 3] ?? 0];
  }

  crop(rect: Rectangle): RgbaImage {
    const x0 = Math.max(0, Math.min(this.width, Math.round(rect.x)));
    const y0 = Math.max(0, Math.min(this.height, Math.round(rect.y)));
    const x1 = Math.max(x0, Math.min(this.width, Math.round(rect.x + rect.width)));
    const y1 = Math.max(y0, Math.min(this.height, Math.round(rect.y + rect.height)));
    const width = x1 - x0;
    const height = y1 - y0;
    const data = Buffer.alloc(width * height * 4);
    for (let row = 0; row < height; row++) {
      const from = ((y0 + row) * this.width + x0) * 4;
      this.data.copy(data, row * width * 4, from, from + width * 4);
    }
    return new RgbaImage(width, height, data);
  }

  toPng(): Buffer {
    const Png = png();
    const image = new Png({ width: this.width, height: this.height });
    this.data.copy(image.data);
    return Png.sync.write(image);
  }

  toPngDataUrl(): string {
    return PNG_DATA_URL_PREFIX + this.toPng().toString("base64");
  }
}

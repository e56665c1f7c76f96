import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { App } from "./harness";

// Pictures the application downloads through the shell, read back: the file the shell saved, its
// size from the JPEG header, and what it shows when the page draws it again.

export interface SavedFile {
  name: string;
  path: string;
  size: number;
}

/** The files the shell's download handling saved, oldest first. */
export async function savedFiles(app: App): Promise<SavedFile[]> {
  return (await app.control<{ saved: SavedFile[] }>("/downloads")).saved;
}

/** Presses a download button and answers the file the shell saved for it. */
export async function downloadBy(app: App, button: Locator): Promise<SavedFile> {
  const before = (await savedFiles(app)).length;
  await button.click();
  await expect.poll(async () => (await savedFiles(app)).length, { timeout: 30_000 }).toBe(before + 1);
  return (await savedFiles(app))[before] as SavedFile;
}

/** Width and height from a JPEG's frame header, after checking it starts as a JPEG does. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new Error("not a JPEG file");
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1] as number;
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error("no frame header");
}

/**
 * A JPEG drawn back in the page at a sixth of its size: the share of its pixels that are white
 * and that are dark (text and lines), its four corners' colours, and the small picture as a PNG.
 */
export async function lookAt(
  page: Page,
  bytes: Buffer,
): Promise<{ white: number; dark: number; corners: number[][]; png: Buffer }> {
  const seen = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/jpeg;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(image.naturalWidth / 6);
    canvas.height = Math.round(image.naturalHeight / 6);
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let white = 0;
    let dark = 0;
    for (let at = 0; at < data.length; at += 4) {
      const [r, g, b] = [data[at] as number, data[at + 1] as number, data[at + 2] as number];
      if (r > 245 && g > 245 && b > 245) white++;
      if (r < 120 && g < 120 && b < 120) dark++;
    }
    const pixels = data.length / 4;
    const corner = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data].slice(0, 3);
    return {
      white: white / pixels,
      dark: dark / pixels,
      corners: [
        corner(0, 0),
        corner(canvas.width - 1, 0),
        corner(0, canvas.height - 1),
        corner(canvas.width - 1, canvas.height - 1),
      ],
      png: canvas.toDataURL("image/png").split(",")[1] as string,
    };
  }, bytes.toString("base64"));
  return { ...seen, png: Buffer.from(seen.png, "base64") };
}

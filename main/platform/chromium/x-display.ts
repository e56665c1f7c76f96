import type { XClient, XDisplay, XGeometry, XImage } from "x11";
import { RgbaImage } from "../png-image";
import type { Display, Rectangle } from "../types";

// A still image of the X display the runtime runs on (DISPLAY), read with the X protocol's GetImage
// on the root window, in the display's own pixels. Only true-colour screens of 32 bits per pixel
// are read (every X server of today's desktops, Xvfb included).

const Z_PIXMAP = 2;
const ALL_PLANES = 0xffffffff;
const CONNECT_TIMEOUT_MS = 5000;

function shiftOf(mask: number): number {
  let shift = 0;
  while (shift < 32 && ((mask >>> shift) & 1) === 0) shift++;
  return shift;
}

/** Turns a 32-bit ZPixmap into RGBA using the visual's channel masks. */
export function zPixmapToRgba(
  image: Pick<XImage, "data">,
  width: number,
  height: number,
  masks: { red: number; green: number; blue: number },
  littleEndian: boolean,
): RgbaImage {
  const out = Buffer.alloc(width * height * 4);
  const channels = [masks.red, masks.green, masks.blue].map((mask) => ({
    mask: mask >>> 0,
    shift: shiftOf(mask >>> 0),
    // Channels of fewer than 8 bits are stretched to the full range.
    max: (mask >>> 0) >>> shiftOf(mask >>> 0),
  }));
  for (let i = 0; i < width * height; i++) {
    const value = littleEndian ? image.data.readUInt32LE(i * 4) : image.data.readUInt32BE(i * 4);
    for (let c = 0; c < 3; c++) {
      const channel = channels[c] as { mask: number; shift: number; max: number };
      const raw = ((value & channel.mask) >>> 0) >>> channel.shift;
      out[i * 4 + c] = channel.max === 255 ? raw : Math.round((raw * 255) / (channel.max || 1));
    }
    out[i * 4 + 3] = 255;
  }
  return new RgbaImage(width, height, out);
}

async function connect(display: string): Promise<XDisplay> {
  // The X client is loaded with its first use (the screen read at start, on a display): a run
  // without a display never loads it.
  const { default: x11 } = await import("x11");
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no answer from the X display ${display}`)),
      CONNECT_TIMEOUT_MS,
    );
    const client = x11.createClient({ display }, (error, connected) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(connected);
    });
    client.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * The part `area` (X pixels) of the root window of `display`, cut at the screen's edges; null when
 * nothing of it is on the screen. Fails when the display cannot be reached or read.
 */
export async function grabXDisplay(display: string, area: Rectangle | null): Promise<RgbaImage | null> {
  const connection = await connect(display);
  const client = connection.client;
  try {
    const screen = connection.screen[0];
    if (!screen) return null;
    const wanted = area ?? { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height };
    const x = Math.max(0, Math.round(wanted.x));
    const y = Math.max(0, Math.round(wanted.y));
    const width = Math.min(screen.pixel_width, Math.round(wanted.x + wanted.width)) - x;
    const height = Math.min(screen.pixel_height, Math.round(wanted.y + wanted.height)) - y;
    if (width <= 0 || height <= 0) return null;
    const visual = screen.depths[screen.root_depth]?.[screen.root_visual];
    const format = connection.format[screen.root_depth];
    if (!visual || format?.bits_per_pixel !== 32) {
      throw new Error(`the X screen has ${format?.bits_per_pixel ?? "unknown"} bits per pixel; 32 are read`);
    }
    const image = await new Promise<XImage>((resolve, reject) => {
      client.GetImage(Z_PIXMAP, screen.root, x, y, width, height, ALL_PLANES, (error, reply) =>
        error ? reject(error) : resolve(reply),
      );
    });
    return zPixmapToRgba(
      image,
      width,
      height,
      { red: visual.red_mask, green: visual.green_mask, blue: visual.blue_mask },
      connection.image_byte_order === 0,
    );
  } finally {
    client.terminate();
  }
}

/**
 * The X screen of `display` as one display: its size, and the work area the window manager
 * publishes (_NET_WORKAREA: the screen less its panels), else the whole screen. Fails when the
 * display cannot be reached.
 */
export async function readXScreen(display: string): Promise<Display | null> {
  const connection = await connect(display);
  const client = connection.client;
  try {
    const screen = connection.screen[0];
    if (!screen) return null;
    const bounds = { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height };
    const workArea = (await readWorkArea(client, screen.root)) ?? bounds;
    return { id: 1, bounds, workArea, scaleFactor: 1 };
  } finally {
    client.terminate();
  }
}

const CARDINAL = 6;

function readWorkArea(client: XClient, root: number): Promise<Rectangle | null> {
  return new Promise((resolve) => {
    client.InternAtom(true, "_NET_WORKAREA", (error, atom) => {
      if (error || !atom) {
        resolve(null);
        return;
      }
      client.GetProperty(0, root, atom, CARDINAL, 0, 4, (failed, property) => {
        const data = property?.data;
        if (failed || !data || data.length < 16) {
          resolve(null);
          return;
        }
        const area = {
          x: data.readUInt32LE(0),
          y: data.readUInt32LE(4),
          width: data.readUInt32LE(8),
          height: data.readUInt32LE(12),
        };
        resolve(area.width > 0 && area.height > 0 ? area : null);
      });
    });
  });
}

/** The X window of Chromium's at the place and size of `bounds`, a pixel short allowed; null if none. */
async function windowAt(
  client: XClient,
  root: number,
  bounds: Rectangle,
): Promise<(XGeometry & { id: number }) | null> {
  const near = (size: number, wanted: number) => size === wanted - 1 || size === wanted;
  const search = async (parent: number, depth: number): Promise<(XGeometry & { id: number }) | null> => {
    const { children } = await new Promise<{ children: number[] }>((resolve) =>
      client.QueryTree(parent, (error, tree) => resolve(error ? { children: [] } : tree)),
    );
    for (const window of children) {
      const geometry = await new Promise<XGeometry | null>((resolve) =>
        client.GetGeometry(window, (error, reply) => resolve(error ? null : reply)),
      );
      if (!geometry) continue;
      const place = await new Promise<{ destX: number; destY: number } | null>((resolve) =>
        client.TranslateCoordinates(window, root, 0, 0, (error, reply) => resolve(error ? null : reply)),
      );
      if (
        place?.destX === bounds.x &&
        place.destY === bounds.y &&
        near(geometry.width, bounds.width) &&
        near(geometry.height, bounds.height)
      ) {
        return { ...geometry, id: window };
      }
      // A window manager puts each window into a frame of its own.
      if (depth > 0) {
        const inner = await search(window, depth - 1);
        if (inner) return inner;
      }
    }
    return null;
  };
  return search(root, 1);
}

async function roundTrip(client: XClient): Promise<void> {
  await new Promise<void>((resolve) => client.GetInputFocus(() => resolve()));
}

/**
 * Gives the window that covers `bounds` on the X screen exactly that place. Chromium keeps its
 * windows one pixel short of a whole screen in each direction (on X a window the screen's size
 * would read as full screen to window managers): the window at the place of `bounds`, of that
 * size, is made the size of `bounds` through the X server. False when there is no such window.
 */
export async function coverWithXWindow(display: string, bounds: Rectangle): Promise<boolean> {
  const connection = await connect(display);
  const client = connection.client;
  try {
    const root = connection.screen[0]?.root;
    if (root === undefined) return false;
    const window = await windowAt(client, root, bounds);
    if (!window) return false;
    if (window.width === bounds.width && window.height === bounds.height) return true;
    client.MoveResizeWindow(window.id, bounds.x, bounds.y, bounds.width, bounds.height);
    // The server has taken the request before the connection closes.
    await roundTrip(client);
    return true;
  } finally {
    client.terminate();
  }
}

export interface SizeLimits {
  min?: { width: number; height: number };
  max?: { width: number; height: number };
}

const WM_NORMAL_HINTS = 40;
const WM_SIZE_HINTS = 41;
const HINT_FIELDS = 18;
const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;

/**
 * Tells the window manager the sizes the window at `bounds` may take (its WM_NORMAL_HINTS, the other
 * hints Chromium wrote kept): Chromium has no minimum size of a page's own nor windows of a fixed
 * size. A window whose minimum and maximum are its size cannot be resized. False when there is no
 * such window.
 */
export async function limitXWindowSize(
  display: string,
  bounds: Rectangle,
  limits: SizeLimits,
): Promise<boolean> {
  const connection = await connect(display);
  const client = connection.client;
  try {
    const root = connection.screen[0]?.root;
    if (root === undefined) return false;
    const window = await windowAt(client, root, bounds);
    if (!window) return false;
    const current = await new Promise<Buffer | null>((resolve) =>
      client.GetProperty(0, window.id, WM_NORMAL_HINTS, WM_SIZE_HINTS, 0, HINT_FIELDS, (error, property) =>
        resolve(error ? null : (property?.data ?? null)),
      ),
    );
    const fields = Array.from({ length: HINT_FIELDS }, (_, index) =>
      current && current.length >= (index + 1) * 4 ? current.readUInt32LE(index * 4) : 0,
    );
    let flags = (fields[0] ?? 0) & ~(P_MIN_SIZE | P_MAX_SIZE);
    if (limits.min) {
      flags |= P_MIN_SIZE;
      fields[5] = limits.min.width;
      fields[6] = limits.min.height;
    }
    if (limits.max) {
      flags |= P_MAX_SIZE;
      fields[7] = limits.max.width;
      fields[8] = limits.max.height;
    }
    fields[0] = flags;
    client.ChangeProperty(0, window.id, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, fields);
    await roundTrip(client);
    return true;
  } finally {
    client.terminate();
  }
}

import type { XClient, XDisplay, XGeometry, XImage } from "x11";
import { RgbaImage } from "../png-image";
import type { Display, Rectangle } from "../types";

// A still image of the X display the runtime runs on (DISPLAY), read with the X protocol's GetImage
// on the root window, in the display's own pixels. Only true-colour screens of 32 bits per pixel
// are read (every X server of today's desktops, Xvfb included).

const Z_PIXMAP = 2;
const ALL_PLANES = 0xffffffff;
const CONNECT_TIMEOUT_MS = 5000;
const WM_CLASS = 67;
const STRING = 31;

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

/** Whether `window` has a WM_CLASS: an application's window, not one of a window manager's frame. */
async function isClientWindow(client: XClient, window: number): Promise<boolean> {
  const data = await new Promise<Buffer | null>((resolve) =>
    client.GetProperty(0, window, WM_CLASS, STRING, 0, 1, (error, property) =>
      resolve(error ? null : (property?.data ?? null)),
    ),
  );
  return data !== null && data.length > 0;
}

/**
 * The application window (one with a WM_CLASS, as Chromium's are) at the place and size of
 * `bounds`, a pixel short allowed; null if none. A window manager puts each window into frames of
 * its own (a frame, a plate inside it), which sit at the same place and are passed by.
 */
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
        near(geometry.height, bounds.height) &&
        (await isClientWindow(client, window))
      ) {
        return { ...geometry, id: window };
      }
      if (depth > 0) {
        const inner = await search(window, depth - 1);
        if (inner) return inner;
      }
    }
    return null;
  };
  return search(root, 2);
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

// ---- The windows' frames ----
//
// A window manager asks a window to close (its title bar's close, Alt+F4, a pager) by sending the
// window's owner WM_DELETE_WINDOW, and Chromium answers that by closing the window and ending its
// page: a close the runtime cannot refuse. So each window's X window is put inside a window of the
// shell's own, which the window manager manages in its place (as its own frames do): the
// close request comes to the shell, which hides the window as it does at any other close. The
// frame also carries the window's place, size and visibility, and hands the keyboard on to
// Chromium's window.

const STRUCTURE_NOTIFY = 0x0002_0000;
const SUBSTRUCTURE_NOTIFY = 0x0008_0000;
const SUBSTRUCTURE_REDIRECT = 0x0010_0000;
const FOCUS_CHANGE = 0x0020_0000;
const INPUT_OUTPUT = 1;
const REVERT_TO_PARENT = 2;
const WM_NAME = 39;
const WM_HINTS = 35;
const ATOM = 4;
const CONFIGURE_NOTIFY = 22;
/** ConfigureWindow's value mask bits. */
const CW_X = 1;
const CW_Y = 2;
const CW_WIDTH = 4;
const CW_HEIGHT = 8;
/** FocusIn's detail when the focus moved to a window inside the frame: nothing to hand on. */
const NOTIFY_INFERIOR = 2;
/** Answered by the window manager in place of our own frame: the same pixel as the pages' background. */
const FRAME_BACKGROUND = 0xfaf9f5;

export interface FrameOptions {
  /** The title the window manager shows. */
  title: string;
  /** The window manager asks the window to close. */
  onCloseRequest(): void;
  /** The window manager (or the user through it) moved or resized the window: its new place. */
  onMoved?(bounds: Rectangle): void;
  /** Chromium's window has gone (its page closed): the frame went with it. */
  onGone?(): void;
}

/** A window of Chromium's inside the shell's frame. */
export interface XFrame {
  /** The frame's X window, the one the window manager manages. */
  readonly frame: number;
  /** Chromium's window inside it. */
  readonly client: number;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Raises the window, asks the window manager to activate it and gives Chromium's window the keyboard. */
  focus(): Promise<void>;
  /** Gives Chromium's window back to the screen and removes the frame. */
  release(): Promise<void>;
}

/** A ConfigureNotify as a window manager sends one to a framed client: its place on the screen. */
export function syntheticConfigure(window: number, bounds: Rectangle): Buffer {
  const event = Buffer.alloc(32);
  event[0] = CONFIGURE_NOTIFY;
  event.writeUInt32LE(window >>> 0, 4);
  event.writeUInt32LE(window >>> 0, 8);
  event.writeUInt32LE(0, 12);
  event.writeInt16LE(bounds.x, 16);
  event.writeInt16LE(bounds.y, 18);
  event.writeUInt16LE(bounds.width, 20);
  event.writeUInt16LE(bounds.height, 22);
  return event;
}

/**
 * What a ConfigureRequest of Chromium's for its own window asks of the frame: the fields its mask
 * names, the others as they are.
 */
export function requestedBounds(
  current: Rectangle,
  request: { mask: number; x: number; y: number; width: number; height: number },
): Rectangle {
  return {
    x: request.mask & CW_X ? request.x : current.x,
    y: request.mask & CW_Y ? request.y : current.y,
    width: request.mask & CW_WIDTH ? request.width : current.width,
    height: request.mask & CW_HEIGHT ? request.height : current.height,
  };
}

const P_POSITION = 4;
/** The most of Chromium's icons read: a 256 x 256 one and the smaller ones it sets beside it. */
const ICON_LONGS = 256 * 256 * 2;
/** What one request can carry of them (a request's length is counted in 16 bits of 4-byte units). */
const ICON_REQUEST_LONGS = 60_000;

/**
 * The entries of a _NET_WM_ICON (width, height, then its pixels, for each size) that fit one
 * request together, the smaller ones kept first; null when none does.
 */
export function iconsWithin(data: Buffer, maxLongs: number): Buffer | null {
  const entries: Buffer[] = [];
  for (let offset = 0; offset + 8 <= data.length; ) {
    const width = data.readUInt32LE(offset);
    const height = data.readUInt32LE(offset + 4);
    const bytes = (2 + width * height) * 4;
    if (width === 0 || height === 0 || offset + bytes > data.length) break;
    entries.push(data.subarray(offset, offset + bytes));
    offset += bytes;
  }
  entries.sort((a, b) => a.length - b.length);
  const kept: Buffer[] = [];
  let longs = 0;
  for (const entry of entries) {
    if (longs + entry.length / 4 > maxLongs) break;
    kept.push(entry);
    longs += entry.length / 4;
  }
  return kept.length > 0 ? Buffer.concat(kept) : null;
}
const P_SIZE = 8;
const UNMAP_NOTIFY = 18;
const WITHDRAW_WAIT_MS = 3000;
const WITHDRAW_POLL_MS = 20;

/** An UnmapNotify sent to the root window: how a client tells the window manager it withdraws `window` (ICCCM). */
function withdrawalNotice(root: number, window: number): Buffer {
  const event = Buffer.alloc(32);
  event[0] = UNMAP_NOTIFY;
  event.writeUInt32LE(root >>> 0, 4);
  event.writeUInt32LE(window >>> 0, 8);
  return event;
}

/**
 * Takes `window` away from the window manager that manages it, as its owner would withdraw it:
 * unmapped, with the notice to the root window, then waits until the window manager has given
 * it back to the root window without its state. True at once where no window manager has it.
 */
async function withdraw(client: XClient, root: number, window: number): Promise<boolean> {
  const wmState = await intern(client, "WM_STATE");
  const managed = async () => {
    const tree = await new Promise<{ parent: number } | null>((resolve) =>
      client.QueryTree(window, (error, reply) => resolve(error ? null : reply)),
    );
    if (!tree) return null;
    const state = await new Promise<Buffer | null>((resolve) =>
      client.GetProperty(0, window, wmState, 0, 0, 1, (error, property) =>
        resolve(error ? null : (property?.data ?? null)),
      ),
    );
    // WM_STATE's first field: 1 normal, 3 iconic, 0 withdrawn (some window managers leave it so).
    const shown = state !== null && state.length >= 4 && state.readUInt32LE(0) !== 0;
    return tree.parent !== root || shown;
  };
  const first = await managed();
  if (first === null) return false;
  if (!first) return true;
  client.UnmapWindow(window);
  client.SendEvent(root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, withdrawalNotice(root, window));
  const giveUpAt = Date.now() + WITHDRAW_WAIT_MS;
  while (Date.now() < giveUpAt) {
    await new Promise((resolve) => setTimeout(resolve, WITHDRAW_POLL_MS));
    const still = await managed();
    if (still === null) return false;
    if (!still) return true;
  }
  // The window manager did not let it go: it keeps the window, shown as before.
  client.MapWindow(window);
  return false;
}

interface XEvent {
  name: string;
  wid?: number;
  wid1?: number;
  parent?: number;
  detail?: number;
  message_type?: number;
  data?: number[];
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  mask?: number;
}

async function intern(client: XClient, name: string): Promise<number> {
  return new Promise((resolve, reject) =>
    client.InternAtom(false, name, (error, atom) => (error ? reject(error) : resolve(atom))),
  );
}

/**
 * Puts Chromium's window at `bounds` into a frame of the shell's. Null when there is no such
 * window (or the display cannot be reached). The frame lives on a connection of its own, kept
 * open while the frame lives; when the shell ends, the X server gives Chromium's window back to
 * the screen (the shell's save-set).
 */
export async function frameXWindow(
  display: string,
  bounds: Rectangle,
  options: FrameOptions,
): Promise<XFrame | null> {
  const connection = await connect(display);
  const client = connection.client;
  // A request about a window that has gone meanwhile answers an error: nothing to do about it.
  client.on("error", () => {});
  const screenRoot = connection.screen[0]?.root;
  const found = screenRoot === undefined ? null : await windowAt(client, screenRoot, bounds);
  if (screenRoot === undefined || !found) {
    client.terminate();
    return null;
  }
  const root: number = screenRoot;
  const inner = found.id;
  const wmProtocols = await intern(client, "WM_PROTOCOLS");
  const wmDeleteWindow = await intern(client, "WM_DELETE_WINDOW");
  const wmTakeFocus = await intern(client, "WM_TAKE_FOCUS");
  const netWmName = await intern(client, "_NET_WM_NAME");
  const utf8 = await intern(client, "UTF8_STRING");
  const netActiveWindow = await intern(client, "_NET_ACTIVE_WINDOW");
  const read = (property: number, type: number, longs: number) =>
    new Promise<Buffer | null>((resolve) =>
      client.GetProperty(0, inner, property, type, 0, longs, (error, reply) =>
        resolve(error || !reply?.data || reply.data.length === 0 ? null : reply.data),
      ),
    );
  const wmClass = await read(WM_CLASS, STRING, 256);
  // The icon the window manager shows for the window (its title bar, the task list).
  const netWmIcon = await intern(client, "_NET_WM_ICON");
  const icons = await read(netWmIcon, CARDINAL, ICON_LONGS);
  const icon = icons ? iconsWithin(icons, ICON_REQUEST_LONGS) : null;

  const hints = await new Promise<Buffer | null>((resolve) =>
    client.GetProperty(0, inner, WM_NORMAL_HINTS, WM_SIZE_HINTS, 0, HINT_FIELDS, (error, property) =>
      resolve(error ? null : (property?.data ?? null)),
    ),
  );
  // A window manager that manages Chromium's window lets it go first (ICCCM's withdrawal), or it
  // would take the window back from the frame.
  if (!(await withdraw(client, root, inner))) {
    client.terminate();
    return null;
  }

  let place: Rectangle = { x: bounds.x, y: bounds.y, width: found.width, height: found.height };
  let ended = false;
  const frame = client.AllocID();
  client.CreateWindow(frame, root, place.x, place.y, place.width, place.height, 0, 0, INPUT_OUTPUT, 0, {
    backgroundPixel: FRAME_BACKGROUND,
    eventMask: SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY | STRUCTURE_NOTIFY | FOCUS_CHANGE,
  });
  const title = Buffer.from(options.title, "utf8");
  client.ChangeProperty(0, frame, WM_NAME, STRING, 8, title);
  client.ChangeProperty(0, frame, netWmName, utf8, 8, title);
  if (wmClass) client.ChangeProperty(0, frame, WM_CLASS, STRING, 8, wmClass);
  if (icon) client.ChangeProperty(0, frame, netWmIcon, CARDINAL, 32, icon);
  client.ChangeProperty(0, frame, wmProtocols, ATOM, 32, [wmDeleteWindow, wmTakeFocus]);
  // The frame takes the keyboard (and hands it on to Chromium's window).
  client.ChangeProperty(0, frame, WM_HINTS, WM_HINTS, 32, [1, 1, 0, 0, 0, 0, 0, 0, 0]);
  // The place the shell gave it is the window manager's to keep (a program's position, not one of
  // the window manager's choosing); the sizes are Chromium's, its limits added later by the shell.
  const fields = Array.from({ length: HINT_FIELDS }, (_, index) =>
    hints && hints.length >= (index + 1) * 4 ? hints.readUInt32LE(index * 4) : 0,
  );
  fields[0] = (fields[0] ?? 0) | P_POSITION | P_SIZE;
  client.ChangeProperty(0, frame, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, fields);
  client.ChangeSaveSet(true, inner);
  client.ReparentWindow(inner, frame, 0, 0);
  client.MapWindow(inner);
  client.MapWindow(frame);

  const tellClient = () => {
    client.SendEvent(inner, 0, STRUCTURE_NOTIFY, syntheticConfigure(inner, place));
  };
  const giveKeyboard = () => {
    if (!ended) client.SetInputFocus(inner, REVERT_TO_PARENT);
  };
  /** Where the frame is on the screen (inside a window manager's own frame, its position is relative). */
  const readPlace = async (width: number, height: number) => {
    const origin = await new Promise<{ destX: number; destY: number } | null>((resolve) =>
      client.TranslateCoordinates(frame, root, 0, 0, (error, reply) => resolve(error ? null : reply)),
    );
    if (!origin || ended) return;
    place = { x: origin.destX, y: origin.destY, width, height };
    tellClient();
    options.onMoved?.({ ...place });
  };
  const end = () => {
    if (ended) return;
    ended = true;
    client.terminate();
    options.onGone?.();
  };

  client.on("event", (raw: unknown) => {
    const event = raw as XEvent;
    switch (event.name) {
      case "ClientMessage":
        if (event.wid !== frame || event.message_type !== wmProtocols) return;
        if (event.data?.[0] === wmDeleteWindow) options.onCloseRequest();
        else if (event.data?.[0] === wmTakeFocus) giveKeyboard();
        return;
      case "FocusIn":
        if (event.wid === frame && event.detail !== NOTIFY_INFERIOR) giveKeyboard();
        return;
      case "ConfigureRequest": {
        // Chromium placing its own window (the shell's bounds, its minimum size): the frame moves.
        if (event.wid !== inner) return;
        const next = requestedBounds(
          place,
          event as Required<Pick<XEvent, "x" | "y" | "width" | "height" | "mask">>,
        );
        client.ConfigureWindow(frame, next);
        client.ConfigureWindow(inner, { x: 0, y: 0, width: next.width, height: next.height });
        place = next;
        tellClient();
        return;
      }
      case "ConfigureNotify":
        // The frame moved or changed size (the window manager, the user): Chromium's window follows.
        if (event.wid !== frame || event.width === undefined || event.height === undefined) return;
        if (event.width !== place.width || event.height !== place.height) {
          client.ConfigureWindow(inner, { x: 0, y: 0, width: event.width, height: event.height });
        }
        void readPlace(event.width, event.height);
        return;
      case "MapRequest":
        if (event.wid === inner) client.MapWindow(inner);
        return;
      case "DestroyNotify":
        if (event.wid === inner) {
          client.DestroyWindow(frame);
          void roundTrip(client).finally(end);
        }
        return;
      default:
        return;
    }
  });
  await roundTrip(client);

  return {
    frame,
    client: inner,
    async show() {
      if (ended) return;
      client.MapWindow(frame);
      await roundTrip(client);
    },
    async hide() {
      if (ended) return;
      client.UnmapWindow(frame);
      client.SendEvent(root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, withdrawalNotice(root, frame));
      await roundTrip(client);
    },
    async focus() {
      if (ended) return;
      client.RaiseWindow(frame);
      // A pager's request (source 2): window managers honour it without the focus-stealing rules.
      client.SendClientMessage(root, frame, netActiveWindow, 32, [2, 0, 0, 0, 0]);
      giveKeyboard();
      await roundTrip(client);
    },
    async release() {
      if (ended) return;
      client.ReparentWindow(inner, root, place.x, place.y);
      client.DestroyWindow(frame);
      await roundTrip(client).catch(() => {});
      end();
    },
  };
}

import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
// The package's types are declared once, beside the shell's own use of it.
import type { XClient, XDisplay } from "x11";
import { grabXDisplay } from "../main/platform/chromium/x-display";
import type { RgbaImage } from "../main/platform/png-image";

// A virtual X screen of the tests' own (Xvfb) and what a user does on it: read the whole screen,
// list the windows on it with their titles and places, press keys and drag the pointer through the
// X server's test extension, so that the keys and the pointer reach Chromium's windows the way a
// user's do (not through the DevTools protocol).

const require = createRequire(import.meta.url);

/** The x11 package's client as the shell declares it, with the two calls only the tests make. */
interface TestClient extends XClient {
  GetWindowAttributes(
    window: number,
    callback: (error: Error | null, attributes: { mapState: number; overrideRedirect: number }) => void,
  ): void;
  GetKeyboardMapping(
    first: number,
    count: number,
    callback: (error: Error | null, map: number[][]) => void,
  ): void;
}

/** A connected display, with the key code range that only the tests read. */
interface TestDisplay extends XDisplay {
  client: TestClient;
  min_keycode: number;
  max_keycode: number;
}

interface XTest {
  KeyPress: number;
  KeyRelease: number;
  ButtonPress: number;
  ButtonRelease: number;
  MotionNotify: number;
  FakeInput(type: number, detail: number, time: number, window: number, x: number, y: number): void;
}

const x11 = require("x11") as {
  createClient(
    options: { display: string },
    callback: (error: Error | null, display: TestDisplay) => void,
  ): {
    on(event: "error", listener: (error: Error) => void): void;
  };
};
const xtestExtension = require("x11/lib/ext/xtest.js") as {
  requireExt(display: TestDisplay, callback: (error: Error | null, ext: XTest) => void): void;
};

const WM_NAME = 39;
const ANY_TYPE = 0;
const VIEWABLE = 2;

export interface VirtualScreen {
  /** The DISPLAY value, ":N". */
  readonly display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number with one screen of this size, 24-bit colour. */
export async function startXvfb(xvfb: string, width: number, height: number): Promise<VirtualScreen> {
  const child: ChildProcess = spawn(
    xvfb,
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "-noreset"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", (code) => reject(new Error(`Xvfb ended (${code}) before it listened: ${stderr}`)));
    child.once("error", reject);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    display: `:${number}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

function open(display: string): Promise<TestDisplay> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (error, connected) =>
      error ? reject(error) : resolve(connected),
    );
    client.on("error", reject);
  });
}

function call<T>(start: (callback: (error: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

async function withDisplay<T>(display: string, use: (connection: TestDisplay) => Promise<T>): Promise<T> {
  const connection = await open(display);
  try {
    return await use(connection);
  } finally {
    connection.client.terminate();
  }
}

/** The whole screen, as the X server holds it. */
export async function grabScreen(display: string): Promise<RgbaImage> {
  const image = await grabXDisplay(display, null);
  if (!image) throw new Error(`nothing to grab on ${display}`);
  return image;
}

/** A window shown on the screen, as the X server places it. */
export interface XWindow {
  id: number;
  title: string;
  /** Its place on the screen: its inside, without a window manager's frame. */
  x: number;
  y: number;
  width: number;
  height: number;
}

async function textProperty(client: TestClient, window: number, property: number): Promise<string> {
  const value = await call<{ data: Buffer }>((done) =>
    client.GetProperty(0, window, property, ANY_TYPE, 0, 1024, done),
  );
  return value.data ? value.data.toString("utf8") : "";
}

/** The windows shown on the screen that have a title, bottom to top. */
export function shownWindows(display: string): Promise<XWindow[]> {
  return withDisplay(display, async ({ client, screen }) => {
    const root = screen[0]?.root ?? 0;
    const netName = await call<number>((done) => client.InternAtom(false, "_NET_WM_NAME", done));
    const found: XWindow[] = [];
    const visit = async (window: number): Promise<void> => {
      const { children } = await call<{ children: number[] }>((done) => client.QueryTree(window, done));
      for (const child of children) {
        const attributes = await call<{ mapState: number }>((done) =>
          client.GetWindowAttributes(child, done),
        ).catch(() => null);
        if (attributes?.mapState !== VIEWABLE) continue;
        const title =
          (await textProperty(client, child, netName)) || (await textProperty(client, child, WM_NAME));
        if (title === "") {
          // A window manager's frame: the application's window is inside.
          await visit(child);
          continue;
        }
        const geometry = await call<{ width: number; height: number }>((done) =>
          client.GetGeometry(child, done),
        );
        const place = await call<{ destX: number; destY: number }>((done) =>
          client.TranslateCoordinates(child, root, 0, 0, done),
        );
        found.push({
          id: child,
          title,
          x: place.destX,
          y: place.destY,
          width: geometry.width,
          height: geometry.height,
        });
      }
    };
    await visit(root);
    return found;
  });
}

// Key symbols of the keys the tests press.
export const KEY = {
  Control: 0xffe3,
  Shift: 0xffe1,
  Escape: 0xff1b,
  letter: (letter: string) => letter.toLowerCase().charCodeAt(0),
} as const;

async function xtest(connection: TestDisplay): Promise<XTest> {
  return call<XTest>((done) => xtestExtension.requireExt(connection, done));
}

/** Presses the keys together (held in order, released in reverse), as a user does. */
export function pressKeys(display: string, keysyms: readonly number[]): Promise<void> {
  return withDisplay(display, async (connection) => {
    const { client } = connection;
    const count = connection.max_keycode - connection.min_keycode + 1;
    const map = await call<number[][]>((done) =>
      client.GetKeyboardMapping(connection.min_keycode, count, done),
    );
    const codes = keysyms.map((keysym) => {
      const index = map.findIndex((symbols) => symbols.includes(keysym));
      if (index < 0) throw new Error(`no key for the key symbol 0x${keysym.toString(16)}`);
      return connection.min_keycode + index;
    });
    const ext = await xtest(connection);
    const root = connection.screen[0]?.root ?? 0;
    for (const code of codes) ext.FakeInput(ext.KeyPress, code, 0, root, 0, 0);
    for (const code of [...codes].reverse()) ext.FakeInput(ext.KeyRelease, code, 0, root, 0, 0);
    // A round trip: the server has taken every event before this settles.
    await call((done) => client.GetInputFocus(done));
  });
}

/** Presses the first pointer button at `from`, moves to `to` in steps and releases it there (screen pixels). */
export function dragPointer(
  display: string,
  from: [number, number],
  to: [number, number],
  steps = 10,
): Promise<void> {
  return withDisplay(display, async (connection) => {
    const ext = await xtest(connection);
    const root = connection.screen[0]?.root ?? 0;
    const settle = () => call((done) => connection.client.GetInputFocus(done));
    ext.FakeInput(ext.MotionNotify, 0, 0, root, from[0], from[1]);
    await settle();
    ext.FakeInput(ext.ButtonPress, 1, 0, root, 0, 0);
    await settle();
    for (let step = 1; step <= steps; step++) {
      const x = Math.round(from[0] + ((to[0] - from[0]) * step) / steps);
      const y = Math.round(from[1] + ((to[1] - from[1]) * step) / steps);
      ext.FakeInput(ext.MotionNotify, 0, 0, root, x, y);
      await settle();
    }
    ext.FakeInput(ext.ButtonRelease, 1, 0, root, 0, 0);
    await settle();
  });
}

/** The sizes a window lets the window manager give it (its WM_NORMAL_HINTS): none where it sets no limit. */
export interface SizeHints {
  min: { width: number; height: number } | null;
  max: { width: number; height: number } | null;
}

export function sizeHints(display: string, window: number): Promise<SizeHints> {
  return withDisplay(display, async ({ client }) => {
    const { data } = await call<{ data: Buffer }>((done) =>
      client.GetProperty(0, window, 40, 41, 0, 18, done),
    );
    if (!data || data.length < 36) return { min: null, max: null };
    const field = (index: number) => data.readUInt32LE(index * 4);
    const flags = field(0);
    return {
      min: flags & 16 ? { width: field(5), height: field(6) } : null,
      max: flags & 32 ? { width: field(7), height: field(8) } : null,
    };
  });
}

/**
 * Asks the window to close as a window manager does (its title bar's close, Alt+F4): the
 * WM_DELETE_WINDOW message of WM_PROTOCOLS, sent to the window's owner.
 */
export function askToClose(display: string, window: number): Promise<void> {
  return withDisplay(display, async ({ client }) => {
    const protocols = await call<number>((done) => client.InternAtom(false, "WM_PROTOCOLS", done));
    const deleteWindow = await call<number>((done) => client.InternAtom(false, "WM_DELETE_WINDOW", done));
    client.SendClientMessage(window, window, protocols, 32, [deleteWindow, 0, 0, 0, 0], 0);
    await call((done) => client.GetInputFocus(done));
  });
}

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

/** An X event as the x11 package reads it (the fields the tests look at). */
interface TestEvent {
  name: string;
  wid?: number;
  message_type?: number;
  data?: number[];
  requestor?: number;
  selection?: number;
  target?: number;
  property?: number;
  time?: number;
}

/** The x11 package's client as the shell declares it, with the calls only the tests make. */
interface TestClient extends XClient {
  SetSelectionOwner(owner: number, selection: number, time: number): void;
  SendClientMessage(
    destination: number,
    window: number,
    messageType: number,
    format: number,
    data: number[],
    eventMask: number,
  ): void;
  on(event: "event", listener: (event: TestEvent) => void): this;
  on(event: "error", listener: (error: Error) => void): this;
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

/**
 * Every window mapped at the top of the screen, titled or not: application windows and what
 * Chromium shows beside them (menus, bubbles, dialogs), which the window manager does not frame.
 * With a window manager, a frame counts as the window it holds.
 */
export function mappedTopWindows(display: string): Promise<{ id: number; width: number; height: number }[]> {
  return withDisplay(display, async ({ client, screen }) => {
    const root = screen[0]?.root ?? 0;
    const { children } = await call<{ children: number[] }>((done) => client.QueryTree(root, done));
    const found: { id: number; width: number; height: number }[] = [];
    for (const child of children) {
      const attributes = await call<{ mapState: number }>((done) =>
        client.GetWindowAttributes(child, done),
      ).catch(() => null);
      if (attributes?.mapState !== VIEWABLE) continue;
      const geometry = await call<{ width: number; height: number }>((done) =>
        client.GetGeometry(child, done),
      );
      found.push({ id: child, width: geometry.width, height: geometry.height });
    }
    return found;
  });
}

// Key symbols of the keys the tests press.
export const KEY = {
  Control: 0xffe3,
  Shift: 0xffe1,
  Alt: 0xffe9,
  Escape: 0xff1b,
  Return: 0xff0d,
  Delete: 0xffff,
  Home: 0xff50,
  Left: 0xff51,
  Down: 0xff54,
  Menu: 0xff67,
  Minus: 0x2d,
  Equal: 0x3d,
  BrowserBack: 0x1008ff26,
  BrowserHome: 0x1008ff18,
  BrowserSearch: 0x1008ff1b,
  letter: (letter: string) => letter.toLowerCase().charCodeAt(0),
  digit: (digit: number) => 0x30 + digit,
  /** F1 to F12. */
  f: (n: number) => 0xffbe + n - 1,
} as const;

async function xtest(connection: TestDisplay): Promise<XTest> {
  return call<XTest>((done) => xtestExtension.requireExt(connection, done));
}

/** The key codes of the key symbols on the server's keyboard. */
async function keyCodes(connection: TestDisplay, keysyms: readonly number[]): Promise<number[]> {
  if (keysyms.length === 0) return [];
  const count = connection.max_keycode - connection.min_keycode + 1;
  const map = await call<number[][]>((done) =>
    connection.client.GetKeyboardMapping(connection.min_keycode, count, done),
  );
  return keysyms.map((keysym) => {
    const index = map.findIndex((symbols) => symbols.includes(keysym));
    if (index < 0) throw new Error(`no key for the key symbol 0x${keysym.toString(16)}`);
    return connection.min_keycode + index;
  });
}

/** Presses the keys together (held in order, released in reverse), as a user does. */
export function pressKeys(display: string, keysyms: readonly number[]): Promise<void> {
  return withDisplay(display, async (connection) => {
    const { client } = connection;
    const codes = await keyCodes(connection, keysyms);
    const ext = await xtest(connection);
    const root = connection.screen[0]?.root ?? 0;
    for (const code of codes) ext.FakeInput(ext.KeyPress, code, 0, root, 0, 0);
    for (const code of [...codes].reverse()) ext.FakeInput(ext.KeyRelease, code, 0, root, 0, 0);
    // A round trip: the server has taken every event before this settles.
    await call((done) => client.GetInputFocus(done));
  });
}

/** Types `text` key by key (lower-case letters, digits and spaces), as a user does. */
export async function typeText(display: string, text: string): Promise<void> {
  for (const character of text) {
    if (!/^[a-z0-9 ]$/.test(character)) throw new Error(`cannot type ${JSON.stringify(character)}`);
    await pressKeys(display, [character.charCodeAt(0)]);
  }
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

/**
 * Clicks pointer button `button` (1 left, 2 middle, 3 right) at `at` (screen pixels) with the
 * modifier keys `held` (key symbols) held down meanwhile, as a user does.
 */
export function clickPointer(
  display: string,
  at: [number, number],
  button = 1,
  held: readonly number[] = [],
): Promise<void> {
  return withDisplay(display, async (connection) => {
    const ext = await xtest(connection);
    const root = connection.screen[0]?.root ?? 0;
    const codes = await keyCodes(connection, held);
    const settle = () => call((done) => connection.client.GetInputFocus(done));
    ext.FakeInput(ext.MotionNotify, 0, 0, root, at[0], at[1]);
    await settle();
    for (const code of codes) ext.FakeInput(ext.KeyPress, code, 0, root, 0, 0);
    ext.FakeInput(ext.ButtonPress, button, 0, root, 0, 0);
    await settle();
    ext.FakeInput(ext.ButtonRelease, button, 0, root, 0, 0);
    for (const code of [...codes].reverse()) ext.FakeInput(ext.KeyRelease, code, 0, root, 0, 0);
    await settle();
  });
}

const XDND_VERSION = 5;

/** What a drag and drop from another application came to. */
export interface DropOutcome {
  /** The window said it would take the drop where the pointer was (its last XdndStatus). */
  accepted: boolean;
  /** The window said it was done with a drop it took (XdndFinished). */
  finished: boolean;
}

/**
 * Drags `uris` (file:// or web addresses, as a file manager or a browser offers them) from an
 * application of the test's own over `window` to `at` (screen pixels), and lets go there: the X
 * drag-and-drop protocol (XDND) a desktop's applications speak, with the pointer moved there
 * through the test extension. `heard` tells when the page under it has had the drag over it. As a
 * real source does, it drops only where the window said it would take the drop, and leaves
 * otherwise.
 */
export function dragAndDrop(
  display: string,
  window: number,
  at: [number, number],
  uris: readonly string[],
  heard: () => Promise<boolean>,
): Promise<DropOutcome> {
  return withDisplay(display, async (connection) => {
    const { client } = connection;
    const root = connection.screen[0]?.root ?? 0;
    const atom = (name: string) => call<number>((done) => client.InternAtom(false, name, done));
    const names = [
      "XdndAware",
      "XdndSelection",
      "XdndEnter",
      "XdndPosition",
      "XdndStatus",
      "XdndDrop",
      "XdndLeave",
      "XdndFinished",
      "XdndActionCopy",
      "text/uri-list",
    ] as const;
    const atoms = Object.fromEntries(
      await Promise.all(names.map(async (name) => [name, await atom(name)] as const)),
    ) as Record<(typeof names)[number], number>;
    // The window that takes drops: the given one or the first below it that says so, as drag
    // sources look under a top-level window (the shell's own X window holds Chromium's).
    const takesDrops = async (candidate: number) => {
      const aware = await call<{ data: Buffer }>((done) =>
        client.GetProperty(0, candidate, atoms.XdndAware, 0, 0, 1, done),
      );
      return Boolean(aware.data && aware.data.length >= 4);
    };
    let target = 0;
    for (const queue = [window]; queue.length > 0 && target === 0; ) {
      const candidate = queue.shift() ?? 0;
      if (await takesDrops(candidate)) target = candidate;
      else
        queue.push(
          ...(await call<{ children: number[] }>((done) => client.QueryTree(candidate, done))).children,
        );
    }
    if (target === 0) throw new Error(`window ${window} takes no drops (no XdndAware at or below it)`);

    const source = client.AllocID();
    client.CreateWindow(source, root, -10, -10, 1, 1, 0, 0, 2, 0, {});
    client.SetSelectionOwner(source, atoms.XdndSelection, 0);
    const list = Buffer.from(`${uris.join("\r\n")}\r\n`, "utf8");
    let status: number[] | null = null;
    let statusSeen: () => void = () => {};
    let finishedSeen: () => void = () => {};
    let finished = false;
    client.on("event", (event) => {
      if (event.name === "SelectionRequest" && event.selection === atoms.XdndSelection) {
        const { requestor = 0, target = 0, property = 0, time = 0 } = event;
        const served = target === atoms["text/uri-list"];
        if (served) client.ChangeProperty(0, requestor, property, target, 8, list);
        client.SendEvent(requestor, 0, 0, {
          name: "SelectionNotify",
          time,
          requestor,
          selection: atoms.XdndSelection,
          target,
          property: served ? property : 0,
        });
      } else if (event.name === "ClientMessage" && event.message_type === atoms.XdndStatus) {
        status = event.data ?? null;
        statusSeen();
      } else if (event.name === "ClientMessage" && event.message_type === atoms.XdndFinished) {
        finished = true;
        finishedSeen();
      }
    });
    const message = (type: number, data: number[]) =>
      client.SendClientMessage(target, target, type, 32, data, 0);
    const waitFor = (what: "status" | "finished", ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        if (what === "status") statusSeen = done;
        else finishedSeen = done;
      });

    const ext = await xtest(connection);
    ext.FakeInput(ext.MotionNotify, 0, 0, root, at[0], at[1]);
    message(atoms.XdndEnter, [source, XDND_VERSION << 24, atoms["text/uri-list"], 0, 0]);
    // The window answers each position once its page has said what it does with the drag there;
    // a few positions, as a moving pointer sends them, until the answer settles.
    // Chromium answers each position at once with what it last heard from the page: positions go
    // on, as a moving pointer sends them, until the page has had the drag over it (`heard`), and
    // twice more, so that the last answer is the page's.
    const position = async (step: number) => {
      status = null;
      message(atoms.XdndPosition, [source, 0, ((at[0] + (step % 2)) << 16) | at[1], 0, atoms.XdndActionCopy]);
      await waitFor("status", 5_000);
    };
    let step = 0;
    const deadline = Date.now() + 15_000;
    while (!(await heard())) {
      if (Date.now() > deadline) throw new Error("the page never had the drag over it");
      await position(step++);
    }
    for (let more = 0; more < 2; more++) await position(step++);
    const accepted = ((status as number[] | null)?.[1] ?? 0) & 1;
    if (accepted) {
      message(atoms.XdndDrop, [source, 0, 0, 0, 0]);
      await waitFor("finished", 5_000);
    } else {
      message(atoms.XdndLeave, [source, 0, 0, 0, 0]);
    }
    await call((done) => client.GetInputFocus(done));
    return { accepted: accepted === 1, finished };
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

import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { DevToolsConnection, type ProtocolParams, type ProtocolSession } from "./devtools";
import type { SpawnedChromium } from "./spawn";

// Chromium driven over its own DevTools pipe, with nothing in between: the runtime asks the browser
// for exactly what it uses (pages in windows of their own, bindings, init scripts, cookies,
// permissions, downloads) and follows no request of the pages, so the shell costs the pages
// nothing while they load and talk to the service.
//
// Every page target is attached as it appears and held before its first script until its set-up is
// in place (bindings, init scripts, emulation), so nothing a page runs comes before them. A page
// target the runtime did not open itself (a tab or window Chromium opened for a click, a key or a
// menu, one another DevTools client opened) is closed as it attaches, never let run. Chromium
// holds a new window's first navigation while it waits to be let run, but not the one a target
// was created with over DevTools (whose scripts run even while it waits): every document is
// therefore also held at the browser itself, and only a page the runtime opened may load one. A
// page that never loads a document of the private origin runs nothing of it, and asks the web
// service nothing through it.

/** The one binding the browser installs in the pages; the named functions are built on it. */
export const RAW_BINDING = "__vemlyDriverCall";
/** Stands for `undefined` inside the JSON that carries binding calls and their answers. */
const UNDEFINED_MARK = "\u0000undefined";
/** The mark as it stands in JSON text (its first character escaped). */
const UNDEFINED_MARK_JSON = JSON.stringify(UNDEFINED_MARK).slice(1, -1);

const CLOSE_WAIT_MS = 5_000;
/**
 * The longest answer text handed to a page in one message. The browser turns each message into
 * the page's value in one go on the page's main thread; a longer answer (the inbox's list of
 * thousands) goes in pieces, one message after the other, so the page keeps drawing in between.
 */
export const REPLY_PIECE_CHARS = 256 * 1024;

/** `text` cut into pieces of at most `size` characters, never between the two halves of a surrogate pair. */
export function replyPieces(text: string, size = REPLY_PIECE_CHARS): string[] {
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

/** How long a held request waits for the page it comes from to be announced. */
const UNPLACED_WAIT_MS = 2_000;

/**
 * What the browser holds of every target's requests until the runtime says whose they are: each
 * document (a page's first request, and each navigation of it or of a frame in it). The requests
 * a document makes are not held: each would cost a round trip to the shell.
 */
export const HELD_REQUEST_PATTERNS = [
  { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
] as const;

function encode(value: unknown): string {
  return JSON.stringify(value, (_key, item) => (item === undefined ? UNDEFINED_MARK : item)) ?? "null";
}

function decode(text: string): unknown {
  // A reviver visits every value: only text that holds the mark pays for it.
  if (!text.includes(UNDEFINED_MARK_JSON)) return JSON.parse(text);
  return JSON.parse(text, (_key, item) => (item === UNDEFINED_MARK ? undefined : item));
}

/**
 * Defines the named functions of one binding in a frame, in front of the page's own scripts: each
 * call becomes a promise, settled when the shell answers through `__vemlyDriverReply`.
 */
function bindingScript(name: string): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(RAW_BINDING)}];
  if (typeof call !== "function") return;
  const mark = ${JSON.stringify(UNDEFINED_MARK)};
  const markInText = ${JSON.stringify(UNDEFINED_MARK_JSON)};
  if (!globalThis.__vemlyDriverReply) {
    const waiting = new Map();
    let next = 0;
    Object.defineProperty(globalThis, "__vemlyDriverCalls", {
      value: { waiting, next: () => ++next },
      enumerable: false,
    });
    Object.defineProperty(globalThis, "__vemlyDriverReply", {
      value: (seq, failed, piece, more) => {
        const entry = waiting.get(seq);
        if (!entry) return;
        // A long answer comes in pieces: the last one has no "more".
        if (more) {
          (entry.pieces ??= []).push(piece);
          return;
        }
        waiting.delete(seq);
        const text = entry.pieces ? entry.pieces.join("") + piece : piece;
        if (failed) entry.reject(new Error(text));
        // A reviver visits every value (an inbox of thousands): only text that holds the mark pays for it.
        else if (!text.includes(markInText)) entry.resolve(JSON.parse(text));
        else entry.resolve(JSON.parse(text, (_key, item) => (item === mark ? undefined : item)));
      },
      enumerable: false,
    });
  }
  const calls = globalThis.__vemlyDriverCalls;
  globalThis[${JSON.stringify(name)}] = (...args) =>
    new Promise((resolve, reject) => {
      const seq = calls.next();
      calls.waiting.set(seq, { resolve, reject });
      call(JSON.stringify({ name: ${JSON.stringify(name)}, seq, args }, (_key, item) => (item === undefined ? mark : item)));
    });
})();`;
}

/** The calling frame of a binding call, as the browser tells it (never as the page says). */
export interface BindingSource {
  page: DriverPage;
  frameId: string;
  frameUrl: string;
}

export type BindingHandler = (source: BindingSource, ...args: unknown[]) => unknown;

/** A dialog a page raised; it waits until answered. */
export interface PageDialog {
  type(): string;
  message(): string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

/** A download a page started; Chromium writes it into the staging folder under its own name. */
export interface PageDownloadHandle {
  suggestedFilename(): string;
  /** Waits for the file to be complete, then copies it to `target`. */
  saveAs(target: string): Promise<void>;
  cancel(): Promise<void>;
  /** Removes the staged file. */
  delete(): Promise<void>;
}

export interface Cookie {
  name: string;
  value: string;
  url: string;
  httpOnly?: boolean;
  sameSite?: "Strict" | "Lax" | "None";
}

/** The permission names the shell speaks, in the protocol's names. */
const PERMISSION_TYPES: Record<string, string> = {
  microphone: "audioCapture",
  camera: "videoCapture",
  notifications: "notifications",
  "clipboard-write": "clipboardSanitizedWrite",
  "clipboard-read": "clipboardReadWrite",
  geolocation: "geolocation",
};

/** What the driver needs of Chromium's process: to hear it end, and to end it. */
export type BrowserProcess = Pick<ChildProcess, "exitCode" | "signalCode" | "once" | "kill">;

export interface DriverLaunchOptions {
  /** Pages prefer the light colour scheme; otherwise they follow the system. */
  lightTheme: boolean;
  /** The language the pages report as the system's; none leaves Chromium's own. */
  locale?: string;
  downloadsDir: string;
  /** Cookies in place before any page can load: sent with the first commands, as Chromium starts. */
  cookies?: readonly Cookie[];
  /** Where Chromium's first page goes while it starts, held there until its first load (none: about:blank). */
  heldLaunch?: HeldLaunch;
}

/**
 * A first navigation held by whoever serves it: Chromium starts it from its command line, as it
 * comes up, and the first page's first load sends it on instead of starting one of its own.
 */
export interface HeldLaunch {
  readonly url: string;
  /** Sends the held navigation on to `target`; false when there is none (or no more). */
  release(target: string): Promise<boolean>;
}

/** Where a new window goes and how large its page is, in screen pixels. */
export interface WindowPlace {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The address Chromium commits for a navigation that failed (its error page). */
const ERROR_PAGE_PREFIX = "chrome-error://";

/**
 * One page target: its session, its frames' addresses and its execution contexts. Events:
 * "domcontentloaded", "close", "dialog" (a `PageDialog`), "download" (a `PageDownloadHandle`).
 */
export class DriverPage extends EventEmitter {
  private closedFlag = false;
  private readonly frameUrls = new Map<string, string>();
  /** Every frame of the page Chromium has announced, those yet to load a document included. */
  private readonly frames = new Set<string>();
  private readonly contextFrames = new Map<number, string>();
  private setUpSettled: (ready: Promise<unknown>) => void = () => {};
  /**
   * Settles once the page is set up and the launch's cookies are in place: the page loads nothing
   * before. Its other commands (its window's bounds, the guard) may go ahead of that.
   */
  readonly setUpDone = new Promise<unknown>((resolve) => {
    this.setUpSettled = resolve;
  });

  constructor(
    private readonly browser: ChromiumBrowser,
    readonly session: ProtocolSession,
    readonly targetId: string,
    readonly openerId: string | undefined,
    url: string,
  ) {
    super();
    this.frameUrls.set(targetId, url);
    this.frames.add(targetId);
    session.on("Page.frameAttached", ({ frameId }) => {
      this.frames.add(frameId);
      browser.framePlaced(frameId);
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      this.frames.add(frame.id);
      this.frameUrls.set(frame.id, `${frame.url}${frame.urlFragment ?? ""}`);
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url: address }) => {
      this.frameUrls.set(frameId, address);
    });
    session.on("Page.frameDetached", ({ frameId, reason }) => {
      // A frame that moves to a process of its own is still there.
      if (reason === "swap") return;
      this.frameUrls.delete(frameId);
      this.frames.delete(frameId);
    });
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = context.auxData?.frameId;
      if (typeof frameId === "string") this.contextFrames.set(context.id, frameId);
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.contextFrames.delete(executionContextId);
    });
    session.on("Runtime.executionContextsCleared", () => this.contextFrames.clear());
    session.on("Runtime.bindingCalled", (event) => this.bindingCalled(event));
    session.on("Page.domContentEventFired", () => this.emit("domcontentloaded"));
    session.on("Page.javascriptDialogOpening", ({ type, message }) => {
      let answered = false;
      const answer = (accept: boolean) => {
        if (answered) return Promise.resolve();
        answered = true;
        return session.send("Page.handleJavaScriptDialog", { accept }).then(() => {});
      };
      const dialog: PageDialog = {
        type: () => type,
        message: () => message,
        accept: () => answer(true),
        dismiss: () => answer(false),
      };
      if (this.listenerCount("dialog") === 0) void dialog.dismiss().catch(() => {});
      else this.emit("dialog", dialog);
    });
  }

  /** The main frame's address, its fragment included. */
  url(): string {
    return this.frameUrls.get(this.targetId) ?? "";
  }

  get mainFrameId(): string {
    return this.targetId;
  }

  frameUrl(frameId: string): string {
    return this.frameUrls.get(frameId) ?? "";
  }

  hasFrame(frameId: string): boolean {
    return this.frameUrls.has(frameId);
  }

  /** Whether the frame is the page's or one inside it, loaded or not yet. */
  ownsFrame(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  isClosed(): boolean {
    return this.closedFlag;
  }

  /** Loads `url` in the main frame and settles once its load event has fired. */
  async goto(url: string): Promise<void> {
    const loaded = new Set<string>();
    let wanted: string | null = null;
    let settle: ((error?: Error) => void) | null = null;
    // While the launch's held navigation goes on, the next document of the main frame is its own.
    let releasing: ((loaderId: string | null) => void) | null = null;
    const offLoad = this.session.on("Page.lifecycleEvent", ({ frameId, loaderId, name }) => {
      if (frameId !== this.targetId || name !== "load") return;
      loaded.add(loaderId);
      if (loaderId === wanted) settle?.();
    });
    const offNavigated = this.session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== this.targetId) return;
      if (releasing) {
        releasing(String(frame.url).startsWith(ERROR_PAGE_PREFIX) ? null : frame.loaderId);
        releasing = null;
        return;
      }
      if (wanted !== null && frame.loaderId !== wanted)
        settle?.(new Error(`navigation to ${url} was interrupted by another one`));
    });
    const closedError = () => new Error(`the page closed while loading ${url}`);
    const onClose = () => {
      releasing?.(null);
      settle?.(closedError());
    };
    this.once("close", onClose);
    const loadOf = (loaderId: string) => {
      wanted = loaderId;
      return new Promise<void>((resolve, reject) => {
        settle = (error) => (error ? reject(error) : resolve());
        if (loaded.has(loaderId)) resolve();
        if (this.closedFlag) reject(closedError());
      });
    };
    try {
      await this.setUpDone;
      const committed = new Promise<string | null>((resolve) => {
        releasing = resolve;
      });
      if (await this.browser.releaseLaunch(this, url)) {
        // A held navigation that failed on its way is loaded again as any other: its failure is
        // then reported as the load's own.
        const loaderId = await committed;
        if (loaderId !== null) return await loadOf(loaderId);
      }
      releasing = null;
      if (this.closedFlag) throw closedError();
      const result = await this.session.send("Page.navigate", { url, frameId: this.targetId });
      if (result.errorText) throw new Error(`${result.errorText} at ${url}`);
      // No loader: the address changed within the document.
      if (!result.loaderId || loaded.has(result.loaderId)) return;
      await loadOf(result.loaderId);
    } finally {
      offLoad();
      offNavigated();
      this.off("close", onClose);
    }
  }

  /**
   * Closes the page. With `runBeforeUnload` its leave-page handler runs first and may keep it (the
   * "dialog" event asks); without, it goes at once and this settles once it has gone.
   */
  async close(options: { runBeforeUnload?: boolean } = {}): Promise<void> {
    if (this.closedFlag) return;
    if (options.runBeforeUnload) {
      await this.session.send("Page.close");
      return;
    }
    const gone = new Promise<void>((resolve) => this.once("close", () => resolve()));
    await this.browser.send("Target.closeTarget", { targetId: this.targetId });
    await gone;
  }

  async bringToFront(): Promise<void> {
    await this.session.send("Page.bringToFront");
  }

  /** Runs an expression in the main frame's page world; its value is not returned. */
  async evaluate(expression: string): Promise<void> {
    const result = await this.session.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
      silent: true,
    });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.text ?? "evaluation failed");
  }

  /** The page's set-up is in place once `ready` settles (a failure of it fails the page's loads). */
  markSetUp(ready: Promise<unknown>): void {
    this.setUpSettled(ready);
  }

  /** The page has gone (closed, or Chromium ended). */
  markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    // A load that waits for the set-up goes on, and fails on the closed session.
    this.setUpSettled(Promise.resolve());
    this.emit("close");
  }

  private bindingCalled(event: { name: string; payload: string; executionContextId: number }): void {
    if (event.name !== RAW_BINDING) return;
    const frameId = this.contextFrames.get(event.executionContextId);
    if (frameId === undefined) return;
    let call: { name?: unknown; seq?: unknown; args?: unknown };
    try {
      call = decode(event.payload) as typeof call;
    } catch {
      return;
    }
    if (typeof call !== "object" || call === null || typeof call.seq !== "number") return;
    const handler = typeof call.name === "string" ? this.browser.binding(call.name) : undefined;
    if (!handler) return;
    const source: BindingSource = { page: this, frameId, frameUrl: this.frameUrl(frameId) };
    const args = Array.isArray(call.args) ? call.args : [];
    const seq = call.seq;
    const send = (failed: boolean, piece: string, more: boolean) =>
      this.session.send("Runtime.callFunctionOn", {
        functionDeclaration:
          "function (seq, failed, piece, more) { globalThis.__vemlyDriverReply?.(seq, failed, piece, more); }",
        executionContextId: event.executionContextId,
        arguments: [{ value: seq }, { value: failed }, { value: piece }, ...(more ? [{ value: true }] : [])],
        silent: true,
      });
    // Each piece waits for the one before: the page takes them one task at a time.
    const reply = async (failed: boolean, text: string) => {
      const pieces = replyPieces(text);
      try {
        for (let index = 0; index < pieces.length; index++) {
          await send(failed, pieces[index] as string, index < pieces.length - 1);
        }
      } catch {
        // The page has gone: nobody waits for the answer.
      }
    };
    Promise.resolve()
      .then(() => handler(source, ...args))
      .then(
        (value) => reply(false, encode(value)),
        (error) => reply(true, error instanceof Error ? error.message : String(error)),
      );
  }
}

class StagedDownload implements PageDownloadHandle {
  private state: "inProgress" | "completed" | "canceled" = "inProgress";
  private readonly done = new EventEmitter();

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly guid: string,
    private readonly suggested: string,
    private readonly file: string,
  ) {}

  suggestedFilename(): string {
    return this.suggested;
  }

  progress(state: string): void {
    if (this.state !== "inProgress" || (state !== "completed" && state !== "canceled")) return;
    this.state = state;
    this.done.emit("settled");
  }

  async saveAs(target: string): Promise<void> {
    if (this.state === "inProgress") await new Promise((resolve) => this.done.once("settled", resolve));
    if (this.state !== "completed") throw new Error("the download was cancelled or failed");
    await fs.promises.copyFile(this.file, target);
  }

  async cancel(): Promise<void> {
    if (this.state !== "inProgress") return;
    await this.browser.send("Browser.cancelDownload", { guid: this.guid });
  }

  async delete(): Promise<void> {
    await fs.promises.rm(this.file, { force: true });
  }
}

/**
 * The launched browser: its page targets, and what applies to every page (bindings, init scripts,
 * emulation). Only pages the runtime opened (Chromium's first, and those of `newPage`) are set up
 * and run; every other page target is closed as it attaches. Events: "attached" (every
 * `DriverPage`, once set up), "refused" (the target id of a page closed that way), "close"
 * (Chromium ended).
 */
export class ChromiumBrowser extends EventEmitter {
  private readonly pagesByTarget = new Map<string, DriverPage>();
  private readonly pagesBySession = new Map<string, DriverPage>();
  private readonly readyWaiters = new Map<
    string,
    { resolve(page: DriverPage): void; reject(e: Error): void }
  >();
  private readonly bindings = new Map<string, BindingHandler>();
  private readonly scripts: string[] = [];
  /** Targets the runtime opened: Chromium's first page and those of `newPage`. */
  private readonly ownTargets = new Set<string>();
  /** Page targets closed because the runtime did not open them. */
  private readonly refusedTargets = new Set<string>();
  /** Held requests whose frame no page has announced yet, by frame. */
  private readonly unplaced = new Map<string, (() => void)[]>();
  private readonly creating = new Set<Promise<unknown>>();
  private readonly downloads = new Map<string, StagedDownload>();
  private userAgent = "";
  /** Pages attached before `open`: held (paused) until what every page gets is registered. */
  private held: { page: DriverPage; waiting: boolean }[] | null = [];
  /** Chromium's own first page, attached at the launch: the runtime's to take for its first window. */
  private firstAttached: DriverPage | null = null;
  /** The popup `newPage` has an opener page open, until Chromium announces it. */
  private expectedPopup: { openerId: string; targetId: string | null } | null = null;
  /** Whether the held first navigation (if any) has been sent on, or let go. */
  private launchReleased = false;
  private closedFlag = false;
  private exited: Promise<void>;

  private constructor(
    private readonly child: BrowserProcess,
    private readonly connection: DevToolsConnection,
    private readonly options: DriverLaunchOptions,
  ) {
    super();
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once("exit", () => resolve());
    });
    const root = connection.root;
    root.on("Target.attachedToTarget", (event) => this.attached(event));
    root.on("Target.detachedFromTarget", ({ sessionId }) => this.detached(sessionId));
    root.on("Fetch.requestPaused", (event) => this.requestHeld(event));
    root.on("Browser.downloadWillBegin", (event) => this.downloadBegins(event));
    root.on("Browser.downloadProgress", ({ guid, state }) => {
      const download = this.downloads.get(guid);
      if (!download) return;
      download.progress(state);
      if (state !== "inProgress") this.downloads.delete(guid);
    });
    connection.onClose(() => this.ended());
    child.once("exit", () => this.connection.close("Chromium ended"));
  }

  /**
   * Takes over a Chromium started on its DevTools pipe (a moment or a while ago); settles as soon
   * as Chromium answers. Its pages wait, paused, until `open`: what every page gets (cookies,
   * scripts, bindings) can be registered meanwhile, and the first page is set up with all of it at once.
   */
  static async take(chromium: SpawnedChromium, options: DriverLaunchOptions): Promise<ChromiumBrowser> {
    const { child } = chromium;
    const connection = new DevToolsConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    try {
      await chromium.spawned;
      return await ChromiumBrowser.over(connection, child, options);
    } catch (error) {
      chromium.kill();
      const reason = error instanceof Error ? error.message : String(error);
      const detail = chromium.stderr().trim().split("\n").slice(-5).join("\n");
      throw new Error(`Chromium did not start: ${reason}${detail ? `\n${detail}` : ""}`);
    }
  }

  /** Takes over a browser at the other end of `connection`; its pages wait for `open`. */
  static async over(
    connection: DevToolsConnection,
    child: BrowserProcess,
    options: DriverLaunchOptions,
  ): Promise<ChromiumBrowser> {
    const browser = new ChromiumBrowser(child, connection, options);
    await browser.start();
    return browser;
  }

  private async start(): Promise<void> {
    const root = this.connection.root;
    // Sent together: Chromium reads them as soon as it is up, and none needs another's answer. The
    // cookies take longest (the profile's store opens first): pages are set up meanwhile, and `open`
    // waits for them.
    const cookies = this.options.cookies;
    this.cookiesSet = cookies ? root.send("Storage.setCookies", { cookies }) : Promise.resolve();
    this.cookiesSet.catch(() => {});
    const [version] = await Promise.all([
      root.send("Browser.getVersion"),
      root.send("Browser.setDownloadBehavior", {
        behavior: "allowAndName",
        downloadPath: this.options.downloadsDir,
        eventsEnabled: true,
      }),
      root.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      root.send("Fetch.enable", { patterns: HELD_REQUEST_PATTERNS }),
    ]);
    this.userAgent = String(version.userAgent ?? "");
  }

  /**
   * Lets the pages run: those held since the launch are set up now, with everything registered
   * since, and every page that comes later as it attaches. Settles once the first page is set up
   * and the launch's cookies are in place.
   */
  async open(): Promise<void> {
    const held = this.held;
    if (held !== null) {
      this.held = null;
      for (const { page, waiting } of held) void this.setUp(page, waiting);
    }
    // The first page's set-up settles once the cookies are in place as well.
    await (this.firstAttached?.setUpDone ?? this.cookiesSet);
  }

  private cookiesSet: Promise<unknown> = Promise.resolve();

  pages(): DriverPage[] {
    return [...this.pagesByTarget.values()].filter((page) => !page.isClosed());
  }

  /**
   * Chromium's own first page, as soon as Chromium has announced it (before `open` has set it up),
   * while it is open. It is never announced as a "page": it is there for the runtime to take. Its
   * commands may go at once; it loads nothing before its set-up and the launch's cookies.
   */
  launchPage(): DriverPage | null {
    const page = this.firstAttached;
    return page && !page.isClosed() ? page : null;
  }

  /**
   * The launch page's first load, when Chromium's first navigation is held: sends that navigation on
   * to `url` (true) rather than start another. Once only.
   */
  async releaseLaunch(page: DriverPage, url: string): Promise<boolean> {
    const held = this.options.heldLaunch;
    if (!held || page !== this.firstAttached || this.launchReleased) return false;
    this.launchReleased = true;
    return held.release(url);
  }

  isClosed(): boolean {
    return this.closedFlag;
  }

  /** A command to the browser itself. */
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field by their callers.
  send<T = any>(method: string, params: ProtocolParams = {}): Promise<T> {
    return this.connection.root.send<T>(method, params);
  }

  /**
   * Pages that are set up or being set up: what is registered now must reach them itself (a held
   * page gets it with its set-up).
   */
  private runningPages(): DriverPage[] {
    const held = new Set(this.held?.map(({ page }) => page));
    return [...this.pagesBySession.values()].filter((page) => !page.isClosed() && !held.has(page));
  }

  /**
   * A new page in a window of its own. Opened by `opener`'s page, it is a window of the opener's
   * kind: from an application window, an application window again (Chromium's protocol opens only
   * browser windows, with their tab strip and address bar). It is opened as a popup without an
   * opener (the new page cannot reach the one that opened it); without an opener page, or when the
   * opener cannot open it (it is going away), it is a browser window.
   */
  async newPage(options: { opener?: DriverPage | null; bounds?: WindowPlace } = {}): Promise<DriverPage> {
    const opener = options.opener;
    // Counted from before the first command: Chromium may announce the page before it answers.
    let created: () => void = () => {};
    const creation = new Promise<void>((resolve) => {
      created = resolve;
    });
    this.creating.add(creation);
    let targetId: string;
    try {
      targetId = await (opener && !opener.isClosed()
        ? this.openFrom(opener, options.bounds).catch(() => this.createWindowTarget())
        : this.createWindowTarget());
      this.ownTargets.add(targetId);
    } finally {
      this.creating.delete(creation);
      created();
    }
    const known = this.pagesByTarget.get(targetId);
    if (known) return known;
    return new Promise((resolve, reject) => this.readyWaiters.set(targetId, { resolve, reject }));
  }

  private async createWindowTarget(): Promise<string> {
    const { targetId } = await this.send("Target.createTarget", { url: "about:blank", newWindow: true });
    return targetId as string;
  }

  /** The target of a popup `opener`'s page opens, as Chromium announces it. */
  private async openFrom(opener: DriverPage, bounds: WindowPlace | undefined): Promise<string> {
    const features = ["popup", "noopener", "noreferrer"];
    if (bounds) {
      features.push(
        `left=${bounds.x}`,
        `top=${bounds.y}`,
        `width=${bounds.width}`,
        `height=${bounds.height}`,
      );
    }
    const expected: { openerId: string; targetId: string | null } = {
      openerId: opener.targetId,
      targetId: null,
    };
    this.expectedPopup = expected;
    try {
      // In a world of its own: nothing the page's scripts did to `window.open` is in the way.
      const { executionContextId } = await opener.session.send("Page.createIsolatedWorld", {
        frameId: opener.targetId,
        worldName: "vemly-windows",
      });
      const result = await opener.session.send("Runtime.evaluate", {
        expression: `void window.open("about:blank", "_blank", ${JSON.stringify(features.join(","))})`,
        contextId: executionContextId,
        userGesture: true,
        silent: true,
      });
      if (result.exceptionDetails) throw new Error(result.exceptionDetails.text ?? "window.open failed");
      // Chromium makes the window while the page waits for it: the new target is announced before
      // the evaluation answers, or not at all.
      if (expected.targetId === null) throw new Error("the opener's page opened no window");
      return expected.targetId;
    } finally {
      this.expectedPopup = null;
    }
  }

  /** Sets cookies for the pages (session cookies unless they say otherwise). */
  async addCookies(cookies: readonly Cookie[]): Promise<void> {
    await this.send("Storage.setCookies", { cookies });
  }

  /** A script run in every frame of every page before the page's own, from the next document on. */
  async addInitScript(source: string): Promise<void> {
    this.scripts.push(source);
    await Promise.all(
      this.runningPages().map((page) =>
        page.session.send("Page.addScriptToEvaluateOnNewDocument", { source }).catch(() => {}),
      ),
    );
  }

  /**
   * A function `name` in every frame, answered by `handler` with the calling frame as the browser
   * names it. The page gets the handler's value, or a failure with its error's message.
   */
  async exposeBinding(name: string, handler: BindingHandler): Promise<void> {
    if (this.bindings.size === 0) {
      await Promise.all(
        this.runningPages().map((page) =>
          page.session.send("Runtime.addBinding", { name: RAW_BINDING }).catch(() => {}),
        ),
      );
    }
    this.bindings.set(name, handler);
    await this.addInitScript(bindingScript(name));
  }

  binding(name: string): BindingHandler | undefined {
    return this.bindings.get(name);
  }

  /** The origin gets exactly these permissions; every other one is refused. */
  async grantPermissions(names: readonly string[], options: { origin: string }): Promise<void> {
    const permissions = names.map((name) => {
      const type = PERMISSION_TYPES[name];
      if (!type) throw new Error(`unknown permission: ${name}`);
      return type;
    });
    await this.send("Browser.grantPermissions", { origin: options.origin, permissions });
  }

  /** Ends Chromium; settles once its process has gone. */
  async close(): Promise<void> {
    if (!this.closedFlag) {
      await Promise.race([
        this.send("Browser.close").catch(() => {}),
        new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS).unref()),
      ]);
    }
    const timer = setTimeout(() => this.child.kill("SIGKILL"), CLOSE_WAIT_MS);
    await this.exited;
    clearTimeout(timer);
    this.ended();
  }

  private attached(event: {
    sessionId: string;
    targetInfo: { targetId: string; type: string; url: string; openerId?: string };
    waitingForDebugger: boolean;
  }): void {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const session = this.connection.session(sessionId);
    if (targetInfo.type !== "page") {
      // Workers and the like run on; the runtime has nothing to set up in them.
      if (waitingForDebugger) void session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      void this.send("Target.detachFromTarget", { sessionId }).catch(() => {});
      return;
    }
    // The held first navigation has not come yet: the page still shows Chromium's empty document.
    const url = targetInfo.url === this.options.heldLaunch?.url ? "about:blank" : targetInfo.url;
    const page = new DriverPage(this, session, targetInfo.targetId, targetInfo.openerId, url);
    this.pagesBySession.set(sessionId, page);
    const expected = this.expectedPopup;
    if (expected && targetInfo.openerId === expected.openerId) {
      this.expectedPopup = null;
      this.ownTargets.add(page.targetId);
      expected.targetId = page.targetId;
    }
    if (this.held && this.firstAttached === null && !targetInfo.openerId) {
      this.firstAttached = page;
      this.ownTargets.add(page.targetId);
    }
    const run = () => {
      if (!this.ownTargets.has(page.targetId)) {
        this.refuse(page, targetInfo.url);
        return;
      }
      if (this.held) this.held.push({ page, waiting: waitingForDebugger });
      else void this.setUp(page, waitingForDebugger);
    };
    // A page `newPage` creates may be announced before its creation answers: whose it is is known then.
    if (!this.ownTargets.has(page.targetId) && this.creating.size > 0)
      void Promise.allSettled([...this.creating]).then(run);
    else run();
    this.framePlaced(page.targetId);
  }

  /** Closes a page target the runtime did not open, as it waits to run: it never runs a script. */
  private refuse(page: DriverPage, url: string): void {
    if (this.refusedTargets.has(page.targetId)) return;
    this.refusedTargets.add(page.targetId);
    console.log(`[main] closed a page the shell did not open${url ? `: ${url}` : ""}`);
    void this.send("Target.closeTarget", { targetId: page.targetId }).catch(() => {});
    this.emit("refused", page.targetId);
  }

  /**
   * A document the browser holds: it goes on when it is for a page the runtime opened, or a frame
   * inside one; any other page's fails, and that page is closed. One whose frame no page has
   * announced yet waits for it a while.
   */
  private requestHeld(event: { requestId: string; frameId?: string }, waited = false): void {
    const { requestId, frameId } = event;
    const decide = (allowed: boolean) =>
      void this.send(
        allowed ? "Fetch.continueRequest" : "Fetch.failRequest",
        allowed ? { requestId } : { requestId, errorReason: "BlockedByClient" },
      ).catch(() => {
        // The request or the browser went away meanwhile.
      });
    const owner = frameId
      ? [...this.pagesBySession.values()].find((page) => page.ownsFrame(frameId))
      : undefined;
    if (owner) {
      // A page `newPage` is making is the runtime's once its creation answers.
      if (!waited && !this.ownTargets.has(owner.targetId) && this.creating.size > 0) {
        void Promise.allSettled([...this.creating]).then(() => this.requestHeld(event, true));
        return;
      }
      const own = this.ownTargets.has(owner.targetId) && !this.refusedTargets.has(owner.targetId);
      decide(own);
      if (!own && !this.refusedTargets.has(owner.targetId)) this.refuse(owner, owner.url());
      return;
    }
    if (!frameId || waited) {
      decide(false);
      return;
    }
    let waiting = this.unplaced.get(frameId);
    if (!waiting) {
      waiting = [];
      this.unplaced.set(frameId, waiting);
    }
    const timer = setTimeout(() => retry(), UNPLACED_WAIT_MS);
    timer.unref?.();
    const retry = () => {
      clearTimeout(timer);
      const list = this.unplaced.get(frameId);
      if (list) {
        const index = list.indexOf(retry);
        if (index >= 0) list.splice(index, 1);
        if (list.length === 0) this.unplaced.delete(frameId);
      }
      this.requestHeld(event, true);
    };
    waiting.push(retry);
  }

  /** A page or a frame of one came: the requests held for it are decided now. */
  framePlaced(frameId: string): void {
    const waiting = this.unplaced.get(frameId);
    if (!waiting) return;
    this.unplaced.delete(frameId);
    for (const retry of waiting) retry();
  }

  private async setUp(page: DriverPage, waiting: boolean): Promise<void> {
    const { session } = page;
    const steps: Promise<unknown>[] = [
      session.send("Page.enable"),
      session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      session.send("Runtime.enable"),
      // With the runtime's events on, Chromium would record a stack trace of its own for every error
      // the page creates (React makes some while it loads): the runtime reads none of them. The
      // page's own error stacks stay as they are.
      session.send("Runtime.setMaxCallStackSizeToCapture", { size: 0 }),
    ];
    if (this.bindings.size > 0) steps.push(session.send("Runtime.addBinding", { name: RAW_BINDING }));
    for (const source of this.scripts)
      steps.push(session.send("Page.addScriptToEvaluateOnNewDocument", { source }));
    if (this.options.lightTheme) {
      steps.push(
        session.send("Emulation.setEmulatedMedia", {
          features: [{ name: "prefers-color-scheme", value: "light" }],
        }),
      );
    }
    if (this.options.locale) {
      steps.push(
        session.send("Emulation.setLocaleOverride", { locale: this.options.locale }).catch(() => {}),
      );
      steps.push(
        session.send("Emulation.setUserAgentOverride", {
          userAgent: this.userAgent,
          acceptLanguage: this.options.locale,
        }),
      );
    }
    try {
      await Promise.all(steps);
    } catch (error) {
      // A page that closed while it was being set up says nothing; any other refusal is reported,
      // and the page still runs rather than wait for ever.
      if (!session.detached) console.error("[main] a page could not be set up whole:", error);
    }
    if (waiting) await session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
    page.markSetUp(this.cookiesSet);
    if (session.detached || page.isClosed()) return;
    this.pagesByTarget.set(page.targetId, page);
    this.emit("attached", page);
    // A page created through `newPage` may announce itself before its creation answers.
    if (this.creating.size > 0) await Promise.allSettled([...this.creating]);
    const waiter = this.readyWaiters.get(page.targetId);
    if (waiter) {
      this.readyWaiters.delete(page.targetId);
      waiter.resolve(page);
    }
  }

  private detached(sessionId: string): void {
    const page = this.pagesBySession.get(sessionId);
    this.connection.dropSession(sessionId, "the page has gone");
    if (!page) return;
    this.pagesBySession.delete(sessionId);
    this.pagesByTarget.delete(page.targetId);
    this.ownTargets.delete(page.targetId);
    this.refusedTargets.delete(page.targetId);
    const waiter = this.readyWaiters.get(page.targetId);
    this.readyWaiters.delete(page.targetId);
    waiter?.reject(new Error("the page closed before it was ready"));
    page.markClosed();
  }

  private downloadBegins(event: { frameId: string; guid: string; suggestedFilename: string }): void {
    const page = this.pages().find((candidate) => candidate.hasFrame(event.frameId));
    const download = new StagedDownload(
      this,
      event.guid,
      event.suggestedFilename,
      path.join(this.options.downloadsDir, event.guid),
    );
    this.downloads.set(event.guid, download);
    if (page && page.listenerCount("download") > 0) page.emit("download", download);
    else void download.cancel().catch(() => {});
  }

  private ended(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const page of this.pagesBySession.values()) page.markClosed();
    this.pagesBySession.clear();
    this.pagesByTarget.clear();
    for (const waiter of this.readyWaiters.values()) waiter.reject(new Error("Chromium has ended"));
    this.readyWaiters.clear();
    this.emit("close");
  }
}

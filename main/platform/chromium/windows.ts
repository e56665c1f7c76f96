import { RUNTIME_ASK_DIALOG, RUNTIME_UNLOAD_REFUSED } from "../../../common/constants";
import { Emitter } from "../../events";
import type {
  AppWindow,
  Disposable,
  PageDialogRequest,
  PreventableEvent,
  Rectangle,
  Screen,
  UnloadDecision,
  WebPage,
  WillNavigateEvent,
  WindowHost,
  WindowOpenDecision,
  WindowOptions,
} from "../types";
import { isPageOriginUrl, PAGE_ORIGIN, toPageUrl, toShellUrl } from "./addresses";
import type { ProtocolSession } from "./devtools";
import type { ChromiumBrowser, DriverPage, PageDialog } from "./driver";
import { preventableEvent } from "./events";
import { coverWithXWindow, frameXWindow, limitXWindowSize, type SizeLimits, type XFrame } from "./x-display";

// Every window is a page of the one browser, opened in a window of its own: on a display an
// application window (Chromium's first window opens as one, and every later one is a popup of an
// open window's page, which Chromium makes a window of the same kind). Window
// state (bounds, visibility) is kept here and pushed to Chromium over the DevTools protocol; hiding a
// window minimises it, since Chromium cannot hide a window. On an X display each window sits in a
// frame of the shell's (x-display.ts): the window manager's close request comes to the shell, which
// closes the window as the shell's own close does (the main window hides and its page goes on, a
// small window ends), and hiding a window takes it off the screen.
//
// The page guard's hooks: every navigation of a top-level frame that the page starts (to any
// address, as on Electron: the guard also refuses some of our own origin's paths) is paused at the
// request stage of each page's own DevTools session; only documents are paused, so every other
// request, event streams included, streams as before. Redirects of top-level navigations to
// foreign addresses are seen as the redirected hop is asked for; window requests are seen as the opener's
// `Page.windowOpen`, and the new page is closed at once (the only decision is "deny").

/** What the runtime keeps for each page it knows: its DevTools session and target. */
interface Attached {
  page: DriverPage;
  session: ProtocolSession;
  targetId: string;
  openerId: string | undefined;
}

const REPORTED_WINDOWS = 100;
/**
 * How often a window is looked for on the X screen to be framed (at each push of its state, and
 * again after a short while when not found) before it goes on as Chromium shows it: a window of
 * Chromium's that is not on the X screen (a Wayland session) is never found. A busy X server maps
 * Chromium's window after the first pushes have gone, and a window left unframed would have the
 * window manager's close end Chromium rather than come to the shell.
 */
const FRAMING_TRIES = 20;
/** How long after a look that found nothing the window is looked for again. */
const FRAMING_RETRY_MS = 250;

/**
 * What the guard pauses: documents only, before they are asked for (each hop of a redirect is asked
 * for again, naming the request that redirected). Chromium has no other way to hold a navigation,
 * and with any pattern on, every request of the page takes the browser's interception path (what it
 * costs is a bench figure).
 */
export const GUARD_PATTERNS = [
  { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
  // The page script's questions to the shell (its boxes, a navigation it held back).
  { urlPattern: `${PAGE_ORIGIN}/__vemly/*`, requestStage: "Request" },
] as const;

/**
 * Asks the page whether one of its handlers refuses an unload (through the page script, else with
 * an event of its own); Chromium raises nothing.
 */
const ASKS_TO_STAY = `(() => {
  if (globalThis.__vemlyUnload) return globalThis.__vemlyUnload.asksToStay() === true;
  const probe = new Event("beforeunload", { cancelable: true });
  dispatchEvent(probe);
  return probe.defaultPrevented;
})()`;

/**
 * The page is let go: its handlers do not see the unload that follows (the page script's rule, and
 * for a page without it, a first handler that stops the event).
 */
const LEAVE = `(() => {
  if (globalThis.__vemlyUnload) globalThis.__vemlyUnload.leave();
  else addEventListener("beforeunload", (event) => event.stopImmediatePropagation(), { capture: true, once: true });
})()`;

function base64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

function clampBounds(bounds: Rectangle, options: Pick<WindowOptions, "minWidth" | "minHeight">): Rectangle {
  return {
    x: Math.round(bounds.x),
    y: Math.round(bounds.y),
    width: Math.round(Math.max(bounds.width, options.minWidth ?? 0, 1)),
    height: Math.round(Math.max(bounds.height, options.minHeight ?? 0, 1)),
  };
}

/** Where a window opens: where its options say, else centred on the primary display's work area. */
function initialBounds(options: WindowOptions, screen: Screen): Rectangle {
  const area = screen.getPrimaryDisplay().workArea;
  return clampBounds(
    {
      x: options.x ?? Math.round(area.x + (area.width - options.width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    },
    options,
  );
}

let nextPageId = 1;
let nextWindowId = 1;

export class ChromiumWebPage implements WebPage {
  readonly id = nextPageId++;
  driverPage: DriverPage | null = null;
  readonly willNavigate = new Emitter<WillNavigateEvent>();
  readonly willRedirect = new Emitter<WillNavigateEvent>();
  readonly preventUnload = new Emitter<UnloadDecision>();
  readonly dialogs = new Emitter<PageDialogRequest>();
  openHandler: ((details: { url: string }) => WindowOpenDecision) | null = null;
  /** The address the shell itself is loading: its own loads are not navigations to guard. */
  shellLoad: string | null = null;

  getURL(): string {
    const url = this.driverPage?.url() ?? "";
    return url === "" || url === "about:blank" ? "" : toShellUrl(url);
  }

  onWillNavigate(listener: (event: WillNavigateEvent) => void): Disposable {
    return this.willNavigate.on(listener);
  }

  onWillRedirect(listener: (event: WillNavigateEvent) => void): Disposable {
    return this.willRedirect.on(listener);
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  onWillAttachWebView(_listener: (event: PreventableEvent) => void): Disposable {
    // Chromium pages have no embedded web views.
    return () => {};
  }

  onWillPreventUnload(listener: (decision: UnloadDecision) => void): Disposable {
    return this.preventUnload.on(listener);
  }

  onDialog(listener: (request: PageDialogRequest) => void): Disposable {
    return this.dialogs.on(listener);
  }

  /** The page refuses an unload: its listeners decide; answers whether the page may go. */
  askToLeave(): Promise<boolean> {
    if (this.preventUnload.size === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      let answered = false;
      const answer = (leave: boolean) => {
        if (answered) return;
        answered = true;
        resolve(leave);
      };
      this.preventUnload.fire({ allow: () => answer(true), stay: () => answer(false) });
    });
  }

  async send(channel: string, payload: unknown): Promise<void> {
    const page = this.driverPage;
    if (!page || page.isClosed() || !isPageOriginUrl(page.url())) return;
    // Read back with JSON.parse: as a literal in the expression, a "__proto__" key would not stay one.
    const text = JSON.stringify(payload);
    const value = text === undefined ? "undefined" : `JSON.parse(${JSON.stringify(text)})`;
    // Settles once the page has run it: the DevTools pipe carries the next push only after this one.
    await page
      .evaluate(`globalThis.__vemlyBridgePush?.(${JSON.stringify(channel)}, ${value})`)
      .catch(() => {});
  }
}

/** Where a window stands, as the control surface reports it. */
export interface WindowReport {
  id: number;
  role: string;
  url: string;
  visible: boolean;
  minimized: boolean;
  destroyed: boolean;
  bounds: Rectangle;
  /** Whether a frame of the shell's holds it on the X screen, so the window manager's close comes to the shell. */
  framed: boolean;
}

export class ChromiumWindow implements AppWindow {
  readonly id = nextWindowId++;
  readonly page = new ChromiumWebPage();
  private bounds: Rectangle;
  private visible: boolean;
  /** Minimised on screen because the shell hid it. */
  private parked = false;
  private destroyed = false;
  /** Chromium does not tell which window has the focus: the last one the shell showed or focused. */
  focused = false;
  private loadStarted = false;
  private readyFired = false;
  private closing: { promise: Promise<boolean>; settle(gone: boolean): void } | null = null;
  private windowId: number | null = null;
  private ops: Promise<void> = Promise.resolve();
  private syncQueued = false;
  /** The shell last pushed the minimised state (a hidden window sits minimised). */
  private minimizedByShell = false;
  /** The shell's frame around the window on an X display. */
  private frame: XFrame | null = null;
  private framing = false;
  /** Tries at framing that found nothing to frame; past a few the window goes on without one. */
  private framingFailures = 0;
  private framingRetry: ReturnType<typeof setTimeout> | null = null;
  private readonly readyToShow = new Emitter<void>();
  private readonly closeEvents = new Emitter<PreventableEvent>();
  private readonly closedEvents = new Emitter<void>();

  constructor(
    readonly options: WindowOptions,
    private readonly attached: Promise<Attached>,
    private readonly host: ChromiumWindows,
  ) {
    this.visible = options.show;
    this.bounds = initialBounds(options, host.screen);
    attached.then(
      (a) => {
        if (this.destroyed) {
          void a.page.close().catch(() => {});
          return;
        }
        a.page.on("domcontentloaded", () => {
          if (!this.loadStarted || this.readyFired) return;
          this.readyFired = true;
          this.readyToShow.fire();
        });
        a.session.on("Page.frameResized", () => this.keepMinimumSize());
        this.sync();
      },
      () => this.gone(),
    );
  }

  get role(): string {
    return this.options.role;
  }

  async loadURL(url: string): Promise<void> {
    const { page, session } = await this.attached;
    // The window has its bounds before the page loads: a resize in the middle of a load costs the
    // load as much again (Chromium lays the page out anew, on the thread the load goes through).
    await this.ops;
    // A page that asks to stay is asked through the shell (its box), never through Chromium's dialog.
    if (this.page.getURL() !== "" && !(await this.unloadAllowed(session))) return;
    const target = toPageUrl(url);
    this.loadStarted = true;
    let normalised = target;
    try {
      normalised = new URL(target).href;
    } catch {
      // goto reports it
    }
    this.page.shellLoad = normalised;
    try {
      await page.goto(target);
    } finally {
      if (this.page.shellLoad === normalised) this.page.shellLoad = null;
    }
  }

  show(): void {
    this.visible = true;
    this.parked = false;
    this.host.focusMoved(this);
    this.sync();
  }

  hide(): void {
    this.visible = false;
    this.parked = true;
    this.focused = false;
    this.sync();
  }

  focus(): void {
    if (!this.destroyed) this.host.focusMoved(this);
    void this.attached.then((a) => a.page.bringToFront()).catch(() => {});
    // After the pending state is pushed: a frame that is still to be shown is not raised before.
    this.ops = this.ops.then(() => this.frame?.focus()).catch(() => {});
  }

  close(): void {
    void this.requestClose();
  }

  /** Asks the window to close; answers whether it went away (false: the close was cancelled or the page stayed). */
  requestClose(): Promise<boolean> {
    if (this.destroyed) return Promise.resolve(true);
    if (this.closing) return this.closing.promise;
    const event = preventableEvent({});
    this.closeEvents.fire(event);
    if (event.defaultPrevented || this.destroyed) return Promise.resolve(this.destroyed);
    let settle: (gone: boolean) => void = () => {};
    const promise = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    this.closing = {
      promise,
      settle: (gone) => {
        this.closing = null;
        settle(gone);
      },
    };
    // The page is asked first, through the shell (its box): Chromium closes it without a question
    // of its own, or the close is cancelled.
    this.attached.then(
      async (a) => {
        if (!(await this.unloadAllowed(a.session))) {
          this.unloadStayed();
          return;
        }
        await a.page.close().catch(() => this.gone());
      },
      () => this.gone(),
    );
    return promise;
  }

  /**
   * Whether the page may go now: asked of its handlers (no dialog of Chromium's is raised), and
   * when one refuses, of the shell. Once it may, the page is let go: the unload that follows passes
   * its handlers by.
   */
  private async unloadAllowed(session: ProtocolSession): Promise<boolean> {
    const evaluate = (expression: string) =>
      session.send("Runtime.evaluate", { expression, returnByValue: true, silent: true });
    let refuses = false;
    try {
      refuses = (await evaluate(ASKS_TO_STAY))?.result?.value === true;
    } catch {
      // A page that cannot be asked (closed meanwhile, still loading) refuses nothing.
    }
    if (refuses && !(await this.page.askToLeave())) return false;
    await evaluate(LEAVE).catch(() => {});
    return true;
  }

  /** The page held back a navigation of its own while it asked to stay: the shell decides. */
  async navigationRefused(url: string): Promise<void> {
    if (this.destroyed || !isPageOriginUrl(url)) return;
    if (!(await this.page.askToLeave())) return;
    const { session } = await this.attached;
    // The page's own navigation again, so the page guard sees it as before.
    const expression = `${LEAVE}; location.assign(${JSON.stringify(url)})`;
    await session.send("Runtime.evaluate", { expression, silent: true }).catch(() => {});
  }

  /** The page's leave-page handler kept the page: a close in progress is cancelled. */
  unloadStayed(): void {
    this.closing?.settle(false);
  }

  /** The page went away: ours to close, or Chromium's (the user closed the window). */
  pageClosed(shuttingDown: boolean): void {
    if (this.destroyed) return;
    // A close we did not ask for cannot be refused, but the shell still hears of it (its bounds).
    if (!this.closing && !shuttingDown) this.closeEvents.fire(preventableEvent({}));
    this.gone();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && this.isVisible();
  }

  isMinimized(): boolean {
    // The port has no way to minimise; a hidden window sits minimised on screen but counts as hidden.
    return false;
  }

  restore(): void {
    if (this.visible) this.sync();
  }

  isMaximized(): boolean {
    return false;
  }

  isFullScreen(): boolean {
    return false;
  }

  getNormalBounds(): Rectangle {
    return { ...this.bounds };
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = this.clamp({ ...this.bounds, ...bounds });
    this.sync();
  }

  center(): void {
    const { x, y, width, height } = this.bounds;
    const area = this.host.screen.getDisplayNearestPoint({ x: x + width / 2, y: y + height / 2 }).workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
    });
  }

  setAlwaysOnTop(_flag: boolean, _level?: "normal" | "screen-saver"): void {
    // Chromium cannot keep a window above others.
  }

  setVisibleOnAllWorkspaces(_flag: boolean, _options?: { visibleOnFullScreen?: boolean }): void {
    // Chromium windows cannot be placed on every workspace.
  }

  onReadyToShow(listener: () => void): Disposable {
    return this.readyToShow.on(listener);
  }

  onClose(listener: (event: PreventableEvent) => void): Disposable {
    return this.closeEvents.on(listener);
  }

  onClosed(listener: () => void): Disposable {
    return this.closedEvents.on(listener);
  }

  report(): WindowReport {
    return {
      id: this.id,
      role: this.role,
      url: this.page.getURL(),
      visible: this.isVisible(),
      minimized: this.isMinimized(),
      destroyed: this.destroyed,
      bounds: this.getBounds(),
      framed: this.frame !== null,
    };
  }

  private clamp(bounds: Rectangle): Rectangle {
    return clampBounds(bounds, this.options);
  }

  /** The window as a frame of the shell's holds it: the window manager's requests come here. */
  private async frameOnce(): Promise<void> {
    if (this.frame || this.framing || this.framingFailures >= FRAMING_TRIES) return;
    if (!this.host.frames(this.options)) return;
    this.framing = true;
    try {
      this.frame = await this.host.frameWindow(this.bounds, this.options.title, {
        // Exactly the shell's own close: the main window hides (its page goes on), unless quitting.
        onCloseRequest: () => this.close(),
        onMoved: (bounds) => {
          if (!this.parked) this.bounds = this.clamp(bounds);
        },
        onGone: () => {
          this.frame = null;
        },
      });
      if (!this.frame) this.framingFailures += 1;
    } finally {
      this.framing = false;
    }
    if (!this.frame && !this.destroyed && this.framingFailures < FRAMING_TRIES && !this.framingRetry) {
      this.framingRetry = setTimeout(() => {
        this.framingRetry = null;
        if (this.destroyed) return;
        this.ops = this.ops.then(() => this.frameOnce()).catch(() => {});
      }, FRAMING_RETRY_MS);
      this.framingRetry.unref?.();
    }
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    if (this.framingRetry) clearTimeout(this.framingRetry);
    this.framingRetry = null;
    this.host.windowGone(this, () => this.closedEvents.fire());
    this.closing?.settle(true);
  }

  /**
   * Chromium has no minimum window size: a window made smaller from outside (by the user or the
   * window manager) is brought back to the window's minimum, as the system does for the product's
   * windows.
   */
  private keepMinimumSize(): void {
    const minWidth = this.options.minWidth ?? 0;
    const minHeight = this.options.minHeight ?? 0;
    if (minWidth === 0 && minHeight === 0) return;
    this.ops = this.ops
      .then(async () => {
        const { page, session } = await this.attached;
        if (this.destroyed || page.isClosed()) return;
        this.windowId ??= (await session.send("Browser.getWindowForTarget")).windowId;
        const windowId = this.windowId;
        const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
        if (bounds.windowState !== undefined && bounds.windowState !== "normal") return;
        const width = bounds.width ?? 0;
        const height = bounds.height ?? 0;
        if (width >= minWidth && height >= minHeight) return;
        await session.send("Browser.setWindowBounds", {
          windowId,
          bounds: { width: Math.max(width, minWidth), height: Math.max(height, minHeight) },
        });
      })
      .catch(() => {});
  }

  /** The sizes the window may take: its own alone when it cannot be resized; none when any. */
  private sizeLimits(): SizeLimits | null {
    const { width, height } = this.bounds;
    if (!this.options.resizable) return { min: { width, height }, max: { width, height } };
    const { minWidth, minHeight } = this.options;
    if (minWidth === undefined && minHeight === undefined) return null;
    return { min: { width: minWidth ?? 0, height: minHeight ?? 0 } };
  }

  /** Pushes the window's state to Chromium; calls in a row collapse into one. */
  private sync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    this.ops = this.ops
      .then(async () => {
        const { page, session } = await this.attached;
        if (this.destroyed || page.isClosed()) {
          this.syncQueued = false;
          return;
        }
        this.windowId ??= (await session.send("Browser.getWindowForTarget")).windowId;
        const windowId = this.windowId;
        // The state is read from here on: every call made while the window's page was coming is in
        // this one push (each push costs Chromium a resize of the window).
        this.syncQueued = false;
        if (this.parked && this.frame) {
          await this.frame.hide();
          return;
        }
        if (this.parked) {
          await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
          this.minimizedByShell = true;
          return;
        }
        await this.frame?.show();
        const { x, y, width, height } = this.bounds;
        const bounds = { left: x, top: y, width, height };
        // Chromium takes a position or size only for a window in the normal state. One the shell
        // has not minimised takes them at once; one minimised or maximised from outside refuses
        // them, and is brought back to the normal state first, as one the shell minimised is.
        let placed = false;
        if (!this.minimizedByShell) {
          try {
            await session.send("Browser.setWindowBounds", { windowId, bounds });
            placed = true;
          } catch (error) {
            if (session.detached) throw error;
          }
        }
        if (!placed) {
          await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
          this.minimizedByShell = false;
          await session.send("Browser.setWindowBounds", { windowId, bounds });
        }
        // A frameless window covers its display (the capture overlay).
        if (this.options.frame === false && windowId !== null)
          await this.host.cover(session, windowId, this.bounds);
        await this.frameOnce();
        const limits = this.sizeLimits();
        if (limits) await this.host.limitSize(this.bounds, limits);
      })
      .catch(() => {
        this.syncQueued = false;
      });
  }
}

/** A request of the page script's to the shell, answered by the runtime itself. */
function isRuntimeQuestion(url: string): boolean {
  if (!isPageOriginUrl(url)) return false;
  try {
    const { pathname } = new URL(url);
    return pathname === RUNTIME_ASK_DIALOG || pathname === RUNTIME_UNLOAD_REFUSED;
  } catch {
    return false;
  }
}

export class ChromiumWindows implements WindowHost {
  private browser: ChromiumBrowser | null = null;
  /** The browser's first blank page, kept for the first window. */
  private spare: DriverPage | null = null;
  private shuttingDown = false;
  private started = false;
  /** Starts Chromium again after it ended on its own; set by the runtime. */
  reopen: () => Promise<void> = async () => {
    throw new Error("Chromium has ended");
  };
  private readonly live = new Map<number, ChromiumWindow>();
  private readonly everCreated: ChromiumWindow[] = [];
  private readonly pages = new Map<DriverPage, ChromiumWebPage>();
  private readonly windowByPage = new Map<ChromiumWebPage, ChromiumWindow>();
  private lastOpen: Promise<unknown> = Promise.resolve();
  private readonly pageCreated = new Emitter<{ page: WebPage; window: AppWindow | null }>();
  private readonly allClosed = new Emitter<void>();

  constructor(
    readonly screen: Screen,
    private readonly isQuitting: () => boolean,
    /** The X display Chromium's windows are shown on; none when headless. */
    private readonly xDisplay: string | null = null,
  ) {}

  /**
   * Whether windows of these options get a frame of the shell's: every window the window manager
   * frames, on a display (not the capture overlay, which covers its display without one).
   */
  frames(options: WindowOptions): boolean {
    return this.xDisplay !== null && options.frame !== false;
  }

  /** Puts the window at `bounds` into a frame of the shell's; null when that cannot be done. */
  async frameWindow(
    bounds: Rectangle,
    title: string,
    hooks: { onCloseRequest(): void; onMoved(bounds: Rectangle): void; onGone(): void },
  ): Promise<XFrame | null> {
    const display = this.xDisplay;
    if (!display) return null;
    try {
      return await frameXWindow(display, bounds, { title, ...hooks });
    } catch (error) {
      console.error("[main] a window could not be framed:", error);
      return null;
    }
  }

  /** Tells the window manager the sizes the window at `bounds` may take. */
  async limitSize(bounds: Rectangle, limits: SizeLimits): Promise<void> {
    const display = this.xDisplay;
    if (!display) return;
    try {
      await limitXWindowSize(display, bounds, limits);
    } catch (error) {
      console.error("[main] a window's sizes could not be told to the window manager:", error);
    }
  }

  /**
   * Makes a window cover `bounds`, a whole display, with nothing of a frame: in full screen, which
   * a window manager shows without its title bar and borders, and at exactly the display's size,
   * which Chromium itself stops a pixel short of. Without windows on a screen there is nothing to do.
   */
  async cover(session: ProtocolSession, windowId: number, bounds: Rectangle): Promise<void> {
    const display = this.xDisplay;
    if (!display) return;
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "fullscreen" } });
    try {
      await coverWithXWindow(display, bounds);
    } catch (error) {
      console.error("[main] a window could not be made to cover its display:", error);
    }
  }

  /** Takes over a freshly launched browser (before any page loads). */
  async attach(browser: ChromiumBrowser): Promise<void> {
    this.browser = browser;
    this.started = true;
    browser.on("page", (page: DriverPage) => void this.onOtherPage(page));
    this.spare = browser.launchPage() ?? browser.pages()[0] ?? null;
  }

  /** Chromium ended: its pages have gone (and said so); the next window starts it again. */
  detach(): void {
    this.browser = null;
    this.spare = null;
  }

  /** The browser is closing: pages that go away now are not closes the user asked for. */
  shutDown(): void {
    this.shuttingDown = true;
  }

  createWindow(options: WindowOptions): AppWindow {
    if (!this.started) throw new Error("Chromium is not ready");
    // The window's page is ready for use once the guard's hooks are asked for. Its page shows
    // about:blank until the shell loads it, and the session takes its commands in order: the
    // guard is on before that load starts, so the load need not wait for the guard's answer.
    const ready = this.openWindowPage(initialBounds(options, this.screen)).then((attached) => {
      void this.bindPage(window.page, attached, window);
      return attached;
    });
    const window = new ChromiumWindow(options, ready, this);
    this.live.set(window.id, window);
    this.everCreated.push(window);
    // The report keeps closed windows for a while, not for ever.
    if (this.everCreated.length > REPORTED_WINDOWS) {
      const oldClosed = this.everCreated.findIndex((w) => w.isDestroyed());
      if (oldClosed >= 0) this.everCreated.splice(oldClosed, 1);
    }
    this.windowByPage.set(window.page, window);
    if (options.show) this.focusMoved(window);
    this.pageCreated.fire({ page: window.page, window });
    return window;
  }

  allWindows(): AppWindow[] {
    return [...this.live.values()];
  }

  /** Every window ever created, closed ones included (for the control surface's report). */
  reports(): WindowReport[] {
    return this.everCreated.map((w) => w.report());
  }

  /** Asks every window to close as a user would; answers whether every one went away. */
  async closeAll(): Promise<boolean> {
    const outcomes = await Promise.all([...this.live.values()].map((window) => window.requestClose()));
    return outcomes.every(Boolean);
  }

  liveWindow(id: number): ChromiumWindow | undefined {
    return this.live.get(id);
  }

  onPageCreated(listener: (page: WebPage, window: AppWindow | null) => void): Disposable {
    return this.pageCreated.on(({ page, window }) => listener(page, window));
  }

  onAllClosed(listener: () => void): Disposable {
    return this.allClosed.on(listener);
  }

  windowOfPage(page: WebPage): AppWindow | null {
    const window = page instanceof ChromiumWebPage ? this.windowByPage.get(page) : undefined;
    return window && !window.isDestroyed() ? window : null;
  }

  /** The shell's view of a page target (for the bridge's sender). */
  lookup(page: DriverPage): { page: WebPage | null; window: AppWindow | null } {
    const webPage = this.pages.get(page) ?? null;
    return { page: webPage, window: webPage ? this.windowOfPage(webPage) : null };
  }

  focusMoved(to: ChromiumWindow): void {
    for (const window of this.live.values()) window.focused = window === to;
  }

  /** A window ended: it leaves the list, says it closed, and the application hears when none is left. */
  windowGone(window: ChromiumWindow, announce: () => void): void {
    this.live.delete(window.id);
    this.windowByPage.delete(window.page);
    announce();
    if (this.live.size === 0 && !this.shuttingDown && !this.isQuitting()) this.allClosed.fire();
  }

  private openWindowPage(bounds: Rectangle): Promise<Attached> {
    // One at a time: a window opened while none exists must not end up as a tab of another one.
    const next = this.lastOpen.then(() => this.openOneWindowPage(bounds));
    this.lastOpen = next.catch(() => {});
    return next;
  }

  private async openOneWindowPage(bounds: Rectangle): Promise<Attached> {
    if (!this.browser) await this.reopen();
    const browser = this.browser as ChromiumBrowser | null;
    if (!browser || this.shuttingDown) throw new Error("Chromium has ended");
    const spare = this.spare;
    this.spare = null;
    const page =
      spare && !spare.isClosed() ? spare : await browser.newPage({ opener: this.openerPage(), bounds });
    return { page, session: page.session, targetId: page.targetId, openerId: page.openerId };
  }

  /**
   * A page of the windows that opens the next window: Chromium's first window is an application
   * window, and a window that one of its pages opens is one too. The main window's page first (it
   * lives longest), else any window's.
   */
  private openerPage(): DriverPage | null {
    const pages = [...this.live.values()]
      .sort((a, b) => Number(b.role === "main") - Number(a.role === "main"))
      .map((window) => window.page.driverPage)
      .filter((page): page is DriverPage => page !== null && !page.isClosed());
    return pages[0] ?? null;
  }

  /** A page the runtime did not open for a window: a window request, a harness's page, a tab the user opened. */
  private async onOtherPage(page: DriverPage): Promise<void> {
    if (page.openerId) {
      // A window request: refused always (the opener's handler was asked on `Page.windowOpen`).
      await page.close().catch(() => {});
      return;
    }
    // It is announced and guarded, but it is no window.
    const webPage = new ChromiumWebPage();
    await this.bindPage(
      webPage,
      { page, session: page.session, targetId: page.targetId, openerId: undefined },
      null,
    );
    this.pageCreated.fire({ page: webPage, window: null });
  }

  /** Hooks the shell's handlers and the guard onto a page; settles once the guard is on. */
  private bindPage(
    webPage: ChromiumWebPage,
    attached: Attached,
    window: ChromiumWindow | null,
  ): Promise<void> {
    const { page, session } = attached;
    webPage.driverPage = page;
    this.pages.set(page, webPage);
    page.on("dialog", (dialog: PageDialog) => {
      if (dialog.type() !== "beforeunload") {
        // Pages of the shell raise no alerts; one that does must not hang.
        void dialog.dismiss().catch(() => {});
        return;
      }
      let answered = false;
      const answer = (leave: boolean) => {
        if (answered) return;
        answered = true;
        if (leave) {
          void dialog.accept().catch(() => {});
        } else {
          void dialog.dismiss().catch(() => {});
          window?.unloadStayed();
        }
      };
      if (webPage.preventUnload.size === 0) answer(true);
      else webPage.preventUnload.fire({ allow: () => answer(true), stay: () => answer(false) });
    });
    page.once("close", () => {
      this.pages.delete(page);
      window?.pageClosed(this.shuttingDown);
    });
    session.on("Page.windowOpen", (event) => {
      try {
        webPage.openHandler?.({ url: toShellUrl(event.url) });
      } catch (error) {
        console.error("[main] window-open handler failed:", error);
      }
    });
    session.on("Fetch.requestPaused", (event) => {
      if (isRuntimeQuestion(event.request.url)) void this.answerQuestion(webPage, window, attached, event);
      else void this.checkDocument(webPage, attached, event);
    });
    // Only documents are paused (navigations, and each hop of their redirects): every other
    // request of the page, our own origin's streams included, goes on untouched by the runtime.
    // (The driver has asked for the page's events before handing it out.)
    return session.send("Fetch.enable", { patterns: GUARD_PATTERNS }).then(
      () => {},
      () => {
        // The page closed while it was being set up.
      },
    );
  }

  /**
   * The page script asks the shell what a browser would have asked itself: a box for the page's
   * confirm() or alert() (answered "ok" or "no" when the box is), or news of a navigation it held
   * back while asking to stay.
   */
  private async answerQuestion(
    webPage: ChromiumWebPage,
    window: ChromiumWindow | null,
    attached: Attached,
    event: { requestId: string; frameId: string; request: { url: string; headers?: Record<string, string> } },
  ): Promise<void> {
    const url = new URL(event.request.url);
    const reply = (text: string) =>
      attached.session
        .send("Fetch.fulfillRequest", {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: "content-type", value: "text/plain; charset=utf-8" },
            { name: "cache-control", value: "no-store" },
          ],
          body: base64(text),
        })
        .catch(() => {});
    // Only the page itself asks (its top frame, on its own origin): nothing another site's frame or
    // a request it makes can raise a box of the shell's or move the page.
    const site = Object.entries(event.request.headers ?? {}).find(
      ([name]) => name.toLowerCase() === "sec-fetch-site",
    );
    if (event.frameId !== attached.targetId || (site !== undefined && site[1] !== "same-origin")) {
      await reply("no");
      return;
    }
    if (url.pathname === RUNTIME_UNLOAD_REFUSED) {
      await reply("");
      if (window && window.page === webPage)
        await window.navigationRefused(url.searchParams.get("url") ?? "");
      return;
    }
    if (url.pathname !== RUNTIME_ASK_DIALOG) {
      await reply("");
      return;
    }
    const kind = url.searchParams.get("kind") === "alert" ? "alert" : "confirm";
    const message = url.searchParams.get("message") ?? "";
    // Without anyone to ask, nothing is confirmed.
    const confirmed =
      webPage.dialogs.size === 0
        ? false
        : await new Promise<boolean>((resolve) => {
            let answered = false;
            webPage.dialogs.fire({
              kind,
              message,
              answer: (ok) => {
                if (answered) return;
                answered = true;
                resolve(ok);
              },
            });
          });
    await reply(confirmed ? "ok" : "no");
  }

  /**
   * A paused document request of a page. A top-level navigation the page started (not one the shell
   * itself loads) is the guard's to decide; so is each hop of a top-level redirect to a foreign
   * address. Anything else goes on.
   */
  private async checkDocument(
    webPage: ChromiumWebPage,
    attached: Attached,
    event: { requestId: string; frameId: string; request: { url: string }; redirectedRequestId?: string },
  ): Promise<void> {
    const { session } = attached;
    const url = event.request.url;
    const redirect = event.redirectedRequestId !== undefined;
    const asked =
      event.frameId === attached.targetId && (redirect ? !isPageOriginUrl(url) : webPage.shellLoad !== url);
    try {
      if (asked) {
        const decision = preventableEvent({ url: toShellUrl(url) });
        (redirect ? webPage.willRedirect : webPage.willNavigate).fire(decision);
        if (decision.defaultPrevented) {
          await session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
          return;
        }
      }
      await session.send("Fetch.continueRequest", { requestId: event.requestId });
    } catch {
      // The page closed meanwhile.
    }
  }
}

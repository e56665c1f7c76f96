import { join } from "node:path";
import { PUSH } from "../bridge/contract";
import { isAppPageUrl } from "./app-protocol";
import { APP_ORIGIN, WINDOW_BACKGROUND } from "./constants";
import { readJsonFile, writeJsonFile } from "./local-files";
import type {
  AppWindow,
  Dialogs,
  Display,
  Dock,
  ExternalOpener,
  PageDialogRequest,
  PlatformName,
  Rectangle,
  Screen,
  UnloadDecision,
  WebPage,
  WindowHost,
  WindowOptions,
} from "./platform/types";

export const WINDOW_TITLE = "vemly";
const MIN_SAVED_WIDTH = 800;
const MIN_SAVED_HEIGHT = 560;
const VISIBLE_SLACK = 50;

export type SmallWindowKind = "ask" | "quick-note" | (string & {});

export interface RestoredBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The bounds to create the main window with: the saved ones when usable, else a default size. */
export function restoreBounds(saved: unknown, displays: Display[], primary: Display): RestoredBounds {
  const fallback: RestoredBounds = {
    width: Math.min(1440, primary.workArea.width - 40),
    height: Math.min(900, primary.workArea.height - 40),
  };
  if (!saved || typeof saved !== "object") return fallback;
  const { x, y, width, height } = saved as Record<string, unknown>;
  if (!isFiniteNumber(width) || !isFiniteNumber(height)) return fallback;
  if (width < MIN_SAVED_WIDTH || height < MIN_SAVED_HEIGHT) return fallback;
  if (isFiniteNumber(x) && isFiniteNumber(y)) {
    // Only the top-left corner is tested, with some slack, so a window nudged slightly off the
    // left or top edge keeps its place.
    const visible = displays.some(({ workArea: a }) => {
      return x >= a.x - VISIBLE_SLACK && y >= a.y - VISIBLE_SLACK && x < a.x + a.width && y < a.y + a.height;
    });
    return visible ? { x, y, width, height } : { width, height };
  }
  return { width, height };
}

/** Only these schemes are ever handed to the system's default handler. */
export function isOpenableExternal(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "https:" || protocol === "http:" || protocol === "mailto:";
  } catch {
    return false;
  }
}

export interface WindowsDeps {
  windows: WindowHost;
  screen: Screen;
  shell: ExternalOpener;
  dialogs: Dialogs;
  dock: Dock | null;
  platform: PlatformName;
  userDataDir: () => string;
  isQuitting: () => boolean;
  /** The shell's text lookup in the interface locale the preferences choose. */
  text: (key: string) => string;
  /** Quits the application (a quit that a page held back goes ahead with it). */
  quit?: () => void;
  /** The user kept a page that a quit would have ended: the quit is over, nothing of it stays. */
  quitCancelled?: () => void;
}

/** The longest a page may hold back an unload of itself. */
export const MAX_UNLOAD_HOLD_MS = 60_000;

/** What a refused unload would have done: ended the application, closed the window, or reloaded it. */
export type UnloadKind = "quit" | "close" | "reload";

/**
 * An unload that a holding page refused. It has one limit, counted from the moment it was first
 * refused: asked again (the hold let go, another quit), refused again under a new hold, it keeps
 * that limit, and when the limit runs out it goes ahead.
 */
interface HeldUnload {
  kind: UnloadKind;
  /** The page's address when it was refused (what a reload loads again). */
  url: string;
  /** Refused, and not asked again since. */
  waiting: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** The channel of route pushes to the main window's page. */
export const NAVIGATE_CHANNEL = PUSH.navigate;

export class Windows {
  private mainWindow: AppWindow | null = null;
  private readonly smallWindows = new Map<string, AppWindow>();
  /** The limit of each window whose page holds its unloads back now. */
  private readonly holds = new Map<AppWindow, number>();
  private readonly heldUnloads = new Map<AppWindow, HeldUnload>();
  /** Windows asked to close (and not kept by the shell): their page's next refusal is of that close. */
  private readonly closing = new WeakSet<AppWindow>();
  /** Windows whose held unload ran out of time: their next unload goes ahead without a box. */
  private readonly letGo = new WeakSet<AppWindow>();
  /** The query each small window was last loaded with. */
  private readonly smallWindowQueries = new WeakMap<AppWindow, string>();

  constructor(private readonly deps: WindowsDeps) {}

  private windowStatePath(): string {
    return join(this.deps.userDataDir(), "window-state.json");
  }

  getMainWindow(): AppWindow | null {
    const win = this.mainWindow;
    return win && !win.isDestroyed() ? win : null;
  }

  /** Every live window: the main one first, then the small ones. */
  allWindows(): AppWindow[] {
    return this.deps.windows.allWindows().filter((w) => !w.isDestroyed());
  }

  createMainWindow(path = "/"): AppWindow {
    const existing = this.getMainWindow();
    if (existing) return existing;
    const { screen, platform } = this.deps;
    const bounds = restoreBounds(
      readJsonFile(this.windowStatePath(), null),
      screen.getAllDisplays(),
      screen.getPrimaryDisplay(),
    );
    const options: WindowOptions = {
      ...bounds,
      minWidth: 900,
      minHeight: 600,
      show: false,
      resizable: true,
      minimizable: true,
      fullscreenable: true,
      alwaysOnTop: false,
      skipTaskbar: false,
      title: WINDOW_TITLE,
      backgroundColor: WINDOW_BACKGROUND,
      autoHideMenuBar: true,
      role: "main",
      ...(platform === "darwin"
        ? { titleBarStyle: "hiddenInset", trafficLightPosition: { x: 16, y: 18 } }
        : {}),
    };
    const win = this.deps.windows.createWindow(options);
    if (bounds.x === undefined) win.center();
    this.mainWindow = win;
    win.onReadyToShow(() => win.show());
    win.onClose((event) => {
      this.saveBounds(win);
      if (!this.deps.isQuitting()) {
        event.preventDefault();
        win.hide();
        return;
      }
      this.closing.add(win);
    });
    win.onClosed(() => {
      if (this.mainWindow === win) this.mainWindow = null;
      this.forgetUnloads(win);
    });
    void win.loadURL(APP_ORIGIN + path);
    return win;
  }

  private saveBounds(win: AppWindow): void {
    try {
      const { x, y, width, height } = win.getNormalBounds();
      writeJsonFile(this.windowStatePath(), { x, y, width, height });
    } catch (error) {
      console.error("[main] could not save the window bounds:", error);
    }
  }

  showMainWindow(path?: string): AppWindow {
    const existing = this.getMainWindow();
    const win = existing ?? this.createMainWindow(path ?? "/");
    if (existing && path && win.page.getURL() !== "") {
      win.page.send(NAVIGATE_CHANNEL, path);
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    return win;
  }

  openSmallWindow(kind: SmallWindowKind, query = ""): AppWindow {
    const route = `${APP_ORIGIN}/${kind}${query}`;
    const existing = this.smallWindows.get(kind);
    if (existing && !existing.isDestroyed()) {
      // A quick note being written survives its shortcut pressed again: the same request only
      // brings the window forward. Every other request loads the route anew (the ask window
      // takes the newest capture when its page loads).
      const same = kind === "quick-note" && this.smallWindowQueries.get(existing) === query;
      if (!same) {
        this.smallWindowQueries.set(existing, query);
        void existing.loadURL(route);
      }
      existing.show();
      existing.focus();
      return existing;
    }
    const { screen, platform } = this.deps;
    const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
    const isAsk = kind === "ask";
    const width = isAsk ? 520 : 460;
    const height = isAsk ? 640 : 340;
    const area = display.workArea;
    const win = this.deps.windows.createWindow({
      width,
      height,
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + area.height * 0.18),
      show: false,
      resizable: isAsk,
      minimizable: false,
      fullscreenable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      title: WINDOW_TITLE,
      backgroundColor: WINDOW_BACKGROUND,
      autoHideMenuBar: true,
      role: kind,
      ...(platform === "darwin" ? { titleBarStyle: "hiddenInset" } : {}),
    });
    this.showAboveFullscreen(win);
    win.onReadyToShow(() => {
      win.show();
      win.focus();
    });
    win.onClose((event) => {
      if (!event.defaultPrevented) this.closing.add(win);
    });
    win.onClosed(() => {
      if (this.smallWindows.get(kind) === win) this.smallWindows.delete(kind);
      this.forgetUnloads(win);
    });
    this.smallWindows.set(kind, win);
    this.smallWindowQueries.set(win, query);
    void win.loadURL(route);
    return win;
  }

  showAboveFullscreen(win: AppWindow): void {
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    win.setAlwaysOnTop(true, "screen-saver");
    const { dock, platform } = this.deps;
    if (platform === "darwin" && dock) win.onClosed(() => dock.show());
  }

  /** Closes the sender's window; the main window is only hidden. */
  closeWindow(win: AppWindow | null): void {
    if (!win || win.isDestroyed()) return;
    if (win === this.mainWindow) win.hide();
    else win.close();
  }

  /**
   * The main window's page holds back its unloads while it finishes work that must not be cut off
   * (a recording's final save): with `limitMs` above 0 it holds, with 0 it lets go and an unload it
   * refused meanwhile is asked again. Only the main window's page may hold (the recording screen
   * lives there); from any other window the call does nothing.
   */
  holdUnload(win: AppWindow | null, limitMs: number): void {
    if (!win || win.isDestroyed() || win !== this.getMainWindow()) return;
    const limit = Number.isFinite(limitMs) ? Math.min(Math.max(0, limitMs), MAX_UNLOAD_HOLD_MS) : 0;
    if (limit > 0) {
      this.holds.set(win, limit);
      return;
    }
    this.holds.delete(win);
    const held = this.heldUnloads.get(win);
    if (!held?.waiting) return;
    // Asked again, it keeps its limit: a page that holds anew and refuses again gains no time.
    held.waiting = false;
    this.replay(win, held);
  }

  /** What the page's refusal would have done, from what asked for its unload. */
  private unloadKind(win: AppWindow): UnloadKind {
    if (!this.closing.has(win)) return "reload";
    this.closing.delete(win);
    return this.deps.isQuitting() ? "quit" : "close";
  }

  private replay(win: AppWindow, held: HeldUnload): void {
    if (win.isDestroyed()) return;
    if (held.kind === "quit") {
      // After the quit under way (the one the page just refused) is over: a quit asked while
      // another is still closing the windows would be lost.
      setTimeout(() => this.deps.quit?.(), 0);
    } else if (held.kind === "close") {
      win.close();
    } else if (held.url !== "") {
      // A load that goes ahead (or fails) ends the let-go: it was for this load alone.
      void win.loadURL(held.url).then(
        () => this.letGo.delete(win),
        () => this.letGo.delete(win),
      );
    }
  }

  /** The held unload's limit ran out: it goes ahead, the page's refusal or not. */
  private ranOut(win: AppWindow, held: HeldUnload): void {
    if (this.heldUnloads.get(win) !== held) return;
    this.heldUnloads.delete(win);
    // Asked again since and not refused: it went ahead, or it met the box.
    if (!held.waiting || win.isDestroyed()) return;
    this.letGo.add(win);
    this.replay(win, held);
  }

  private endHeldUnload(win: AppWindow): void {
    const held = this.heldUnloads.get(win);
    if (!held) return;
    clearTimeout(held.timer);
    this.heldUnloads.delete(win);
  }

  private forgetUnloads(win: AppWindow): void {
    this.endHeldUnload(win);
    this.holds.delete(win);
  }

  /** Ends every held unload's time limit: nothing is replayed once the shell is gone. */
  dispose(): void {
    for (const held of this.heldUnloads.values()) clearTimeout(held.timer);
    this.heldUnloads.clear();
    this.holds.clear();
  }

  /**
   * A refusal of a page that holds, or whose held unload ran out: decided without a box. False
   * when the box decides.
   */
  private heldUnload(win: AppWindow, page: WebPage, decision: UnloadDecision, kind: UnloadKind): boolean {
    if (this.letGo.has(win)) {
      this.letGo.delete(win);
      this.endHeldUnload(win);
      decision.allow();
      return true;
    }
    const limit = this.holds.get(win);
    if (limit === undefined) return false;
    decision.stay();
    const url = page.getURL();
    const held = this.heldUnloads.get(win);
    if (held) {
      // The same unload asked again, or another one meanwhile: it waits within the first one's
      // limit, and a quit among them is what goes ahead.
      held.waiting = true;
      if (kind === "quit" || (kind === "close" && held.kind === "reload")) held.kind = kind;
      if (url !== "") held.url = url;
      return true;
    }
    const fresh: HeldUnload = {
      kind,
      url,
      waiting: true,
      timer: setTimeout(() => this.ranOut(win, fresh), limit),
    };
    this.heldUnloads.set(win, fresh);
    return true;
  }

  /**
   * A page's own box (confirm(), alert()) as a box of the shell's, over the page's window. Escape,
   * closing the box and a box nobody answers all mean Cancel: nothing is confirmed by default.
   */
  private pageDialog(page: WebPage, request: PageDialogRequest): void {
    const { text } = this.deps;
    const confirm = request.kind === "confirm";
    const buttons = confirm ? [text("dialog.ok"), text("dialog.cancel")] : [text("dialog.ok")];
    const safe = buttons.length - 1;
    this.deps.dialogs
      .showMessageBox(this.deps.windows.windowOfPage(page), {
        type: confirm ? "question" : "info",
        message: request.message,
        buttons,
        defaultId: safe,
        cancelId: safe,
      })
      .then(({ response }) => request.answer(confirm && response === 0))
      .catch((error) => {
        console.error("[main] a page's box failed:", error);
        request.answer(false);
      });
  }

  // ---- The page guard. Everything that decides where a page may go stands here together. ----

  openExternal(url: string): void {
    if (!isOpenableExternal(url)) return;
    this.deps.shell.openExternal(url).catch((error) => console.error("[main] openExternal failed:", error));
  }

  guardWebContents(page: WebPage): void {
    page.onWillNavigate((event) => {
      // What the web service sends on our own origin ("/api/", the remote assets) is never shown as
      // a page either; only an address outside the origin can go to the system instead.
      if (isAppPageUrl(event.url)) return;
      event.preventDefault();
      this.openExternal(event.url);
    });
    page.onWillRedirect((event) => {
      if (!isAppPageUrl(event.url)) event.preventDefault();
    });
    page.setWindowOpenHandler(({ url }) => {
      this.openExternal(url);
      return { action: "deny" };
    });
    page.onWillAttachWebView((event) => event.preventDefault());
    page.onDialog?.((request) => this.pageDialog(page, request));
    page.onWillPreventUnload((decision) => {
      // Asynchronous on purpose: forwarded requests and event streams keep flowing while the box
      // is open (a recording page is still streaming when it asks to stay).
      const win = this.deps.windows.windowOfPage(page);
      const kind = win ? this.unloadKind(win) : "reload";
      if (win && this.heldUnload(win, page, decision, kind)) return;
      const { text } = this.deps;
      const answer = (leave: boolean) => {
        // The box decides the unload for good: nothing of it waits on a hold any more.
        if (win) this.endHeldUnload(win);
        if (leave) {
          decision.allow();
          return;
        }
        decision.stay();
        if (kind === "quit") this.deps.quitCancelled?.();
      };
      this.deps.dialogs
        .showMessageBox(win, {
          type: "warning",
          message: text("unload.message"),
          detail: text("unload.detail"),
          buttons: [text("unload.stay"), text("unload.leave")],
          defaultId: 0,
          cancelId: 0,
        })
        .then(({ response }) => answer(response === 1))
        .catch((error) => {
          console.error("[main] leave-page box failed:", error);
          answer(false);
        });
    });
  }
}

export type { Rectangle };

// The desktop runtime port. Shell services never import a runtime directly: they are handed the
// capabilities below (or a slice of them) at start-up. Each runtime (Electron for the product, the
// Chromium runtime here and in CI, the fake in unit tests) implements the same interfaces.
//
// Addresses crossing this port are always in the shell's own form (`app://vemly/...`), whatever the
// runtime serves underneath, so every trust check in the shell compares the same text.

import type { Readable } from "node:stream";
import type { DesktopCapabilities } from "./desktop-types";
import type { ErrorReportHost, Updater } from "./updater-types";

export type Disposable = () => void;

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type PlatformName = NodeJS.Platform;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

/** Displays and the pointer. */
export interface Screen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
}

export type UserPathName = "userData" | "home" | "downloads" | "desktop" | "documents" | "temp";

/** Application lifecycle, single instance and folders. */
export interface AppLifecycle {
  readonly platform: PlatformName;
  /** True when running from the installed application package. */
  readonly isPackaged: boolean;
  /** The process's command line (runtime-specific leading entries included). */
  readonly argv: readonly string[];
  /** The folder that holds the application's own files (out/ lives directly below it). */
  readonly appPath: string;

  getPath(name: UserPathName): string;
  /** Must be called before ready; every later `getPath("userData")` answers this folder. */
  setUserDataPath(path: string): void;

  /** Takes the single-instance lock; false when another copy holds it (it has been handed our argv). */
  requestSingleInstanceLock(): boolean;

  whenReady(): Promise<void>;
  isReady(): boolean;

  /** Asks the application to quit: before-quit fires, then every window is asked to close. */
  quit(): void;
  /** Ends the process at once, without before-quit. */
  exit(code?: number): void;

  onSecondInstance(listener: (argv: string[]) => void): Disposable;
  /** macOS hands deep links this way; the runtime prevents its own handling. */
  onOpenUrl(listener: (url: string) => void): Disposable;
  onActivate(listener: () => void): Disposable;
  onBeforeQuit(listener: (event: PreventableEvent) => void): Disposable;
  onWindowAllClosed(listener: () => void): Disposable;
  /**
   * A quit goes through: every window has closed and the application ends next. Not raised when a
   * quit is cancelled, nor by `exit`.
   */
  onWillQuit(listener: () => void): Disposable;

  /** Never follow the system's dark mode. */
  forceLightTheme(): void;
  /** Windows only: the application identifier used for notifications and the task bar. */
  setAppUserModelId(id: string): void;
  /** Page-engine command-line switch; must be set before ready. */
  appendSwitch(name: string, value?: string): void;
  /** "mac-standard": the platform's app, edit, view and window menus; null: no menu at all. */
  setApplicationMenu(menu: "mac-standard" | null): void;
}

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  corsEnabled: boolean;
  stream: boolean;
  codeCache: boolean;
}

/**
 * A request of the private scheme in Node's own terms, as a runtime that serves the scheme itself
 * (the Chromium runtime's listener) hands it over: no fetch objects are made for it.
 */
export interface SchemeRequest {
  readonly method: string;
  /** The host the request named (the shell's own, `vemly`, unless something else asked). */
  readonly host: string;
  /** The path with its percent escapes as sent, dot segments resolved ("/api/notes"). */
  readonly path: string;
  /** The query with its "?", or "". */
  readonly search: string;
  /** The page's headers as they came, names and values in turn (Node's raw form). */
  readonly headers: readonly string[];
  /** The body as it arrives; null for a request without one. */
  readonly body: Readable | null;
  /** Aborts when the page goes away (its abort, its window closing). */
  readonly signal: AbortSignal;
}

/** A reply of the private scheme in Node's own terms. */
export interface SchemeReply {
  readonly status: number;
  readonly statusText?: string;
  /** Names and values in turn; a name may come more than once (each is a line of its own). */
  readonly headers: string[];
  /** The whole body, or a stream passed on chunk by chunk as it comes; null for none. */
  readonly body: Readable | Uint8Array | string | null;
}

/**
 * The private scheme's handler, in the two forms the runtimes speak: fetch's Request and Response
 * (Electron's protocol handler) and Node's own (a runtime that answers on a listener of its own).
 * Both answer the same: the second is the first without the fetch objects.
 */
export interface SchemeHandler {
  answer(request: SchemeRequest): Promise<SchemeReply>;
  answerFetch(request: Request): Promise<Response>;
}

export interface SchemeHost {
  /** Before ready. */
  registerPrivileged(scheme: string, privileges: SchemePrivileges): void;
  /** After ready. `request.url` is in the shell's form (`app://vemly/...`). */
  handle(scheme: string, handler: SchemeHandler): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show: boolean;
  resizable: boolean;
  minimizable: boolean;
  fullscreenable: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  title: string;
  backgroundColor: string;
  /** macOS only. */
  titleBarStyle?: "default" | "hiddenInset";
  /** macOS only: where the window buttons sit. */
  trafficLightPosition?: Point;
  autoHideMenuBar: boolean;
  /** Whole-screen transparent windows (the capture overlay). */
  frame?: boolean;
  transparent?: boolean;
  /** Whole-screen windows (the capture overlay): fixed in place, no shadow, as large as the display. */
  movable?: boolean;
  hasShadow?: boolean;
  enableLargerThanScreen?: boolean;
  /** A role the runtime may use to name the window (the kind of small window, "main"). */
  role: string;
}

export interface WillNavigateEvent extends PreventableEvent {
  readonly url: string;
}

export type WindowOpenDecision = { action: "deny" };

/** The page shown in a window. */
export interface WebPage {
  readonly id: number;
  /** The current address, in the shell's form; empty before anything has loaded. */
  getURL(): string;
  onWillNavigate(listener: (event: WillNavigateEvent) => void): Disposable;
  onWillRedirect(listener: (event: WillNavigateEvent) => void): Disposable;
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void;
  onWillAttachWebView(listener: (event: PreventableEvent) => void): Disposable;
  /**
   * The page's leave-page handler asked to stay. `allow()` lets the unload go on (and the close or
   * quit that caused it); `stay()` keeps the page. The shell may answer later: the runtime waits.
   */
  onWillPreventUnload(listener: (decision: UnloadDecision) => void): Disposable;
  /**
   * The page's own boxes, where the runtime hands them to the shell (a runtime that shows them
   * itself as boxes of the application has no such hook).
   */
  onDialog?(listener: (request: PageDialogRequest) => void): Disposable;
  /**
   * A push to the page's bridge. Dropped when the page is not of the private origin. Settles (never
   * fails) once the page has taken it, or it was dropped, so a sender can wait before the next.
   */
  send(channel: string, payload: unknown): Promise<void>;
}

/** A page's own box (its confirm() or alert()), to be shown by the shell; `answer(true)` is its OK. */
export interface PageDialogRequest {
  readonly kind: "confirm" | "alert";
  readonly message: string;
  answer(ok: boolean): void;
}

export interface UnloadDecision {
  allow(): void;
  stay(): void;
}

export interface AppWindow {
  readonly id: number;
  readonly page: WebPage;
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  /** Asks the window to close: the close event fires and can be cancelled. */
  close(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): void;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  /** Position and size when neither maximised nor minimised. */
  getNormalBounds(): Rectangle;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  center(): void;
  setAlwaysOnTop(flag: boolean, level?: "normal" | "screen-saver"): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  onReadyToShow(listener: () => void): Disposable;
  onClose(listener: (event: PreventableEvent) => void): Disposable;
  onClosed(listener: () => void): Disposable;
}

export interface WindowHost {
  createWindow(options: WindowOptions): AppWindow;
  allWindows(): AppWindow[];
  /** Every page the runtime creates from now on (windows of any kind). */
  onPageCreated(listener: (page: WebPage, window: AppWindow | null) => void): Disposable;
  windowOfPage(page: WebPage): AppWindow | null;
}

/** macOS: the dock icon (shown again after an above-full-screen window closes). */
export interface Dock {
  show(): void;
}

export interface MessageBoxOptions {
  type: "none" | "info" | "warning" | "error" | "question";
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface Dialogs {
  /** Asynchronous: the shell's event loop keeps running while the box is open. */
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface ExternalOpener {
  openExternal(url: string): Promise<void>;
}

/** Who sent a bridge message: the frame's address (shell form) and whether it is the page's top frame. */
export interface BridgeSender {
  readonly window: AppWindow | null;
  readonly page: WebPage | null;
  readonly isMainFrame: boolean;
  readonly frameUrl: string;
}

/**
 * The shell's side of the page bridge transport. Handlers receive the sender and the raw arguments
 * (unknown: they convert them). A query answers (or fails with) its handler's result; a message has
 * no answer. Pushes to pages go through `WebPage.send`.
 */
export interface BridgeHost {
  /** One handler per channel; answers its removal. */
  handle(channel: string, handler: (sender: BridgeSender, args: unknown[]) => unknown): Disposable;
  on(channel: string, listener: (sender: BridgeSender, args: unknown[]) => void): Disposable;
}

/**
 * The operating system's per-user secret store. A runtime whose only backend obfuscates (a fixed key)
 * reports `isAvailable()` false: that counts as no store.
 */
export interface SecretStore {
  isAvailable(): boolean;
  encrypt(plain: string): Buffer;
  decrypt(sealed: Buffer): string;
}

/** Everything a runtime offers. Services take only the slices they use. */
export interface Platform {
  readonly name: "electron" | "chromium" | "fake";
  readonly app: AppLifecycle;
  readonly scheme: SchemeHost;
  readonly windows: WindowHost;
  readonly screen: Screen;
  readonly dialogs: Dialogs;
  readonly shell: ExternalOpener;
  readonly dock: Dock | null;
  readonly bridge: BridgeHost;
  readonly secrets: SecretStore;
  /** Shortcuts, login items, permissions, folder picker and the other desktop services. */
  readonly desktop: DesktopCapabilities;
  /** The update client of installed builds; absent where the runtime ships none. */
  readonly updater?: Updater;
  /** The error-tracking client and the ends of child processes; absent where the runtime ships none. */
  readonly errorReports?: ErrorReportHost;
  /**
   * Adds an endpoint to the runtime's test control surface (when it has one and it is on): what
   * the operating system would do to a service of the shell. Answers its removal.
   */
  registerControl?(
    route: string,
    handler: (body: Record<string, unknown>) => unknown,
    method?: "GET" | "POST",
  ): Disposable;
}

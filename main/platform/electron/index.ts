import { createElectronDesktop } from "./desktop";
import { createElectronErrorReportHost, createElectronUpdater } from "./updater";
// The product's runtime: the desktop runtime port mapped onto Electron's API, nothing more.
// Electron already speaks the shell's address form (`app://vemly/...`), so addresses pass unchanged.

import { join } from "node:path";
import {
  app,
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  dialog,
  type Display as ElectronDisplay,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  ipcMain,
  Menu,
  nativeTheme,
  protocol,
  safeStorage,
  screen,
  shell,
  type WebContents,
  type WebPreferences,
} from "electron";
import { isAppUrl } from "../../app-protocol";
import { Emitter } from "../../events";
import type { Platform } from "../platform";
import type {
  AppLifecycle,
  AppWindow,
  BridgeHost,
  BridgeSender,
  Dialogs,
  Display,
  Disposable,
  Dock,
  ExternalOpener,
  PreventableEvent,
  Rectangle,
  SchemeHost,
  Screen,
  SecretStore,
  UnloadDecision,
  WebPage,
  WillNavigateEvent,
  WindowHost,
  WindowOpenDecision,
  WindowOptions,
} from "../types";

/** Where the build puts the bridge script for this runtime, below the application folder. */
const BRIDGE_SCRIPT = ["out", "bridge", "electron.cjs"];

/** Linux backends that only obfuscate with a fixed key, or that could not be told apart from one. */
const OBFUSCATING_BACKENDS = new Set(["basic_text", "unknown"]);

interface ElectronEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

function preventable(event: ElectronEvent): PreventableEvent {
  return {
    preventDefault: () => event.preventDefault(),
    get defaultPrevented() {
      return event.defaultPrevented;
    },
  };
}

function navigation(event: ElectronEvent & { url: string }): WillNavigateEvent {
  return {
    url: event.url,
    preventDefault: () => event.preventDefault(),
    get defaultPrevented() {
      return event.defaultPrevented;
    },
  };
}

/**
 * Isolation every page runs with; the only thing a page gets of the shell is the bridge script.
 * Each setting is written out, defaults included: a default that changes in a later Electron does
 * not change what the pages may do.
 */
function secureWebPreferences(): WebPreferences {
  return {
    contextIsolation: true,
    sandbox: true,
    // No way into the shell's own runtime: not from the page, its workers or its frames.
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webviewTag: false,
    spellcheck: false,
    // A file or link dropped on a window is the page's to take (its drop zones), never a navigation.
    navigateOnDragDrop: false,
    preload: join(app.getAppPath(), ...BRIDGE_SCRIPT),
  };
}

function browserWindowOptions(options: WindowOptions): BrowserWindowConstructorOptions {
  const mapped: BrowserWindowConstructorOptions = {
    width: options.width,
    height: options.height,
    show: options.show,
    resizable: options.resizable,
    minimizable: options.minimizable,
    fullscreenable: options.fullscreenable,
    alwaysOnTop: options.alwaysOnTop,
    skipTaskbar: options.skipTaskbar,
    title: options.title,
    backgroundColor: options.backgroundColor,
    autoHideMenuBar: options.autoHideMenuBar,
    webPreferences: secureWebPreferences(),
  };
  // Absent values stay absent: Electron reads a present key as a choice (a position, a frame).
  if (options.x !== undefined) mapped.x = options.x;
  if (options.y !== undefined) mapped.y = options.y;
  if (options.minWidth !== undefined) mapped.minWidth = options.minWidth;
  if (options.minHeight !== undefined) mapped.minHeight = options.minHeight;
  if (options.titleBarStyle !== undefined) mapped.titleBarStyle = options.titleBarStyle;
  if (options.trafficLightPosition !== undefined) mapped.trafficLightPosition = options.trafficLightPosition;
  if (options.frame !== undefined) mapped.frame = options.frame;
  if (options.transparent !== undefined) mapped.transparent = options.transparent;
  if (options.movable !== undefined) mapped.movable = options.movable;
  if (options.hasShadow !== undefined) mapped.hasShadow = options.hasShadow;
  if (options.enableLargerThanScreen !== undefined)
    mapped.enableLargerThanScreen = options.enableLargerThanScreen;
  return mapped;
}

function toDisplay(display: ElectronDisplay): Display {
  return {
    id: display.id,
    bounds: { ...display.bounds },
    workArea: { ...display.workArea },
    scaleFactor: display.scaleFactor,
  };
}

class ElectronWebPage implements WebPage {
  /**
   * Set when the shell let a page go that had asked to stay: the unload that follows (the close
   * redone below) must go through without asking again.
   */
  private allowNextUnload = false;
  private readonly preventUnload = new Emitter<UnloadDecision>();

  constructor(readonly contents: WebContents) {
    contents.on("will-prevent-unload", (event) => this.onPreventUnload(event));
  }

  get id(): number {
    return this.contents.id;
  }

  getURL(): string {
    return this.contents.isDestroyed() ? "" : this.contents.getURL();
  }

  onWillNavigate(listener: (event: WillNavigateEvent) => void): Disposable {
    const handler = (event: Electron.Event<Electron.WebContentsWillNavigateEventParams>) =>
      listener(navigation(event));
    this.contents.on("will-navigate", handler);
    return () => this.contents.off("will-navigate", handler);
  }

  onWillRedirect(listener: (event: WillNavigateEvent) => void): Disposable {
    const handler = (event: Electron.Event<Electron.WebContentsWillRedirectEventParams>) =>
      listener(navigation(event));
    this.contents.on("will-redirect", handler);
    return () => this.contents.off("will-redirect", handler);
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.contents.setWindowOpenHandler((details) => handler({ url: details.url }));
  }

  onWillAttachWebView(listener: (event: PreventableEvent) => void): Disposable {
    const handler = (event: Electron.Event) => listener(preventable(event));
    this.contents.on("will-attach-webview", handler);
    return () => this.contents.off("will-attach-webview", handler);
  }

  onWillPreventUnload(listener: (decision: UnloadDecision) => void): Disposable {
    return this.preventUnload.on(listener);
  }

  async send(channel: string, payload: unknown): Promise<void> {
    if (this.contents.isDestroyed() || !isAppUrl(this.contents.getURL())) return;
    // Electron queues the message itself; it is handed over once sent.
    this.contents.send(channel, payload);
  }

  /**
   * Electron asks synchronously: calling `preventDefault()` now lets the unload go on, doing nothing
   * keeps the page. The shell answers later (it shows an asynchronous box), so the page is always
   * kept here, and a later `allow()` redoes the close of the page's window with the next unload
   * allowed. A quit that was under way has been cancelled by then (the window stayed); the shell
   * redoes the quit itself when it had one.
   */
  private onPreventUnload(event: Electron.Event): void {
    if (this.allowNextUnload) {
      this.allowNextUnload = false;
      event.preventDefault();
      return;
    }
    let answered = false;
    const decision: UnloadDecision = {
      allow: () => {
        if (answered) return;
        answered = true;
        if (this.contents.isDestroyed()) return;
        this.allowNextUnload = true;
        const window = BrowserWindow.fromWebContents(this.contents);
        if (window && !window.isDestroyed()) window.close();
      },
      stay: () => {
        answered = true;
      },
    };
    this.preventUnload.fire(decision);
  }
}

class ElectronAppWindow implements AppWindow {
  readonly page: ElectronWebPage;

  constructor(
    readonly browserWindow: BrowserWindow,
    page: ElectronWebPage,
  ) {
    this.page = page;
  }

  get id(): number {
    return this.browserWindow.id;
  }

  loadURL(url: string): Promise<void> {
    return this.browserWindow.loadURL(url);
  }
  show(): void {
    this.browserWindow.show();
  }
  hide(): void {
    this.browserWindow.hide();
  }
  focus(): void {
    this.browserWindow.focus();
  }
  close(): void {
    this.browserWindow.close();
  }
  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }
  isFocused(): boolean {
    return this.browserWindow.isFocused();
  }

  isVisible(): boolean {
    return this.browserWindow.isVisible();
  }
  isMinimized(): boolean {
    return this.browserWindow.isMinimized();
  }
  restore(): void {
    this.browserWindow.restore();
  }
  isMaximized(): boolean {
    return this.browserWindow.isMaximized();
  }
  isFullScreen(): boolean {
    return this.browserWindow.isFullScreen();
  }
  getNormalBounds(): Rectangle {
    return this.browserWindow.getNormalBounds();
  }
  getBounds(): Rectangle {
    return this.browserWindow.getBounds();
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.browserWindow.setBounds(bounds);
  }
  center(): void {
    this.browserWindow.center();
  }
  setAlwaysOnTop(flag: boolean, level?: "normal" | "screen-saver"): void {
    this.browserWindow.setAlwaysOnTop(flag, level);
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.browserWindow.setVisibleOnAllWorkspaces(flag, options);
  }

  onReadyToShow(listener: () => void): Disposable {
    const handler = () => listener();
    this.browserWindow.on("ready-to-show", handler);
    return () => this.browserWindow.off("ready-to-show", handler);
  }

  onClose(listener: (event: PreventableEvent) => void): Disposable {
    const handler = (event: Electron.Event) => listener(preventable(event));
    this.browserWindow.on("close", handler);
    return () => this.browserWindow.off("close", handler);
  }

  onClosed(listener: () => void): Disposable {
    const handler = () => listener();
    this.browserWindow.on("closed", handler);
    return () => this.browserWindow.off("closed", handler);
  }
}

/** One wrapper per Electron object, so the shell can compare pages and windows by identity. */
class Wrappers {
  private readonly pages = new WeakMap<WebContents, ElectronWebPage>();
  private readonly windows = new WeakMap<BrowserWindow, ElectronAppWindow>();

  page(contents: WebContents): ElectronWebPage {
    let page = this.pages.get(contents);
    if (!page) {
      page = new ElectronWebPage(contents);
      this.pages.set(contents, page);
    }
    return page;
  }

  window(browserWindow: BrowserWindow): ElectronAppWindow {
    let window = this.windows.get(browserWindow);
    if (!window) {
      window = new ElectronAppWindow(browserWindow, this.page(browserWindow.webContents));
      this.windows.set(browserWindow, window);
    }
    return window;
  }

  windowOf(contents: WebContents): ElectronAppWindow | null {
    const browserWindow = BrowserWindow.fromWebContents(contents);
    return browserWindow ? this.window(browserWindow) : null;
  }
}

function createAppLifecycle(): AppLifecycle {
  return {
    platform: process.platform,
    isPackaged: app.isPackaged,
    argv: process.argv,
    appPath: app.getAppPath(),
    getPath: (name) => app.getPath(name),
    setUserDataPath: (path) => app.setPath("userData", path),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    whenReady: () => app.whenReady().then(() => undefined),
    isReady: () => app.isReady(),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    onSecondInstance: (listener) => {
      const handler = (_event: Electron.Event, argv: string[]) => listener(argv);
      app.on("second-instance", handler);
      return () => app.off("second-instance", handler);
    },
    onOpenUrl: (listener) => {
      // Without this the system would hand the address on to Electron's own handling.
      const handler = (event: Electron.Event, url: string) => {
        event.preventDefault();
        listener(url);
      };
      app.on("open-url", handler);
      return () => app.off("open-url", handler);
    },
    onActivate: (listener) => {
      const handler = () => listener();
      app.on("activate", handler);
      return () => app.off("activate", handler);
    },
    onBeforeQuit: (listener) => {
      const handler = (event: Electron.Event) => listener(preventable(event));
      app.on("before-quit", handler);
      return () => app.off("before-quit", handler);
    },
    onWindowAllClosed: (listener) => {
      const handler = () => listener();
      app.on("window-all-closed", handler);
      return () => app.off("window-all-closed", handler);
    },
    onWillQuit: (listener) => {
      const handler = () => listener();
      app.on("will-quit", handler);
      return () => app.off("will-quit", handler);
    },
    forceLightTheme: () => {
      nativeTheme.themeSource = "light";
    },
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    setApplicationMenu: (menu) => {
      if (menu === null) {
        Menu.setApplicationMenu(null);
        return;
      }
      Menu.setApplicationMenu(
        Menu.buildFromTemplate([
          { role: "appMenu" },
          { role: "editMenu" },
          { role: "viewMenu" },
          { role: "windowMenu" },
        ]),
      );
    },
  };
}

function createSchemeHost(): SchemeHost {
  return {
    registerPrivileged: (scheme, privileges) =>
      protocol.registerSchemesAsPrivileged([{ scheme, privileges: { ...privileges } }]),
    handle: (scheme, handler) => protocol.handle(scheme, (request) => handler.answerFetch(request)),
  };
}

function createWindowHost(wrappers: Wrappers): WindowHost {
  return {
    createWindow: (options) => wrappers.window(new BrowserWindow(browserWindowOptions(options))),
    allWindows: () => BrowserWindow.getAllWindows().map((browserWindow) => wrappers.window(browserWindow)),
    onPageCreated: (listener) => {
      // A page outside any window (and perhaps a window's own page, while it is made) comes with none.
      const handler = (_event: Electron.Event, contents: WebContents) =>
        listener(wrappers.page(contents), wrappers.windowOf(contents));
      app.on("web-contents-created", handler);
      return () => app.off("web-contents-created", handler);
    },
    windowOfPage: (page) => (page instanceof ElectronWebPage ? wrappers.windowOf(page.contents) : null),
  };
}

function createScreen(): Screen {
  // Electron's screen module only answers once the platform is ready: read it at each call.
  return {
    getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
    getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
    getDisplayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
    getCursorScreenPoint: () => screen.getCursorScreenPoint(),
  };
}

function createDialogs(): Dialogs {
  return {
    showMessageBox: async (window, options) => {
      const messageBoxOptions: Electron.MessageBoxOptions = {
        type: options.type,
        message: options.message,
        buttons: options.buttons,
        defaultId: options.defaultId,
        cancelId: options.cancelId,
      };
      if (options.detail !== undefined) messageBoxOptions.detail = options.detail;
      const parent = window instanceof ElectronAppWindow ? window.browserWindow : null;
      const { response } =
        parent && !parent.isDestroyed()
          ? await dialog.showMessageBox(parent, messageBoxOptions)
          : await dialog.showMessageBox(messageBoxOptions);
      return { response };
    },
  };
}

function createExternalOpener(): ExternalOpener {
  return { openExternal: (url) => shell.openExternal(url) };
}

function createDock(): Dock | null {
  const dock = process.platform === "darwin" ? app.dock : undefined;
  if (!dock) return null;
  return {
    show: () => {
      void dock.show();
    },
  };
}

function createBridgeHost(wrappers: Wrappers): BridgeHost {
  // The sender is told from the frame that sent, not from the page: a frame inside one of our pages
  // shares its web contents but not its top-level status or address.
  const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender => {
    const frame = event.senderFrame;
    return {
      window: wrappers.windowOf(event.sender),
      page: wrappers.page(event.sender),
      isMainFrame: frame !== null && frame === event.sender.mainFrame,
      frameUrl: frame?.url ?? "",
    };
  };
  return {
    // A handler that throws (or rejects) fails the page's invoke with that failure.
    handle: (channel, handler) => {
      ipcMain.handle(channel, (event, ...args: unknown[]) => handler(senderOf(event), args));
      return () => ipcMain.removeHandler(channel);
    },
    on: (channel, listener) => {
      const handler = (event: IpcMainEvent, ...args: unknown[]) => listener(senderOf(event), args);
      ipcMain.on(channel, handler);
      return () => ipcMain.off(channel, handler);
    },
  };
}

function createSecretStore(): SecretStore {
  const isAvailable = (): boolean =>
    safeStorage.isEncryptionAvailable() &&
    (process.platform !== "linux" || !OBFUSCATING_BACKENDS.has(safeStorage.getSelectedStorageBackend()));
  return {
    isAvailable,
    encrypt: (plain) => {
      // On Linux Electron would "encrypt" with a fixed key; never hand that out as protection.
      if (!isAvailable()) throw new Error("The system's secret store is not available");
      return safeStorage.encryptString(plain);
    },
    decrypt: (sealed) => safeStorage.decryptString(sealed),
  };
}

export function createElectronPlatform(): Platform {
  const wrappers = new Wrappers();
  return {
    name: "electron",
    app: createAppLifecycle(),
    scheme: createSchemeHost(),
    windows: createWindowHost(wrappers),
    screen: createScreen(),
    dialogs: createDialogs(),
    shell: createExternalOpener(),
    dock: createDock(),
    bridge: createBridgeHost(wrappers),
    secrets: createSecretStore(),
    desktop: createElectronDesktop(),
    updater: createElectronUpdater(),
    errorReports: createElectronErrorReportHost(),
  };
}

import type { Emitter } from "../../events";
import type { AppLifecycle, Disposable, PlatformName, PreventableEvent, UserPathName } from "../types";
import { type FakeContext, FakePreventableEvent, requireNotReady } from "./support";

export interface FakeAppOptions {
  platform: PlatformName;
  isPackaged: boolean;
  argv: string[];
  appPath: string;
  paths: Record<UserPathName, string>;
  singleInstanceLock: boolean;
}

/** What the lifecycle needs of the windows to quit the way the real runtime does. */
export interface QuitWindows {
  /** The windows still open, each able to be asked to close or be destroyed outright. */
  liveWindows(): Array<{ attemptClose(): boolean; destroy(): void }>;
}

export class FakeAppLifecycle implements AppLifecycle {
  readonly platform: PlatformName;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly appPath: string;

  /** Set by `forceLightTheme`. */
  lightTheme = false;
  appUserModelId: string | null = null;
  readonly switches: Array<{ name: string; value: string | undefined }> = [];
  /** The last menu set; undefined while none was set. */
  applicationMenu: "mac-standard" | null | undefined = undefined;
  /** True once a quit went through (every window closed) or `exit` was called. */
  ended = false;
  exitCode: number | null = null;
  /** How many quits were cancelled, by a before-quit listener or by a window that stayed open. */
  cancelledQuits = 0;

  private readonly paths: Record<UserPathName, string>;
  private readyFlag = false;
  private quitting = false;
  private resolveReady!: () => void;
  private readonly readyPromise: Promise<void>;
  private windows: QuitWindows = { liveWindows: () => [] };

  private readonly secondInstance: Emitter<string[]>;
  private readonly openUrl: Emitter<string>;
  private readonly activate: Emitter;
  private readonly beforeQuit: Emitter<PreventableEvent>;
  private readonly windowAllClosed: Emitter;
  private readonly willQuit: Emitter;

  constructor(
    private readonly context: FakeContext,
    private readonly options: FakeAppOptions,
  ) {
    this.platform = options.platform;
    this.isPackaged = options.isPackaged;
    this.argv = [...options.argv];
    this.appPath = options.appPath;
    this.paths = { ...options.paths };
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    const { listeners } = context;
    this.secondInstance = listeners.emitter("app.secondInstance");
    this.openUrl = listeners.emitter("app.openUrl");
    this.activate = listeners.emitter("app.activate");
    this.beforeQuit = listeners.emitter("app.beforeQuit");
    this.windowAllClosed = listeners.emitter("app.windowAllClosed");
    this.willQuit = listeners.emitter("app.willQuit");
  }

  /** Wiring done once by the platform: the windows a quit asks to close. */
  attachWindows(windows: QuitWindows): void {
    this.windows = windows;
  }

  getPath(name: UserPathName): string {
    return this.paths[name];
  }

  setUserDataPath(path: string): void {
    this.context.log.record("app.setUserDataPath", path);
    requireNotReady(this.context, "setUserDataPath");
    this.paths.userData = path;
  }

  requestSingleInstanceLock(): boolean {
    this.context.log.record("app.requestSingleInstanceLock");
    return this.options.singleInstanceLock;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.readyFlag;
  }

  quit(): void {
    this.context.log.record("app.quit");
    if (this.ended || this.quitting) return;
    const event = new FakePreventableEvent();
    this.beforeQuit.fire(event);
    if (event.defaultPrevented) {
      this.cancelledQuits += 1;
      return;
    }
    // Like Electron: every window is asked to close; one that stays cancels the quit.
    this.quitting = true;
    for (const window of this.windows.liveWindows()) window.attemptClose();
    this.quitting = false;
    if (this.windows.liveWindows().length > 0) {
      this.cancelledQuits += 1;
      return;
    }
    this.willQuit.fire();
    this.end(0);
  }

  exit(code?: number): void {
    this.context.log.record("app.exit", code);
    if (this.ended) return;
    this.quitting = true;
    for (const window of this.windows.liveWindows()) window.destroy();
    this.quitting = false;
    this.end(code ?? 0);
  }

  onSecondInstance(listener: (argv: string[]) => void): Disposable {
    this.context.log.record("app.onSecondInstance");
    return this.secondInstance.on(listener);
  }
  onOpenUrl(listener: (url: string) => void): Disposable {
    this.context.log.record("app.onOpenUrl");
    return this.openUrl.on(listener);
  }
  onActivate(listener: () => void): Disposable {
    this.context.log.record("app.onActivate");
    return this.activate.on(listener);
  }
  onBeforeQuit(listener: (event: PreventableEvent) => void): Disposable {
    this.context.log.record("app.onBeforeQuit");
    return this.beforeQuit.on(listener);
  }
  onWindowAllClosed(listener: () => void): Disposable {
    this.context.log.record("app.onWindowAllClosed");
    return this.windowAllClosed.on(listener);
  }
  onWillQuit(listener: () => void): Disposable {
    this.context.log.record("app.onWillQuit");
    return this.willQuit.on(listener);
  }

  forceLightTheme(): void {
    this.context.log.record("app.forceLightTheme");
    this.lightTheme = true;
  }
  setAppUserModelId(id: string): void {
    this.context.log.record("app.setAppUserModelId", id);
    this.appUserModelId = id;
  }
  appendSwitch(name: string, value?: string): void {
    this.context.log.record("app.appendSwitch", name, value);
    requireNotReady(this.context, "appendSwitch");
    this.switches.push({ name, value });
  }
  setApplicationMenu(menu: "mac-standard" | null): void {
    this.context.log.record("app.setApplicationMenu", menu);
    this.applicationMenu = menu;
  }

  // --- What the system does; tests call these. ---

  /** The platform becomes ready: `whenReady` resolves. */
  ready(): Promise<void> {
    if (!this.readyFlag) {
      this.readyFlag = true;
      this.resolveReady();
    }
    return this.readyPromise;
  }

  fireSecondInstance(argv: string[]): void {
    this.secondInstance.fire([...argv]);
  }
  fireOpenUrl(url: string): void {
    this.openUrl.fire(url);
  }
  fireActivate(): void {
    this.activate.fire();
  }
  /** Fires before-quit alone (no windows are closed); answers whether a listener prevented it. */
  fireBeforeQuit(): boolean {
    const event = new FakePreventableEvent();
    this.beforeQuit.fire(event);
    return event.defaultPrevented;
  }
  fireWindowAllClosed(): void {
    this.windowAllClosed.fire();
  }

  /** Called by the windows when the last open one has closed. */
  lastWindowClosed(): void {
    if (this.quitting || this.ended) return;
    // Electron quits by itself when nobody listens for this event.
    if (this.windowAllClosed.size === 0) this.quit();
    else this.windowAllClosed.fire();
  }

  private end(code: number): void {
    this.ended = true;
    this.exitCode = code;
  }
}

import { isAppUrl } from "../../app-protocol";
import type { Emitter } from "../../events";
import type {
  AppWindow,
  Disposable,
  PageDialogRequest,
  PreventableEvent,
  Rectangle,
  UnloadDecision,
  WebPage,
  WillNavigateEvent,
  WindowHost,
  WindowOpenDecision,
  WindowOptions,
} from "../types";
import type { FakeScreen } from "./screen";
import { type FakeContext, FakeNavigationEvent, FakePreventableEvent, requireReady } from "./support";

export type UnloadAnswer = "allow" | "stay";

/** What a page needs of its host: the window it is shown in. */
interface PageHost {
  windowOfPage(page: WebPage): FakeAppWindow | null;
}

export class FakeWebPage implements WebPage {
  /** Pushes that reached the page (those to a page not of the private origin are dropped). */
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  /** The page's leave-page handler cancels unloads (as the recording screen does while it records). */
  asksToStay = false;
  destroyed = false;
  /** While set, a push is taken by the page only when a test calls `takeHeldPushes` (a slow page). */
  holdPushes = false;
  private heldPushes: Array<() => void> = [];

  private url = "";
  private allowNextUnload = false;
  private windowOpenHandler: ((details: { url: string }) => WindowOpenDecision) | null = null;
  private readonly willNavigate: Emitter<WillNavigateEvent>;
  private readonly willRedirect: Emitter<WillNavigateEvent>;
  private readonly willAttachWebView: Emitter<PreventableEvent>;
  private readonly willPreventUnload: Emitter<UnloadDecision>;
  private readonly dialogs: Emitter<PageDialogRequest>;

  constructor(
    private readonly context: FakeContext,
    private readonly host: PageHost,
    readonly id: number,
    url = "",
  ) {
    this.url = url;
    const name = `page ${id}`;
    this.willNavigate = context.listeners.emitter(`${name}.willNavigate`);
    this.willRedirect = context.listeners.emitter(`${name}.willRedirect`);
    this.willAttachWebView = context.listeners.emitter(`${name}.willAttachWebView`);
    this.willPreventUnload = context.listeners.emitter(`${name}.willPreventUnload`);
    this.dialogs = context.listeners.emitter(`${name}.dialog`);
  }

  getURL(): string {
    return this.destroyed ? "" : this.url;
  }

  onWillNavigate(listener: (event: WillNavigateEvent) => void): Disposable {
    this.context.log.record("page.onWillNavigate", this.id);
    return this.willNavigate.on(listener);
  }

  onWillRedirect(listener: (event: WillNavigateEvent) => void): Disposable {
    this.context.log.record("page.onWillRedirect", this.id);
    return this.willRedirect.on(listener);
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.context.log.record("page.setWindowOpenHandler", this.id);
    this.windowOpenHandler = handler;
  }

  onWillAttachWebView(listener: (event: PreventableEvent) => void): Disposable {
    this.context.log.record("page.onWillAttachWebView", this.id);
    return this.willAttachWebView.on(listener);
  }

  onWillPreventUnload(listener: (decision: UnloadDecision) => void): Disposable {
    this.context.log.record("page.onWillPreventUnload", this.id);
    return this.willPreventUnload.on(listener);
  }

  onDialog(listener: (request: PageDialogRequest) => void): Disposable {
    this.context.log.record("page.onDialog", this.id);
    return this.dialogs.on(listener);
  }

  /** The page calls confirm() or alert(): settles with the shell's answer (false when nobody listens). */
  fireDialog(kind: PageDialogRequest["kind"], message: string): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.dialogs.size === 0) {
        resolve(false);
        return;
      }
      this.dialogs.fire({ kind, message, answer: resolve });
    });
  }

  /** The page went away with its window: nothing it raises can reach a listener any more. */
  release(): void {
    this.destroyed = true;
    for (const emitter of [
      this.willNavigate,
      this.willRedirect,
      this.willAttachWebView,
      this.willPreventUnload,
      this.dialogs,
    ])
      emitter.dispose();
  }

  async send(channel: string, payload: unknown): Promise<void> {
    this.context.log.record("page.send", this.id, channel, payload);
    if (this.destroyed || !isAppUrl(this.url)) return;
    // Pushes cross as copies of plain data; a value that cannot be copied fails here as it would there.
    this.sent.push({ channel, payload: structuredClone(payload) });
    if (this.holdPushes) await new Promise<void>((resolve) => this.heldPushes.push(resolve));
  }

  /** The page takes the pushes it was holding; answers how many. */
  takeHeldPushes(): number {
    const held = this.heldPushes;
    this.heldPushes = [];
    for (const take of held) take();
    return held.length;
  }

  // --- What the page or its user does; tests call these. ---

  /** The page's address changes without a navigation event (a load, or a test's set-up). */
  setURL(url: string): void {
    this.url = url;
  }

  /** The page starts a navigation; it goes ahead unless prevented. Answers whether it was prevented. */
  fireWillNavigate(url: string): boolean {
    const event = new FakeNavigationEvent(url);
    this.willNavigate.fire(event);
    if (!event.defaultPrevented) this.url = url;
    return event.defaultPrevented;
  }

  /** A server redirect during a navigation; prevented, the whole navigation stops. */
  fireWillRedirect(url: string): boolean {
    const event = new FakeNavigationEvent(url);
    this.willRedirect.fire(event);
    if (!event.defaultPrevented) this.url = url;
    return event.defaultPrevented;
  }

  /** The page asks for a new window: the handler's decision, or null when no handler is set. */
  fireWindowOpen(url: string): WindowOpenDecision | null {
    return this.windowOpenHandler ? this.windowOpenHandler({ url }) : null;
  }

  /** The page tries to embed a web view; answers whether it was prevented. */
  fireWillAttachWebView(): boolean {
    const event = new FakePreventableEvent();
    this.willAttachWebView.fire(event);
    return event.defaultPrevented;
  }

  /**
   * The page's leave-page handler asked to stay. Settles with the listener's answer whenever it
   * comes ("stay" at once when nobody listens: the page is kept). Like the product's runtime,
   * `allow()` closes the page's window again with the next unload let through.
   */
  fireWillPreventUnload(): Promise<UnloadAnswer> {
    if (this.allowNextUnload) {
      this.allowNextUnload = false;
      return Promise.resolve("allow");
    }
    return new Promise((resolve) => {
      if (this.willPreventUnload.size === 0) {
        resolve("stay");
        return;
      }
      let answered = false;
      this.willPreventUnload.fire({
        allow: () => {
          if (answered) return;
          answered = true;
          this.context.log.record("page.unload.allow", this.id);
          resolve("allow");
          if (this.destroyed) return;
          this.allowNextUnload = true;
          this.host.windowOfPage(this)?.attemptClose();
        },
        stay: () => {
          if (answered) return;
          answered = true;
          this.context.log.record("page.unload.stay", this.id);
          resolve("stay");
        },
      });
    });
  }

  /** Whether an unload (caused by a close) goes ahead now; a page that asks to stay keeps it. */
  unloadGoesAhead(): boolean {
    if (this.allowNextUnload) {
      this.allowNextUnload = false;
      return true;
    }
    if (!this.asksToStay) return true;
    void this.fireWillPreventUnload();
    return false;
  }
}

export class FakeAppWindow implements AppWindow {
  readonly options: WindowOptions;
  /** Every address loaded, in order. */
  readonly loadedUrls: string[] = [];
  alwaysOnTop: boolean;
  alwaysOnTopLevel: "normal" | "screen-saver" | undefined = undefined;
  visibleOnAllWorkspaces = false;
  visibleOnFullScreen = false;
  focused = false;

  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private normalBounds: Rectangle;
  private readonly readyToShow: Emitter;
  private readonly closeEvent: Emitter<PreventableEvent>;
  private readonly closed: Emitter;

  constructor(
    private readonly context: FakeContext,
    private readonly host: FakeWindowHost,
    private readonly screen: FakeScreen,
    readonly id: number,
    readonly page: FakeWebPage,
    options: WindowOptions,
  ) {
    this.options = structuredClone(options);
    this.readyToShow = context.listeners.emitter(`window ${id}.readyToShow`);
    this.closeEvent = context.listeners.emitter(`window ${id}.close`);
    this.closed = context.listeners.emitter(`window ${id}.closed`);
    this.visible = options.show;
    this.alwaysOnTop = options.alwaysOnTop;
    const workArea = screen.primary().workArea;
    // Without a position the system centres the window on the primary display.
    this.normalBounds = {
      x: options.x ?? workArea.x + Math.round((workArea.width - options.width) / 2),
      y: options.y ?? workArea.y + Math.round((workArea.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
  }

  get role(): string {
    return this.options.role;
  }

  loadURL(url: string): Promise<void> {
    this.context.log.record("window.loadURL", this.id, url);
    if (this.destroyed) return Promise.reject(new Error("The window was destroyed"));
    this.loadedUrls.push(url);
    this.page.setURL(url);
    return Promise.resolve();
  }

  show(): void {
    this.context.log.record("window.show", this.id);
    if (this.destroyed) return;
    this.visible = true;
    this.host.focusWindow(this);
  }

  hide(): void {
    this.context.log.record("window.hide", this.id);
    if (this.destroyed) return;
    this.visible = false;
    this.focused = false;
  }

  focus(): void {
    this.context.log.record("window.focus", this.id);
    if (this.destroyed) return;
    this.host.focusWindow(this);
  }

  close(): void {
    this.context.log.record("window.close", this.id);
    this.attemptClose();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFocused(): boolean {
    return this.host.focused === this;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.context.log.record("window.restore", this.id);
    if (this.destroyed) return;
    this.minimized = false;
    this.visible = true;
  }

  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }

  getNormalBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  getBounds(): Rectangle {
    const display = this.screen.nearest(this.normalBounds);
    if (this.fullScreen) return { ...display.bounds };
    if (this.maximized) return { ...display.workArea };
    return { ...this.normalBounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.context.log.record("window.setBounds", this.id, { ...bounds });
    const next = { ...this.normalBounds };
    if (bounds.x !== undefined) next.x = bounds.x;
    if (bounds.y !== undefined) next.y = bounds.y;
    if (bounds.width !== undefined) next.width = bounds.width;
    if (bounds.height !== undefined) next.height = bounds.height;
    this.normalBounds = next;
  }

  center(): void {
    this.context.log.record("window.center", this.id);
    const { workArea } = this.screen.nearest(this.normalBounds);
    this.normalBounds = {
      ...this.normalBounds,
      x: workArea.x + Math.round((workArea.width - this.normalBounds.width) / 2),
      y: workArea.y + Math.round((workArea.height - this.normalBounds.height) / 2),
    };
  }

  setAlwaysOnTop(flag: boolean, level?: "normal" | "screen-saver"): void {
    this.context.log.record("window.setAlwaysOnTop", this.id, flag, level);
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = level;
  }

  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.context.log.record("window.setVisibleOnAllWorkspaces", this.id, flag, options);
    this.visibleOnAllWorkspaces = flag;
    this.visibleOnFullScreen = flag && options?.visibleOnFullScreen === true;
  }

  onReadyToShow(listener: () => void): Disposable {
    this.context.log.record("window.onReadyToShow", this.id);
    return this.readyToShow.on(listener);
  }
  onClose(listener: (event: PreventableEvent) => void): Disposable {
    this.context.log.record("window.onClose", this.id);
    return this.closeEvent.on(listener);
  }
  onClosed(listener: () => void): Disposable {
    this.context.log.record("window.onClosed", this.id);
    return this.closed.on(listener);
  }

  // --- What the system or the user does; tests call these. ---

  fireReadyToShow(): void {
    this.readyToShow.fire();
  }

  /** The user closes the window. Answers whether the close was prevented (the window stays open). */
  fireClose(): boolean {
    return !this.attemptClose();
  }

  setMinimized(flag: boolean): void {
    this.minimized = flag;
    if (flag) this.focused = false;
  }
  setMaximized(flag: boolean): void {
    this.maximized = flag;
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }

  /**
   * The close as the runtime runs it: the close event (cancellable), then the page's unload (a page
   * that asks to stay keeps the window open), then the window is destroyed. True when it closed.
   */
  attemptClose(): boolean {
    if (this.destroyed) return true;
    const event = new FakePreventableEvent();
    this.closeEvent.fire(event);
    if (event.defaultPrevented) return false;
    if (!this.page.unloadGoesAhead()) return false;
    this.destroy();
    return true;
  }

  /** Gone without asking (after a close went through, or at exit): closed fires. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.page.destroyed = true;
    this.closed.fire();
    // Like the runtime's own objects, a destroyed window and its page keep no listeners.
    for (const emitter of [this.readyToShow, this.closeEvent, this.closed]) emitter.dispose();
    this.page.release();
    this.host.windowDestroyed(this);
  }
}

export class FakeWindowHost implements WindowHost {
  /** Every window ever created, closed ones included, in order. */
  readonly created: FakeAppWindow[] = [];
  /** Pages without a window (made by `createDetachedPage`). */
  readonly detachedPages: FakeWebPage[] = [];

  private nextWindowId = 1;
  private nextPageId = 1;
  private readonly pageCreated: Emitter<{ page: WebPage; window: AppWindow | null }>;

  constructor(
    private readonly context: FakeContext,
    private readonly screen: FakeScreen,
    private readonly onLastWindowClosed: () => void,
  ) {
    this.pageCreated = context.listeners.emitter("windows.pageCreated");
  }

  createWindow(options: WindowOptions): FakeAppWindow {
    this.context.log.record("windows.createWindow", structuredClone(options));
    requireReady(this.context, "createWindow");
    const page = new FakeWebPage(this.context, this, this.nextPageId++);
    const window = new FakeAppWindow(this.context, this, this.screen, this.nextWindowId++, page, options);
    this.created.push(window);
    this.pageCreated.fire({ page, window });
    return window;
  }

  allWindows(): FakeAppWindow[] {
    return this.created.filter((window) => !window.isDestroyed());
  }

  onPageCreated(listener: (page: WebPage, window: AppWindow | null) => void): Disposable {
    this.context.log.record("windows.onPageCreated");
    return this.pageCreated.on(({ page, window }) => listener(page, window));
  }

  windowOfPage(page: WebPage): FakeAppWindow | null {
    return this.allWindows().find((window) => window.page === page) ?? null;
  }

  // --- Test helpers. ---

  /** A page the runtime made outside any window (a dev-tools or guest page). */
  createDetachedPage(url = ""): FakeWebPage {
    const page = new FakeWebPage(this.context, this, this.nextPageId++, url);
    this.detachedPages.push(page);
    this.pageCreated.fire({ page, window: null });
    return page;
  }

  /** The open window of a role ("main", "ask", ...), if any. */
  byRole(role: string): FakeAppWindow | undefined {
    return this.allWindows().find((window) => window.role === role);
  }

  get focused(): FakeAppWindow | null {
    return this.allWindows().find((window) => window.focused) ?? null;
  }

  focusWindow(window: FakeAppWindow): void {
    for (const other of this.allWindows()) other.focused = other === window;
  }

  windowDestroyed(_window: FakeAppWindow): void {
    if (this.allWindows().length === 0) this.onLastWindowClosed();
  }
}

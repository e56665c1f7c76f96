// The runtime of unit tests: every capability of the port in memory. It records every call that
// acts (queries such as `isVisible` or `getPath` are read from its state instead) in `calls`, and
// lets a test play the system's part: platform events, the user closing a window, a page
// navigating or asking to stay, a page calling the bridge.
//
// It keeps the real runtime's rules where code could get them wrong: windows, the screen and
// scheme handlers only after ready; privileges, switches and the user-data folder only before;
// a quit asks every window to close and a window that stays cancels it; data crossing the bridge
// is copied.
//
// Each capability is a class in its own file, given the shared `FakeContext`. A new capability
// (tray, shortcuts, notifications, ...) is a new file of the same kind and one field below.

import type { Platform } from "../platform";
import type { Display, PlatformName, Point, UserPathName, WindowOptions } from "../types";
import { FakeAppLifecycle } from "./app";
import { FakeBridgeHost, senders } from "./bridge";
import { createFakeDesktop, type FakeDesktop } from "./desktop";
import { DEFAULT_DISPLAY, FakeScreen } from "./screen";
import { FakeDialogs, FakeDock, FakeExternalOpener, FakeSchemeHost, FakeSecretStore } from "./simple";
import { CallLog, type FakeCall, type FakeContext, ListenerCensus } from "./support";
import type { FakeErrorReportHost, FakeUpdater } from "./updater";
import { FakeWindowHost } from "./windows";

export { FakeAppLifecycle } from "./app";
export { appSender, FakeBridgeHost, foreignSender, iframeSender, senderOf, senders } from "./bridge";
export { DEFAULT_DISPLAY, FakeScreen } from "./screen";
export type { MessageBoxAnswer } from "./simple";
export { FakeDialogs, FakeDock, FakeExternalOpener, FakeSchemeHost, FakeSecretStore } from "./simple";
export type { FakeCall, FakeContext } from "./support";
export { CallLog, FakePreventableEvent, ListenerCensus } from "./support";
export { FakeErrorReportClient, FakeErrorReportHost, FakeUpdater } from "./updater";
export type { UnloadAnswer } from "./windows";
export { FakeAppWindow, FakeWebPage, FakeWindowHost } from "./windows";

export interface FakePlatformOptions {
  /** Default "linux"; "darwin" also gives a dock. */
  platform?: PlatformName;
  isPackaged?: boolean;
  argv?: string[];
  appPath?: string;
  paths?: Partial<Record<UserPathName, string>>;
  /** What `requestSingleInstanceLock` answers; default true. */
  singleInstanceLock?: boolean;
  /** Start ready, for tests that do not exercise start-up; default false. */
  ready?: boolean;
  /** Whether the secret store is available; default true. */
  secretStoreAvailable?: boolean;
  /** The first is the primary display; default one 1920 x 1080 display. */
  displays?: Display[];
  cursor?: Point;
  /** The update client and the error-report host, as the product's runtime has them; default none. */
  updater?: FakeUpdater;
  errorReports?: FakeErrorReportHost;
}

const DEFAULT_APP_PATH = "/opt/vemly/resources/app";

const DEFAULT_PATHS: Record<UserPathName, string> = {
  userData: "/home/student/.config/vemly",
  home: "/home/student",
  downloads: "/home/student/Downloads",
  desktop: "/home/student/Desktop",
  documents: "/home/student/Documents",
  temp: "/tmp",
};

export interface FakePlatform extends Platform {
  readonly name: "fake";
  readonly app: FakeAppLifecycle;
  readonly scheme: FakeSchemeHost;
  readonly windows: FakeWindowHost;
  readonly screen: FakeScreen;
  readonly dialogs: FakeDialogs;
  readonly shell: FakeExternalOpener;
  readonly dock: FakeDock | null;
  readonly bridge: FakeBridgeHost;
  readonly secrets: FakeSecretStore;
  readonly desktop: FakeDesktop;
  readonly updater?: FakeUpdater;
  readonly errorReports?: FakeErrorReportHost;

  /** Every acting call on any capability, in order. */
  readonly calls: FakeCall[];
  /** The argument lists of every call named `what` ("app.quit", "window.show", ...). */
  callsTo(what: string): unknown[][];
  /** Builders of bridge senders: `app(window, path)`, `of(window)`, `iframe(...)`, `foreign(...)`. */
  readonly senders: typeof senders;
  /**
   * The events of the fake that still have listeners, by name and count ("app.openUrl x1"); the
   * pages and windows that were destroyed keep none.
   */
  liveListeners(): string[];

  // The system's application events (the same as on `app`).
  ready(): Promise<void>;
  fireSecondInstance(argv: string[]): void;
  fireOpenUrl(url: string): void;
  fireActivate(): void;
  /** Fires before-quit alone; answers whether it was prevented. `app.quit()` runs the whole quit. */
  fireBeforeQuit(): boolean;
  fireWindowAllClosed(): void;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const log = new CallLog();
  const listeners = new ListenerCensus();
  let app: FakeAppLifecycle | null = null;
  const context: FakeContext = { log, listeners, isReady: () => app?.isReady() ?? false };

  const platform = options.platform ?? "linux";
  app = new FakeAppLifecycle(context, {
    platform,
    isPackaged: options.isPackaged ?? false,
    argv: options.argv ?? [`${DEFAULT_APP_PATH}/vemly`],
    appPath: options.appPath ?? DEFAULT_APP_PATH,
    paths: { ...DEFAULT_PATHS, ...options.paths },
    singleInstanceLock: options.singleInstanceLock ?? true,
  });
  const lifecycle = app;
  const screen = new FakeScreen(
    context,
    options.displays ?? [DEFAULT_DISPLAY],
    options.cursor ?? { x: 0, y: 0 },
  );
  const windows = new FakeWindowHost(context, screen, () => lifecycle.lastWindowClosed());
  lifecycle.attachWindows({ liveWindows: () => windows.allWindows() });
  if (options.ready) void lifecycle.ready();

  return {
    name: "fake",
    app: lifecycle,
    scheme: new FakeSchemeHost(context),
    windows,
    screen,
    dialogs: new FakeDialogs(context),
    shell: new FakeExternalOpener(context),
    dock: platform === "darwin" ? new FakeDock(context) : null,
    bridge: new FakeBridgeHost(context),
    secrets: new FakeSecretStore(context, options.secretStoreAvailable ?? true),
    desktop: createFakeDesktop(context),
    ...(options.updater ? { updater: options.updater } : {}),
    ...(options.errorReports ? { errorReports: options.errorReports } : {}),
    calls: log.calls,
    callsTo: (what) => log.callsTo(what),
    senders,
    liveListeners: () => listeners.live(),
    ready: () => lifecycle.ready(),
    fireSecondInstance: (argv) => lifecycle.fireSecondInstance(argv),
    fireOpenUrl: (url) => lifecycle.fireOpenUrl(url),
    fireActivate: () => lifecycle.fireActivate(),
    fireBeforeQuit: () => lifecycle.fireBeforeQuit(),
    fireWindowAllClosed: () => lifecycle.fireWindowAllClosed(),
  };
}

/** Plain window options for tests: a resizable main window, hidden until shown. */
export function testWindowOptions(overrides: Partial<WindowOptions> = {}): WindowOptions {
  return {
    width: 900,
    height: 600,
    show: false,
    resizable: true,
    minimizable: true,
    fullscreenable: true,
    alwaysOnTop: false,
    skipTaskbar: false,
    title: "vemly",
    backgroundColor: "#FAF9F5",
    autoHideMenuBar: true,
    role: "main",
    ...overrides,
  };
}

import { APP_USER_MODEL_ID, APP_USER_MODEL_ID_DEV } from "./constants";
import { findDeepLink } from "./deep-links";
import type { Disposable, DisposableStore } from "./events";
import { removeStaleTempFiles } from "./local-files";
import type { AppLifecycle } from "./platform/types";
import type { TrayActions } from "./tray";
import type { SmallWindowKind } from "./windows";

// Start-up, lifecycle and application events of the shell. Every service is built beforehand by the
// composition root (compose-shell.ts) and arrives here as the steps below; this file only decides when each
// runs. The order is held by these constraints:
// - the user-data folder is settled before any file of the shell is read or written;
// - error reporting starts before anything else can fail, and its flush at before-quit is in place
//   ahead of the shell's own before-quit listener, so it starts first;
// - the private scheme's privileges and the page engine's switches are set before the platform is
//   ready, which is the only time the engine takes them;
// - a copy without the single-instance lock stops there: the running copy has its command line;
// - the page guard is in place before the first window (the permission rules attach it to every
//   page created from then on), and so are the bridge handlers, so no page ever calls a channel
//   nobody answers;
// - the main window exists before the session is known;
// - the listeners are in place before the session starts, so its outcome re-applies the preferences;
// - only the first restore attempt of the session holds start-up up;
// - a deep link is handled once all of the above is done, the one on the command line first.

/**
 * Whether the application is quitting; closing the main window then ends it instead of hiding it.
 * Set by every quit; cleared only when the user cancels one.
 */
export class QuitState {
  private flag = false;

  get quitting(): boolean {
    return this.flag;
  }

  markQuitting(): void {
    this.flag = true;
  }

  /**
   * The user kept a page that the quit would have ended ("Keep recording"): the quit is over. Left
   * set, a later close of the main window would end it instead of hiding it, and a page holding
   * its unload would have that close replayed as a quit.
   */
  quitCancelled(): void {
    this.flag = false;
  }
}

export interface ShellActionDeps {
  windows: {
    showMainWindow(path?: string): unknown;
    openSmallWindow(kind: SmallWindowKind, query?: string): unknown;
  };
  /** A screen region, then the ask window in the given mode. */
  captureAnd(mode: "ask" | "save"): Promise<void> | void;
  quitState: QuitState;
  quit(): void;
}

/** The actions the tray and the global shortcuts share. */
export function createShellActions(deps: ShellActionDeps): TrayActions {
  const capture = (mode: "ask" | "save") => {
    Promise.resolve(deps.captureAnd(mode)).catch((error) =>
      console.error("[main] screen capture failed:", error),
    );
  };
  return {
    open: () => {
      deps.windows.showMainWindow();
    },
    ask: () => capture("ask"),
    save: () => capture("save"),
    quickNote: () => {
      deps.windows.openSmallWindow("quick-note");
    },
    quit: () => {
      deps.quitState.markQuitting();
      deps.quit();
    },
  };
}

/** What start-up runs, each step built by the composition root; a step that sets something up answers its undoing. */
export interface ShellSteps {
  /** The hooks for uncaught errors and ended processes, and the flush of pending reports at before-quit. */
  startErrorReporting(): Disposable;
  /** The private scheme `app` as privileged. */
  registerAppScheme(): void;
  /**
   * The page engine's own language: the interface language, so that what the engine draws for the
   * pages (the order of a date field's parts, its calendar) reads as they do.
   */
  setPageEngineLanguage(): void;
  /** macOS: the page engine's switches for loop-back system audio. */
  enableMacLoopbackFeatures(): void;
  /** The private-origin handler: page files and the forwarding of "/api/" requests. */
  handleAppProtocol(): void;
  /** The permission rules; they also attach the page guard to every page created from then on. */
  installPermissionHandlers(): Disposable;
  /** The answer to screen-share requests. */
  installDisplayMediaHandler(): void;
  /** Where the pages' downloads go: the shell decides, never a page. */
  installDownloadHandler(): void;
  /**
   * The bridge handlers (the capture overlay's two calls among them) and the broadcasts of every
   * change of the session, the inbox and the updates to every window.
   */
  registerBridgeHandlers(): Disposable;
  /** The shell as the system's handler of `vemly://` links. */
  registerDeepLinkProtocol(): void;
  /** The main window at its first route. */
  createMainWindow(): void;
  createTray(): void;
  /**
   * A change of the session re-applies the preferences, a change of the inbox rebuilds the tray menu,
   * a click on an inbox notice opens the inbox.
   */
  followChanges(): Disposable;
  /** Restores the stored session; settles after the first attempt alone. */
  startSession(): Promise<void>;
  applyPreferences(): Promise<void> | void;
  startUpdates(): Promise<void> | void;
}

export interface ShellOptions {
  app: AppLifecycle;
  env: Readonly<Record<string, string | undefined>>;
  quitState: QuitState;
  steps: ShellSteps;
  /** Brings the main window forward (a second copy started, the dock icon clicked). */
  showMainWindow(): void;
  handleDeepLink(raw: string | null | undefined): void;
  /** What the services set up; the shell adds its own, and empties it when a quit goes through. */
  disposables: DisposableStore;
}

export class Shell {
  private ready = false;
  private readonly heldLinks: string[] = [];

  constructor(private readonly options: ShellOptions) {}

  /** Runs start-up. Resolves when the ready-time steps are done, or at once in a second copy. */
  async start(): Promise<{ primary: boolean }> {
    const { app, env, steps, disposables } = this.options;
    // Whatever has been set up when a quit goes through is undone, a second copy's included.
    disposables.add(app.onWillQuit(() => disposables.dispose()));

    if (env.VEMLY_USER_DATA_DIR) app.setUserDataPath(env.VEMLY_USER_DATA_DIR);
    disposables.add(steps.startErrorReporting());
    steps.registerAppScheme();
    steps.setPageEngineLanguage();
    if (app.platform === "darwin") steps.enableMacLoopbackFeatures();
    app.forceLightTheme();
    if (app.platform === "win32")
      app.setAppUserModelId(app.isPackaged ? APP_USER_MODEL_ID : APP_USER_MODEL_ID_DEV);

    if (!app.requestSingleInstanceLock()) {
      app.quit();
      return { primary: false };
    }
    // A copy that ended in the middle of a write (killed, crashed) left its temporary file behind;
    // one of session.json would hold a refresh token.
    removeStaleTempFiles(app.getPath("userData"));

    disposables.add(
      app.onSecondInstance((argv) => {
        this.options.showMainWindow();
        this.options.handleDeepLink(findDeepLink(argv));
      }),
    );
    disposables.add(
      app.onOpenUrl((url) => {
        if (this.ready) this.options.handleDeepLink(url);
        else this.heldLinks.push(url);
      }),
    );
    disposables.add(app.onActivate(() => this.options.showMainWindow()));
    disposables.add(app.onBeforeQuit(() => this.options.quitState.markQuitting()));
    disposables.add(
      app.onWindowAllClosed(() => {
        // The shell keeps running with its tray, shortcuts, folder watcher and reminder.
      }),
    );

    await app.whenReady();
    await this.runReadySteps();
    return { primary: true };
  }

  private async runReadySteps(): Promise<void> {
    const { app, steps, disposables } = this.options;
    app.setApplicationMenu(app.platform === "darwin" ? "mac-standard" : null);
    steps.handleAppProtocol();
    disposables.add(steps.installPermissionHandlers());
    steps.installDisplayMediaHandler();
    steps.installDownloadHandler();
    disposables.add(steps.registerBridgeHandlers());
    steps.registerDeepLinkProtocol();
    steps.createMainWindow();
    steps.createTray();
    disposables.add(steps.followChanges());

    await steps.startSession();
    await steps.applyPreferences();
    await steps.startUpdates();

    this.ready = true;
    this.options.handleDeepLink(findDeepLink(app.argv));
    for (const link of this.heldLinks.splice(0)) this.options.handleDeepLink(link);
  }
}

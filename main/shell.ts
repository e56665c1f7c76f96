import { registerAppScheme } from "./app-protocol";
import { APP_USER_MODEL_ID, APP_USER_MODEL_ID_DEV } from "./constants";
import { createDeepLinkHandler, findDeepLink } from "./deep-links";
import { removeStaleTempFiles } from "./local-files";
import type { AppWindow, Disposable, Platform } from "./platform/types";
import { Windows } from "./windows";

// Start-up, lifecycle and application events of the shell. The order of the steps matters (the
// scheme must be privileged before ready; the page guard must be in place before any window), so
// it is written out once here and every service is handed in already created.

export interface ShellServices {
  auth: {
    /** Restores the session; resolves after the first attempt alone. */
    init(): Promise<void>;
    onDidChange(listener: () => void): Disposable;
    /** The browser sign-in's callback for `vemly://auth/...` links. */
    handleCallback(raw: string): unknown;
  };
  preferences: {
    onboardingDone(): boolean;
  };
  inbox: {
    onDidChange(listener: () => void): Disposable;
    /** A click on an inbox notice. */
    onOpen(listener: () => void): Disposable;
  };
  updates: {
    init(): Promise<void> | void;
  };
  /** Screen-region capture: a region, then the ask window in the given mode. */
  capture: {
    captureAnd(mode: "ask" | "save"): Promise<void> | void;
  };
}

/** What the ready-time steps run, in their order; each optional hook belongs to a later service. */
export interface ShellSteps {
  /** Module load, step 3: the hooks for uncaught errors and the flush at before-quit. */
  initErrorReporting?(): void;
  /** Module load, step 5 (macOS): engine switches for loop-back system audio. */
  enableMacLoopbackFeatures?(): void;
  /** Module load, step 9. */
  createWatcher?(): void;
  /** Ready 2: the private-origin handler. */
  handleAppProtocol(): void;
  /** Ready 3: permission rules; also attaches the page guard to every page created from now on. */
  installPermissionHandlers(guard: (page: AppWindow["page"]) => void): void;
  /** Ready 4. */
  installDisplayMediaHandler?(): void;
  /** Ready 6: the bridge handlers and the broadcasts. */
  registerIpc(windows: Windows): void;
  /** Ready 7. */
  registerDeepLinkProtocol?(): void;
  /** Ready 9. */
  createTray?(): void;
  /** Ready 10: an inbox change rebuilds the tray. */
  updateTray?(): void;
  /** Ready 10: a sign-in change re-applies the preferences; ready 12 applies them once more. */
  applyPreferences(): Promise<void> | void;
}

export interface ShellOptions {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  /** Builds the services once the user-data folder is settled. */
  services: ShellServices;
  steps: (shell: Shell) => ShellSteps;
  /** The shell's text lookup (interface locale of the preferences, then English, then the key). */
  text: (key: string) => string;
}

export class Shell {
  readonly platform: Platform;
  readonly windows: Windows;
  private quittingFlag = false;
  private ready = false;
  private readonly heldLinks: string[] = [];
  readonly handleDeepLink: (raw: string | null | undefined) => void;

  constructor(private readonly options: ShellOptions) {
    this.platform = options.platform;
    const { app } = options.platform;
    this.windows = new Windows({
      windows: options.platform.windows,
      screen: options.platform.screen,
      shell: options.platform.shell,
      dialogs: options.platform.dialogs,
      dock: options.platform.dock,
      platform: app.platform,
      userDataDir: () => app.getPath("userData"),
      isQuitting: () => this.quittingFlag,
      text: options.text,
    });
    this.handleDeepLink = createDeepLinkHandler({
      showMainWindow: (path) => this.windows.showMainWindow(path),
      handleAuthCallback: (raw) => options.services.auth.handleCallback(raw),
    });
  }

  get quitting(): boolean {
    return this.quittingFlag;
  }

  markQuitting(): void {
    this.quittingFlag = true;
  }

  /** The actions the tray and the global shortcuts share. */
  readonly trayActions = {
    open: (): void => {
      this.windows.showMainWindow();
    },
    ask: (): void => this.capture("ask"),
    save: (): void => this.capture("save"),
    quickNote: (): void => {
      this.windows.openSmallWindow("quick-note");
    },
    quit: (): void => {
      this.markQuitting();
      this.platform.app.quit();
    },
  };

  private capture(mode: "ask" | "save"): void {
    Promise.resolve(this.options.services.capture.captureAnd(mode)).catch((error) =>
      console.error("[main] screen capture failed:", error),
    );
  }

  /** Runs the start-up sequence. Resolves when the ready-time steps are done (or at once in a second copy). */
  async start(): Promise<{ primary: boolean }> {
    const { app } = this.platform;
    const { env, services } = this.options;
    const steps = this.options.steps(this);

    const userData = env.VEMLY_USER_DATA_DIR;
    if (userData) app.setUserDataPath(userData);
    steps.initErrorReporting?.();
    registerAppScheme(this.platform.scheme);
    if (app.platform === "darwin") steps.enableMacLoopbackFeatures?.();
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
    steps.createWatcher?.();

    app.onSecondInstance((argv) => {
      this.windows.showMainWindow();
      this.handleDeepLink(findDeepLink(argv));
    });
    app.onOpenUrl((url) => {
      // Held until the ready-time steps are done, so the page guard is in place first.
      if (this.ready) this.handleDeepLink(url);
      else this.heldLinks.push(url);
    });
    app.onActivate(() => {
      this.windows.showMainWindow();
    });
    app.onBeforeQuit(() => this.markQuitting());
    app.onWindowAllClosed(() => {
      // The shell keeps running with its tray, shortcuts, folder watcher and reminder.
    });

    await app.whenReady();
    await this.runReadySteps(steps, services);
    return { primary: true };
  }

  private async runReadySteps(steps: ShellSteps, services: ShellServices): Promise<void> {
    const { app } = this.platform;
    app.setApplicationMenu(app.platform === "darwin" ? "mac-standard" : null);
    steps.handleAppProtocol();
    steps.installPermissionHandlers((page) => this.windows.guardWebContents(page));
    steps.installDisplayMediaHandler?.();
    // The capture overlay's two messages are registered with the bridge handlers next, which check
    // that they come from the open overlay's page.
    steps.registerIpc(this.windows);
    steps.registerDeepLinkProtocol?.();
    this.windows.createMainWindow(services.preferences.onboardingDone() ? "/home" : "/");
    steps.createTray?.();
    services.auth.onDidChange(() => {
      void Promise.resolve(steps.applyPreferences()).catch((error) =>
        console.error("[main] applying preferences failed:", error),
      );
    });
    services.inbox.onDidChange(() => steps.updateTray?.());
    services.inbox.onOpen(() => this.windows.showMainWindow("/inbox"));

    await services.auth.init();
    await steps.applyPreferences();
    await services.updates.init();
    this.ready = true;
    this.handleDeepLink(findDeepLink(app.argv));
    for (const link of this.heldLinks.splice(0)) this.handleDeepLink(link);
  }
}

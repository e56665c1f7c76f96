import { existsSync } from "node:fs";
import { basename, join } from "node:path";
import { createApiJson } from "./api-json";
import { createAppProtocolHandler, handleAppProtocol, registerAppScheme } from "./app-protocol";
import { createApplyPreferences } from "./apply-preferences";
import { AuthManager } from "./auth/auth-manager";
import { registerIpc } from "./bridge-handlers";
import { CaptureService } from "./capture";
import { createDeepLinkHandler, registerDeepLinkProtocol } from "./deep-links";
import { installDownloadHandler, OwnDownloads, ownDownloadsFile } from "./downloads";
import { initErrorReporting } from "./error-reports";
import { DisposableStore } from "./events";
import { FolderWatcher } from "./folder-watcher";
import { closeForwardingConnections } from "./http-send";
import { Inbox, inboxFile } from "./inbox";
import {
  enableMacLoopbackFeatures,
  installDisplayMediaHandler,
  installPermissionHandlers,
  PermissionService,
} from "./permissions";
import type { Platform } from "./platform/platform";
import { PreferenceStore, preferencesFile } from "./preferences";
import { createProxy } from "./proxy";
import { ReviewReminder } from "./reminder";
import { clearSpoolFolder, SPOOL_FOLDER } from "./request-body";
import { createShellActions, QuitState, Shell } from "./shell";
import { GlobalShortcutService } from "./shortcuts";
import { runTimeSpeechAddress } from "./speech-address";
import { resolveLocale, setSystemLocaleSource, t } from "./texts";
import { ShellTray } from "./tray";
import { Updates } from "./updates";
import { createApiFetch, webBaseUrl } from "./web-service";
import { Windows } from "./windows";

// The composition root. `composeShell` builds every long-lived service of the shell once, in the
// order below, and hands each only what it uses; `Shell` (shell.ts) then runs start-up over them.
// Building starts nothing and reads no file: that waits for start-up, once the user-data folder is
// settled. The process's entry (index.ts) picks the runtime and starts what this composes.

export interface ComposeOptions {
  /** How the shell's own requests reach the web service (tests answer them themselves). */
  fetch?: typeof fetch;
}

export function composeShell(
  platform: Platform,
  env: NodeJS.ProcessEnv,
  options: ComposeOptions = {},
): Shell {
  const { app, desktop } = platform;
  const serviceFetch = options.fetch;
  const userData = () => app.getPath("userData");
  // Everything below that has something to undo adds it here; the shell empties it at quit.
  const disposables = new DisposableStore();

  // The session, the preferences and the shell's texts, which follow the locale preference.
  const auth = new AuthManager({
    userDataDir: userData,
    secrets: platform.secrets,
    opener: platform.shell,
    env,
    fetch: serviceFetch,
  });
  disposables.add(() => auth.dispose());
  const preferences = new PreferenceStore(() => preferencesFile(userData()));
  setSystemLocaleSource(() => desktop.systemLocale.getSystemLocale());
  const text = (key: string, values?: Record<string, unknown>) => t(preferences.get().locale, key, values);
  const uiLocale = () => resolveLocale(preferences.get().locale);

  // The watched-folder inbox, over the shell's own requests to the web service.
  const apiFetch = createApiFetch({ getAccessToken: () => auth.getAccessToken(), env, fetch: serviceFetch });
  const ownDownloads = new OwnDownloads(() => ownDownloadsFile(userData()));
  const inbox = new Inbox({
    file: () => inboxFile(userData()),
    apiFetch,
    notifier: desktop.notifications,
    text,
    isOwnFile: (path) => ownDownloads.has(path),
  });
  disposables.add(() => inbox.dispose());
  // A session that ends because the web service rejected the token empties the inbox too.
  disposables.add(auth.onDidRejectToken(() => void inbox.clear()));

  // Updates; installing one quits, and the main window must then close instead of hiding.
  const quitState = new QuitState();
  const updates = new Updates({
    isPackaged: app.isPackaged,
    updater: platform.updater ?? null,
    channel: () => preferences.get().updateChannel,
    markQuitting: () => quitState.markQuitting(),
    env,
  });
  disposables.add(() => updates.dispose());

  // The windows, what opens them, and the actions the tray and the shortcuts share.
  const windows = new Windows({
    windows: platform.windows,
    screen: platform.screen,
    shell: platform.shell,
    dialogs: platform.dialogs,
    dock: platform.dock,
    platform: app.platform,
    userDataDir: userData,
    isQuitting: () => quitState.quitting,
    text,
    quit: () => app.quit(),
    quitCancelled: () => quitState.quitCancelled(),
  });
  disposables.add(() => windows.dispose());
  const handleDeepLink = createDeepLinkHandler({
    showMainWindow: (path) => windows.showMainWindow(path),
    handleAuthCallback: (raw) => auth.handleCallback(raw),
  });
  const capture = new CaptureService({
    screen: platform.screen,
    displayCapture: desktop.displayCapture,
    windows: platform.windows,
    showAboveFullscreen: (win) => windows.showAboveFullscreen(win),
    openAskWindow: (query) => windows.openSmallWindow("ask", query),
    apiFetch,
    uiLocale,
  });
  disposables.add(() => capture.dispose());
  const actions = createShellActions({
    windows,
    captureAnd: (mode) => capture.captureAnd(mode),
    quitState,
    quit: () => app.quit(),
  });
  const tray = new ShellTray({
    host: desktop.tray,
    appPath: app.appPath,
    platform: app.platform,
    text,
    actions,
    pendingInbox: () => inbox.pendingCount(),
  });
  disposables.add(() => tray.dispose());

  // What the preferences drive: the folder watcher, the shortcuts, launch at login, the reminder
  // and the tray menu.
  const watcher = new FolderWatcher((file) => inbox.detected(file));
  disposables.add(() => void watcher.dispose());
  const shortcuts = new GlobalShortcutService(desktop.shortcuts);
  disposables.add(() => shortcuts.dispose());
  const reminder = new ReviewReminder({
    reminderTime: () => preferences.get().reminderTime,
    notifier: desktop.notifications,
    apiJson: createApiJson(apiFetch),
    text,
  });
  disposables.add(() => reminder.dispose());
  // The clock reaching the reminder time, for end-to-end tests: when it is due, and that moment now.
  if (platform.registerControl) {
    disposables.add(platform.registerControl("/reminder", () => ({ dueAt: reminder.due() }), "GET"));
    disposables.add(platform.registerControl("/reminder/go-off", () => ({ wentOff: reminder.goOffNow() })));
  }
  const toggleWindow = () => {
    const win = windows.getMainWindow();
    if (win?.isVisible() && win.isFocused() && !win.isMinimized()) win.hide();
    else windows.showMainWindow();
  };
  const applyPreferences = createApplyPreferences({
    isSignedIn: () => auth.getState().status === "signed-in",
    shortcuts,
    shortcutHandlers: {
      askScreenshot: actions.ask,
      saveScreenshot: actions.save,
      quickNote: actions.quickNote,
      toggleWindow,
    },
    isPackaged: app.isPackaged,
    loginItems: desktop.loginItems,
    restartWatcher: async (folders) => {
      await watcher.follow(folders);
      // Once watching, the inbox knows from when on a file counts as having arrived.
      await watcher.whenWatching();
      inbox.watching(watcher.folders());
    },
    scheduleReminder: (onOpen, isSignedIn) => reminder.scheduleReminder(onOpen, isSignedIn),
    openReview: () => windows.showMainWindow("/review/today"),
    rebuildTray: () => tray.updateTray(),
  });
  const apply = () => applyPreferences(preferences.get());

  // What pages reach besides the bridge: the forwarding of their "/api/" requests, the permissions.
  const spoolDir = () => join(userData(), SPOOL_FOLDER);
  // End-to-end tests lower the body limit to sizes they can send; ordinary runs never read it.
  const testBodyLimit = env.VEMLY_TEST_CONTROL === "1" ? Number(env.VEMLY_TEST_MAX_BODY_BYTES) : Number.NaN;
  // The sender's pools of kept-alive connections close after the proxy has ended its forwards.
  disposables.add(closeForwardingConnections);
  const proxy = createProxy({
    tokenCall: () => auth.tokenCall(),
    spoolDir,
    ...(Number.isSafeInteger(testBodyLimit) && testBodyLimit > 0 ? { maxBodyBytes: testBodyLimit } : {}),
    env,
  });
  disposables.add(() => proxy.dispose());
  const permissions = new PermissionService({
    platform: app.platform,
    mediaAccess: desktop.mediaAccess,
    screens: desktop.screenSources,
  });

  return new Shell({
    app,
    env,
    quitState,
    disposables,
    showMainWindow: () => windows.showMainWindow(),
    handleDeepLink,
    steps: {
      startErrorReporting: () =>
        initErrorReporting({
          isPackaged: app.isPackaged,
          host: platform.errorReports,
          currentUserId: () => auth.getState().user?.uuid,
          onBeforeQuit: (listener) => app.onBeforeQuit(listener),
        }).dispose,
      registerAppScheme: () => registerAppScheme(platform.scheme),
      // Taken at start only: a language chosen later reaches the engine at the next start.
      setPageEngineLanguage: () => app.appendSwitch("lang", uiLocale()),
      enableMacLoopbackFeatures: () => enableMacLoopbackFeatures(app),
      handleAppProtocol: () => {
        // Bodies an earlier run left behind (it crashed or was killed mid-upload); this copy holds
        // the single-instance lock, so no running copy still needs them.
        clearSpoolFolder(spoolDir());
        handleAppProtocol(
          platform.scheme,
          createAppProtocolHandler({
            rendererRoot: join(app.appPath, "out", "renderer"),
            proxyApi: proxy.answer,
            webBaseUrl: () => webBaseUrl(env),
            developmentRun: !app.isPackaged,
            speechAddress: runTimeSpeechAddress(env, app.isPackaged),
            fetch: serviceFetch,
          }),
        );
      },
      installPermissionHandlers: () =>
        installPermissionHandlers({
          host: desktop.permissions,
          windows: platform.windows,
          guardPage: (page) => windows.guardWebContents(page),
        }),
      installDisplayMediaHandler: () =>
        installDisplayMediaHandler({
          host: desktop.permissions,
          platform: app.platform,
          screens: desktop.screenSources,
        }),
      installDownloadHandler: () =>
        installDownloadHandler({
          host: desktop.downloads,
          downloadsFolder: () => app.getPath("downloads"),
          own: ownDownloads,
        }),
      registerBridgeHandlers: () =>
        registerIpc(platform.bridge, {
          auth,
          resolveLocale,
          preferences: {
            get: () => preferences.get(),
            update: async (patch) => preferences.update(patch),
            shortcutStatus: () => shortcuts.shortcutStatus(),
          },
          applyPreferences: apply,
          inbox: {
            list: () => inbox.list(),
            onDidChange: (listener) => inbox.onDidChange(listener),
            changes: (ids) => inbox.changes(ids),
            confirm: (id, examId) => inbox.confirm(id, examId, uiLocale()),
            dismiss: (id) => inbox.dismiss(id),
            scanRecent: (days) => inbox.importRecent(preferences.get().watchFolders, days),
            clear: () => inbox.clear(),
          },
          watch: {
            suggestedFolders: () =>
              (["downloads", "desktop", "documents"] as const).map((name) => {
                const path = app.getPath(name);
                return { path, label: basename(path), exists: existsSync(path) };
              }),
            pickFolder: (win) => desktop.folderPicker.pickFolder(win),
            showItemInFolder: (path) => desktop.itemRevealer.showItemInFolder(path),
          },
          permissions,
          capture,
          updates,
          windows: {
            all: () => windows.allWindows(),
            getMainWindow: () => windows.getMainWindow(),
            showMainWindow: (path) => windows.showMainWindow(path),
            closeWindow: (win) => windows.closeWindow(win),
            holdUnload: (win, limitMs) => windows.holdUnload(win, limitMs),
            openExternal: (url) => windows.openExternal(url),
          },
        }),
      registerDeepLinkProtocol: () => registerDeepLinkProtocol(desktop.protocolClient, app),
      createMainWindow: () => {
        windows.createMainWindow(preferences.get().onboardingDone ? "/home" : "/");
      },
      createTray: () => tray.createTray(),
      followChanges: () => {
        const following = new DisposableStore();
        let caughtUp = false;
        following.add(
          auth.onDidChange((state) => {
            void Promise.resolve(apply()).catch((error) =>
              console.error("[main] applying preferences failed:", error),
            );
            if (state.status !== "signed-in" || caughtUp) return;
            // The first time signed in: once the watcher watches, what it never reports (files
            // there since before it started) is taken by the inbox's start-up scan.
            caughtUp = true;
            void watcher
              .whenWatching()
              .then(async () => {
                if (auth.getState().status !== "signed-in") return;
                const began = Date.now();
                const found = await inbox.catchUp(watcher.folders());
                console.log(
                  `[main] the inbox's start-up scan found ${found} document(s) in ${Date.now() - began} ms`,
                );
              })
              .catch((error) => console.error("[main] the inbox's start-up scan failed:", error));
          }),
        );
        following.add(inbox.onDidChange(() => tray.updateTray()));
        following.add(inbox.onOpen(() => windows.showMainWindow("/inbox")));
        return () => following.dispose();
      },
      startSession: () => auth.init(),
      applyPreferences: apply,
      startUpdates: () => updates.init(),
    },
  });
}

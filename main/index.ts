import { existsSync } from "node:fs";
import { basename, join } from "node:path";
import { createApiJson } from "./api-json";
import { createAppProtocolHandler, handleAppProtocol } from "./app-protocol";
import { createApplyPreferences } from "./apply-preferences";
import { AuthManager } from "./auth/auth-manager";
import { registerIpc } from "./bridge-handlers";
import { CaptureService } from "./capture";
import { APP_VERSION } from "./constants";
import { registerDeepLinkProtocol } from "./deep-links";
import { initErrorReporting } from "./error-reports";
import { FolderWatcher } from "./folder-watcher";
import { Inbox, inboxBridge, inboxFile } from "./inbox";
import {
  enableMacLoopbackFeatures,
  installDisplayMediaHandler,
  installPermissionHandlers,
  PermissionService,
} from "./permissions";
import type { Platform } from "./platform/types";
import { PreferenceStore, preferencesFile } from "./preferences";
import { createProxy } from "./proxy";
import { ReviewReminder } from "./reminder";
import { Shell } from "./shell";
import { GlobalShortcutService } from "./shortcuts";
import { resolveLocale, setSystemLocaleSource, t } from "./texts";
import { ShellTray } from "./tray";
import { Updates } from "./updates";
import { createApiFetch, webBaseUrl } from "./web-service";

// The composition root: picks the runtime, creates the shell's long-lived services once, and hands
// each one only what it uses.

async function loadPlatform(): Promise<Platform> {
  if (process.versions.electron) {
    const { createElectronPlatform } = await import("./platform/electron");
    return createElectronPlatform();
  }
  const { createChromiumPlatform } = await import("./platform/chromium");
  return createChromiumPlatform();
}

async function main(): Promise<void> {
  const platform = await loadPlatform();
  const { app, desktop } = platform;
  const userData = () => app.getPath("userData");

  setSystemLocaleSource(() => desktop.systemLocale.getSystemLocale());

  // Created first, in this order; each reads its file only when first used.
  const auth = new AuthManager({ userDataDir: userData, secrets: platform.secrets, opener: platform.shell });
  const preferences = new PreferenceStore(() => preferencesFile(userData()));
  // The shell's texts and the interface locale follow the locale preference.
  const text = (key: string, values?: Record<string, unknown>) => t(preferences.get().locale, key, values);
  const uiLocale = () => resolveLocale(preferences.get().locale);
  // The shell's own requests to the web service: inbox suggestions and imports, the reminder.
  const apiFetch = createApiFetch({ getAccessToken: () => auth.getAccessToken() });
  const inbox = new Inbox({
    file: () => inboxFile(userData()),
    apiFetch,
    notifier: desktop.notifications,
    text,
  });
  const updates = new Updates({
    isPackaged: app.isPackaged,
    updater: platform.updater ?? null,
    channel: () => preferences.get().updateChannel,
    // The install quits the application: the main window must close instead of hiding.
    markQuitting: () => shell.markQuitting(),
  });
  const shortcuts = new GlobalShortcutService(desktop.shortcuts);
  const permissions = new PermissionService({
    platform: app.platform,
    mediaAccess: desktop.mediaAccess,
    screens: desktop.screenSources,
  });
  const reminder = new ReviewReminder({
    reminderTime: () => preferences.get().reminderTime,
    notifier: desktop.notifications,
    apiJson: createApiJson(apiFetch),
    text,
  });
  const capture = new CaptureService({
    screen: platform.screen,
    displayCapture: desktop.displayCapture,
    windows: platform.windows,
    showAboveFullscreen: (win) => shell.windows.showAboveFullscreen(win),
    openAskWindow: (query) => shell.windows.openSmallWindow("ask", query),
    apiFetch,
    uiLocale,
  });
  // Created during start-up, once this copy holds the single-instance lock.
  let watcher: FolderWatcher | null = null;

  const shell = new Shell({
    platform,
    env: process.env,
    text,
    services: {
      auth,
      preferences: { onboardingDone: () => preferences.get().onboardingDone },
      inbox,
      updates,
      capture,
    },
    steps: (s) => {
      const { windows } = s;
      const tray = new ShellTray({
        host: desktop.tray,
        appPath: app.appPath,
        platform: app.platform,
        text,
        actions: s.trayActions,
        pendingInbox: () => inbox.pendingCount(),
      });
      const toggleWindow = () => {
        const win = windows.getMainWindow();
        if (win?.isVisible() && win.isFocused() && !win.isMinimized()) win.hide();
        else windows.showMainWindow();
      };
      const applyPreferences = createApplyPreferences({
        isSignedIn: () => auth.getState().status === "signed-in",
        shortcuts,
        shortcutHandlers: {
          askScreenshot: s.trayActions.ask,
          saveScreenshot: s.trayActions.save,
          quickNote: s.trayActions.quickNote,
          toggleWindow,
        },
        isPackaged: app.isPackaged,
        loginItems: desktop.loginItems,
        restartWatcher: (folders) => watcher?.follow(folders),
        scheduleReminder: (onOpen, isSignedIn) => reminder.scheduleReminder(onOpen, isSignedIn),
        openReview: () => windows.showMainWindow("/review/today"),
        rebuildTray: () => tray.updateTray(),
      });
      const apply = () => applyPreferences(preferences.get());
      const proxy = createProxy({
        getAccessToken: () => auth.getAccessToken(),
        refresh: () => auth.refresh(),
      });
      return {
        initErrorReporting: () => {
          initErrorReporting({
            isPackaged: app.isPackaged,
            host: platform.errorReports,
            currentUserId: () => auth.getState().user?.uuid,
            onBeforeQuit: (listener) => app.onBeforeQuit(listener),
          });
        },
        enableMacLoopbackFeatures: () => enableMacLoopbackFeatures(app),
        createWatcher: () => {
          watcher = new FolderWatcher((file) => inbox.detected(file));
        },
        registerDeepLinkProtocol: () => registerDeepLinkProtocol(desktop.protocolClient, app),
        createTray: () => tray.createTray(),
        updateTray: () => tray.updateTray(),
        handleAppProtocol: () =>
          handleAppProtocol(
            platform.scheme,
            createAppProtocolHandler({
              rendererRoot: join(app.appPath, "out", "renderer"),
              proxyApi: proxy.proxyApi,
              webBaseUrl: () => webBaseUrl(),
            }),
          ),
        installPermissionHandlers: (guardPage) =>
          installPermissionHandlers({ host: desktop.permissions, windows: platform.windows, guardPage }),
        installDisplayMediaHandler: () =>
          installDisplayMediaHandler({
            host: desktop.permissions,
            platform: app.platform,
            screens: desktop.screenSources,
          }),
        registerIpc: () => {
          registerIpc(platform.bridge, {
            auth: {
              getState: () => auth.getState(),
              onDidChange: (listener) => auth.onDidChange(listener),
              sendCode: (email, locale) => auth.sendCode(email, locale),
              loginWithCode: (email, code, locale) => auth.loginWithCode(email, code, locale),
              loginWithBrowser: (locale) => auth.loginWithBrowser(locale),
              logout: () => auth.logout(),
            },
            resolveLocale: (tag) => resolveLocale(tag),
            preferences: {
              get: () => preferences.get(),
              update: async (patch) => preferences.update(patch),
              shortcutStatus: () => shortcuts.shortcutStatus(),
            },
            applyPreferences: apply,
            inbox: inboxBridge(inbox, { uiLocale, watchFolders: () => preferences.get().watchFolders }),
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
            capture: capture.bridge(),
            updates,
            windows: {
              all: () => windows.allWindows(),
              getMainWindow: () => windows.getMainWindow(),
              showMainWindow: (path) => windows.showMainWindow(path),
              closeWindow: (win) => windows.closeWindow(win),
              openExternal: (url) => windows.openExternal(url),
            },
          });
          // A session that ends because the web service rejected the token empties the inbox too.
          auth.onDidRejectToken(() => void inbox.clear());
        },
        applyPreferences: apply,
      };
    },
  });

  app.onBeforeQuit(() => auth.dispose());
  const { primary } = await shell.start();
  if (primary) console.log(`[main] vemly ${APP_VERSION} started`);
  else
    console.log(
      `[main] vemly already runs with the user-data folder ${userData()}: handed over to the running copy`,
    );
}

void main();

// The desktop services of the port mapped onto Electron's API, nothing more. Electron already speaks
// the shell's address form (`app://vemly/...`), so addresses pass unchanged.

import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  globalShortcut,
  type OpenDialogOptions,
  type Streams,
  session,
  shell,
  systemPreferences,
} from "electron";
import type {
  DesktopCapabilities,
  DisplayMediaHandler,
  FolderPicker,
  GlobalShortcuts,
  ItemRevealer,
  LoginItems,
  MediaAccess,
  MediaKind,
  PermissionCheckHandler,
  PermissionHost,
  PermissionRequestHandler,
  ScreenSources,
  SystemLocale,
} from "../desktop-types";

/** Systems whose privacy settings Electron can read. */
const MEDIA_STATUS_PLATFORMS: ReadonlySet<NodeJS.Platform> = new Set(["darwin", "win32"]);
/** Systems where Electron can set launch at login. */
const LOGIN_ITEM_PLATFORMS: ReadonlySet<NodeJS.Platform> = new Set(["darwin", "win32"]);

function createShortcuts(): GlobalShortcuts {
  return {
    register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
    unregisterAll: () => globalShortcut.unregisterAll(),
    isAvailable: () => true,
  };
}

function createLoginItems(): LoginItems {
  return {
    setLaunchAtLogin: (enabled) => app.setLoginItemSettings({ openAtLogin: enabled }),
    isAvailable: () => LOGIN_ITEM_PLATFORMS.has(process.platform),
  };
}

function createPermissionHost(): PermissionHost {
  return {
    setPermissionRequestHandler(handler: PermissionRequestHandler) {
      session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
        const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
        let granted = false;
        try {
          granted = handler({
            permission,
            requestingUrl: details.requestingUrl || null,
            pageUrl: contents.isDestroyed() ? "" : contents.getURL(),
            ...(mediaTypes ? { mediaTypes } : {}),
          });
        } finally {
          callback(granted);
        }
      });
    },
    setPermissionCheckHandler(handler: PermissionCheckHandler) {
      session.defaultSession.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) =>
        handler({
          permission,
          requestingOrigin,
          ...(details.mediaType ? { mediaType: details.mediaType } : {}),
        }),
      );
    },
    setDisplayMediaRequestHandler(handler: DisplayMediaHandler) {
      session.defaultSession.setDisplayMediaRequestHandler(
        (request, callback) => {
          const frameUrl = request.frame && !request.frame.isDestroyed() ? request.frame.url : null;
          handler({ frameUrl: frameUrl || null, securityOrigin: request.securityOrigin })
            .catch(() => null)
            .then((answer) => {
              const streams: Streams = {};
              if (answer) {
                streams.video = { id: answer.video.id, name: answer.video.name };
                if (answer.audio) streams.audio = answer.audio;
              }
              // An empty answer refuses the request: the page's capture fails.
              callback(streams);
            });
        },
        { useSystemPicker: false },
      );
    },
  };
}

function createScreenSources(): ScreenSources {
  return {
    listScreens: async (thumbnailSize) => {
      const sources = await desktopCapturer.getSources({ types: ["screen"], thumbnailSize });
      return sources.map((source) => ({ id: source.id, name: source.name }));
    },
  };
}

function createMediaAccess(): MediaAccess {
  return {
    getMediaAccessStatus(kind: MediaKind) {
      if (!MEDIA_STATUS_PLATFORMS.has(process.platform)) return null;
      return systemPreferences.getMediaAccessStatus(kind);
    },
    async askForMediaAccess(kind) {
      if (process.platform !== "darwin") return false;
      return systemPreferences.askForMediaAccess(kind);
    },
    openSystemSettings: (url) => shell.openExternal(url),
  };
}

function createFolderPicker(): FolderPicker {
  return {
    async pickFolder(parent) {
      const options: OpenDialogOptions = { properties: ["openDirectory", "createDirectory"] };
      const owner = parent && !parent.isDestroyed() ? BrowserWindow.fromId(parent.id) : null;
      const result = owner
        ? await dialog.showOpenDialog(owner, options)
        : await dialog.showOpenDialog(options);
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
  };
}

function createItemRevealer(): ItemRevealer {
  return { showItemInFolder: (path) => shell.showItemInFolder(path) };
}

function createSystemLocale(): SystemLocale {
  return {
    getSystemLocale() {
      try {
        return app.getSystemLocale() || app.getLocale();
      } catch {
        return "";
      }
    },
  };
}

export function createElectronDesktop(): DesktopCapabilities {
  return {
    shortcuts: createShortcuts(),
    loginItems: createLoginItems(),
    permissions: createPermissionHost(),
    screenSources: createScreenSources(),
    mediaAccess: createMediaAccess(),
    folderPicker: createFolderPicker(),
    itemRevealer: createItemRevealer(),
    systemLocale: createSystemLocale(),
  };
}

// The desktop services of the port mapped onto Electron's API, nothing more. Electron already speaks
// the shell's address form (`app://vemly/...`), so addresses pass unchanged.

import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  globalShortcut,
  Menu,
  type NativeImage,
  Notification,
  nativeImage,
  type OpenDialogOptions,
  type Streams,
  session,
  shell,
  systemPreferences,
  Tray,
} from "electron";
import type {
  CapturedImage,
  DesktopCapabilities,
  DisplayCapture,
  DisplayMediaHandler,
  DownloadDecision,
  DownloadHost,
  FolderPicker,
  GlobalShortcuts,
  ItemRevealer,
  LoginItems,
  MediaAccess,
  MediaKind,
  Notifier,
  PermissionCheckHandler,
  PermissionHost,
  PermissionRequestHandler,
  ProtocolClient,
  ScreenSources,
  SystemLocale,
  TrayHost,
  TrayIcon,
} from "../desktop-types";

/** Systems whose privacy settings Electron can read. */
const MEDIA_STATUS_PLATFORMS: ReadonlySet<NodeJS.Platform> = new Set(["darwin", "win32"]);
/** Systems where Electron can set launch at login. */
const LOGIN_ITEM_PLATFORMS: ReadonlySet<NodeJS.Platform> = new Set(["darwin", "win32"]);

/**
 * Registration hands back Electron's boolean, which is false when the accelerator could not be
 * claimed, for instance because another program holds it. Shortcuts belong to the whole process,
 * so unregisterAll also drops ones registered outside this object.
 */
function createShortcuts(): GlobalShortcuts {
  return {
    register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
    unregisterAll: () => globalShortcut.unregisterAll(),
    isAvailable: () => true,
  };
}

function createLoginItems(): LoginItems {
  return {
    // Makes no platform check of its own; isAvailable tells a caller beforehand whether the
    // setting can take effect.
    setLaunchAtLogin: (enabled) => app.setLoginItemSettings({ openAtLogin: enabled }),
    isAvailable: () => LOGIN_ITEM_PLATFORMS.has(process.platform),
  };
}

function createPermissionHost(): PermissionHost {
  return {
    setPermissionRequestHandler(handler: PermissionRequestHandler) {
      // A session holds one request handler, so setting another replaces it. This one covers the
      // default session only.
      session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
        // Details differ by permission and only some carry mediaTypes, hence the "in" test. The
        // key is left out below when there is nothing to pass.
        const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
        // Starts as a refusal, so a handler that throws still answers false through the finally
        // block, and the exception then continues upward.
        let granted = false;
        try {
          granted = handler({
            permission,
            requestingUrl: details.requestingUrl || null,
            pageUrl: contents.isDestroyed() ? "" : contents.getURL(),
            ...(mediaTypes ? { mediaTypes } : {}),
          });
        } finally {
          // Electron keeps the page's request pending until this is called, so it has to run on
          // every way out.
          callback(granted);
        }
      });
    },
    setPermissionCheckHandler(handler: PermissionCheckHandler) {
      // Unlike a request, a check is synchronous: the handler's return value is the answer and
      // nobody can be prompted.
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
          // The asking frame can be missing or already gone by the time the request arrives. Both
          // cases, and an empty address, reach the handler as null.
          const frameUrl = request.frame && !request.frame.isDestroyed() ? request.frame.url : null;
          // A rejected answer is turned into null, so it ends in the same refusal as an explicit
          // null and the callback still runs.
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
      // The thumbnails are captured but not passed on; thumbnailSize only affects how much work
      // the capture takes.
      const sources = await desktopCapturer.getSources({ types: ["screen"], thumbnailSize });
      return sources.map((source) => ({ id: source.id, name: source.name }));
    },
  };
}

function createMediaAccess(): MediaAccess {
  return {
    getMediaAccessStatus(kind: MediaKind) {
      // Null means the system has no readable status, which callers must keep apart from a denial.
      if (!MEDIA_STATUS_PLATFORMS.has(process.platform)) return null;
      return systemPreferences.getMediaAccessStatus(kind);
    },
    async askForMediaAccess(kind) {
      // Only macOS has this prompt. Elsewhere false means that nothing was asked, not that the
      // user refused.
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
      // The dialog needs Electron's own window object, so it is looked up again by id. With no
      // parent, a destroyed one or an unknown id, the dialog opens without an owner.
      const owner = parent && !parent.isDestroyed() ? BrowserWindow.fromId(parent.id) : null;
      const result = owner
        ? await dialog.showOpenDialog(owner, options)
        : await dialog.showOpenDialog(options);
      // Cancelling and an empty selection both come back as null, so a caller has one case to
      // handle.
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
        // An empty system locale falls back to the application's locale. If either call throws,
        // the result is an empty string instead of an error.
        return app.getSystemLocale() || app.getLocale();
      } catch {
        return "";
      }
    },
  };
}

// Electron drops the native object (and with it the icon or the click handler) once nothing in
// JavaScript holds it: the tray icons and the notifications still showing are kept here.
const liveTrays = new Set<Tray>();
/**
 * An entry leaves when its notification is clicked, closed or fails to show, whichever comes
 * first.
 */
const liveNotifications = new Set<Notification>();

function createTrayHost(): TrayHost {
  return {
    createTray(iconPath, { template }): TrayIcon {
      const image = nativeImage.createFromPath(iconPath);
      // macOS draws a template image from its alpha channel and recolours it to suit the menu bar,
      // so the colours in the file are lost.
      if (template) image.setTemplateImage(true);
      const tray = new Tray(image);
      // Nothing takes a tray out of this set, so the icon stays for the life of the process.
      liveTrays.add(tray);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        // Each call builds a complete new menu that replaces the former one; changing the entries
        // afterwards does not relabel the menu. Clicks are wrapped so that Electron's arguments do
        // not reach the entry.
        setMenu: (entries) =>
          tray.setContextMenu(
            Menu.buildFromTemplate(
              entries.map((entry) =>
                entry.type === "separator"
                  ? { type: "separator" as const }
                  : { label: entry.label, click: () => entry.click() },
              ),
            ),
          ),
        onClick(listener) {
          // A fresh function per registration lets the returned disposer remove exactly this one,
          // even if the same listener was added twice.
          const handler = () => listener();
          tray.on("click", handler);
          return () => tray.off("click", handler);
        },
      };
    },
    isAvailable: () => true,
  };
}

function createNotifier(): Notifier {
  return {
    isSupported: () => Notification.isSupported(),
    show({ title, body }, onClick) {
      const notification = new Notification({ title, body });
      liveNotifications.add(notification);
      // Deleting twice does no harm, which matters because a close event may follow a click.
      const release = () => liveNotifications.delete(notification);
      notification.on("click", () => {
        // Released before the callback, so a callback that throws cannot leave the notification in
        // the set.
        release();
        onClick();
      });
      notification.on("close", release);
      notification.on("failed", release);
      notification.show();
    },
  };
}

/**
 * Width and height are read once, when the image is wrapped. Cropping wraps its result again, so
 * the piece reports its own size and can be cropped further.
 */
function capturedImage(image: NativeImage): CapturedImage {
  const { width, height } = image.getSize();
  return {
    width,
    height,
    isEmpty: () => image.isEmpty(),
    crop: (rect) => capturedImage(image.crop(rect)),
    toPngDataUrl: () => `data:image/png;base64,${image.toPNG().toString("base64")}`,
  };
}

function createDisplayCapture(): DisplayCapture {
  return {
    async captureDisplay(display) {
      // Bounds are in device-independent pixels; the scale factor turns them into physical ones so
      // the capture keeps full detail. A 1366 by 768 display at 1.25 gives 1707.5 by 960, rounded
      // to 1708 by 960.
      const thumbnailSize = {
        width: Math.round(display.bounds.width * display.scaleFactor),
        height: Math.round(display.bounds.height * display.scaleFactor),
      };
      const sources = await desktopCapturer.getSources({ types: ["screen"], thumbnailSize });
      // Electron gives display_id as a string while the display's id is a number, hence the
      // conversion. Without a match the first screen is used, which may show another display.
      const source = sources.find((candidate) => candidate.display_id === String(display.id)) ?? sources[0];
      return source ? capturedImage(source.thumbnail) : null;
    },
  };
}

function createProtocolClient(): ProtocolClient {
  return {
    // With a command, the system is told to start that executable with those arguments; without
    // one, Electron registers the running executable.
    setAsDefaultProtocolClient: (scheme, command) =>
      command
        ? app.setAsDefaultProtocolClient(scheme, command.executable, command.args)
        : app.setAsDefaultProtocolClient(scheme),
    isAvailable: () => true,
  };
}

/**
 * Every download of every page asks the shell where it goes: a path the shell chose, the platform's
 * save dialog opened at the path it suggests, or nowhere.
 */
function createDownloadHost(): DownloadHost {
  let handler: ((download: { pageUrl: string; suggestedName: string }) => DownloadDecision) | null = null;
  let onSettled: ((path: string, written: boolean) => void) | null = null;
  // Ensures a single session listener however often the handler is set. Later calls only swap
  // handler and onSettled, which the listener reads at each event; a second listener would decide
  // every download twice.
  let listening = false;
  return {
    hasSaveDialog: true,
    setDownloadHandler(next, settled) {
      handler = next;
      onSettled = settled ?? null;
      if (listening) return;
      listening = true;
      session.defaultSession.on("will-download", (event, item, contents) => {
        // A download without a page reports an empty address. Having no decision counts as a
        // cancel.
        const decision: DownloadDecision = handler?.({
          pageUrl: contents?.getURL() ?? "",
          suggestedName: item.getFilename(),
        }) ?? { action: "cancel" };
        if (decision.action === "save") {
          // The path must be set while this event is being handled, otherwise Electron opens its
          // own save dialog.
          item.setSavePath(decision.path);
          const savedAt = decision.path;
          // Fires once, with true only for "completed"; a cancelled or interrupted download
          // reports false. Downloads that go through the dialog are not reported.
          item.once("done", (_event, state) => onSettled?.(savedAt, state === "completed"));
        } else if (decision.action === "ask")
          item.setSaveDialogOptions({ defaultPath: decision.defaultPath });
        else event.preventDefault();
      });
    },
  };
}

/**
 * Each call returns new objects over the same process-wide Electron state, so permission handlers
 * set through a second result replace those of the first.
 */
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
    tray: createTrayHost(),
    notifications: createNotifier(),
    displayCapture: createDisplayCapture(),
    protocolClient: createProtocolClient(),
    downloads: createDownloadHost(),
  };
}

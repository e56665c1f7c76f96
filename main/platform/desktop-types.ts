// The desktop services of the runtime port: system-wide shortcuts, launch at login, the permission
// and screen-share handlers, the operating system's media-access settings, the folder dialog, the
// file manager, the tray icon, desktop notifications, still images of a display and the handler of a
// URL scheme. Like the rest of the port (./types), every address is in the shell's own form
// (`app://vemly/...`), whatever the runtime serves underneath.

import type { AppWindow, Display, Disposable, Rectangle } from "./types";

/** System-wide keyboard shortcuts, in the runtime's accelerator syntax ("CommandOrControl+Shift+A"). */
export interface GlobalShortcuts {
  /**
   * Binds `accelerator` to `callback`. False when the system refuses the keys (another application
   * holds them); may throw for a text the system cannot read as keys.
   */
  register(accelerator: string, callback: () => void): boolean;
  /** Releases every shortcut the application holds. */
  unregisterAll(): void;
  /** False where the runtime binds nothing with the system (a stand-in). */
  isAvailable?(): boolean;
}

/** Launch at login. */
export interface LoginItems {
  setLaunchAtLogin(enabled: boolean): void;
  /** False where the system has no such setting the runtime can change. */
  isAvailable?(): boolean;
}

/** A page asks for a permission. */
export interface PermissionRequest {
  /** The engine's permission name: "media", "display-capture", "notifications", ... */
  readonly permission: string;
  /** The requesting frame's address, or null when the runtime gives none. */
  readonly requestingUrl: string | null;
  /** The current address of the page that holds the frame ("" before anything loaded). */
  readonly pageUrl: string;
  /** For "media": the devices asked for, "audio" (microphone) and "video" (camera). */
  readonly mediaTypes?: readonly string[];
}

/** A page or the engine asks whether a permission is held, without prompting. */
export interface PermissionCheck {
  readonly permission: string;
  /** The asking origin ("app://vemly"). */
  readonly requestingOrigin: string;
  /** For "media": "audio", "video" or "unknown". */
  readonly mediaType?: string;
}

/** A page asks to capture the screen (with its audio). */
export interface DisplayMediaRequest {
  /** The requesting frame's address, or null when the runtime gives none. */
  readonly frameUrl: string | null;
  readonly securityOrigin: string;
}

/** One screen the system can capture. */
export interface ScreenSource {
  readonly id: string;
  readonly name: string;
}

/** What a screen-share request is answered with: a screen and, where the system offers it, loop-back audio. */
export interface DisplayMediaAnswer {
  readonly video: ScreenSource;
  readonly audio: "loopback" | null;
}

export type PermissionRequestHandler = (request: PermissionRequest) => boolean;
export type PermissionCheckHandler = (check: PermissionCheck) => boolean;
/** Null answers the request with no stream. */
export type DisplayMediaHandler = (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>;

/** The rules for every page the runtime shows. Each setter replaces the previous handler. */
export interface PermissionHost {
  setPermissionRequestHandler(handler: PermissionRequestHandler): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler): void;
  /** The runtime's own screen picker is turned off: the handler alone decides. */
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void;
}

/** The screens the system can capture. */
export interface ScreenSources {
  /** A 0 x 0 size asks for no thumbnails. May reject. */
  listScreens(thumbnailSize: { width: number; height: number }): Promise<ScreenSource[]>;
}

export type MediaKind = "microphone" | "screen";

/** The operating system's privacy settings for media devices. */
export interface MediaAccess {
  /**
   * The system's status text for the kind ("granted", "denied", "not-determined", ...), or null
   * where the system keeps no such setting. May throw.
   */
  getMediaAccessStatus(kind: MediaKind): string | null;
  /** Shows the system prompt when the user has not decided yet (macOS). May reject. */
  askForMediaAccess(kind: "microphone"): Promise<boolean>;
  /** Opens a system settings address (such as a privacy pane) with the system's default handler. */
  openSystemSettings(url: string): Promise<void>;
  /**
   * Whether this runtime itself can capture the system's sound, where that is not the operating
   * system's to say; absent or null leaves it to the system.
   */
  systemAudioSupport?(): { supported: boolean; needsScreenPermission: boolean } | null;
}

/** The system's folder dialog. */
export interface FolderPicker {
  /** The chosen folder (the dialog lets the user make a new one), or null when cancelled. */
  pickFolder(parent: AppWindow | null): Promise<string | null>;
}

/** The system's file manager. */
export interface ItemRevealer {
  showItemInFolder(path: string): void;
}

/** The language of the system, as the platform names it ("en-US"). */
export interface SystemLocale {
  /** "" when the platform cannot tell. */
  getSystemLocale(): string;
}

/** One entry of the tray icon's menu. */
export type TrayMenuEntry = { type: "separator" } | { type: "item"; label: string; click: () => void };

/** The application's icon in the system tray (the menu bar on macOS). */
export interface TrayIcon {
  setToolTip(text: string): void;
  /** Replaces the whole menu. */
  setMenu(entries: readonly TrayMenuEntry[]): void;
  /** The icon itself was clicked (the menu opening on its own is not a click). */
  onClick(listener: () => void): Disposable;
}

export interface TrayHost {
  /**
   * Puts an icon in the tray. `iconPath` is a PNG file; `template` (macOS) lets the system draw it in
   * the menu bar's own colours.
   */
  createTray(iconPath: string, options: { template: boolean }): TrayIcon;
  /** False where the runtime shows no icon with the system (a stand-in). */
  isAvailable?(): boolean;
}

export interface NotificationContent {
  title: string;
  body: string;
}

/** Desktop notifications. */
export interface Notifier {
  /** False where the system shows no notifications. */
  isSupported(): boolean;
  /** Shows one notification; `onClick` runs when the user clicks it. */
  show(content: NotificationContent, onClick: () => void): void;
}

/** A still image of a display, in physical pixels. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  isEmpty(): boolean;
  /** The part of the image inside `rect` (image pixels), cut at the image's edges. */
  crop(rect: Rectangle): CapturedImage;
  /** The image as a "data:image/png;base64," address. */
  toPngDataUrl(): string;
}

/** Still images of the displays. */
export interface DisplayCapture {
  /**
   * The image of one display at its physical resolution (its size times its scale factor), or null
   * when the system gives none. May reject.
   */
  captureDisplay(display: Display): Promise<CapturedImage | null>;
}

/** Registration as the system's handler of a URL scheme (deep links). */
export interface ProtocolClient {
  /**
   * Makes the system hand links of `scheme` to this application: to `command` (an executable and its
   * arguments) when given, else to the installed application itself. False when the system refused.
   */
  setAsDefaultProtocolClient(scheme: string, command?: { executable: string; args: string[] }): boolean;
  /** False where nothing is registered with the system (a stand-in). */
  isAvailable?(): boolean;
}

/** A file a page hands the runtime to download (a link with a download name, an object address). */
export interface PageDownload {
  /** The address of the page that started it, in the shell's form; "" when the runtime cannot tell. */
  readonly pageUrl: string;
  /** The name the page or the reply suggests: any text, path separators included. */
  readonly suggestedName: string;
}

/** Where a page's download goes. The shell decides; a page never names a path. */
export type DownloadDecision =
  /** Written at this path, which the shell chose and reserved for it. */
  | { action: "save"; path: string }
  /** The platform's save dialog, opened at this path (a folder and the suggested name). */
  | { action: "ask"; defaultPath: string }
  | { action: "cancel" };

/** The downloads of every page. */
export interface DownloadHost {
  /** Whether the runtime can let the user choose where, in the platform's save dialog. */
  readonly hasSaveDialog: boolean;
  /**
   * Decides every download of every page from now on (synchronously: the runtime acts on the answer
   * at once); replaces the handler before. Without a handler, downloads are cancelled. `settled`
   * hears, for each download saved at a path the shell chose, when the file there is whole
   * (`written`) or was given up.
   */
  setDownloadHandler(
    handler: (download: PageDownload) => DownloadDecision,
    settled?: (path: string, written: boolean) => void,
  ): void;
}

/** The desktop services a runtime offers beside its `Platform`. Services take only the slices they use. */
export interface DesktopCapabilities {
  readonly shortcuts: GlobalShortcuts;
  readonly loginItems: LoginItems;
  readonly permissions: PermissionHost;
  readonly screenSources: ScreenSources;
  readonly mediaAccess: MediaAccess;
  readonly folderPicker: FolderPicker;
  readonly itemRevealer: ItemRevealer;
  readonly systemLocale: SystemLocale;
  readonly tray: TrayHost;
  readonly notifications: Notifier;
  readonly displayCapture: DisplayCapture;
  readonly protocolClient: ProtocolClient;
  readonly downloads: DownloadHost;
}

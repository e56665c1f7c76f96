// The desktop services for unit tests: every call is recorded, and a test plays the system's part
// (presses a shortcut, answers the folder dialog, sets the privacy settings, asks for permissions,
// clicks a tray entry or a notification, hands over the image of a display).

import type {
  CapturedImage,
  DesktopCapabilities,
  DisplayMediaAnswer,
  DisplayMediaHandler,
  DisplayMediaRequest,
  DownloadDecision,
  MediaKind,
  NotificationContent,
  PageDownload,
  PermissionCheck,
  PermissionCheckHandler,
  PermissionRequest,
  PermissionRequestHandler,
  ScreenSource,
  TrayIcon,
  TrayMenuEntry,
} from "../desktop-types";
import { RgbaImage } from "../png-image";
import type { AppWindow, Disposable } from "../types";
import { CallLog, type FakeContext, ListenerCensus } from "./support";

export type FakeDesktopCall =
  | { kind: "shortcuts.register"; accelerator: string }
  | { kind: "shortcuts.unregisterAll" }
  | { kind: "loginItems.set"; enabled: boolean }
  | { kind: "screens.list"; width: number; height: number }
  | { kind: "media.ask"; mediaKind: "microphone" }
  | { kind: "media.openSettings"; url: string }
  | { kind: "folderPicker.open"; parent: AppWindow | null }
  | { kind: "reveal"; path: string }
  | { kind: "tray.create"; iconPath: string; template: boolean }
  | { kind: "notification.show"; title: string; body: string }
  | { kind: "capture.display"; displayId: number }
  | { kind: "protocol.register"; scheme: string; command: { executable: string; args: string[] } | null }
  | { kind: "permissions.setRequestHandler" }
  | { kind: "permissions.setCheckHandler" }
  | { kind: "permissions.setDisplayMediaHandler" }
  | { kind: "downloads.setHandler" };

/** A tray icon as the fake system shows it. */
export interface FakeTray extends TrayIcon {
  readonly iconPath: string;
  readonly template: boolean;
  readonly toolTip: string;
  readonly menu: readonly TrayMenuEntry[];
  /** The menu as the user reads it: each label, and "---" for a separator. */
  labels(): string[];
  /** Clicks the menu entry with this label (or at this position); false when there is none. */
  clickEntry(which: string | number): boolean;
  /** Clicks the icon itself. */
  clickIcon(): void;
}

/** A notification the fake system showed. */
export interface FakeNotification extends NotificationContent {
  click(): void;
}

/** A media status as the fake system answers it: a text, null (no such setting), or a failure. */
export type FakeMediaStatus = string | null | Error;

export interface FakeDesktop extends DesktopCapabilities {
  readonly calls: FakeDesktopCall[];

  /** Shortcuts held now, by accelerator as registered. */
  readonly registeredShortcuts: ReadonlyMap<string, () => void>;
  /** Keys another application holds: the system refuses them. */
  readonly refusedAccelerators: Set<string>;
  /** Keys the system cannot read: registering them throws. */
  readonly unreadableAccelerators: Set<string>;
  /** Runs the callback bound to the accelerator; false when none is. */
  pressShortcut(accelerator: string): boolean;

  /** The launch-at-login setting last set, undefined before any. */
  readonly launchAtLogin: boolean | undefined;
  loginItemsAvailable: boolean;

  /** The installed handlers, null before installation. */
  readonly requestHandler: PermissionRequestHandler | null;
  readonly checkHandler: PermissionCheckHandler | null;
  readonly displayMediaHandler: DisplayMediaHandler | null;
  requestPermission(request: PermissionRequest): boolean;
  checkPermission(check: PermissionCheck): boolean;
  requestDisplayMedia(request: DisplayMediaRequest): Promise<DisplayMediaAnswer | null>;

  /** The screens the system lists; an Error makes the listing fail. */
  screens: ScreenSource[] | Error;

  /** The system's media-access statuses. */
  readonly mediaStatus: Record<MediaKind, FakeMediaStatus>;
  /** What the system prompt does: by default it answers true and leaves the status as it is. */
  onAskForMediaAccess: (kind: "microphone") => Promise<boolean>;

  /** Answers the folder dialog that is open now, or the next one to open. */
  answerFolderPicker(path: string | null): void;
  /** How many folder dialogs wait for an answer. */
  readonly openFolderPickers: number;

  /** Paths shown in the file manager, in order. */
  readonly revealed: string[];

  systemLocale: DesktopCapabilities["systemLocale"] & { value: string };

  /** Every tray icon created, in order. */
  readonly trays: FakeTray[];
  /** Notifications shown, in order. */
  readonly shownNotifications: FakeNotification[];
  notificationsSupported: boolean;
  /**
   * What capturing a display gives, by display id: an image, null (nothing), or an Error (the
   * capture fails). A display without an entry gives one grey image of its physical size.
   */
  readonly displayImages: Map<number, CapturedImage | null | Error>;
  /** Whether the fake system offers a save dialog (as Electron does); false by default. */
  hasSaveDialog: boolean;
  /** A page starts a download: the installed handler's decision, or a cancel without one. */
  startDownload(download: PageDownload): DownloadDecision;
  /** The runtime is done with a download saved at `path`: the file is whole (`written`) or gone. */
  finishDownload(path: string, written: boolean): void;
  /** Scheme registrations, in order. */
  readonly protocolRegistrations: {
    scheme: string;
    command: { executable: string; args: string[] } | null;
  }[];
}

function createFakeTray(iconPath: string, template: boolean, listeners: ListenerCensus): FakeTray {
  let toolTip = "";
  let menu: TrayMenuEntry[] = [];
  const clicks = listeners.emitter("tray.click");
  const tray: FakeTray = {
    iconPath,
    template,
    get toolTip() {
      return toolTip;
    },
    get menu() {
      return menu;
    },
    setToolTip(text) {
      toolTip = text;
    },
    setMenu(entries) {
      menu = [...entries];
    },
    onClick(listener): Disposable {
      return clicks.on(listener);
    },
    labels: () => menu.map((entry) => (entry.type === "separator" ? "---" : entry.label)),
    clickEntry(which) {
      const entry =
        typeof which === "number"
          ? menu[which]
          : menu.find((candidate) => candidate.type === "item" && candidate.label === which);
      if (entry?.type !== "item") return false;
      entry.click();
      return true;
    },
    clickIcon() {
      clicks.fire();
    },
  };
  return tray;
}
/**
 * The desktop services of a fake platform. Given the platform's context, every call also goes into
 * its shared log (as "desktop.<kind>"), so its order among the other capabilities' calls shows.
 */
export function createFakeDesktop(
  context: Pick<FakeContext, "log" | "listeners"> = { log: new CallLog(), listeners: new ListenerCensus() },
): FakeDesktop {
  const calls: FakeDesktopCall[] = [];
  const record = (call: FakeDesktopCall) => {
    calls.push(call);
    const { kind, ...details } = call;
    context.log.record(`desktop.${kind}`, details);
  };
  const registered = new Map<string, () => void>();
  const refused = new Set<string>();
  const unreadable = new Set<string>();
  let launchAtLogin: boolean | undefined;
  let requestHandler: PermissionRequestHandler | null = null;
  let checkHandler: PermissionCheckHandler | null = null;
  let displayMediaHandler: DisplayMediaHandler | null = null;
  const pickerWaiters: ((path: string | null) => void)[] = [];
  const pickerAnswers: (string | null)[] = [];
  const revealed: string[] = [];
  const trays: FakeTray[] = [];
  const shownNotifications: FakeNotification[] = [];
  const displayImages = new Map<number, CapturedImage | null | Error>();
  const protocolRegistrations: FakeDesktop["protocolRegistrations"] = [];
  let downloadHandler: ((download: PageDownload) => DownloadDecision) | null = null;
  let downloadSettled: ((path: string, written: boolean) => void) | null = null;

  const fake: FakeDesktop = {
    calls,

    shortcuts: {
      register(accelerator, callback) {
        record({ kind: "shortcuts.register", accelerator });
        if (unreadable.has(accelerator)) throw new Error(`Invalid accelerator: ${accelerator}`);
        if (refused.has(accelerator) || registered.has(accelerator)) return false;
        registered.set(accelerator, callback);
        return true;
      },
      unregisterAll() {
        record({ kind: "shortcuts.unregisterAll" });
        registered.clear();
      },
      isAvailable: () => true,
    },
    registeredShortcuts: registered,
    refusedAccelerators: refused,
    unreadableAccelerators: unreadable,
    pressShortcut(accelerator) {
      const callback = registered.get(accelerator);
      if (!callback) return false;
      callback();
      return true;
    },

    loginItems: {
      setLaunchAtLogin(enabled) {
        record({ kind: "loginItems.set", enabled });
        launchAtLogin = enabled;
      },
      isAvailable: () => fake.loginItemsAvailable,
    },
    get launchAtLogin() {
      return launchAtLogin;
    },
    loginItemsAvailable: true,

    permissions: {
      setPermissionRequestHandler(handler) {
        record({ kind: "permissions.setRequestHandler" });
        requestHandler = handler;
      },
      setPermissionCheckHandler(handler) {
        record({ kind: "permissions.setCheckHandler" });
        checkHandler = handler;
      },
      setDisplayMediaRequestHandler(handler) {
        record({ kind: "permissions.setDisplayMediaHandler" });
        displayMediaHandler = handler;
      },
    },
    get requestHandler() {
      return requestHandler;
    },
    get checkHandler() {
      return checkHandler;
    },
    get displayMediaHandler() {
      return displayMediaHandler;
    },
    // Without a handler the engine's own default would apply; the fake refuses, as a test expects
    // the shell's rule to be installed.
    requestPermission: (request) => requestHandler?.(request) ?? false,
    checkPermission: (check) => checkHandler?.(check) ?? false,
    requestDisplayMedia: async (request) => (displayMediaHandler ? displayMediaHandler(request) : null),

    screens: [{ id: "screen:1:0", name: "Screen 1" }],
    screenSources: {
      async listScreens({ width, height }) {
        record({ kind: "screens.list", width, height });
        if (fake.screens instanceof Error) throw fake.screens;
        return [...fake.screens];
      },
    },

    mediaStatus: { microphone: "granted", screen: "granted" },
    onAskForMediaAccess: async () => true,
    mediaAccess: {
      getMediaAccessStatus(kind) {
        const status = fake.mediaStatus[kind];
        if (status instanceof Error) throw status;
        return status;
      },
      askForMediaAccess(kind) {
        record({ kind: "media.ask", mediaKind: kind });
        return fake.onAskForMediaAccess(kind);
      },
      async openSystemSettings(url) {
        record({ kind: "media.openSettings", url });
      },
    },

    folderPicker: {
      pickFolder(parent) {
        record({ kind: "folderPicker.open", parent });
        if (pickerAnswers.length > 0) return Promise.resolve(pickerAnswers.shift() ?? null);
        return new Promise((resolve) => pickerWaiters.push(resolve));
      },
    },
    answerFolderPicker(path) {
      const waiter = pickerWaiters.shift();
      if (waiter) waiter(path);
      else pickerAnswers.push(path);
    },
    get openFolderPickers() {
      return pickerWaiters.length;
    },

    itemRevealer: {
      showItemInFolder(path) {
        record({ kind: "reveal", path });
        revealed.push(path);
      },
    },
    revealed,

    systemLocale: {
      value: "en-US",
      getSystemLocale() {
        return fake.systemLocale.value;
      },
    },

    tray: {
      createTray(iconPath, { template }) {
        record({ kind: "tray.create", iconPath, template });
        const tray = createFakeTray(iconPath, template, context.listeners);
        trays.push(tray);
        return tray;
      },
      isAvailable: () => true,
    },
    trays,

    notificationsSupported: true,
    notifications: {
      isSupported: () => fake.notificationsSupported,
      show({ title, body }, onClick) {
        record({ kind: "notification.show", title, body });
        shownNotifications.push({ title, body, click: onClick });
      },
    },
    shownNotifications,

    displayImages,
    displayCapture: {
      async captureDisplay(display) {
        record({ kind: "capture.display", displayId: display.id });
        const given = displayImages.get(display.id);
        if (given instanceof Error) throw given;
        if (given !== undefined) return given;
        const width = Math.round(display.bounds.width * display.scaleFactor);
        const height = Math.round(display.bounds.height * display.scaleFactor);
        return RgbaImage.filled(width, height, [128, 128, 128, 255]);
      },
    },

    hasSaveDialog: false,
    downloads: {
      get hasSaveDialog() {
        return fake.hasSaveDialog;
      },
      setDownloadHandler(handler, settled) {
        record({ kind: "downloads.setHandler" });
        downloadHandler = handler;
        downloadSettled = settled ?? null;
      },
    },
    startDownload: (download) => downloadHandler?.(download) ?? { action: "cancel" },
    finishDownload: (path, written) => downloadSettled?.(path, written),

    protocolRegistrations,
    protocolClient: {
      setAsDefaultProtocolClient(scheme, command) {
        const entry = {
          scheme,
          command: command ? { executable: command.executable, args: [...command.args] } : null,
        };
        record({ kind: "protocol.register", ...entry });
        protocolRegistrations.push(entry);
        return true;
      },
      isAvailable: () => true,
    },
  };
  return fake;
}

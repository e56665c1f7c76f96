// Security-relevant: what pages may use. Pages of the private origin may use the microphone, capture
// the screen's sound, show notifications, write to the clipboard and go full screen; nothing else,
// and no page of any other origin gets anything. Also the answer to screen-share requests, the
// system's media-access status and prompts, and whether this system can record its own sound.

import type { PermissionStatus, SystemAudioSupport } from "../bridge/types";
import { isAppUrl } from "./app-protocol";
import type {
  DisplayMediaHandler,
  MediaAccess,
  MediaKind,
  PermissionCheck,
  PermissionHost,
  PermissionRequest,
  ScreenSources,
} from "./platform/desktop-types";
import type { AppLifecycle, Disposable, PlatformName, WebPage, WindowHost } from "./platform/types";

/** The permissions pages of the private origin may have; every other one is refused for every page. */
export const APP_PERMISSIONS: ReadonlySet<string> = new Set([
  "media",
  "display-capture",
  "notifications",
  "clipboard-sanitized-write",
  "fullscreen",
]);

/** The system privacy panes, by system and kind; a kind without an entry opens nothing. */
export const SETTINGS_URLS: Readonly<Partial<Record<PlatformName, Partial<Record<MediaKind, string>>>>> = {
  darwin: {
    microphone: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
    screen: "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
  },
  win32: {
    microphone: "ms-settings:privacy-microphone",
  },
};

/**
 * "media" covers the microphone and the camera alike; only the microphone is granted, so a request
 * that names the camera (or names nothing) is refused as a whole.
 */
function mediaAllowed(mediaTypes: readonly string[] | undefined): boolean {
  return mediaTypes !== undefined && mediaTypes.length > 0 && mediaTypes.every((type) => type === "audio");
}

/** The permission-request rule: the requesting frame's address, else the page's, must be of the private origin. */
export function permissionRequestRule(request: PermissionRequest): boolean {
  if (!APP_PERMISSIONS.has(request.permission)) return false;
  if (request.permission === "media" && !mediaAllowed(request.mediaTypes)) return false;
  return isAppUrl(request.requestingUrl || request.pageUrl);
}

/** The permission-check rule (no prompt): the asking origin must be the private origin. */
export function permissionCheckRule(check: PermissionCheck): boolean {
  if (!APP_PERMISSIONS.has(check.permission)) return false;
  if (check.permission === "media" && check.mediaType !== "audio") return false;
  return isAppUrl(check.requestingOrigin);
}

/** Loop-back capture of the system's sound exists on macOS (with the switches below) and Windows. */
function hasLoopbackAudio(platform: PlatformName): boolean {
  return platform === "darwin" || platform === "win32";
}

/** The answer to screen-share requests: the first screen and the system's sound, no picker, nothing asked. */
export function createDisplayMediaHandler(deps: {
  platform: PlatformName;
  screens: ScreenSources;
}): DisplayMediaHandler {
  return async (request) => {
    if (!isAppUrl(request.frameUrl || request.securityOrigin)) return null;
    let screens: Awaited<ReturnType<ScreenSources["listScreens"]>>;
    try {
      screens = await deps.screens.listScreens({ width: 0, height: 0 });
    } catch {
      return null;
    }
    const first = screens[0];
    if (!first) return null;
    return { video: first, audio: hasLoopbackAudio(deps.platform) ? "loopback" : null };
  };
}

export interface PermissionHandlerDeps {
  host: PermissionHost;
  windows: Pick<WindowHost, "onPageCreated">;
  /** The page guard, attached to every page the platform creates from now on. */
  guardPage(page: WebPage): void;
}

/** Installs both permission rules for every page and the page guard on every new page. Once, when ready. */
export function installPermissionHandlers(deps: PermissionHandlerDeps): Disposable {
  deps.host.setPermissionRequestHandler(permissionRequestRule);
  deps.host.setPermissionCheckHandler(permissionCheckRule);
  return deps.windows.onPageCreated((page) => deps.guardPage(page));
}

/** Installs the answer to screen-share requests. Once, when ready. */
export function installDisplayMediaHandler(deps: {
  host: PermissionHost;
  platform: PlatformName;
  screens: ScreenSources;
}): void {
  deps.host.setDisplayMediaRequestHandler(createDisplayMediaHandler(deps));
}

/**
 * macOS: take the system's sound into screen sharing through the screen-capture framework, and keep
 * the engine off its other loop-back path. Before ready; nothing on other systems.
 */
export function enableMacLoopbackFeatures(app: Pick<AppLifecycle, "platform" | "appendSwitch">): void {
  if (app.platform !== "darwin") return;
  app.appendSwitch("enable-features", "MacLoopbackAudioForScreenShare,MacSckSystemAudioLoopbackOverride");
  app.appendSwitch("disable-features", "MacCatapLoopbackAudioForScreenShare");
}

export function systemAudioSupport(platform: PlatformName): SystemAudioSupport {
  if (platform === "win32") return { supported: true, needsScreenPermission: false };
  if (platform === "darwin") return { supported: true, needsScreenPermission: true };
  return { supported: false, needsScreenPermission: false };
}

export interface PermissionServiceDeps {
  platform: PlatformName;
  mediaAccess: MediaAccess;
  screens: ScreenSources;
}

/** The work behind the bridge's `permissions` group and `recording.systemAudio`. */
export class PermissionService {
  constructor(private readonly deps: PermissionServiceDeps) {}

  /** The system's status of both kinds. */
  status(): PermissionStatus {
    return { microphone: this.read("microphone"), screen: this.read("screen") };
  }

  /** Asks the system where it can (macOS), then answers the kind's status. Never fails. */
  async request(kind: MediaKind): Promise<string> {
    if (this.deps.platform === "darwin") {
      try {
        if (kind === "microphone") {
          await this.deps.mediaAccess.askForMediaAccess("microphone");
        } else if (this.read("screen") !== "granted") {
          // Listing the screens with a thumbnail is what makes macOS put the application in its
          // screen-recording list (and prompt the first time).
          await this.deps.screens.listScreens({ width: 1, height: 1 });
        }
      } catch {
        // The status read below tells the page where things stand.
      }
    }
    return this.read(kind);
  }

  /** Opens the system's privacy pane of the kind, where this system has one. */
  async openSettings(kind: MediaKind): Promise<void> {
    const url = SETTINGS_URLS[this.deps.platform]?.[kind];
    if (url) await this.deps.mediaAccess.openSystemSettings(url);
  }

  systemAudio(): SystemAudioSupport {
    return this.deps.mediaAccess.systemAudioSupport?.() ?? systemAudioSupport(this.deps.platform);
  }

  private read(kind: MediaKind): string {
    if (kind === "screen" && this.deps.platform !== "darwin") return "granted";
    try {
      const status = this.deps.mediaAccess.getMediaAccessStatus(kind);
      return typeof status === "string" && status ? status : "unknown";
    } catch {
      return "unknown";
    }
  }
}

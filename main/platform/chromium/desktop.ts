// The desktop services on the Chromium runtime. What the operating system would do here (bind a
// system-wide shortcut and press it, answer the folder dialog, click a tray entry or a notification,
// hand over a deep link) is recorded and driven through the test control surface; what has no
// counterpart (launch at login, the system's privacy settings, the file manager, the tray icon, the
// scheme registration) is an honest stand-in: it logs one line, records what was asked and reports
// itself unavailable where the port can say so. Media permissions are granted to the served origin by
// the browser, decided by the shell's own permission rule. A display is captured from the X
// display the runtime runs on when there is one, else from an image the test hands over.

import { APP_ORIGIN } from "../../constants";
import { Emitter } from "../../events";
import type {
  CapturedImage,
  DesktopCapabilities,
  NotificationContent,
  PermissionRequest,
  PermissionRequestHandler,
  TrayMenuEntry,
} from "../desktop-types";
import { RgbaImage } from "../png-image";
import type { Display, Rectangle } from "../types";
import { PAGE_ORIGIN } from "./addresses";
import { ControlError, type ControlSurface } from "./control";
import { ChromiumDownloads } from "./downloads";
import type { ChromiumBrowser } from "./driver";
import { readSystemLocale } from "./spawn";
import { grabXDisplay } from "./x-display";

/**
 * The browser permissions the runtime can grant, each with the request the engine would have sent
 * the shell for it. The shell's rule decides which of them the served origin gets; the browser
 * refuses the rest.
 */
const GRANTABLE: readonly { name: string; request: Omit<PermissionRequest, "requestingUrl" | "pageUrl"> }[] =
  [
    { name: "microphone", request: { permission: "media", mediaTypes: ["audio"] } },
    { name: "camera", request: { permission: "media", mediaTypes: ["video"] } },
    { name: "notifications", request: { permission: "notifications" } },
    { name: "clipboard-write", request: { permission: "clipboard-sanitized-write" } },
    { name: "clipboard-read", request: { permission: "clipboard-read" } },
    { name: "geolocation", request: { permission: "geolocation" } },
  ];

type GrantingBrowser = Pick<ChromiumBrowser, "grantPermissions" | "send">;

export interface ChromiumDesktopDeps {
  /** The browser, once it runs. */
  browser(): GrantingBrowser | Promise<GrantingBrowser>;
  /**
   * Adds an endpoint to the test control surface; null when the environment did not ask for the
   * surface (nothing can then press a shortcut or answer a dialog).
   */
  registerControl: ControlSurface["register"] | null;
  /** The origin Chromium serves the pages from. */
  pageOrigin?: string;
  /** The X display to capture (DISPLAY); none: only an image handed over through the control surface. */
  xDisplay?: string | null;
  /** Reads a region of an X display (tests pass their own). */
  grabX?: (display: string, area: Rectangle) => Promise<CapturedImage | null>;
  /** The downloads of the pages (tests pass their own). */
  downloads?: ChromiumDownloads;
  /** The pages' screen shares answer a generated sound (test control surface only). */
  fakeSystemAudio?: boolean;
  log?(line: string): void;
}

/** The tray as the stand-in keeps it: what the shell asked for. */
export interface ChromiumTrayRecord {
  iconPath: string;
  template: boolean;
  toolTip: string;
  menu: readonly TrayMenuEntry[];
}

/** Everything the stand-ins were asked, for the control surface and for tests. */
export interface ChromiumDesktop extends DesktopCapabilities {
  readonly downloads: ChromiumDownloads;
  readonly registeredShortcuts: ReadonlyMap<string, () => void>;
  /** Settles once the permissions the rule grants have been handed to the browser. */
  readonly permissionsGranted: Promise<string[]>;
  readonly revealed: readonly string[];
  readonly openedSettings: readonly string[];
  readonly launchAtLogin: boolean | undefined;
  readonly trayRecord: ChromiumTrayRecord | null;
  readonly notificationsShown: readonly NotificationContent[];
  readonly protocolRegistrations: readonly {
    scheme: string;
    command: { executable: string; args: string[] } | null;
  }[];
}

function menuLabels(menu: readonly TrayMenuEntry[]): string[] {
  return menu.map((entry) => (entry.type === "separator" ? "---" : entry.label));
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function createChromiumDesktop(deps: ChromiumDesktopDeps): ChromiumDesktop {
  const log = deps.log ?? ((line: string) => console.log(`[main] ${line}`));
  const pageOrigin = deps.pageOrigin ?? PAGE_ORIGIN;
  const registerControl = deps.registerControl;
  const control = registerControl ? { register: registerControl } : null;
  const once = new Set<string>();
  const logOnce = (topic: string, line: string) => {
    if (once.has(topic)) return;
    once.add(topic);
    log(line);
  };

  const shortcuts = new Map<string, () => void>();
  const revealed: string[] = [];
  const openedSettings: string[] = [];
  const pickerWaiters: ((path: string | null) => void)[] = [];
  const pickerAnswers: (string | null)[] = [];
  let launchAtLogin: boolean | undefined;
  let trayRecord: ChromiumTrayRecord | null = null;
  const trayClicks = new Emitter();
  const notificationsShown: (NotificationContent & { onClick: () => void })[] = [];
  const protocolRegistrations: ChromiumDesktop["protocolRegistrations"][number][] = [];
  let suppliedImage: RgbaImage | null = null;
  const xDisplay = deps.xDisplay === undefined ? (process.env.DISPLAY ?? null) : deps.xDisplay;
  const grabX = deps.grabX ?? grabXDisplay;
  const downloads = deps.downloads ?? new ChromiumDownloads(log);
  let resolveGranted: (names: string[]) => void = () => {};

  const permissionsGranted = new Promise<string[]>((resolve) => {
    resolveGranted = resolve;
  });

  async function grantByRule(rule: PermissionRequestHandler): Promise<void> {
    const pageUrl = `${APP_ORIGIN}/`;
    const names = GRANTABLE.filter(({ request }) =>
      rule({ ...request, requestingUrl: pageUrl, pageUrl }),
    ).map(({ name }) => name);
    try {
      const browser = await deps.browser();
      // Replaces whatever the origin held: it ends with exactly these.
      await browser.grantPermissions(names, { origin: pageOrigin });
      log(`permissions granted to ${pageOrigin}: ${names.join(", ") || "none"}`);
      resolveGranted(names);
    } catch (error) {
      log(`permissions could not be granted: ${error instanceof Error ? error.message : String(error)}`);
      resolveGranted([]);
    }
  }

  if (control) {
    control.register("/shortcuts", () => ({ accelerators: [...shortcuts.keys()] }), "GET");
    control.register("/shortcuts/press", (body) => {
      const accelerator = textOrNull(body.accelerator);
      if (accelerator === null) throw new ControlError("accelerator_required");
      const callback = shortcuts.get(accelerator);
      if (callback) callback();
      return { pressed: callback !== undefined };
    });
    control.register("/folder-picker", () => ({ open: pickerWaiters.length }), "GET");
    control.register("/folder-picker/answer", (body) => {
      const path = textOrNull(body.path);
      const waiter = pickerWaiters.shift();
      if (waiter) waiter(path);
      else pickerAnswers.push(path);
      return { answered: waiter !== undefined };
    });
    control.register("/shell/revealed", () => ({ paths: [...revealed] }), "GET");
    control.register("/shell/opened-settings", () => ({ urls: [...openedSettings] }), "GET");

    control.register(
      "/tray",
      () =>
        trayRecord
          ? {
              created: true,
              iconPath: trayRecord.iconPath,
              template: trayRecord.template,
              toolTip: trayRecord.toolTip,
              labels: menuLabels(trayRecord.menu),
            }
          : { created: false, labels: [] },
      "GET",
    );
    control.register("/tray/click", (body) => {
      if (!trayRecord) throw new ControlError("no_tray", 409);
      const menu = trayRecord.menu;
      const entry =
        typeof body.index === "number"
          ? menu[body.index]
          : typeof body.label === "string"
            ? menu.find((candidate) => candidate.type === "item" && candidate.label === body.label)
            : undefined;
      if (entry?.type !== "item") throw new ControlError("no_such_entry", 404);
      entry.click();
      return { clicked: entry.label };
    });
    control.register("/tray/icon-click", () => {
      if (!trayRecord) throw new ControlError("no_tray", 409);
      trayClicks.fire();
    });

    control.register(
      "/notifications",
      () => ({
        notifications: notificationsShown.map(({ title, body }, index) => ({ index, title, body })),
      }),
      "GET",
    );
    control.register("/notification/click", (body) => {
      const shown = typeof body.index === "number" ? notificationsShown[body.index] : undefined;
      if (!shown) throw new ControlError("no_such_notification", 404);
      shown.onClick();
    });

    control.register("/capture/image", (body) => {
      if (body.dataUrl === null) {
        suppliedImage = null;
        return { width: 0, height: 0 };
      }
      const image = typeof body.dataUrl === "string" ? RgbaImage.fromPngDataUrl(body.dataUrl) : null;
      if (!image) throw new ControlError("invalid_image");
      suppliedImage = image;
      return { width: image.width, height: image.height };
    });

    control.register("/protocol-client", () => ({ registrations: [...protocolRegistrations] }), "GET");

    // What the pages downloaded: each file saved (where, under which name) and each one dropped.
    control.register(
      "/downloads",
      () => ({ saved: [...downloads.saved], dropped: [...downloads.dropped] }),
      "GET",
    );
    // The system's microphone privacy setting: refused, the pages' microphone requests fail. Said
    // through the same browser session that granted the permissions, so one does not undo the other.
    control.register("/media/microphone", async (body) => {
      if (typeof body.allowed !== "boolean") throw new ControlError("allowed_required");
      const browser = await deps.browser();
      await browser.send("Browser.setPermission", {
        permission: { name: "microphone" },
        setting: body.allowed ? "granted" : "denied",
        origin: pageOrigin,
      });
      return { allowed: body.allowed };
    });
  }

  async function captureDisplay(display: Display): Promise<CapturedImage | null> {
    if (xDisplay) {
      const area = {
        x: display.bounds.x * display.scaleFactor,
        y: display.bounds.y * display.scaleFactor,
        width: display.bounds.width * display.scaleFactor,
        height: display.bounds.height * display.scaleFactor,
      };
      try {
        const grabbed = await grabX(xDisplay, area);
        if (grabbed) return grabbed;
      } catch (error) {
        logOnce(
          "x-display",
          `the X display ${xDisplay} could not be captured (${error instanceof Error ? error.message : String(error)})`,
        );
      }
    }
    if (!suppliedImage)
      logOnce("capture", "no display image on this runtime: the control surface hands one over");
    return suppliedImage;
  }

  return {
    shortcuts: {
      register(accelerator, callback) {
        // Nothing is bound with the system; with the control surface the keys can still be pressed,
        // so they count as registered. Without it nothing could ever press them.
        if (!control) {
          logOnce("shortcuts", "global shortcuts are not bound on this runtime");
          return false;
        }
        if (shortcuts.has(accelerator)) return false;
        shortcuts.set(accelerator, callback);
        return true;
      },
      unregisterAll() {
        shortcuts.clear();
      },
      // The control surface presses the keys as the system would; without it nothing can.
      isAvailable: () => control !== null,
    },

    loginItems: {
      setLaunchAtLogin(enabled) {
        launchAtLogin = enabled;
        logOnce("login", "launch at login is not available on this runtime");
      },
      isAvailable: () => false,
    },

    permissions: {
      setPermissionRequestHandler(handler) {
        void grantByRule(handler);
      },
      setPermissionCheckHandler() {
        // Chromium answers its own checks from the grants the request rule decided.
      },
      setDisplayMediaRequestHandler() {
        logOnce("display-media", "screen-share requests are answered by Chromium itself on this runtime");
      },
    },

    // No system screen list to answer a screen share from: every request gets no stream.
    screenSources: { listScreens: async () => [] },

    // As on Linux: the system keeps no media privacy settings the shell could read or open.
    mediaAccess: {
      getMediaAccessStatus: () => null,
      askForMediaAccess: async () => false,
      async openSystemSettings(url) {
        openedSettings.push(url);
        log(`would open the system settings at ${url}`);
      },
      // Chromium on Linux records no system sound; only the generated one of a test run counts.
      systemAudioSupport: () => ({ supported: deps.fakeSystemAudio === true, needsScreenPermission: false }),
    },

    folderPicker: {
      pickFolder() {
        if (!control) {
          logOnce("folder-picker", "no folder dialog on this runtime: answered as cancelled");
          return Promise.resolve(null);
        }
        if (pickerAnswers.length > 0) return Promise.resolve(pickerAnswers.shift() ?? null);
        return new Promise((resolve) => pickerWaiters.push(resolve));
      },
    },

    itemRevealer: {
      showItemInFolder(path) {
        revealed.push(path);
        log(`would show ${path} in the file manager`);
      },
    },

    systemLocale: {
      getSystemLocale: readSystemLocale,
    },

    tray: {
      createTray(iconPath, { template }) {
        logOnce("tray", "no tray icon on this runtime: its menu is on the control surface");
        const record: ChromiumTrayRecord = { iconPath, template, toolTip: "", menu: [] };
        trayRecord = record;
        return {
          setToolTip(text) {
            record.toolTip = text;
          },
          setMenu(entries) {
            record.menu = [...entries];
          },
          onClick(listener) {
            return trayClicks.on(listener);
          },
        };
      },
      isAvailable: () => false,
    },

    notifications: {
      // Shown as a line of the log and on the control surface, where a test can click them.
      isSupported: () => true,
      show({ title, body }, onClick) {
        notificationsShown.push({ title, body, onClick });
        log(`notification: ${title} | ${body}`);
      },
    },

    displayCapture: { captureDisplay },

    protocolClient: {
      setAsDefaultProtocolClient(scheme, command) {
        protocolRegistrations.push({
          scheme,
          command: command ? { executable: command.executable, args: [...command.args] } : null,
        });
        logOnce("protocol", `the ${scheme} scheme is not registered with the system on this runtime`);
        return false;
      },
      isAvailable: () => false,
    },

    downloads,

    registeredShortcuts: shortcuts,
    permissionsGranted,
    revealed,
    openedSettings,
    get launchAtLogin() {
      return launchAtLogin;
    },
    get trayRecord() {
      return trayRecord;
    },
    notificationsShown,
    protocolRegistrations,
  };
}

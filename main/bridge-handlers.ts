import { realpathSync } from "node:fs";
import { basename, dirname, join, resolve, sep } from "node:path";
import { PUSH } from "../bridge/channels";
import type {
  AuthState,
  BridgeResult,
  CaptureRect,
  CaptureShot,
  InboxItem,
  PendingCapture,
  PermissionStatus,
  Preferences,
  ShortcutStatus,
  SuggestedFolder,
  SystemAudioSupport,
  UpdateState,
} from "../bridge/types";
import { isAppPageUrl } from "./app-protocol";
import type { AppWindow, BridgeHost, BridgeSender, Disposable } from "./platform/types";

// The shell's side of the page bridge. One registrar checks the sender before any handler runs;
// handlers take `unknown` arguments and convert them. No handler is registered any other way.

/** A top-level frame of the private origin showing the page application (not a web-service reply). */
export function fromApp(sender: BridgeSender): boolean {
  return sender.isMainFrame && isAppPageUrl(sender.frameUrl);
}

// ---- Argument conversions ----

export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return "";
    }
  }
  return String(value);
}

/** A number stays a number; anything else (a text of digits included) becomes null. */
export function asNumberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Days for the recent-files scan: a number or a text of digits; nothing or 0 means 7; kept to 1..30. */
export function scanDays(value: unknown): number {
  let days: number;
  if (typeof value === "number") days = value;
  else if (typeof value === "string" && value.trim() !== "") days = Number(value);
  else days = Number.NaN;
  // Only what gives no number at all means the default; an endless span is the longest one.
  if (Number.isNaN(days) || days === 0) days = 7;
  return Math.min(30, Math.max(1, days));
}

export function permissionKind(value: unknown): "microphone" | "screen" {
  return value === "screen" ? "screen" : "microphone";
}

export function routePath(value: unknown): string | undefined {
  return typeof value === "string" && value.startsWith("/") ? value : undefined;
}

export function captureRect(value: unknown): CaptureRect | null {
  if (!value || typeof value !== "object") return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const all = [x, y, width, height];
  if (!all.every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  return { x, y, width, height } as CaptureRect;
}

/**
 * True when `path` is a watched folder or lies inside one. Both sides are resolved first (dot
 * segments, symbolic links), so "<watched>/../.." or a link pointing elsewhere is outside.
 */
export function isInsideWatchedFolder(path: string, folders: readonly string[]): boolean {
  if (!path) return false;
  // The deepest existing ancestor is resolved, so a link on the way counts even when the file
  // itself is gone.
  const real = (p: string): string => {
    let head = resolve(p);
    const rest: string[] = [];
    for (;;) {
      try {
        return join(realpathSync(head), ...rest);
      } catch {
        const parent = dirname(head);
        if (parent === head) return resolve(p);
        rest.unshift(basename(head));
        head = parent;
      }
    }
  };
  const target = real(path);
  return folders.some((folder) => {
    if (!folder) return false;
    const base = real(folder);
    return target === base || target.startsWith(base.endsWith(sep) ? base : base + sep);
  });
}

// ---- What the handlers call. Each is a slice of a service; later services fill their slice. ----

export interface BridgeServices {
  auth: {
    getState(): AuthState;
    onDidChange(listener: (state: AuthState) => void): Disposable;
    sendCode(email: string, locale: string): Promise<BridgeResult>;
    loginWithCode(email: string, code: string, locale: string): Promise<BridgeResult>;
    loginWithBrowser(locale: string): Promise<BridgeResult>;
    /** Signs out (the web service told, session deleted). */
    logout(): Promise<void>;
  };
  /** The shell's locale rule over a page's locale text. */
  resolveLocale(tag: string | null | undefined): string;
  preferences: {
    get(): Preferences;
    /** Refuses shortcuts that would share keys ("shortcut_conflict") or are no keys ("invalid_shortcut"). */
    update(patch: unknown): Promise<Preferences>;
    shortcutStatus(): ShortcutStatus | null;
  };
  /** Re-applied after every update of the preferences, before the update answers. */
  applyPreferences(): Promise<void> | void;
  inbox: {
    list(): InboxItem[];
    onDidChange(listener: (items: InboxItem[]) => void): Disposable;
    confirm(id: string, examId: number | null): Promise<BridgeResult<{ importJobUuid: string }>>;
    dismiss(id: string): Promise<void> | void;
    scanRecent(days: number): Promise<number>;
    /** Empties items and imported fingerprints; the seen list stays. */
    clear(): Promise<void> | void;
  };
  watch: {
    suggestedFolders(): SuggestedFolder[];
    pickFolder(window: AppWindow | null): Promise<string | null>;
    showItemInFolder(path: string): void;
  };
  permissions: {
    status(): Promise<PermissionStatus> | PermissionStatus;
    request(kind: "microphone" | "screen"): Promise<string>;
    openSettings(kind: "microphone" | "screen"): Promise<void>;
    systemAudio(): SystemAudioSupport;
  };
  capture: {
    takePending(): PendingCapture | null;
    saveImage(dataUrl: string, examId: number | null): Promise<BridgeResult<{ importJobUuid: string }>>;
    overlayInit(sender: BridgeSender): CaptureShot | null;
    overlayDone(sender: BridgeSender, rect: CaptureRect | null): void;
  };
  updates: {
    getState(): UpdateState;
    onDidChange(listener: (state: UpdateState) => void): Disposable;
    check(): Promise<void>;
    install(): Promise<void> | void;
  };
  windows: {
    all(): AppWindow[];
    getMainWindow(): AppWindow | null;
    showMainWindow(path?: string): void;
    closeWindow(window: AppWindow | null): void;
    openExternal(url: string): void;
  };
}

/** Sends a push to the page of every window that exists now. */
export function broadcast(windows: () => AppWindow[], channel: string, payload: unknown): void {
  for (const win of windows()) {
    if (!win.isDestroyed()) win.page.send(channel, payload);
  }
}

export function registerIpc(host: BridgeHost, s: BridgeServices): Disposable {
  const query = (channel: string, handler: (sender: BridgeSender, args: unknown[]) => unknown) => {
    host.handle(channel, async (sender, args) => {
      if (!fromApp(sender)) throw new Error("forbidden");
      return handler(sender, args);
    });
  };
  const message = (channel: string, listener: (sender: BridgeSender, args: unknown[]) => void) => {
    host.on(channel, (sender, args) => {
      if (!fromApp(sender)) return;
      listener(sender, args);
    });
  };
  const localeOf = (value: unknown) => s.resolveLocale(asText(value));

  query("auth.getState", () => s.auth.getState());
  query("auth.sendCode", (_, [email, locale]) => s.auth.sendCode(asText(email), asText(locale)));
  query("auth.loginWithCode", (_, [email, code, locale]) =>
    s.auth.loginWithCode(asText(email), asText(code), asText(locale)),
  );
  query("auth.loginWithBrowser", async (_, [locale]) => {
    const result = await s.auth.loginWithBrowser(localeOf(locale));
    if (result.ok) s.windows.showMainWindow();
    return result;
  });
  query("auth.logout", async () => {
    await s.auth.logout();
    await s.inbox.clear();
  });

  message("shell.openExternal", (_, [url]) => s.windows.openExternal(asText(url)));
  message("shell.showItemInFolder", (_, [path]) => {
    const target = asText(path);
    if (isInsideWatchedFolder(target, s.preferences.get().watchFolders)) s.watch.showItemInFolder(target);
  });

  query("watch.suggestedFolders", () => s.watch.suggestedFolders());
  query("watch.pickFolder", (sender) => s.watch.pickFolder(sender.window));
  query("watch.scanRecent", (_, [days]) => s.inbox.scanRecent(scanDays(days)));

  query("inbox.list", () => s.inbox.list());
  query("inbox.confirm", (_, [id, examId]) => s.inbox.confirm(asText(id), asNumberOrNull(examId)));
  query("inbox.dismiss", async (_, [id]) => {
    await s.inbox.dismiss(asText(id));
  });

  query("preferences.get", () => s.preferences.get());
  query("preferences.set", async (_, [patch]) => {
    const next = await s.preferences.update(patch ?? {});
    await s.applyPreferences();
    return next;
  });
  query("preferences.shortcutStatus", () => s.preferences.shortcutStatus());

  query("permissions.status", () => s.permissions.status());
  query("permissions.request", (_, [kind]) => s.permissions.request(permissionKind(kind)));
  query("permissions.openSettings", async (_, [kind]) => {
    await s.permissions.openSettings(permissionKind(kind));
  });
  query("recording.systemAudio", () => s.permissions.systemAudio());

  query("capture.takePending", () => s.capture.takePending());
  query("capture.saveImage", (_, [dataUrl, examId]) =>
    s.capture.saveImage(asText(dataUrl), asNumberOrNull(examId)),
  );
  // The overlay's two operations check their sender against the open overlay window themselves.
  host.handle("capture.overlayInit", (sender) => s.capture.overlayInit(sender));
  host.on("capture.overlayDone", (sender, [rect]) => s.capture.overlayDone(sender, captureRect(rect)));

  query("updates.getState", () => s.updates.getState());
  query("updates.check", async () => {
    await s.updates.check();
  });
  query("updates.install", async () => {
    await s.updates.install();
  });

  message("windows.closeSelf", (sender) => s.windows.closeWindow(sender.window));
  message("windows.showMain", (_, [path]) => s.windows.showMainWindow(routePath(path)));

  const disposers = [
    s.auth.onDidChange((state) => broadcast(s.windows.all, PUSH.auth, state)),
    s.inbox.onDidChange((items) => broadcast(s.windows.all, PUSH.inbox, items)),
    s.updates.onDidChange((state) => broadcast(s.windows.all, PUSH.updates, state)),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}

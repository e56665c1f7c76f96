import { realpathSync } from "node:fs";
import { basename, dirname, join, resolve, sep } from "node:path";
import {
  type BridgeContract,
  bridgeFunctions,
  type CallerRule,
  PUSH,
  type PushEntry,
  type QueryEntry,
} from "../bridge/contract";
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
  VemlyBridge,
} from "../bridge/types";
import { isAppPageUrl } from "./app-protocol";
import { type Disposable, DisposableStore } from "./events";
import { type InboxPushSource, pushInboxChanges } from "./inbox-pushes";
import type { AppWindow, BridgeHost, BridgeSender } from "./platform/types";

// The shell's side of the page bridge. One registrar, built from the bridge's table of channels
// (bridge/contract.ts), checks the sender before any handler runs; handlers take `unknown`
// arguments and convert them. No handler is registered any other way.

/** A top-level frame of the private origin showing the page application (not a web-service reply). */
export function fromApp(sender: BridgeSender): boolean {
  return sender.isMainFrame && isAppPageUrl(sender.frameUrl);
}

// ---- Argument conversions ----

/** A page's argument as text: nothing is empty, an object its JSON, anything else `String`'s text. */
export function argumentText(value: unknown): string {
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

// ---- The registrar ----

type Answer<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/** The handlers of one group: one per query and message of the table, none for its pushes. */
type GroupHandlers<G extends keyof BridgeContract> = G extends keyof VemlyBridge
  ? {
      [F in keyof BridgeContract[G] as BridgeContract[G][F] extends PushEntry
        ? never
        : F]: BridgeContract[G][F] extends QueryEntry
        ? (
            sender: BridgeSender,
            args: unknown[],
          ) =>
            | Answer<VemlyBridge[G][F & keyof VemlyBridge[G]]>
            | Promise<Answer<VemlyBridge[G][F & keyof VemlyBridge[G]]>>
        : (sender: BridgeSender, args: unknown[]) => void;
    }
  : never;

/**
 * The shell's side of every query and message of the bridge, by group and function: a query's
 * handler answers what the page's function resolves to; a message's answers nothing.
 */
export type BridgeHandlers = {
  [G in keyof BridgeContract as keyof GroupHandlers<G> extends never ? never : G]: GroupHandlers<G>;
};

/** The test a caller rule makes of each call's sender, and what a refused query answers. */
export interface CallerTest {
  allows(sender: BridgeSender): boolean;
  /** The answer to a refused query (or its failure, when it throws). A refused message is dropped. */
  refuse(): unknown;
}

type AnyHandler = (sender: BridgeSender, args: unknown[]) => unknown;

/**
 * Registers every query and message of the bridge's table with its handler, behind the sender test
 * of its caller rule. Fails when a call of the table has no handler or a handler no call. Answers
 * the removal of all of them.
 */
export function registerBridgeHandlers(
  host: BridgeHost,
  handlers: BridgeHandlers,
  callers: Readonly<Record<CallerRule, CallerTest>>,
): Disposable {
  const table = handlers as unknown as Record<string, Record<string, AnyHandler>>;
  const calls = bridgeFunctions().flatMap(({ entry, ...call }) =>
    entry.kind === "push" ? [] : [{ ...call, entry }],
  );
  for (const [group, functions] of Object.entries(table)) {
    for (const name of Object.keys(functions)) {
      if (!calls.some((call) => call.group === group && call.name === name)) {
        throw new Error(`the bridge has no call ${group}.${name}`);
      }
    }
  }
  const registered = new DisposableStore();
  for (const { group, name, channel, entry } of calls) {
    const handler = table[group]?.[name];
    if (!handler) throw new Error(`no handler for the bridge's ${channel}`);
    const caller = callers[entry.caller];
    if (entry.kind === "query") {
      registered.add(
        host.handle(channel, async (sender, args) =>
          caller.allows(sender) ? handler(sender, args) : caller.refuse(),
        ),
      );
    } else {
      registered.add(
        host.on(channel, (sender, args) => {
          if (caller.allows(sender)) handler(sender, args);
        }),
      );
    }
  }
  return () => registered.dispose();
}

// ---- What the handlers call. Each is a slice of a service. ----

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
  inbox: InboxPushSource & {
    list(): InboxItem[];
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
    /** Whether the sender is the page of the capture overlay that is open now. */
    isOverlayPage(sender: BridgeSender): boolean;
    /** The open overlay's still image and the display's logical size. */
    overlayInit(): CaptureShot | null;
    /** The open overlay's answer: a region, or none (a cancel). */
    overlayDone(rect: CaptureRect | null): void;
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
    holdUnload(window: AppWindow | null, limitMs: number): void;
    openExternal(url: string): void;
  };
}

/** Sends a push to the page of every window that exists now. */
export function broadcast(windows: () => AppWindow[], channel: string, payload: unknown): void {
  for (const win of windows()) {
    if (!win.isDestroyed()) win.page.send(channel, payload);
  }
}

/** What each query and message of the bridge does, over the services. */
export function bridgeHandlers(s: BridgeServices): BridgeHandlers {
  const localeOf = (value: unknown) => s.resolveLocale(argumentText(value));
  return {
    auth: {
      getState: () => s.auth.getState(),
      sendCode: (_, [email, locale]) => s.auth.sendCode(argumentText(email), argumentText(locale)),
      loginWithCode: (_, [email, code, locale]) =>
        s.auth.loginWithCode(argumentText(email), argumentText(code), argumentText(locale)),
      loginWithBrowser: async (_, [locale]) => {
        const result = await s.auth.loginWithBrowser(localeOf(locale));
        if (result.ok) s.windows.showMainWindow();
        return result;
      },
      logout: async () => {
        await s.auth.logout();
        await s.inbox.clear();
      },
    },
    shell: {
      openExternal: (_, [url]) => s.windows.openExternal(argumentText(url)),
      showItemInFolder: (_, [path]) => {
        const target = argumentText(path);
        if (isInsideWatchedFolder(target, s.preferences.get().watchFolders)) s.watch.showItemInFolder(target);
      },
    },
    watch: {
      suggestedFolders: () => s.watch.suggestedFolders(),
      pickFolder: (sender) => s.watch.pickFolder(sender.window),
      scanRecent: (_, [days]) => s.inbox.scanRecent(scanDays(days)),
    },
    inbox: {
      list: () => s.inbox.list(),
      confirm: (_, [id, examId]) => s.inbox.confirm(argumentText(id), asNumberOrNull(examId)),
      dismiss: async (_, [id]) => {
        await s.inbox.dismiss(argumentText(id));
      },
    },
    preferences: {
      get: () => s.preferences.get(),
      set: async (_, [patch]) => {
        const next = await s.preferences.update(patch ?? {});
        await s.applyPreferences();
        return next;
      },
      shortcutStatus: () => s.preferences.shortcutStatus(),
    },
    permissions: {
      status: () => s.permissions.status(),
      request: (_, [kind]) => s.permissions.request(permissionKind(kind)),
      openSettings: async (_, [kind]) => {
        await s.permissions.openSettings(permissionKind(kind));
      },
    },
    recording: {
      systemAudio: () => s.permissions.systemAudio(),
    },
    capture: {
      takePending: () => s.capture.takePending(),
      saveImage: (_, [dataUrl, examId]) => s.capture.saveImage(argumentText(dataUrl), asNumberOrNull(examId)),
      overlayInit: () => s.capture.overlayInit(),
      overlayDone: (_, [rect]) => s.capture.overlayDone(captureRect(rect)),
    },
    updates: {
      getState: () => s.updates.getState(),
      check: async () => {
        await s.updates.check();
      },
      install: async () => {
        await s.updates.install();
      },
    },
    windows: {
      closeSelf: (sender) => s.windows.closeWindow(sender.window),
      holdUnload: (sender, [limitMs]) =>
        s.windows.holdUnload(sender.window, typeof limitMs === "number" ? limitMs : 0),
      showMain: (_, [path]) => s.windows.showMainWindow(routePath(path)),
    },
  };
}

/**
 * The bridge's handlers and the broadcasts of every change of the session, the inbox and the
 * updates to every window. Answers the removal of all of it.
 */
export function registerIpc(host: BridgeHost, s: BridgeServices): Disposable {
  const registered = new DisposableStore();
  registered.add(
    registerBridgeHandlers(host, bridgeHandlers(s), {
      app: {
        allows: fromApp,
        refuse: () => {
          throw new Error("forbidden");
        },
      },
      // The overlay has nothing for anyone else: its image is answered with null.
      overlay: {
        allows: (sender) => fromApp(sender) && s.capture.isOverlayPage(sender),
        refuse: () => null,
      },
      // What only the main window's page may do is, to any other page, a call that does not exist.
      main: {
        allows: (sender) =>
          fromApp(sender) && sender.window !== null && sender.window === s.windows.getMainWindow(),
        refuse: () => {
          throw new Error("unknown_channel");
        },
      },
    }),
  );
  registered.add(s.auth.onDidChange((state) => broadcast(s.windows.all, PUSH.auth, state)));
  registered.add(pushInboxChanges(s.windows.all, s.inbox));
  registered.add(s.updates.onDidChange((state) => broadcast(s.windows.all, PUSH.updates, state)));
  return () => registered.dispose();
}

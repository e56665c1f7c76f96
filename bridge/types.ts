// The records and the `vemly` object that the shell offers to pages of its private origin.
// Pages import these types only; the shell's side lives in main/bridge-handlers.ts.

export type BridgeResult<T = undefined> = T extends undefined
  ? { ok: true; data?: undefined } | { ok: false; error: string }
  : { ok: true; data: T } | { ok: false; error: string };

export interface SessionUser {
  uuid: string;
  email: string;
  nickname: string;
  avatar_url: string;
}

export interface AuthState {
  status: "loading" | "signed-in" | "signed-out";
  user: SessionUser | null;
}

export interface ShortcutsPreference {
  askScreenshot: string;
  saveScreenshot: string;
  quickNote: string;
  toggleWindow: string;
}

export interface Preferences {
  watchFolders: string[];
  onboardingDone: boolean;
  launchAtLogin: boolean;
  reminderTime: string | null;
  shortcuts: ShortcutsPreference;
  locale: string | null;
  updateChannel: "stable" | "beta";
}

export interface ShortcutStatusEntry {
  accelerator: string;
  registered: boolean;
}

/** One entry per action, in the order askScreenshot, saveScreenshot, quickNote, toggleWindow. */
export type ShortcutStatus = ShortcutStatusEntry[];

export type InboxStatus = "pending" | "too-large" | "importing" | "imported" | "failed";

export interface InboxItem {
  id: string;
  fileName: string;
  folder: string;
  size: number;
  mtimeMs: number;
  detectedAt: number;
  status: InboxStatus;
  suggestedExamId: number | null;
  suggestedConfidence: number | null;
  importJobUuid: string | null;
  error: string | null;
}

/**
 * What the shell pushes when the inbox changes: the items that changed, as pages see them, and the
 * ids that pages no longer see (dismissed, dropped, cleared); or only that the list is stale, when
 * so much changed that the page reads the whole list instead. The page bridge keeps the list and
 * hands its listeners the whole of it.
 */
export type InboxPush = { changed: InboxItem[]; removed: string[] } | { stale: true };

export interface SuggestedFolder {
  path: string;
  label: string;
  exists: boolean;
}

export interface PermissionStatus {
  microphone: string;
  screen: string;
}

export interface SystemAudioSupport {
  supported: boolean;
  needsScreenPermission: boolean;
}

export interface CaptureShot {
  dataUrl: string;
  width: number;
  height: number;
}

export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PendingCapture {
  mode: "ask" | "save";
  dataUrl: string;
}

export type UpdateState =
  | { status: "idle" | "checking" | "not-available" }
  | { status: "available" | "downloaded"; version: string }
  | { status: "downloading"; version: string; percent: number }
  | { status: "error"; message: string };

export type Unsubscribe = () => void;

export interface VemlyBridge {
  platform: string;
  appVersion: string;
  auth: {
    getState(): Promise<AuthState>;
    onChange(listener: (state: AuthState) => void): Unsubscribe;
    sendCode(email: string, locale: string): Promise<BridgeResult>;
    loginWithCode(email: string, code: string, locale: string): Promise<BridgeResult>;
    loginWithBrowser(locale: string): Promise<BridgeResult>;
    logout(): Promise<void>;
  };
  shell: {
    openExternal(url: string): void;
    showItemInFolder(path: string): void;
  };
  watch: {
    suggestedFolders(): Promise<SuggestedFolder[]>;
    pickFolder(): Promise<string | null>;
    scanRecent(days?: number): Promise<number>;
  };
  inbox: {
    list(): Promise<InboxItem[]>;
    onChange(listener: (items: InboxItem[]) => void): Unsubscribe;
    confirm(id: string, examId: number | null): Promise<BridgeResult<{ importJobUuid: string }>>;
    dismiss(id: string): Promise<void>;
  };
  preferences: {
    get(): Promise<Preferences>;
    set(patch: Partial<Preferences> | Record<string, unknown>): Promise<Preferences>;
    shortcutStatus(): Promise<ShortcutStatus | null>;
  };
  permissions: {
    status(): Promise<PermissionStatus>;
    request(kind: "microphone" | "screen"): Promise<string>;
    openSettings(kind: "microphone" | "screen"): Promise<void>;
  };
  recording: {
    systemAudio(): Promise<SystemAudioSupport>;
  };
  capture: {
    takePending(): Promise<PendingCapture | null>;
    saveImage(dataUrl: string, examId: number | null): Promise<BridgeResult<{ importJobUuid: string }>>;
    overlayInit(): Promise<CaptureShot | null>;
    overlayDone(rect: CaptureRect | null): void;
  };
  updates: {
    getState(): Promise<UpdateState>;
    onChange(listener: (state: UpdateState) => void): Unsubscribe;
    check(): Promise<void>;
    install(): Promise<void>;
  };
  windows: {
    closeSelf(): void;
    showMain(path?: string): void;
    /**
     * The page is finishing work that a reload or a quit must not cut off. While held (`limitMs`
     * above 0), an unload of the page that its leave-page handler refuses shows no box: it waits
     * until the page calls this again with 0, or `limitMs` after the unload was asked for, and
     * then goes ahead.
     */
    holdUnload(limitMs: number): void;
  };
  navigation: {
    onNavigate(listener: (path: string) => void): Unsubscribe;
  };
}

declare global {
  interface Window {
    vemly?: VemlyBridge;
  }
}

// A stand-in for the shell's bridge in unit tests: records calls and lets a test push events.
import type {
  AuthState,
  CaptureShot,
  InboxItem,
  Preferences,
  UpdateState,
  VemlyBridge,
} from "../../../bridge/types";
import { DEFAULT_PREFERENCES } from "../bridge/preferences";

type Listener<T> = (value: T) => void;

/**
 * Listeners sit in a Set, so subscribing the same function twice registers it once, and either
 * returned unsubscribe removes it.
 */
class Channel<T> {
  private readonly listeners = new Set<Listener<T>>();
  /**
   * An arrow property keeps its `this` when it is handed over bare, as in `onChange:
   * auth.subscribe`; an ordinary method would lose the channel there.
   */
  subscribe = (listener: Listener<T>) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  emit(value: T) {
    // Runs over a copy, so a listener that subscribes or unsubscribes during the push does not
    // change who receives this value: one added now gets only later values, and one removed now
    // may still get this one.
    for (const listener of [...this.listeners]) listener(value);
  }
  get size() {
    return this.listeners.size;
  }
}

export interface FakeBridgeOptions {
  platform?: string;
  /**
   * A promise here lets a test hold the answer back or make it fail.
   */
  auth?: AuthState | Promise<AuthState>;
  /**
   * A plain object may be partial, because `preferences.get` lays it over the defaults; a promise
   * is handed out untouched and so must resolve to the full set.
   */
  preferences?: Partial<Preferences> | Promise<Preferences>;
  inbox?: InboxItem[] | Promise<InboxItem[]>;
  /** What `capture.overlayInit` answers (null: this window is no open overlay). */
  captureShot?: CaptureShot | null;
}

export interface FakeBridge {
  bridge: VemlyBridge;
  /**
   * In the order of the calls. Methods that do not go through `record`, such as those of `watch`
   * and `permissions`, leave no entry.
   */
  calls: { method: string; args: unknown[] }[];
  pushAuth(state: AuthState): void;
  pushInbox(items: InboxItem[]): void;
  pushNavigate(path: string): void;
  pushUpdates(state: UpdateState): void;
  listenerCount(kind: "auth" | "inbox" | "navigation" | "updates"): number;
  /** Makes the next `preferences.set` fail with this error code. */
  refuseNextPreferencesSet(code: string): void;
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const calls: FakeBridge["calls"] = [];
  const auth = new Channel<AuthState>();
  const inbox = new Channel<InboxItem[]>();
  const navigation = new Channel<string>();
  const updates = new Channel<UpdateState>();
  // A copy, replaced rather than mutated, so no test changes the shared defaults for the next one.
  let preferences: Preferences = { ...DEFAULT_PREFERENCES };
  let refusal: string | null = null;
  const record = (method: string, ...args: unknown[]) => {
    calls.push({ method, args });
  };

  const bridge: VemlyBridge = {
    platform: options.platform ?? "win32",
    appVersion: "0.0.0-test",
    auth: {
      getState: () => {
        record("auth.getState");
        // `Promise.resolve` passes a given promise through, so one that is pending or rejected
        // reaches the caller in that state.
        return Promise.resolve(options.auth ?? { status: "signed-out", user: null });
      },
      onChange: auth.subscribe,
      sendCode: async (...args) => {
        record("auth.sendCode", ...args);
        return { ok: true };
      },
      loginWithCode: async (...args) => {
        record("auth.loginWithCode", ...args);
        return { ok: true };
      },
      loginWithBrowser: async (...args) => {
        record("auth.loginWithBrowser", ...args);
        return { ok: true };
      },
      logout: async () => record("auth.logout"),
    },
    shell: {
      openExternal: (url) => record("shell.openExternal", url),
      showItemInFolder: (path) => record("shell.showItemInFolder", path),
    },
    watch: {
      suggestedFolders: async () => [],
      pickFolder: async () => null,
      scanRecent: async () => 0,
    },
    inbox: {
      list: () => {
        record("inbox.list");
        // Answers from the options each time; neither `pushInbox` nor `confirm` and `dismiss`
        // change what a later `list` returns.
        return Promise.resolve(options.inbox ?? []);
      },
      onChange: inbox.subscribe,
      confirm: async (...args) => {
        record("inbox.confirm", ...args);
        // The confirmation is refused by default, so a test of a successful one has to replace
        // this method.
        return { ok: false, error: "not_found" };
      },
      dismiss: async (...args) => record("inbox.dismiss", ...args),
    },
    preferences: {
      get: () => {
        record("preferences.get");
        const given = options.preferences;
        // Checked before the merge, since spreading a promise would yield none of its preferences.
        if (given instanceof Promise) return given;
        // Also stored, so that a following `set` lays its patch over the given preferences and not
        // over the bare defaults.
        preferences = { ...DEFAULT_PREFERENCES, ...given };
        return Promise.resolve(preferences);
      },
      set: async (patch) => {
        // Recorded before the refusal is looked at, so a refused call shows up in `calls` too.
        record("preferences.set", patch);
        if (refusal) {
          const code = refusal;
          // Cleared before the throw, so one refusal fails one `set` and the next goes through.
          // The method is async, so the caller sees a rejected promise with the code as its
          // message.
          refusal = null;
          throw new Error(code);
        }
        // Builds a new object, so a result handed out earlier keeps its values.
        preferences = { ...preferences, ...(patch as Partial<Preferences>) };
        return preferences;
      },
      shortcutStatus: async () => null,
    },
    permissions: {
      status: async () => ({ microphone: "granted", screen: "granted" }),
      request: async () => "granted",
      openSettings: async () => {},
    },
    recording: { systemAudio: async () => ({ supported: false, needsScreenPermission: false }) },
    capture: {
      takePending: async () => {
        record("capture.takePending");
        return null;
      },
      saveImage: async (...args) => {
        record("capture.saveImage", ...args);
        return { ok: false, error: "network" };
      },
      overlayInit: async () => {
        record("capture.overlayInit");
        return options.captureShot ?? null;
      },
      overlayDone: (rect) => record("capture.overlayDone", rect),
    },
    updates: {
      getState: async () => ({ status: "idle" }),
      onChange: updates.subscribe,
      check: async () => record("updates.check"),
      install: async () => record("updates.install"),
    },
    windows: {
      closeSelf: () => record("windows.closeSelf"),
      showMain: (path) => record("windows.showMain", path),
      holdUnload: (limitMs) => record("windows.holdUnload", limitMs),
    },
    navigation: { onNavigate: navigation.subscribe },
  };

  return {
    bridge,
    calls,
    pushAuth: (state) => auth.emit(state),
    // Listeners run before the push returns, so a test whose mounted components listen wraps the
    // push in `act`.
    pushInbox: (items) => inbox.emit(items),
    pushNavigate: (path) => navigation.emit(path),
    pushUpdates: (state) => updates.emit(state),
    // Counts current subscriptions, which lets a test check that an unmounted component has let go
    // of its channel.
    listenerCount: (kind) => ({ auth, inbox, navigation, updates })[kind].size,
    refuseNextPreferencesSet: (code) => {
      refusal = code;
    },
  };
}

/** Places the fake in the window as the shell would; returns a function that removes it. */
export function installFakeBridge(fake: FakeBridge): () => void {
  window.vemly = fake.bridge;
  return () => {
    // Deletes the property and restores no earlier bridge, so a test installs one fake at a time.
    delete window.vemly;
  };
}

/**
 * The id also names the file: `inboxItem("a", "pending")` has the file name "a.pdf". The remaining
 * fields are fixed.
 */
export function inboxItem(id: string, status: InboxItem["status"]): InboxItem {
  return {
    id,
    fileName: `${id}.pdf`,
    folder: "/Users/me/Downloads",
    size: 1024,
    mtimeMs: 0,
    detectedAt: 0,
    status,
    suggestedExamId: null,
    suggestedConfidence: null,
    importJobUuid: null,
    error: null,
  };
}

import { PUSH, type PushChannel } from "./channels";
import type { VemlyBridge } from "./types";

// One bridge for every runtime: each entry (electron.ts, chromium.ts) supplies only a transport.
// Pages get named functions; never the transport itself, never an event object.

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Calls `listener` with the payload alone for each push on `channel`; answers its removal. */
  subscribe(channel: PushChannel, listener: (payload: unknown) => void): () => void;
}

export interface BridgeInfo {
  platform: string;
  appVersion: string;
}

export function createBridge(transport: BridgeTransport, info: BridgeInfo): VemlyBridge {
  const query =
    <R>(channel: string) =>
    (...args: unknown[]): Promise<R> =>
      transport.invoke(channel, args) as Promise<R>;
  const message =
    (channel: string) =>
    (...args: unknown[]): void =>
      transport.send(channel, args);
  const subscription =
    <P>(channel: PushChannel) =>
    (listener: (payload: P) => void): (() => void) =>
      transport.subscribe(channel, (payload) => listener(payload as P));

  // A route push can arrive before the page's navigation bridge has subscribed (a deep link at a
  // cold start): keep the latest one and hand it to the first listener.
  let heldRoute: string | null = null;
  let routeListeners = 0;
  transport.subscribe(PUSH.navigate, (payload) => {
    if (routeListeners === 0 && typeof payload === "string") heldRoute = payload;
  });
  const onNavigate = (listener: (path: string) => void): (() => void) => {
    routeListeners += 1;
    const remove = transport.subscribe(PUSH.navigate, (payload) => {
      if (typeof payload === "string") listener(payload);
    });
    if (heldRoute !== null) {
      const path = heldRoute;
      heldRoute = null;
      queueMicrotask(() => listener(path));
    }
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      routeListeners -= 1;
      remove();
    };
  };

  return {
    platform: info.platform,
    appVersion: info.appVersion,
    auth: {
      getState: query("auth.getState"),
      onChange: subscription(PUSH.auth),
      sendCode: query("auth.sendCode"),
      loginWithCode: query("auth.loginWithCode"),
      loginWithBrowser: query("auth.loginWithBrowser"),
      logout: query("auth.logout"),
    },
    shell: {
      openExternal: message("shell.openExternal"),
      showItemInFolder: message("shell.showItemInFolder"),
    },
    watch: {
      suggestedFolders: query("watch.suggestedFolders"),
      pickFolder: query("watch.pickFolder"),
      scanRecent: query("watch.scanRecent"),
    },
    inbox: {
      list: query("inbox.list"),
      onChange: subscription(PUSH.inbox),
      confirm: query("inbox.confirm"),
      dismiss: query("inbox.dismiss"),
    },
    preferences: {
      get: query("preferences.get"),
      set: query("preferences.set"),
      shortcutStatus: query("preferences.shortcutStatus"),
    },
    permissions: {
      status: query("permissions.status"),
      request: query("permissions.request"),
      openSettings: query("permissions.openSettings"),
    },
    recording: {
      systemAudio: query("recording.systemAudio"),
    },
    capture: {
      takePending: query("capture.takePending"),
      saveImage: query("capture.saveImage"),
      overlayInit: query("capture.overlayInit"),
      overlayDone: message("capture.overlayDone"),
    },
    updates: {
      getState: query("updates.getState"),
      onChange: subscription(PUSH.updates),
      check: query("updates.check"),
      install: query("updates.install"),
    },
    windows: {
      closeSelf: message("windows.closeSelf"),
      showMain: message("windows.showMain"),
    },
    navigation: {
      onNavigate,
    },
  };
}

/** A tiny push hub for transports that deliver every push through one entry point. */
export function createPushHub(): {
  subscribe: BridgeTransport["subscribe"];
  deliver(channel: string, payload: unknown): void;
} {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      // Wrapped so the same function subscribed twice is removed once per subscription.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    deliver(channel, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          console.error(error);
        }
      }
    },
  };
}

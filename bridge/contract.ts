import type { Unsubscribe, VemlyBridge } from "./types";

// The one table of the page bridge: every function of the `vemly` object, what kind of call it is,
// and which pages may make it. The page side (bridge.ts) builds `vemly` from it and the shell's
// registrar (main/bridge-handlers.ts) registers its handlers from it, so a channel is named in this
// file alone. A query or message travels on "<group>.<function>"; a push names its channel.
//
// The table is checked against `VemlyBridge`: a function of the bridge without an entry, an entry
// without a function, or an entry of the wrong kind is a type error.

/**
 * Who may call: "app" is any top-level page of the private origin; "overlay" is only the page of
 * the capture overlay that is open now (anyone else's query answers null, their message is dropped);
 * "main" is only the main window's page (anyone else is refused as if the call did not exist).
 */
export type CallerRule = "app" | "overlay" | "main";

/** A call that answers: the page's function returns a promise of the shell's answer. */
export interface QueryEntry {
  readonly kind: "query";
  readonly caller: CallerRule;
}

/** A one-way call: nothing comes back. */
export interface MessageEntry {
  readonly kind: "message";
  readonly caller: CallerRule;
}

/** The shell pushes to pages; the page's function subscribes and answers the removal. */
export interface PushEntry {
  readonly kind: "push";
  readonly channel: PushChannel;
  /**
   * The latest push that arrives while nobody listens is kept and handed to the first listener
   * (a route pushed at a cold start, before the page's navigation has subscribed).
   */
  readonly holdLatest: boolean;
  /**
   * The shell pushes only what changed (`InboxPush`): the page bridge keeps the list, read whole
   * with the group's `list` query when it has none or the shell says it is stale, and hands its
   * listeners the whole list after each change.
   */
  readonly keepsList?: true;
}

export type BridgeEntry = QueryEntry | MessageEntry | PushEntry;

/** The channels of the shell's pushes. */
export const PUSH = {
  auth: "auth.changed",
  inbox: "inbox.changed",
  updates: "updates.changed",
  navigate: "navigation.navigate",
} as const;

export type PushChannel = (typeof PUSH)[keyof typeof PUSH];

const query: QueryEntry = { kind: "query", caller: "app" };
const message: MessageEntry = { kind: "message", caller: "app" };
const push = (channel: PushChannel, holdLatest = false): PushEntry => ({ kind: "push", channel, holdLatest });
const pushChanges = (channel: PushChannel): PushEntry => ({
  kind: "push",
  channel,
  holdLatest: false,
  keepsList: true,
});

/** The entry each function of the bridge needs, told from its type. */
type EntryFor<F> = F extends (listener: never) => Unsubscribe
  ? PushEntry
  : F extends (...args: never[]) => Promise<unknown>
    ? QueryEntry
    : MessageEntry;

/** The groups of the bridge (its plain values, such as `platform`, are no calls). */
type Groups<B> = { [G in keyof B as B[G] extends string | number | boolean ? never : G]: B[G] };

type ContractOf<B> = {
  [G in keyof Groups<B>]: { [F in keyof Groups<B>[G]]: EntryFor<Groups<B>[G][F]> };
};

/** Every function of `vemly`, group by group, in the order pages see them. */
export const BRIDGE_CONTRACT = {
  auth: {
    getState: query,
    onChange: push(PUSH.auth),
    sendCode: query,
    loginWithCode: query,
    loginWithBrowser: query,
    logout: query,
  },
  shell: {
    openExternal: message,
    showItemInFolder: message,
  },
  watch: {
    suggestedFolders: query,
    pickFolder: query,
    scanRecent: query,
  },
  inbox: {
    list: query,
    onChange: pushChanges(PUSH.inbox),
    confirm: query,
    dismiss: query,
  },
  preferences: {
    get: query,
    set: query,
    shortcutStatus: query,
  },
  permissions: {
    status: query,
    request: query,
    openSettings: query,
  },
  recording: {
    systemAudio: query,
  },
  capture: {
    takePending: query,
    saveImage: query,
    overlayInit: { kind: "query", caller: "overlay" },
    overlayDone: { kind: "message", caller: "overlay" },
  },
  updates: {
    getState: query,
    onChange: push(PUSH.updates),
    check: query,
    install: query,
  },
  windows: {
    closeSelf: message,
    showMain: message,
    // The recording screen holds the main window's unloads; no other window's page may keep the
    // shell from closing it or quitting.
    holdUnload: { kind: "message", caller: "main" },
  },
  navigation: {
    onNavigate: push(PUSH.navigate, true),
  },
} as const satisfies ContractOf<VemlyBridge>;

export type BridgeContract = typeof BRIDGE_CONTRACT;

/** One function of the bridge with the channel it travels on. */
export interface BridgeFunction {
  group: string;
  name: string;
  channel: string;
  entry: BridgeEntry;
}

/** Every function of the table, in order. */
export function bridgeFunctions(): BridgeFunction[] {
  return Object.entries(BRIDGE_CONTRACT).flatMap(([group, functions]) =>
    Object.entries(functions as Record<string, BridgeEntry>).map(([name, entry]) => ({
      group,
      name,
      channel: entry.kind === "push" ? entry.channel : `${group}.${name}`,
      entry,
    })),
  );
}

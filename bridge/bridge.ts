import { bridgeFunctions, type PushChannel } from "./contract";
import { type KeptList, keptList } from "./inbox-list";
import type { VemlyBridge } from "./types";

// One bridge for every runtime: each entry (electron.ts, chromium.ts) supplies only a transport, and
// the functions pages get are built from the table in contract.ts. Pages get named functions; never
// the transport itself, never an event object.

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

type Listener = (payload: unknown) => void;

/**
 * A subscription that keeps the latest push arriving while nobody listens and hands it to the next
 * listener, once, right after it subscribes. Only text payloads count (route paths).
 */
function heldSubscription(
  transport: BridgeTransport,
  channel: PushChannel,
): (listener: Listener) => () => void {
  let held: string | null = null;
  let listeners = 0;
  transport.subscribe(channel, (payload) => {
    if (listeners === 0 && typeof payload === "string") held = payload;
  });
  return (listener) => {
    listeners += 1;
    const remove = transport.subscribe(channel, (payload) => {
      if (typeof payload === "string") listener(payload);
    });
    if (held !== null) {
      const payload = held;
      held = null;
      queueMicrotask(() => listener(payload));
    }
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      listeners -= 1;
      remove();
    };
  };
}

export function createBridge(transport: BridgeTransport, info: BridgeInfo): VemlyBridge {
  const vemly: Record<string, unknown> = { platform: info.platform, appVersion: info.appVersion };
  // The lists kept from pushes of changes, by group; the group's `list` query shares their reads.
  const kept = new Map<string, KeptList>();
  for (const { group, entry } of bridgeFunctions()) {
    if (entry.kind !== "push" || !entry.keepsList) continue;
    const pushes = entry.channel;
    const readChannel = `${group}.list`;
    kept.set(
      group,
      keptList(
        (listener) => transport.subscribe(pushes, listener),
        () => transport.invoke(readChannel, []),
      ),
    );
  }
  for (const { group, name, channel, entry } of bridgeFunctions()) {
    let fn: (...args: never[]) => unknown;
    const list = kept.get(group);
    if (list && entry.kind === "query" && name === "list") {
      fn = () => list.list();
    } else if (entry.kind === "query") {
      fn = (...args: unknown[]) => transport.invoke(channel, args);
    } else if (entry.kind === "message") {
      fn = (...args: unknown[]) => {
        transport.send(channel, args);
      };
    } else if (entry.holdLatest) {
      fn = heldSubscription(transport, entry.channel);
    } else if (list && entry.keepsList) {
      fn = list.subscribe;
    } else {
      fn = (listener: Listener) => transport.subscribe(entry.channel, (payload) => listener(payload));
    }
    vemly[group] ??= {};
    (vemly[group] as Record<string, unknown>)[name] = fn;
  }
  // The table is checked against `VemlyBridge` (contract.ts), so this object has its shape.
  return vemly as unknown as VemlyBridge;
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

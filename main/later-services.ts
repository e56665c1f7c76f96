import type { InboxItem, UpdateState } from "../bridge/types";
import type { BridgeServices } from "./bridge-handlers";
import type { Disposable } from "./platform/types";

// The inbox, the screen capture and the updates answer the bridge as they would with nothing to
// report: no watched files yet, no pending capture, and an idle update state (development builds
// never check for updates).

type Listener<T> = (value: T) => void;

export function emptyInbox(): BridgeServices["inbox"] & {
  onOpen(listener: () => void): Disposable;
} {
  const listeners = new Set<Listener<InboxItem[]>>();
  return {
    list: () => [],
    onDidChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onOpen: () => () => {},
    confirm: async () => ({ ok: false, error: "not_found" }),
    dismiss: () => {},
    scanRecent: async () => 0,
    clear: () => {
      for (const listener of [...listeners]) listener([]);
    },
  };
}

export function emptyCapture(): BridgeServices["capture"] {
  return {
    takePending: () => null,
    saveImage: async (dataUrl) =>
      dataUrl.startsWith("data:image/png;base64,")
        ? { ok: false, error: "import_unavailable" }
        : { ok: false, error: "invalid_image" },
    overlayInit: () => null,
    overlayDone: () => {},
  };
}

export function idleUpdates(): BridgeServices["updates"] & { init(): void } {
  const state: UpdateState = { status: "idle" };
  return {
    init: () => {},
    getState: () => state,
    onDidChange: () => () => {},
    check: async () => {},
    install: () => {},
  };
}

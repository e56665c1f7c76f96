import { PUSH } from "../bridge/contract";
import type { InboxPush } from "../bridge/types";
import type { Disposable } from "./events";
import type { InboxChange, InboxChanged } from "./inbox";
import type { AppWindow } from "./platform/types";

// The inbox's pushes to the pages. A page is sent what changed, never the whole list, and one push
// at a time: the next waits until the page has taken the one before, and meanwhile the changes
// pile up into it. So a slow page, or thousands of files arriving at once, cost one push in flight
// per window, and each item's state is read when its push leaves, never an older one.

/** Past this many changed items a push only says the list is stale, and the page reads it whole. */
export const PUSH_ITEMS_MAX = 500;

export interface InboxPushSource {
  onDidChange(listener: (change: InboxChanged) => void): Disposable;
  changes(ids: Iterable<string>): InboxChange;
}

interface Outgoing {
  all: boolean;
  ids: Set<string>;
  sending: boolean;
}

/** Pushes every change of the inbox to the page of every window; answers the end of it. */
export function pushInboxChanges(windows: () => AppWindow[], inbox: InboxPushSource): Disposable {
  const outgoing = new WeakMap<AppWindow, Outgoing>();
  let stopped = false;

  const drain = async (win: AppWindow, out: Outgoing): Promise<void> => {
    out.sending = true;
    try {
      while (!stopped && !win.isDestroyed() && (out.all || out.ids.size > 0)) {
        const payload: InboxPush =
          out.all || out.ids.size > PUSH_ITEMS_MAX ? { stale: true } : inbox.changes(out.ids);
        out.all = false;
        out.ids = new Set();
        await win.page.send(PUSH.inbox, payload);
      }
    } finally {
      out.sending = false;
    }
  };

  const stop = inbox.onDidChange((change) => {
    for (const win of windows()) {
      if (win.isDestroyed()) continue;
      let out = outgoing.get(win);
      if (!out) {
        out = { all: false, ids: new Set(), sending: false };
        outgoing.set(win, out);
      }
      if (change.all) out.all = true;
      else for (const id of change.ids) out.ids.add(id);
      if (!out.sending) void drain(win, out);
    }
  });
  return () => {
    stopped = true;
    stop();
  };
}

import type { InboxItem } from "../../../bridge/types";
import { BridgeValue, derive } from "./bridgeValue";

const NO_ITEMS: readonly InboxItem[] = Object.freeze([]);

/** The shell's inbox list: its first answer, then every change it pushes. */
export const inboxItemsValue = new BridgeValue<readonly InboxItem[]>({
  pending: NO_ITEMS,
  withoutShell: NO_ITEMS,
  read: (bridge) => bridge.inbox.list(),
  follow: (bridge, value) => bridge.inbox.onChange((items) => value.set(items)),
});

export function countPending(items: readonly InboxItem[]): number {
  return items.filter((item) => item.status === "pending").length;
}

/** The number of inbox items waiting for a decision (the sidebar's badge). */
export const inboxPendingCount = derive(inboxItemsValue, countPending);

import { useEffect, useState } from "react";
import type { InboxItem } from "../../../bridge/types";
import { getBridge } from "../bridge";

export function countPending(items: readonly InboxItem[]): number {
  return items.filter((item) => item.status === "pending").length;
}

/** The number of inbox items waiting for a decision, following the shell's changes. */
export function useInboxPending(): number {
  const [items, setItems] = useState<readonly InboxItem[]>([]);
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    let cancelled = false;
    // The shell's messages arrive in the order it sends them, so the last one to arrive is the newest.
    const unsubscribe = bridge.inbox.onChange((next) => setItems(next));
    bridge.inbox.list().then(
      (listed) => {
        if (!cancelled) setItems(listed);
      },
      () => {},
    );
    return () => {
      cancelled = true;
      unsubscribe();
    };
  }, []);
  return countPending(items);
}

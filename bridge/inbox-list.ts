import type { InboxItem } from "./types";

// The page's copy of the inbox list. The shell pushes only what changed; this keeps the list as the
// shell's `list` gives it (newest `detectedAt` first, equal times in stored order, dismissed items
// left out) and hands listeners the whole of it, so pages see a list whatever the shell sent.

type Listener = (payload: unknown) => void;

/**
 * `list` with a change applied: removed ids leave, changed items replace theirs in place, and items
 * new to the list go where the shell's order puts them. New items come in stored order, so each goes
 * after every item detected at the same time or later. Unchanged items stay the same objects.
 */
export function applyInboxChange(
  list: readonly InboxItem[],
  change: { changed: readonly InboxItem[]; removed: readonly string[] },
): InboxItem[] {
  const gone = new Set(change.removed);
  const incoming = new Map(change.changed.map((item) => [item.id, item]));
  const kept: InboxItem[] = [];
  for (const item of list) {
    if (gone.has(item.id)) continue;
    const next = incoming.get(item.id);
    if (next === undefined) {
      kept.push(item);
    } else {
      kept.push(next);
      incoming.delete(item.id);
    }
  }
  if (incoming.size === 0) return kept;
  // Newest first; a stable sort keeps the stored order among equal times.
  const added = [...incoming.values()].sort((a, b) => b.detectedAt - a.detectedAt);
  const merged: InboxItem[] = [];
  let k = 0;
  for (const item of added) {
    while (k < kept.length && (kept[k] as InboxItem).detectedAt >= item.detectedAt)
      merged.push(kept[k++] as InboxItem);
    merged.push(item);
  }
  while (k < kept.length) merged.push(kept[k++] as InboxItem);
  return merged;
}

function isItemList(value: unknown): value is InboxItem[] {
  return Array.isArray(value);
}

function isChange(value: unknown): value is { changed: InboxItem[]; removed: string[] } {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return Array.isArray(record.changed) && Array.isArray(record.removed);
}

export interface KeptList {
  /** The page's subscription: its listeners get the whole list after every change. */
  subscribe(listener: Listener): () => void;
  /**
   * The page's query for the whole list. While the kept copy's own read is under way it answers
   * that read, so a page that subscribes and asks at once (as every reader does) has the list of
   * thousands sent and parsed once.
   */
  list(): Promise<unknown>;
}

/**
 * The subscription of a push that carries changes: `read` asks the shell for the whole list, which
 * happens when the first listener comes, when the shell says the list is stale, and when a change
 * comes while the page holds no list (a read failed). Changes that arrive while a read is under way
 * are applied to its answer once it is in: a long answer comes in pieces, and a push may come
 * between them. Each change carries its items as they were when it left, so the list settles on the
 * shell's own with the last change of every item. With no listener left the copy is forgotten.
 */
export function keptList(
  subscribe: (listener: (payload: unknown) => void) => () => void,
  read: () => Promise<unknown>,
): KeptList {
  const listeners = new Set<Listener>();
  let list: InboxItem[] | null = null;
  /** The read under way: it settles with the list as held once its answer and the changes are in. */
  let reading: Promise<unknown> | null = null;
  let arrived: unknown[] = [];
  // Bumped whenever the copy is forgotten: a read asked for before is dropped.
  let epoch = 0;

  const tell = () => {
    const current = list;
    if (current === null) return;
    for (const listener of [...listeners]) listener(current);
  };
  const readAll = () => {
    if (reading) return;
    list = null;
    arrived = [];
    const asked = epoch;
    const answer = read().then((items) => {
      // Forgotten meanwhile, or no list: handed on as it came.
      if (asked !== epoch) return items;
      if (!isItemList(items)) {
        reading = null;
        return items;
      }
      let held = items;
      let again = false;
      for (const push of arrived) {
        if (isChange(push)) held = applyInboxChange(held, push);
        else again = true;
      }
      arrived = [];
      reading = null;
      list = held;
      tell();
      if (again) readAll();
      return held;
    });
    reading = answer;
    answer.catch(() => {
      if (asked === epoch) reading = null;
    });
  };

  const onPush = (payload: unknown) => {
    if (reading) {
      arrived.push(payload);
      return;
    }
    if (list === null || !isChange(payload)) {
      readAll();
      return;
    }
    list = applyInboxChange(list, payload);
    tell();
  };
  let stopPushes: (() => void) | null = null;

  const subscribeList = (listener: Listener) => {
    listeners.add(listener);
    if (listeners.size === 1) {
      stopPushes = subscribe(onPush);
      readAll();
    }
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      listeners.delete(listener);
      if (listeners.size > 0) return;
      stopPushes?.();
      stopPushes = null;
      epoch += 1;
      list = null;
      reading = null;
      arrived = [];
    };
  };
  return { subscribe: subscribeList, list: () => reading ?? read() };
}

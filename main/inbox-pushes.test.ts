/*
 * Drives pushInboxChanges with a fake platform's windows and an inbox reduced to a map, then reads
 * what each page was sent. A test sets items in the map, announces their ids through the emitter
 * and waits for the payloads to show up in the page's list of sent pushes. Because an item's state
 * is looked up only when a push leaves, the map has to be changed before the ids are announced.
 */
import { describe, expect, it, vi } from "vitest";
import { PUSH } from "../bridge/contract";
import type { InboxItem } from "../bridge/types";
import { Emitter } from "./events";
import type { InboxChange, InboxChanged } from "./inbox";
import { PUSH_ITEMS_MAX, pushInboxChanges } from "./inbox-pushes";
import { createFakePlatform, type FakeAppWindow, testWindowOptions } from "./platform/fake";

/**
 * The fields besides id, name and status are fixed, so a freshly built item equals the one in a
 * payload and toEqual can compare them.
 */
function item(id: string, status: InboxItem["status"] = "pending"): InboxItem {
  return {
    id,
    fileName: `${id}.pdf`,
    folder: "/c",
    size: 1,
    mtimeMs: 1,
    detectedAt: 1,
    status,
    suggestedExamId: null,
    suggestedConfidence: 0,
    importJobUuid: null,
    error: null,
  };
}

/** An inbox whose items a test sets, and the pushes of every window over it. */
function setup() {
  const fake = createFakePlatform({ ready: true });
  const changed = new Emitter<InboxChanged>();
  const items = new Map<string, InboxItem>();
  const inbox = {
    onDidChange: (listener: (change: InboxChanged) => void) => changed.on(listener),
    // Reads the map at the moment of the call; an id it no longer holds counts as removed, which
    // is how a test deletes a file.
    changes: (ids: Iterable<string>): InboxChange => {
      const out: InboxChange = { changed: [], removed: [] };
      for (const id of ids) {
        const found = items.get(id);
        if (found) out.changed.push(found);
        else out.removed.push(id);
      }
      return out;
    },
  };
  const open = (path = "home") => {
    const win = fake.windows.createWindow(testWindowOptions());
    void win.loadURL(`app://vemly/${path}`);
    return win;
  };
  const stop = pushInboxChanges(() => fake.windows.allWindows(), inbox);
  const write = (...ids: string[]) => changed.fire({ all: false, ids });
  const inboxPushes = (win: FakeAppWindow) =>
    win.page.sent.filter((push) => push.channel === PUSH.inbox).map((push) => push.payload);
  return { fake, items, changed, open, stop, write, inboxPushes };
}

/** Lets the pushes that were taken make way for the next. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the inbox's pushes", () => {
  it("send what changed, as it is when the push leaves, and nothing else", async () => {
    const s = setup();
    const main = s.open();
    s.items.set("a", item("a"));
    s.items.set("b", item("b"));
    s.write("a");
    await vi.waitFor(() => expect(s.inboxPushes(main)).toHaveLength(1));
    s.items.set("a", item("a", "importing"));
    s.items.delete("b");
    s.write("a", "b");
    await vi.waitFor(() =>
      expect(s.inboxPushes(main)).toEqual([
        { changed: [item("a")], removed: [] },
        { changed: [item("a", "importing")], removed: ["b"] },
      ]),
    );
  });

  it("wait until a slow page has taken the push before, then send what piled up in one", async () => {
    const s = setup();
    const slow = s.open();
    const quick = s.open("ask");
    slow.page.holdPushes = true;
    s.items.set("a", item("a"));
    s.write("a");
    for (const id of ["b", "c", "a"]) {
      s.items.set(id, item(id, id === "a" ? "failed" : "pending"));
      s.write(id);
      // Gives the quick page's push time to finish. Without it b, c and a would pile up for that
      // window too, and it would get two pushes instead of 1 + 3 = 4.
      await settle();
    }
    expect(s.inboxPushes(slow)).toHaveLength(1);
    expect(s.inboxPushes(quick)).toHaveLength(4);
    expect(slow.page.takeHeldPushes()).toBe(1);
    // The second push holds the ids in the order they were added after the first one left: b, c,
    // then a again, now with its failed state.
    await vi.waitFor(() =>
      expect(s.inboxPushes(slow)).toEqual([
        { changed: [item("a")], removed: [] },
        { changed: [item("b"), item("c"), item("a", "failed")], removed: [] },
      ]),
    );
    // Nothing left to send.
    expect(slow.page.takeHeldPushes()).toBe(1);
    await settle();
    expect(s.inboxPushes(slow)).toHaveLength(2);
  });

  it("say only that the list is stale after a clear or past the most items a push carries", async () => {
    const s = setup();
    const main = s.open();
    s.changed.fire({ all: true, ids: [] });
    await vi.waitFor(() => expect(s.inboxPushes(main)).toHaveLength(1));
    const many = Array.from({ length: PUSH_ITEMS_MAX + 1 }, (_, n) => `f${n}`);
    for (const id of many) s.items.set(id, item(id));
    s.write(...many);
    await vi.waitFor(() => expect(s.inboxPushes(main)).toHaveLength(2));
    // Exactly 500 ids still go out as items; the 501 before them were over the limit and became a
    // stale notice.
    s.write(...many.slice(0, PUSH_ITEMS_MAX));
    await vi.waitFor(() => expect(s.inboxPushes(main)).toHaveLength(3));
    const pushes = s.inboxPushes(main);
    expect(pushes.slice(0, 2)).toEqual([{ stale: true }, { stale: true }]);
    expect((pushes[2] as InboxChange).changed).toHaveLength(PUSH_ITEMS_MAX);
  });

  it("skip windows that are gone and pages of another origin, and stop when disposed", async () => {
    const s = setup();
    const main = s.open();
    const gone = s.open();
    gone.destroy();
    // pushInboxChanges itself tests only for destroyed windows, not for the origin of the page a
    // window shows.
    const foreign = s.fake.windows.createWindow(testWindowOptions());
    void foreign.loadURL("https://example.com/");
    s.items.set("a", item("a"));
    s.write("a");
    await vi.waitFor(() => {
      expect(s.inboxPushes(main)).toHaveLength(1);
      expect(s.inboxPushes(gone)).toEqual([]);
      expect(s.inboxPushes(foreign)).toEqual([]);
    });
    // The item stays in the map and is announced again, so only the ended subscription keeps the
    // count at 1.
    s.stop();
    s.write("a");
    await settle();
    expect(s.inboxPushes(main)).toHaveLength(1);
  });
});

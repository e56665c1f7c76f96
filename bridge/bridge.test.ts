/*
 * Exercises the page-facing object from `createBridge` with no runtime behind it: a push hub plays
 * the shell's pushes and recorded mocks take its calls. Pushes enter through `hub.deliver`, pass
 * through the functions built from the contract table and reach the listeners, while queries and
 * messages end at the transport's mocks. The held route, the listener count and the kept inbox
 * list live in closures of one bridge, so tests that need a bridge build their own. Much of what
 * is checked is order: what is pushed before, during and after a subscription or a read.
 */
import { describe, expect, it, vi } from "vitest";
import { type BridgeTransport, createBridge, createPushHub } from "./bridge";
import { PUSH } from "./contract";
import { applyInboxChange } from "./inbox-list";
import type { InboxItem, VemlyBridge } from "./types";

/** A bridge over a push hub, with the transport's calls recorded. */
function bridgeOverHub() {
  const hub = createPushHub();
  // The transport shares the hub's own `subscribe`, so a push given to `hub.deliver` reaches
  // whatever the bridge subscribed.
  const transport = {
    invoke: vi.fn<BridgeTransport["invoke"]>(async () => "answer"),
    send: vi.fn<BridgeTransport["send"]>(),
    subscribe: hub.subscribe,
  };
  // The subscription that holds a route is registered while the bridge is being built, which is
  // why a push delivered before any `onNavigate` call can still be kept.
  const vemly: VemlyBridge = createBridge(transport, { platform: "linux", appVersion: "1.2.3" });
  return { hub, transport, vemly };
}

/** Lets the microtask that hands a held route over run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the push hub", () => {
  it("delivers a push to the listeners of its channel alone, with the payload alone", () => {
    const hub = createPushHub();
    const auth = vi.fn();
    const inbox = vi.fn();
    hub.subscribe(PUSH.auth, auth);
    hub.subscribe(PUSH.inbox, inbox);
    hub.deliver(PUSH.auth, { status: "signed-out", user: null });
    expect(auth).toHaveBeenCalledExactlyOnceWith({ status: "signed-out", user: null });
    expect(inbox).not.toHaveBeenCalled();
    // A channel without a listener set falls back to an empty array in `deliver`, so the push is
    // simply lost.
    expect(() => hub.deliver("nobody.listens", 1)).not.toThrow();
  });

  it("keeps each subscription apart: the same function twice is called twice and removed once at a time", () => {
    const hub = createPushHub();
    const listener = vi.fn();
    const first = hub.subscribe(PUSH.inbox, listener);
    hub.subscribe(PUSH.inbox, listener);
    hub.deliver(PUSH.inbox, []);
    expect(listener).toHaveBeenCalledTimes(2);
    // The hub wraps each subscription in its own function, so this removal takes out one wrapper
    // and the repeat finds nothing left to delete. One subscription remains: two calls from the
    // first push plus one from the second make three.
    first();
    first();
    hub.deliver(PUSH.inbox, []);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("goes on past a listener that throws, and delivers to those present when the push began", () => {
    const hub = createPushHub();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const late = vi.fn();
    const after = vi.fn();
    // One listener does both awkward things: it subscribes another during the push, then throws.
    // `deliver` walks a copy of the set; a live `Set` would also visit entries added during the
    // walk, and `late` would be called.
    hub.subscribe(PUSH.updates, () => {
      hub.subscribe(PUSH.updates, late);
      throw new Error("broken page listener");
    });
    hub.subscribe(PUSH.updates, after);
    hub.deliver(PUSH.updates, { status: "checking" });
    expect(after).toHaveBeenCalledOnce();
    expect(late).not.toHaveBeenCalled();
    // The thrown error is caught per listener and logged, so it neither stops the loop nor reaches
    // the caller of `deliver`.
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe("the held route push", () => {
  it("keeps the latest route pushed before anyone listens and hands it to the first listener, once", async () => {
    const { hub, vemly } = bridgeOverHub();
    hub.deliver(PUSH.navigate, "/inbox");
    hub.deliver(PUSH.navigate, "/settings");
    const first = vi.fn();
    vemly.navigation.onNavigate(first);
    // Handed over after the subscription returns, not during it.
    expect(first).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(first).toHaveBeenCalledExactlyOnceWith("/settings"));

    const second = vi.fn();
    vemly.navigation.onNavigate(second);
    // The held route was cleared when the first listener subscribed, before it was handed over.
    // Waiting here gives a wrongly queued second handover time to show itself.
    await settle();
    expect(second).not.toHaveBeenCalled();
  });

  it("holds nothing while someone listens, and holds again once the last listener has gone", async () => {
    const { hub, vemly } = bridgeOverHub();
    const listener = vi.fn();
    const remove = vemly.navigation.onNavigate(listener);
    hub.deliver(PUSH.navigate, "/home");
    // No wait is needed: with a listener present the hub calls it synchronously, and only a held
    // route goes through a microtask.
    expect(listener).toHaveBeenCalledExactlyOnceWith("/home");
    remove();
    // A second removal must not count another listener gone.
    remove();
    // The count must be exactly 0 here for the route to be held. Had the second removal taken it
    // to -1, "/library" would be dropped.
    hub.deliver(PUSH.navigate, "/library");
    expect(listener).toHaveBeenCalledOnce();

    const next = vi.fn();
    const stop = vemly.navigation.onNavigate(next);
    await vi.waitFor(() => expect(next).toHaveBeenCalledExactlyOnceWith("/library"));
    // Still one listener: a push now goes to it and is not held for a later one.
    hub.deliver(PUSH.navigate, "/exams");
    stop();
    const later = vi.fn();
    vemly.navigation.onNavigate(later);
    await settle();
    expect(later).not.toHaveBeenCalled();
  });

  it("takes route paths alone", async () => {
    const { hub, vemly } = bridgeOverHub();
    hub.deliver(PUSH.navigate, { path: "/inbox" });
    const listener = vi.fn();
    vemly.navigation.onNavigate(listener);
    // The first push tests the check made when holding, this one the check made for a present
    // listener: both let only strings through.
    hub.deliver(PUSH.navigate, 42);
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it("holds nothing for the other pushes", async () => {
    const { hub, vemly } = bridgeOverHub();
    hub.deliver(PUSH.auth, { status: "signed-out", user: null });
    const listener = vi.fn();
    vemly.auth.onChange(listener);
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("the vemly object", () => {
  it("sends each kind of call the way the table says, with the arguments as given", async () => {
    const { hub, transport, vemly } = bridgeOverHub();
    expect([vemly.platform, vemly.appVersion]).toEqual(["linux", "1.2.3"]);
    await expect(vemly.auth.loginWithCode("a@b.c", "123456", "en")).resolves.toBe("answer");
    expect(transport.invoke).toHaveBeenCalledWith("auth.loginWithCode", ["a@b.c", "123456", "en"]);
    // A message returns nothing to the page, whatever the transport does, because its function
    // discards the result of `send`.
    expect(vemly.windows.showMain("/inbox")).toBeUndefined();
    expect(transport.send).toHaveBeenCalledWith("windows.showMain", ["/inbox"]);
    const listener = vi.fn();
    const remove = vemly.updates.onChange(listener);
    hub.deliver(PUSH.updates, { status: "checking" });
    remove();
    hub.deliver(PUSH.updates, { status: "idle" });
    expect(listener).toHaveBeenCalledExactlyOnceWith({ status: "checking" });
  });
});

describe("the inbox list kept from the shell's changes", () => {
  // Tests vary `detectedAt` because it decides an item's place, newest first; `status` shows
  // whether an item was replaced.
  const item = (id: string, detectedAt: number, status: InboxItem["status"] = "pending"): InboxItem => ({
    id,
    fileName: `${id}.pdf`,
    folder: "/c",
    size: 1,
    mtimeMs: 1,
    detectedAt,
    status,
    suggestedExamId: null,
    suggestedConfidence: 0,
    importJobUuid: null,
    error: null,
  });
  const ids = (list: readonly InboxItem[]) => list.map((entry) => entry.id);

  it("replaces changed items in place, drops removed ones and puts new ones in the shell's order", () => {
    const b = item("b", 20);
    const list = [item("c", 30), b, item("a", 10)];
    const next = applyInboxChange(list, {
      // Stored order: "d" before "e", both detected at 20, after "b" (stored before them).
      changed: [item("d", 20), item("a", 10, "failed"), item("e", 20), item("f", 40), item("g", 5)],
      removed: ["c", "gone"],
    });
    // By detection time: "f" (40) leads, "b", "d" and "e" share 20, then "a" (10) and "g" (5). "c"
    // is dropped, and removing the unknown "gone" has no effect.
    expect(ids(next)).toEqual(["f", "b", "d", "e", "a", "g"]);
    expect(next[4]?.status).toBe("failed");
    // What did not change is the same object.
    expect(next[1]).toBe(b);
  });

  it("reads the list for the first listener, then hands every listener the whole list after each change", async () => {
    const { hub, transport, vemly } = bridgeOverHub();
    let answer: (list: InboxItem[]) => void = () => {};
    // The promise's resolver is kept in `answer`, so the test decides when the read ends and can
    // push changes before that.
    transport.invoke.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = vi.fn();
    vemly.inbox.onChange(first);
    expect(transport.invoke).toHaveBeenCalledExactlyOnceWith("inbox.list", []);
    // Already in the answer, which the shell sends after it.
    hub.deliver(PUSH.inbox, { changed: [item("a", 10)], removed: [] });
    answer([item("a", 10)]);
    // One call with a single "a": applying a change the answer already contains replaces the item
    // instead of doubling it.
    await vi.waitFor(() => expect(first.mock.calls.map(([list]) => ids(list))).toEqual([["a"]]));

    const second = vi.fn();
    vemly.inbox.onChange(second);
    hub.deliver(PUSH.inbox, { changed: [item("b", 20)], removed: [] });
    hub.deliver(PUSH.inbox, { changed: [], removed: ["a"] });
    expect(first.mock.calls.map(([list]) => ids(list))).toEqual([["a"], ["b", "a"], ["b"]]);
    // The second listener gets nothing on joining; its first list comes with the next change, so
    // ["a"] is missing here.
    expect(second.mock.calls.map(([list]) => ids(list))).toEqual([["b", "a"], ["b"]]);
    expect(transport.invoke).toHaveBeenCalledOnce();
  });

  it("applies the changes that come while its read is under way once the answer is in", async () => {
    const { hub, transport, vemly } = bridgeOverHub();
    let answer: (list: InboxItem[]) => void = () => {};
    transport.invoke.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const listener = vi.fn();
    vemly.inbox.onChange(listener);
    // Asked while the listener's read is pending, so it waits for that read instead of starting
    // another.
    const asked = vemly.inbox.list();
    // Pushed while the answer was still coming in pieces: newer than the answer.
    hub.deliver(PUSH.inbox, { changed: [item("b", 20), item("a", 10, "importing")], removed: [] });
    answer([item("a", 10)]);
    await vi.waitFor(() => expect(listener.mock.calls.map(([list]) => ids(list))).toEqual([["b", "a"]]));
    // The query made meanwhile gets the list as held, changes and all.
    const held = (await asked) as InboxItem[];
    // Identity, not equality: the query resolves to the very array the listener was handed, so the
    // two cannot differ.
    expect(held).toBe(listener.mock.calls[0]?.[0]);
    expect(held[1]?.status).toBe("importing");
  });

  it("answers a query for the list made while its own read is under way with that read", async () => {
    const { transport, vemly } = bridgeOverHub();
    transport.invoke.mockResolvedValue([item("a", 1)]);
    await expect(vemly.inbox.list()).resolves.toEqual([item("a", 1)]);
    // Subscribing starts the second read, after the first query went to the shell on its own. The
    // query on the next line joins it, so the count stays at two.
    vemly.inbox.onChange(() => {});
    await expect(vemly.inbox.list()).resolves.toEqual([item("a", 1)]);
    expect(transport.invoke).toHaveBeenCalledTimes(2);
    // Once it is held, a query asks the shell again: the copy may lag behind a change not pushed yet.
    await expect(vemly.inbox.list()).resolves.toEqual([item("a", 1)]);
    expect(transport.invoke).toHaveBeenCalledTimes(3);
  });

  it("reads the whole list again when the shell says it is stale, and after a read that failed", async () => {
    const { hub, transport, vemly } = bridgeOverHub();
    // Only the first read fails; the ones after it answer with "x".
    transport.invoke.mockRejectedValueOnce(new Error("not ready")).mockResolvedValue([item("x", 1)]);
    const listener = vi.fn();
    vemly.inbox.onChange(listener);
    // Lets the rejection run its course: a failed read must not hand the listener an empty or
    // partial list.
    await settle();
    expect(listener).not.toHaveBeenCalled();
    // No list yet: the change leads to a read.
    hub.deliver(PUSH.inbox, { changed: [item("x", 1)], removed: [] });
    await vi.waitFor(() => expect(listener.mock.calls.map(([list]) => ids(list))).toEqual([["x"]]));
    // Set before the stale push, because that push starts the read that should find the new list.
    transport.invoke.mockResolvedValue([item("y", 2), item("x", 1)]);
    hub.deliver(PUSH.inbox, { stale: true });
    await vi.waitFor(() =>
      expect(listener.mock.calls.map(([list]) => ids(list))).toEqual([["x"], ["y", "x"]]),
    );
    // The failed read, the one led to by the change, and the one after the stale push.
    expect(transport.invoke).toHaveBeenCalledTimes(3);
  });

  it("forgets the list when the last listener goes, and drops a read it asked for before", async () => {
    const { hub, transport, vemly } = bridgeOverHub();
    let answer: (list: InboxItem[]) => void = () => {};
    transport.invoke.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const gone = vi.fn();
    // Subscribes and removes at once, which leaves the first read in flight with nobody waiting
    // for it.
    vemly.inbox.onChange(gone)();
    // Saved now because the next subscription starts its own read, whose resolver overwrites
    // `answer`.
    const stale = answer;
    const next = vi.fn();
    vemly.inbox.onChange(next);
    // The abandoned read is answered first, while the new one is still open. If it were accepted,
    // `next` would be handed "old".
    stale([item("old", 1)]);
    answer([item("new", 2)]);
    await settle();
    hub.deliver(PUSH.inbox, { changed: [item("newer", 3)], removed: [] });
    expect(gone).not.toHaveBeenCalled();
    // The later change builds on "new" alone: "newer" (3) goes ahead of it (2), and "old" never
    // appears.
    expect(next.mock.calls.map(([list]) => ids(list))).toEqual([["new"], ["newer", "new"]]);
  });
});

/*
 * Drives Updates with a fake update client and a fake clock. Tests emit client events or advance
 * time, then compare the resulting state, the changes sent to a listener, and the checks and
 * installs the client recorded. The setup helper only builds the object, while started also calls
 * init, which subscribes to the client, runs the first check and starts the periodic timer.
 * Objects on which init starts the timer are put in a shared list, so that it is cleared after the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../bridge/types";
import { FakeUpdater } from "./platform/fake/updater";
import type { UpdaterEvent } from "./platform/updater-types";
import { CHECK_INTERVAL_MS, DEFAULT_UPDATE_BASE, type Env, type UpdateChannel, Updates } from "./updates";

interface Setup {
  isPackaged?: boolean;
  env?: Env;
  channel?: UpdateChannel;
}

function setup(options: Setup = {}) {
  const updater = new FakeUpdater();
  const order: string[] = [];
  // Held in an object so that a test can switch the channel after construction; the callback below
  // reads it at each check.
  const prefs = { channel: options.channel ?? ("stable" as UpdateChannel) };
  const markQuitting = vi.fn(() => order.push("markQuitting"));
  // The original method is bound before it is replaced. Calling updater.quitAndInstall from inside
  // the wrapper would call the wrapper itself without end.
  const quitAndInstall = updater.quitAndInstall.bind(updater);
  updater.quitAndInstall = (silent, restart) => {
    order.push("quitAndInstall");
    quitAndInstall(silent, restart);
  };
  // The environment defaults to an empty object, not undefined, because updateFeedUrl would
  // otherwise fall back to process.env and the results would depend on the machine running the
  // tests.
  const updates = new Updates({
    isPackaged: options.isPackaged ?? true,
    updater,
    channel: () => prefs.channel,
    markQuitting,
    env: options.env ?? {},
  });
  const seen: UpdateState[] = [];
  // Subscribes before any init, so changes raised during start-up are recorded too.
  updates.onDidChange((state) => seen.push(state));
  return { updates, updater, prefs, markQuitting, order, seen };
}

let live: Updates[] = [];
function started(options: Setup = {}) {
  const s = setup(options);
  live.push(s.updates);
  s.updates.init();
  return s;
}

// The fake clock must be in place before init calls setInterval, or advancing the time would not
// fire the periodic check.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposing comes before the real timers return, so clearInterval still acts on the fake clock
  // that created the interval.
  for (const updates of live) updates.dispose();
  live = [];
  vi.useRealTimers();
});

describe("the update state follows the client's events", () => {
  // Each row gives the events in order and the final state. Percentages are rounded to whole
  // numbers: 42.6 becomes 43, 99.5 becomes 100, 20.2 becomes 20 and 0.4 becomes 0. The version
  // survives only from a directly preceding available or downloading state, so a checking event in
  // between leaves it empty.
  it.each<[string, UpdaterEvent[], UpdateState]>([
    ["a check begins", [{ type: "checking" }], { status: "checking" }],
    ["nothing newer", [{ type: "checking" }, { type: "not-available" }], { status: "not-available" }],
    ["a newer version", [{ type: "available", version: "0.2.0" }], { status: "available", version: "0.2.0" }],
    [
      "progress after available keeps its version and rounds the percentage",
      [
        { type: "available", version: "0.2.0" },
        { type: "progress", percent: 42.6 },
      ],
      { status: "downloading", version: "0.2.0", percent: 43 },
    ],
    [
      "progress after progress keeps the version",
      [
        { type: "available", version: "0.2.0" },
        { type: "progress", percent: 10 },
        { type: "progress", percent: 99.5 },
      ],
      { status: "downloading", version: "0.2.0", percent: 100 },
    ],
    [
      "progress after a check that began mid-download carries no version",
      [
        { type: "available", version: "0.2.0" },
        { type: "progress", percent: 10 },
        { type: "checking" },
        { type: "progress", percent: 20.2 },
      ],
      { status: "downloading", version: "", percent: 20 },
    ],
    [
      "progress with nothing before",
      [{ type: "progress", percent: 0.4 }],
      { status: "downloading", version: "", percent: 0 },
    ],
    [
      "download finished",
      [
        { type: "available", version: "0.2.0" },
        { type: "progress", percent: 100 },
        { type: "downloaded", version: "0.2.0" },
      ],
      { status: "downloaded", version: "0.2.0" },
    ],
    [
      "a failure with a message",
      [{ type: "checking" }, { type: "error", error: new Error("net::ERR_INTERNET_DISCONNECTED") }],
      { status: "error", message: "net::ERR_INTERNET_DISCONNECTED" },
    ],
    [
      "a failure that is plain text",
      [{ type: "error", error: "feed gone" }],
      { status: "error", message: "feed gone" },
    ],
    [
      "a failure without a message text",
      [{ type: "error", error: new Error("") }],
      { status: "error", message: "Error" },
    ],
    [
      "any event after a failure",
      [
        { type: "error", error: new Error("x") },
        { type: "downloaded", version: "0.3.0" },
      ],
      { status: "downloaded", version: "0.3.0" },
    ],
  ])("%s", (_, events, expected) => {
    const { updater, updates, seen } = started();
    // Empties the array in place, since the listener keeps pushing to this same one; from here its
    // length counts only the events emitted below.
    seen.length = 0;
    for (const event of events) updater.emit(event);
    expect(updates.getState()).toEqual(expected);
    // Every event is one change, sent whole.
    expect(seen).toHaveLength(events.length);
    expect(seen.at(-1)).toEqual(expected);
  });

  it("set replaces the state and raises a change", () => {
    const { updates, seen } = setup();
    updates.set({ status: "checking" });
    expect(updates.getState()).toEqual({ status: "checking" });
    expect(seen).toEqual([{ status: "checking" }]);
  });
});

describe("checks", () => {
  it("starts with downloads and install-on-quit on, checks at once and every 4 hours", async () => {
    const { updater } = started();
    expect(updater.autoDownload).toBe(true);
    expect(updater.autoInstallOnAppQuit).toBe(true);
    expect(updater.checks).toHaveLength(1);
    // Stops one millisecond short of the interval, at 14,399,999 of 14,400,000 ms, to show that
    // the timer has not fired early; the next single millisecond triggers the second check.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1);
    expect(updater.checks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(updater.checks).toHaveLength(3);
  });

  it("a second init neither follows the client twice nor doubles the timer", async () => {
    const { updates, updater } = started();
    // Returns at once because the event subscription already exists. Without that guard there
    // would be two immediate checks and two timers, giving four checks after one interval instead
    // of two.
    updates.init();
    expect(updater.listenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(updater.checks).toHaveLength(2);
  });

  // Columns are the case name, environment, channel, expected feed address and whether prereleases
  // are allowed, which is true only for beta. All trailing slashes go before the channel is added,
  // so a base ending in "vemly///" yields "vemly/beta".
  it.each<[string, Env, UpdateChannel, string, boolean]>([
    ["the built-in feed, stable", {}, "stable", `${DEFAULT_UPDATE_BASE}/stable`, false],
    [
      "an empty override counts as none",
      { VEMLY_UPDATE_BASE: "" },
      "beta",
      `${DEFAULT_UPDATE_BASE}/beta`,
      true,
    ],
    [
      "trailing slashes of the base are dropped",
      { VEMLY_UPDATE_BASE: "https://feed.example.com/vemly///" },
      "beta",
      "https://feed.example.com/vemly/beta",
      true,
    ],
    [
      "plain http on a loopback host",
      { VEMLY_UPDATE_BASE: "http://127.0.0.1:8765/" },
      "stable",
      "http://127.0.0.1:8765/stable",
      false,
    ],
    [
      "plain http on localhost",
      { VEMLY_UPDATE_BASE: "http://localhost:8765" },
      "stable",
      "http://localhost:8765/stable",
      false,
    ],
  ])("%s", async (_, env, channel, url, allowPrerelease) => {
    const { updates, updater } = setup({ env, channel });
    // Called without init, so exactly one check is recorded and no timer runs.
    await updates.check();
    expect(updater.checks).toEqual([{ url, allowPrerelease }]);
  });

  it("reads the channel at every check", async () => {
    const { updates, updater, prefs } = setup({ env: { VEMLY_UPDATE_BASE: "https://feed.example.com/" } });
    prefs.channel = "beta";
    await updates.check();
    prefs.channel = "stable";
    await updates.check();
    expect(updater.checks).toEqual([
      { url: "https://feed.example.com/beta", allowPrerelease: true },
      { url: "https://feed.example.com/stable", allowPrerelease: false },
    ]);
  });

  // The last entry has no scheme and already fails to parse as a URL; the others parse but are not
  // accepted as a base. Both paths throw the same message, which check turns into the error state
  // before the client is called. The second entry merely begins like a loopback address; its host
  // is an ordinary domain name.
  it.each([
    "http://feed.example.com/",
    "http://127.0.0.1.example.com/",
    "ftp://127.0.0.1/",
    "file:///tmp/feed",
    "feed.example.com",
  ])("refuses the base %s: no check runs and the state says why", async (base) => {
    const { updates, updater } = setup({ env: { VEMLY_UPDATE_BASE: base } });
    await updates.check();
    expect(updater.checks).toEqual([]);
    expect(updates.getState()).toEqual({
      status: "error",
      message: `VEMLY_UPDATE_BASE must be https: ${base}`,
    });
  });

  it("a check that fails sets the error, and the periodic checks go on", async () => {
    const { updates, updater } = setup();
    updater.failChecksWith(new Error("getaddrinfo ENOTFOUND"));
    // Registered by hand because the failure has to be set up before init, which started would
    // already have called.
    live.push(updates);
    updates.init();
    // Advancing by zero lets the pending promises settle, since init does not wait for its first
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.getState()).toEqual({ status: "error", message: "getaddrinfo ENOTFOUND" });
    updater.failChecksWith(null);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    // Counts the failed check at start and the one from the timer, so a failure does not stop the
    // interval.
    expect(updater.checks).toHaveLength(2);
    // A check that succeeds does not change the state by itself; the client's event replaces the
    // earlier error.
    updater.emit({ type: "not-available" });
    expect(updates.getState()).toEqual({ status: "not-available" });
  });

  it("dispose stops the periodic checks", async () => {
    const { updates, updater } = started();
    updates.dispose();
    // Two whole intervals pass, yet the count stays at the one check made by init.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(updater.checks).toHaveLength(1);
  });
});

describe("install", () => {
  // Lists the states other than downloaded, including a download at 99 percent; install returns
  // before markQuitting in each of them.
  it.each<UpdateState>([
    { status: "idle" },
    { status: "checking" },
    { status: "not-available" },
    { status: "available", version: "0.2.0" },
    { status: "downloading", version: "0.2.0", percent: 99 },
    { status: "error", message: "x" },
  ])("does nothing in the state $status", (state) => {
    const { updates, updater, markQuitting } = setup();
    // Puts the state in place directly, without the client events that would normally lead to it.
    updates.set(state);
    updates.install();
    expect(updater.installs).toEqual([]);
    expect(markQuitting).not.toHaveBeenCalled();
  });

  it("once downloaded: marks the quit first, then quits and installs silently and starts again", () => {
    const { updates, updater, order } = started();
    updater.emit({ type: "downloaded", version: "0.2.0" });
    updates.install();
    // The order matters because markQuitting is what lets the main window close instead of hide
    // when the quit arrives.
    expect(order).toEqual(["markQuitting", "quitAndInstall"]);
    expect(updater.installs).toEqual([{ silent: true, restart: true }]);
  });
});

describe("a build that is not installed", () => {
  it("never follows the client, never checks or installs, and stays idle", async () => {
    // init returns before touching the client, so there is no listener, no timer and no change to
    // the auto-install flag.
    const { updates, updater, markQuitting, seen } = started({ isPackaged: false });
    await updates.check();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    // With nobody subscribed the event changes nothing, and install also stops early because an
    // unpackaged build exposes no client.
    updater.emit({ type: "downloaded", version: "0.2.0" });
    updates.install();
    expect(updater.checks).toEqual([]);
    expect(updater.listenerCount).toBe(0);
    expect(updater.autoInstallOnAppQuit).toBe(false);
    expect(updater.installs).toEqual([]);
    expect(markQuitting).not.toHaveBeenCalled();
    expect(updates.getState()).toEqual({ status: "idle" });
    expect(seen).toEqual([]);
  });

  it("an installed build without an update client does nothing either", async () => {
    // Built directly because setup always supplies a fake client, and this case needs null.
    const updates = new Updates({
      isPackaged: true,
      updater: null,
      channel: () => "stable",
      markQuitting: () => {},
    });
    updates.init();
    await updates.check();
    expect(updates.getState()).toEqual({ status: "idle" });
    updates.dispose();
  });
});

/*
 * Drives the page's start without rendering anything: what is asked of the shell at once, what
 * waits for the first screen's paint, and how long the first render waits for its texts. The
 * catalogs and the two lazily loaded modules are mocked, with counters and state hoisted so that
 * the mock factories can reach them. That state outlives a module reset, so cases set back by hand
 * what they rely on. Fake timers move the clock, and their async steps also let pending promises
 * run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthState } from "../../../bridge/types";
import { createFakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { START_MARKS } from "./startMarks";

const signedIn: AuthState = {
  status: "signed-in",
  user: { uuid: "u-1", email: "sam@example.com", nickname: "Sam", avatar_url: "" },
};
const signedOut: AuthState = { status: "signed-out", user: null };

// The page's start, before anything renders: what it asks for, and what waits for the first screen.

const loads = vi.hoisted(() => [] as string[]);
const catalogs = vi.hoisted(() => ({
  loaded: null as string | null,
  arrive: null as (() => void) | null,
}));
// A load stays pending until a test calls `arrive`, which marks the language as loaded before it
// resolves. Each new load replaces `arrive`, so only the latest one can be completed.
vi.mock("../i18n/catalog", () => ({
  loadMessages: (locale: string) => {
    loads.push(locale);
    return new Promise((resolve) => {
      catalogs.arrive = () => {
        catalogs.loaded = locale;
        resolve({});
      };
    });
  },
  // An empty object is enough, since the start only asks whether there is a value.
  loadedMessages: (locale: string) => (catalogs.loaded === locale ? {} : null),
}));

/**
 * Counts the requests only: the promise never settles, so no module is loaded and no retry path
 * runs.
 */
const stepLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock("./firstRunSteps", () => ({
  loadFirstRunSteps: () => {
    stepLoads.count += 1;
    return new Promise(() => {});
  },
}));

const frameLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock("./signedInFrame", () => ({
  loadSignedInFrame: () => {
    frameLoads.count += 1;
    return new Promise(() => {});
  },
}));

let uninstall: (() => void) | null = null;
// Marks must go because a mark that already exists is not set again, and a later case would then
// count an old one.
afterEach(() => {
  uninstall?.();
  uninstall = null;
  performance.clearMarks();
  vi.useRealTimers();
});

describe("the page's start", () => {
  it("asks the shell for the preferences and the session and loads the catalogs at once, side by side", async () => {
    const fake = createFakeBridge();
    uninstall = installFakeBridge(fake);
    const { beginStart } = await import("./startUp");
    // This only subscribes to the two values; the calls recorded below show that subscribing is
    // enough to ask the shell.
    beginStart();
    // Nothing has rendered and nothing has answered yet: all three are under way together.
    expect(fake.calls.map((call) => call.method)).toEqual(
      expect.arrayContaining(["preferences.get", "auth.getState"]),
    );
    // The list is never emptied, so the exact count needs this case to run before any other that
    // loads a catalog.
    expect(loads).toHaveLength(1);
    expect(performance.getEntriesByName(START_MARKS.entry, "mark")).toHaveLength(1);
  });

  it.each([
    ["reports it", true],
    ["reports no paint", false],
  ])(
    "holds back what waits for the first screen until that screen is painted: a page that %s",
    async (_name, reports) => {
      // Whether the first screen was shown and painted is kept in module variables, so each run
      // needs a fresh copy of the module.
      vi.resetModules();
      vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
      let reportPaint = () => {};
      vi.stubGlobal(
        "PerformanceObserver",
        class {
          constructor(callback: () => void) {
            reportPaint = callback;
          }
          observe() {
            // Lands in the catch around the observer, which leaves the 300 ms timer as the only
            // way on.
            if (!reports) throw new TypeError("no paint timing");
          }
          disconnect() {}
        },
      );
      const { afterFirstScreen, firstScreenShown } = await import("./firstScreen");
      const task = vi.fn();
      afterFirstScreen(task);
      // Far longer than the 300 ms wait, which shows that the wait starts with the screen's commit
      // and not when the task is queued.
      await vi.advanceTimersByTimeAsync(1000);
      expect(task).not.toHaveBeenCalled();
      firstScreenShown();
      // Committed, not yet on the display.
      await vi.advanceTimersByTimeAsync(50);
      expect(task).toHaveBeenCalledTimes(0);
      if (reports) reportPaint();
      else await vi.advanceTimersByTimeAsync(300);
      // Waiting tasks are released through a zero timeout, so the clock has to move once more
      // after the paint report.
      await vi.advanceTimersByTimeAsync(1);
      expect(task).toHaveBeenCalledTimes(1);
      expect(performance.getEntriesByName(START_MARKS.screen, "mark")).toHaveLength(1);
      // Once painted, a later task only waits for the next frame, whatever the performance timeline
      // holds by then (a test clock may replace it).
      performance.clearMarks();
      const later = vi.fn();
      afterFirstScreen(later);
      // Long enough for one animation frame and the zero timeout that follows it.
      await vi.advanceTimersByTimeAsync(50);
      expect(later).toHaveBeenCalledTimes(1);
      vi.unstubAllGlobals();
    },
  );

  it.each([
    ["a signed-in start with the first-run steps ahead", "at once", signedIn, false],
    ["a signed-out start with the first-run steps ahead", "after the first screen", signedOut, false],
    ["a signed-in start with the steps finished", "never", signedIn, true],
    ["a signed-out start with the steps finished", "never", signedOut, true],
  ] as const)("fetches the first-run steps' module for %s: %s", async (_name, when, auth, onboardingDone) => {
    // The flag that a fetch was asked for lives in the module, so without a reset only the first
    // row could fetch. Both imports below come after it and share one fresh copy, so the call to
    // firstScreenShown releases what the start queued.
    vi.resetModules();
    stepLoads.count = 0;
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    uninstall = installFakeBridge(createFakeBridge({ auth, preferences: { onboardingDone } }));
    const { beginStart } = await import("./startUp");
    const { firstScreenShown } = await import("./firstScreen");
    beginStart();
    // Lets the preferences and the session answer; the fetch is decided only once both are known.
    await vi.advanceTimersByTimeAsync(50);
    expect(stepLoads.count).toBe(when === "at once" ? 1 : 0);
    firstScreenShown();
    // Outlasts the 300 ms wait for a paint report and the zero timeout after it, so a deferred
    // fetch has been made by now even if no paint is reported.
    await vi.advanceTimersByTimeAsync(400);
    // For a signed-in start this also shows that the first screen does not trigger a second fetch.
    expect(stepLoads.count).toBe(when === "never" ? 0 : 1);
  });

  it.each([
    ["a signed-in start", "at once", signedIn],
    ["a signed-out start", "after the first screen", signedOut],
  ] as const)("fetches the signed-in frame for %s %s, once", async (_name, when, auth) => {
    vi.resetModules();
    frameLoads.count = 0;
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    const fake = createFakeBridge({ auth });
    uninstall = installFakeBridge(fake);
    const { beginStart } = await import("./startUp");
    const { firstScreenShown } = await import("./firstScreen");
    beginStart();
    await vi.advanceTimersByTimeAsync(50);
    expect(frameLoads.count).toBe(when === "at once" ? 1 : 0);
    firstScreenShown();
    await vi.advanceTimersByTimeAsync(400);
    // The same count for both rows: the signed-in start has added nothing since, and the
    // signed-out one has made its deferred fetch.
    expect(frameLoads.count).toBe(1);
    // A sign-in later asks for nothing more here: the gate joins the load under way.
    fake.pushAuth(signedIn);
    await vi.advanceTimersByTimeAsync(50);
    expect(frameLoads.count).toBe(1);
  });

  describe("the first render's wait for the first screen's texts", () => {
    // A promise's state cannot be read directly, so a flag records it. For null the flag stays
    // false, so a start that did not wait would fail the checks below.
    const settled = (promise: Promise<void> | null) => {
      let done = false;
      void promise?.then(() => {
        done = true;
      });
      return () => done;
    };

    it("waits until the catalogs are in when they come within the bound", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      catalogs.loaded = null;
      const { firstTexts } = await import("./startUp");
      const done = settled(firstTexts(100));
      await vi.advanceTimersByTimeAsync(60);
      expect(done()).toBe(false);
      // At 60 ms of the 100 the bound is still 40 ms away, so only the catalogs can end the wait.
      catalogs.arrive?.();
      // Runs the pending promise callbacks without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(done()).toBe(true);
    });

    it("stops waiting at the bound, so the loading view shows for catalogs that are slow", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      catalogs.loaded = null;
      const { firstTexts } = await import("./startUp");
      const done = settled(firstTexts(100));
      // Still waiting at 99 ms and done at 100 pins the bound exactly.
      await vi.advanceTimersByTimeAsync(99);
      expect(done()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done()).toBe(true);
    });

    it("does not wait when they are in already", async () => {
      const { firstTexts } = await import("./startUp");
      // Must be the language the start resolves to; for another one the call would begin a load
      // and return a promise.
      catalogs.loaded = "en";
      expect(firstTexts(100)).toBeNull();
      catalogs.loaded = null;
    });
  });
});

/*
 * Checks the error-tracking service and the timer that starts its load, with fakes in place of the
 * client module, the browser window and its idle callbacks. Service tests build their own instance
 * through `setup`, because an instance keeps its load promise for good and sharing one would leak
 * a loaded or failed client into the next test. Captures and identifications return nothing, so a
 * test waits with `flush` before it looks at what reached the client.
 */
import { describe, expect, it, vi } from "vitest";
import { createErrorTracking, type ErrorTrackingDeps } from "./errorTracking";
import { scheduleIdleLoad } from "./PostHogErrors";
import type { ErrorTrackingClient } from "./posthogClient";

/**
 * A zero timeout fires after the pending promise callbacks, so the load, the client set-up and the
 * queued action have all run by then.
 */
function flush() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Overrides are spread last and win over the defaults. The returned `load` is still the default
 * fake, so a test that passes its own loader must assert on its own reference.
 */
function setup(overrides: Partial<ErrorTrackingDeps> = {}) {
  const client: ErrorTrackingClient = { captureException: vi.fn(), identify: vi.fn() };
  const create = vi.fn(() => client);
  const load = vi.fn(async () => create);
  const tracking = createErrorTracking({
    key: "phc_key",
    host: "https://eu.example",
    hasWindow: () => true,
    load,
    ...overrides,
  });
  return { tracking, client, create, load };
}

describe("error tracking", () => {
  it("is off without a key: nothing loads and nothing is captured", async () => {
    const { tracking, load } = setup({ key: "" });
    expect(tracking.isEnabled()).toBe(false);
    expect(await tracking.load()).toBeNull();
    tracking.captureException(new Error("x"));
    await flush();
    expect(load).not.toHaveBeenCalled();
  });

  it("loads once and sets the client up with the key, the host and the client properties", async () => {
    const { tracking, create, load } = setup();
    // The second call comes before the first has settled, so a single load proves that the promise
    // itself is stored, not just the finished client.
    const [first, second] = await Promise.all([tracking.load(), tracking.load()]);
    expect(first).toBe(second);
    expect(load).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith({
      key: "phc_key",
      host: "https://eu.example",
      properties: { client: "web" },
    });
  });

  it("starts the load at a capture made before the idle moment, and captures once it is there", async () => {
    const { tracking, client, load } = setup();
    const error = new Error("boundary");
    tracking.captureException(error, { boundary: "desktop_route" });
    // Checked before any await: the capture starts the load synchronously, and the exception waits
    // in the promise chain until the client exists.
    expect(load).toHaveBeenCalledTimes(1);
    await flush();
    expect(client.captureException).toHaveBeenCalledWith(error, { boundary: "desktop_route" });
  });

  it("after a failed load captures nothing and never loads again", async () => {
    const load = vi.fn(async () => {
      throw new Error("chunk failed");
    });
    const { tracking } = setup({ load });
    // The rejection becomes a stored null, which the capture and the identification below reuse,
    // so the loader's count stays at 1 after three uses.
    expect(await tracking.load()).toBeNull();
    tracking.captureException(new Error("later"));
    tracking.identify("uuid-1");
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("treats a set-up that throws as a failed load", async () => {
    const { tracking } = setup({
      // The loader succeeds here and the factory it returns throws. The factory runs inside the
      // same promise chain, so the same catch yields null.
      load: async () => () => {
        throw new Error("init failed");
      },
    });
    expect(await tracking.load()).toBeNull();
  });

  it("identifies the user through the loaded client", async () => {
    const { tracking, client } = setup();
    tracking.identify("0000-uuid");
    await flush();
    expect(client.identify).toHaveBeenCalledWith("0000-uuid");
  });
});

describe("scheduleIdleLoad", () => {
  it("waits for an idle moment with a 3 s time-out when the platform offers idle callbacks", () => {
    // The 7 is the handle that the cancel function must pass back to `cancelIdleCallback`.
    const requestIdleCallback = vi.fn((_callback: IdleRequestCallback, _options?: IdleRequestOptions) => 7);
    const cancelIdleCallback = vi.fn();
    const win = { requestIdleCallback, cancelIdleCallback } as unknown as Window;
    const load = vi.fn();
    const cancel = scheduleIdleLoad(load, win);
    expect(requestIdleCallback.mock.calls[0]?.[1]).toEqual({ timeout: 3000 });
    // The fake never fires by itself, so the test calls the registered callback by hand.
    requestIdleCallback.mock.calls[0]?.[0]({ didTimeout: false, timeRemaining: () => 10 });
    expect(load).toHaveBeenCalledTimes(1);
    cancel();
    expect(cancelIdleCallback).toHaveBeenCalledWith(7);
  });

  it("falls back to 1.5 s without idle callbacks", () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn();
      // The object has no `requestIdleCallback`, which selects the timer path. It is built after
      // `useFakeTimers`, so it picks up the fake timer functions; built earlier it would hold the
      // real ones.
      scheduleIdleLoad(load, { setTimeout, clearTimeout } as unknown as Window);
      vi.advanceTimersByTime(1499);
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Drives the OpenPanel adapter against the test window and reads the commands it leaves in
 * `window.op.q`, with no client script to replay them. An event passes from the adapter through
 * the retry loop, then gets its full property record at the moment the queue accepts it. Adapters
 * keep their own profile id, but the window's queue and the event context outlive them, so both
 * are reset after each test. Fake timers step through the half-second retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setEventContext } from "./eventProperties";
import { createOpenPanelAnalytics, ensureQueue, type OpCommand } from "./openPanelAnalytics";
import { MEASUREMENT_VERSION } from "./propertyKeys";

function adapter(clientId = "client-1") {
  return createOpenPanelAnalytics({ clientId, getWindow: () => window });
}

function queued(): unknown[][] {
  return window.op?.q ?? [];
}

beforeEach(() => {
  vi.useFakeTimers();
  // `trackEvent` takes its route from the current address, so this path is what the tests below
  // see as `/notes/:id`.
  window.history.replaceState(null, "", "/notes/42");
});

afterEach(() => {
  vi.useRealTimers();
  delete window.op;
  setEventContext({});
});

describe("ensureQueue", () => {
  it("creates a queue that keeps each call with arguments, and keeps an existing command", () => {
    const op = ensureQueue(window);
    op("init", { clientId: "c" });
    // A call without arguments is dropped, so the queue below holds one entry.
    op();
    expect(op.q).toEqual([["init", { clientId: "c" }]]);
    // The same function must come back: a fresh queue would lose the commands already waiting in
    // the old one.
    expect(ensureQueue(window)).toBe(op);
  });
});

describe("withOpenPanel", () => {
  it("delivers an event sent before the queue exists once it appears within the retries", () => {
    adapter().trackEvent("note_view", { note_id: "7" });
    // Eight retries have found nothing by 4000 ms and two are left; the ninth, at 4500 ms, finds
    // the queue.
    vi.advanceTimersByTime(4000);
    ensureQueue(window);
    vi.advanceTimersByTime(500);
    expect(queued()).toEqual([
      ["track", "note_view", expect.objectContaining({ note_id: "7", route: "/notes/:id" })],
    ]);
  });

  it("drops the event when the queue takes longer than ten retries", () => {
    adapter().trackEvent("note_view");
    // The tenth retry runs at 5000 ms with its count at 0 and schedules no other, so a queue
    // created after it stays empty.
    vi.advanceTimersByTime(5000);
    const op = ensureQueue(window);
    vi.advanceTimersByTime(5000);
    expect(op.q).toEqual([]);
  });

  it("does nothing without a client id", () => {
    ensureQueue(window);
    adapter("").trackEvent("note_view");
    expect(queued()).toEqual([]);
  });

  it("swallows a command that throws", () => {
    // The command exists, so the adapter calls it at once inside its own try block; the throw
    // neither escapes nor causes a retry.
    window.op = (() => {
      throw new Error("client broke");
    }) as OpCommand;
    expect(() => adapter().trackEvent("note_view")).not.toThrow();
  });
});

describe("the OpenPanel adapter", () => {
  it("builds the full record: signed-out defaults, client, context, route and the event's own keys", () => {
    ensureQueue(window);
    // The context overrides the signed-out defaults, turning `is_authenticated` and `is_admin` to
    // true, while `is_internal` and `is_bot` keep theirs. Keys off the whitelist are dropped from
    // the context and from the event alike.
    setEventContext({ is_authenticated: true, is_admin: true, not_whitelisted: 1 });
    adapter().trackEvent("note_view", { note_id: "7", secret: "x" });
    expect(queued()[0]).toEqual([
      "track",
      "note_view",
      {
        is_internal: false,
        is_bot: false,
        is_admin: true,
        measurement_version: MEASUREMENT_VERSION,
        registered_at: "",
        is_authenticated: true,
        client: "web",
        route: "/notes/:id",
        surface: "app",
        note_id: "7",
      },
    ]);
  });

  it("carries an empty referrer only when the event asks for it", () => {
    ensureQueue(window);
    const service = adapter();
    service.trackEvent("auth_client_step", { __referrer: "" });
    // A referrer with text is removed by the whitelist; just the exact empty string is put back
    // afterwards.
    service.trackEvent("other", { __referrer: "https://x" });
    const [first, second] = queued() as [unknown[], unknown[]];
    expect(first[2]).toHaveProperty("__referrer", "");
    expect(second[2]).not.toHaveProperty("__referrer");
  });

  it("sends no profile before a user is identified, then the profile under the identified id", () => {
    ensureQueue(window);
    const service = adapter();
    const profile = {
      name: "Demo",
      email: "demo@vemly.test",
      signup_method: "email",
      locale: "en",
      first_touch: { utm_source: "news", referrer: "" },
      onboarding_needs: ["notes"],
    };
    // Without an identified id the profile is discarded, not held for later, so callers must
    // identify first and then set the profile.
    service.setUserProfile(profile);
    expect(queued()).toEqual([]);
    service.identifyUser("1");
    service.setUserProfile(profile);
    // The first-touch values are flattened into `properties`, where the empty `referrer` is
    // skipped. `name` is not among the copied fields, so it is not sent.
    expect(queued()).toEqual([
      ["identify", { profileId: "1" }],
      [
        "identify",
        {
          profileId: "1",
          email: "demo@vemly.test",
          properties: {
            signup_method: "email",
            locale: "en",
            utm_source: "news",
            onboarding_needs: ["notes"],
          },
        },
      ],
    ]);
  });

  it("ignores an empty profile id", () => {
    ensureQueue(window);
    const service = adapter();
    // The empty id returns before it is stored, so it can't replace an earlier id either.
    service.identifyUser("");
    expect(queued()).toEqual([]);
    expect(service.currentProfileId()).toBeNull();
  });
});

/*
 * Runs the provider against a fake bridge that supplies the session and a stubbed global `fetch`
 * that supplies the replies. A small component copies the context value into `seen`, and a
 * listener collects what is handed to analytics in `identified`. A test arranges its replies,
 * renders the tree, then pushes sessions or calls the context's operations inside `act`, and reads
 * the outcome from those two variables, the page and the recorded fetch calls. Replies meant for
 * the first load have to be queued before the render, because mounting starts that load.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthState, SessionUser } from "../../../bridge/types";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../testing/fakeBridge";
import type { AppContextValue, AppUser } from "./AppContext";
import { AppContextProvider } from "./AppContextProvider";
import { type AnalyticsProfile, onUserIdentified } from "./analyticsIdentity";
import { useAppContext } from "./useAppContext";

const sessionUser = (uuid: string): SessionUser => ({
  uuid,
  email: `${uuid}@example.com`,
  nickname: "",
  avatar_url: "",
});

const appUser = (overrides: Partial<AppUser> = {}): AppUser => ({
  id: 7,
  uuid: "u-1",
  email: "sam@example.com",
  nickname: "Sam",
  avatar_url: null,
  locale: "en",
  signin_provider: "google",
  created_at: "2025-09-01T08:00:00Z",
  onboarding_data: { identity: "student", needs: ["notes"] },
  ...overrides,
});

const envelopeReply = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

let fetchMock: ReturnType<typeof vi.fn>;
let identified: [string, AnalyticsProfile][];
let stopListening: () => void;
/**
 * Overwritten at every render of `Reader`, so after an awaited `act` it holds the newest context
 * value, not the one a test started with.
 */
let seen: AppContextValue | null;

function Reader() {
  seen = useAppContext();
  return <p data-testid="name">{seen.user?.nickname ?? "nobody"}</p>;
}

function Tree() {
  return (
    <AppContextProvider>
      <Reader />
    </AppContextProvider>
  );
}

const sessionOf = (uuid: string | null): AuthState =>
  uuid ? { status: "signed-in", user: sessionUser(uuid) } : { status: "signed-out", user: null };

let fake: FakeBridge;
let uninstall: (() => void) | null = null;

/** The provider under a shell whose session is signed in with `uuid` (signed out for null). */
function renderTree(uuid: string | null, strict = false) {
  // The bridge has to be in place before the render, since the provider reads the session while it
  // renders.
  fake = createFakeBridge({ auth: sessionOf(uuid) });
  uninstall = installFakeBridge(fake);
  // The async `act` also waits for the effects and the promises they start, so a test can check
  // the loaded record right after awaiting this.
  return act(async () =>
    render(
      strict ? (
        <StrictMode>
          <Tree />
        </StrictMode>
      ) : (
        <Tree />
      ),
    ),
  );
}

const pushSession = (uuid: string | null) => act(async () => fake.pushAuth(sessionOf(uuid)));

/**
 * Counts reads of the record only; a request to another address would not change the numbers.
 */
const userDataCalls = () =>
  fetchMock.mock.calls.filter(([url]) => url === "/api/user/data") as [string, RequestInit][];

beforeEach(() => {
  seen = null;
  identified = [];
  // The listener set belongs to the module and outlives a test, so `afterEach` has to remove this
  // listener or later tests would still feed it.
  stopListening = onUserIdentified((id, profile) => identified.push([id, profile]));
  // Builds a new Response for each call, because a body can be read only once.
  fetchMock = vi.fn(async () => envelopeReply({ code: 0, data: { user: appUser() } }));
  vi.stubGlobal("fetch", fetchMock);
  // Storage and cookie are both emptied: either one left behind makes `recordFirstTouch` return
  // without writing.
  window.localStorage.clear();
  // biome-ignore lint/suspicious/noDocumentCookie: each test starts without the first-touch cookie.
  document.cookie = "vemly_first_touch=; Max-Age=0; Path=/";
});

afterEach(() => {
  // Optional, because a test that renders outside the provider installs no bridge.
  uninstall?.();
  uninstall = null;
  stopListening();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("AppContextProvider", () => {
  it("loads the user once per signed-in uuid with a body-less POST", async () => {
    await renderTree("u-1");
    expect(screen.getByTestId("name").textContent).toBe("Sam");
    expect(userDataCalls()).toHaveLength(1);
    const [, init] = userDataCalls()[0] as [string, RequestInit];
    expect(init.method).toBe("POST");
    expect(init.body).toBeUndefined();
    expect(new Headers(init.headers).has("content-type")).toBe(false);

    // The pushed user is a new object with the same uuid; the load depends on the uuid text, so no
    // second request goes out.
    await pushSession("u-1");
    expect(userDataCalls()).toHaveLength(1);
    await pushSession("u-2");
    expect(userDataCalls()).toHaveLength(2);
  });

  it("loads once even when React runs its effects twice, and records the first touch", async () => {
    // Strict mode repeats the mount effects. The refs are set before the work starts, so the
    // repeated run finds them set and returns.
    await renderTree("u-1", true);
    expect(userDataCalls()).toHaveLength(1);
    expect(window.localStorage.getItem("vemly_attribution")).not.toBeNull();
  });

  it("loads nothing without a session user", async () => {
    await renderTree(null);
    expect(userDataCalls()).toHaveLength(0);
    expect(seen?.user).toBeNull();
  });

  it.each([
    [
      "an envelope with a non-zero code",
      envelopeReply({ code: 1001, message: "Account locked" }),
      "Account locked",
      { kind: "refused", text: "Account locked" },
    ],
    [
      "the shell's network failure",
      envelopeReply({ code: -1, message: "network_error", error_code: "network_error" }),
      "network_error",
      { kind: "unreachable" },
    ],
    ["a 500 status", envelopeReply({ code: 500 }, 500), "HTTP 500", { kind: "refused", text: null }],
    ["an HTML page", new Response("<html>404</html>", { status: 200 }), "JSON", { kind: "unreadable" }],
    ["a reply without the user", envelopeReply({ code: 0, data: {} }), "unreadable", { kind: "unreadable" }],
  ])("keeps no user, logs and tells why on %s", async (_, response, detail, failure) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // Only the first load gets this reply; the network-failure row has a numeric code too, and
    // becomes unreachable because that check comes before the one for a refusal.
    fetchMock.mockResolvedValueOnce(response);
    await renderTree("u-1");
    expect(seen?.user).toBeNull();
    expect(seen?.userFailure).toEqual(failure);
    expect(log).toHaveBeenCalledWith("fetch user data failed:", expect.any(Error));
    // The text of a `LoadFailed` is its name, kind and detail: a 500 reply with code 500 and no
    // message reads "LoadFailed: refused: code 500 HTTP 500".
    expect(String((log.mock.calls[0] as unknown[])[1])).toContain(detail);
  });

  it("keeps the last record when a later load fails, and takes a fresh one from fetchUserData", async () => {
    await renderTree("u-1");
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A rejected fetch means no reply at all. The failing branch sets only `userFailure`, which is
    // why "Sam" stays on the page.
    fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await act(async () => seen?.fetchUserData());
    expect(seen?.user?.nickname).toBe("Sam");
    expect(seen?.userFailure).toEqual({ kind: "unreachable" });
    fetchMock.mockResolvedValueOnce(
      envelopeReply({ code: 0, data: { user: appUser({ nickname: "Sammy" }) } }),
    );
    await act(async () => seen?.fetchUserData());
    expect(screen.getByTestId("name").textContent).toBe("Sammy");
    // A successful read has to clear the old failure as well as replace the record.
    expect(seen?.userFailure).toBeNull();
  });

  it("identifies the user with a profile, again only when id, e-mail or nickname change", async () => {
    await renderTree("u-1");
    // The id arrives as text, and the date gains milliseconds because it is rebuilt with
    // `toISOString`.
    expect(identified).toEqual([
      [
        "7",
        {
          name: "Sam",
          email: "sam@example.com",
          signup_method: "google",
          registered_at: "2025-09-01T08:00:00.000Z",
          locale: "en",
          onboarding_identity: "student",
          onboarding_needs: ["notes"],
        },
      ],
    ]);
    // A snapshot that later calls spread from, so each must repeat the earlier changes; leaving
    // out "Sammy" would turn the nickname back to "Sam" and change two parts of the key at once.
    const current = seen?.user as AppUser;
    await act(async () => seen?.setUser({ ...current, avatar_url: "https://img.example/a.png" }));
    expect(identified).toHaveLength(1);
    await act(async () => seen?.setUser({ ...current, nickname: "Sammy" }));
    await act(async () => seen?.setUser({ ...current, nickname: "Sammy", email: "s@example.com" }));
    await act(async () => seen?.setUser({ ...current, nickname: "Sammy", email: "s@example.com", id: 8 }));
    expect(identified.map(([id, profile]) => [id, profile.name, profile.email])).toEqual([
      ["7", "Sam", "sam@example.com"],
      ["7", "Sammy", "sam@example.com"],
      ["7", "Sammy", "s@example.com"],
      ["8", "Sammy", "s@example.com"],
    ]);
  });

  it("never identifies a record without an id, and leaves out a created_at that is no date", async () => {
    // `JSON.stringify` drops an undefined `id`, so the reply carries a record with no id, and
    // `identityKey` gives null.
    fetchMock.mockResolvedValueOnce(
      envelopeReply({ code: 0, data: { user: { ...appUser(), id: undefined, created_at: "someday" } } }),
    );
    await renderTree("u-1");
    expect(identified).toEqual([]);
    // The same unusable date, now with id 7: this is the first identification, so entry 0 belongs
    // to this call.
    await act(async () => seen?.setUser(appUser({ created_at: "someday", onboarding_data: null })));
    expect(identified[0]?.[1]).not.toHaveProperty("registered_at");
    expect(identified[0]?.[1]).not.toHaveProperty("onboarding_identity");
  });
});

describe("useAppContext outside the provider", () => {
  it("gives no user, and its operations do nothing", async () => {
    // Rendered without a provider, the reader gets the context's default value.
    render(<Reader />);
    expect(screen.getByTestId("name").textContent).toBe("nobody");
    await expect(seen?.fetchUserData()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

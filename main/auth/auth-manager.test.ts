/*
 * Drives an AuthManager through restore, refresh, sign-in and sign-out against a scripted fetch, a
 * temporary data folder and a clock held in a variable. Tests built on signedIn start from a
 * stored token and one completed restore, then replace entries of the routes object to script the
 * next answers. Results are read from three places: the recorded requests, the state changes and
 * the session file. Token expiry follows the variable now, while restore delays and call limits
 * follow vitest's fake timers, so a test that needs both moves both.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SHELL_CALL_LIMIT_MS } from "../web-service";
import { AuthManager, type AuthManagerDeps, FAILED_REFRESH_HOLD_MS, restoreDelay } from "./auth-manager";
import { readSession, SESSION_FILE, writeSession } from "./session-file";
import { fakeSecrets, tempDir } from "./test-support";
import { TokenUnavailableError } from "./token-call";
import type { AuthState } from "./types";

type Route = (body: Record<string, unknown>, authorization: string | null) => unknown;

/** A scripted web service: each path answers through its route; a route may throw or return a Response. */
function fakeService(routes: Record<string, Route>) {
  // Requests are recorded before their route runs, so failed attempts count too.
  const calls: { path: string; body: Record<string, unknown>; authorization: string | null }[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    const body = JSON.parse(String(init?.body ?? "{}")) as Record<string, unknown>;
    const authorization = new Headers(init?.headers).get("authorization");
    calls.push({ path, body, authorization });
    // Looked up at each request, which lets a test swap a route while the manager is running.
    const route = routes[path];
    // A path without a route fails as fetch does when no connection can be made, so an empty
    // routes object stands for a service that is down.
    if (!route) throw new TypeError("fetch failed");
    const result = await route(body, authorization);
    // Plain values become a JSON reply with status 200; a route returns a Response itself when the
    // status or a body that is not JSON matters.
    return result instanceof Response ? result : Response.json(result);
  });
  return { fetch, calls, count: (path: string) => calls.filter((c) => c.path === path).length };
}

const REFRESH = "/api/desktop/auth/refresh";
const USER = "/api/user/data";
const LOGOUT = "/api/desktop/auth/logout";

const user = {
  uuid: "u-1",
  email: "demo@vemly.test",
  nickname: "Demo",
  avatar_url: "https://x/a.png",
  is_admin: false,
};

let counter = 0;
/**
 * Both tokens carry the same running number, so a test can tell which answer a token came from:
 * after a restore the manager holds at-1 and rt-1, and the next refresh brings at-2 and rt-2. The
 * lifetime is in seconds, whereas now counts milliseconds.
 */
function tokens(expiresIn = 600) {
  counter += 1;
  return { accessToken: `at-${counter}`, expiresIn, refreshToken: `rt-${counter}` };
}

const refreshOk: Route = () => ({ code: 0, data: tokens() });
const userOk: Route = () => ({ code: 0, data: { user } });

let dir: string;
/** The folder the manager is handed; a test may point it somewhere that cannot be written. */
let dataDir: string;
let cleanup: () => void;
let now: number;
let managers: AuthManager[];

beforeEach(() => {
  ({ dir, cleanup } = tempDir());
  dataDir = dir;
  // An arbitrary start in milliseconds. A 600 s token received now ends at 1,600,000.
  now = 1_000_000;
  counter = 0;
  managers = [];
});

afterEach(() => {
  // Managers go first, since a pending restore timer could otherwise still fire after its folder
  // has been removed.
  for (const manager of managers) manager.dispose();
  vi.useRealTimers();
  cleanup();
});

/**
 * Built from dir, not dataDir: when a test points the manager elsewhere, this remains the path of
 * the file written earlier.
 */
const sessionFile = () => join(dir, SESSION_FILE);

function storeToken(token: string) {
  writeSession(sessionFile(), token, fakeSecrets());
}

function makeManager(routes: Record<string, Route>, overrides: Partial<AuthManagerDeps> = {}) {
  const service = fakeService(routes);
  const manager = new AuthManager({
    // Passed as a function, so a test can change the folder after the manager was built.
    userDataDir: () => dataDir,
    secrets: fakeSecrets(),
    opener: { openExternal: async () => {} },
    fetch: service.fetch,
    env: { VEMLY_WEB_URL: "http://127.0.0.1:9" },
    // The manager's clock is this variable, and advancing fake timers does not move it.
    now: () => now,
    log: { warn: vi.fn(), error: vi.fn() },
    ...overrides,
  });
  managers.push(manager);
  const states: AuthState[] = [];
  manager.onDidChange((state) => states.push(state));
  return { manager, service, states };
}

describe("start-up", () => {
  it("is signed out at once, without any request, when nothing is stored", async () => {
    const { manager, service, states } = makeManager({});
    // Before init the state is "loading" rather than "signed-out", as it is not yet known whether
    // a session is stored.
    expect(manager.getState()).toEqual({ status: "loading", user: null });
    await manager.init();
    expect(states).toEqual([{ status: "signed-out", user: null }]);
    expect(await manager.getAccessToken()).toBeNull();
    expect(service.fetch).not.toHaveBeenCalled();
  });

  it("restores the session from the stored token and loads the user", async () => {
    storeToken("rt-stored");
    const { manager, service } = makeManager({ [REFRESH]: refreshOk, [USER]: userOk });
    await manager.init();
    expect(service.calls[0]).toMatchObject({
      path: REFRESH,
      body: { refreshToken: "rt-stored" },
      authorization: null,
    });
    expect(service.calls[1]).toMatchObject({ path: USER, authorization: "Bearer at-1" });
    expect(manager.getState()).toEqual({
      status: "signed-in",
      user: { uuid: "u-1", email: "demo@vemly.test", nickname: "Demo", avatar_url: "https://x/a.png" },
    });
    // The stored token is replaced by the one the refresh returned; rt-stored has been used up by
    // then.
    expect(readSession(sessionFile(), fakeSecrets())).toEqual({ token: "rt-1", form: "sealed" });
  });

  it("rewrites a plain-form file sealed and owner-only at once, even when the service is down", async () => {
    // Written readable for others and without sealing, so both the form and the file mode have to
    // change.
    writeFileSync(sessionFile(), JSON.stringify({ refreshToken: "rt-plain" }), { mode: 0o644 });
    const { manager } = makeManager({});
    await manager.init();
    expect(readFileSync(sessionFile(), "utf8")).not.toContain("rt-plain");
    expect(readSession(sessionFile(), fakeSecrets())).toEqual({ token: "rt-plain", form: "sealed" });
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(sessionFile()).mode & 0o777).toBe(0o600);
    // An unreachable service says nothing about the token, so the manager goes on loading instead
    // of signing out.
    expect(manager.getState().status).toBe("loading");
  });

  it("keeps restoring with back-off while the service is unreachable, then signs in", async () => {
    vi.useFakeTimers();
    storeToken("rt-stored");
    let up = false;
    const { manager, service } = makeManager({
      [REFRESH]: (body) => {
        if (!up) throw new TypeError("fetch failed");
        return refreshOk(body, null);
      },
      [USER]: userOk,
    });
    await manager.init();
    expect(service.count(REFRESH)).toBe(1);
    const attemptsAt: number[] = [];
    // The wait doubles from 2 s and stops at 30 s: the fifth would be 32 s and is cut. Each one is
    // checked 1 ms early and then on time, so every pair in the list below reads "not yet, now".
    for (const delay of [2000, 4000, 8000, 16000, 30000, 30000]) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      attemptsAt.push(service.count(REFRESH));
      await vi.advanceTimersByTimeAsync(1);
      attemptsAt.push(service.count(REFRESH));
    }
    expect(attemptsAt).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7]);
    expect(manager.getState().status).toBe("loading");
    up = true;
    await vi.advanceTimersByTimeAsync(30000);
    expect(manager.getState().status).toBe("signed-in");
    await vi.advanceTimersByTimeAsync(120000);
    // Seven failed attempts and the one that succeeded. Two more minutes add none, so the restore
    // timer is gone after sign-in.
    expect(service.count(REFRESH)).toBe(8);
  });

  it("retries when the user record does not load after a refresh", async () => {
    vi.useFakeTimers();
    storeToken("rt-stored");
    let userUp = false;
    const { manager } = makeManager({
      [REFRESH]: refreshOk,
      [USER]: (body) => (userUp ? userOk(body, null) : new Response("busy", { status: 503 })),
    });
    await manager.init();
    // The refresh alone already brought tokens, but the state changes only once the user record
    // has loaded as well.
    expect(manager.getState().status).toBe("loading");
    userUp = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(manager.getState().status).toBe("signed-in");
  });

  it("ends for good when the service rejects the stored token", async () => {
    vi.useFakeTimers();
    storeToken("rt-stored");
    const { manager, service, states } = makeManager({
      // The answer names the token itself as expired, unlike a failed connection, so trying again
      // would be pointless.
      [REFRESH]: () => ({ code: 401, message: "expired", error_code: "refresh_expired" }),
    });
    const rejected = vi.fn();
    manager.onDidRejectToken(rejected);
    await manager.init();
    expect(states).toEqual([{ status: "signed-out", user: null }]);
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(existsSync(sessionFile())).toBe(false);
    // Five minutes is far beyond the 30 s cap, so a restore that was still scheduled would show up
    // as a second request.
    await vi.advanceTimersByTimeAsync(300000);
    expect(service.count(REFRESH)).toBe(1);
    expect(await manager.getAccessToken()).toBeNull();
  });

  it("disposes its restore timer", async () => {
    vi.useFakeTimers();
    storeToken("rt-stored");
    const { manager, service } = makeManager({});
    await manager.init();
    manager.dispose();
    await vi.advanceTimersByTimeAsync(60000);
    // The single request is the one init made; the retry due 2 s later was cancelled.
    expect(service.count(REFRESH)).toBe(1);
  });

  it.each([0, 1, 2, 3, 4, 5, 10])("waits min(30 s, 2 s x 2^%i) before the next attempt", (attempt) => {
    // Attempt 3 waits 16,000 ms; attempt 4 would wait 32,000 and gets 30,000, as does attempt 10.
    expect(restoreDelay(attempt)).toBe(Math.min(30000, 2000 * 2 ** attempt));
  });
});

/** A manager signed in by a restore, with `expiresIn` for every token the service gives. */
async function signedIn(routes: Record<string, Route> = {}, expiresIn = 600) {
  storeToken("rt-stored");
  // Routes given by the caller replace the defaults, and with a refresh route of its own expiresIn
  // has no effect.
  const all: Record<string, Route> = {
    [REFRESH]: () => ({ code: 0, data: tokens(expiresIn) }),
    [USER]: userOk,
    ...routes,
  };
  const made = makeManager(all);
  await made.manager.init();
  expect(made.manager.getState().status).toBe("signed-in");
  // This is the very object the service reads, so assigning to an entry changes the next answer.
  // One refresh has been counted by now, the restore's.
  return { ...made, routes: all };
}

describe("access token and refresh", () => {
  it("uses a token with more than 2 minutes left without any request", async () => {
    const { manager, service } = await signedIn();
    const before = service.calls.length;
    // Leaves 120,001 ms, one more than the limit.
    now += 600_000 - 120_001;
    expect(await manager.getAccessToken()).toBe("at-1");
    expect(service.calls.length).toBe(before);
  });

  it("shares one refresh among callers that find the token near its end", async () => {
    const { manager, service } = await signedIn();
    // Exactly 120,000 ms left already counts as near the end.
    now += 600_000 - 120_000;
    const answers = await Promise.all([
      manager.getAccessToken(),
      manager.getAccessToken(),
      manager.refresh(),
    ]);
    expect(answers).toEqual(["at-2", "at-2", true]);
    // One from the restore and one for all three callers.
    expect(service.count(REFRESH)).toBe(2);
    // The refresh is released when it ends: the next one sends again.
    await manager.refresh();
    expect(service.count(REFRESH)).toBe(3);
  });

  it("refreshes at every use a token whose lifetime is 2 minutes or less", async () => {
    const { manager, service } = await signedIn({}, 120);
    const before = service.count(REFRESH);
    expect(await manager.getAccessToken()).not.toBeNull();
    expect(await manager.getAccessToken()).not.toBeNull();
    // A 120 s token is at the limit the moment it arrives. The two calls run one after the other,
    // so they cannot share a refresh and each sends its own.
    expect(service.count(REFRESH)).toBe(before + 2);
  });

  it("sends the held refresh token with the app version, and stores the rotated one", async () => {
    const { manager, service } = await signedIn();
    await manager.refresh();
    expect(service.calls.at(-1)?.body).toEqual({ refreshToken: "rt-1", appVersion: expect.any(String) });
    expect(readSession(sessionFile(), fakeSecrets())?.token).toBe("rt-2");
  });

  // None of these answers says that the refresh token is invalid, so the session must outlive
  // them. The last row reports success but lacks the refresh token, and taking it would leave
  // nothing to refresh with.
  it.each<[string, Route]>([
    ["code 1 without an error code", () => ({ code: 1, message: "busy" })],
    ["an HTML error page", () => new Response("<html>502</html>", { status: 502 })],
    ["an unreachable service", () => Promise.reject(new TypeError("fetch failed"))],
    ["another error code", () => ({ code: 1, error_code: "server_busy" })],
    ["success without tokens", () => ({ code: 0, data: { accessToken: "x" } })],
  ])("stays signed in after %s", async (_name, answer) => {
    const { manager, states, routes } = await signedIn();
    const changes = states.length;
    routes[REFRESH] = answer;
    expect(await manager.refresh()).toBe(false);
    expect(states.length).toBe(changes);
    expect(manager.getState().status).toBe("signed-in");
    // rt-1 is still on disk, so a later refresh or a restart can use it.
    expect(readSession(sessionFile(), fakeSecrets())?.token).toBe("rt-1");
  });

  it("signs out and deletes the session when a refresh is rejected", async () => {
    let reject = false;
    const { manager, states } = await signedIn({
      // The code is 1, as in the "server_busy" row above that keeps the session; the error code is
      // what ends it here.
      [REFRESH]: () => (reject ? { code: 1, error_code: "refresh_revoked" } : { code: 0, data: tokens() }),
    });
    const rejected = vi.fn();
    manager.onDidRejectToken(rejected);
    reject = true;
    expect(await manager.refresh()).toBe(false);
    expect(states.at(-1)).toEqual({ status: "signed-out", user: null });
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(existsSync(sessionFile())).toBe(false);
    expect(await manager.getAccessToken()).toBeNull();
  });

  it("answers no, keeping the new tokens in memory, when session.json cannot be written", async () => {
    const { manager } = await signedIn();
    writeFileSync(join(dir, "blocker"), "");
    // The parent of this path is a regular file, so the folder cannot be created and the write
    // fails.
    dataDir = join(dir, "blocker", "x");
    // Brings at-1 to its end, so the token read below can only be the new one.
    now += 600_000;
    // False although the service answered well, because the rotated token did not reach the disk.
    // The session keeps working from memory all the same.
    expect(await manager.refresh()).toBe(false);
    expect(await manager.getAccessToken()).toBe("at-2");
  });

  it("does not let a refresh that ends after a sign-out undo it", async () => {
    const { manager, service, routes } = await signedIn({ [LOGOUT]: () => ({ code: 0 }) });
    let answer!: (value: unknown) => void;
    routes[REFRESH] = () => new Promise((resolve) => (answer = resolve));
    const refreshing = manager.refresh();
    // The sign-out has to come while the refresh is under way. Once the request is recorded, its
    // route has run and answer is set.
    await vi.waitFor(() => expect(service.count(REFRESH)).toBe(2));
    await manager.logout();
    answer({ code: 0, data: tokens() });
    expect(await refreshing).toBe(false);
    expect(manager.getState().status).toBe("signed-out");
    // Writing the late tokens would bring the file back and restore the ended session at the next
    // start.
    expect(existsSync(sessionFile())).toBe(false);
    expect(await manager.getAccessToken()).toBeNull();
  });

  it("does not let a rejection that ends after a new sign-in sign that one out", async () => {
    const { manager, routes } = await signedIn({
      "/api/desktop/auth/email": () => ({ code: 0, data: tokens() }),
    });
    let answer!: (value: unknown) => void;
    routes[REFRESH] = () => new Promise((resolve) => (answer = resolve));
    const refreshing = manager.refresh();
    expect(await manager.loginWithCode("demo@vemly.test", "246810", "en")).toEqual({ ok: true });
    // The rejection concerns rt-1, while the sign-in has already put rt-2 in its place, so it must
    // not touch the new session.
    answer({ code: 1, error_code: "refresh_revoked" });
    // True although its own request was rejected: a session with a usable token stands.
    expect(await refreshing).toBe(true);
    expect(manager.getState().status).toBe("signed-in");
    expect(readSession(sessionFile(), fakeSecrets())?.token).toBe("rt-2");
  });
});

describe("one forwarded call's tokens", () => {
  const failing: Route = () => ({ code: 1, message: "busy" });

  // The columns after the name are the refresh answer, whether the call may send again, and the
  // token it then gets.
  it.each([
    ["a refresh that failed since answers the 401 at once", failing, false, "at-1"],
    ["a refresh that succeeded since lets it send once more", refreshOk, true, "at-2"],
  ] as const)(
    "after a 401 to a handed-out token, %s, without another refresh",
    async (_case, answer, again, next) => {
      const { manager, service, routes } = await signedIn();
      const call = manager.tokenCall();
      expect(await call.token()).toBe("at-1");
      routes[REFRESH] = answer;
      // Runs outside the call, between the moment it got at-1 and the refusal of that token.
      await manager.refresh();
      const refreshes = service.count(REFRESH);
      expect(await call.refreshAfterRefusal()).toBe(again);
      // The outcome of that refresh is reused. Without this, every forwarded call refused at about
      // the same time would send a refresh of its own.
      expect(service.count(REFRESH)).toBe(refreshes);
      if (again) expect(await call.token()).toBe(next);
    },
  );

  it("refreshes for a 401 when no refresh ended since its token, sharing it with every such call", async () => {
    const { manager, service } = await signedIn();
    // Both calls get at-1 before either is refused, and no refresh has ended since, so one is
    // needed and both wait for it.
    const calls = [manager.tokenCall(), manager.tokenCall()];
    for (const call of calls) expect(await call.token()).toBe("at-1");
    const refreshes = service.count(REFRESH);
    expect(await Promise.all(calls.map((call) => call.refreshAfterRefusal()))).toEqual([true, true]);
    expect(service.count(REFRESH)).toBe(refreshes + 1);
  });

  it("answers the 401 at once when the refresh its send waited for failed", async () => {
    const { manager, service, routes } = await signedIn();
    // The token has run out, so token() itself has to wait for a refresh, which fails; the later
    // 401 takes over that result.
    now += 600_000;
    routes[REFRESH] = failing;
    const call = manager.tokenCall();
    expect(await call.token()).toBeNull();
    const refreshes = service.count(REFRESH);
    expect(await call.refreshAfterRefusal()).toBe(false);
    expect(service.count(REFRESH)).toBe(refreshes);
  });

  it("waits one refresh limit in all, over both of its waits, even for a refresh that never ends", async () => {
    vi.useFakeTimers();
    const { manager, routes } = await signedIn({}, 600);
    let answer!: (value: unknown) => void;
    routes[REFRESH] = () => new Promise((resolve) => (answer = resolve));
    now += 600_000;
    const call = manager.tokenCall();
    const first = call.token();
    // The refresh brings a token late in the call's limit; the 401 to it meets a refresh that hangs.
    await vi.advanceTimersByTimeAsync(15_000);
    // The fake timers have used 15 s of the call's limit; the manager's clock is moved by the same
    // amount to keep the two in step.
    now += 15_000;
    answer({ code: 0, data: tokens() });
    expect(await first).toBe("at-2");
    routes[REFRESH] = () => new Promise(() => {});
    // Stays null while the promise is pending, then holds either its answer or its error.
    let settled: unknown = null;
    void call.refreshAfterRefusal().then(
      (ok) => {
        settled = ok;
      },
      (error: unknown) => {
        settled = error;
      },
    );
    // The first wait took 15 s, so only the rest of the limit is left for this one. A limit that
    // began again for each wait would still be pending when the next step checks it.
    await vi.advanceTimersByTimeAsync(SHELL_CALL_LIMIT_MS - 15_000 - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Timed out: the call fails as if the service could not be reached.
    expect(settled).toBeInstanceOf(TokenUnavailableError);
  });
});

describe("a refresh that failed, for the calls after it", () => {
  // A reply that carries no usable answer, in contrast to no reply at all: calls get null after
  // the first, and an error after the second.
  const refused: Route = () => new Response("<html>busy</html>", { status: 500 });
  const unreachable: Route = () => {
    throw new TypeError("fetch failed");
  };

  /** Signed in with a token near its end, the next refresh answered by `failure`. */
  async function failingRefresh(failure: Route) {
    const made = await signedIn();
    // Sends nothing yet; it only makes the next request for a token depend on the scripted
    // failure.
    now += 600_000;
    made.routes[REFRESH] = failure;
    return { ...made, refreshes: () => made.service.count(REFRESH) };
  }

  it("answers the calls needing a token at once, without a request, for 5 s after it was refused", async () => {
    const { manager, refreshes, routes } = await failingRefresh(refused);
    const first = manager.tokenCall();
    expect(await first.token()).toBeNull();
    const after = refreshes();
    // One millisecond before the hold ends, a new call and a direct request are both still
    // answered from the earlier failure.
    now += FAILED_REFRESH_HOLD_MS - 1;
    expect(await manager.tokenCall().token()).toBeNull();
    expect(await manager.getAccessToken()).toBeNull();
    expect(refreshes()).toBe(after);
    // Once it is 5 s old, the next call refreshes again, and takes the token it brings.
    now += 1;
    routes[REFRESH] = refreshOk;
    // counter is the number of the last pair handed out, so this is the token from the refresh
    // just made.
    expect(await manager.tokenCall().token()).toBe(`at-${counter}`);
    expect(refreshes()).toBe(after + 1);
  });

  it("fails the calls needing a token at once for 5 s after the service could not be reached", async () => {
    const { manager, refreshes } = await failingRefresh(unreachable);
    await expect(manager.tokenCall().token()).rejects.toBeInstanceOf(TokenUnavailableError);
    const after = refreshes();
    now += FAILED_REFRESH_HOLD_MS - 1;
    // The held failure keeps its kind: the error is repeated, not turned into null. getAccessToken
    // answers null in either case.
    await expect(manager.tokenCall().token()).rejects.toBeInstanceOf(TokenUnavailableError);
    expect(await manager.getAccessToken()).toBeNull();
    // A call whose send with a token it held was refused meets the same failure.
    expect(refreshes()).toBe(after);
  });

  it("fails a call with a token refused by the service when the refresh after it cannot reach the service", async () => {
    const { manager, routes } = await signedIn();
    const call = manager.tokenCall();
    expect(await call.token()).toBe("at-1");
    // The clock has not moved, so at-1 still has its full lifetime; the refusal alone makes the
    // call refresh.
    routes[REFRESH] = unreachable;
    await expect(call.refreshAfterRefusal()).rejects.toBeInstanceOf(TokenUnavailableError);
  });

  it.each<[string, (manager: AuthManager) => Promise<unknown>]>([
    ["a sign-in", (manager) => manager.loginWithCode("demo@vemly.test", "246810", "en")],
    ["a sign-out", (manager) => manager.logout()],
    // The restore's own attempts are not held by it: they keep their back-off.
    ["a successful refresh", (manager) => manager.refresh()],
  ])("stands no longer once %s changed the session", async (_case, change) => {
    const { manager, refreshes, routes } = await failingRefresh(refused);
    routes["/api/desktop/auth/email"] = () => ({ code: 0, data: tokens() });
    routes[LOGOUT] = () => ({ code: 0 });
    expect(await manager.tokenCall().token()).toBeNull();
    routes[REFRESH] = refreshOk;
    await change(manager);
    // Tokens from the sign-in or the refresh last 600 s from the unchanged clock, so this brings
    // them exactly to their end and the next call needs another refresh.
    now += 600_000;
    // Counted after the change, so requests made by the change itself are left out.
    const before = refreshes();
    const token = await manager.tokenCall().token();
    // Signed out: no session to refresh, and no request. Otherwise a new refresh and its token.
    if (manager.getState().status === "signed-out") {
      expect(token).toBeNull();
      expect(refreshes()).toBe(before);
    } else {
      expect(token).toBe(`at-${counter}`);
      expect(refreshes()).toBe(before + 1);
    }
  });

  it("hands the token a successful refresh brought to every call after it, never the one before", async () => {
    const { manager, routes, service } = await signedIn();
    const early = manager.tokenCall();
    expect(await early.token()).toBe("at-1");
    now += 600_000;
    routes[REFRESH] = refreshOk;
    const before = service.count(REFRESH);
    const calls = Array.from({ length: 10 }, () => manager.tokenCall());
    // All ten start with an expired token and before any refresh has ended, so they wait for the
    // same one.
    expect(await Promise.all(calls.map((call) => call.token()))).toEqual(Array(10).fill("at-2"));
    expect(service.count(REFRESH)).toBe(before + 1);
    // The call that sent the old token and was refused sends again with the new one.
    expect(await early.refreshAfterRefusal()).toBe(true);
    expect(await early.token()).toBe("at-2");
  });
});

describe("user record", () => {
  it("turns absent and null fields into empty texts", async () => {
    const { manager } = await signedIn({
      [USER]: () => ({ code: 0, data: { user: { uuid: 7, email: "a@b.c", nickname: null } } }),
    });
    // The number 7 becomes the text "7", the null nickname and the absent avatar_url become "".
    expect(manager.getState().user).toEqual({ uuid: "7", email: "a@b.c", nickname: "", avatar_url: "" });
  });

  it("sends nothing without a session", async () => {
    const { manager, service } = makeManager({});
    await manager.init();
    expect(await manager.loadUser()).toBe(false);
    expect(service.fetch).not.toHaveBeenCalled();
  });
});

describe("sign-out", () => {
  it("tells the service with the held token, even past its end, then deletes the session", async () => {
    const { manager, service, states } = await signedIn({ [LOGOUT]: () => ({ code: 0 }) });
    // An hour later the 600 s token is long over, yet it is sent as it is: the count below shows
    // that no refresh was made for the sign-out.
    now += 3_600_000;
    await manager.logout();
    expect(service.calls.at(-1)).toMatchObject({ path: LOGOUT, authorization: "Bearer at-1", body: {} });
    expect(service.count(REFRESH)).toBe(1);
    expect(existsSync(sessionFile())).toBe(false);
    expect(states.at(-1)).toEqual({ status: "signed-out", user: null });
  });

  it("goes on when the service cannot be told", async () => {
    // There is no logout route here, so the request throws; the local session ends regardless.
    const { manager } = await signedIn();
    await manager.logout();
    expect(manager.getState().status).toBe("signed-out");
    expect(existsSync(sessionFile())).toBe(false);
  });

  it("sends nothing while no access token is held, and raises the change again", async () => {
    const { manager, service, states } = makeManager({});
    await manager.init();
    await manager.logout();
    expect(service.fetch).not.toHaveBeenCalled();
    // The second entry comes from logout, though the state was already the same. Listeners must
    // cope with a repeated change.
    expect(states).toEqual([
      { status: "signed-out", user: null },
      { status: "signed-out", user: null },
    ]);
  });
});

describe("events", () => {
  it("stops calling a listener once it is removed, and survives a failing one", async () => {
    const { manager } = makeManager({});
    const removed = vi.fn();
    const dispose = manager.onDidChange(removed);
    // Registered between the other two, so the last listener is reached only if the error is
    // caught for each listener separately.
    manager.onDidChange(() => {
      throw new Error("listener broke");
    });
    const after = vi.fn();
    manager.onDidChange(after);
    dispose();
    await manager.init();
    expect(removed).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
  });
});

/*
 * Tests the sign-in routes in two ways. The first suite calls them in memory through app.request,
 * with a clock the tests move by hand, and checks codes, token expiry, rotation, the PKCE exchange
 * and the control routes. The second serves the same routes on a loopback port and lets an
 * AuthManager sign in, restore and sign out against them. auth and app are rebuilt before each
 * test; the second suite's own beforeEach runs after the outer one and replaces both with a state
 * on real time.
 */
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager } from "../../main/auth/auth-manager";
import { createPkcePair } from "../../main/auth/sign-in";
import { fakeSecrets, tempDir } from "../../main/auth/test-support";
import type { AuthDevState } from "../state-types";
import {
  createAuthDevState,
  DEMO_EMAIL,
  DEMO_LOGIN_CODE,
  registerAuthRoutes,
  revokeAllSessions,
} from "./auth";

/**
 * Milliseconds, read by the routes through a closure, so raising it ages tokens already issued.
 */
let now: number;
let auth: AuthDevState;
let app: Hono;

beforeEach(() => {
  now = 1_700_000_000_000;
  auth = createAuthDevState({ now: () => now });
  app = new Hono();
  registerAuthRoutes(app, { auth });
});

const post = (path: string, body: unknown, token?: string) =>
  app.request(path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Needs no send-code first: the demo account is there from the start and its code is fixed. Each
 * call opens another session.
 */
async function codeSignIn() {
  const reply = await post("/api/desktop/auth/email", {
    email: DEMO_EMAIL,
    code: DEMO_LOGIN_CODE,
    locale: "en",
  });
  return (await reply.json()) as {
    code: number;
    data: { accessToken: string; refreshToken: string; expiresIn: number };
  };
}

describe("the stand-in's sign-in operations", () => {
  it("signs the demo account in with its fixed code and answers its record for the token", async () => {
    expect(
      await (await post("/api/auth/send-code", { email: DEMO_EMAIL, locale: "de" })).json(),
    ).toMatchObject({ code: 0 });
    expect(auth.sentCodes).toEqual([{ email: DEMO_EMAIL, locale: "de" }]);
    const { code, data } = await codeSignIn();
    expect(code).toBe(0);
    expect(data.expiresIn).toBe(600);
    const record = await (await post("/api/user/data", {}, data.accessToken)).json();
    expect(record).toMatchObject({
      code: 0,
      data: { user: { email: DEMO_EMAIL, uuid: expect.any(String) } },
    });
  });

  it("refuses a wrong code with an error code, and a bad address with a message only", async () => {
    const wrong = await post("/api/desktop/auth/email", { email: DEMO_EMAIL, code: "000000" });
    expect(await wrong.json()).toMatchObject({ code: 1, error_code: "invalid_login_code" });
    const bad = (await (await post("/api/auth/send-code", { email: "nope" })).json()) as Record<
      string,
      unknown
    >;
    expect(bad).toMatchObject({ code: 1, message: expect.any(String) });
    expect(bad.error_code).toBeUndefined();
  });

  it("answers 401 to the user record without a valid token, also once it has expired", async () => {
    expect((await post("/api/user/data", {})).status).toBe(401);
    const { data } = await codeSignIn();
    // Exactly the 600 seconds of a token's life. A token counts as expired once expiresAt equals
    // the clock, so its last valid moment is one millisecond earlier.
    now += 600_000;
    expect((await post("/api/user/data", {}, data.accessToken)).status).toBe(401);
  });

  it("rotates the refresh token and rejects a spent or revoked one with a refresh_ code", async () => {
    const { data } = await codeSignIn();
    // Tokens are numbered from one counter: the sign-in makes s-1, rt-2 and at-3, and this refresh
    // replaces rt-2 with rt-4 and adds at-5.
    const rotated = (await (
      await post("/api/desktop/auth/refresh", { refreshToken: data.refreshToken })
    ).json()) as {
      data: { refreshToken: string };
    };
    expect(rotated.data.refreshToken).not.toBe(data.refreshToken);
    const spent = await (await post("/api/desktop/auth/refresh", { refreshToken: data.refreshToken })).json();
    expect(spent).toMatchObject({ error_code: "refresh_revoked" });
    // The rotated token is still good here, since presenting the spent one does not end the
    // session; the revocation is what makes it fail next.
    revokeAllSessions(auth);
    const revoked = await (
      await post("/api/desktop/auth/refresh", { refreshToken: rotated.data.refreshToken })
    ).json();
    expect(revoked).toMatchObject({ error_code: "refresh_revoked" });
  });

  it("ends the session at sign-out", async () => {
    const { data } = await codeSignIn();
    await post("/api/desktop/auth/logout", {}, data.accessToken);
    expect((await post("/api/user/data", {}, data.accessToken)).status).toBe(401);
    const refreshed = await (
      await post("/api/desktop/auth/refresh", { refreshToken: data.refreshToken })
    ).json();
    expect(refreshed).toMatchObject({ error_code: "refresh_revoked" });
  });

  it("shortens access tokens through the control", async () => {
    const { data } = await codeSignIn();
    // The control also cuts tokens already issued: the one above had 600 seconds left and now has
    // 5, the smaller of the two.
    await post("/__control/auth/access-ttl", { seconds: 5 });
    now += 5_000;
    expect((await post("/api/user/data", {}, data.accessToken)).status).toBe(401);
    expect((await codeSignIn()).data.expiresIn).toBe(5);
  });

  it("answers the next refreshes late through the control, with the tokens they would have brought", async () => {
    // The route's delay is a setTimeout, so the fake timers drive it. Token expiry follows now,
    // which stays put while these timers advance.
    vi.useFakeTimers();
    try {
      const { data } = await codeSignIn();
      expect((await post("/__control/auth/slow-refresh", { delayMs: 15_000 })).status).toBe(200);
      let answered: { code: number; data: { refreshToken: string } } | null = null;
      // Not awaited: the reply cannot come before the timers advance, so waiting here would hang
      // the test.
      void Promise.resolve(post("/api/desktop/auth/refresh", { refreshToken: data.refreshToken }))
        .then((reply) => reply.json())
        .then((body) => {
          answered = body as typeof answered;
        });
      // The async form lets promise callbacks run between timers, which the route and the reply's
      // parsing need. One millisecond short of the delay there must be no answer yet.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(answered).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(answered).toMatchObject({ code: 0, data: { refreshToken: expect.stringMatching(/^rt-/) } });
      // Only the next one: the refresh after it answers at once.
      const next = await post("/api/desktop/auth/refresh", {
        refreshToken: (answered as unknown as { data: { refreshToken: string } }).data.refreshToken,
      });
      // Had the delay applied again, the request above would never settle, as nothing advances the
      // timers any more.
      expect(await next.json()).toMatchObject({ code: 0 });
      expect(auth.refreshCalls).toBe(2);
    } finally {
      // In finally, so a failed check cannot leave fake timers on for the server tests below.
      vi.useRealTimers();
    }
    expect((await post("/__control/auth/slow-refresh", { delayMs: -1 })).status).toBe(400);
    expect((await post("/__control/auth/slow-refresh", { delayMs: 5, times: 0 })).status).toBe(400);
  });

  it.each([
    ["/desktop/auth", "4321", /^http:\/\/127\.0\.0\.1:4321\/callback\?code=[^&]+&state=S1$/],
    ["/de/desktop/auth", undefined, /^vemly:\/\/auth\/callback\?code=[^&]+&state=S1$/],
    ["/zh-TW/desktop/auth", undefined, /^vemly:\/\/auth\/callback\?code=[^&]+&state=S1$/],
  ])("sends the browser from %s back with a code (port %s)", async (path, port, location) => {
    const { challenge } = createPkcePair();
    // A missing port is left out altogether: an empty one would fail the route's digits check and
    // get a 400.
    const query = new URLSearchParams({ challenge, state: "S1", ...(port ? { port } : {}) });
    const reply = await app.request(`${path}?${query}`);
    expect(reply.status).toBe(302);
    expect(reply.headers.get("location")).toMatch(location);
  });

  it("exchanges a browser code once, and only with the verifier of its challenge", async () => {
    const { verifier, challenge } = createPkcePair();
    const location = async () => {
      const reply = await app.request(`/desktop/auth?${new URLSearchParams({ challenge, state: "S" })}`);
      return new URL(reply.headers.get("location") ?? "").searchParams.get("code");
    };
    const code = await location();
    const wrong = await post("/api/desktop/auth/exchange", { code, verifier: createPkcePair().verifier });
    expect(await wrong.json()).toMatchObject({ code: 1, error_code: "invalid_exchange_code" });
    // Spent by the failed try as well.
    expect(await (await post("/api/desktop/auth/exchange", { code, verifier })).json()).toMatchObject({
      code: 1,
    });
    // The same verifier works with a new code, so the refusal above came from the code being
    // spent.
    const fresh = await location();
    expect(await (await post("/api/desktop/auth/exchange", { code: fresh, verifier })).json()).toMatchObject({
      code: 0,
      data: { accessToken: expect.any(String) },
    });
  });
});

describe("the shell's session against the stand-in", () => {
  let close: () => Promise<void>;
  let base: string;
  let folder: ReturnType<typeof tempDir>;
  let manager: AuthManager;

  beforeEach(async () => {
    folder = tempDir();
    auth = createAuthDevState();
    app = new Hono();
    registerAuthRoutes(app, { auth });
    // Port 0 lets the system pick a free port; the promise resolves once the server listens, as
    // the address is not known before.
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const started = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve(started));
    });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => new Promise((resolve) => server.close(() => resolve()));
  });

  afterEach(async () => {
    // The manager goes first, then the server it talks to. Just the latest manager is reached
    // here, so a test that makes several disposes of the earlier ones itself.
    manager?.dispose();
    await close();
    folder.cleanup();
  });

  function makeManager(openExternal: (url: string) => Promise<void> = async () => {}) {
    manager = new AuthManager({
      // Managers made in one test share this folder, so a later one starts from what an earlier
      // one left there.
      userDataDir: () => folder.dir,
      secrets: fakeSecrets(),
      opener: { openExternal },
      env: { VEMLY_WEB_URL: base },
      log: { warn: vi.fn(), error: vi.fn() },
    });
    return manager;
  }

  it("signs in by code, restores at the next start, and signs out for good", async () => {
    const first = makeManager();
    await first.init();
    expect(first.getState().status).toBe("signed-out");
    expect(await first.sendCode(DEMO_EMAIL, "en")).toEqual({ ok: true });
    expect(await first.loginWithCode(DEMO_EMAIL, DEMO_LOGIN_CODE, "en")).toEqual({ ok: true });
    expect(first.getState()).toMatchObject({
      status: "signed-in",
      user: { email: DEMO_EMAIL, nickname: "Demo" },
    });
    first.dispose();

    const second = makeManager();
    await second.init();
    expect(second.getState().status).toBe("signed-in");
    await second.logout();
    second.dispose();

    const third = makeManager();
    await third.init();
    expect(third.getState().status).toBe("signed-out");
    // One refresh across the three starts: a token kept after sign-out and tried by the third
    // would make it two.
    expect(auth.refreshCalls).toBe(1);
  });

  it("signs in through the browser page and the loopback listener", async () => {
    // The "browser": loads the page and follows its redirect to the callback.
    const shell = makeManager(async (url) => {
      // The redirect is not followed, so its Location can be read and fetched as a separate
      // request.
      const page = await fetch(url, { redirect: "manual" });
      const callback = page.headers.get("location") ?? "";
      // Not awaited, so openExternal settles without waiting for the listener's reply.
      void fetch(callback).then((reply) => reply.text());
    });
    await shell.init();
    expect(await shell.loginWithBrowser("en")).toEqual({ ok: true });
    expect(shell.getState()).toMatchObject({ status: "signed-in", user: { email: DEMO_EMAIL } });
  });

  it("is signed out when the stand-in revokes the session", async () => {
    const shell = makeManager();
    await shell.init();
    await shell.loginWithCode(DEMO_EMAIL, DEMO_LOGIN_CODE, "en");
    // Changes the service's state directly; the manager learns of it from the 401 that answers its
    // refresh.
    revokeAllSessions(auth);
    expect(await shell.refresh()).toBe(false);
    expect(shell.getState().status).toBe("signed-out");
  });
});

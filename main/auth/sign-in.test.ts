/*
 * Checks signing in by e-mail code and through the browser against a faked service, session and
 * browser opener, while the loopback listener is a real HTTP server on 127.0.0.1. The pure helpers
 * are tested first; the operations then run on an object built by setup, whose fakes record what
 * was posted and opened. In a browser test the opened address is caught, its port and state are
 * read back, and a callback is sent by HTTP or deep link to end the waiting attempt. Started
 * sign-ins are kept in a shared list and disposed after each test, so listeners and timers do not
 * leak into the next one.
 */
import { createHash } from "node:crypto";
import { get as httpGet } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BROWSER_LOGIN_TIMEOUT_MS,
  browserSignInUrl,
  createPkcePair,
  loopbackPage,
  parseCallback,
  randomState,
  SignIn,
  type SignInDeps,
} from "./sign-in";
import type { ApiEnvelope } from "./types";

/**
 * Base64url without padding: a "+", "/" or "=" would fail the match. Values of this form can stand
 * in a query string unescaped, which callbackUrl relies on for the state.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

describe("PKCE and state", () => {
  // Base64 carries 6 bits per character, so 48 bytes give 384 / 6 = 64 characters, 24 bytes give
  // 32, and a 32-byte SHA-256 digest gives 256 / 6, rounded up to 43 without padding.
  it("makes a 64-character verifier whose S256 challenge has 43 characters, and a 32-character state", () => {
    const { verifier, challenge } = createPkcePair();
    const state = randomState();
    expect(verifier).toMatch(BASE64URL);
    expect(verifier).toHaveLength(64);
    expect(challenge).toHaveLength(43);
    expect(challenge).toBe(createHash("sha256").update(verifier).digest("base64url"));
    expect(state).toMatch(BASE64URL);
    expect(state).toHaveLength(32);
    // Fresh random bytes are drawn per call; a value kept between calls would let one attempt's
    // callback or verifier fit another attempt.
    expect(createPkcePair().verifier).not.toBe(verifier);
    expect(randomState()).not.toBe(state);
  });
});

describe("browserSignInUrl", () => {
  // English is the one locale without a path segment, and a null port leaves the parameter out
  // altogether instead of sending "null".
  it.each([
    ["en", 5173, "https://w.example/desktop/auth?challenge=C&state=S&port=5173"],
    ["de", 5173, "https://w.example/de/desktop/auth?challenge=C&state=S&port=5173"],
    ["zh-TW", null, "https://w.example/zh-TW/desktop/auth?challenge=C&state=S"],
  ])("for %s with port %s", (locale, port, expected) => {
    expect(browserSignInUrl("https://w.example", locale, "C", "S", port)).toBe(expected);
  });
});

describe("parseCallback", () => {
  // The path, host and scheme must match exactly, so "/callbackx" and "localhost" give null even
  // though they look close. An empty code counts as missing, and the order of the parameters does
  // not matter.
  it.each([
    ["http://127.0.0.1:4321/callback?code=c1&state=s1", { code: "c1", state: "s1" }],
    ["http://127.0.0.1/callback?state=s1&code=c1", { code: "c1", state: "s1" }],
    ["vemly://auth/callback?code=c1&state=s1", { code: "c1", state: "s1" }],
    ["http://127.0.0.1/callback/x?code=c1&state=s1", null],
    ["http://127.0.0.1/callbackx?code=c1&state=s1", null],
    ["http://localhost/callback?code=c1&state=s1", null],
    ["https://127.0.0.1/callback?code=c1&state=s1", null],
    ["vemly://home/callback?code=c1&state=s1", null],
    ["vemly://auth/callback?code=&state=s1", null],
    ["vemly://auth/callback?code=c1", null],
    ["not a url", null],
  ])("%s", (raw, expected) => {
    expect(parseCallback(raw)).toEqual(expected);
  });
});

describe("loopbackPage", () => {
  // The sentences are spelled out here, so a change of wording in the page has to be made in both
  // places. The charset matters because half of each sentence is Chinese.
  it("is a titled UTF-8 page with the fixed sentence", () => {
    const success = loopbackPage(true);
    expect(success).toContain("<title>vemly</title>");
    expect(success).toContain('<meta charset="utf-8">');
    expect(success).toContain(
      "vemly: signed in. You can close this tab and go back to the app. / 已登录，可以关闭此页回到 vemly。",
    );
    expect(loopbackPage(false)).toContain(
      "vemly: sign-in failed. Please try again from the app. / 登录失败，请回到 vemly 重试。",
    );
  });
});

// --- the operations ---

const TOKENS = { accessToken: "at", expiresIn: 600, refreshToken: "rt" };
const DEVICE = { name: "host-1", os: "linux", appVersion: "9.9.9" };

/**
 * What the faked post does for a path: an Error is thrown, an envelope is returned, and a promise
 * is waited for. A path with no entry fails as an unreachable service would.
 */
type PostAnswer = ApiEnvelope | Error | Promise<ApiEnvelope>;

/**
 * Filled by setup and emptied after each test.
 */
let signIns: SignIn[] = [];
// Disposal comes before the return to real timers, so that timeouts created under a faked clock
// are cleared through that same clock.
afterEach(() => {
  for (const signIn of signIns) signIn.dispose();
  signIns = [];
  vi.useRealTimers();
});

/**
 * With no options the service is unreachable, storing tokens works and the user loads; a test
 * names just what differs.
 */
function setup(
  options: { answers?: Record<string, PostAnswer>; applyFails?: boolean; userLoads?: boolean } = {},
) {
  const { answers = {}, applyFails = false, userLoads = true } = options;
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  let onOpen: (url: string) => void = () => {};
  // Throws synchronously, as the session does when session.json cannot be written.
  const applyTokens = vi.fn(() => {
    if (applyFails) throw new Error("EACCES");
  });
  const loadUser = vi.fn(async () => userLoads);
  // The address is recorded before the waiting test is told of it. The sign-in calls this after
  // the attempt is pending and its listener is up, so a test may send the callback as soon as it
  // has the page.
  const openExternal = vi.fn(async (url: string) => {
    opened.push(url);
    onOpen(url);
  });
  const deps: SignInDeps = {
    post: async (path, body) => {
      // Recorded before the answer is chosen, so requests that fail are listed too.
      posts.push({ path, body: body as Record<string, unknown> });
      const answer = answers[path];
      if (answer === undefined || answer instanceof Error) throw answer ?? new TypeError("fetch failed");
      return answer;
    },
    session: { applyTokens, loadUser },
    opener: { openExternal },
    baseUrl: () => "https://w.example",
    device: () => DEVICE,
  };
  const signIn = new SignIn(deps);
  signIns.push(signIn);
  /** Resolves with the address of the next browser page the sign-in opens. */
  const nextOpen = () => new Promise<URL>((resolve) => (onOpen = (url) => resolve(new URL(url))));
  // deps is handed out because the sign-in reads its members at each call: a test can still
  // replace baseUrl after construction.
  return { signIn, posts, opened, applyTokens, loadUser, openExternal, deps, nextOpen };
}

describe("sendCode", () => {
  // Here the service's message text becomes the error, unlike the two token requests, which report
  // error_code. "send_failed" is used when a refusal brings no text.
  it.each<[string, PostAnswer | undefined, unknown]>([
    ["sent", { code: 0 }, { ok: true }],
    [
      "refused with a message",
      { code: 1, message: "Too many requests" },
      { ok: false, error: "Too many requests" },
    ],
    ["a reply that is not JSON", { code: -1, message: "HTTP 502" }, { ok: false, error: "HTTP 502" }],
    ["refused without a message", { code: 1 }, { ok: false, error: "send_failed" }],
    ["unreachable", undefined, { ok: false, error: "network" }],
  ])("%s", async (_name, answer, expected) => {
    const { signIn, posts } = setup({ answers: answer ? { "/api/auth/send-code": answer } : {} });
    expect(await signIn.sendCode("a@b.c", "de")).toEqual(expected);
    expect(posts).toEqual([{ path: "/api/auth/send-code", body: { email: "a@b.c", locale: "de" } }]);
  });
});

describe("loginWithCode", () => {
  const PATH = "/api/desktop/auth/email";

  // A refusal's message is ignored: the row with "no" still ends as "invalid_code", the fallback
  // of this request. A code of 0 without tokens counts as a refusal, and a failure to store the
  // tokens is reported as "network".
  it.each<[string, Parameters<typeof setup>[0], unknown]>([
    ["signed in", { answers: { [PATH]: { code: 0, data: TOKENS } } }, { ok: true }],
    [
      "refused with an error code",
      { answers: { [PATH]: { code: 1, error_code: "code_expired" } } },
      { ok: false, error: "code_expired" },
    ],
    [
      "refused without an error code",
      { answers: { [PATH]: { code: 1, message: "no" } } },
      { ok: false, error: "invalid_code" },
    ],
    ["success without data", { answers: { [PATH]: { code: 0 } } }, { ok: false, error: "invalid_code" }],
    ["unreachable", {}, { ok: false, error: "network" }],
    [
      "tokens that cannot be stored",
      { answers: { [PATH]: { code: 0, data: TOKENS } }, applyFails: true },
      { ok: false, error: "network" },
    ],
    [
      "a user record that does not load",
      { answers: { [PATH]: { code: 0, data: TOKENS } }, userLoads: false },
      { ok: false, error: "user_load_failed" },
    ],
  ])("%s", async (_name, options, expected) => {
    const { signIn, posts } = setup(options);
    expect(await signIn.loginWithCode("a@b.c", "123456", "fr")).toEqual(expected);
    // The request is checked for the failing rows as well, since it goes out before any of those
    // outcomes is decided.
    expect(posts[0]).toEqual({
      path: PATH,
      body: { email: "a@b.c", code: "123456", locale: "fr", device: DEVICE },
    });
  });

  it("stores the tokens before loading the user", async () => {
    const { signIn, applyTokens, loadUser } = setup({ answers: { [PATH]: { code: 0, data: TOKENS } } });
    await signIn.loginWithCode("a@b.c", "123456", "en");
    expect(applyTokens).toHaveBeenCalledWith(TOKENS);
    // The call order is one counter shared by all mocks. If loadUser was never called, the
    // fallback 0 makes the comparison fail instead of passing by accident.
    expect(applyTokens.mock.invocationCallOrder[0]).toBeLessThan(loadUser.mock.invocationCallOrder[0] ?? 0);
  });
});

/** GET over node:http (independent of the fetch client and of faked timers' effect on it). */
function get(url: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection, so a later ECONNREFUSED shows that
    // the listener is closed and cannot be hidden by a reused socket.
    httpGet(url, { agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], body }));
    }).on("error", reject);
  });
}

const EXCHANGE = "/api/desktop/auth/exchange";
const SUCCESS = loopbackPage(true);
const FAILURE = loopbackPage(false);

/**
 * Builds the callback from the query of the opened page, as the web page would, so it matches the
 * waiting attempt unless a test passes another state.
 */
function callbackUrl(page: URL, state = page.searchParams.get("state") ?? "", code = "one-time") {
  return `http://127.0.0.1:${page.searchParams.get("port")}/callback?code=${code}&state=${state}`;
}

describe("loginWithBrowser over the loopback listener", () => {
  it("opens the page with challenge, state and port, and completes on the matching callback", async () => {
    const { signIn, posts, nextOpen, loadUser } = setup({
      answers: { [EXCHANGE]: { code: 0, data: TOKENS } },
    });
    // Registered before the sign-in starts so the opening cannot be missed. The login promise is
    // then kept without awaiting it, because it settles only when the attempt ends.
    const opening = nextOpen();
    const result = signIn.loginWithBrowser("de");
    const page = await opening;
    expect(page.origin + page.pathname).toBe("https://w.example/de/desktop/auth");
    expect([...page.searchParams.keys()]).toEqual(["challenge", "state", "port"]);

    // The listener replies after the exchange and the user load have finished, so the page shown
    // tells the real outcome and not just that a callback arrived.
    expect(await get(callbackUrl(page))).toEqual({
      status: 200,
      type: "text/html; charset=utf-8",
      body: SUCCESS,
    });
    expect(await result).toEqual({ ok: true });
    expect(loadUser).toHaveBeenCalledTimes(1);
    const body = posts[0]?.body as { code: string; verifier: string; device: unknown };
    expect(posts[0]?.path).toBe(EXCHANGE);
    expect(body.code).toBe("one-time");
    expect(body.device).toEqual(DEVICE);
    // Hashing the posted verifier must give the challenge sent to the browser, which ties both
    // halves of the PKCE pair to the same attempt.
    expect(createHash("sha256").update(body.verifier).digest("base64url")).toBe(
      page.searchParams.get("challenge"),
    );
    // Taken once: a second callback (the deep link arriving too) finds nothing waiting.
    expect(
      await signIn.handleCallback(`vemly://auth/callback?code=again&state=${page.searchParams.get("state")}`),
    ).toBe(false);
  });

  it("answers 404 to other paths and the failure page to near misses, and goes on waiting", async () => {
    const { signIn, nextOpen, posts } = setup({ answers: { [EXCHANGE]: { code: 0, data: TOKENS } } });
    const opening = nextOpen();
    const result = signIn.loginWithBrowser("en");
    const page = await opening;
    const port = page.searchParams.get("port");
    const state = page.searchParams.get("state") ?? "";

    expect(await get(`http://127.0.0.1:${port}/favicon.ico`)).toMatchObject({ status: 404, body: "" });
    // These pass the listener's prefix check on "/callback" but fail the exact path, the state or
    // the required parameters, so they get the failure page with status 200 instead of a 404.
    for (const target of [
      `/callback/x?code=c&state=${state}`,
      `/callbackx?code=c&state=${state}`,
      "/callback?code=c&state=wrong",
      "/callback",
    ]) {
      expect(await get(`http://127.0.0.1:${port}${target}`)).toMatchObject({ status: 200, body: FAILURE });
    }
    // A mismatch is refused before the exchange, so no request goes out and the attempt stays open
    // for the genuine callback below.
    expect(posts).toEqual([]);
    expect(await get(callbackUrl(page))).toMatchObject({ body: SUCCESS });
    expect(await result).toEqual({ ok: true });
  });

  // A callback with the right state uses up the attempt whatever the exchange answers: the browser
  // gets the failure page and the login promise resolves with the reason instead of rejecting.
  it.each<[string, Parameters<typeof setup>[0], unknown]>([
    [
      "refused with an error code",
      { answers: { [EXCHANGE]: { code: 1, error_code: "code_used" } } },
      { ok: false, error: "code_used" },
    ],
    [
      "refused without an error code",
      { answers: { [EXCHANGE]: { code: 1 } } },
      { ok: false, error: "exchange_failed" },
    ],
    ["unreachable", {}, { ok: false, error: "network" }],
    [
      "tokens that cannot be stored",
      { answers: { [EXCHANGE]: { code: 0, data: TOKENS } }, applyFails: true },
      { ok: false, error: "network" },
    ],
    [
      "a user record that does not load",
      { answers: { [EXCHANGE]: { code: 0, data: TOKENS } }, userLoads: false },
      { ok: false, error: "user_load_failed" },
    ],
  ])("ends with the exchange's outcome: %s", async (_name, options, expected) => {
    const { signIn, nextOpen } = setup(options);
    const opening = nextOpen();
    const result = signIn.loginWithBrowser("en");
    const page = await opening;
    expect(await get(callbackUrl(page))).toMatchObject({ body: FAILURE });
    expect(await result).toEqual(expected);
  });

  // The base is read before the listener starts and before the browser opens, so a refusal leaves
  // neither behind.
  it("fails before opening anything when the base is refused", async () => {
    const { signIn, deps, openExternal } = setup();
    deps.baseUrl = () => {
      throw new Error("VEMLY_WEB_URL must be https: http://x");
    };
    await expect(signIn.loginWithBrowser("en")).rejects.toThrow("VEMLY_WEB_URL must be https");
    expect(openExternal).not.toHaveBeenCalled();
    expect(signIn.loopbackPort()).toBeNull();
  });

  it("fails when the browser cannot be opened, while the attempt goes on waiting", async () => {
    const { signIn, openExternal, opened } = setup({ answers: { [EXCHANGE]: { code: 0, data: TOKENS } } });
    // This replaces the fake from setup for one call, so it must record the address itself; the
    // test needs it to build the callback.
    openExternal.mockImplementationOnce(async (url: string) => {
      opened.push(url);
      throw new Error("no browser");
    });
    await expect(signIn.loginWithBrowser("en")).rejects.toThrow("no browser");
    const page = new URL(opened[0] ?? "");
    // The attempt was pending before the opener failed, and the rejection does not cancel it, so
    // its listener still accepts the callback.
    expect(await get(callbackUrl(page))).toMatchObject({ body: SUCCESS });
  });
});

describe("loginWithBrowser over time", () => {
  // Only the timeout functions are faked. Sockets and promises keep running for real, so HTTP
  // requests complete while the clock stands still.
  const fakeTimeouts = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

  it("supersedes the waiting attempt at once; the new one runs its own full 5 minutes", async () => {
    fakeTimeouts();
    const { signIn, nextOpen } = setup();
    let opening = nextOpen();
    const first = signIn.loginWithBrowser("en");
    const firstPage = await opening;
    await vi.advanceTimersByTimeAsync(60_000);

    // nextOpen serves a single opening, so the second attempt needs its own.
    opening = nextOpen();
    const second = signIn.loginWithBrowser("en");
    expect(await first).toEqual({ ok: false, error: "superseded" });
    const secondPage = await opening;
    // The ports must differ because the first listener is still bound: its close is due 1 s later
    // on a clock that has not moved since.
    expect(secondPage.searchParams.get("port")).not.toBe(firstPage.searchParams.get("port"));

    let outcome: unknown;
    // Notes the result without awaiting it, so the test can show that the attempt is still open 1
    // ms before its limit.
    void second.then((value) => (outcome = value));
    // The second attempt began at 60 s, so it must last until 360 s; this step stops at 359.999 s,
    // well past the 300 s at which the first would have timed out.
    await vi.advanceTimersByTimeAsync(BROWSER_LOGIN_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, error: "timeout" });
    expect(signIn.loopbackPort()).toBeNull();
  });

  it("leaves nothing behind: an attempt that completed does not end a later one", async () => {
    fakeTimeouts();
    const { signIn, nextOpen } = setup({ answers: { [EXCHANGE]: { code: 0, data: TOKENS } } });
    let opening = nextOpen();
    const first = signIn.loginWithBrowser("en");
    const firstPage = await opening;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(
      await signIn.handleCallback(
        `vemly://auth/callback?code=c&state=${firstPage.searchParams.get("state")}`,
      ),
    ).toBe(true);
    expect(await first).toEqual({ ok: true });

    // The first attempt started at 0 s and completed at 60 s; this brings the clock to 240 s. The
    // later attempt then waits 60 s, reaching 300 s, just when the first one's timeout would have
    // fired had it not been cleared.
    await vi.advanceTimersByTimeAsync(180_000);
    opening = nextOpen();
    const later = signIn.loginWithBrowser("en");
    await opening;
    let outcome: unknown;
    void later.then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome).toBeUndefined();
    expect(signIn.loopbackPort()).not.toBeNull();
  });

  it("completes by deep link while the listener waits, and closes the listener 1 s later", async () => {
    fakeTimeouts();
    const { signIn, nextOpen } = setup({ answers: { [EXCHANGE]: { code: 0, data: TOKENS } } });
    const opening = nextOpen();
    const result = signIn.loginWithBrowser("en");
    const page = await opening;
    const state = page.searchParams.get("state") ?? "";
    expect(await signIn.handleCallback(`vemly://auth/callback?code=c&state=${state}`)).toBe(true);
    expect(await result).toEqual({ ok: true });

    // The delayed close was scheduled when the deep link was accepted, so 999 ms later the
    // listener has 1 ms left.
    await vi.advanceTimersByTimeAsync(999);
    // Still open, but the attempt is taken: the late loopback callback gets the failure page.
    expect(await get(callbackUrl(page))).toMatchObject({ status: 200, body: FAILURE });
    await vi.advanceTimersByTimeAsync(1);
    await expect(get(callbackUrl(page))).rejects.toThrow(/ECONNREFUSED/);
  });

  it("ignores a deep link with another state and keeps waiting", async () => {
    const { signIn, nextOpen } = setup({ answers: { [EXCHANGE]: { code: 0, data: TOKENS } } });
    const opening = nextOpen();
    const result = signIn.loginWithBrowser("en");
    const page = await opening;
    // Another state returns false and leaves the pending attempt alone, so a stray link cannot end
    // a sign-in that is under way.
    expect(await signIn.handleCallback("vemly://auth/callback?code=c&state=other")).toBe(false);
    expect(
      await signIn.handleCallback(`vemly://auth/callback?code=c&state=${page.searchParams.get("state")}`),
    ).toBe(true);
    expect(await result).toEqual({ ok: true });
  });
});

describe("the loopback listener", () => {
  it("listens on 127.0.0.1 at a port the system chooses, and stops on request", async () => {
    const { signIn } = setup();
    const port = await signIn.startLoopback();
    expect(port).toBeGreaterThan(0);
    // No attempt is waiting here, so even a well-formed callback gets the failure page.
    expect(await get(`http://127.0.0.1:${port}/callback?code=c&state=s`)).toMatchObject({ body: FAILURE });
    // Stopping forgets the listener at once, hence the null port, but closes it only after a
    // delay. Disposing then closes it immediately, so the refused connection can be checked
    // without waiting.
    signIn.stopLoopback();
    expect(signIn.loopbackPort()).toBeNull();
    signIn.dispose();
    await expect(get(`http://127.0.0.1:${port}/`)).rejects.toThrow(/ECONNREFUSED/);
  });
});

import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, launchApp, standIn } from "./harness";
import { signInThroughBridge } from "./signed-in";

// The forwarding's limits: a request body larger than the largest upload is refused before it
// fills the disk (the limit lowered for the test); a burst of page calls needing the token sees one
// refresh request whether the refresh hangs, is refused or is slow, no call waits longer than one
// refresh limit, and none goes with a stale token.

/** Over the 8 MiB that stay in memory, so that a body at the limit goes through a spooled file. */
const BODY_LIMIT = 9 * 1024 * 1024 + 7;
/** How long the shell's own calls, the refresh among them, may take. */
const REFRESH_LIMIT_MS = 20_000;

let app: App;
let main: Page;

beforeAll(async () => {
  app = await launchApp({ env: { VEMLY_TEST_MAX_BODY_BYTES: String(BODY_LIMIT) } });
  main = await app.mainWindow();
  await signInThroughBridge(main, app.service.url);
});
afterAll(async () => {
  await app?.close();
});

function script(body: Record<string, unknown>): Promise<unknown> {
  return standIn(app.service.url, "script", body);
}

function received(path: string) {
  return app.service.control.requests.filter((r) => r.path === path);
}

const spool = () => join(app.userDataDir, "upload-spool");
const spooled = () => (existsSync(spool()) ? readdirSync(spool()) : []);

describe("the forwarding's limits", () => {
  it("refuses a body one byte over the limit with 413 and nothing spooled, and forwards one at it", async () => {
    await script({ method: "POST", path: "/api/limit-probe", body: '{"code":0}', times: 3 });
    const over = await main.evaluate(async (size) => {
      const byFetch = await fetch("/api/limit-probe", { method: "POST", body: new Uint8Array(size) });
      // As the import dialog sends its upload.
      const byXhr = await new Promise<{ status: number; text: string }>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open("POST", "/api/limit-probe");
        xhr.onloadend = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.send(new Blob([new Uint8Array(size)]));
      });
      return [{ status: byFetch.status, text: await byFetch.text() }, byXhr];
    }, BODY_LIMIT + 1);
    const envelope = { code: 413, message: "file_too_large", error_code: "file_too_large" };
    for (const reply of over) {
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.text)).toEqual(envelope);
    }
    expect(received("/api/limit-probe")).toEqual([]);
    expect(spooled()).toEqual([]);
    await app.waitForLog(/^\[api\] POST \/api\/limit-probe refused: the request body is larger than/);

    const at = await main.evaluate(
      (size) =>
        fetch("/api/limit-probe", { method: "POST", body: new Uint8Array(size) }).then(async (r) => ({
          status: r.status,
          body: await r.json(),
        })),
      BODY_LIMIT,
    );
    expect(at).toEqual({ status: 200, body: { code: 0 } });
    expect(received("/api/limit-probe").map((r) => r.headers["content-length"])).toEqual([
      String(BODY_LIMIT),
    ]);
    expect(spooled()).toEqual([]);
  });
});

/** One page call as the page saw it: the status, the body, how long it took on the page's clock. */
interface Outcome {
  status: number;
  body: unknown;
  ms: number;
}

/** The path every call of a burst asks for, each at its own address; it needs the session's token. */
const GUARDED = "/api/desktop/sessions";

/**
 * Fifty page calls that need the token, sent at once as a screen full of widgets would; Chromium
 * itself sends six at a time to one host and holds the rest. Each at its own address: Chromium
 * would also hold a GET of an address already under way.
 */
function burst(count = 50): Promise<Outcome[]> {
  return main.evaluate(
    ({ count, path }) =>
      Promise.all(
        Array.from({ length: count }, async (_, index) => {
          const started = performance.now();
          const reply = await fetch(`${path}?call=${index}`);
          const text = await reply.text();
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // Kept as text.
          }
          return { status: reply.status, body, ms: performance.now() - started };
        }),
      ),
    { count, path: GUARDED },
  );
}

const sentToService = () => app.service.control.requests.filter((r) => r.path.startsWith(`${GUARDED}?call=`));
const refreshes = () => received("/api/desktop/auth/refresh").length;
const authState = () => main.evaluate(() => window.vemly?.auth.getState().then((s) => s.status));

describe("fifty calls needing the token while the refresh fails or is slow", () => {
  // Each case signs in anew with tokens of a minute (less than the refresh margin), so every use
  // of the token refreshes it first, and the last case's failure does not stand for the next.
  let sentBefore = 0;
  let refreshesBefore = 0;
  async function signedInNearTheEnd(): Promise<void> {
    await standIn(app.service.url, "auth/access-ttl", { seconds: 60 });
    await signInThroughBridge(main, app.service.url);
    sentBefore = sentToService().length;
    refreshesBefore = refreshes();
  }

  it("a refresh that hangs: one refresh; each call answered the network failure within one refresh limit", async () => {
    await signedInNearTheEnd();
    await script({ method: "POST", path: "/api/desktop/auth/refresh", delayMs: 120_000, times: 1 });
    const outcomes = await burst();
    expect(refreshes()).toBe(refreshesBefore + 1);
    const envelope = { code: -1, message: "network_error", error_code: "network_error" };
    for (const outcome of outcomes) expect(outcome).toMatchObject({ status: 200, body: envelope });
    // The limit, and the little the page's own side of a request takes.
    expect(Math.max(...outcomes.map((o) => o.ms))).toBeLessThan(REFRESH_LIMIT_MS + 1_500);
    // None went out: without a token they would only have been refused.
    expect(sentToService().length).toBe(sentBefore);
    // Not refused by the web service: the session stays.
    expect(await authState()).toBe("signed-in");
  }, 60_000);

  it("a refresh the service answers with 500: one refresh; each call sent without a token at once and answered the 401", async () => {
    await signedInNearTheEnd();
    await script({
      method: "POST",
      path: "/api/desktop/auth/refresh",
      status: 500,
      body: "<html><body>Internal Server Error</body></html>",
      times: 1,
    });
    const outcomes = await burst();
    expect(refreshes()).toBe(refreshesBefore + 1);
    for (const outcome of outcomes)
      expect(outcome).toMatchObject({ status: 401, body: { code: 401, error_code: "unauthorized" } });
    // At once: no call waited for another refresh.
    expect(Math.max(...outcomes.map((o) => o.ms))).toBeLessThan(5_000);
    const sent = sentToService().slice(sentBefore);
    expect(sent).toHaveLength(50);
    expect(sent.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(await authState()).toBe("signed-in");
  }, 60_000);

  it("a slow refresh that succeeds: one refresh; each call sent with the new token, none with the old", async () => {
    await signedInNearTheEnd();
    // The token the sign-in brought, as the shell sent it for the user record.
    const old = received("/api/user/data").at(-1)?.headers.authorization;
    expect(old).toMatch(/^Bearer /);
    // The refreshed token lasts: its uses need no refresh of their own.
    await standIn(app.service.url, "auth/access-ttl", { seconds: 3600 });
    await standIn(app.service.url, "auth/slow-refresh", { delayMs: 8_000, times: 1 });
    const outcomes = await burst();
    expect(refreshes()).toBe(refreshesBefore + 1);
    for (const outcome of outcomes) expect(outcome).toMatchObject({ status: 200, body: { code: 0 } });
    expect(Math.max(...outcomes.map((o) => o.ms))).toBeLessThan(8_000 + 1_500);
    const sent = sentToService().slice(sentBefore);
    expect(sent).toHaveLength(50);
    const tokens = new Set(sent.map((r) => r.headers.authorization));
    expect(tokens.size).toBe(1);
    expect(tokens.has(old)).toBe(false);
    expect([...tokens][0]).toMatch(/^Bearer /);
  }, 60_000);
});

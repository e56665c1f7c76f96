import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, launchApp, standIn } from "./harness";
import { signInThroughBridge } from "./signed-in";

// The forwarding's two limits: a request body larger than the largest upload is refused before
// it fills the disk (the limit lowered for the test), and a refresh that hangs holds the page's
// calls one refresh limit at most, with one refresh request for all of them.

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

  it("holds four calls one refresh limit at most while the refresh hangs, with one refresh request", async () => {
    // Signed in anew with tokens of a minute: every use of the token now refreshes it first. The
    // next refresh never answers.
    await standIn(app.service.url, "auth/access-ttl", { seconds: 60 });
    await signInThroughBridge(main, app.service.url);
    await script({ method: "POST", path: "/api/desktop/auth/refresh", delayMs: 120_000, times: 1 });
    await script({
      method: "GET",
      path: "/api/guarded",
      status: 401,
      body: '{"code":401,"error_code":"unauthorized"}',
      times: 4,
    });
    const refreshesBefore = received("/api/desktop/auth/refresh").length;
    await main.evaluate(() => {
      const holder = window as unknown as { calls: Promise<{ status: number; ms: number }>[] };
      holder.calls = [];
    });
    // Each at its own address: Chromium itself would hold a GET of an address already under way.
    const call = () =>
      main.evaluate(() => {
        const holder = window as unknown as { calls: Promise<{ status: number; ms: number }>[] };
        const started = performance.now();
        holder.calls.push(
          fetch(`/api/guarded?call=${holder.calls.length}`).then((r) => ({
            status: r.status,
            ms: performance.now() - started,
          })),
        );
      });
    await call();
    // The others come while the refresh already hangs.
    await expect.poll(() => received("/api/desktop/auth/refresh").length).toBe(refreshesBefore + 1);
    for (let i = 0; i < 3; i++) await call();
    const outcomes = await main.evaluate(() =>
      Promise.all((window as unknown as { calls: Promise<{ status: number; ms: number }>[] }).calls),
    );
    expect(outcomes.map((o) => o.status)).toEqual([401, 401, 401, 401]);
    // The limit, and the little the page's own side of a request takes.
    for (const { ms } of outcomes) expect(ms).toBeLessThan(REFRESH_LIMIT_MS + 1_500);
    expect(received("/api/desktop/auth/refresh").length).toBe(refreshesBefore + 1);
    // Each sent once, without a token (none could be had), and not again after the refresh failed.
    const sent = app.service.control.requests.filter((r) => r.path.startsWith("/api/guarded?"));
    expect(sent).toHaveLength(4);
    expect(sent.every((r) => r.headers.authorization === undefined)).toBe(true);
    // Not refused by the web service: the session stays.
    expect(await main.evaluate(() => window.vemly?.auth.getState().then((s) => s.status))).toBe("signed-in");
  }, 60_000);
});

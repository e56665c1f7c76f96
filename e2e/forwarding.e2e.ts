/*
 * Runs the app against the harness's service and checks what becomes of a page's /api/ requests on
 * the way: which headers go out, which replies come back, and how failures and streams reach the
 * page. Each test scripts the service's replies first, then calls fetch inside the page, then
 * compares what the page saw with the requests the service recorded. A new app is launched for
 * each test, so the exact request counts rest on nothing an earlier test sent.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type App, launchApp } from "./harness";
import { collectPushes, pushes, signInThroughBridge } from "./signed-in";

let app: App;

beforeEach(async () => {
  app = await launchApp();
});
afterEach(async () => {
  await app.close();
});

/**
 * Sets a reply for one method and path. A refused script throws here, so a mistake in the setup
 * shows as such and not as a puzzling reply later. For a failure followed by a success, call it
 * twice for the same path, the failure first with times: 1.
 */
function script(body: Record<string, unknown>) {
  return fetch(`${app.service.url}/__control/script`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then((res) => {
    if (!res.ok) throw new Error(`script refused: ${res.status}`);
  });
}

/**
 * Compares the recorded path whole, query included: the probe sent with ?x=1 is found only under
 * "/api/probe?x=1". The result is a new array, so requests made after the call are not in it.
 */
function received(path: string) {
  return app.service.control.requests.filter((r) => r.path === path);
}

describe("forwarding of /api/ requests and the session", () => {
  it("signs in by code, forwards with the session's token alone, and restores the session at the next start", async () => {
    const main = await app.mainWindow();
    // Collecting starts before the sign-in, so that the state change the sign-in causes is among
    // the pushes read below.
    await collectPushes(main, "auth");
    await signInThroughBridge(main, app.service.url);
    const states = await pushes<{ status: string; user: { email: string } | null }>(main, "auth");
    expect(states.at(-1)).toMatchObject({ status: "signed-in", user: { email: "demo@vemly.test" } });

    await script({
      method: "GET",
      path: "/api/probe",
      body: '{"code":0,"data":1}',
      headers: { "x-trace": "t1", "set-cookie": "a=b" },
    });
    const reply = await main.evaluate(async () => {
      // biome-ignore lint/suspicious/noDocumentCookie: the test needs a page cookie the shell must drop
      document.cookie = "page_cookie=1; path=/";
      const res = await fetch("/api/probe?x=1", {
        headers: { authorization: "Bearer page-token", "x-page": "kept" },
      });
      return { status: res.status, trace: res.headers.get("x-trace"), body: await res.json() };
    });
    expect(reply).toEqual({ status: 200, trace: "t1", body: { code: 0, data: 1 } });

    const [probe] = received("/api/probe?x=1");
    // A missing header becomes "", which would pass the inequality check by itself; the pattern
    // before it therefore asks for at least one character after "Bearer ".
    const token = probe?.headers.authorization ?? "";
    expect(token).toMatch(/^Bearer .+/);
    expect(token).not.toBe("Bearer page-token");
    expect(probe?.headers).toMatchObject({
      "x-vemly-client": "desktop",
      origin: app.service.url,
      "x-page": "kept",
    });
    expect(probe?.headers.cookie).toBeUndefined();
    expect(probe?.headers.referer).toBeUndefined();

    // The token is the shell's alone: nothing the page can read holds it.
    const pageSide = await main.evaluate(async () =>
      JSON.stringify([await window.vemly?.auth.getState(), { ...localStorage }, document.cookie]),
    );
    // The scheme is cut off first, because a token stored bare would not be found by searching for
    // the whole header value.
    expect(pageSide).not.toContain(token.slice("Bearer ".length));

    await app.relaunch();
    // The earlier page object belongs to the process that has ended, so the window has to be
    // fetched anew. The state is polled, as the restored session may come after the window.
    const again = await app.mainWindow();
    await expect
      .poll(() => again.evaluate(() => window.vemly?.auth.getState().then((s) => s.status)))
      .toBe("signed-in");
    // No secret store on this runtime: the refresh token is kept owner-only.
    expect(statSync(join(app.userDataDir, "session.json")).mode & 0o777).toBe(0o600);
  });

  it("retries a GET once on a network failure, and answers a failed POST with the network envelope", async () => {
    const main = await app.mainWindow();
    await script({ method: "GET", path: "/api/flaky", networkError: true, times: 1 });
    await script({ method: "GET", path: "/api/flaky", body: '{"code":0}' });
    await script({ method: "POST", path: "/api/flaky-post", networkError: true, times: 1 });
    const [get, post] = await main.evaluate(async () => [
      await fetch("/api/flaky").then((r) => r.json()),
      await fetch("/api/flaky-post", { method: "POST", body: "{}" }).then(async (r) => ({
        status: r.status,
        body: await r.json(),
      })),
    ]);
    expect(get).toEqual({ code: 0 });
    // The page's fetch resolves with status 200 even though the network failed; only code -1 in
    // the body tells the failure.
    expect(post).toEqual({
      status: 200,
      body: { code: -1, message: "network_error", error_code: "network_error" },
    });
    // One request on record means no resend: a POST may have taken effect before its connection
    // dropped, and a second could do the work twice.
    expect(received("/api/flaky-post")).toHaveLength(1);
    await app.waitForLog(/\[api\] retry \/api\/flaky: /);
    await app.waitForLog(/\[api\] POST \/api\/flaky-post failed: /);
  });

  it("refreshes once on a 401 and resends; a rejected refresh signs the user out", async () => {
    const main = await app.mainWindow();
    await signInThroughBridge(main);
    await collectPushes(main, "auth");
    await script({ method: "GET", path: "/api/guarded", status: 401, body: '{"code":401}', times: 1 });
    await script({ method: "GET", path: "/api/guarded", body: '{"code":0}' });
    const cured = await main.evaluate(() =>
      fetch("/api/guarded").then(async (r) => ({ status: r.status, body: await r.json() })),
    );
    expect(cured).toEqual({ status: 200, body: { code: 0 } });
    const tokens = received("/api/guarded").map((r) => r.headers.authorization);
    expect(tokens).toHaveLength(2);
    // Differing tokens show that the resend carried the refreshed one, not a repeat of the header
    // that drew the 401.
    expect(tokens[0]).not.toBe(tokens[1]);
    expect(received("/api/desktop/auth/refresh")).toHaveLength(1);

    // From here the refresh itself is rejected, so the next 401 can't be cured and reaches the
    // page as it is.
    await fetch(`${app.service.url}/__control/auth/revoke`, { method: "POST" });
    await script({ method: "GET", path: "/api/guarded", status: 401, body: '{"code":401}', times: 1 });
    const refused = await main.evaluate(() => fetch("/api/guarded").then((r) => r.status));
    expect(refused).toBe(401);
    await expect
      .poll(() => pushes<{ status: string }>(main, "auth").then((s) => s.at(-1)?.status))
      .toBe("signed-out");
  });

  it("passes an event stream through event by event", async () => {
    const main = await app.mainWindow();
    await script({
      method: "GET",
      path: "/api/events",
      headers: { "content-type": "text/event-stream" },
      stream: [
        { data: "data: one\n\n", delayMs: 0 },
        { data: "data: two\n\n", delayMs: 2500 },
      ],
    });
    const arrivals = await main.evaluate(async () => {
      const res = await fetch("/api/events");
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      // Decoding chunk by chunk without the stream option works because the events are plain
      // ASCII: no character can be split between two chunks.
      const decoder = new TextDecoder();
      const seen: Array<{ text: string; at: number }> = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        seen.push({ text: decoder.decode(value), at: performance.now() });
      }
      return { type: res.headers.get("content-type"), seen };
    });
    expect(arrivals.type).toBe("text/event-stream");
    expect(arrivals.seen.map((s) => s.text).join("")).toBe("data: one\n\ndata: two\n\n");
    // The first event was in the page long before the stream ended (a buffered reply arrives whole).
    const first = arrivals.seen[0];
    const last = arrivals.seen.at(-1);
    expect(first?.text).toBe("data: one\n\n");
    // The service holds the second event back 2500 ms, so 1000 leaves room for jitter. A reply
    // arriving in one chunk makes first and last the same entry, a difference of 0, and fails; so
    // does an empty one.
    expect((last?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThan(1000);
  });
});

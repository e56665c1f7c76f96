import { rmSync } from "node:fs";
import type { Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "../dev-service/routes/auth";
import type { OpRequest } from "../dev-service/state-types";
import { PROPERTY_KEYS } from "../renderer/core/analytics/propertyKeys";
import { type App, launchApp, PAGE_ORIGIN } from "./harness";
import { buildRendererVariant, onboardedUserDataDir, type RendererVariant } from "./renderer-variant";
import { enterCode, requestCode } from "./sign-in-steps";
import { go } from "./signed-in";

// The analytics services in the real shell. The keys are build settings: the shared build has
// none, and the test with keys builds the pages once more with them. The product-analytics and
// error-tracking endpoints point at a closed loopback port, so nothing leaves the machine.

const CLIENT_ID = "3b0e9a52-6f0c-4f43-9d1e-2a7c1f5e8b90";
const CLOSED_PORT = "https://127.0.0.1:9";

let app: App | null = null;
let userDataDir: string | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  userDataDir = null;
});

/** Waits until what `read` gives (requests recorded so far) is `done`. */
function until<T>(read: () => T, done: (value: T) => boolean, what: string): Promise<T> {
  return vi.waitFor(
    () => {
      const value = read();
      if (!done(value)) throw new Error(`waiting for ${what}: ${JSON.stringify(value).slice(0, 2000)}`);
      return value;
    },
    { timeout: 20_000, interval: 100 },
  );
}

/**
 * Resolves once the page is past every load it put off until it was idle (the error-tracking
 * client's waits for an idle moment, 3 s at most). An idle callback asked for now runs after those
 * asked for before; a second one runs only once the tasks they started have run; a request made
 * then reaches the browser after every request they made.
 */
async function pastIdleLoads(page: Page): Promise<void> {
  const marker = `/e2e-idle-mark-${Date.now()}`;
  const seen = page.waitForRequest((request) => new URL(request.url()).pathname === marker);
  await page.evaluate(async (path) => {
    const idle = () =>
      new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 }));
    await idle();
    await idle();
    await fetch(path).catch(() => {});
  }, marker);
  await seen;
}

async function signIn(
  env: Record<string, string>,
): Promise<{ page: Page; requests: Request[]; errors: string[] }> {
  userDataDir = onboardedUserDataDir();
  app = await launchApp({ userDataDir, env });
  const page = await app.mainWindow();
  const requests: Request[] = [];
  const errors: string[] = [];
  page.on("request", (request) => requests.push(request));
  page.on("pageerror", (error) => errors.push(error.message));
  if (process.env.VEMLY_E2E_VERBOSE === "1")
    page.on("console", (message) => console.log("[page]", message.text()));
  // From the first request of the page on.
  await page.reload();
  await requestCode(page, DEMO_EMAIL);
  await enterCode(page, DEMO_LOGIN_CODE);
  // The signed-in frame (its sidebar) replaces the sign-in screen.
  await page.getByRole("navigation").waitFor({ timeout: 20_000 });
  return { page, requests, errors };
}

/** In-app navigation, as a link would do it. */
async function navigate(page: Page, path: string): Promise<void> {
  await go(page, path);
  await page.waitForURL(`${PAGE_ORIGIN}${path}`);
}

async function throwUncaught(page: Page, message: string): Promise<void> {
  await page.evaluate((text) => {
    setTimeout(() => {
      throw new Error(text);
    }, 0);
  }, message);
}

type TrackBody = { type: string; payload: { name?: string; properties?: Record<string, unknown> } };

function tracked(current: App): { name: string; properties: Record<string, unknown> }[] {
  return current.service.state.op.requests
    .map((request: OpRequest) => request.body as TrackBody)
    .filter((body) => body?.type === "track")
    .map((body) => ({ name: String(body.payload.name), properties: body.payload.properties ?? {} }));
}

describe("analytics with the OpenPanel client configured", () => {
  let variant: RendererVariant;

  beforeAll(() => {
    variant = buildRendererVariant({
      VITE_OPENPANEL_CLIENT_ID: CLIENT_ID,
      VITE_MIXPANEL_TOKEN: "0123456789abcdef0123456789abcdef",
      VITE_MIXPANEL_API_HOST: CLOSED_PORT,
      VITE_POSTHOG_KEY: `phc_${"a".repeat(44)}`,
      VITE_POSTHOG_HOST: CLOSED_PORT,
    });
  });

  afterAll(() => {
    variant?.dispose();
  });

  it("sends screen views, the engaged visit and a thrown error through the shell, with whitelisted properties", async () => {
    const { page, requests, errors } = await signIn({ VEMLY_APP_PATH: variant.appPath });
    const current = app as App;
    // The app context has loaded the user and identified it: the signed-in script part is mounted.
    await until(
      () =>
        current.service.state.op.requests.map(
          (request) => request.body as { type?: string; payload?: { profileId?: string } },
        ),
      (bodies) => bodies.some((body) => body?.type === "identify" && body.payload?.profileId === "1"),
      "the identified user",
    );
    await navigate(page, "/notes/7");
    await navigate(page, "/notes/8");
    await page.mouse.click(600, 400);
    await throwUncaught(page, "e2e uncaught failure");

    const events = await until(
      () => tracked(current),
      (list) =>
        list.some((event) => event.name === "client_error") &&
        list.some((event) => event.name === "engaged_visit") &&
        list.some((event) => event.name === "screen_view" && event.properties.route === "/notes/:id"),
      "the OpenPanel events",
    );

    // The window starts at /home (first run done) with the sign-in screen; signing in keeps the
    // path, so the client records no second view of it; two notes share one analytics route.
    const views = events.filter((event) => event.name === "screen_view");
    expect(views.map((event) => [event.properties.route, event.properties.is_authenticated])).toEqual([
      ["/home", false],
      ["/notes/:id", true],
    ]);

    const error = events.find((event) => event.name === "client_error")?.properties;
    expect(error).toMatchObject({
      route: "/notes/:id",
      component: "window",
      error_code: "Error",
      script_path: "inline",
      error_kind: "other",
      browser_locale: "en",
      is_authenticated: true,
      environment: "development",
      client: "desktop",
      measurement_version: "2026-10-27",
    });
    expect(error?.fingerprint).toMatch(/^[0-9a-z]+$/);
    expect(events.find((event) => event.name === "engaged_visit")?.properties).toMatchObject({
      input_type: "pointerdown",
    });

    // Only whitelisted keys, besides the client's own bookkeeping ("__path", "__referrer", ...).
    for (const event of events) {
      const stray = Object.keys(event.properties).filter(
        (key) => !key.startsWith("__") && !PROPERTY_KEYS.has(key),
      );
      expect(stray, event.name).toEqual([]);
    }

    // The client talks to "/api/op" on the private origin, and the shell forwards it.
    const forwarded = current.service.control.requests.filter((request) =>
      request.path.startsWith("/api/op/"),
    );
    expect(forwarded.length).toBeGreaterThan(0);
    expect(forwarded[0]?.headers["openpanel-client-id"]).toBe(CLIENT_ID);
    expect(forwarded[0]?.headers["x-vemly-client"]).toBe("desktop");
    expect(requests.some((request) => new URL(request.url()).pathname === "/assets/vemly-client.js")).toBe(
      true,
    );
    expect(
      requests
        .filter((request) => new URL(request.url()).pathname.startsWith("/api/op/"))
        .map((r) => r.url()),
    ).not.toEqual([]);

    // Both other clients load as modules of their own: product analytics at once, error tracking when idle.
    await until(
      () => requests.map((request) => new URL(request.url()).pathname),
      (paths) => paths.some((path) => /\/posthogClient-[\w-]+\.js$/.test(path)),
      "the error-tracking module",
    );
    expect(requests.some((request) => /\/mixpanelClient-[\w-]+\.js$/.test(request.url()))).toBe(true);
    // Nothing leaves for another host than the private origin and the closed loopback port.
    const hosts = new Set(requests.map((request) => new URL(request.url()).host));
    for (const host of hosts) expect(["vemly", "127.0.0.1:9"]).toContain(host);
    expect(errors.filter((message) => message !== "e2e uncaught failure")).toEqual([]);
  });
});

describe("analytics without keys", () => {
  it("loads no analytics client and sends no request for any analytics service", async () => {
    const { page, requests } = await signIn({});
    const current = app as App;
    await navigate(page, "/notes/7");
    await page.mouse.click(600, 400);
    await throwUncaught(page, "e2e uncaught failure");
    await pastIdleLoads(page);

    const urls = requests.map((request) => new URL(request.url()));
    expect(urls.filter((url) => url.host !== "vemly").map(String)).toEqual([]);
    expect(
      urls
        .map((url) => url.pathname)
        .filter((path) => /^\/api\/op\b|vemly-client|mixpanelClient|posthogClient/.test(path)),
    ).toEqual([]);
    expect(current.service.control.requests.filter((request) => request.path.startsWith("/api/op"))).toEqual(
      [],
    );
    expect(await page.evaluate(() => typeof (window as { op?: unknown }).op)).toBe("undefined");
  });
});

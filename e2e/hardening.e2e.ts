import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOSTILE_PAGE } from "../dev-service/routes/probes";
import { type App, launchApp, PAGE_ORIGIN } from "./harness";

// The shell tried as a hostile or stuck web service would: what it sends on our own origin never
// becomes a page with the bridge, and a page that gives up on a request ends it at the service.

let app: App;
let main: Page;

beforeAll(async () => {
  app = await launchApp();
  main = await app.mainWindow();
});
afterAll(async () => {
  await app.close();
});

/** What the bridge operations of the hostile script would change, as the files hold it. */
function machineState(): Record<string, string | null> {
  const read = (name: string) => {
    const path = join(app.userDataDir, name);
    return existsSync(path) ? readFileSync(path, "utf8") : null;
  };
  return { preferences: read("preferences.json"), inbox: read("inbox.json") };
}

function requestsTo(prefix: string) {
  return app.service.control.requests.filter((request) => request.path.startsWith(prefix));
}

describe("the shell against a hostile or stuck web service", () => {
  it("never lets a document the web service sends run with the bridge", async () => {
    // The same page again, under a remote asset path the page folder lacks.
    const assetPath = "/images/probe-page.html";
    await fetch(`${app.service.url}/__control/script`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        method: "GET",
        path: assetPath,
        body: HOSTILE_PAGE,
        headers: { "content-type": "text/html; charset=utf-8" },
        times: 10,
      }),
    });
    const before = machineState();
    const shown = main.url();

    for (const path of ["/api/probe/hostile-page", assetPath]) {
      const url = `${PAGE_ORIGIN}${path}`;
      // Whichever comes first: the navigation failing (refused) or the page showing the document.
      const outcome = Promise.race([
        main.waitForEvent("requestfailed", (request) => request.url() === url).then(() => "refused"),
        main
          .waitForEvent("framenavigated", (frame) => frame === main.mainFrame() && frame.url() === url)
          .then(() => "shown"),
      ]).catch(() => "neither");
      await main.evaluate((target) => {
        window.location.href = target;
      }, path);
      expect(await outcome).toBe("refused");
      expect(main.url()).toBe(shown);
    }
    // Refused before it left the browser: the service never sent the page, its script never ran.
    expect(requestsTo("/api/probe/hostile")).toEqual([]);
    expect(requestsTo(assetPath)).toEqual([]);

    // Had it been shown anyway, it would have no script: what the service sends is sandboxed, and
    // every reply carries the root document's policy.
    const served = await main.evaluate(
      async (paths) => {
        const replies = await Promise.all(paths.map((path) => fetch(path)));
        return replies.map((reply) => ({
          policy: reply.headers.get("content-security-policy"),
          sniff: reply.headers.get("x-content-type-options"),
          type: reply.headers.get("content-type"),
        }));
      },
      ["/", "/api/probe/hostile-page", assetPath],
    );
    const [root, forwarded, asset] = served;
    expect(root?.policy).toMatch(
      /^default-src 'self'; script-src 'self';.*frame-src 'none'; object-src 'none'$/,
    );
    for (const reply of [forwarded, asset]) {
      expect(reply).toEqual({
        policy: `${root?.policy}, sandbox`,
        sniff: "nosniff",
        type: "text/html; charset=utf-8",
      });
    }

    expect(app.service.state.probes.reports).toEqual([]);
    expect(machineState()).toEqual(before);

    // The script itself works: run as a page of the application, it reaches the bridge.
    await main.addScriptTag({ url: "/api/probe/hostile.js" });
    await expect.poll(() => app.service.state.probes.reports.length).toBe(1);
    expect(JSON.parse(app.service.state.probes.reports[0] ?? "{}")).toMatchObject({
      bridge: "object",
      set: "done",
    });
    expect(JSON.parse(machineState().preferences ?? "{}")).toMatchObject({ reminderTime: "03:33" });
  });

  it("ends the web service's request when the page aborts it", async () => {
    const { probes } = app.service.state;
    await main.evaluate(() => {
      const holder = window as unknown as { holdAbort?: AbortController };
      holder.holdAbort = new AbortController();
      fetch("/api/probe/hold", { signal: holder.holdAbort.signal }).catch(() => {});
    });
    await expect.poll(() => probes.held).toBe(1);
    expect(probes.released).toBe(0);
    await main.evaluate(() => (window as unknown as { holdAbort: AbortController }).holdAbort.abort());
    await expect.poll(() => probes.released).toBe(1);
    // Given up by the page, not failed: the shell neither retried nor reported a failure.
    expect(requestsTo("/api/probe/hold")).toHaveLength(1);
    expect(app.logs().some((line) => line.includes("/api/probe/hold"))).toBe(false);
  });
});

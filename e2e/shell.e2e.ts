/*
 * Runs the shell as a real process and checks its windows, the answers of its private origin, the
 * hand-over from a second copy and what it saves on disk. Each test launches its own shell into
 * the shared `app` variable and waits for the main window before acting. It then compares two
 * views: what the page sees through `evaluate`, and what `app.state()` and the web service's
 * request log report. `app.control` stands in for window actions, and the hook after each test
 * closes whatever was launched.
 */
import { readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type App, launchApp, launchSecondCopy, PAGE_ORIGIN, type ShellState } from "./harness";

/**
 * A window flagged visible but already destroyed does not count as shown.
 */
const mainShown = (state: ShellState) =>
  state.windows.some((w) => w.role === "main" && w.visible && !w.destroyed);

let app: App | null = null;

// Runs after a failed test too. Setting `app` back to null keeps a later launch that throws from
// closing the earlier shell a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

/** What a page of the private origin gets for a path: status, content type and the first bytes. */
async function fetchFromPage(page: import("playwright-core").Page, path: string) {
  // The callback runs inside the page, so `path` has to be passed in as an argument, and `fetch`
  // resolves it against the page's own origin.
  return page.evaluate(async (p) => {
    const res = await fetch(p);
    const text = await res.text();
    return { status: res.status, type: res.headers.get("content-type"), text: text.slice(0, 4000) };
  }, path);
}

describe("the shell spine on the Chromium runtime", () => {
  it("opens the main window at / on the private origin and serves the page files", async () => {
    app = await launchApp();
    const main = await app.mainWindow();
    expect(new URL(main.url()).origin).toBe(PAGE_ORIGIN);
    expect(new URL(main.url()).pathname).toBe("/");
    const state = await app.state();
    // The shell's state lists the window under the `app:` scheme, while the page's own address
    // above is compared with `PAGE_ORIGIN`.
    expect(state.windows.find((w) => w.role === "main")?.url).toBe("app://vemly/");

    // Paths that belong to the page's own routing get the root document with status 200, not a
    // 404.
    for (const path of ["/home", "/notes/12"]) {
      const res = await fetchFromPage(main, path);
      expect(res.status).toBe(200);
      expect(res.type).toBe("text/html; charset=utf-8");
      expect(res.text).toContain('<div id="root">');
    }

    const script = await main.evaluate(() =>
      document.querySelector<HTMLScriptElement>("script[src]")?.getAttribute("src"),
    );
    expect(script).toMatch(/^\/assets\/.+\.js$/);
    // The cast holds because the match above already fails when no script or no `src` was found.
    const js = await fetchFromPage(main, script as string);
    expect(js).toMatchObject({ status: 200, type: "text/javascript; charset=utf-8" });

    // Climbing out of the page folder through encoded slashes answers the root document.
    const climb = await fetchFromPage(main, "/..%2F..%2F..%2Fpackage.json");
    // The encoded slashes make the whole path one segment, so the URL parser in the page does not
    // resolve the dots and the request goes out as written.
    expect(climb.type).toBe("text/html; charset=utf-8");
    expect(climb.text).toContain('<div id="root">');

    // index.html exists in the page folder, but under /api/ the name goes to the web service.
    const api = await fetchFromPage(main, "/api/index.html");
    // An error answer would also lack the root element, so the request log is checked as well to
    // show that the name reached the service.
    expect(api.text).not.toContain('<div id="root">');
    expect(app.service.control.requests.some((r) => r.path === "/api/index.html")).toBe(true);

    // Unlike `/home`, a missing name under `/assets/` does not fall back to the root document: a
    // script request never gets HTML with status 200.
    const missing = await fetchFromPage(main, "/assets/nothing-here.js");
    expect(missing).toMatchObject({ status: 404, text: "Not found" });

    // A picture the page folder lacks comes from the web service, byte for byte.
    const viaShell = await main.evaluate(async () => {
      const res = await fetch("/images/vemly-icon.png");
      return {
        status: res.status,
        type: res.headers.get("content-type"),
        bytes: [...new Uint8Array(await res.arrayBuffer())],
      };
    });
    // Fetched from the test process without the shell in between, so the expected type and bytes
    // are the service's own.
    const direct = await fetch(`${app.service.url}/images/vemly-icon.png`);
    expect(viaShell.status).toBe(200);
    expect(viaShell.type).toBe(direct.headers.get("content-type"));
    expect(viaShell.bytes).toEqual([...new Uint8Array(await direct.arrayBuffer())]);
  });

  it("answers only its own pages: another host or a request without the launch secret is refused", async () => {
    app = await launchApp();
    await app.mainWindow();
    const port = (await app.state()).listenerPort as number;
    const ask = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          { host: "127.0.0.1", port, path: "/api/user/data", headers: { host } },
          (res) => {
            // The body is not needed, but it must be drained for the connection to finish.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end();
      });
    // Even the origin's own host name is not enough by itself.
    expect(await ask("vemly")).toBe(403);
    expect(await ask("other")).toBe(403);
    // A 403 could also have come from the service; its log shows the request was never passed on.
    expect(app.service.control.requests.some((r) => r.path === "/api/user/data")).toBe(false);
  });

  it("hands a second copy's deep link to the running copy and brings its main window forward", async () => {
    app = await launchApp();
    const main = await app.mainWindow();
    // A close before the page is ready to show would be undone when it shows itself.
    await app.waitForState("the main window shown", mainShown);
    const win = (await app.state()).windows.find((w) => w.role === "main");
    await app.control("/window/close", { id: win?.id });
    expect((await app.state()).windows.find((w) => w.role === "main")?.visible).toBe(false);

    const code = await launchSecondCopy(app, ["vemly://settings"]);
    expect(code).toBe(0);
    // Waiting on the page object from before the close shows that the link opened in the existing
    // page.
    await main.waitForURL(/\/settings$/);
    // Hidden windows are counted too, so a second main window would fail the length check even if
    // it were out of sight.
    const after = (await app.state()).windows.filter((w) => w.role === "main" && !w.destroyed);
    expect(after).toHaveLength(1);
    expect(after[0]?.visible).toBe(true);
    expect(after[0]?.minimized).toBe(false);
  });

  it("hides the main window on close, keeps running, and restores the saved bounds after a relaunch", async () => {
    app = await launchApp();
    await app.mainWindow();
    await app.waitForState("the main window shown", mainShown);
    const first = (await app.state()).windows.find((w) => w.role === "main");
    const bounds = { x: 120, y: 60, width: 1100, height: 720 };
    await app.control("/window/set-bounds", { id: first?.id, ...bounds });
    await app.control("/window/close", { id: first?.id });

    // Looked up by id, not by role, so a replacement window could not pass for the hidden one.
    const hidden = (await app.state()).windows.find((w) => w.id === first?.id);
    expect(hidden).toMatchObject({ visible: false, destroyed: false });
    // Read straight after the close call with no waiting, so the bounds must be on disk by the
    // time that call returns.
    expect(JSON.parse(readFileSync(join(app.userDataDir, "window-state.json"), "utf8"))).toEqual(bounds);
    // With no visible window the shell is still there and answers.
    expect((await app.state()).ready).toBe(true);

    await app.control("/activate", {});
    expect((await app.state()).windows.find((w) => w.id === first?.id)?.visible).toBe(true);

    await app.relaunch();
    // Found by role this time, since an id from the earlier process says nothing about the new
    // one.
    const again = (await app.state()).windows.find((w) => w.role === "main" && !w.destroyed);
    expect(again?.bounds).toEqual(bounds);
  });

  it("closes the main window for good when quitting", async () => {
    app = await launchApp();
    await app.mainWindow();
    const win = (await app.state()).windows.find((w) => w.role === "main");
    await app.control("/window/set-bounds", { id: win?.id, x: 40, y: 40, width: 1000, height: 650 });
    const userData = app.userDataDir;
    await app.control("/quit", {});
    // Waiting for the exit means the file is read in its final state. `app` can be reassigned, so
    // TypeScript does not keep it non-null inside the callback.
    await new Promise<void>((resolve) => app?.process.once("exit", () => resolve()));
    // Only the size is compared; the position of 40, 40 set above is left out.
    expect(JSON.parse(readFileSync(join(userData, "window-state.json"), "utf8"))).toMatchObject({
      width: 1000,
      height: 650,
    });
  });
});

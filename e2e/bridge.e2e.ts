import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type App, launchApp, PAGE_ORIGIN } from "./harness";
import { collectPushes, pushes, signInThroughBridge } from "./signed-in";

let app: App;

beforeEach(async () => {
  app = await launchApp();
});
afterEach(async () => {
  await app.close();
});

describe("the page bridge in the real shell", () => {
  it("offers its values and groups to pages of the private origin only", async () => {
    const main = await app.mainWindow();
    const shape = await main.evaluate(() => ({
      platform: window.vemly?.platform,
      appVersion: window.vemly?.appVersion,
      keys: Object.keys(window.vemly ?? {}),
    }));
    expect(shape).toEqual({
      platform: "linux",
      appVersion: "0.1.6",
      keys: [
        "platform",
        "appVersion",
        "auth",
        "shell",
        "watch",
        "inbox",
        "preferences",
        "permissions",
        "recording",
        "capture",
        "updates",
        "windows",
        "navigation",
      ],
    });

    // A page outside the private origin has no bridge, whatever it is given to show. The shell
    // keeps its windows on the origin (and opens no other page), so the page elsewhere is a frame
    // of one: the test answers a page of the private origin itself, and the frame's page.
    await main.route(`${PAGE_ORIGIN}/foreign-host`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><iframe src="http://elsewhere.test/"></iframe>',
      }),
    );
    await main.route("http://elsewhere.test/", (route) =>
      route.fulfill({ contentType: "text/html", body: "<p>elsewhere</p>" }),
    );
    await main.goto(`${PAGE_ORIGIN}/foreign-host`);
    const foreign = main.frames().find((frame) => frame.url().startsWith("http://elsewhere.test"));
    if (!foreign) throw new Error("the foreign frame did not load");
    await foreign.getByText("elsewhere").waitFor();
    expect(await foreign.evaluate(() => typeof (window as { vemly?: unknown }).vemly)).toBe("undefined");
  });

  it("refuses a frame inside the page and drops its messages", async () => {
    const main = await app.mainWindow();
    const visited: string[] = [];
    main.on("framenavigated", (frame) => {
      if (frame === main.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    // Every reply of the shell forbids frames, so the bridge's own frame check is the last line:
    // the test answers one page of the private origin itself, without the policy, and puts a frame
    // of the same origin (a page file the shell serves) inside it. The page is a small window's
    // (the shell opens no other), which may ask for the main window; signed in, so that the
    // window stays (signed out, a small window hands over to the main window and closes).
    await signInThroughBridge(main);
    await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" });
    const host = await app.waitForWindow("quick-note");
    await host.route(`${PAGE_ORIGIN}/frame-host`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><iframe src="/assets/frame-inner.html"></iframe>',
      }),
    );
    await host.goto(`${PAGE_ORIGIN}/frame-host`);
    const inner = host.frames().find((frame) => frame.url().endsWith("/assets/frame-inner.html"));
    if (!inner) throw new Error("the inner frame did not load");
    await inner.waitForFunction(() => typeof window.vemly === "object");
    const outcome = await inner.evaluate(async () => {
      window.vemly?.windows.showMain("/inbox");
      try {
        await window.vemly?.auth.getState();
        return "answered";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(outcome).toContain("forbidden");
    // The same operation from the top frame of that page is answered.
    await expect(host.evaluate(() => window.vemly?.auth.getState().then((s) => s.status))).resolves.toBe(
      "signed-in",
    );
    // A later call that is taken moves the main window; the frame's call before it never did.
    await host.evaluate(() => window.vemly?.windows.showMain("/exams"));
    await main.waitForURL(/\/exams$/);
    expect(visited).not.toContain("/inbox");
  });

  it("stores normalised preferences and refuses two actions with the same keys", async () => {
    const main = await app.mainWindow();
    const stored = await main.evaluate(() =>
      window.vemly?.preferences.set({
        reminderTime: "7:00",
        watchFolders: ["/tmp/course", 3],
        updateChannel: "nightly",
      }),
    );
    expect(stored).toMatchObject({ reminderTime: "20:00", updateChannel: "stable" });
    const file = JSON.parse(readFileSync(join(app.userDataDir, "preferences.json"), "utf8"));
    expect(file).toEqual(stored);

    const conflict = await main.evaluate(async () => {
      try {
        await window.vemly?.preferences.set({ shortcuts: { quickNote: "CommandOrControl+Shift+A" } });
        return "stored";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(conflict).toContain("shortcut_conflict");
    expect(JSON.parse(readFileSync(join(app.userDataDir, "preferences.json"), "utf8"))).toEqual(file);

    const status = await main.evaluate(() => window.vemly?.preferences.shortcutStatus());
    expect(status?.map((entry) => entry.accelerator)).toEqual([
      "CommandOrControl+Shift+A",
      "CommandOrControl+Shift+S",
      "CommandOrControl+Shift+N",
      "CommandOrControl+Shift+O",
    ]);
  });

  it("pushes the sign-in state to every window and routes only the main window", async () => {
    const main = await app.mainWindow();
    await signInThroughBridge(main);
    await collectPushes(main, "auth");

    // The quick-note shortcut, pressed as the system would, opens its small window.
    await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" });
    const note = await app.waitForWindow("quick-note");
    await note.waitForLoadState("domcontentloaded");
    await expect.poll(() => note.evaluate(() => typeof window.vemly)).toBe("object");
    const noteUrl = note.url();

    await note.evaluate(() => window.vemly?.windows.showMain("/inbox"));
    await main.waitForURL(/\/inbox$/);
    expect(note.url()).toBe(noteUrl);

    await main.evaluate(() => window.vemly?.auth.logout());
    expect((await pushes<{ status: string }>(main, "auth")).at(-1)?.status).toBe("signed-out");
    // Signed out, a small window hands over to the main window and closes itself.
    await expect
      .poll(async () => (await app.state()).windows.some((w) => w.role === "quick-note" && !w.destroyed))
      .toBe(false);
  });
});

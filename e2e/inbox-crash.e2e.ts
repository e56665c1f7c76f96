import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { collectPushes, launchWatchingFolder, pushes } from "./signed-in";

// The shell killed (kill -9) while new course files keep landing in a watched folder: after the
// restart, every file that reached the folder is in the inbox, those the watcher had not reported
// yet included, and nothing the pages were shown before the kill is gone.

let app: App;
let main: Page;
let dir: string;
let close: (() => Promise<void>) | undefined;

const LONG = { timeout: 40_000 };

beforeAll(async () => {
  ({ app, main, dir, close } = await launchWatchingFolder("vemly-e2e-inbox-crash-"));
});

afterAll(async () => {
  await close?.();
});

type Listed = { fileName: string; status: string };

const listedNames = async (page: Page) =>
  ((await page.evaluate(() => window.vemly?.inbox.list())) as Listed[] | undefined)?.map((i) => i.fileName) ??
  [];

const stored = () =>
  (JSON.parse(readFileSync(join(app.userDataDir, "inbox.json"), "utf8")) as { items: Listed[] }).items;
const storedNames = () => stored().map((item) => item.fileName);

describe("the inbox across a kill -9", () => {
  it("keeps every file that reached the folder during a burst", async () => {
    await collectPushes(main, "inbox");
    const names: string[] = [];
    const drop = (count: number) => {
      for (let i = 0; i < count; i++) {
        const name = `Lecture ${String(names.length + 1).padStart(2, "0")}.pdf`;
        writeFileSync(join(dir, name), `%PDF-1.4\n% ${name}\n`);
        names.push(name);
      }
    };
    // The first files are taken (the pages list them), the last ones are still waiting for the
    // watcher's quiet delay when the shell dies.
    drop(6);
    await expect
      .poll(async () => (await pushes<Listed[]>(main, "inbox")).at(-1)?.length ?? 0, LONG)
      .toBeGreaterThanOrEqual(3);
    // One is handled already: dismissed, it must stay so.
    const [handled] = await main.evaluate(() => window.vemly?.inbox.list() ?? []);
    await main.evaluate((id) => window.vemly?.inbox.dismiss(id), handled?.id ?? "");
    drop(6);
    const shown = (await pushes<Listed[]>(main, "inbox")).at(-1)?.map((item) => item.fileName) ?? [];
    await app.kill();
    expect(storedNames()).toEqual(expect.arrayContaining(shown));
    const waiting = names.filter((name) => !storedNames().includes(name));
    expect(waiting.length).toBeGreaterThan(0);

    // Files that land while the shell is down are picked up too.
    drop(2);
    await app.relaunch();
    main = await app.mainWindow();
    await expect
      .poll(() => main.evaluate(() => window.vemly?.auth.getState().then((s) => s.status)), LONG)
      .toBe("signed-in");
    const open = names.filter((name) => name !== handled?.fileName);
    await expect.poll(async () => (await listedNames(main)).sort(), LONG).toEqual(open.sort());
    // Each file once; the dismissed one kept as it was.
    expect(storedNames().sort()).toEqual([...names].sort());
    expect(stored().find((item) => item.fileName === handled?.fileName)?.status).toBe("dismissed");

    // The inbox screen lists them, those found at the start among them.
    await main.goto("http://vemly/inbox");
    await main.locator("[data-inbox-item]", { hasText: names.at(-1) as string }).waitFor(LONG);
    await main.mouse.move(0, 0);
    await saveScreen(main, "inbox-after-kill");
  });
});

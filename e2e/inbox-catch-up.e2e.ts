import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InboxItem } from "../bridge/types";
import type { App } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { launchWatchingFolder } from "./signed-in";

// The inbox's start-up scan in the real shell: what reaches a watched folder while the app is
// closed is offered at the next start, from the very first run on (nothing stored yet but the
// folder), whether it was written there, moved in or copied with its old times kept; an empty
// file is never offered; and the inbox screen holds thousands of files, drawing what is in view.

let app: App;
let main: Page;
let dir: string;
let close: (() => Promise<void>) | undefined;
const elsewhere = mkdtempSync(join(tmpdir(), "vemly-e2e-elsewhere-"));

const LONG = { timeout: 60_000, interval: 200 };
const DAY = 86_400_000;

beforeAll(async () => {
  ({ app, main, dir, close } = await launchWatchingFolder("vemly-e2e-inbox-catch-up-"));
});

afterAll(async () => {
  await close?.();
  rmSync(elsewhere, { recursive: true, force: true });
});

const listed = (): Promise<InboxItem[]> =>
  main.evaluate(() => (window.vemly as NonNullable<typeof window.vemly>).inbox.list());
const listedNames = async () => (await listed()).map((item) => item.fileName).sort();

const WATCHING = /^\[main\] watching 1 folder\(s\)$/;
const SCANNED = /^\[main\] the inbox's start-up scan found \d+ document\(s\)/;
/** How many lines of the shell's output, all its launches together, match. */
const linesLike = (pattern: RegExp) => app.logs().filter((line) => pattern.test(line)).length;

/**
 * Starts the shell again, `whileClosed` done in between, and waits until this launch is signed in,
 * watches the folder and has done its start-up scan.
 */
async function restart(whileClosed: () => void): Promise<void> {
  const [watched, scanned] = [linesLike(WATCHING), linesLike(SCANNED)];
  await app.relaunch({ whileClosed });
  main = await app.mainWindow();
  await expect.poll(() => linesLike(WATCHING), LONG).toBeGreaterThan(watched);
  await expect.poll(() => linesLike(SCANNED), LONG).toBeGreaterThan(scanned);
  expect(await main.evaluate(() => window.vemly?.auth.getState().then((state) => state.status))).toBe(
    "signed-in",
  );
}

/** A file written elsewhere long ago (its times kept). */
function oldFile(path: string, content: string): void {
  writeFileSync(path, content);
  const longAgo = (Date.now() - 20 * DAY) / 1000;
  utimesSync(path, longAgo, longAgo);
}

describe("files that reach a watched folder while the app is closed", () => {
  it("are offered at the next start from the first run on, moved or copied in alike, empty ones never", async () => {
    // The first run stored the inbox once it watched the folder, with nothing in it yet.
    await expect.poll(() => existsSync(join(app.userDataDir, "inbox.json")), LONG).toBe(true);
    expect(await listed()).toEqual([]);

    await restart(() => {
      writeFileSync(join(dir, "Arrived while closed.pdf"), "%PDF-1.4\n% new lecture\n");
      oldFile(join(elsewhere, "Moved in.pdf"), "%PDF-1.4\n% moved\n");
      renameSync(join(elsewhere, "Moved in.pdf"), join(dir, "Moved in.pdf"));
      oldFile(join(elsewhere, "Slides.pptx"), "slides");
      copyFileSync(join(elsewhere, "Slides.pptx"), join(dir, "Copied slides.pptx"));
      const longAgo = (Date.now() - 20 * DAY) / 1000;
      utimesSync(join(dir, "Copied slides.pptx"), longAgo, longAgo);
      writeFileSync(join(dir, "Empty.pdf"), "");
    });
    await expect
      .poll(listedNames, LONG)
      .toEqual(["Arrived while closed.pdf", "Copied slides.pptx", "Moved in.pdf"]);
    expect((await listed()).every((item) => item.status === "pending")).toBe(true);

    // Another start soon after finds them again (the empty one too) and offers none of them twice.
    await restart(() => {});
    expect(
      app
        .logs()
        .filter((line) => SCANNED.test(line))
        .at(-1),
    ).toMatch(/found 4 document/);
    expect(await listedNames()).toEqual(["Arrived while closed.pdf", "Copied slides.pptx", "Moved in.pdf"]);
  });

  it("offers no empty file the watcher reports while the app runs", async () => {
    // The empty file is reported first; once the other one is in, the empty one has been seen to.
    writeFileSync(join(dir, "Empty while running.pdf"), "");
    writeFileSync(join(dir, "While running.pdf"), "%PDF-1.4\n% while running\n");
    await expect.poll(listedNames, LONG).toContain("While running.pdf");
    expect(await listedNames()).not.toContain("Empty while running.pdf");
    const stored = JSON.parse(readFileSync(join(app.userDataDir, "inbox.json"), "utf8")) as {
      items: { fileName: string }[];
    };
    expect(stored.items.map((item) => item.fileName)).not.toContain("Empty while running.pdf");
  });

  it("holds thousands on the inbox screen, drawing the rows in view as it scrolls", async () => {
    const count = 3000;
    await restart(() => {
      for (let n = 0; n < count; n++) {
        writeFileSync(
          join(dir, `Week ${String(n % 14).padStart(2, "0")} - Handout ${String(n).padStart(4, "0")}.pdf`),
          `%PDF ${n}`,
        );
      }
    });
    const total = count + 4;
    await expect.poll(async () => (await listed()).length, LONG).toBe(total);
    await main.goto("http://vemly/inbox");
    const rows = main.locator("[data-inbox-item]");
    await rows.first().waitFor(LONG);
    await expect.poll(() => rows.first().getAttribute("aria-setsize"), LONG).toBe(String(total));
    const drawn = await rows.count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(60);
    await main.mouse.move(0, 0);
    await saveScreen(main, "inbox-thousands-top");

    // By keyboard alone, past the rows drawn at first: each row has three stops (the exam choice,
    // Ignore, Import), and the rows ahead are drawn as the focus comes to them.
    await rows.first().getByRole("combobox").focus();
    const stops = 3 * (drawn + 10);
    for (let n = 0; n < stops; n++) await main.keyboard.press("Tab");
    const reached = await main.evaluate(() =>
      Number(document.activeElement?.closest("[data-inbox-item]")?.getAttribute("aria-posinset") ?? 0),
    );
    expect(reached).toBe(drawn + 11);

    // Scrolled to the end: the last file is drawn, the first ones are not, and as few rows as before.
    await main.evaluate(() => {
      const area = document.getElementById("desktop-main-scroll") as HTMLElement;
      area.scrollTop = area.scrollHeight;
    });
    await expect
      .poll(() => main.locator(`[data-inbox-item][aria-posinset="${total}"]`).count(), LONG)
      .toBe(1);
    expect(await main.locator('[data-inbox-item][aria-posinset="1"]').count()).toBe(0);
    expect(await rows.count()).toBeLessThan(60);
    await saveScreen(main, "inbox-thousands-end");

    // A row far down works like any other: ignoring it takes it off the list.
    const last = main.locator(`[data-inbox-item][aria-posinset="${total}"]`);
    const lastName = (await last.locator("p").first().textContent()) ?? "";
    await last.getByRole("button", { name: "Ignore" }).click();
    await expect.poll(async () => (await listedNames()).includes(lastName), LONG).toBe(false);
    await expect.poll(() => rows.first().getAttribute("aria-setsize"), LONG).toBe(String(total - 1));
  });
});

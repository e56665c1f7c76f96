import { execFileSync } from "node:child_process";
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { pdfWithPages } from "./files";
import { type App, launchApp } from "./harness";
import { signInThroughBridge } from "./signed-in";

// Something other than the shell's own small record in the place of each file the shell reads at
// start (put there by hand, a backup tool, a broken disk): a FIFO, a folder, a file of 100 MB. The
// shell starts at once all the same, each file read as missing: signed out (no session), the
// preferences' defaults (the first-run route), an empty inbox, the main window at its default
// size, the lock its own. Where a record can be written again (not over a folder), signing in and
// watching a folder work, and a new file there is offered, the downloads record read as empty.

/** The files the shell reads, all in the user-data folder. */
const RECORDS = [
  "session.json",
  "preferences.json",
  "inbox.json",
  "window-state.json",
  "own-downloads.json",
  "single-instance.lock",
];
/** Those read while the shell starts, each said to be read as missing. */
const READ_AT_START = ["session.json", "preferences.json", "inbox.json", "window-state.json"];

const work = realpathSync(mkdtempSync(join(tmpdir(), "vemly-e2e-records-")));
let app: App | null = null;

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

const LONG = { timeout: 20_000, interval: 100 };

const kinds: [string, string, (path: string) => void][] = [
  ["a FIFO", "a FIFO", (path) => execFileSync("mkfifo", [path])],
  ["a folder", "a folder", (path) => mkdirSync(path)],
  [
    "a file of 100 MB",
    "larger than",
    (path) => {
      // Sparse: it takes no room on the disk, but says 100 MB.
      writeFileSync(path, '{"items":[');
      truncateSync(path, 100 * 1024 * 1024);
    },
  ],
];

describe("odd files in the place of the shell's local records", () => {
  it.each(kinds)(
    "starts with %s in the place of each, reading each as missing",
    async (kind, said, make) => {
      await app?.close();
      const userData = join(work, kind.replaceAll(" ", "-"));
      mkdirSync(userData, { mode: 0o700 });
      for (const name of RECORDS) make(join(userData, name));

      app = await launchApp({ userDataDir: userData });
      const main = await app.mainWindow();
      await main.getByTestId("login-page").waitFor();
      expect(await main.evaluate(() => window.vemly?.auth.getState())).toEqual({
        status: "signed-out",
        user: null,
      });
      // The preferences' defaults: the first-run steps are not done.
      expect(new URL(main.url()).pathname).toBe("/");
      expect(
        await main.evaluate(
          async () =>
            (await (window.vemly as NonNullable<typeof window.vemly>).preferences.get()).onboardingDone,
        ),
      ).toBe(false);
      expect(
        await main.evaluate(() => (window.vemly as NonNullable<typeof window.vemly>).inbox.list()),
      ).toEqual([]);
      const shown = (await app.state()).windows.find((window) => window.role === "main");
      expect(shown?.visible).toBe(true);
      expect(shown?.bounds.width).toBeLessThanOrEqual(1440);
      expect(shown?.bounds.height).toBeLessThanOrEqual(900);
      // The lock is this shell's now; for a folder, nothing that was in it would be lost.
      const lock = join(userData, "single-instance.lock");
      expect(lstatSync(lock).isFile()).toBe(true);
      expect(readFileSync(lock, "utf8").split("\n")[0]).toBe(String(app.process.pid));
      for (const name of READ_AT_START) {
        const path = join(userData, name).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        await app.waitForLog(new RegExp(`^\\[main\\] ${path} is ${said}.*: read as missing$`));
      }

      if (kind === "a folder") return;
      // The records are written anew over what was there: signed in, a folder watched, and a file
      // put there offered (the downloads record, read then, counted as empty).
      await signInThroughBridge(main, app.service.url);
      expect(await main.evaluate(() => window.vemly?.auth.getState().then((state) => state.status))).toBe(
        "signed-in",
      );
      const courses = join(work, `${kind.replaceAll(" ", "-")}-courses`);
      mkdirSync(courses);
      await main.evaluate(
        (folder) =>
          (window.vemly as NonNullable<typeof window.vemly>).preferences.set({
            watchFolders: [folder],
            onboardingDone: true,
          }),
        courses,
      );
      await app.waitForLog(/^\[main\] watching 1 folder\(s\)$/);
      writeFileSync(join(courses, "Week 1 cells.pdf"), pdfWithPages(1));
      await vi.waitFor(async () => {
        const items = await main.evaluate(() =>
          (window.vemly as NonNullable<typeof window.vemly>).inbox.list(),
        );
        expect(items.map((item) => item.fileName)).toEqual(["Week 1 cells.pdf"]);
      }, LONG);
      for (const name of ["session.json", "preferences.json", "inbox.json"])
        expect(lstatSync(join(userData, name)).isFile()).toBe(true);
    },
    90_000,
  );
});

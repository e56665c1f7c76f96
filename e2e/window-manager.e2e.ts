import { type ChildProcess, spawn } from "node:child_process";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { findOnPath } from "../scripts/ensure.mjs";
import type { App } from "./harness";
import { keepPicture, SCREENS_DIR } from "./sign-in-steps";
import { launchSignedIn } from "./signed-in";
import { grabScreen, KEY, pressKeys, shownWindows, startXvfb, type VirtualScreen } from "./x-screen";

// The shell's windows under a real window manager (Openbox) on an X screen of the test's own, driven
// by real key presses through the X server: the window manager's close (Alt+F4) hides the main
// window with its page going on and ends a small window, and the keyboard stays with the pages.

const SCREEN = { width: 1280, height: 1024 };
const LONG = { timeout: 30_000, interval: 100 };
const ALT = 0xffe9;
const F4 = 0xffc1;

const xvfb = findOnPath("Xvfb");
const openbox = findOnPath("openbox");
const isRoot = process.getuid?.() === 0;
// CI runs as root on Debian, where `npm test` installs both: there a missing one fails the test.
const skipReason =
  isRoot || (xvfb && openbox)
    ? null
    : "Xvfb or openbox is not installed (Debian: apt-get install xvfb openbox)";
if (skipReason) console.warn(`window-manager.e2e.ts skipped: ${skipReason}`);

let screen: VirtualScreen;
let manager: ChildProcess;
let app: App;
let main: Page;

async function windowState(role: string) {
  const state = (await app.state()).windows.find((w) => w.role === role && !w.destroyed);
  if (!state) throw new Error(`no ${role} window`);
  return state;
}

/**
 * The window titled "vemly" at the shell's window's place (inside the window manager's frame), held
 * by the shell's own frame: only then does the window manager's close come to the shell.
 */
async function expectShownAt(role: string): Promise<void> {
  await expect.poll(async () => (await windowState(role)).framed, LONG).toBe(true);
  const { bounds } = await windowState(role);
  await expect
    .poll(
      async () =>
        (await shownWindows(screen.display)).some(
          (w) => w.title === "vemly" && w.x === bounds.x && w.y === bounds.y && w.width === bounds.width,
        ),
      LONG,
    )
    .toBe(true);
}

/** Keys pressed on the X screen reach this page: it has the keyboard. */
async function expectKeyboard(page: Page, letter: string): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { keysSeen: string[] }).keysSeen = seen;
    addEventListener("keydown", (event) => seen.push(event.key));
  });
  await pressKeys(screen.display, [KEY.letter(letter)]);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen), LONG)
    .toContain(letter);
}

async function shot(name: string): Promise<void> {
  if (SCREENS_DIR === null) return;
  keepPicture(`window-manager-${name}`, (await grabScreen(screen.display)).toPng());
}

describe.skipIf(skipReason !== null)("the shell's windows under a window manager", () => {
  beforeAll(async () => {
    if (!xvfb || !openbox)
      throw new Error("Xvfb or openbox is missing: `npm test` installs them when run as root");
    screen = await startXvfb(xvfb, SCREEN.width, SCREEN.height);
    manager = spawn(openbox, ["--sm-disable"], {
      env: { ...process.env, DISPLAY: screen.display },
      stdio: "ignore",
    });
    // Openbox names itself on the screen once it manages it.
    await vi.waitFor(async () => {
      if (!(await shownWindows(screen.display)).some((w) => w.title === "Openbox"))
        throw new Error("no Openbox yet");
    }, LONG);
    ({ app, main } = await launchSignedIn("/home", {
      env: { DISPLAY: screen.display, VEMLY_HEADLESS: "0" },
    }));
    await main.getByText("Which topic shall we conquer today?").waitFor(LONG);
  }, 90_000);

  afterAll(async () => {
    await app?.close();
    manager?.kill();
    await screen?.stop();
  });

  it("shows the main window where the shell placed it, with the keyboard", async () => {
    await expectShownAt("main");
    await expectKeyboard(main, "a");
    await shot("main");
  });

  it("hides the main window on Alt+F4, its page going on, and shows it again from the tray", async () => {
    await main.evaluate(() => {
      const page = window as unknown as { ticks: number };
      page.ticks = 0;
      setInterval(() => {
        page.ticks += 1;
      }, 50);
    });
    await pressKeys(screen.display, [ALT, F4]);
    await expect.poll(async () => (await windowState("main")).visible, LONG).toBe(false);
    expect((await shownWindows(screen.display)).filter((w) => w.title === "vemly")).toEqual([]);
    await shot("main-closed");
    const ticks = () => main.evaluate(() => (window as unknown as { ticks: number }).ticks);
    const before = await ticks();
    await expect.poll(ticks, LONG).toBeGreaterThan(before + 5);

    await app.control("/tray/click", { label: "Open vemly" });
    await expectShownAt("main");
    await expectKeyboard(main, "b");
    expect(main.url()).toBe("http://vemly/home");
  });

  it("ends the quick note on Alt+F4, the keyboard its own while it is open", async () => {
    expect(await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" })).toEqual({
      pressed: true,
    });
    const note = await app.waitForWindow("quick-note");
    const field = note.getByRole("textbox").first();
    await field.waitFor(LONG);
    await expectShownAt("quick-note");
    await pressKeys(screen.display, [KEY.letter("x")]);
    await expect.poll(() => field.inputValue(), LONG).toBe("x");
    await shot("quick-note");
    const { id } = await windowState("quick-note");
    await pressKeys(screen.display, [ALT, F4]);
    await expect
      .poll(async () => (await app.state()).windows.find((w) => w.id === id)?.destroyed, LONG)
      .toBe(true);
    expect((await windowState("main")).visible).toBe(true);
  });
});

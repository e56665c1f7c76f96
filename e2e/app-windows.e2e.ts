import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RgbaImage } from "../main/platform/png-image";
import { findOnPath } from "../scripts/ensure.mjs";
import { type App, launchApp, pageTargets, type WindowState } from "./harness";
import { keepPicture } from "./sign-in-steps";
import { signInThroughBridge } from "./signed-in";
import {
  dragPointer,
  grabScreen,
  KEY,
  pressKeys,
  type SizeHints,
  shownWindows,
  sizeHints,
  startXvfb,
  type VirtualScreen,
  type XWindow,
} from "./x-screen";

// The shell's windows on a real X screen (a virtual one of this test's own): each is an application
// window showing its page alone, placed and sized as the shell asks, Chromium's own shortcuts open
// nothing, and the region dragged on the capture overlay is the region captured. Everything is read
// from the X server (its windows, its pixels) and done through it (keys, the pointer), as a user
// would see and do it.

const SCREEN = { width: 1280, height: 1024 };
const LONG = { timeout: 30_000, interval: 100 };
/** The colour of the marker row put at the top of a page: the page's first rows of pixels. */
const MARK: [number, number, number] = [255, 0, 255];

const xvfb = findOnPath("Xvfb");
const isRoot = process.getuid?.() === 0;
// CI runs as root on Debian, where `npm test` installs Xvfb: there a missing Xvfb fails the test.
// Elsewhere nothing installs it, and the test says why it did not run.
const skipReason = !xvfb && !isRoot ? "Xvfb is not installed (Debian: apt-get install xvfb)" : null;
if (skipReason) console.warn(`app-windows.e2e.ts skipped: ${skipReason}`);

let screen: VirtualScreen;
let app: App;
let main: Page;
let userDataDir: string;

describe.skipIf(skipReason !== null)("the shell's windows on an X screen", () => {
  beforeAll(async () => {
    if (!xvfb) throw new Error("Xvfb is missing: `npm test` installs Debian's xvfb package when run as root");
    screen = await startXvfb(xvfb, SCREEN.width, SCREEN.height);
    userDataDir = mkdtempSync(join(tmpdir(), "vemly-e2e-x-"));
    app = await launchApp({ userDataDir, env: { DISPLAY: screen.display, VEMLY_HEADLESS: "0" } });
    main = await app.mainWindow();
    await signInThroughBridge(main, app.service.url);
    await main.evaluate(() => window.vemly?.preferences.set({ onboardingDone: true, locale: "en" }));
    await main.goto("http://vemly/home");
  });

  afterAll(async () => {
    await app?.close();
    await screen?.stop();
    if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  });

  it("shows the main window as an application window, where the shell placed it", async () => {
    const state = await app.waitForWindowState("main");
    // No window-state.json and no panels on a 1280 x 1024 screen: 1240 x 900, centred.
    expect(state.bounds).toEqual({ x: 20, y: 62, width: 1240, height: 900 });
    const shown = await expectApplicationWindow(main, state, "main");
    // Resizable, down to 900 x 600.
    expect(await sizeHints(screen.display, shown.id)).toEqual({
      min: { width: 900, height: 600 },
      max: null,
    });
  });

  it("lets none of Chromium's shortcuts open anything from the main window", async () => {
    const pagesBefore = await pageTargets(app);
    const windowsBefore = (await shownWindows(screen.display)).length;
    await main.bringToFront();
    await main.evaluate(() => {
      const pressed: string[] = [];
      (window as unknown as { __pressed: string[] }).__pressed = pressed;
      addEventListener("keydown", (event) => {
        if (event.ctrlKey && event.code.startsWith("Key")) pressed.push(event.code);
      });
    });
    const letters = ["t", "n", "l", "h", "j", "p"];
    for (const letter of letters) await pressKeys(screen.display, [KEY.Control, KEY.letter(letter)]);
    // Every press reached the page: the window had the keys.
    await vi.waitFor(
      async () =>
        expect(await main.evaluate(() => (window as unknown as { __pressed: string[] }).__pressed)).toEqual(
          letters.map((letter) => `Key${letter.toUpperCase()}`),
        ),
      LONG,
    );
    // A tab, a window, history, downloads or the print preview would each be a page of Chromium's
    // own, and a window on the screen.
    await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await pageTargets(app)).toEqual(pagesBefore);
    expect((await shownWindows(screen.display)).length).toBe(windowsBefore);
    expect(main.url()).toBe("http://vemly/home");
  });

  it("captures exactly the region dragged on the overlay, which covers the screen frameless", async () => {
    await coverWithPattern(main, (await app.waitForWindowState("main")).bounds);
    const before = await grabScreen(screen.display);
    keepPicture("x-screen-pattern", before.toPng());

    expect(await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+A" })).toEqual({
      pressed: true,
    });
    const overlay = await app.waitForWindow("capture-overlay");
    await overlay.getByRole("status").waitFor(LONG);
    const state = await app.waitForWindowState("capture-overlay");
    expect(state.bounds).toEqual({ x: 0, y: 0, ...SCREEN });
    const [shown] = await windowsAt(state);
    expect(shown).toMatchObject({ title: "vemly", x: 0, y: 0, ...SCREEN });
    expect(await sizeHints(screen.display, shown?.id ?? 0)).toEqual({ min: SCREEN, max: SCREEN });
    // Frameless: the page is the whole window, and the window the whole screen.
    expect(await innerAndOuter(overlay)).toEqual({
      inner: SCREEN,
      outer: SCREEN,
      screen: { x: 0, y: 0 },
    });
    // The frozen screen shows on it, dimmed: the pattern's cells, darker.
    const shownOverlay = await vi.waitFor(async () => {
      const image = await grabScreen(screen.display);
      expect(pixel(image, 400, 300)).not.toEqual([0, 0, 0]);
      return image;
    }, LONG);
    keepPicture("x-screen-overlay", shownOverlay.toPng());

    // Up and to the left, across the pattern's cells.
    const from: [number, number] = [700, 530];
    const to: [number, number] = [333, 211];
    await dragPointer(screen.display, from, to);
    const ask = await app.waitForWindow("ask");
    const image = ask.locator("img").first();
    await image.waitFor(LONG);
    const captured = RgbaImage.fromPngDataUrl((await image.getAttribute("src")) ?? "");
    expect(captured).not.toBeNull();
    const region = { x: 333, y: 211, width: 700 - 333, height: 530 - 211 };
    const expected = before.crop(region);
    expect({ width: captured?.width, height: captured?.height }).toEqual({
      width: region.width,
      height: region.height,
    });
    expect(Buffer.compare(captured?.data ?? Buffer.alloc(0), expected.data)).toBe(0);
    await main.evaluate(() => document.getElementById("x-screen-pattern")?.remove());
  });

  it("shows the ask window as an application window, 520 x 640 near the top of the screen", async () => {
    const ask = await app.waitForWindow("ask");
    const state = await app.waitForWindowState("ask");
    // Centred across the work area; its top 0.18 of the work area's height down.
    expect(state.bounds).toEqual({ x: 380, y: 184, width: 520, height: 640 });
    const shown = await expectApplicationWindow(ask, state, "ask");
    // Resizable, to any size.
    expect(resizable(await sizeHints(screen.display, shown.id), state)).toBe(true);
  });

  it("shows the quick note as an application window, 460 x 340 near the top of the screen", async () => {
    expect(await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" })).toEqual({
      pressed: true,
    });
    const note = await app.waitForWindow("quick-note");
    await note.getByRole("textbox").first().waitFor(LONG);
    const state = await app.waitForWindowState("quick-note");
    expect(state.bounds).toEqual({ x: 410, y: 184, width: 460, height: 340 });
    const shown = await expectApplicationWindow(note, state, "quick-note");
    // Of this size alone: it cannot be resized.
    const size = { width: 460, height: 340 };
    expect(await sizeHints(screen.display, shown.id)).toEqual({ min: size, max: size });
  });

  it("offers to restore no pages after Chromium did not shut down cleanly", async () => {
    await app.close();
    // What Chromium finds in its profile after it was killed.
    const preferences = join(userDataDir, "chromium-profile", "Default", "Preferences");
    const kept = JSON.parse(readFileSync(preferences, "utf8"));
    kept.profile = { ...kept.profile, exit_type: "Crashed", exited_cleanly: false };
    writeFileSync(preferences, JSON.stringify(kept));
    app = await launchApp({ userDataDir, env: { DISPLAY: screen.display, VEMLY_HEADLESS: "0" } });
    main = await app.mainWindow();
    const state = await app.waitForWindowState("main");
    await expectApplicationWindow(main, state, "main-after-crash");
  });
});

function innerAndOuter(page: Page) {
  return page.evaluate(() => ({
    inner: { width: innerWidth, height: innerHeight },
    outer: { width: outerWidth, height: outerHeight },
    screen: { x: screenX, y: screenY },
  }));
}

/** The X windows titled "vemly" at the window's place and size. */
async function windowsAt(state: WindowState): Promise<XWindow[]> {
  const { x, y, width, height } = state.bounds;
  return vi.waitFor(async () => {
    const all = await shownWindows(screen.display);
    const found = all.filter(
      (shown) => shown.x === x && shown.y === y && shown.width === width && shown.height === height,
    );
    expect(found.length, JSON.stringify(all)).toBeGreaterThan(0);
    return found;
  }, LONG);
}

/**
 * The window is on the screen where the shell says, titled "vemly", and its page's first row of
 * pixels is the window's first: no tab strip, address bar or infobar between (the screen has no
 * window manager, so there is no title bar either).
 */
async function expectApplicationWindow(page: Page, state: WindowState, name: string): Promise<XWindow> {
  // The page's title is the window's, once its document has one.
  const shown = await vi.waitFor(async () => {
    const found = (await windowsAt(state)).find((candidate) => candidate.title === "vemly");
    expect(found, `the ${name}'s window titled "vemly"`).toBeDefined();
    return found as XWindow;
  }, LONG);
  const sizes = await innerAndOuter(page);
  expect(sizes.outer).toEqual({ width: state.bounds.width, height: state.bounds.height });
  expect(sizes.inner).toEqual(sizes.outer);
  expect(sizes.screen).toEqual({ x: state.bounds.x, y: state.bounds.y });

  await page.evaluate((mark) => {
    const row = document.createElement("div");
    row.id = "x-screen-mark";
    row.style.cssText = `position:fixed;left:0;top:0;width:100%;height:3px;z-index:2147483647;background:rgb(${mark.join(",")})`;
    document.body.append(row);
  }, MARK);
  const { x, y, width } = state.bounds;
  // Once drawn, the row is at the window's top edge (a bar above the page would push it down).
  const grab = await vi.waitFor(async () => {
    const image = await grabScreen(screen.display);
    expect(pixel(image, x + 2, y)).toEqual(MARK);
    return image;
  }, LONG);
  keepPicture(`x-screen-${name}`, grab.toPng());
  await page.evaluate(() => document.getElementById("x-screen-mark")?.remove());
  for (const column of [x + 2, x + Math.round(width / 2), x + width - 3]) {
    expect(pixel(grab, column, y)).toEqual(MARK);
    expect(pixel(grab, column, y + 2)).toEqual(MARK);
  }
  // The desktop shows above and to the left of the window, not a frame of Chromium's.
  if (y > 0) expect(pixel(grab, x + 2, y - 1)).not.toEqual(MARK);
  return shown;
}

/** Whether a window manager may make the window larger and smaller than it is. */
function resizable(hints: SizeHints, state: WindowState): boolean {
  const { width, height } = state.bounds;
  const canShrink = !hints.min || hints.min.width < width || hints.min.height < height;
  const canGrow = !hints.max || hints.max.width > width || hints.max.height > height;
  return canShrink && canGrow;
}

function pixel(image: RgbaImage, x: number, y: number): [number, number, number] {
  const offset = (y * image.width + x) * 4;
  return [image.data[offset] ?? -1, image.data[offset + 1] ?? -1, image.data[offset + 2] ?? -1];
}

/** The colour of the pattern's cell at column and row. */
function cellColour(column: number, row: number): [number, number, number] {
  return [(column * 53) % 256, (row * 97) % 256, ((row + column) * 29 + 7) % 256];
}

const CELL = 37;

/** Covers the whole page with a still pattern of cells, each of its own colour; settles once it shows on the screen. */
async function coverWithPattern(page: Page, place: { x: number; y: number }): Promise<void> {
  const colours: [number, number, number][][] = [];
  for (let row = 0; row * CELL < SCREEN.height; row++) {
    colours.push([]);
    for (let column = 0; column * CELL < SCREEN.width; column++) colours[row]?.push(cellColour(column, row));
  }
  await page.evaluate(
    ([cell, colours]) => {
      const canvas = document.createElement("canvas");
      canvas.id = "x-screen-pattern";
      canvas.width = innerWidth;
      canvas.height = innerHeight;
      canvas.style.cssText = "position:fixed;left:0;top:0;z-index:2147483647";
      const context = canvas.getContext("2d");
      if (!context) return;
      colours.forEach((line, row) => {
        line.forEach((colour, column) => {
          context.fillStyle = `rgb(${colour.join(",")})`;
          context.fillRect(column * cell, row * cell, cell, cell);
        });
      });
      document.body.append(canvas);
    },
    [CELL, colours] as const,
  );
  // The cell at the page's far corner shows: all of it is drawn.
  await vi.waitFor(async () => {
    const image = await grabScreen(screen.display);
    expect(pixel(image, place.x + CELL * 3 + 1, place.y + CELL * 2 + 1)).toEqual(cellColour(3, 2));
  }, LONG);
}

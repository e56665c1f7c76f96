import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../main/platform/types";
import { findOnPath } from "../scripts/ensure.mjs";
import { type App, shellExited } from "./harness";
import { launchWithMicrophone, openConnection } from "./recording-steps";
import { keepPicture, SCREENS_DIR } from "./sign-in-steps";
import { go } from "./signed-in";
import { toneWav } from "./wav";
import {
  askToClose,
  grabScreen,
  shownWindows,
  startXvfb,
  type VirtualScreen,
  type XWindow,
} from "./x-screen";

// Closing and quitting on a real X screen, as the window manager and the user do them: the window
// manager's close request (WM_DELETE_WINDOW, what its title bar's close and Alt+F4 send) hides the
// main window and its recording goes on; a quit while recording asks through the shell's box, never
// through one of Chromium's; a page's confirm() is a box of the shell's; and a page that holds its
// unload again and again keeps a quit back no longer than one limit.

const SCREEN = { width: 1280, height: 1024 };
const LONG = { timeout: 30_000, interval: 100 };

const xvfb = findOnPath("Xvfb");
const isRoot = process.getuid?.() === 0;
const skipReason = !xvfb && !isRoot ? "Xvfb is not installed (Debian: apt-get install xvfb)" : null;
if (skipReason) console.warn(`closing-and-quitting.e2e.ts skipped: ${skipReason}`);

let screen: VirtualScreen;
let app: App;
let main: Page;
let close: (() => Promise<void>) | undefined;
/** Every dialog of Chromium's a page raised (none may be). */
const chromiumDialogs: string[] = [];

function watchDialogs(page: Page): void {
  page.on("dialog", (dialog) => chromiumDialogs.push(`${dialog.type()}: ${dialog.message()}`));
}

const boxes = async (): Promise<MessageBoxOptions[]> =>
  (await app.state()).messageBoxes as MessageBoxOptions[];

async function waitForBox(message: string): Promise<MessageBoxOptions> {
  await expect.poll(async () => (await boxes()).map((box) => box.message), LONG).toEqual([message]);
  return (await boxes())[0] as MessageBoxOptions;
}

async function windowState(role: string) {
  const state = (await app.state()).windows.find((w) => w.role === role && !w.destroyed);
  if (!state) throw new Error(`no ${role} window`);
  return state;
}

/**
 * The window on the X screen at the place of the shell's window of this role, once the shell's own
 * frame holds it (before, a close would reach Chromium's window rather than the shell).
 */
async function shownWindowOf(role: string): Promise<XWindow> {
  await expect.poll(async () => (await windowState(role)).framed, LONG).toBe(true);
  const { bounds } = await windowState(role);
  let found: XWindow | undefined;
  await expect
    .poll(async () => {
      found = (await shownWindows(screen.display)).find(
        (w) => w.x === bounds.x && w.y === bounds.y && w.width === bounds.width && w.height === bounds.height,
      );
      return found?.title;
    }, LONG)
    .toBe("vemly");
  return found as XWindow;
}

async function shot(name: string): Promise<void> {
  if (SCREENS_DIR === null) return;
  keepPicture(`closing-${name}`, (await grabScreen(screen.display)).toPng());
}

const recordingStatus = () =>
  main.evaluate(
    () => document.querySelector("[data-recording-layout=wide] [data-testid=recording-status]")?.textContent,
  );

/** The speech stand-in keeps receiving the recording's sound. */
async function soundGoesOn(): Promise<void> {
  const connection = openConnection(app);
  expect(connection?.closedAt).toBeNull();
  const before = connection?.audioMessages ?? 0;
  await expect.poll(() => openConnection(app)?.audioMessages ?? 0, LONG).toBeGreaterThan(before + 5);
}

describe.skipIf(skipReason !== null)("closing and quitting on an X screen", () => {
  beforeAll(async () => {
    if (!xvfb) throw new Error("Xvfb is missing: `npm test` installs Debian's xvfb package when run as root");
    screen = await startXvfb(xvfb, SCREEN.width, SCREEN.height);
    ({ app, main, close } = await launchWithMicrophone("/home", toneWav(3), {
      DISPLAY: screen.display,
      VEMLY_HEADLESS: "0",
    }));
    watchDialogs(main);
    await main.evaluate(() => window.vemly?.preferences.set({ locale: "en" }));
  }, 90_000);

  afterAll(async () => {
    await close?.();
    await screen?.stop();
  });

  it.each([
    ["de", 0, true, ["OK", "Abbrechen"]],
    ["ja", 1, false, ["OK", "キャンセル"]],
  ] as const)(
    "shows a page's confirm() as the shell's box in the %s preference, answered with button %i",
    async (locale, button, confirmed, buttons) => {
      await main.evaluate((l) => window.vemly?.preferences.set({ locale: l }), locale);
      const answer = main.evaluate(() => window.confirm("Uploading is in progress. Cancel this upload?"));
      const box = await waitForBox("Uploading is in progress. Cancel this upload?");
      expect(box).toMatchObject({ type: "question", buttons, defaultId: 1, cancelId: 1 });
      await app.control("/message-box/answer", { response: button });
      await expect(answer).resolves.toBe(confirmed);
      expect(await boxes()).toEqual([]);
      await main.evaluate(() => window.vemly?.preferences.set({ locale: "en" }));
    },
  );

  it("hides the main window on the window manager's close request, saving its bounds, and its recording goes on", async () => {
    await go(main, "/home");
    await main.locator("[data-feature-card=liveRecording]").click();
    const settings = main.getByTestId("recording-settings-dialog");
    await settings.getByRole("button", { name: /Click to start/ }).click();
    await main.getByTestId("recording-screen").waitFor(LONG);
    await expect
      .poll(
        () => main.locator("[data-recording-layout=wide] [data-testid=connection-chip]").innerText(),
        LONG,
      )
      .toBe("Connected");
    await soundGoesOn();

    const { bounds } = await windowState("main");
    const shown = await shownWindowOf("main");
    await shot("before-close");
    await askToClose(screen.display, shown.id);
    await expect.poll(async () => (await windowState("main")).visible, LONG).toBe(false);
    // Off the screen, its page still there and recording, and its bounds kept for the next start.
    expect((await shownWindows(screen.display)).filter((w) => w.x === bounds.x && w.y === bounds.y)).toEqual(
      [],
    );
    await shot("main-closed");
    expect(JSON.parse(readFileSync(join(app.userDataDir, "window-state.json"), "utf8"))).toEqual(bounds);
    await soundGoesOn();
    expect(await recordingStatus()).toBe("Recording");

    await app.control("/tray/click", { label: "Open vemly" });
    await expect.poll(async () => (await windowState("main")).visible, LONG).toBe(true);
    await shownWindowOf("main");
    await shot("main-shown-again");
    expect(await recordingStatus()).toBe("Recording");
    expect(await boxes()).toEqual([]);
  });

  it("ends a small window on the window manager's close request; its page cannot hold the close back", async () => {
    expect(await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" })).toEqual({
      pressed: true,
    });
    const note = await app.waitForWindow("quick-note");
    watchDialogs(note);
    await note.getByRole("textbox").first().waitFor(LONG);
    await note.evaluate(() => {
      addEventListener("beforeunload", (event) => event.preventDefault());
      window.vemly?.windows.holdUnload(60_000);
    });
    const { id } = await windowState("quick-note");
    await askToClose(screen.display, (await shownWindowOf("quick-note")).id);
    // Not held: the page's refusal is the user's to answer.
    await waitForBox("Recording in progress");
    await app.control("/message-box/answer", { response: 1 });
    await expect
      .poll(async () => (await app.state()).windows.find((w) => w.id === id)?.destroyed, LONG)
      .toBe(true);
    expect((await windowState("main")).visible).toBe(true);
  });

  it("asks through the shell's box when the page reloads itself while recording, and staying keeps it", async () => {
    const url = main.url();
    void main.evaluate(() => location.reload()).catch(() => {});
    await waitForBox("Recording in progress");
    await app.control("/message-box/answer", { response: 0 });
    await expect.poll(boxes, LONG).toEqual([]);
    expect([main.url(), await recordingStatus()]).toEqual([url, "Recording"]);
    await soundGoesOn();
    expect(chromiumDialogs).toEqual([]);
  });

  it("asks through the shell's box when quitting while recording: Keep recording keeps the app and the recording", async () => {
    // In the language the preferences choose; the system's own quit request asks the same.
    await main.evaluate(() => window.vemly?.preferences.set({ locale: "de" }));
    await app.control("/quit", {});
    expect(await waitForBox("Aufnahme läuft")).toMatchObject({
      type: "warning",
      detail: "Wenn du jetzt beendest, geht der noch nicht gespeicherte Teil der Aufnahme verloren.",
      buttons: ["Weiter aufnehmen", "Trotzdem beenden"],
      defaultId: 0,
      cancelId: 0,
    });
    await app.control("/message-box/answer", { response: 0 });
    await main.evaluate(() => window.vemly?.preferences.set({ locale: "en" }));

    await app.control("/tray/click", { label: "Quit vemly" });
    const box = await waitForBox("Recording in progress");
    expect(box).toMatchObject({
      type: "warning",
      detail: "Quitting now loses the part of the recording that hasn't been saved.",
      buttons: ["Keep recording", "Quit anyway"],
      defaultId: 0,
      cancelId: 0,
    });
    // Nothing of Chromium's over the window: the shell's window alone is on the screen.
    const shown = await shownWindows(screen.display);
    expect(shown.map((w) => w.title)).toEqual(["vemly"]);
    await shot("quit-asked");

    await app.control("/message-box/answer", { response: 0 });
    await expect.poll(boxes, LONG).toEqual([]);
    expect((await windowState("main")).visible).toBe(true);
    expect(await recordingStatus()).toBe("Recording");
    await soundGoesOn();

    // The quit is over: the window manager's close hides the window again.
    await askToClose(screen.display, (await shownWindowOf("main")).id);
    await expect.poll(async () => (await windowState("main")).visible, LONG).toBe(false);
    await soundGoesOn();
    await app.control("/tray/click", { label: "Open vemly" });
    await expect.poll(async () => (await windowState("main")).visible, LONG).toBe(true);
  });

  it("quits while recording once the user chooses Quit anyway", async () => {
    const exited = shellExited(app);
    await app.control("/tray/click", { label: "Quit vemly" });
    await waitForBox("Recording in progress");
    await app.control("/message-box/answer", { response: 1 });
    await expect(exited).resolves.toBe(0);
    expect(chromiumDialogs).toEqual([]);
  });

  it("quits within one limit although the page lets go and holds again every 200 ms", async () => {
    await app.relaunch();
    main = await app.mainWindow();
    watchDialogs(main);
    await main.waitForFunction(() => window.vemly !== undefined);
    await main.evaluate(() => {
      const page = window as unknown as { cycles: number };
      page.cycles = 0;
      addEventListener("beforeunload", (event) => event.preventDefault());
      window.vemly?.windows.holdUnload(3_000);
      setInterval(() => {
        window.vemly?.windows.holdUnload(0);
        window.vemly?.windows.holdUnload(3_000);
        page.cycles += 1;
      }, 200);
    });
    const cycles = () => main.evaluate(() => (window as unknown as { cycles: number }).cycles);
    await expect.poll(cycles, LONG).toBeGreaterThan(2);
    const exited = shellExited(app);
    const logged = app.logs().length;
    await app.control("/quit", {});
    // Held: the page goes on cycling, and a second quit request (the tray's) changes nothing of that.
    const atQuit = await cycles();
    await expect.poll(cycles, LONG).toBeGreaterThan(atQuit + 2);
    await app.control("/tray/click", { label: "Quit vemly" });
    await expect(exited).resolves.toBe(0);
    // Never a box: a held quit is no question for the user.
    expect(
      app
        .logs()
        .slice(logged)
        .filter((line) => line.includes("message box")),
    ).toEqual([]);
    expect(chromiumDialogs).toEqual([]);
  });
});

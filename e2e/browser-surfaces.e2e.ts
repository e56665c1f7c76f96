/*
 * Drives the shell with real keys, clicks and drops on a virtual X server and checks what appears
 * there. The outer set-up starts one screen and one signed-in app and keeps them in module
 * variables shared by the nested suites, so suites that open a further window close it again. A
 * test typically clears what the page recorded, takes a snapshot, acts through the X server and
 * compares with that snapshot. Waiting for a later key or a handed-on address comes before the
 * comparison, because several of its checks read the state just once.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RgbaImage } from "../main/platform/png-image";
import { findOnPath } from "../scripts/ensure.mjs";
import { type App, launchApp, PAGE_ORIGIN, pageTargets, type WindowState } from "./harness";
import { keepPicture, SCREENS_DIR } from "./sign-in-steps";
import { signInThroughBridge } from "./signed-in";
import {
  clickPointer,
  dragAndDrop,
  grabScreen,
  KEY,
  mappedTopWindows,
  pressKeys,
  shownWindows,
  startXvfb,
  typeText,
  type VirtualScreen,
} from "./x-screen";

// What a student does to the shell's windows on a real X screen that a browser would answer with
// a surface of its own: Chromium's shortcuts, links opened aside, the context menu, a file or
// link dropped from another application, a page opened over DevTools, a password changed. Each
// is done through the X server (its test extension, its drag-and-drop protocol), and what follows
// is read from it: no window or page of Chromium's comes (none opened, none closed again by the
// shell), nothing of Chromium's is drawn over the page, the page is where it was and still has
// the keyboard.

const SCREEN = { width: 1280, height: 1024 };
/**
 * Polling options for vi.waitFor: a try every 100 ms for up to 30 seconds. Playwright's waitFor is
 * given the same object and takes the timeout from it.
 */
const LONG = { timeout: 30_000, interval: 100 };
/**
 * Compared with page.url() as an exact string, so even an added query or hash counts as the page
 * having moved.
 */
const HOME = `${PAGE_ORIGIN}/home`;
/** Pixels that may differ between the page as drawn and the screen (a caret's blink, text's edges). */
const STRAY_PIXELS = 500;
/**
 * Text looked for in the shell's log. If the log's wording changed, the count would stay at 0 and
 * the "nothing opened" checks would still pass; the DevTools tests, which wait for the count to
 * rise by one, would then time out.
 */
const REFUSED = "closed a page the shell did not open";

const xvfb = findOnPath("Xvfb");
/**
 * getuid does not exist on Windows, so the call is optional and isRoot is false there.
 */
const isRoot = process.getuid?.() === 0;
// CI runs as root on Debian, where `npm test` installs Xvfb: there a missing Xvfb fails the test.
const skipReason = !xvfb && !isRoot ? "Xvfb is not installed (Debian: apt-get install xvfb)" : null;
if (skipReason) console.warn(`browser-surfaces.e2e.ts skipped: ${skipReason}`);

let screen: VirtualScreen;
let app: App;
let main: Page;
let userDataDir: string;
let files: string;

/**
 * Lives on the page's own window object and belongs to that document: a navigation or reload drops
 * it together with its listeners.
 */
interface Seen {
  keys: string[];
  dragovers: number;
}

/** Starts listening, in the page, to the keys it gets and the drags over it. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Seen = { keys: [], dragovers: 0 };
    // Kept as a global of the page because later evaluate calls share no variables with this one.
    (window as unknown as { __seen: Seen }).__seen = seen;
    // Listening on the window in the capture phase runs ahead of handlers deeper in the document,
    // so a key counts even when such a handler stops its propagation.
    addEventListener("keydown", (event) => seen.keys.push(event.code), true);
    addEventListener("dragover", () => seen.dragovers++, true);
  });
}

/**
 * Gives a serialized copy taken at the time of the call, so a caller waiting for a key has to call
 * it again on each try.
 */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
}

/**
 * Empties the record between actions. The fields of the existing object are reset rather than the
 * object replaced, since the listeners hold a reference to that object and would go on filling the
 * old one.
 */
async function forget(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held = (window as unknown as { __seen: Seen }).__seen;
    held.keys = [];
    held.dragovers = 0;
  });
}

/** A plain key pressed after the action: the page has it, so the keyboard is still the page's. */
async function expectKeyboard(page: Page): Promise<void> {
  // No shortcut tested here contains Q, so a KeyQ can only come from this press, provided the
  // record was cleared before the action.
  await pressKeys(screen.display, [KEY.letter("q")]);
  // Also reveals a reload, which leaves the URL unchanged: the record would be gone, reading its
  // keys would throw on each try, and the wait would run out.
  await vi.waitFor(async () => expect((await seen(page)).keys).toContain("KeyQ"), LONG);
}

/**
 * Counts over the whole log since it began, so the number means something only against an earlier
 * count.
 */
function refusals(): number {
  return app.logs().filter((line) => line.includes(REFUSED)).length;
}

/**
 * State just before an action. The refusals and opened addresses accumulate over the whole run,
 * hence a baseline is kept instead of expecting zero.
 */
interface Before {
  targets: string[];
  windows: number;
  refusals: number;
  opened: string[];
}

/** Waits until `count` more addresses went to the system's handler since `then`. */
async function handedOn(then: Before, count: number): Promise<void> {
  // The count must match exactly. With a count of 0 this passes on its first try if nothing was
  // handed on, so it gives no waiting time of its own in that case.
  await vi.waitFor(
    async () => expect((await app.state()).opened.length).toBe(then.opened.length + count),
    LONG,
  );
}

/**
 * Call it once the window under test is on the screen and before the action: that window then
 * belongs to the baseline, and anything the action adds does not.
 */
async function snapshot(): Promise<Before> {
  return {
    targets: await pageTargets(app),
    windows: (await mappedTopWindows(screen.display)).length,
    refusals: refusals(),
    opened: (await app.state()).opened,
  };
}

/**
 * Nothing of Chromium's came since `then`: no page (not even one the shell closed again), no
 * window, menu or dialog on the screen, nothing drawn over the window's page; the page is where
 * it was. Answers what went to the system's handler meanwhile.
 */
async function expectNothingOpened(
  then: Before,
  page: Page,
  window: WindowState,
  url: string,
): Promise<string[]> {
  // A page that was opened and closed again leaves the list of targets as it was; the log's count
  // is what gives it away.
  expect(refusals()).toBe(then.refusals);
  expect(await pageTargets(app)).toEqual(then.targets);
  // Compares the number of mapped top-level windows, which covers menus and dialogs that are X
  // windows of their own and have no page target.
  expect((await mappedTopWindows(screen.display)).length).toBe(then.windows);
  await expectOnlyThePage(page, window);
  expect(page.url()).toBe(url);
  // The list grows at its end, so cutting off the length known at the snapshot leaves the new
  // addresses. The caller compares them, which also catches one that came after handedOn had
  // finished.
  return (await app.state()).opened.slice(then.opened.length);
}

/**
 * The window on the screen shows its page and nothing else: no bubble, bar or dialog over it.
 * Compared again while the page settles (a dialog growing, a fading hover): what Chromium would
 * show over it stays until answered.
 */
async function expectOnlyThePage(page: Page, window: WindowState, name = "only-the-page"): Promise<void> {
  // One matching comparison is enough to pass. A passing difference is retried every 200 ms, while
  // something that stays over the page fails after 5 seconds.
  await vi.waitFor(
    async () => {
      // Playwright's screenshot holds the page's own rendering, whereas the grab below holds
      // whatever the X server shows at that place. A browser bubble is therefore in the second and
      // not in the first.
      const drawn = RgbaImage.fromPng(await page.screenshot());
      // Both pictures are read at the same byte offsets, so the page has to fill the window's
      // bounds pixel for pixel; another size or scale would shift the rows and count as
      // difference.
      const shown = (await grabScreen(screen.display)).crop(window.bounds);
      let differing = 0;
      // Steps over four bytes per pixel and compares red, green and blue, leaving alpha out. A
      // pixel beyond the end of the grabbed picture reads as 0.
      for (let offset = 0; offset < drawn.data.length; offset += 4) {
        const distance =
          Math.abs((drawn.data[offset] ?? 0) - (shown.data[offset] ?? 0)) +
          Math.abs((drawn.data[offset + 1] ?? 0) - (shown.data[offset + 1] ?? 0)) +
          Math.abs((drawn.data[offset + 2] ?? 0) - (shown.data[offset + 2] ?? 0));
        // The sum over three channels may reach 24: 200,200,200 against 208,208,208 gives 24 and
        // is ignored, against 209,208,208 it gives 25 and counts.
        if (distance > 24) differing++;
      }
      // Uses the same limit as the assertion, so 499 differing pixels pass and 500 fail. The
      // picture has to be kept first, because the assertion throws.
      if (differing >= STRAY_PIXELS) keepPicture(`browser-surfaces-${name}`, shown.toPng());
      expect(differing, "pixels of the window that are not its page's").toBeLessThan(STRAY_PIXELS);
    },
    { timeout: 5_000, interval: 200 },
  );
}

/** The X window of a shell window, as the X server shows it. */
async function xWindowOf(window: WindowState): Promise<number> {
  // Matches by the top left corner alone, not by size, and takes the first window found there.
  // Callers that ignore the result use it to wait until the window is really on the screen.
  return vi.waitFor(async () => {
    const found = (await shownWindows(screen.display)).find(
      (shown) => shown.x === window.bounds.x && shown.y === window.bounds.y,
    );
    expect(found).toBeDefined();
    // The fallback is for the type checker, which does not learn from the assertion above that a
    // window was found.
    return found?.id ?? 0;
  }, LONG);
}

/** Where an element of the page is on the screen: its middle. */
async function onScreen(page: Page, window: WindowState, selector: string): Promise<[number, number]> {
  const box = await page.locator(selector).first().boundingBox();
  // boundingBox answers null for an element that is not visible; throwing here names the selector
  // instead of sending the pointer to a meaningless place.
  if (!box) throw new Error(`${selector} is not shown`);
  // The box is relative to the page's viewport, so the window's position is added. With the window
  // at x 100 and a box at 300 that is 81 wide, x is 100 + 300 + 40.5, rounded to 441.
  return [
    Math.round(window.bounds.x + box.x + box.width / 2),
    Math.round(window.bounds.y + box.y + box.height / 2),
  ];
}

describe.skipIf(skipReason !== null)(
  "the shell's windows on an X screen, where a browser would open its own",
  () => {
    // Read once in the set-up and used for all later coordinates and crops of the main window, so
    // no test may leave that window moved or resized.
    let mainState: WindowState;

    beforeAll(async () => {
      // Reached when running as root without Xvfb, where the suite is not skipped. It also narrows
      // the path to a string for the call below.
      if (!xvfb)
        throw new Error("Xvfb is missing: `npm test` installs Debian's xvfb package when run as root");
      // The screen has to run before the app starts, since its display name goes into the app's
      // environment.
      screen = await startXvfb(xvfb, SCREEN.width, SCREEN.height);
      userDataDir = mkdtempSync(join(tmpdir(), "vemly-e2e-surfaces-"));
      files = mkdtempSync(join(tmpdir(), "vemly-e2e-dropped-"));
      app = await launchApp({ userDataDir, env: { DISPLAY: screen.display, VEMLY_HEADLESS: "0" } });
      main = await app.mainWindow();
      await signInThroughBridge(main, app.service.url);
      // The later tests find buttons and headings by their English texts, so the language is fixed
      // here.
      await main.evaluate(() => window.vemly?.preferences.set({ onboardingDone: true, locale: "en" }));
      await main.goto(HOME);
      await main.getByRole("heading", { level: 1 }).waitFor();
      // Comes after the last navigation of the set-up, as going to a page afterwards would discard
      // the listeners.
      await listen(main);
      mainState = await app.waitForWindowState("main");
    });

    afterAll(async () => {
      // The app goes before the X server it draws on, and the directories go last, when it no
      // longer uses them. The checks for unset variables let this run after a set-up that failed
      // half way.
      await app?.close();
      await screen?.stop();
      if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
      if (files) rmSync(files, { recursive: true, force: true });
    });

    const { Control: C, Shift: S, Alt: A } = KEY;
    const letter = KEY.letter;

    describe("Chromium's keys", () => {
      // The keys of Chromium's own shortcuts, pressed as a user presses them.
      const keys: [string, number[]][] = [
        ["F12", [KEY.f(12)]],
        ["Ctrl+Shift+I", [C, S, letter("i")]],
        ["Ctrl+Shift+J", [C, S, letter("j")]],
        ["Ctrl+Shift+C", [C, S, letter("c")]],
        ["Ctrl+N", [C, letter("n")]],
        ["F7", [KEY.f(7)]],
        ["F1", [KEY.f(1)]],
        ["Ctrl+T", [C, letter("t")]],
        ["Ctrl+Shift+N", [C, S, letter("n")]],
        ["Ctrl+Shift+T", [C, S, letter("t")]],
        ["Ctrl+H", [C, letter("h")]],
        ["Ctrl+J", [C, letter("j")]],
        ["Ctrl+U", [C, letter("u")]],
        ["Ctrl+Shift+Delete", [C, S, KEY.Delete]],
        ["Ctrl+Shift+B", [C, S, letter("b")]],
        ["Ctrl+Shift+O", [C, S, letter("o")]],
        ["Ctrl+D", [C, letter("d")]],
        ["Ctrl+O", [C, letter("o")]],
        ["Ctrl+S", [C, letter("s")]],
        ["Ctrl+P", [C, letter("p")]],
        ["Ctrl+Shift+P", [C, S, letter("p")]],
        ["Ctrl+F", [C, letter("f")]],
        ["Ctrl+L", [C, letter("l")]],
        ["Ctrl+E", [C, letter("e")]],
        ["Alt+D", [A, letter("d")]],
        ["Alt+Home", [A, KEY.Home]],
        ["Alt+Left", [A, KEY.Left]],
        ["Alt+F", [A, letter("f")]],
        ["Alt+E", [A, letter("e")]],
        ["Alt", [A]],
        ["F10", [KEY.f(10)]],
        ["F6", [KEY.f(6)]],
        ["F11", [KEY.f(11)]],
        ["F5", [KEY.f(5)]],
        ["Ctrl+R", [C, letter("r")]],
        ["Ctrl+=", [C, KEY.Equal]],
        ["Ctrl+-", [C, KEY.Minus]],
        ["Ctrl+0", [C, KEY.digit(0)]],
        ["Ctrl+1", [C, KEY.digit(1)]],
        ["Shift+Escape", [S, KEY.Escape]],
        ["Ctrl+Shift+A", [C, S, letter("a")]],
        ["Ctrl+Shift+M", [C, S, letter("m")]],
        ["Ctrl+W", [C, letter("w")]],
        ["Ctrl+Shift+W", [C, S, letter("w")]],
        ["Shift+F10", [S, KEY.f(10)]],
        ["the menu key", [KEY.Menu]],
        ["the browser's back key", [KEY.BrowserBack]],
        ["the browser's home key", [KEY.BrowserHome]],
        ["the browser's search key", [KEY.BrowserSearch]],
      ];

      // The whole list runs one after another on the same window, so a shortcut that did change
      // something would disturb the ones after it too.
      it.each(keys)(
        "%s opens nothing from the main window, which keeps the keyboard",
        async (_name, keysyms) => {
          await main.bringToFront();
          await forget(main);
          // Taken after the window is in front and before the keys, so that only what follows the
          // shortcut is compared.
          const then = await snapshot();
          await pressKeys(screen.display, keysyms);
          await expectKeyboard(main);
          expect(await expectNothingOpened(then, main, mainState, HOME)).toEqual([]);
        },
      );

      describe("over the capture overlay, which covers the screen in full screen", () => {
        let overlay: Page;
        let overlayState: WindowState;

        beforeAll(async () => {
          await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+A" });
          overlay = await app.waitForWindow("capture-overlay");
          await overlay.getByRole("status").waitFor(LONG);
          overlayState = await app.waitForWindowState("capture-overlay");
          // The id is not needed; this waits until the overlay is mapped, as a snapshot taken
          // earlier would miss it and later count it as a newly opened window.
          await xWindowOf(overlayState);
          await listen(overlay);
        });

        afterAll(async () => {
          // Its own way out.
          await overlay.bringToFront();
          // Escape goes through the X server to whichever window has the keyboard, hence the
          // overlay is brought to the front first.
          await pressKeys(screen.display, [KEY.Escape]);
          // Waits until the overlay is destroyed or no longer listed, so that the snapshots of
          // later suites do not include a window about to vanish.
          await app.waitForState("the overlay gone", (state) =>
            state.windows.every((window) => window.role !== "capture-overlay" || window.destroyed),
          );
        });

        // Picks entries by their exact label. A label changed in the list above would drop out of
        // this selection without any error.
        it.each(keys.filter(([name]) => ["F12", "Ctrl+N", "F7", "F11", "Ctrl+W"].includes(name)))(
          "%s opens nothing and leaves the overlay the keyboard",
          async (_name, keysyms) => {
            await overlay.bringToFront();
            await forget(overlay);
            const then = await snapshot();
            const url = overlay.url();
            await pressKeys(screen.display, keysyms);
            await expectKeyboard(overlay);
            expect(await expectNothingOpened(then, overlay, overlayState, url)).toEqual([]);
            // Still in full screen, over all of it.
            expect((await app.waitForWindowState("capture-overlay")).bounds).toEqual({
              x: 0,
              y: 0,
              ...SCREEN,
            });
          },
        );
      });

      describe("in a small window", () => {
        let note: Page;
        let noteState: WindowState;

        beforeAll(async () => {
          await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" });
          note = await app.waitForWindow("quick-note");
          await note.getByRole("textbox").first().waitFor(LONG);
          noteState = await app.waitForWindowState("quick-note");
          // Waits for the note to be mapped, so that it is already counted in the first snapshot.
          await xWindowOf(noteState);
          await listen(note);
        });

        afterAll(async () => {
          // Closed by its id through the control interface, which does not depend on where the
          // keyboard is.
          await app.control("/window/close", { id: noteState.id });
          await app.waitForState("the quick note gone", (state) =>
            state.windows.every((window) => window.role !== "quick-note" || window.destroyed),
          );
        });

        // Selected by exact label as for the overlay, so the names here have to follow the list.
        it.each(
          keys.filter(([name]) =>
            ["F12", "Ctrl+Shift+I", "Ctrl+N", "F7", "F1", "Ctrl+T", "Ctrl+U"].includes(name),
          ),
        )("%s opens nothing from the quick note, which keeps the keyboard", async (_name, keysyms) => {
          await note.bringToFront();
          await forget(note);
          const then = await snapshot();
          const url = note.url();
          await pressKeys(screen.display, keysyms);
          await expectKeyboard(note);
          expect(await expectNothingOpened(then, note, noteState, url)).toEqual([]);
        });
      });
    });

    describe("links opened aside and the context menu", () => {
      beforeAll(async () => {
        await main.bringToFront();
        // Links of each kind, as a note's text shows them.
        await main.evaluate(() => {
          const box = document.createElement("p");
          box.id = "test-links";
          // Fixed position and the largest 32-bit z-index keep the links uncovered at one place,
          // so a click on a link's middle lands on that link.
          box.style.cssText =
            "position:fixed;left:300px;top:300px;z-index:2147483647;background:#fff;padding:12px;font-size:24px;display:flex;gap:40px";
          box.innerHTML = [
            '<a id="in-app" href="/notes/1">a note</a>',
            '<a id="web" href="https://example.com/reading">a reading</a>',
            '<a id="mail" href="mailto:tutor@example.com">the tutor</a>',
            '<a id="file" href="file:///etc/hostname">a file</a>',
          ].join("");
          document.body.append(box);
        });
      });

      afterAll(async () => {
        await main.evaluate(() => document.getElementById("test-links")?.remove());
      });

      // The columns are the title, the link, the X pointer button (1 left, 2 middle), the keys
      // held during the click and the addresses the system should be handed. In-app and file links
      // expect an empty list.
      it.each<[string, string, number, number[], string[]]>([
        ["A Ctrl+click on a link of the app", "#in-app", 1, [KEY.Control], []],
        ["A Shift+click on a link of the app", "#in-app", 1, [KEY.Shift], []],
        ["A middle click on a link of the app", "#in-app", 2, [], []],
        ["A Ctrl+click on a web link", "#web", 1, [KEY.Control], ["https://example.com/reading"]],
        ["A Shift+click on a web link", "#web", 1, [KEY.Shift], ["https://example.com/reading"]],
        ["A middle click on a web link", "#web", 2, [], ["https://example.com/reading"]],
        ["A click on a mail link", "#mail", 1, [], ["mailto:tutor@example.com"]],
        ["A click on a file link", "#file", 1, [], []],
      ])(
        "%s opens no window, changes no page, and hands only a web or mail address to the system",
        async (_what, selector, button, held, external) => {
          await forget(main);
          const then = await snapshot();
          await clickPointer(screen.display, await onScreen(main, mainState, selector), button, held);
          // For rows that expect no address this is the step that waits: handedOn returns at once
          // for a count of 0.
          await expectKeyboard(main);
          await handedOn(then, external.length);
          expect(await expectNothingOpened(then, main, mainState, HOME)).toEqual(external);
        },
      );

      it("shows no context menu of Chromium's: its open-in-a-new-tab is not there to choose", async () => {
        await forget(main);
        const then = await snapshot();
        await clickPointer(screen.display, await onScreen(main, mainState, "#web"), 3);
        // Down and Enter would choose the menu's first entry, "Open link in new tab": the page has them
        // instead. The click put the focus on the link, which Enter follows in place, and the guard
        // hands its address to the system.
        await pressKeys(screen.display, [KEY.Down]);
        await pressKeys(screen.display, [KEY.Return]);
        // Exact equality, so the page must have got both keys, in this order and with no others;
        // this is why the record is cleared at the start.
        await vi.waitFor(async () => expect((await seen(main)).keys).toEqual(["ArrowDown", "Enter"]), LONG);
        await handedOn(then, 1);
        expect(await expectNothingOpened(then, main, mainState, HOME)).toEqual([
          "https://example.com/reading",
        ]);
      });

      it("answers a page's own window.open as the guard does, opening nothing", async () => {
        const then = await snapshot();
        // The comparison with null is made inside the page, because evaluate has to serialize its
        // result and a window object would not come through as such.
        expect(await main.evaluate(() => window.open("https://example.com/opened", "_blank") === null)).toBe(
          true,
        );
        await handedOn(then, 1);
        expect(await expectNothingOpened(then, main, mainState, HOME)).toEqual([
          "https://example.com/opened",
        ]);
      });
    });

    describe("a file or link dropped from another application", () => {
      let window: number;

      beforeAll(async () => {
        window = await xWindowOf(mainState);
        writeFileSync(join(files, "lecture.pdf"), "%PDF-1.4\n%%EOF\n");
      });

      // Takes the page and gives back a check without parameters, the form dragAndDrop is handed.
      // It reads true from the first dragover since the record was cleared, so forget has to run
      // before each drag.
      const dragOver = (page: Page) => async () => (await seen(page)).dragovers > 0;

      // The addresses are wrapped in functions because this table is built while tests are being
      // collected, before beforeAll has created the directory; joining the path there would fail
      // on an undefined value.
      it.each([
        ["a file", () => [`file://${join(files, "lecture.pdf")}`]],
        ["a link", () => ["https://example.com/dropped"]],
      ])("%s dropped on the page is refused there and never opens", async (_what, uris) => {
        await forget(main);
        const then = await snapshot();
        const at = await onScreen(main, mainState, "h1");
        const outcome = await dragAndDrop(screen.display, window, at, uris(), dragOver(main));
        expect(outcome).toEqual({ accepted: false, finished: false });
        await expectKeyboard(main);
        expect(await expectNothingOpened(then, main, mainState, HOME)).toEqual([]);
      });

      it("still reaches the upload dialog's drop zone, which takes the file", async () => {
        await main.getByText("Upload File", { exact: true }).click();
        const dialog = main.getByRole("dialog");
        await dialog.getByText("Choose files or drag them here").waitFor();
        await forget(main);
        const then = await snapshot();
        // onScreen takes a selector string, not a locator, so the search inside the dialog is
        // written with Playwright's chaining operator.
        const at = await onScreen(main, mainState, '[role="dialog"] >> text=Choose files or drag them here');
        const outcome = await dragAndDrop(
          screen.display,
          window,
          at,
          [`file://${join(files, "lecture.pdf")}`],
          dragOver(main),
        );
        expect(outcome).toEqual({ accepted: true, finished: true });
        await dialog.getByText("lecture.pdf").waitFor();
        expect(await expectNothingOpened(then, main, mainState, HOME)).toEqual([]);
        // Cancelled and waited out so that the dialog does not cover the page in the tests that
        // follow.
        await dialog.getByRole("button", { name: "Cancel" }).click();
        await dialog.waitFor({ state: "detached" });
      });

      it("dropped on a small window's text field opens nothing there either", async () => {
        await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" });
        const note = await app.waitForWindow("quick-note");
        const field = note.getByRole("textbox").first();
        await field.waitFor(LONG);
        const noteState = await app.waitForWindowState("quick-note");
        const noteWindow = await xWindowOf(noteState);
        // This note is a new document without any recorder; without this call the dragover check
        // would read from an undefined record.
        await listen(note);
        // Taken with the note already open, so its page and X window are part of the baseline.
        const then = await snapshot();
        const url = note.url();
        const at = await onScreen(note, noteState, "textarea, [role='textbox']");
        const outcome = await dragAndDrop(
          screen.display,
          noteWindow,
          at,
          [`file://${join(files, "lecture.pdf")}`],
          dragOver(note),
        );
        expect(outcome.accepted).toBe(false);
        expect(await expectNothingOpened(then, note, noteState, url)).toEqual([]);
        await app.control("/window/close", { id: noteState.id });
        await app.waitForState("the quick note gone", (state) =>
          state.windows.every((shown) => shown.role !== "quick-note" || shown.destroyed),
        );
      });
    });

    describe("a page opened by hand over DevTools", () => {
      it.each([
        ["the user's record", `${PAGE_ORIGIN}/api/user/data`],
        ["a screen of the app", `${PAGE_ORIGIN}/account-settings`],
      ])("on %s is closed before any request of it reaches the web service", async (_what, url) => {
        // Counts reads of the user's record among all requests the service has logged so far, for
        // comparing before and after.
        const reads = () =>
          app.service.control.requests.filter((request) => request.path === "/api/user/data").length;
        const readsBefore = reads();
        const requestsBefore = app.service.control.requests.length;
        const refusedBefore = refusals();
        // A session on the browser rather than on a page, because the Target commands below create
        // and list pages browser-wide.
        const session = await app.browser.newBrowserCDPSession();
        try {
          // Asks the browser directly for a new page, so its creation does not start from any page
          // or window of the shell.
          const { targetId } = (await session.send("Target.createTarget", { url })) as { targetId: string };
          await vi.waitFor(() => expect(refusals()).toBe(refusedBefore + 1), LONG);
          // The log line and the end of the target are separate events, so the disappearance is
          // awaited on its own.
          await vi.waitFor(async () => {
            const { targetInfos } = (await session.send("Target.getTargets")) as {
              targetInfos: { targetId: string }[];
            };
            expect(targetInfos.map((target) => target.targetId)).not.toContain(targetId);
          }, LONG);
        } finally {
          // A failing detach is swallowed, since an error thrown in the finally block would
          // replace the one that made the test fail.
          await session.detach().catch(() => {});
        }
        expect(reads()).toBe(readsBefore);
        // The main window asks nothing meanwhile either: every request the service saw is its own.
        const since = app.service.control.requests.slice(requestsBefore).map((request) => request.path);
        expect(since.filter((path) => path.startsWith("/api/user"))).toEqual([]);
      });
    });

    describe("a permission the shell did not grant", () => {
      it("is refused at once, with no bubble of Chromium's asking", async () => {
        // This navigation discards the key and drag recorder. The tests from here on do not use
        // it; one that does would have to call listen again.
        await main.goto(HOME);
        await main.getByRole("heading", { level: 1 }).waitFor();
        const then = await snapshot();
        const answer = await main.evaluate(
          () =>
            new Promise<number | string>((resolve) =>
              navigator.geolocation.getCurrentPosition(
                () => resolve("granted"),
                (error) => resolve(error.code),
              ),
            ),
        );
        // Code 1 is PERMISSION_DENIED in the Geolocation API. A permission bubble would leave both
        // callbacks uncalled, and the test would time out instead of getting an answer.
        expect(answer).toBe(1);
        expect(await expectNothingOpened(then, main, mainState, HOME)).toEqual([]);
      });
    });

    describe("a password changed on the account page", () => {
      it("shows no bubble of Chromium's offering to keep it", async () => {
        await main.goto(`${PAGE_ORIGIN}/account-settings`);
        await main.getByRole("heading", { name: "Account Settings" }).waitFor();
        await main.bringToFront();
        await clickPointer(
          screen.display,
          await onScreen(main, mainState, "button:has-text('Change Password')"),
        );
        const dialog = main.getByRole("dialog", { name: "Change Password" });
        await dialog.waitFor();
        // The click gives the field the focus, which typeText needs because its keys go to
        // whatever has the keyboard. Typing through the X server makes it real user input to
        // Chromium, unlike setting the field's value by script.
        await clickPointer(screen.display, await onScreen(main, mainState, "input[type=password] >> nth=0"));
        await typeText(screen.display, "correct horse battery");
        await clickPointer(screen.display, await onScreen(main, mainState, "input[type=password] >> nth=1"));
        await typeText(screen.display, "correct horse battery");
        // Taken after the typing and just before Confirm, so the comparison covers what submitting
        // the form brings up.
        const then = await snapshot();
        await clickPointer(
          screen.display,
          await onScreen(main, mainState, "[role=dialog] button:has-text('Confirm')"),
        );
        await main.getByText("Password updated").waitFor();
        await dialog.waitFor({ state: "detached" });
        // Expects exactly one change, recorded as not refused; a second submission would make the
        // list longer and fail.
        expect(app.service.state.user.passwordChanges.map((change) => change.refused)).toEqual([null]);
        // Chromium offers to keep a password as the form it was typed in goes away; its bubble would
        // stay until answered, and outlast the page's toast.
        await main.locator("[data-sonner-toast]").first().waitFor({ state: "detached", timeout: 15_000 });
        if (SCREENS_DIR !== null)
          keepPicture("browser-surfaces-password-changed", (await grabScreen(screen.display)).toPng());
        expect(await expectNothingOpened(then, main, mainState, `${PAGE_ORIGIN}/account-settings`)).toEqual(
          [],
        );
      });
    });
  },
);

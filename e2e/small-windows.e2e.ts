/*
 * Drives three small windows of one running app through their shortcuts and checks both what they
 * show and what the service recorded. All tests share the app and the signed-in main page made
 * before them, and the service's records pile up from test to test. The checks for exactly one ask
 * and exactly one saved note therefore hold only in this order, with no earlier test sending
 * either. Each test ends by waiting until the window it opened is gone, so the next one starts
 * with none of that role.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RgbaImage } from "../main/platform/png-image";
import { seriousViolations } from "./a11y";
import { type App, launchApp } from "./harness";
import { expectWholeWindowShot, pressClosing, saveScreen, takeScreen } from "./sign-in-steps";
import { signInThroughBridge } from "./signed-in";

// The capture overlay, the ask window and the quick-note window in the real shell against the
// stand-in: the shortcuts pressed and the screen's image handed over through the control surface,
// the region dragged with the mouse on the frozen screen.

let app: App;
let main: Page;

/**
 * Serves two kinds of wait: the Vitest polls use both values, while Playwright's own waits read
 * only the timeout.
 */
const LONG = { timeout: 30_000, interval: 100 };

beforeAll(async () => {
  // No X display: captures take the image handed over below.
  app = await launchApp({ env: { DISPLAY: "" } });
  main = await app.mainWindow();
  await signInThroughBridge(main, app.service.url);
  // Set before the page goes to its home screen, so that screen loads with onboarding already done
  // and in English, the language of the texts the tests look for.
  await main.evaluate(() => window.vemly?.preferences.set({ onboardingDone: true, locale: "en" }));
  await main.goto("http://vemly/home");
  // Handed over once; the captures of all the tests below are cut from this same picture.
  await app.control("/capture/image", { dataUrl: lectureSlide().toPngDataUrl() });
});

afterAll(async () => {
  // The optional call covers a launch that failed, when there is no app to close and an error here
  // would hide the first one.
  await app?.close();
});

/** A 960 x 540 picture of a slide: a light page with a dark title bar and three text lines. */
function lectureSlide(): RgbaImage {
  const width = 960;
  const height = 540;
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: x 100, y 50 gives (50 * 960 + 100) * 4 = 192400,
      // where the title colour 43, 62, 110 is written.
      const offset = (y * width + x) * 4;
      const title = y >= 40 && y < 110;
      // Each line is 18 rows high and spans x 80 to 699, so the first covers rows 180 to 197. None
      // of them meets the title bar, which ends at row 109.
      const line = [180, 240, 300].some((top) => y >= top && y < top + 18) && x >= 80 && x < 700;
      const [r, g, b] = title ? [43, 62, 110] : line ? [120, 120, 130] : [246, 244, 238];
      pixels[offset] = r;
      pixels[offset + 1] = g;
      pixels[offset + 2] = b;
      pixels[offset + 3] = 255;
    }
  }
  return new RgbaImage(width, height, pixels);
}

async function liveWindows(role: string): Promise<number> {
  // Destroyed windows can still be listed in the state, so they are filtered out; a closed window
  // then counts as 0.
  return (await app.state()).windows.filter((window) => window.role === role && !window.destroyed).length;
}

/** Presses a capture shortcut and gives the overlay's page once its frozen screen shows. */
async function openOverlay(accelerator: string): Promise<Page> {
  // Checked before waiting for the window, so a shortcut that was not taken fails here at once and
  // not as a timeout on the overlay.
  expect(await app.control("/shortcuts/press", { accelerator })).toEqual({ pressed: true });
  const overlay = await app.waitForWindow("capture-overlay");
  await overlay.getByRole("status").waitFor(LONG);
  return overlay;
}

async function dragOn(overlay: Page, from: [number, number], to: [number, number]): Promise<void> {
  await overlay.mouse.move(...from);
  await overlay.mouse.down();
  // Eight intermediate moves with the button held, so the page sees a drag in progress and not one
  // jump from corner to corner.
  await overlay.mouse.move(to[0], to[1], { steps: 8 });
  await overlay.mouse.up();
}

describe("capturing a region of the screen", () => {
  it("opens the overlay on the frozen screen and cancels on Escape with no capture", async () => {
    const overlay = await openOverlay("CommandOrControl+Shift+A");
    expect(await overlay.getByRole("status").textContent()).toBe("Drag to select an area · Esc to cancel");
    const shot = await takeScreen(overlay, "capture-overlay");
    await expectWholeWindowShot(overlay, shot);
    expect(await seriousViolations(overlay)).toEqual([]);
    await pressClosing(overlay, "Escape");
    await vi.waitFor(async () => expect(await liveWindows("capture-overlay")).toBe(0), LONG);
    // Checked only after the overlay has gone: cancelling must not lead on to the ask window as a
    // finished drag does.
    expect(await liveWindows("ask")).toBe(0);
  });

  it("asks about a dragged region and shows the answer", async () => {
    const overlay = await openOverlay("CommandOrControl+Shift+A");
    // A drag under way: only the outside of the selection is dimmed.
    await overlay.mouse.move(160, 60);
    // The drag is written out here instead of using dragOn, because the picture has to be taken
    // while the button is still down.
    await overlay.mouse.down();
    await overlay.mouse.move(560, 260, { steps: 8 });
    await overlay.getByTestId("capture-selection").waitFor();
    await saveScreen(overlay, "capture-overlay-dragging");
    await overlay.mouse.up();

    const ask = await app.waitForWindow("ask");
    await ask.getByRole("heading", { name: "Ask about this screenshot" }).waitFor(LONG);
    // The shortcut decides the mode: this one opens the window with mode=ask, the one ending in S
    // with mode=save.
    expect(new URL(ask.url()).search).toBe("?mode=ask");
    const box = ask.getByRole("textbox");
    await expect.poll(() => box.evaluate((node) => node === document.activeElement)).toBe(true);
    await box.fill("What does this slide say about eigenvalues?");
    await box.press("Enter");
    // The selection runs from 160, 60 to 560, 260, which is 400 x 200, and half of that gives the
    // 200 x 100 expected below. Comparing the whole list also proves that Enter sent the question
    // once.
    await ask.getByRole("heading", { name: "About your screenshot" }).waitFor(LONG);
    // The window's page is 400 x 200 of the 1920 x 1080 display; the image is half the size.
    expect(app.service.state.desktopAsk.asks).toEqual([
      expect.objectContaining({
        question: "What does this slide say about eigenvalues?",
        locale: "en",
        width: 200,
        height: 100,
      }),
    ]);
    await ask.locator(".katex").first().waitFor();
    expect(await box.inputValue()).toBe("What does this slide say about eigenvalues?");
    // Parks the pointer in the corner, so no hover style from its last place gets into the
    // picture.
    await ask.mouse.move(0, 0);
    const shot = await takeScreen(ask, "ask-answer");
    await expectWholeWindowShot(ask, shot);
    expect(await seriousViolations(ask)).toEqual([]);

    // Escape is pressed with the focus in the text box, the place where a student would be typing.
    await box.focus();
    await pressClosing(ask, "Escape");
    await vi.waitFor(async () => expect(await liveWindows("ask")).toBe(0), LONG);
  });

  it("saves a region as an import, shows its progress in the main window and closes", async () => {
    const overlay = await openOverlay("CommandOrControl+Shift+S");
    await dragOn(overlay, [100, 100], [700, 400]);
    const ask = await app.waitForWindow("ask");
    await ask.getByRole("heading", { name: "Save screenshot" }).waitFor(LONG);
    expect(new URL(ask.url()).search).toBe("?mode=save");
    expect(await seriousViolations(ask)).toEqual([]);
    // The soonest upcoming exam is chosen first; the student files it under another one.
    const exam = ask.getByLabel("Which exam is this for?");
    await expect.poll(() => exam.inputValue(), LONG).toBe("plan:101");
    // Picks something other than the preset value, so the studyPlanId of 102 checked below can
    // only come from this choice and not from the default 101.
    await exam.selectOption("plan:102");
    await ask.mouse.move(0, 0);
    const shot = await takeScreen(ask, "ask-save");
    await expectWholeWindowShot(ask, shot);

    await ask.getByRole("button", { name: "Save and generate notes" }).click();
    // The button is in the ask window, but it is the main window that moves to the progress
    // screen; the job id in its address is then matched with the newest job the service holds.
    await main.waitForURL(/\/generating\?jobId=[0-9a-f-]+&source=file$/, LONG);
    const job = app.service.state.importJobs.jobs.at(-1);
    expect(new URL(main.url()).searchParams.get("jobId")).toBe(job?.uuid);
    expect(job?.settings).toEqual({ mode: "fast", source: "desktop_screenshot", studyPlanId: 102 });
    expect(job?.parts[0]).toMatchObject({ contentType: "image/png" });
    await vi.waitFor(async () => expect(await liveWindows("ask")).toBe(0), LONG);
  });
});

describe("the quick-note window", () => {
  it("opens from its shortcut, saves the note to the library and closes", async () => {
    expect(await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" })).toEqual({
      pressed: true,
    });
    const note = await app.waitForWindow("quick-note");
    const box = note.getByRole("textbox", { name: "Quick note" });
    await box.waitFor(LONG);
    await expect.poll(() => box.evaluate((node) => node === document.activeElement)).toBe(true);
    await box.pressSequentially("Ask about the spectral theorem on Thursday");
    await note.mouse.move(0, 0);
    const shot = await takeScreen(note, "quick-note");
    await expectWholeWindowShot(note, shot);

    await box.press("Control+Enter");
    await vi.waitFor(async () => expect(await liveWindows("quick-note")).toBe(0), LONG);
    // The whole list is compared, so this also shows that one press of the keys saved one note. It
    // relies on no earlier test having saved a quick note.
    expect(app.service.state.quickNotes.saved).toEqual([
      expect.objectContaining({ text: "Ask about the spectral theorem on Thursday", locale: "en" }),
    ]);
    // Other notes (a screenshot's import) may still be arriving; find this one by its text.
    const kept = app.service.state.notes.notes.find(
      (note) => note.title === "Ask about the spectral theorem on Thursday",
    );
    expect(kept).toMatchObject({
      title: "Ask about the spectral theorem on Thursday",
      generation_status: "done",
    });
  });

  it("comes forward with its text when its shortcut is pressed again, and takes nothing once saved", async () => {
    const press = () => app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" });
    await press();
    const note = await app.waitForWindow("quick-note");
    const box = note.getByRole("textbox", { name: "Quick note" });
    await box.waitFor(LONG);
    await expect.poll(() => box.evaluate((node) => node === document.activeElement)).toBe(true);
    await box.pressSequentially("Bring the problem sheet");
    // The mark lives on the loaded document's window object. A reload or a new window would lose
    // it, so finding it later proves the page was kept.
    await note.evaluate(() => {
      (window as unknown as { __sameLoad: boolean }).__sameLoad = true;
    });
    await press();
    // The same page, its text as typed, one window.
    await expect.poll(() => liveWindows("quick-note")).toBe(1);
    expect(await box.inputValue()).toBe("Bring the problem sheet");
    expect(await note.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
    await expect.poll(() => box.evaluate((node) => node === document.activeElement)).toBe(true);

    // Earlier tests have saved notes too; cutting the list at this count leaves only what this
    // test adds.
    const before = app.service.state.quickNotes.saved.length;
    await box.press("Control+Enter");
    // Saved and emptied: the box takes nothing more in the moment before the window closes.
    await expect.poll(() => box.inputValue().catch(() => "closed")).not.toBe("Bring the problem sheet");
    // The window may close at any moment from here on. A failed read becomes null, and either a
    // locked box or a closed window is accepted below.
    const locked = await box.evaluate((node) => (node as HTMLTextAreaElement).readOnly).catch(() => null);
    await note.keyboard.type(" and a pencil").catch(() => {});
    expect([true, null]).toContain(locked);
    // The short timeout keeps the read from waiting long for a box that has gone with its window.
    expect(["", "closed"]).toContain(await box.inputValue({ timeout: 500 }).catch(() => "closed"));
    await vi.waitFor(async () => expect(await liveWindows("quick-note")).toBe(0), LONG);
    // The saved text must lack " and a pencil": what was typed after the save reached neither the
    // box nor the service.
    expect(app.service.state.quickNotes.saved.slice(before)).toEqual([
      expect.objectContaining({ text: "Bring the problem sheet" }),
    ]);
  });
});

describe("the ask window asked for again", () => {
  it("reloads with the newest capture", async () => {
    const first = await openOverlay("CommandOrControl+Shift+A");
    await dragOn(first, [100, 100], [500, 300]);
    const ask = await app.waitForWindow("ask");
    const box = ask.getByRole("textbox");
    await box.waitFor(LONG);
    await box.fill("A question about the first region");
    await ask.evaluate(() => {
      (window as unknown as { __sameLoad: boolean }).__sameLoad = true;
    });
    const second = await openOverlay("CommandOrControl+Shift+A");
    await dragOn(second, [100, 100], [300, 200]);
    // A read that fails while the page is being replaced answers true, meaning not reloaded yet,
    // and polling goes on. Only a fresh document, which has no mark, answers false.
    await expect
      .poll(() =>
        ask
          .evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad ?? false)
          .catch(() => true),
      )
      .toBe(false);
    await box.waitFor(LONG);
    // The first question belonged to the first region, so it must not carry over to the second,
    // and the count below shows that the same window was reused.
    expect(await box.inputValue()).toBe("");
    expect(await liveWindows("ask")).toBe(1);
    await box.focus();
    await pressClosing(ask, "Escape");
    await vi.waitFor(async () => expect(await liveWindows("ask")).toBe(0), LONG);
  });
});

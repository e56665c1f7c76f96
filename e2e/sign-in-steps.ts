import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

// Steps that several end-to-end tests take through the sign-in screen, and the screenshots the
// tests take.

/**
 * The folder screenshots are written to: the one VEMLY_E2E_SCREENSHOTS names (relative to where the
 * tests run), or none, and then no picture is written at all.
 */
export const SCREENS_DIR: string | null = process.env.VEMLY_E2E_SCREENSHOTS
  ? resolve(process.env.VEMLY_E2E_SCREENSHOTS)
  : null;

/** Writes a picture as <name>.png in the screenshot folder, when there is one. */
export function keepPicture(name: string, png: Buffer): void {
  if (SCREENS_DIR === null) return;
  mkdirSync(SCREENS_DIR, { recursive: true });
  writeFileSync(join(SCREENS_DIR, `${name}.png`), png);
}

async function capture(target: Page | Locator): Promise<Buffer> {
  // Fonts and the mascot's filters settle before the picture is taken.
  const page = "page" in target ? target.page() : target;
  await page.evaluate(() => document.fonts.ready);
  return target.screenshot({ animations: "disabled", caret: "hide" });
}

/**
 * A screenshot of the page (or of one element) to look at, kept as <name>.png when screenshots are
 * asked for; none is taken otherwise.
 */
export async function saveScreen(target: Page | Locator, name: string): Promise<void> {
  if (SCREENS_DIR === null) return;
  keepPicture(name, await capture(target));
}

/**
 * A screenshot a test checks (answered as PNG bytes), kept as <name>.png as well when screenshots
 * are asked for.
 */
export async function takeScreen(target: Page | Locator, name: string): Promise<Buffer> {
  const png = await capture(target);
  keepPicture(name, png);
  return png;
}

/**
 * Once the page's toasts have moved into place: the newest one mounted, and every move of theirs
 * run to its end (where a toast sits is only settled then).
 */
export async function toastsSettled(page: Page): Promise<void> {
  await page.locator("[data-sonner-toast][data-mounted=true]").first().waitFor();
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return target instanceof Element && target.closest("[data-sonner-toaster]") !== null;
        })
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The width and height a PNG picture's header gives. */
export function pngSize(png: Buffer): { width: number; height: number } {
  const header = png.subarray(0, 24);
  if (header.toString("latin1", 12, 16) !== "IHDR") throw new Error("not a PNG picture");
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/**
 * What a screenshot of the whole window should be: of the window's size, with nothing wider than
 * the window (no sideways scrolling) and the page's own fonts in use.
 */
export async function expectWholeWindowShot(page: Page, png: Buffer): Promise<void> {
  const view = await page.evaluate(async () => ({
    width: window.innerWidth,
    height: window.innerHeight,
    contentWidth: document.documentElement.scrollWidth,
    // A face can start loading after the picture was taken (a toast's weight): judge the fonts
    // once they have settled, not a load that is still on its way.
    fonts: await document.fonts.ready.then(() => document.fonts.status),
    bodyFont: getComputedStyle(document.body).fontFamily,
  }));
  expect(pngSize(png)).toEqual({ width: view.width, height: view.height });
  expect(view.contentWidth).toBeLessThanOrEqual(view.width);
  expect(view.fonts).toBe("loaded");
  expect(view.bodyFont).toMatch(/Plus Jakarta Sans/);
}

/** Whether the element lies wholly inside the window. */
export async function inWindow(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        box.top >= 0 &&
        box.left >= 0 &&
        box.bottom <= window.innerHeight &&
        box.right <= window.innerWidth
      );
    });
}

export const emailField = (page: Page) => page.getByRole("textbox", { name: "Email" });
export const codeField = (page: Page) => page.getByRole("textbox", { name: /We sent a 6-digit code/ });

/** From the e-mail step: types the address and asks for a code; waits for the code step. */
export async function requestCode(page: Page, email: string): Promise<void> {
  await emailField(page).fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  await codeField(page).waitFor();
}

/** On the code step: clears what stands in the field and types the code digit by digit, as a user would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const field = codeField(page);
  await field.focus();
  for (let i = 0; i < 6; i++) await field.press("Backspace");
  await field.pressSequentially(code);
}

/** Types the code and signs in with it. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await typeCode(page, code);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/**
 * Presses a key that makes its own window close (Escape on a small window): the window may be gone
 * before the key is released, which is the point, not a failure.
 */
export async function pressClosing(page: Page, key: string): Promise<void> {
  try {
    await page.keyboard.press(key);
  } catch (error) {
    if (!page.isClosed()) throw error;
  }
}

import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { ROOT } from "./harness";

// Steps that several end-to-end tests take through the sign-in screen, and where their screenshots go.

export const SCREENS_DIR = join(ROOT, ".test-results", "screens");

/** Saves a screenshot of the page under .test-results/screens/<name>.png. */
export async function saveScreen(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  // Fonts and the mascot's filters settle before the picture is taken.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path, animations: "disabled", caret: "hide" });
  return path;
}

/** The width and height a PNG file's header gives. */
export function pngSize(path: string): { width: number; height: number } {
  const header = readFileSync(path).subarray(0, 24);
  if (header.toString("latin1", 12, 16) !== "IHDR") throw new Error(`${path} is not a PNG picture`);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/**
 * What a screenshot of the whole window should be: of the window's size, with nothing wider than
 * the window (no sideways scrolling) and the page's own fonts in use.
 */
export async function expectWholeWindowShot(page: Page, path: string): Promise<void> {
  const view = await page.evaluate(async () => ({
    width: window.innerWidth,
    height: window.innerHeight,
    contentWidth: document.documentElement.scrollWidth,
    // A face can start loading after the picture was taken (a toast's weight): judge the fonts
    // once they have settled, not a load that is still on its way.
    fonts: await document.fonts.ready.then(() => document.fonts.status),
    bodyFont: getComputedStyle(document.body).fontFamily,
  }));
  expect(pngSize(path)).toEqual({ width: view.width, height: view.height });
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

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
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

import type { Page } from "playwright-core";
import { expect } from "vitest";
import { expectWholeWindowShot, takeScreen } from "./sign-in-steps";

/**
 * Walks a generator's list of what it has made, freshly loaded: ten rows to a page, the newest
 * (`newest` in its row) first with its date, a picture of that page saved as `screen`, then the
 * last page with the rest, whose last row (the oldest of `made`, newest first) opens at `pathOf`.
 */
export async function walkGeneratedList(
  page: Page,
  made: readonly { id: number }[],
  newest: string,
  screen: string,
  pathOf: (id: number) => string,
): Promise<void> {
  const pages = Math.ceil(made.length / 10);
  const rows = page.getByTestId("generated-items").locator("[data-generated-item]");
  expect(await rows.count()).toBe(10);
  expect(await rows.first().textContent()).toContain(newest);
  expect(await rows.first().textContent()).toMatch(/Created at \d+\/\d+\/\d{4}/);
  const pager = page.getByRole("navigation", { name: "Page" });
  await pager.scrollIntoViewIfNeeded();
  await page.mouse.move(5, 5);
  await takeScreen(page, screen).then((png) => expectWholeWindowShot(page, png));

  await pager.getByRole("button", { name: String(pages) }).click();
  await page.getByTestId("generated-items-loading").waitFor({ state: "detached" });
  await expect.poll(() => rows.count()).toBe(made.length - (pages - 1) * 10);
  const oldest = made.at(-1);
  await rows.last().click();
  await page.waitForURL(`http://vemly${pathOf(oldest?.id as number)}`);
}

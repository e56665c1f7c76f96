import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isAllowedEnglish, loadPolicy } from "../scripts/catalogs/policy";
import type { App } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { launchSignedIn } from "./signed-in";

// The development gallery shows the shared widgets that read the catalogs of every screen: failure
// texts, the error card, the mode and output-language pickers and the content-report dialog. In each
// locale below, none of their texts may be a dotted message path or the English text (unless the
// language writes the word the same). The gallery's own headings and sample labels are English by
// design and are not read.

const GALLERY = "/dev/gallery";
const LOCALES = ["de", "ja", "hi"] as const;
const { policy } = loadPolicy();

let app: App;
let main: Page;
let english: Map<string, string>;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn(GALLERY));
  await main.getByTestId("widget-gallery").waitFor();
  english = await showIn("en");
});
afterAll(async () => {
  await main?.evaluate(() => window.vemly?.preferences.set({ locale: null })).catch(() => {});
  await app?.close();
});

/**
 * Picks the interface language through the preferences, as the settings screen does, and waits until
 * the gallery runs on that locale's catalog (its header names the locale of the catalog in force).
 */
async function showIn(locale: string): Promise<Map<string, string>> {
  await main.evaluate((chosen) => window.vemly?.preferences.set({ locale: chosen }), locale);
  await main.reload();
  await main
    .getByTestId("widget-gallery")
    .locator("header", { hasText: `(${locale})` })
    .waitFor();
  await main.waitForFunction((chosen) => document.documentElement.lang === chosen, locale);
  return collectTexts(locale);
}

function section(id: string): Locator {
  return main.locator(`[data-gallery-section="${id}"]`);
}

/** The trigger of the picker that the gallery shows under an example label. */
function pickerUnder(label: string): Locator {
  return section("generation")
    .locator("p", { hasText: new RegExp(`^${label}$`) })
    .locator("xpath=..")
    .locator('button[aria-haspopup="dialog"]')
    .first();
}

async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? "").replace(/\s+/g, " ").trim();
}

/** Every text of the widgets under test, keyed by where it stands (the same keys in every locale). */
async function collectTexts(locale: string): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  const put = (where: string, text: string) => {
    if (text && text !== "—") texts.set(where, text);
  };

  // Failure texts: title and description of each sample failure. A sample whose caller passes a
  // fallback text of its own shows that text unchanged, so its title is no catalog text.
  const rows = section("failures").locator("[data-testid=failure-table] tbody tr");
  await rows.first().waitFor();
  for (const row of await rows.all()) {
    const cells = row.locator("td");
    const label = await textOf(cells.nth(0));
    const title = await textOf(cells.nth(1));
    const description = await textOf(cells.nth(2));
    if (!(label.startsWith("fallback ") && title === label.slice("fallback ".length)))
      put(`failure ${label} title`, title);
    put(`failure ${label} description`, description);
  }

  // The error card's default title and its retry button.
  const cards = section("error-state").getByRole("alert");
  put("error card title", await textOf(cards.first().locator("p").first()));
  put("error card retry", await textOf(cards.nth(1).getByRole("button")));

  // The two pickers, closed and open.
  for (const [name, label] of [
    ["mode", "Mode"],
    ["language", "Output language"],
  ] as const) {
    const trigger = pickerUnder(label);
    put(`${name} trigger`, await textOf(trigger));
    await trigger.click();
    const panel = main.locator("[data-radix-popper-content-wrapper]", { has: main.getByRole("listbox") });
    await panel.waitFor();
    put(`${name} title`, await textOf(panel.locator("> div > div").first()));
    const options = panel.getByRole("option");
    for (const option of await options.all()) {
      const value = (await option.getAttribute("data-value")) ?? "";
      // The language rows name each language in its own language; only the two rows without a
      // name of their own come from the catalog.
      if (name === "language" && value !== "default" && value !== "source") continue;
      put(`${name} option ${value}`, await textOf(option.locator("span").first()));
      const description = option.locator("p");
      if ((await description.count()) > 0)
        put(`${name} option ${value} description`, await textOf(description));
    }
    await saveScreen(main, `locales-${locale}-${name}`);
    await main.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
  }

  // The content-report dialog: its opener, every text and hint in it, and the toast that sending
  // without a category shows.
  const opener = section("content-report").getByRole("button");
  put("report opener", await textOf(opener));
  await opener.click();
  const dialog = main.getByRole("dialog");
  await dialog.waitFor();
  const inDialog = await dialog.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").replace(/\s+/g, " ").trim();
      if (text) found.push(text);
    }
    for (const element of root.querySelectorAll("[placeholder], [aria-label]"))
      found.push(element.getAttribute("placeholder") ?? element.getAttribute("aria-label") ?? "");
    return found;
  });
  for (const [i, text] of inDialog.entries()) put(`report dialog ${i}`, text);
  await saveScreen(main, `locales-${locale}-report`);
  await dialog.getByRole("button").last().click();
  const toast = main.locator("[data-sonner-toast]").last();
  await toast.waitFor();
  put("report toast", await textOf(toast));
  await main.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await main.locator("[data-sonner-toast]").first().waitFor({ state: "detached" });

  await section("failures").scrollIntoViewIfNeeded();
  await saveScreen(main, `locales-${locale}-failures`);
  return texts;
}

// A message path as a missing message shows it: dotted names such as "feedbackCenter.kind.content".
const MESSAGE_PATH = /\b[a-z][A-Za-z_]+(?:\.[A-Za-z_][A-Za-z0-9_]+)+\b/;

describe("the shared widgets in other interface languages", () => {
  it("reads every widget text in English first", () => {
    expect(english.get("error card title")).toBe("Server error, please try again later");
    expect(english.get("mode option fast")).toBe("Fast");
    expect(english.size).toBeGreaterThan(30);
    for (const text of english.values()) expect(text).not.toMatch(MESSAGE_PATH);
  });

  it.each(LOCALES)("shows no message path and no English in %s", async (locale) => {
    const shown = await showIn(locale);
    const unlike = [...new Set([...english.keys(), ...shown.keys()])].filter(
      (where) => !(english.has(where) && shown.has(where)),
    );
    const paths = [...shown]
      .filter(([, text]) => MESSAGE_PATH.test(text))
      .map(([where, text]) => `${where}: ${text}`);
    const leftInEnglish = [...shown]
      .filter(([where, text]) => text === english.get(where) && !isAllowedEnglish(policy, locale, text))
      .map(([where, text]) => `${where}: ${text}`);
    // Texts shown in one language only (a widget that lost or gained a line) are listed as well.
    expect({ paths, leftInEnglish, unlike }).toEqual({ paths: [], leftInEnglish: [], unlike: [] });
  });
});

import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "../dev-service/routes/auth";
import { isAllowedEnglish, loadPolicy } from "../scripts/catalogs/policy";
import { type App, launchApp, ROOT } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { go } from "./signed-in";

// The desktop texts in other interface languages, in the real shell: the sign-in screen, the
// first-run steps, the sidebar's inbox and feedback entries and the page-error panel in French,
// Korean and Traditional Chinese (English first, which shows that every text below is read), then
// the tray menu and the inbox notice in German, the system's language of this launch. Each text
// on screen must be the locale's own catalog text: never a dotted message path, never English
// unless the language writes the word the same.

const LOCALES = ["fr", "ko", "zh-TW"] as const;
const ALL = ["en", ...LOCALES] as const;
const { policy } = loadPolicy();
const LONG = { timeout: 30_000, interval: 200 };

/** How a missing desktop message shows: its dotted path. */
const DESKTOP_PATH = /\bdesktop\.(?:app|auth|download)\.[\w.]+/;

type Tree = { [key: string]: string | Tree };

const catalogs = new Map<string, Tree | undefined>();

/** The locale's `desktop.app` group, as its message file holds it. */
function appGroup(locale: string): Tree | undefined {
  if (!catalogs.has(locale)) {
    const file = JSON.parse(
      readFileSync(join(ROOT, "src", "i18n", "messages", locale, "desktop.json"), "utf8"),
    ) as { desktop?: { app?: Tree } };
    catalogs.set(locale, file.desktop?.app);
  }
  return catalogs.get(locale);
}

function messageAt(locale: string, key: string): string | undefined {
  let node: string | Tree | undefined = appGroup(locale);
  for (const part of key.split(".")) node = typeof node === "object" ? node[part] : undefined;
  return typeof node === "string" ? node : undefined;
}

/**
 * The text the screen should show for a key: the message with the given values put in; a
 * placeholder without a value (a count-down) matches any number.
 */
function expected(locale: string, key: string, values: Record<string, string>): string | RegExp | undefined {
  const text = messageAt(locale, key);
  if (text === undefined) return undefined;
  const filled = text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
  if (!/\{\w+\}/.test(filled)) return filled;
  const escaped = filled.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/\\\{\w+\\\}/g, "\\d+");
  return new RegExp(`^${escaped}$`);
}

function matches(text: string, want: string | RegExp | undefined): boolean {
  return typeof want === "string" ? text === want : want?.test(text) === true;
}

/** The shown texts are the locale's catalog texts of these keys (relative to `desktop.app`), in order. */
function expectTexts(
  locale: string,
  where: string,
  shown: string[],
  keys: string[],
  values: Record<string, string> = {},
): void {
  expect(
    shown.filter((text) => DESKTOP_PATH.test(text)),
    `${where} (${locale}) shows message paths`,
  ).toEqual([]);
  expect(
    keys.filter((key) => messageAt(locale, key) === undefined),
    `${locale}/desktop.json lacks texts of ${where}`,
  ).toEqual([]);
  const want = keys.map((key) => expected(locale, key, values));
  expect(shown, where).toEqual(
    want.map((text) => (typeof text === "string" ? text : expect.stringMatching(text as RegExp))),
  );
  if (locale === "en") return;
  const english = shown.filter(
    (text, i) =>
      matches(text, expected("en", keys[i] as string, values)) && !isAllowedEnglish(policy, locale, text),
  );
  expect(english, `${where} (${locale}) left in English`).toEqual([]);
}

/** Every text node under the element, blanks folded, leaving out what lies inside `skip`. */
async function textsIn(page: Page, root: string, skip?: string): Promise<string[]> {
  return page
    .locator(root)
    .first()
    .evaluate((element, skipped) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (skipped && node.parentElement?.closest(skipped)) continue;
        const text = (node.textContent ?? "").replace(/\s+/g, " ").trim();
        if (text) found.push(text);
      }
      return found;
    }, skip);
}

let app: App;
let main: Page;
let watched: string | null = null;

beforeAll(async () => {
  // A German system: the tray's texts follow it once no language is chosen.
  app = await launchApp({ env: { LANG: "de_DE.UTF-8", LC_ALL: "de_DE.UTF-8" } });
  main = await app.mainWindow();
});
afterAll(async () => {
  await app?.close();
  if (watched) rmSync(watched, { recursive: true, force: true });
});

/** Chooses the interface language, as the settings screen does, and waits for `ready` in it. */
async function showIn(locale: string | null, ready: string): Promise<void> {
  await main.evaluate((chosen) => window.vemly?.preferences.set({ locale: chosen }), locale);
  await main.reload();
  if (locale) await main.waitForFunction((chosen) => document.documentElement.lang === chosen, locale);
  await main.locator(ready).first().waitFor({ timeout: 20_000 });
}

const LOGIN = "[data-testid=login-page]";
const ONBOARDING = "[data-testid=onboarding]";

describe("the desktop screens in other interface languages", () => {
  // Each test reads and photographs its screens first and judges the texts after, so a failing
  // language still leaves its pictures behind.
  it.each(ALL)("shows the sign-in screen in %s", async (locale) => {
    await showIn(locale, LOGIN);
    const submit = main.locator(`${LOGIN} form button[type=submit]`);
    await main.locator(`${LOGIN} input`).first().fill("no-address");
    await submit.click();
    await main.locator(`${LOGIN} [role=alert]`).waitFor();
    const emailStep = await textsIn(main, LOGIN);

    await main.locator(`${LOGIN} input`).first().fill(`  ${DEMO_EMAIL} `);
    await submit.click();
    await main.locator(`${LOGIN} input[autocomplete="one-time-code"]`).first().waitFor();
    await saveScreen(main, `desktop-locales-${locale}-sign-in`);
    // Every label of the card fits inside its control, however long the language makes it.
    const overflowing = await main
      .locator(`${LOGIN} button`)
      .evaluateAll((buttons) =>
        buttons.filter((b) => b.scrollWidth > b.clientWidth).map((b) => b.textContent ?? ""),
      );
    // The code boxes show a placeholder digit each, no catalog text.
    const codeStep = await textsIn(main, LOGIN, "[data-input-otp-container]");

    expectTexts(locale, "the e-mail step", emailStep, [
      "login.title",
      "login.subtitle",
      "login.emailLabel",
      "login.sendCode",
      "login.or",
      "login.browser",
      "login.invalidEmail",
    ]);
    expect(overflowing, `labels running out of their buttons (${locale})`).toEqual([]);
    expectTexts(
      locale,
      "the code step",
      codeStep,
      [
        "login.title",
        "login.subtitle",
        "login.codeSent",
        "login.signIn",
        "login.changeEmail",
        "login.resendIn",
        "login.or",
        "login.browser",
      ],
      { email: DEMO_EMAIL },
    );
  });

  it("signs in from the sign-in screen", async () => {
    await showIn("en", LOGIN);
    await main.locator(`${LOGIN} input`).first().fill(DEMO_EMAIL);
    await main.locator(`${LOGIN} form button[type=submit]`).click();
    const code = main.locator(`${LOGIN} input[autocomplete="one-time-code"]`).first();
    await code.waitFor();
    await code.pressSequentially(DEMO_LOGIN_CODE);
    await main.locator(`${LOGIN} form button[type=submit]`).click();
    await main.locator(ONBOARDING).waitFor({ timeout: 20_000 });
  });

  it.each(ALL)("shows the first-run steps in %s", async (locale) => {
    await showIn(locale, `${ONBOARDING}[data-step=folders]`);
    const footer = (n: number) => main.locator(`${ONBOARDING} footer button`).nth(n);
    await saveScreen(main, `desktop-locales-${locale}-first-run-folders`);
    // The folder rows name the user's own folders, and the key boxes show key combinations.
    const folders = await textsIn(main, ONBOARDING, "ul");

    // Skipping keeps the folder choice empty: no folder of the machine is watched.
    await footer(0).click();
    await main.locator(`${ONBOARDING}[data-step=permissions] li button`).first().waitFor();
    const permissions = await textsIn(main, ONBOARDING);

    await footer(1).click();
    await main.locator(`${ONBOARDING}[data-step=shortcuts] kbd`).first().waitFor();
    await saveScreen(main, `desktop-locales-${locale}-first-run-shortcuts`);
    const shortcuts = await textsIn(main, ONBOARDING, "kbd");

    expectTexts(locale, "the folders step", folders, [
      "onboarding.folders.title",
      "onboarding.folders.description",
      "onboarding.folders.add",
      "onboarding.folders.scanRecent",
      "onboarding.folders.privacy",
      "onboarding.skip",
      "onboarding.next",
    ]);
    expectTexts(locale, "the permissions step", permissions, [
      "onboarding.permissions.title",
      "onboarding.permissions.description",
      "permissions.microphone.title",
      "permissions.microphone.description",
      "permissions.openSettings",
      "onboarding.back",
      "onboarding.next",
    ]);
    expectTexts(locale, "the shortcuts step", shortcuts, [
      "onboarding.shortcuts.title",
      "onboarding.shortcuts.description",
      "shortcuts.askScreenshot",
      "shortcuts.saveScreenshot",
      "shortcuts.quickNote",
      "shortcuts.toggleWindow",
      "onboarding.back",
      "onboarding.finish",
    ]);
  });

  it("finishes the first-run steps", async () => {
    await showIn("en", `${ONBOARDING}[data-step=folders]`);
    const footer = (n: number) => main.locator(`${ONBOARDING} footer button`).nth(n);
    await footer(0).click();
    await main.locator(`${ONBOARDING}[data-step=permissions]`).waitFor();
    await footer(1).click();
    await main.locator(`${ONBOARDING}[data-step=shortcuts]`).waitFor();
    await footer(1).click();
    await main.locator("#desktop-main-scroll").waitFor({ timeout: 20_000 });
  });

  it.each(ALL)(
    "shows the sidebar's inbox and feedback entries and the page-error panel in %s",
    async (locale) => {
      // Loaded again at the home screen, so that the chat screen's script is not among the loaded ones.
      await go(main, "/home");
      await showIn(locale, "#desktop-main-scroll");
      const active = main.locator('aside [aria-current="page"]');
      const entries: string[] = [];
      for (const path of ["/inbox", "/feedback"]) {
        await go(main, path);
        await main.waitForURL((url) => url.pathname === path);
        entries.push(await active.innerText());
      }

      // Every script this load has not fetched yet fails, as a dropped connection would: the chat
      // screen's chunk, so its page fails while rendering.
      await go(main, "/home");
      await main.waitForURL((url) => url.pathname === "/home");
      const loaded = new Set(
        await main.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name)),
      );
      const failNew = (url: URL) => url.pathname.endsWith(".js") && !loaded.has(url.href);
      await main.route(failNew, (route) => route.abort());
      let panel: string[];
      try {
        await go(main, "/chat");
        await main.locator("#desktop-main-scroll [role=alert]").waitFor();
        await saveScreen(main, `desktop-locales-${locale}-page-error`);
        panel = await textsIn(main, "#desktop-main-scroll [role=alert]");
      } finally {
        await main.unroute(failNew);
      }

      expectTexts(locale, "the sidebar", entries, ["nav.inbox", "nav.feedback"]);
      expectTexts(locale, "the page-error panel", panel, ["errors.pageFailed", "errors.retry"]);
    },
  );
});

describe("the shell's own texts in the system's language", () => {
  /** The tray's entries; "---" stands for a separator. */
  async function trayLabels(): Promise<string[]> {
    return (await app.control<{ labels: string[] }>("/tray")).labels;
  }

  it("builds the tray menu and the inbox notice in German", async () => {
    // No language chosen: the shell follows the system, German here.
    await showIn(null, "#desktop-main-scroll");
    expect(await main.evaluate(() => document.documentElement.lang)).toBe("de");
    const de = (key: string, count?: number) => {
      const text = messageAt("de", key);
      return text === undefined ? `(no German text for ${key})` : text.replace("{count}", String(count));
    };
    expect(
      [
        "tray.open",
        "tray.inbox",
        "tray.ask",
        "tray.save",
        "tray.quickNote",
        "tray.quit",
        "notify.inboxTitle",
      ].filter((key) => messageAt("de", key) === undefined),
      "de/desktop.json lacks shell texts",
    ).toEqual([]);
    const menu = ["tray.ask", "tray.save", "tray.quickNote"].map((key) => de(key));
    await vi.waitFor(
      async () =>
        expect(await trayLabels()).toEqual([de("tray.open"), "---", ...menu, "---", de("tray.quit")]),
      LONG,
    );

    // A new course file in a watched folder: the menu gains its inbox entry and a notice tells of it.
    watched = realpathSync(mkdtempSync(join(tmpdir(), "vemly-e2e-locales-")));
    await main.evaluate((folder) => window.vemly?.preferences.set({ watchFolders: [folder] }), watched);
    await app.waitForLog(/^\[main\] watching 1 folder\(s\)$/);
    writeFileSync(join(watched, "Vorlesung 4.pdf"), "%PDF-1.4\n% Folien\n");
    await vi.waitFor(
      async () =>
        expect(await trayLabels()).toEqual([
          de("tray.open"),
          de("tray.inbox", 1),
          "---",
          ...menu,
          "---",
          de("tray.quit"),
        ]),
      LONG,
    );
    await vi.waitFor(async () => {
      const { notifications } = await app.control<{
        notifications: { index: number; title: string; body: string }[];
      }>("/notifications");
      expect(notifications).toEqual([
        { index: 0, title: de("notify.inboxTitle", 1), body: "Vorlesung 4.pdf" },
      ]);
    }, LONG);
  });
});

import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type App, launchApp } from "./harness";

export const DEMO_EMAIL = "demo@vemly.test";
export const DEMO_CODE = "246810";

/**
 * Signs the demo account in through the page bridge, as the sign-in screen does: asks for a code,
 * reads the code the stand-in sent from its control endpoint, and logs in with it.
 */
export async function signInThroughBridge(page: Page, serviceUrl?: string): Promise<void> {
  const sent = await page.evaluate((email) => window.vemly?.auth.sendCode(email, "en"), DEMO_EMAIL);
  if (!sent?.ok) throw new Error(`sending the code failed: ${sent?.ok === false ? sent.error : "no bridge"}`);
  let code = DEMO_CODE;
  if (serviceUrl) {
    const codes = (await (await fetch(`${serviceUrl}/__control/auth/sent-codes`)).json()) as Array<{
      email: string;
      code: string;
    }>;
    const mine = codes.filter((entry) => entry.email === DEMO_EMAIL).at(-1);
    if (!mine) throw new Error("the stand-in sent no code");
    code = mine.code;
  }
  const result = await page.evaluate(
    ([email, typed]) => window.vemly?.auth.loginWithCode(email as string, typed as string, "en"),
    [DEMO_EMAIL, code],
  );
  if (!result?.ok) throw new Error(`sign-in failed: ${result?.ok === false ? result.error : "no bridge"}`);
}

/** Starts collecting the pushes of one bridge subscription in the page (read with `pushes`). */
export async function collectPushes(page: Page, group: "auth" | "inbox" | "updates"): Promise<void> {
  await page.evaluate((g) => {
    const holder = window as unknown as { __pushes?: Record<string, unknown[]> };
    holder.__pushes = holder.__pushes ?? {};
    const store = holder.__pushes;
    store[g] = [];
    const bridge = window.vemly;
    if (!bridge) throw new Error("no bridge");
    (bridge[g as "auth"].onChange as (l: (p: unknown) => void) => void)((payload) => store[g]?.push(payload));
  }, group);
}

export async function pushes<T = unknown>(page: Page, group: string): Promise<T[]> {
  return page.evaluate(
    (g) => ((window as unknown as { __pushes?: Record<string, unknown[]> }).__pushes?.[g] ?? []) as never,
    group,
  );
}

/** A shell with the demo account signed in and the first-run steps done, its main window at `path`. */
export async function launchSignedIn(
  path: string,
  options: { env?: Record<string, string> } = {},
): Promise<{ app: App; main: Page }> {
  const app = await launchApp(options.env ? { env: options.env } : {});
  const main = await app.mainWindow();
  await signInThroughBridge(main, app.service.url);
  await main.evaluate(() => window.vemly?.preferences.set({ onboardingDone: true }));
  await main.goto(`http://vemly${path}`);
  return { app, main };
}

/** In-app navigation, as a link of the page does it: the window keeps its app context. */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, "", p);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

/** The id of the shell's main window that is still there. */
export async function mainWindowId(app: App): Promise<number | undefined> {
  return (await app.state()).windows.find((w) => w.role === "main" && !w.destroyed)?.id;
}

/** Resizes the main window through the control surface and waits until its page has the width. */
export async function setMainWindowWidth(app: App, main: Page, width: number, height = 820): Promise<void> {
  await app.control("/window/set-bounds", { id: await mainWindowId(app), x: 20, y: 20, width, height });
  await main.waitForFunction((w) => Math.abs(window.innerWidth - w) < 40, width);
}

/** The page's calendar day plus `days`, as the page's date fields take it (YYYY-MM-DD). */
export async function dayFromToday(page: Page, days: number): Promise<string> {
  return page.evaluate((offset) => {
    const now = new Date();
    const local = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const pad = (value: number) => String(value).padStart(2, "0");
    return `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
  }, days);
}

/**
 * A shell with the demo account signed in, the first-run steps done and English chosen, watching
 * one new scratch folder (`dir`, its real path) once the watcher says so; `close` ends the shell
 * and removes the folder.
 */
export async function launchWatchingFolder(
  prefix: string,
): Promise<{ app: App; main: Page; dir: string; close: () => Promise<void> }> {
  const app = await launchApp();
  const dir = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  const close = async () => {
    try {
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    const main = await app.mainWindow();
    await signInThroughBridge(main, app.service.url);
    await main.evaluate(
      (folder) =>
        window.vemly?.preferences.set({ watchFolders: [folder], onboardingDone: true, locale: "en" }),
      dir,
    );
    await app.waitForLog(/^\[main\] watching 1 folder\(s\)$/);
    return { app, main, dir, close };
  } catch (error) {
    await close();
    throw error;
  }
}

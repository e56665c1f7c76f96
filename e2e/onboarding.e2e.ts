/*
 * Drives the real application once through its first run and checks each step from two sides: what
 * the page shows, and what the shell kept or the service received. The walk is one long test
 * because each step needs the one before it: sign-in, folders, permissions, shortcuts, then /home.
 * The application and a temporary folder are held at module level so the cleanup hook reaches them
 * even when the test stops halfway. A relaunch at the end shows that sign-in and the finished
 * onboarding outlive the process.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "../dev-service/routes/auth";
import { type App, launchApp } from "./harness";
import { enterCode, requestCode, saveScreen } from "./sign-in-steps";

let app: App | null = null;
let folders: string | null = null;

afterEach(async () => {
  // The application goes first, so it is no longer running when the folder it was told to watch is
  // deleted. Both variables return to null, so a later cleanup does not handle the same
  // application or folder twice.
  await app?.close();
  app = null;
  if (folders) rmSync(folders, { recursive: true, force: true });
  folders = null;
});

/** The user-record loads the pages sent (the shell's own load after sign-in carries a JSON body). */
function pageUserLoads(current: App): number {
  // Counts over the service's whole request log, so a check for "no second load" compares the
  // total before and after a step.
  return current.service.control.requests.filter(
    (request) => request.method === "POST" && request.path === "/api/user/data" && request.body === "",
  ).length;
}

describe("first run", () => {
  it("takes a new user from sign-in through the three steps to /home, and stays signed in", async () => {
    folders = mkdtempSync(join(tmpdir(), "vemly-e2e-folders-"));
    // The last part of this path, "Lectures", is the name the new checkbox is found by further
    // down.
    const lectures = join(folders, "Lectures");
    mkdirSync(lectures);

    app = await launchApp();
    const page = await app.mainWindow();
    await requestCode(page, DEMO_EMAIL);
    await enterCode(page, DEMO_LOGIN_CODE);

    // Folders: the picker is the system's dialog, answered here as the user would.
    await page
      .getByRole("heading", { name: "Where do your course files land?" })
      .waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Add another folder" }).click();
    // The click has to come first: it opens the picker that this call then answers with the path.
    await app.control("/folder-picker/answer", { path: lectures });
    const added = page.getByRole("checkbox", { name: "Lectures" });
    await added.waitFor();
    expect(await added.getAttribute("aria-checked")).toBe("true");
    expect(
      await page
        .getByRole("checkbox", { name: "Also check files from the last 7 days" })
        .getAttribute("aria-checked"),
    ).toBe("true");
    await saveScreen(page, "onboarding-folders");

    await page.getByRole("button", { name: "Continue" }).click();

    // Permissions: on this system only the microphone row, whose status the shell cannot read.
    await page.getByRole("heading", { name: "Allow recording" }).waitFor();
    await page.getByText("Microphone", { exact: true }).waitFor();
    expect(await page.getByText("Screen recording", { exact: true }).count()).toBe(0);
    await page.getByRole("button", { name: "Open System Settings" }).waitFor();
    // Read once the permissions heading is up, since the folder choice is kept on leaving the
    // folders step. The last-entry check adds that the picked folder comes after the ones already
    // listed.
    const watched = JSON.parse(readFileSync(join(app.userDataDir, "preferences.json"), "utf8"))
      .watchFolders as string[];
    expect(watched).toContain(lectures);
    expect(watched.at(-1)).toBe(lectures);
    await saveScreen(page, "onboarding-permissions");

    await page.getByRole("button", { name: "Continue" }).click();

    // Shortcuts: the combinations the shell registered, shown as key caps.
    await page.getByRole("heading", { name: "Shortcuts that work anywhere" }).waitFor();
    const rows = page.locator("[data-action]");
    expect(await rows.allInnerTexts()).toEqual([
      "Capture the screen and ask AI\nCtrl+Shift+A",
      "Capture the screen into an exam\nCtrl+Shift+S",
      "Quick note\nCtrl+Shift+N",
      "Show or hide vemly\nCtrl+Shift+O",
    ]);
    const registered = await app.control<{ accelerators: string[] }>("/shortcuts");
    // The page spells the keys for this system as Ctrl, while the shell registers them under
    // Electron's CommandOrControl name, so the two lists are compared separately.
    expect(registered.accelerators).toEqual(
      expect.arrayContaining(["CommandOrControl+Shift+A", "CommandOrControl+Shift+N"]),
    );
    await saveScreen(page, "onboarding-shortcuts");

    // Back and forward keep the walk in order.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Allow recording" }).waitFor();
    await page.getByRole("button", { name: "Continue" }).click();

    // Taken just before the last button, so the same count after /home proves that finishing added
    // no load.
    expect(pageUserLoads(app)).toBe(1);
    await page.getByRole("button", { name: "Start using vemly" }).click();
    await page.waitForURL((url) => url.pathname === "/home", { timeout: 20_000 });
    await page.getByTestId("onboarding").waitFor({ state: "detached" });
    expect(JSON.parse(readFileSync(join(app.userDataDir, "preferences.json"), "utf8")).onboardingDone).toBe(
      true,
    );
    // The routes took over the loaded user record: no second load.
    expect(pageUserLoads(app)).toBe(1);

    await app.relaunch();
    // The relaunch brings a new window, so the earlier page object cannot be used from here on.
    const again = await app.mainWindow();
    await again.waitForURL((url) => url.pathname === "/home", { timeout: 20_000 });
    // Waiting for the navigation first gives the two zero counts meaning: a page still blank would
    // pass them too.
    await again.getByRole("navigation").waitFor();
    expect(await again.getByTestId("login-page").count()).toBe(0);
    expect(await again.getByTestId("onboarding").count()).toBe(0);
  });
});

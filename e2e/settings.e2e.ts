/*
 * Drives one launched app through its settings screen and checks each change twice, on the page
 * and in the preferences.json that the shell writes. The setup signs in, sets English, adds a
 * second device to the account and lays out a folder of sample files before the screen is opened.
 * The tests share that one window and run in order: the language tests put the choice back before
 * they end, because other tests find controls by their English names. Signing out comes last,
 * since it takes away the session that the rest depend on.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { InboxItem, Preferences } from "../bridge/types";
import { type App, launchApp } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { DEMO_CODE, DEMO_EMAIL, signInThroughBridge } from "./signed-in";

// The settings screen in the real shell against the stand-in: every section changed as a student
// would, with what the operating system does (the folder dialog, the shortcut registration) through
// the shell's control surface, and each section looked at in a screenshot.

let app: App;
let main: Page;
let courses: string;

/**
 * For waits that may outlast the short default of `vi.waitFor`, which is one second.
 */
const LONG = { timeout: 30_000 };

beforeAll(async () => {
  app = await launchApp();
  main = await app.mainWindow();
  await signInThroughBridge(main, app.service.url);
  await main.evaluate(() => window.vemly?.preferences.set({ onboardingDone: true, locale: "en" }));
  // Another computer of the same account, signed in before the screen lists them.
  await fetch(`${app.service.url}/api/desktop/auth/email`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      email: DEMO_EMAIL,
      code: DEMO_CODE,
      device: { name: "Library PC", os: "win32", appVersion: "0.1.5" },
    }),
  });
  // The temporary folder can be reached through a symbolic link, as on macOS. The path is resolved
  // here because the folder test compares it exactly with the page's text and the stored setting.
  courses = realpathSync(mkdtempSync(join(tmpdir(), "vemly-e2e-settings-")));
  mkdirSync(join(courses, "Week 1"));
  // The PDF at the top and the slides one level down are the two files the check must find; the
  // text file must be left out. All three are newly written, so they fall within the last 7 days.
  writeFileSync(join(courses, "Syllabus.pdf"), "%PDF-1.4\n% syllabus\n");
  writeFileSync(join(courses, "Week 1", "Intro slides.pptx"), "PK\u0003\u0004 slides");
  writeFileSync(join(courses, "notes.txt"), "not a course document");
  await main.goto("http://vemly/settings");
  await main.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
});

afterAll(async () => {
  await app?.close();
  rmSync(courses, { recursive: true, force: true });
});

/**
 * Locators are looked up again at each use, so they survive a redraw or a change of language.
 */
const section = (name: string): Locator => main.locator(`[data-settings-section="${name}"]`);
const toast = (text: string): Locator => main.locator("[data-sonner-toast]", { hasText: text });
/**
 * Reads the file afresh on each call, so it can be polled and shows what has reached the disk, not
 * what the page believes.
 */
const stored = (): Preferences => JSON.parse(readFileSync(join(app.userDataDir, "preferences.json"), "utf8"));

async function shoot(name: string): Promise<void> {
  // Moves the pointer to the corner so that no hover style gets into the picture.
  await main.mouse.move(0, 0);
  await saveScreen(section(name), `settings-${name}`);
}

describe("the settings screen", () => {
  it("shows every section, each looked at", async () => {
    // The device list has to be there before the pictures are taken.
    await section("devices").getByText("Library PC").waitFor();
    for (const name of ["account", "folders", "permissions", "shortcuts", "general", "devices", "updates"]) {
      await shoot(name);
    }
    expect(await section("account").textContent()).toContain(DEMO_EMAIL);
    // A development build never checks: the status line stays empty.
    expect(await section("updates").getByRole("status").textContent()).toBe("");
  });

  it("watches a folder picked in the dialog, finds its files of the last 7 days, and removes it", async () => {
    const folders = section("folders");
    // With no folder watched there is nothing to check, so the button starts out disabled.
    expect(await folders.getByRole("button", { name: "Check the last 7 days" }).isDisabled()).toBe(true);
    await folders.getByRole("button", { name: "Add folder" }).click();
    await app.control("/folder-picker/answer", { path: courses });
    await folders.getByText(courses).waitFor();
    // Read once without polling: the page shows the folder only after the shell's change notice,
    // and the file is written before that.
    expect(stored().watchFolders).toEqual([courses]);

    await folders.getByRole("button", { name: "Check the last 7 days" }).click();
    await toast("Checked. 2 file(s) found.").waitFor();
    const names = (await main.evaluate(() => window.vemly?.inbox.list())) as InboxItem[];
    expect(names.map((item) => item.fileName).sort()).toEqual(["Intro slides.pptx", "Syllabus.pdf"]);
    await shoot("folders");

    await folders.getByRole("button", { name: "Remove folder" }).click();
    await folders.getByText("No folders yet.").waitFor();
    expect(stored().watchFolders).toEqual([]);
  });

  it("records a new shortcut, and refuses one that another action has", async () => {
    const shortcuts = section("shortcuts");
    await shortcuts.getByRole("button", { name: /^Quick note:/ }).click();
    // Keys pressed before the button says it is listening could be missed.
    await shortcuts.getByRole("button", { name: /^Quick note: Press keys/ }).waitFor();
    await main.keyboard.press("Control+Alt+KeyQ");
    await shortcuts.getByRole("button", { name: "Quick note: Ctrl+Alt+Q" }).waitFor();
    expect(stored().shortcuts.quickNote).toBe("CommandOrControl+Alt+Q");
    // Asks the shell what is really registered: the new shortcut must be bound and the one it
    // replaces released.
    const bound = await app.control<{ accelerators: string[] }>("/shortcuts");
    expect(bound.accelerators).toContain("CommandOrControl+Alt+Q");
    expect(bound.accelerators).not.toContain("CommandOrControl+Shift+N");

    await shortcuts.getByRole("button", { name: /^Show or hide vemly:/ }).click();
    await main.keyboard.press("Control+Shift+KeyA");
    await toast("That shortcut is already used by another action.").waitFor();
    // After the refusal the button must show its former shortcut again, and the stored value must
    // be unchanged.
    await shortcuts.getByRole("button", { name: "Show or hide vemly: Ctrl+Shift+O" }).waitFor();
    expect(stored().shortcuts.toggleWindow).toBe("CommandOrControl+Shift+O");
  });

  it("sets the daily reminder: off, on at 20:00, then another time", async () => {
    const general = section("general");
    // The reminder starts switched on, so this first click turns it off, which is stored as null.
    const reminder = general.getByRole("switch", { name: "Daily review reminder" });
    await reminder.click();
    await expect.poll(() => stored().reminderTime).toBeNull();
    // The stored file changes before the shell's change notice reaches the page, which then hides the time.
    const time = general.getByRole("group", { name: "Daily review reminder" });
    await time.waitFor({ state: "detached" });
    await reminder.click();
    await expect.poll(() => stored().reminderTime).toBe("20:00");
    // The field is the interface language's own: hour, minute and, on an English clock, AM or PM.
    await time.getByRole("combobox", { name: "AM/PM" }).selectOption("am");
    // The half of the day counts: 20:00 shows as 8 PM, so with AM chosen first, hour 7 and minute
    // 45 give 07:45. Left on PM they would give 19:45.
    await time.getByRole("combobox", { name: "hour" }).selectOption("7");
    await time.getByRole("combobox", { name: "minute" }).selectOption("45");
    await expect.poll(() => stored().reminderTime).toBe("07:45");
    await general.getByRole("switch", { name: "Open vemly when you log in" }).click();
    await expect.poll(() => stored().launchAtLogin).toBe(true);
  });

  it("signs another computer out", async () => {
    const devices = section("devices");
    expect(await devices.getByText("This computer").count()).toBe(1);
    await devices.getByRole("listitem").filter({ hasText: "Library PC" }).getByRole("button").click();
    await toast("Signed out.").waitFor();
    await devices.getByText("Library PC").waitFor({ state: "detached" });
    const sessions = [...app.service.state.auth.sessions.values()];
    expect(sessions.map((session) => session.device?.name)).toHaveLength(1);
    expect(sessions[0]?.device?.name).not.toBe("Library PC");
  });

  it("switches the update channel", async () => {
    await section("updates").getByLabel("Update channel").selectOption("beta");
    await expect.poll(() => stored().updateChannel).toBe("beta");
    // The file is written before the shell's change notice reaches the page, which then shows it.
    await expect.poll(() => section("updates").getByLabel("Update channel").inputValue()).toBe("beta");
  });

  it("changes the interface language at once, without reloading the window", async () => {
    // A mark on the window object is lost on a reload, so finding it later proves that the same
    // document is still there.
    await main.evaluate(() => {
      (window as unknown as { stayed?: boolean }).stayed = true;
    });
    // Found by position, because the field's label changes with the language.
    await section("general").locator("select").first().selectOption("de");
    await expect.poll(() => main.evaluate(() => document.documentElement.lang)).toBe("de");
    await expect.poll(() => main.getByRole("heading", { level: 1 }).textContent()).not.toBe("Settings");
    expect(await main.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(stored().locale).toBe("de");
    await section("general").locator("select").first().selectOption("");
    await main.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
    expect(stored().locale).toBeNull();
    expect(await main.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  });

  it("shows the reminder's time as a Korean window writes it, never the browser's own", async () => {
    await main.evaluate(() => window.vemly?.preferences.set({ reminderTime: "20:00" }));
    await section("general").locator("select").first().selectOption("ko");
    await expect.poll(() => main.evaluate(() => document.documentElement.lang)).toBe("ko");
    const time = section("general").locator("[data-time-field]");
    // Korean writes the half of the day before the hour, so the first box holds it, and 20:00
    // falls in the afternoon half.
    await expect
      .poll(() => time.getByRole("combobox").first().locator("option:checked").textContent())
      .toBe("오후");
    // Joins the chosen option of each box with the separators between them. A select's own
    // textContent would run all its options together.
    const shown = await time.evaluate((field) =>
      [...field.querySelectorAll("select, span[aria-hidden]")]
        .map((node) =>
          node instanceof HTMLSelectElement ? node.selectedOptions[0]?.textContent : node.textContent,
        )
        .join(""),
    );
    // The date is built and formatted in the same local zone, so it stays 20:00 anywhere. The
    // formatter's "오후 8:00" loses its space below to match the field's "오후8:00".
    const written = await main.evaluate(() =>
      new Intl.DateTimeFormat("ko", { hour: "numeric", minute: "2-digit" }).format(
        new Date(2000, 0, 1, 20, 0),
      ),
    );
    expect(shown).toBe(written.replace(/\s/g, ""));
    expect(await time.getByRole("combobox", { name: "시" }).locator("option").count()).toBe(12);
    await saveScreen(section("general"), "settings-general-ko");
    await section("general").locator("select").first().selectOption("");
    await main.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
  });

  it("signs out to the sign-in screen and deletes the stored session", async () => {
    // Makes sure the file is there first; otherwise its absence after signing out would prove
    // nothing.
    expect(existsSync(join(app.userDataDir, "session.json"))).toBe(true);
    await section("account").getByRole("button", { name: "Sign out" }).click();
    await main.getByRole("heading", { name: "Welcome to vemly" }).waitFor();
    // The sign-in screen may appear before the file is gone, so the check is repeated until it
    // passes or the time runs out.
    await vi.waitFor(() => expect(existsSync(join(app.userDataDir, "session.json"))).toBe(false), LONG);
    expect(await main.evaluate(() => window.vemly?.inbox.list())).toEqual([]);
  });
});

import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseScript } from "../dev-service/control";
import { DEMO_LOGIN_CODE } from "../dev-service/routes/auth";
import { type App, afterAnswer, launchApp, standIn } from "./harness";
import { enterCode, expectWholeWindowShot, requestCode, saveScreen, takeScreen } from "./sign-in-steps";
import { go } from "./signed-in";

// The home screen in the real shell against the stand-in, for a student who has just made an
// account: the first-run entries and the sample note, a running import followed to its end, the
// hand-over of an import begun before sign-in (and each way it can fail), and the banner of files
// dropped into a watched folder.

const NEWCOMER = "newcomer@vemly.test";
const LONG = { timeout: 30_000 };

let app: App;
let main: Page;
let dir: string;

beforeAll(async () => {
  app = await launchApp();
  main = await app.mainWindow();
  dir = realpathSync(mkdtempSync(join(tmpdir(), "vemly-e2e-home-")));
  // The first-run steps were done on this computer before; the watched folder is empty. The
  // bridge may not be in the page yet on a busy machine: wait for it rather than set nothing.
  await main.waitForFunction(() => window.vemly !== undefined, undefined, LONG);
  await main.evaluate(async (folder) => {
    const bridge = window.vemly;
    if (!bridge) throw new Error("no bridge");
    await bridge.preferences.set({ watchFolders: [folder], onboardingDone: true, locale: "en" });
  }, dir);
  // The sign-in screen read the preferences as it opened: open it again with the ones just set.
  await main.reload();
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const service = <T = Record<string, unknown>>(path: string, body?: unknown) =>
  standIn<T>(app.service.url, path, body);

const greeting = () => main.locator("[data-home] h1");
const entries = () => main.locator("[data-first-run-entry]");
const notice = () => main.locator("[data-handoff-error]");
const banner = () => main.locator("[data-inbox-banner]");
const runningLabel = () => main.locator("[data-running-import-label]");

async function sidebar(name: string): Promise<void> {
  await main.getByRole("button", { name, exact: true }).click();
}

/** Leaves the home screen and comes back: a new visit, which claims again. */
async function visitHomeAgain(): Promise<void> {
  await sidebar("Library");
  await main.waitForURL("**/library");
  await sidebar("Today");
}

function claimReplies(): number {
  return app.service.control.requests.filter(
    (request) => request.method === "POST" && request.path === "/api/anonymous-imports/claim",
  ).length;
}

describe("the home screen of a new student", () => {
  it("lands there after sign-in with the first-run entries", async () => {
    await requestCode(main, NEWCOMER);
    await enterCode(main, DEMO_LOGIN_CODE);
    await main.waitForURL("**/home", LONG);
    await app.waitForLog(/^\[main\] watching 1 folder\(s\)$/);
    // A new account has no nickname yet.
    expect(await greeting().textContent()).toBe("Hi,  👋");
    await main.getByText("Which topic shall we conquer today?").waitFor();
    await main.getByRole("heading", { name: "Start with your material, or try a sample" }).waitFor();
    await expect
      .poll(() =>
        entries().evaluateAll((all) => all.map((entry) => entry.getAttribute("data-first-run-entry"))),
      )
      .toEqual(["file", "content", "recording", "sample"]);
    expect(await entries().first().textContent()).toContain("Recommended for you");
    expect(await main.locator("[data-feature-cards]").count()).toBe(0);
    await main.getByText("No notes yet. Start by uploading a file or pasting content!").waitFor();
    // No exam yet: the exam widget offers to create one.
    await main.locator("[data-create-exam-card]").waitFor();
    // The claim found nothing held: no notice.
    await expect.poll(claimReplies).toBe(1);
    expect(await notice().count()).toBe(0);

    await main.mouse.move(0, 0);
    const shot = await takeScreen(main, "home-new-user");
    await expectWholeWindowShot(main, shot);
  });

  it("opens the first-run upload entry's dialog", async () => {
    await entries().first().click();
    const dialog = main.getByRole("dialog");
    await dialog.waitFor();
    await main.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("opens the sample note and lists it under the recent notes afterwards", async () => {
    await main.locator("[data-first-run-entry='sample']").click();
    await main.waitForURL(/\/notes\/\d+$/, LONG);
    await main.getByRole("heading", { name: "Sample: The cell membrane" }).first().waitFor(LONG);

    await sidebar("Today");
    await main.waitForURL("**/home");
    const row = main.locator("[data-recent-note]", { hasText: "Sample: The cell membrane" });
    await row.waitFor();
    expect(await row.textContent()).toMatch(/Sample(just now|\d+ seconds? ago)$/);
    // A sample is not a note of the student's own: the first-run card stays.
    await main.locator("[data-first-run]").waitFor();
  });

  it("shows a running import with its progress and drops it once it is done", async () => {
    const { uuid } = await service<{ uuid: string }>("import-jobs", {
      email: NEWCOMER,
      manual: true,
      title: "Thermodynamics lecture 2",
    });
    // The poll runs every five seconds.
    await runningLabel().filter({ hasText: "Waiting for background processing" }).waitFor(LONG);
    await main.getByText("You can close this page. Generation will continue.").waitFor();
    await service(`import-jobs/${uuid}/advance`, { count: 2 });
    await runningLabel().filter({ hasText: "Parsing PDF content 1/3" }).waitFor(LONG);
    await main.mouse.move(0, 0);
    await saveScreen(main, "home-running-import");

    await service(`import-jobs/${uuid}/advance`, { count: 100 });
    await main.locator("[data-running-import]").waitFor({ state: "detached", ...LONG });
  });

  it.each([
    ["an expired import", { kind: "refused", message: "handoff_expired" }, "Your temporary import expired."],
    ["one that cannot be restored", { kind: "refused", message: "handoff_invalid" }, "We could not restore"],
  ])("tells %s and offers to choose the material again", async (_name, held, text) => {
    await service("home/held-import", { email: NEWCOMER, ...held });
    await visitHomeAgain();
    await notice().filter({ hasText: text }).waitFor();
    await main.getByRole("button", { name: "Select material again" }).click();
    await main.getByRole("dialog").waitFor();
    expect(await notice().count()).toBe(0);
    await main.keyboard.press("Escape");
    await main.getByRole("dialog").waitFor({ state: "detached" });
  });

  it("says nothing of a claim the web service never answered, and claims again on the next visit", async () => {
    const parsed = parseScript({ method: "POST", path: "/api/anonymous-imports/claim", networkError: true });
    if (!parsed.ok) throw new Error(parsed.error);
    app.service.control.addScript(parsed.script);
    const before = claimReplies();
    await main.evaluate(() => performance.clearResourceTimings());
    await visitHomeAgain();
    // The page has had the shell's answer for an unreachable service, and two frames drawn since.
    await afterAnswer(main, "/api/anonymous-imports/claim");
    expect(await notice().count()).toBe(0);
    expect(claimReplies()).toBe(before + 1);
    await visitHomeAgain();
    await expect.poll(claimReplies).toBe(before + 2);
    expect(await notice().count()).toBe(0);
  });

  it("takes a held import over and follows it to its note", async () => {
    await service("home/held-import", { email: NEWCOMER, kind: "job", title: "Week 5 slides" });
    await visitHomeAgain();
    // Home hands the job to the generating screen, which opens the note once its text is there.
    await main.waitForURL(/\/notes\/\d+/, LONG);
    const { claims } = await service<{ claims: { email: string; body: string; uuid: string | null }[] }>(
      "home",
    );
    const claimed = claims.at(-1);
    expect(claimed).toMatchObject({ email: NEWCOMER, body: "{}" });
    const job = await service<{ noteId: number | null }>(`import-jobs/${claimed?.uuid}`);
    expect(new URL(main.url()).pathname).toBe(`/notes/${job.noteId}`);
    const visited = app.service.control.requests.filter((request) =>
      request.path.startsWith(`/api/import-jobs/${claimed?.uuid}`),
    );
    expect(visited.length).toBeGreaterThan(0);
  });

  it("raises the inbox banner for files dropped into a watched folder, and follows the inbox", async () => {
    await sidebar("Today");
    await main.waitForURL("**/home");
    await greeting().waitFor();
    expect(await banner().count()).toBe(0);

    writeFileSync(join(dir, "Lecture 1 slides.pdf"), "%PDF-1.4\n% first\n");
    await banner().filter({ hasText: "1 new course file(s) found: Lecture 1 slides.pdf" }).waitFor(LONG);
    writeFileSync(join(dir, "Problem set 2.pdf"), "%PDF-1.4\n% second\n");
    await expect.poll(() => banner().getAttribute("data-inbox-banner"), LONG).toBe("2");
    const text = (await banner().textContent()) ?? "";
    expect(text).toMatch(
      /^2 new course file\(s\) found: (Problem set 2\.pdf、Lecture 1 slides\.pdf|Lecture 1 slides\.pdf、Problem set 2\.pdf)Review$/,
    );

    // Ignoring one in the inbox lowers the count on the way back.
    await banner().getByRole("button", { name: "Review" }).click();
    await main.waitForURL("**/inbox");
    await main
      .locator("[data-inbox-item]", { hasText: "Problem set 2.pdf" })
      .getByRole("button", { name: "Ignore" })
      .click();
    await main.locator("[data-inbox-item]", { hasText: "Problem set 2.pdf" }).waitFor({ state: "detached" });
    await sidebar("Today");
    await main.waitForURL("**/home");
    await banner().filter({ hasText: "1 new course file(s) found: Lecture 1 slides.pdf" }).waitFor(LONG);
  });

  it("greets a returning student by the nickname and shows the feature cards", async () => {
    await go(main, "/account-settings");
    await main.getByRole("button", { name: "Change Nickname" }).click();
    const dialog = main.getByRole("dialog", { name: "Change Nickname" });
    await dialog.getByPlaceholder("Enter new nickname").fill("Sam");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await dialog.waitFor({ state: "detached" });
    await main.locator("[data-sonner-toast]").waitFor({ state: "detached", ...LONG });

    await sidebar("Today");
    await main.waitForURL("**/home");
    await expect.poll(() => greeting().textContent()).toBe("Hi, Sam 👋");
    // The imports finished into notes of the student's own: the feature cards replace the first run.
    await main.locator("[data-feature-cards]").waitFor();
    expect(await main.locator("[data-first-run]").count()).toBe(0);
    await expect.poll(() => main.locator("[data-recent-note]").count()).toBeGreaterThanOrEqual(3);

    await main.mouse.move(0, 0);
    const shot = await takeScreen(main, "home-returning-user");
    await expectWholeWindowShot(main, shot);
  });

  it("hands the live recording's settings to the recording screen", async () => {
    // The recording screen takes the record away as it starts: what was written is kept aside here.
    await main.evaluate(() => {
      const kept: string[] = [];
      (window as unknown as { __handed: string[] }).__handed = kept;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (this === window.sessionStorage && key === "recording_settings") kept.push(value);
        return setItem.call(this, key, value);
      };
    });
    await main.locator("[data-feature-card='liveRecording']").click();
    const dialog = main.getByTestId("recording-settings-dialog");
    await dialog.getByRole("button", { name: /Click to start/ }).click();
    await main.waitForURL("**/recording");
    await dialog.waitFor({ state: "detached" });
    const handed = await main.evaluate(() => (window as unknown as { __handed: string[] }).__handed);
    expect(handed).toHaveLength(1);
    expect(JSON.parse(handed[0] ?? "null")).toMatchObject({ audio_language: "en", ui_locale: "en" });
  });
});

import { copyFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "./harness";
import { expectWholeWindowShot, takeScreen } from "./sign-in-steps";
import { launchWatchingFolder } from "./signed-in";

// The inbox screen in the real shell against the stand-in: files dropped into a watched folder are
// listed with the exam the service suggests, imported (one under a new exam made on the spot) or
// ignored, and a duplicate and a vanished file are told.

let app: App;
let main: Page;
let dir: string;
let close: (() => Promise<void>) | undefined;

/**
 * For waits that depend on the folder watcher or the service, which act some time after the file
 * is written.
 */
const LONG = { timeout: 30_000 };

beforeAll(async () => {
  ({ app, main, dir, close } = await launchWatchingFolder("vemly-e2e-inbox-"));
  await main.goto("http://vemly/inbox");
});

afterAll(async () => {
  // If the launch failed, `close` was never assigned; the optional call keeps a second error from
  // joining the first.
  await close?.();
});

/**
 * `hasText` matches any part of the row's text, so no file name used here may be contained in
 * another's.
 */
const row = (fileName: string): Locator => main.locator("[data-inbox-item]", { hasText: fileName });
const historyEntry = (fileName: string): Locator =>
  main.locator("[data-inbox-history]", { hasText: fileName });
const toast = (text: string): Locator => main.locator("[data-sonner-toast]", { hasText: text });
const choice = (fileName: string): Locator => row(fileName).getByRole("combobox");

/**
 * Returns only once the row is shown, so the caller can delete the file knowing the inbox has
 * already taken it in.
 */
async function drop(fileName: string, content: string): Promise<void> {
  writeFileSync(join(dir, fileName), content);
  await row(fileName).waitFor(LONG);
}

describe("the inbox screen", () => {
  it("lists the files found with the exam the service suggests for each", async () => {
    await main.getByRole("heading", { name: "Inbox" }).waitFor();
    await main.getByText("Nothing new right now").waitFor();
    writeFileSync(join(dir, "Linear Algebra week 3.pdf"), "%PDF-1.4\n% eigenvalues\n");
    writeFileSync(join(dir, "Organic Chemistry lab.docx"), "PK\u0003\u0004 lab report");
    writeFileSync(join(dir, "Thermo problem set.pdf"), "%PDF-1.4\n% entropy\n");
    for (const name of [
      "Linear Algebra week 3.pdf",
      "Organic Chemistry lab.docx",
      "Thermo problem set.pdf",
    ]) {
      await row(name).waitFor(LONG);
    }
    // The suggestion may arrive after the row does, so the selected value is polled. Exams use
    // their id as the value, while "none" and "new" are the two fixed choices.
    await expect.poll(() => choice("Linear Algebra week 3.pdf").inputValue(), LONG).toBe("101");
    await expect.poll(() => choice("Organic Chemistry lab.docx").inputValue(), LONG).toBe("102");
    expect(await choice("Thermo problem set.pdf").inputValue()).toBe("none");
    const offered = await choice("Linear Algebra week 3.pdf").locator("option").allTextContents();
    // Two exams plus the two fixed choices make four, with the suggested exam placed first.
    expect(offered).toHaveLength(4);
    expect(offered[0]).toMatch(/^Linear Algebra · \d{4}-\d\d-\d\d \(suggested\)$/);
    expect(offered[1]).toMatch(/^Organic Chemistry · \d{4}-\d\d-\d\d$/);
    expect(offered.slice(2)).toEqual(["New exam…", "Notes only, no exam"]);
    // Exams archived, completed or dated in the past are not offered.
    expect(offered.join()).not.toMatch(/Statistics|Microeconomics|World History/);

    // Parks the pointer in the corner so that no hover effect gets into the screenshot.
    await main.mouse.move(0, 0);
    const shot = await takeScreen(main, "inbox-pending");
    await expectWholeWindowShot(main, shot);
  });

  it("imports a file under a new exam made once, and opens its progress", async () => {
    const file = "Thermo problem set.pdf";
    await choice(file).selectOption("new");
    const importButton = row(file).getByRole("button", { name: "Import" });
    // A new exam needs its name and date before Import is enabled.
    expect(await importButton.isDisabled()).toBe(true);
    await row(file).getByPlaceholder("Subject or exam name").fill("Thermodynamics");
    await row(file).getByLabel("Exam date").fill("2031-02-03");
    await importButton.click();
    await main.waitForURL(/\/generating\?jobId=[0-9a-f-]+&source=file$/, LONG);
    await toast("Imported. Generating your study pack…").waitFor();

    const { studyPlans, importJobs } = app.service.state;
    // Comparing the whole array also proves that the exam was created exactly once. Its id, 201,
    // must then turn up as the job's `studyPlanId`.
    expect(studyPlans.creations).toEqual([
      expect.objectContaining({
        body: expect.objectContaining({ name: "Thermodynamics", examDate: "2031-02-03" }),
        createdId: 201,
      }),
    ]);
    const job = importJobs.jobs.at(-1);
    expect(new URL(main.url()).searchParams.get("jobId")).toBe(job?.uuid);
    expect(job?.settings).toMatchObject({ source: "desktop_inbox", studyPlanId: 201 });
  });

  it("ignores a file and shows what was handled", async () => {
    // The import left the page on the progress screen, one step of history after the inbox.
    await main.goBack();
    await main.getByRole("heading", { name: "Inbox" }).waitFor();
    await row("Organic Chemistry lab.docx").getByRole("button", { name: "Ignore" }).click();
    await row("Organic Chemistry lab.docx").waitFor({ state: "detached" });
    await main.getByText("Recently handled").waitFor();
    expect(await historyEntry("Thermo problem set.pdf").textContent()).toContain("Imported");
    expect(await row("Linear Algebra week 3.pdf").count()).toBe(1);
    // Nothing but the confirmed file went up.
    expect(app.service.state.importJobs.jobs).toHaveLength(1);
  });

  it("tells of a file imported before and of a file that has gone", async () => {
    // Same bytes under a new name, so the match with the earlier import cannot come from the file
    // name.
    copyFileSync(join(dir, "Thermo problem set.pdf"), join(dir, "Thermo copy.pdf"));
    await row("Thermo copy.pdf").waitFor(LONG);
    await row("Thermo copy.pdf").getByRole("button", { name: "Import" }).click();
    await toast("Already imported").waitFor();
    await historyEntry("Thermo copy.pdf").waitFor();
    expect(await historyEntry("Thermo copy.pdf").textContent()).toContain("Already imported");
    expect(main.url()).toMatch(/\/inbox$/);

    await drop("Lecture 4.pdf", "%PDF-1.4\n% gone soon\n");
    // Deleted after listing but before the click, so the import itself meets the missing file. The
    // row stays, with its failure text.
    unlinkSync(join(dir, "Lecture 4.pdf"));
    await row("Lecture 4.pdf").getByRole("button", { name: "Import" }).click();
    await toast("The file was moved or deleted.").waitFor();
    await row("Lecture 4.pdf").getByText("Import failed. Try again.").waitFor();
    // Still the one job from the second test: neither the duplicate nor the missing file added
    // another.
    expect(app.service.state.importJobs.jobs).toHaveLength(1);

    // The pointer moves away first because a hovered toast does not time out, and the shot must
    // wait until it has gone.
    await main.mouse.move(0, 0);
    await toast("The file was moved or deleted.").waitFor({ state: "detached", timeout: 15_000 });
    const shot = await takeScreen(main, "inbox-history");
    await expectWholeWindowShot(main, shot);
  });
});

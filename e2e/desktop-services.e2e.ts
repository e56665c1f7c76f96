import { createHash } from "node:crypto";
import { copyFileSync, mkdtempSync, realpathSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CaptureShot, InboxItem, PendingCapture } from "../bridge/types";
import { RgbaImage } from "../main/platform/png-image";
import { type App, launchApp, launchSecondCopy } from "./harness";
import { collectPushes, DEMO_EMAIL, pushes, signInThroughBridge } from "./signed-in";

// The shell's desktop services in the real shell against the stand-in: the watched-folder inbox, the
// screen-region capture, the tray and deep links. What the operating system would do (a click on a
// notice or a tray entry, a shortcut pressed, the screen's image) goes through the control surface.

let app: App | null = null;
const folders: string[] = [];

// The app is closed before its folders are deleted, so a watched folder does not vanish under a
// running shell. `splice(0)` hands over the list and empties it in one step, so the next test
// starts with no folders.
afterEach(async () => {
  await app?.close();
  app = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * About 150 tries at most: one every 200 ms for up to 30 seconds.
 */
const LONG = { timeout: 30_000, interval: 200 };

function inboxList(page: Page): Promise<InboxItem[]> {
  return page.evaluate(() => (window.vemly as NonNullable<typeof window.vemly>).inbox.list());
}

/**
 * Polls the whole inbox list until the named file is there and `ready` accepts it. While the file
 * is missing, `found && ready(found)` is undefined, the expectation throws and `waitFor` tries
 * again. The cast at the end holds because a timeout throws before it. Without a `ready` argument
 * this waits for the item's presence only, not for a status.
 */
async function waitForItem(page: Page, fileName: string, ready: (item: InboxItem) => boolean = () => true) {
  let found: InboxItem | undefined;
  await vi.waitFor(async () => {
    found = (await inboxList(page)).find((item) => item.fileName === fileName);
    expect(found && ready(found)).toBe(true);
  }, LONG);
  return found as InboxItem;
}

async function trayLabels(running: App): Promise<string[]> {
  return (await running.control<{ labels: string[] }>("/tray")).labels;
}

/** A signed-in shell watching a fresh folder. */
async function watching(): Promise<{ running: App; main: Page; dir: string }> {
  const running = await launchApp();
  app = running;
  const main = await running.mainWindow();
  await signInThroughBridge(main);
  // The folder is later compared with `item.folder` as an exact string. The temp directory can be
  // a symbolic link, as on macOS, so its real path is used from the start.
  const dir = realpathSync(mkdtempSync(join(tmpdir(), "vemly-e2e-watch-")));
  folders.push(dir);
  await main.evaluate(
    (folder) =>
      (window.vemly as NonNullable<typeof window.vemly>).preferences.set({
        watchFolders: [folder],
        onboardingDone: true,
        locale: "en",
      }),
    dir,
  );
  // The watcher starts in the background; files present before its first scan is done are not new.
  await running.waitForLog(/^\[main\] watching 1 folder\(s\)$/);
  return { running, main, dir };
}

describe("the watched-folder inbox", () => {
  it("takes a new PDF with the service's suggestion, tells the user, and imports it once", async () => {
    const { running, main, dir } = await watching();
    // Collecting starts before the file is written, so the push about it cannot slip by.
    await collectPushes(main, "inbox");
    const pdf = join(dir, "Linear Algebra week 3.pdf");
    writeFileSync(pdf, "%PDF-1.4\n% lecture slides\n");

    // The item may be listed before its suggestion is in, so mere presence is not enough here.
    const item = await waitForItem(main, "Linear Algebra week 3.pdf", (i) => i.suggestedExamId !== null);
    // The size is the bytes written above: 9 for the header line and 17 for the comment line,
    // newlines included, make 26.
    expect(item).toMatchObject({
      status: "pending",
      folder: dir,
      size: 26,
      suggestedExamId: 101,
      suggestedConfidence: 1,
    });
    // The page learns the folder and the file name, but gets no `path` property.
    expect(item).not.toHaveProperty("path");
    const pushed = await pushes<InboxItem[]>(main, "inbox");
    expect(pushed.some((list) => list.some((i) => i.id === item.id))).toBe(true);
    expect(running.service.state.inbox.suggestions).toEqual([
      expect.objectContaining({ email: DEMO_EMAIL, fileName: "Linear Algebra week 3.pdf", folder: dir }),
    ]);
    expect(await trayLabels(running)).toContain("Inbox: 1 new");

    // One notice for the file; its click opens the inbox screen.
    let notices: { index: number; title: string; body: string }[] = [];
    await vi.waitFor(async () => {
      // The parentheses are needed: a statement starting with a brace would be read as a block,
      // not as a destructuring assignment.
      ({ notifications: notices } = await running.control<{ notifications: typeof notices }>(
        "/notifications",
      ));
      expect(notices).toHaveLength(1);
    }, LONG);
    expect(notices[0]).toMatchObject({
      title: "vemly found 1 new course file(s)",
      body: "Linear Algebra week 3.pdf",
    });
    await running.control("/notification/click", { index: 0 });
    await main.waitForURL(/\/inbox$/);

    const result = await main.evaluate(
      (id) => (window.vemly as NonNullable<typeof window.vemly>).inbox.confirm(id, 101),
      item.id,
    );
    expect(result.ok).toBe(true);
    const [job] = running.service.state.importJobs.jobs;
    expect(result).toEqual({ ok: true, data: { importJobUuid: job?.uuid } });
    // An exact match of the whole list, so the order of the form parts and the absence of further
    // ones are checked too.
    expect(job?.parts).toEqual([
      {
        name: "files",
        fileName: "Linear Algebra week 3.pdf",
        size: 26,
        contentType: "application/octet-stream",
        // The stand-in keeps a file by its hash: these are the bytes written above.
        sha256: createHash("sha256").update("%PDF-1.4\n% lecture slides\n").digest("hex"),
      },
      { name: "language", value: "default" },
      { name: "uiLocale", value: "en" },
      { name: "ocrLanguage", value: "auto" },
      { name: "mode", value: "fast" },
      { name: "settings", value: expect.any(String) },
    ]);
    // The pattern asks for a version 4 UUID behind the prefix: a 4 opens the third group, and 8,
    // 9, a or b opens the fourth.
    expect(job?.settings).toEqual({
      mode: "fast",
      source: "desktop_inbox",
      operationId: expect.stringMatching(
        /^desktop-inbox-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      studyPlanId: 101,
    });
    // This waits only for the item to exist, so its status must already be "imported" once
    // `confirm` has answered.
    expect(await waitForItem(main, "Linear Algebra week 3.pdf")).toMatchObject({
      status: "imported",
      importJobUuid: job?.uuid,
    });
    await vi.waitFor(async () => expect(await trayLabels(running)).not.toContain("Inbox: 1 new"), LONG);

    // The same document under another name is refused by its content; a file over the limit is kept
    // aside without a suggestion.
    copyFileSync(pdf, join(dir, "copy of slides.pdf"));
    writeFileSync(join(dir, "huge scan.pdf"), "");
    // One byte over 50 MiB (50 × 1,048,576 = 52,428,800). Truncating upwards extends the empty
    // file without the test having to write that much data.
    truncateSync(join(dir, "huge scan.pdf"), 52_428_801);
    const copy = await waitForItem(main, "copy of slides.pdf");
    const huge = await waitForItem(main, "huge scan.pdf");
    expect(huge).toMatchObject({ status: "too-large", size: 52_428_801, suggestedExamId: null });
    const duplicate = await main.evaluate(
      (id) => (window.vemly as NonNullable<typeof window.vemly>).inbox.confirm(id, null),
      copy.id,
    );
    // The copy did enter the inbox as an item of its own; the refusal comes at `confirm`.
    expect(duplicate).toEqual({ ok: false, error: "duplicate" });
    const tooLarge = await main.evaluate(
      (id) => (window.vemly as NonNullable<typeof window.vemly>).inbox.confirm(id, null),
      huge.id,
    );
    // Refused because of the item's status, hence another error than for the copy.
    expect(tooLarge).toEqual({ ok: false, error: "invalid_status" });
    expect(running.service.state.importJobs.jobs).toHaveLength(1);
    expect(running.service.state.inbox.suggestions.map((s) => s.fileName)).not.toContain("huge scan.pdf");
  });
});

describe("screen-region capture", () => {
  it("opens the overlay on the screen's image and saves the chosen region into an exam", async () => {
    // No X display: the capture takes the image handed over below.
    const running = await launchApp({ env: { DISPLAY: "" } });
    app = running;
    const main = await running.mainWindow();
    await signInThroughBridge(main);

    // Half the default display's size: the region is cut at that scale.
    const screen = new RgbaImage(960, 540, Buffer.alloc(960 * 540 * 4, 200));
    // The image has to be in place before the shortcut is pressed, because the press starts the
    // capture that uses it.
    await running.control("/capture/image", { dataUrl: screen.toPngDataUrl() });
    expect(await running.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+S" })).toEqual({
      pressed: true,
    });

    const overlay = await running.waitForWindow("capture-overlay");
    const shot = (await overlay.evaluate(() =>
      (window.vemly as NonNullable<typeof window.vemly>).capture.overlayInit(),
    )) as CaptureShot;
    // Width and height are the display's own, while the image holds 960 by 540 pixels, so the
    // scale is 0.5.
    expect([shot.width, shot.height]).toEqual([1920, 1080]);
    const frozen = RgbaImage.fromPngDataUrl(shot.dataUrl);
    expect([frozen?.width, frozen?.height]).toEqual([960, 540]);
    // Only the overlay's own page gets the image.
    expect(
      await main.evaluate(() => (window.vemly as NonNullable<typeof window.vemly>).capture.overlayInit()),
    ).toBeNull();

    // The region is given in display units: 400 by 200 at scale 0.5 becomes the 200 by 100 crop
    // checked below.
    await overlay.evaluate(() =>
      (window.vemly as NonNullable<typeof window.vemly>).capture.overlayDone({
        x: 100,
        y: 60,
        width: 400,
        height: 200,
      }),
    );
    const ask = await running.waitForWindow("ask");
    // A window still listed but marked destroyed counts as gone.
    await vi.waitFor(async () => {
      const { windows } = await running.state();
      expect(windows.some((w) => w.role === "capture-overlay" && !w.destroyed)).toBe(false);
    }, LONG);
    expect(new URL(ask.url()).search).toBe("?mode=save");
    // The ask window takes the pending capture itself, once: it shows the crop in save mode, and
    // the shell holds nothing more.
    await ask.getByRole("heading", { name: "Save screenshot" }).waitFor();
    // The crop is read from the picture on the page, since the page has already used up the one
    // `takePending` that answers with it.
    const pending: PendingCapture = {
      mode: "save",
      dataUrl: (await ask.getByTestId("captured-image").getAttribute("src")) ?? "",
    };
    const crop = RgbaImage.fromPngDataUrl(pending.dataUrl);
    expect([crop?.width, crop?.height]).toEqual([200, 100]);
    expect(
      await ask.evaluate(() => (window.vemly as NonNullable<typeof window.vemly>).capture.takePending()),
    ).toBeNull();

    const saved = await ask.evaluate(
      (dataUrl) => (window.vemly as NonNullable<typeof window.vemly>).capture.saveImage(dataUrl, 102),
      pending.dataUrl,
    );
    const [job] = running.service.state.importJobs.jobs;
    expect(saved).toEqual({ ok: true, data: { importJobUuid: job?.uuid } });
    expect(job?.parts.map((part) => part.name)).toEqual([
      "files",
      "language",
      "uiLocale",
      "ocrLanguage",
      "mode",
      "settings",
    ]);
    // The file name carries an ISO timestamp with hyphens in place of the colons and the dot.
    expect(job?.parts[0]).toMatchObject({
      contentType: "image/png",
      fileName: expect.stringMatching(/^screenshot-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/),
    });
    // Unlike the inbox import, these settings carry no `operationId`.
    expect(job?.settings).toEqual({ mode: "fast", source: "desktop_screenshot", studyPlanId: 102 });
    expect(
      await ask.evaluate(() =>
        (window.vemly as NonNullable<typeof window.vemly>).capture.saveImage(
          "data:image/jpeg;base64,AAAA",
          null,
        ),
      ),
    ).toEqual({ ok: false, error: "invalid_image" });
    // An image of no bytes is no import: refused before anything reaches the service.
    const jobs = running.service.state.importJobs.creations.length;
    expect(
      await ask.evaluate(() =>
        (window.vemly as NonNullable<typeof window.vemly>).capture.saveImage("data:image/png;base64,=", null),
      ),
    ).toEqual({ ok: false, error: "empty_content" });
    expect(running.service.state.importJobs.creations).toHaveLength(jobs);
  });
});

describe("the tray and deep links", () => {
  it("opens the daily review from a second launch's deep link", async () => {
    const running = await launchApp();
    app = running;
    const main = await running.mainWindow();
    expect(await launchSecondCopy(running, ["vemly://review/today"])).toBe(0);
    await main.waitForURL(/\/review\/today$/);
    // The link must be handled by the window already open: one live main window, and visible.
    const windows = (await running.state()).windows.filter((w) => w.role === "main" && !w.destroyed);
    expect(windows).toHaveLength(1);
    expect(windows[0]?.visible).toBe(true);
  });

  it("builds the tray menu and runs its entries", async () => {
    const running = await launchApp();
    app = running;
    await running.mainWindow();
    const tray = await running.control<{
      created: boolean;
      iconPath: string;
      toolTip: string;
      labels: string[];
    }>("/tray");
    expect(tray).toMatchObject({ created: true, toolTip: "vemly" });
    expect(tray.iconPath).toMatch(/resources\/tray\.png$/);
    // Matched in full, which also shows that there is no "Inbox" entry while no file is waiting.
    expect(tray.labels).toEqual([
      "Open vemly",
      "---",
      "Capture the screen and ask AI",
      "Capture the screen into an exam",
      "Quick note",
      "---",
      "Quit vemly",
    ]);
    await running.control("/tray/click", { label: "Quick note" });
    await running.waitForWindowState("quick-note");
  });
});

import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "./harness";
import { messageIn } from "./locale-walk";
import { control, launchWithMicrophone } from "./recording-steps";
import { saveScreen, toastsSettled } from "./sign-in-steps";
import { go } from "./signed-in";
import { toneWav } from "./wav";

// The interface language in what the pages do not write themselves, in one launch started again in
// German and in Korean: the order of a date field's parts (Chromium runs in the interface language),
// a chosen file's size with the language's decimal mark, the transcript's speakers by the catalogs,
// a Korean lecture's words kept apart, and a toast on the recording screen beside its Stop row.

let app: App;
let main: Page;
let close: (() => Promise<void>) | undefined;
/** What the pages report as the system's language: it stays whatever the interface language. */
let systemLanguage = "";

const dialog = (): Locator => main.getByTestId("recording-settings-dialog");
const wide = (): Locator => main.locator("[data-recording-layout=wide]");
const rows = () =>
  wide()
    .locator("[data-testid=transcript-list] li")
    .evaluateAll((items) =>
      items.map((item) => ({
        speaker: item.querySelector("[data-testid=speaker-name]")?.textContent ?? "",
        text: item.querySelector("[data-row-text]")?.textContent ?? "",
      })),
    );

beforeAll(async () => {
  ({ app, main, close } = await launchWithMicrophone("/home", toneWav(3)));
  systemLanguage = await main.evaluate(() => navigator.language);
}, 60_000);

afterAll(async () => {
  await close?.();
});

/** The shell started again with `locale` as the interface language. */
async function startIn(locale: string): Promise<void> {
  await main.evaluate((chosen) => window.vemly?.preferences.set({ locale: chosen }), locale);
  await app.relaunch();
  main = await app.mainWindow();
  main.on("dialog", () => {});
  await go(main, "/home");
  await main.locator("[data-feature-card=liveRecording]").waitFor();
  expect(await main.evaluate(() => document.documentElement.lang)).toBe(locale);
  expect(await main.evaluate(() => navigator.language)).toBe(systemLanguage);
}

/**
 * The value of the new-exam dialog's date field once `keys` are typed into it from its first part:
 * digits, and "→" for the key to the next part (a year takes more than four digits, so it does not
 * move on by itself).
 */
async function typedExamDate(locale: string, keys: readonly string[], shot: string): Promise<string> {
  await go(main, "/exams");
  await main.getByRole("button", { name: messageIn(locale, "studyPlan", "studyPlan.list.new") }).click();
  const field = main.getByRole("dialog").locator("input[type=date]");
  await field.focus();
  for (const key of keys) {
    if (key === "→") await main.keyboard.press("ArrowRight");
    else await main.keyboard.type(key);
  }
  const value = await field.inputValue();
  await main.mouse.move(5, 5);
  await saveScreen(main, shot);
  await main.keyboard.press("Escape");
  await field.waitFor({ state: "detached" });
  return value;
}

/** A 3.5 MiB file chosen in the upload dialog: the size its row shows. */
async function listedSize(locale: string, shot: string): Promise<string> {
  await go(main, "/home");
  await main.locator("[data-feature-card=upload]").click();
  await main
    .getByTestId("upload-file-input")
    .setInputFiles([
      { name: "Lecture 3.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(3_670_016, 0x20) },
    ]);
  const row = main.getByTestId("upload-dialog").getByRole("listitem");
  await row.waitFor();
  await main.mouse.move(5, 5);
  await saveScreen(main, shot);
  const text = (await row.textContent()) ?? "";
  await main
    .getByTestId("upload-dialog")
    .getByRole("button", { name: messageIn(locale, "notes", "upload.cancel") })
    .click();
  return /\d+[.,]\d\d MB/.exec(text)?.[0] ?? text;
}

/** A lecture of two speakers recorded from the home screen's card, with the dialog's own choices. */
async function recordLecture(locale: string): Promise<void> {
  await go(main, "/home");
  await main.locator("[data-feature-card=liveRecording]").click();
  await dialog().waitFor();
  await dialog()
    .locator("[data-testid=speaker-mode] label", {
      hasText: messageIn(locale, "dashboard", "recording.multiplePeople"),
    })
    .click();
  await dialog()
    .getByRole("button", { name: new RegExp(messageIn(locale, "dashboard", "recording.clickToStart")) })
    .click();
  await main.getByTestId("recording-screen").waitFor();
  await expect
    .poll(() => wide().getByTestId("connection-chip").getAttribute("data-tone"), { timeout: 30_000 })
    .toBe("green");
  await control(app, "speech/lecture", { paceMs: 100 });
  await expect
    .poll(async () => (await rows()).map((row) => row.text).join(" "), { timeout: 20_000 })
    .toContain("bring your questions to the next class.");
}

/** A failed summary's toast, and whether it covers the Stop row. */
async function toastBesideStopRow(locale: string, shot: string): Promise<void> {
  await control(app, "recording/script", { summaryFailures: 1 });
  await wide().getByTestId("new-summary").click();
  const toast = main.locator("[data-sonner-toast]", {
    hasText: messageIn(locale, "dashboard", "recording.summarizeFailed"),
  });
  await toast.waitFor();
  await main.mouse.move(5, 5);
  await toastsSettled(main);
  await saveScreen(main, shot);
  const [told, keys] = await Promise.all([
    toast.boundingBox(),
    wide()
      .getByRole("button", { name: messageIn(locale, "dashboard", "recording.stop"), exact: true })
      .boundingBox(),
  ]);
  if (!told || !keys) throw new Error("the toast or the Stop key is not shown");
  const apart =
    told.x + told.width <= keys.x ||
    keys.x + keys.width <= told.x ||
    told.y + told.height <= keys.y ||
    keys.y + keys.height <= told.y;
  expect(apart).toBe(true);
}

async function stopRecording(locale: string): Promise<void> {
  await wide()
    .getByRole("button", { name: messageIn(locale, "dashboard", "recording.stop"), exact: true })
    .click();
  await main
    .locator("[data-dialog=stop-recording]")
    .getByRole("button", { name: messageIn(locale, "dashboard", "recording.stopSessionConfirm") })
    .click();
  await expect
    .poll(() => wide().getByTestId("recording-status").innerText(), { timeout: 30_000 })
    .toBe(messageIn(locale, "dashboard", "recording.stopped"));
}

describe("the interface language where the pages do not write it themselves", () => {
  it("in German: the date in its order, the size with a comma, the speakers named in German", async () => {
    await startIn("de");
    // Day, month, year: the same digits in the American order would be the 1st of February.
    expect(await typedExamDate("de", ["02", "01", "2027"], "language-date-field-de")).toBe("2027-01-02");
    expect(await listedSize("de", "language-size-de")).toBe("3,50 MB");

    await recordLecture("de");
    const speakers = new Set((await rows()).map((row) => row.speaker));
    expect([...speakers]).toEqual(["Sprecher 1", "Sprecher 2"]);
    // The rename field starts from the name shown.
    await wide().getByTestId("speaker-name").filter({ hasText: "Sprecher 2" }).first().click();
    const field = wide().getByTestId("speaker-name-field").last();
    expect(await field.inputValue()).toBe("Sprecher 2");
    await field.fill("Mia");
    await field.press("Enter");
    await expect
      .poll(async () => new Set((await rows()).map((row) => row.speaker)))
      .toEqual(new Set(["Sprecher 1", "Mia"]));
    await main.mouse.move(5, 5);
    await saveScreen(main, "language-transcript-de");
    await toastBesideStopRow("de", "language-recording-toast-de");
    await stopRecording("de");
  }, 120_000);

  it("in Korean: the date in its order, the lecture's words apart, the speakers named in Korean", async () => {
    await startIn("ko");
    // Year, month, day.
    expect(await typedExamDate("ko", ["2027", "→", "01", "02"], "language-date-field-ko")).toBe("2027-01-02");
    expect(await listedSize("ko", "language-size-ko")).toBe("3.50 MB");

    await recordLecture("ko");
    const shown = await rows();
    expect(new Set(shown.map((row) => row.speaker))).toEqual(new Set(["화자 1", "화자 2"]));
    // Korean audio (the Korean interface's own choice) keeps the words of every result apart.
    expect(shown[0]?.text).toMatch(/^Good morning, everyone\. Today we start with limits\./);
    const all = shown.map((row) => row.text).join(" ");
    expect(all).toContain("Practise it on x squared, and bring your questions to the next class.");
    expect(all).not.toMatch(/Goodmorning|everyone\.Today/);
    await main.mouse.move(5, 5);
    await saveScreen(main, "language-transcript-ko");
    await stopRecording("ko");
    // Saved and opened again, the transcript reads the same.
    await main.reload();
    await main.getByTestId("recording-screen").waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await rows())[0]?.text, { timeout: 20_000 }).toBe(shown[0]?.text);
  }, 120_000);
});

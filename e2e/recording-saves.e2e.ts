import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSaveEntry, RecordingTranslateEntry } from "../dev-service/state-types";
import type { App } from "./harness";
import { control, launchWithMicrophone, notices, recordNotices, speechConnections } from "./recording-steps";
import { expectWholeWindowShot, takeScreen } from "./sign-in-steps";
import { monoWav } from "./wav";

// Saving, replaying, the one-window lock, the ticker's summaries and stops, and live translation
// of the recording engine, in the real shell on the Chromium runtime against the stand-in. The
// page's clock is Playwright's: a test moves recording time forward without waiting for it.

let app: App;
let main: Page;
let close: (() => Promise<void>) | undefined;

/** A second of quiet sound: the fake microphone must play something. */
function quietWav(seconds: number): Buffer {
  // 16-bit mono takes two bytes a sample, so two seconds need 16,000 × 2 × 2 = 64,000 bytes.
  const rate = 16_000;
  const data = Buffer.alloc(rate * seconds * 2);
  for (let i = 0; i < rate * seconds; i += 1) {
    // A 220 Hz sine at a fifth of full scale, with peaks near 6,553, well inside the 16-bit range.
    // Sample i starts at byte i * 2.
    data.writeInt16LE(Math.round(0.2 * 32_767 * Math.sin((2 * Math.PI * 220 * i) / rate)), i * 2);
  }
  return monoWav(data, rate);
}

/**
 * What is set here stays set for later tests, which is why tests put their delays back to 0.
 */
const script = (body: Record<string, unknown>) => control(app, "recording/script", body);
const play = (...results: Record<string, unknown>[]) => control(app, "speech/play", { results });

interface RecordingLog {
  saves: RecordingSaveEntry[];
  summaries: { at: number; final: boolean; segmentCount: number; code: number }[];
  topicChecks: { at: number; segmentCount: number }[];
  translations: RecordingTranslateEntry[];
}

/**
 * Each call fetches a new snapshot that does not grow afterwards, so polls have to call it again.
 */
async function log(): Promise<RecordingLog> {
  return (await (await fetch(`${app.service.url}/__control/recording/log`)).json()) as RecordingLog;
}

/**
 * Gives the text on show, so flags compare as "true" and "false". The page is a parameter because
 * the lock test uses two windows.
 */
const stateOf = (page: Page, name: string) => page.locator(`[data-state="${name}"]`).innerText();

const dialog = (page: Page): Locator => page.getByTestId("recording-settings-dialog");

async function start(page: Page, speakers = "Single Person"): Promise<void> {
  // The dialog may already be open, as it is after the first load; only otherwise is it opened
  // through the Settings button.
  if (!(await dialog(page).isVisible())) {
    await page.getByTestId("recording-dev").getByRole("button", { name: "Settings" }).click();
    await dialog(page).waitFor();
  }
  // Without the computer's sound on offer, the microphone is the only source.
  expect(await dialog(page).getByTestId("audio-source").count()).toBe(0);
  await dialog(page).locator("[data-testid=speaker-mode] label", { hasText: speakers }).click();
  await dialog(page)
    .getByRole("button", { name: /Click to start/ })
    .click();
  // Returns when the dialog has closed, which does not yet mean that a recording runs. The lock
  // test uses this for starts that are refused.
  await dialog(page).waitFor({ state: "hidden" });
}

/** Starts a session and waits until its speech connection is open. */
async function startConnected(page: Page, speakers?: string): Promise<void> {
  // Must be read before the start, or a fast connection would already be in the count and the wait
  // would never end.
  const count = speechConnections(app).length;
  await start(page, speakers);
  await expect.poll(() => speechConnections(app).length, { timeout: 30_000 }).toBeGreaterThan(count);
  // Only connections made since the start are looked at, and one must still be open; one that
  // opened and closed again is not enough.
  await expect
    .poll(
      () =>
        speechConnections(app)
          .slice(count)
          .some((connection) => connection.closedAt === null),
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect.poll(() => stateOf(page, "connected"), { timeout: 30_000 }).toBe("true");
}

/** Stops, and waits for the final save to land. */
async function stop(page: Page): Promise<void> {
  // Earlier recordings have final saves in the log too; the count keeps them from passing for this
  // one.
  const before = (await log()).saves.length;
  await page.getByRole("button", { name: "Stop" }).click();
  await expect.poll(() => stateOf(page, "status"), { timeout: 10_000 }).toBe("stopped");
  await expect
    .poll(
      async () =>
        (await log()).saves.slice(before).some((save) => save.status === "saved" && save.landedAt !== null),
      { timeout: 60_000 },
    )
    .toBe(true);
  await expect.poll(() => stateOf(page, "save"), { timeout: 30_000 }).toBe("saved");
}

/** Recording seconds pass on the page's clock, a few seconds at a time so replies can land between. */
async function passSeconds(seconds: number, step = 5): Promise<void> {
  for (let done = 0; done < seconds; done += step) {
    // The last step is cut to what is left: 12 seconds in steps of 5 run as 5, 5 and 2. Unlike
    // fastForward, runFor fires a repeating timer each time it falls due.
    await main.clock.runFor(Math.min(step, seconds - done) * 1000);
  }
}

/** One finished sentence per call, closed at once by an utterance end. */
async function say(text: string): Promise<void> {
  // Returns without waiting for the page; callers that need the row poll rowCount.
  await play({ kind: "final", text }, { kind: "utterance_end" });
}

const rowCount = () => main.locator("[data-testid=recording-rows] tbody tr").count();
/**
 * Null while the address names no note.
 */
const noteIdInAddress = () => new URL(main.url()).searchParams.get("id");
const savesOf = async (noteId: number) => (await log()).saves.filter((save) => save.noteId === noteId);

async function settledSaves(): Promise<RecordingSaveEntry[]> {
  // A failed save may never land, so an error code counts as settled too. Without that, a single
  // failure would hold the wait until its timeout.
  await expect
    .poll(async () => (await log()).saves.every((save) => save.landedAt !== null || save.code !== 0), {
      timeout: 60_000,
    })
    .toBe(true);
  await expect.poll(() => stateOf(main, "save"), { timeout: 30_000 }).toBe("saved");
  return (await log()).saves;
}

beforeAll(async () => {
  ({ app, main, close } = await launchWithMicrophone("/dev/recording", quietWav(2)));
  await dialog(main).waitFor();
  // Recording of notices starts before the first start, so that the first refusal is caught.
  await recordNotices(main);
});

afterAll(async () => {
  await close?.();
});

describe("one recording window at a time", () => {
  it("refuses a second window while the first holds the lock, and lets it record 30 s after the first is gone", async () => {
    // The other window is a small one, sent to the same screen (the shell opens no other page).
    await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" });
    const first = await app.waitForWindow("quick-note");
    await first.goto("http://vemly/dev/recording");
    await dialog(first).waitFor();
    await startConnected(first);

    // Together with the check further down, this shows that a refused start does not even open a
    // speech connection.
    const before = speechConnections(app).length;
    await start(main);
    await expect
      .poll(async () => (await notices(main)).map((notice) => notice.text))
      .toContainEqual(expect.stringContaining("Another recording session is already active"));
    expect(await stateOf(main, "status")).toBe("idle");
    expect(speechConnections(app)).toHaveLength(before);

    // Gone without giving the lock up (closed abruptly): the lock holds until it lapses.
    await first.close();
    await start(main);
    // Notices add up, so the second refusal shows as a count of two; looking for the text alone
    // would match the first one again.
    await expect
      .poll(
        async () =>
          (await notices(main)).filter((notice) => notice.text.includes("Another recording session")).length,
      )
      .toBe(2);
    expect(await stateOf(main, "status")).toBe("idle");

    // Installed only here, once both refusals have been seen. The tests after this one rely on it
    // and do not install it again.
    await main.clock.install();
    // A single jump to the end of the lock's 30 seconds. The first window is closed by now, so
    // nothing renews the lock.
    await main.clock.fastForward(30_000);
    await startConnected(main);
    expect(await stateOf(main, "status")).toBe("recording");
    await stop(main);
  });
});

describe("saves and replay", () => {
  let noteId: number;

  it("saves right after the start, names the note in the address, autosaves every 10 s and saves the pause", async () => {
    const savesBefore = (await log()).saves.length;
    // The address can still name the recording of the test before, so the wait below is for a
    // different id and not for just any.
    const earlier = noteIdInAddress();
    await startConnected(main);
    // A new recording saves into a new note, which the address then names.
    await expect.poll(noteIdInAddress, { timeout: 15_000 }).not.toBe(earlier);
    noteId = Number(noteIdInAddress());
    // The first save asks for no note and is given one, with no rows in it yet: it is made before
    // anything has been said.
    const first = (await log()).saves.slice(savesBefore)[0] as RecordingSaveEntry;
    expect(first).toMatchObject({ requestedNoteId: null, noteId, status: "recording", segmentCount: 0 });
    expect(first.finalizeIndex).toBe(false);
    expect(first.title).toMatch(/^\S.* \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);

    await say("Today we look at limits of functions and why they matter for derivatives.");
    await expect.poll(rowCount).toBe(1);
    // One step of 10 seconds brings one autosave, the second save in all. It carries the sentence
    // just said.
    await passSeconds(10, 10);
    await expect.poll(async () => (await savesOf(noteId)).length, { timeout: 15_000 }).toBe(2);
    expect((await savesOf(noteId))[1]).toMatchObject({
      requestedNoteId: noteId,
      segmentCount: 1,
      status: "recording",
    });
    // Nothing new has been said, yet the third save is expected: autosaves go by time and not by
    // changes.
    await passSeconds(10, 10);
    await expect.poll(async () => (await savesOf(noteId)).length, { timeout: 15_000 }).toBe(3);

    await main.getByRole("button", { name: "Pause" }).click();
    await expect.poll(async () => (await savesOf(noteId)).at(-1)?.status, { timeout: 15_000 }).toBe("paused");
    // The recording is left running on purpose. The next test goes on with this session, its one
    // row and its 20 seconds.
    await main.getByRole("button", { name: "Resume" }).click();
    await expect.poll(() => stateOf(main, "status")).toBe("recording");
  });

  it("makes summaries at their times, paces topic checks, and keeps a summary in flight at stop in the final save", async () => {
    const sentences = [
      "A limit describes the value a function approaches as the input approaches a point.",
      "We write it with lim and an arrow under it, and we read it as the limit of f of x.",
      "One sided limits look from the left or from the right only.",
    ];
    for (const sentence of sentences) await say(sentence);
    // One row from the test before and three new ones.
    await expect.poll(rowCount).toBe(4);
    const summariesBefore = (await log()).summaries.length;
    // The first summary comes 90 s in; 20 s have passed.
    await passSeconds(65);
    expect((await log()).summaries.length).toBe(summariesBefore);
    // Now at about 95 seconds, past the mark.
    await passSeconds(10);
    await expect
      .poll(async () => (await log()).summaries.length, { timeout: 10_000 })
      .toBe(summariesBefore + 1);
    await expect.poll(() => main.locator("[data-summary]").count(), { timeout: 10_000 }).toBe(1);
    // The range must begin in the first minute and end between 1:30 and 1:39. The last digit is
    // left open because the exact second can differ.
    expect(await main.locator("[data-summary]").first().getAttribute("data-summary")).toMatch(
      /^00:00:\d\d - 00:01:3\d$/,
    );

    // Enough new text for topic checks; they go out at most once every 30 s.
    for (let i = 0; i < 6; i += 1) {
      await say(
        `Example ${i + 1}: the limit of a polynomial is its value at the point, found by substitution.`,
      );
    }
    await expect.poll(rowCount).toBe(10);
    const checksBefore = (await log()).topicChecks.length;
    // Leads to about 195 seconds. At 30 seconds apart there would be room for three checks, but
    // nothing is said meanwhile, and at most two are accepted.
    await passSeconds(100);
    const checks = (await log()).topicChecks.length - checksBefore;
    expect(checks).toBeGreaterThanOrEqual(1);
    expect(checks).toBeLessThanOrEqual(2);

    // The next timed summary is due at 180 s after the first; it is still running when stopped.
    await script({ summaryDelayMs: 4000 });
    const running = (await log()).summaries.length;
    // From about 195 to 285 seconds, across the 270 at which the second timed summary is due.
    await passSeconds(90);
    await expect
      .poll(async () => (await log()).summaries.length, { timeout: 10_000 })
      .toBeGreaterThan(running);
    expect(await stateOf(main, "summaryInFlight")).toBe("true");
    // Said after the running summary took its rows: the final summary covers it.
    await say("To close, remember that a limit can exist where the function itself is not defined.");
    await expect.poll(rowCount).toBe(11);
    // The stop waits for the running summary, then makes the final one, then the final save.
    await stop(main);
    const saves = await settledSaves();
    const last = saves.at(-1) as RecordingSaveEntry;
    expect(last).toMatchObject({ noteId, status: "saved", finalizeIndex: true, hasEndTime: true });
    const shown = await main.locator("[data-summary]").count();
    // Two timed summaries and the final one. The save must hold the same number, so the one in
    // flight at the stop was not lost.
    expect(shown).toBe(3);
    expect(last.summaryCount).toBe(shown);
    // The filter covers the whole log, so it also shows that the timed summaries were not marked
    // as final.
    const finals = (await log()).summaries.filter((summary) => summary.final);
    expect(finals).toHaveLength(1);
    await script({ summaryDelayMs: 0 });
  });

  it("replays a saved recording opened with its id", async () => {
    // Read while the recorded session is still on the page, as the measure for the replay.
    const rowsBefore = await rowCount();
    const summaries = await main.locator("[data-summary]").count();
    // A full page load drops what the page held in memory, so the rows and summaries that come
    // back are the saved ones.
    await main.goto(`http://vemly/dev/recording?id=${noteId}`);
    await expect.poll(() => stateOf(main, "status"), { timeout: 15_000 }).toBe("stopped");
    await expect.poll(rowCount).toBe(rowsBefore);
    expect(await main.locator("[data-summary]").count()).toBe(summaries);
    expect(await stateOf(main, "noteId")).toBe(String(noteId));
    expect(await stateOf(main, "elapsed")).not.toBe("00:00:00");
    // Takes the pointer to a corner, so that no hover effect gets into the picture.
    await main.mouse.move(5, 5);
    const shot = await takeScreen(main, "recording-replay");
    await expectWholeWindowShot(main, shot);
    // The page was loaded anew, and later tests read its notices, so recording them is started
    // again.
    await recordNotices(main);
  });

  it("sends slow saves one at a time, in order, the final one last", async () => {
    await script({ saveDelayMs: 15_000 });
    const before = (await log()).saves.length;
    await startConnected(main);
    await say("Slow saves must still land in order.");
    // Autosaves and the pause while the first save is on its way merge into one.
    await passSeconds(25);
    await main.getByRole("button", { name: "Pause" }).click();
    await main.getByRole("button", { name: "Resume" }).click();
    await passSeconds(5);
    await stop(main);
    await script({ saveDelayMs: 0 });
    const saves = (await settledSaves()).slice(before);
    expect(saves.length).toBeGreaterThanOrEqual(2);
    // At most the first save, one merged save and the final one. Without merging, the autosaves
    // and the pause would each add their own.
    expect(saves.length).toBeLessThanOrEqual(3);
    for (let i = 1; i < saves.length; i += 1) {
      const previous = saves[i - 1] as RecordingSaveEntry;
      const save = saves[i] as RecordingSaveEntry;
      // Never two on their way at once: each came after the one before had landed.
      expect(save.receivedAt).toBeGreaterThanOrEqual(previous.landedAt as number);
      // Later saves name the note that the first one was given. That id is known only when the
      // first has landed, which is why two saves at once could end in two notes.
      expect(save.requestedNoteId).toBe(saves[0]?.noteId);
    }
    expect(saves[0]?.requestedNoteId).toBeNull();
    expect(saves.at(-1)).toMatchObject({ status: "saved", finalizeIndex: true, segmentCount: 1 });
    expect(new Set(saves.map((save) => save.noteId)).size).toBe(1);
  });
});

describe("a save that fails", () => {
  it("says the recording is not saved, and saves it with the newest content on the retry", async () => {
    // The next two saves fail; the third goes through.
    await script({ saveFailures: 2 });
    const before = (await log()).saves.length;
    await startConnected(main);
    await expect
      .poll(() => main.getByRole("status").innerText(), { timeout: 15_000 })
      .toBe("Not saved yet. Trying again…");
    // No save has landed, so the recording has no note id and the page shows a dash.
    expect(await stateOf(main, "noteId")).toBe("—");
    // Said between the failed first save and the successful one, so it shows whether a retry sends
    // the old content or the newest.
    await say("Nothing of this lecture may be lost.");
    // The retries come after 2 s, then 4 s.
    await passSeconds(2, 1);
    // The first attempt and the first retry have both failed by now.
    await expect.poll(async () => (await log()).saves.length, { timeout: 10_000 }).toBe(before + 2);
    await passSeconds(4, 1);
    await expect.poll(() => stateOf(main, "save"), { timeout: 15_000 }).toBe("saved");
    expect(await main.getByRole("status").count()).toBe(0);
    const saves = (await log()).saves.slice(before);
    expect(saves.map((save) => save.code)).toEqual([500, 500, 0]);
    // The save that lands still asks for a new note, because the failed ones made none. Its one
    // row was said after the first attempt.
    expect(saves[2]).toMatchObject({ requestedNoteId: null, segmentCount: 1 });
    expect(await stateOf(main, "noteId")).toBe(String(saves[2]?.noteId));
    await stop(main);
  });
});

describe("the ticker's stop", () => {
  it("stops a recording after ten minutes without speech", async () => {
    await startConnected(main);
    // 17 steps of 35 seconds end five seconds short of ten minutes, and the recording must still
    // run.
    await passSeconds(595, 35);
    expect(await stateOf(main, "status")).toBe("recording");
    // Leads to 605 seconds, past the limit. The recording ends by itself, so no call of stop
    // follows.
    await passSeconds(10);
    await expect.poll(() => stateOf(main, "status"), { timeout: 10_000 }).toBe("stopped");
    expect((await notices(main)).map((notice) => notice.text)).toContainEqual(
      expect.stringContaining("no new speech for 10 minutes"),
    );
  });

  it("never ends a recording for ten minutes of outage", async () => {
    await startConnected(main);
    // Enough refusals for all the retries within eleven minutes of page time, so the outage cannot
    // end early.
    await control(app, "speech/handshake", { mode: "refuse", times: 1000, status: 503 });
    await control(app, "speech/drop");
    await expect.poll(() => stateOf(main, "connected")).toBe("false");
    // 660 seconds, a full minute beyond the limit that ended the recording in the test above.
    await passSeconds(660, 30);
    expect(await stateOf(main, "status")).toBe("recording");
    await control(app, "speech/handshake", { mode: "accept" });
    // Retries wait on the page's clock, so time has to move before the next one goes out and is
    // accepted.
    await passSeconds(6, 3);
    await expect.poll(() => stateOf(main, "connected"), { timeout: 20_000 }).toBe("true");
    expect(await stateOf(main, "status")).toBe("recording");
    await stop(main);
  });
});

describe("live translation", () => {
  it("translates 400 rows in batches of at most 40 rows and 20,000 characters, three at a time; changes language; turns off", async () => {
    await startConnected(main, "Multiple People");
    // Odd and even rows have different speakers, so neighbours do not run together. With i = 1,
    // the six words belong to speaker 1 and start at 3.0, 3.2 and so on up to 4.0, before the next
    // row at 6.
    const results = Array.from({ length: 400 }, (_, i) => ({
      kind: "final",
      words: `Row ${i + 1} says something about limits.`
        .split(" ")
        .map((word, w) => ({ word, speaker: i % 2, start: i * 3 + w * 0.2 })),
    }));
    await play(...results);
    await expect.poll(rowCount, { timeout: 30_000 }).toBe(400);
    // Makes the batches overlap. With instant replies, three at a time might never be reached.
    await script({ translateDelayMs: 800 });
    const before = (await log()).translations.length;
    await main.getByLabel("Translation language").selectOption("es");
    // The name must match exactly, since the button for turning translation off contains the same
    // word and a loose match ignores case.
    await main.getByRole("button", { name: "Translation", exact: true }).click();
    await expect
      .poll(() => main.locator("[data-translation=done][data-language=es]").count(), { timeout: 60_000 })
      .toBe(400);
    const batches = (await log()).translations.slice(before).filter((entry) => entry.kind === "batch");
    // The counts add up to the number of rows, so the batches neither skip rows nor send extra
    // ones.
    expect(batches.reduce((sum, entry) => sum + entry.count, 0)).toBe(400);
    for (const batch of batches) {
      // 400 rows need at least ten batches. A row has at most 36 characters, so 40 of them stay
      // near 1,440 and the row limit is the one that bites here.
      expect(batch.count).toBeLessThanOrEqual(40);
      expect(batch.chars).toBeLessThanOrEqual(20_000);
      expect(batch.inFlight).toBeLessThanOrEqual(3);
    }
    // The loop sets the upper limit; this shows that the limit is really reached and the batches
    // do not go out one by one.
    expect(Math.max(...batches.map((batch) => batch.inFlight))).toBe(3);
    expect(await main.locator("[data-translation]").first().innerText()).toBe(
      "Traducción: Row 1 says something about limits.",
    );
    const shot = await takeScreen(main, "recording-translation");
    await expectWholeWindowShot(main, shot);

    const beforeChange = (await log()).translations.length;
    // The language changes while translation is on, and all 400 rows must follow without another
    // press of the button.
    await main.getByLabel("Translation language").selectOption("fr");
    await expect
      .poll(() => main.locator("[data-translation=done][data-language=fr]").count(), { timeout: 60_000 })
      .toBe(400);
    const french = (await log()).translations.slice(beforeChange);
    expect(french.every((entry) => entry.targetLanguage === "fr" && entry.inFlight <= 3)).toBe(true);

    await main.getByRole("button", { name: "Turn off translation" }).click();
    expect(await stateOf(main, "translation")).toBe("off");
    const afterOff = (await log()).translations.length;
    await say("Nothing is translated while translation is off.");
    await expect.poll(rowCount).toBe(401);
    // Gives a translation waiting on a timer the time to go out, so that the unchanged count means
    // something.
    await passSeconds(5);
    expect((await log()).translations.length).toBe(afterOff);
    // Turning translation off keeps the finished translations on show; the new row, the 401st,
    // gets none.
    expect(await main.locator("[data-translation=done][data-language=fr]").count()).toBe(400);
    await script({ translateDelayMs: 0 });
    await stop(main);
  });
});

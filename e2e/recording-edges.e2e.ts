import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSaveEntry, SpeechConnection } from "../dev-service/state-types";
import type { App } from "./harness";
import {
  control,
  EBML_HEADER,
  launchWithMicrophone,
  notices,
  openConnection,
  recordNotices,
  speechConnections,
} from "./recording-steps";
import { saveScreen } from "./sign-in-steps";
import { go, mainWindowId, setMainWindowWidth } from "./signed-in";
import { toneWav } from "./wav";

// The edges of a recording on the recording screen, in the real shell on the Chromium runtime
// against the stand-in: a stop that the student walks away from, the window hidden during the
// final save, and outages of the speech service, with the fake microphone playing a sound file
// and the speech stand-in playing the scripted lecture.

let app: App;
let main: Page;
let close: (() => Promise<void>) | undefined;

const saves = (): RecordingSaveEntry[] => app.service.state.recording.saves;
/**
 * Everything on the screen is looked up inside this layout. A locator finds its element anew at
 * each use, so it still works after a navigation or reload.
 */
const wide = (): Locator => main.locator("[data-recording-layout=wide]");
const shownText = async () =>
  (await wide().locator("[data-testid=transcript-list] [data-row-text]").allInnerTexts()).join(" ");
const chip = () => wide().getByTestId("connection-chip");

/** The saved rows' texts of a note, as the stand-in keeps them. */
function savedTexts(noteId: number): string[] {
  const data = app.service.state.recording.recordings[String(noteId)] as
    | { segments?: { original_text: string }[] }
    | undefined;
  // A note that has no recording or no segments yet gives an empty list, so a check on its text
  // fails plainly instead of throwing.
  return (data?.segments ?? []).map((row) => row.original_text);
}

/** Starts a recording on a fresh screen, as the home screen's hand-over does, and waits for its note. */
async function startRecording(): Promise<number> {
  // The detour through the home screen makes a later call start from a newly opened recording
  // screen, not from the stopped one.
  await go(main, "/home");
  // The settings must be in session storage before the move to the recording screen, since nothing
  // here passes them any other way.
  await main.evaluate(() =>
    sessionStorage.setItem(
      "recording_settings",
      JSON.stringify({
        audio_language: "en",
        note_language: "en",
        speaker_mode: "single",
        audio_source: "mic",
      }),
    ),
  );
  // Taken before the screen opens, so that the check below proves a new connection and not one
  // left from an earlier test.
  const count = speechConnections(app).length;
  await go(main, "/recording");
  await main.getByTestId("recording-screen").waitFor();
  await recordNotices(main);
  await expect.poll(() => chip().innerText(), { timeout: 30_000 }).toBe("Connected");
  expect(speechConnections(app).length).toBeGreaterThan(count);
  // The address gains the id only once the recording has a note, so this wait is what makes the
  // returned number valid. The pattern ends at the digits: an address without an id does not
  // match.
  await main.waitForURL(/\/recording\?id=\d+$/, { timeout: 20_000 });
  return Number(new URL(main.url()).searchParams.get("id"));
}

/**
 * Returns only when the words are on the page, so a stop or a drop that follows cannot overtake
 * them.
 */
async function say(text: string, start: number): Promise<void> {
  await control(app, "speech/play", { results: [{ kind: "speech_final", text, speaker: 0, start }] });
  await expect.poll(() => shownText()).toContain(text);
}

async function pressStop(): Promise<void> {
  // Stopping takes two clicks: the first opens a dialog, the second confirms. The dialog is looked
  // up from the page, not inside the wide layout.
  await wide().getByRole("button", { name: "Stop" }).click();
  await main.locator("[data-dialog=stop-recording]").getByRole("button", { name: "Stop recording" }).click();
}

/** The final saves of a note that the stand-in applied. */
const finalSaves = (noteId: number) =>
  saves().filter((save) => save.noteId === noteId && save.status === "saved" && save.landedAt !== null);

/** Counts every moment the page shows the green recording state, from now on. */
async function watchForGreen(): Promise<void> {
  await main.evaluate(() => {
    // One object is kept on the window and changed in place, so greenSeen later reads the live
    // count. It counts looks that found green, not separate flashes; only zero or more than zero
    // has a meaning.
    const state = { green: 0 };
    (window as unknown as { __green: typeof state }).__green = state;
    const look = () => {
      if (
        document.querySelector(
          "[data-recording-layout=wide] [data-testid=connection-chip][data-tone=green], [data-recording-layout=wide] [data-testid=recording-dot][data-tone=green]",
        )
      )
        state.green += 1;
    };
    // An observer reports only later changes, so a green already on show has to be counted by
    // hand.
    look();
    // Watching inside the page catches a short flash that polling from the test would miss. Both a
    // changed tone and an element replaced by a green one lead to a look.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-tone"],
    });
  });
}

/**
 * Needs watchForGreen to have run in the same document; otherwise there is no counter and this
 * throws.
 */
const greenSeen = () =>
  main.evaluate(() => (window as unknown as { __green: { green: number } }).__green.green);

beforeAll(async () => {
  ({ app, main, close } = await launchWithMicrophone("/home", toneWav(3)));
  // Playwright dismisses dialogs by itself only while nobody listens. This empty listener turns
  // that off, so a dialog is not answered on the test's behalf.
  main.on("dialog", () => {});
  // The helpers look only in the wide layout, so the window gets its width before the first test.
  await setMainWindowWidth(app, main, 1400);
}, 60_000);

afterAll(async () => {
  // If the launch failed, close was never set and there is nothing to shut down.
  await close?.();
});

describe("a stop that the student walks away from", () => {
  it("still ends with one final save holding the last words when the screen is left within a second", async () => {
    const noteId = await startRecording();
    await control(app, "speech/lecture", { paceMs: 60, speakers: false });
    await expect
      .poll(() => shownText(), { timeout: 20_000 })
      .toContain("bring your questions to the next class.");
    // The service's last result comes well after the end of the stream, when the screen is gone.
    await control(app, "speech/on-close-stream", {
      results: [{ kind: "speech_final", text: "See you on Thursday.", speaker: 0, start: 62, delayMs: 1500 }],
    });
    await pressStop();
    await go(main, "/home");
    // Once the screen is detached, the result delayed by 1500 ms has to be taken in without it.
    await main.getByTestId("recording-screen").waitFor({ state: "detached" });
    await expect.poll(() => finalSaves(noteId).length, { timeout: 40_000 }).toBe(1);
    // The newest save of the note, whatever its status, must be the final one: nothing may follow
    // it.
    expect(
      saves()
        .filter((save) => save.noteId === noteId)
        .at(-1),
    ).toMatchObject({
      status: "saved",
      hasEndTime: true,
      finalizeIndex: true,
    });
    const saved = savedTexts(noteId).join(" ");
    // The two anchored patterns fix both ends of the text: nothing comes before the first
    // sentence, and nothing after the late one.
    expect(saved).toMatch(/^Good morning, everyone\. Today we start with limits\./);
    expect(saved).toMatch(/next class\. See you on Thursday\.$/);
    expect(openConnection(app)).toBeUndefined();
    // Without this reset, the next stop would receive the same closing sentence and break the
    // exact text comparison there.
    await control(app, "speech/on-close-stream", { results: [] });
  }, 90_000);

  it("ends with the final save when the window is closed while that save is on its way", async () => {
    const noteId = await startRecording();
    await say("Limits come first.", 1);
    // Set only after the note has its id, so that the start is not slowed and the delay falls on
    // the stop's save.
    await control(app, "recording/script", { saveDelayMs: 6000 });
    await pressStop();
    // Looks for a save that has arrived, landed or not, and so matches on the id it asked for.
    // finalSaves would not do, as it counts landed ones only.
    await expect
      .poll(() => saves().some((save) => save.requestedNoteId === noteId && save.status === "saved"), {
        timeout: 40_000,
      })
      .toBe(true);
    // Proves that the save is still under way at the moment the window closes.
    expect(finalSaves(noteId)).toEqual([]);
    await app.control("/window/close", { id: await mainWindowId(app) });
    await expect.poll(() => finalSaves(noteId).length, { timeout: 20_000 }).toBe(1);
    expect(savedTexts(noteId).join(" ")).toBe("Limits come first.");
    await control(app, "recording/script", { saveDelayMs: 0 });
    await app.control("/activate", {});
  }, 90_000);
});

describe("a reload while the stop finishes", () => {
  it("waits for the final save without a box, then reloads into the saved recording", async () => {
    const noteId = await startRecording();
    await say("Continuity comes next.", 1);
    await control(app, "recording/script", { saveDelayMs: 4000 });
    await pressStop();
    await expect
      .poll(() => saves().some((save) => save.requestedNoteId === noteId && save.status === "saved"), {
        timeout: 40_000,
      })
      .toBe(true);
    // A mark on the window object lives as long as the document, so its absence later shows that
    // the reload has happened.
    await main.evaluate(() => {
      (window as unknown as { __before: boolean }).__before = true;
    });
    // Not awaited, as the reload can tear down the page under the call. The catch keeps that from
    // failing the test.
    void main.evaluate(() => location.reload()).catch(() => {});
    // The page stays, with no question, until its final save has landed.
    await expect
      .poll(
        async () =>
          (await main
            .evaluate(() => (window as unknown as { __before?: boolean }).__before === true)
            .catch(() => false)) === false,
        { timeout: 40_000, interval: 50 },
      )
      .toBe(true);
    // Read once, without polling: the save must have landed by the time the old document is gone.
    // The short 50 ms interval above keeps that moment close.
    expect(finalSaves(noteId)).toHaveLength(1);
    expect((await app.state()).messageBoxes).toEqual([]);
    await main.getByTestId("recording-screen").waitFor({ timeout: 20_000 });
    expect(main.url()).toMatch(new RegExp(`/recording\\?id=${noteId}$`));
    // The new document holds nothing from before, so this text can only come from the saved
    // recording.
    await expect.poll(() => shownText(), { timeout: 20_000 }).toBe("Continuity comes next.");
    expect(await wide().getByTestId("recording-status").innerText()).toBe("Stopped");
    expect(savedTexts(noteId).join(" ")).toBe("Continuity comes next.");
    await control(app, "recording/script", { saveDelayMs: 0 });
  }, 90_000);
});

describe("outages of the speech service", () => {
  it("never shows the green recording state while no connection carries the audio", async () => {
    const noteId = await startRecording();
    // An interim result leaves a sentence unfinished on the page when the connection drops.
    await control(app, "speech/play", {
      results: [{ kind: "interim", text: "So the derivative of", speaker: 0, start: 1 }],
    });
    await expect.poll(() => shownText()).toContain("So the derivative of");
    // Set before the drop, so that the very first retry is already refused.
    await control(app, "speech/handshake", { mode: "refuse", times: 10 });
    const refused = app.service.state.speech.refusals.length;
    const count = speechConnections(app).length;
    await control(app, "speech/drop");
    await expect.poll(() => chip().getAttribute("data-tone")).toBe("red");
    // Starts only after the chip has turned red; earlier, the first look would count the green of
    // the running recording.
    await watchForGreen();
    const footer = wide().getByTestId("recording-footer");
    expect(await wide().getByTestId("recording-status").innerText()).toBe("Disconnected");
    expect(await wide().getByTestId("recording-dot").getAttribute("data-tone")).toBe("red");
    await saveScreen(main, "recording-outage");
    await saveScreen(footer, "recording-outage-footer");

    // Refusals add up over the whole run, hence the difference. The 200 ms interval leaves time to
    // read the counter before the next attempt turns the screen green.
    await expect
      .poll(() => app.service.state.speech.refusals.length - refused, { timeout: 60_000, interval: 200 })
      .toBe(10);
    expect(await greenSeen()).toBe(0);
    expect(await chip().innerText()).toBe("Disconnected");
    expect(await wide().getByTestId("recording-status").innerText()).toBe("Disconnected");

    // The eleventh attempt goes through: green again, the held audio first.
    await expect.poll(() => chip().innerText(), { timeout: 20_000 }).toBe("Connected");
    expect(await wide().getByTestId("recording-status").innerText()).toBe("Recording");
    expect(await wide().getByTestId("recording-dot").getAttribute("data-tone")).toBe("green");
    const next = openConnection(app) as SpeechConnection;
    // Refused handshakes do not count as connections: ten refusals and one success add exactly
    // one.
    expect(speechConnections(app).length).toBe(count + 1);
    await expect.poll(() => next.audioMessages, { timeout: 5_000 }).toBeGreaterThan(20);
    expect(next.firstAudioHex).toBe(EBML_HEADER);
    // The first 21 messages must arrive within half a second, under 25 ms apart on average, which
    // shows a burst of held audio. A missing time becomes NaN, which fails the comparison.
    expect((next.audioTimes[20] ?? Number.NaN) - (next.audioTimes[0] ?? Number.NaN)).toBeLessThan(500);
    await say("The derivative of x squared is two x.", 0.5);
    await pressStop();
    await expect.poll(() => wide().getByTestId("recording-status").innerText()).toBe("Stopped");
    // The next recording starts once this one has let its lock go.
    await expect.poll(() => finalSaves(noteId).length, { timeout: 40_000 }).toBe(1);
  }, 120_000);

  it("sends the held audio at Stop when the outage ends within 3 s, and its words are in the final save", async () => {
    const noteId = await startRecording();
    await say("Before the outage.", 1);
    await control(app, "speech/handshake", { mode: "refuse", times: 1 });
    const refused = app.service.state.speech.refusals.length;
    await control(app, "speech/drop");
    // The outage's own retry is refused; the next attempt, the stop's, goes through.
    await expect.poll(() => app.service.state.speech.refusals.length, { timeout: 10_000 }).toBe(refused + 1);
    await control(app, "speech/on-close-stream", {
      results: [{ kind: "speech_final", text: "Words from the held audio.", speaker: 0, start: 0.5 }],
    });
    const before = (await notices(main)).length;
    // Taken during the outage, so the connection at this index is the first one opened afterwards,
    // the one that carries the held audio.
    const count = speechConnections(app).length;
    await pressStop();
    await expect.poll(() => finalSaves(noteId).length, { timeout: 40_000 }).toBe(1);
    const carrier = speechConnections(app)[count] as SpeechConnection;
    expect(carrier.firstAudioHex).toBe(EBML_HEADER);
    expect(carrier.audioMessages).toBeGreaterThan(5);
    expect(carrier.closeStream).toBe(true);
    expect(savedTexts(noteId).join(" ")).toBe("Before the outage. Words from the held audio.");
    // Only notices given since the stop are looked at; earlier ones are cut off by the count.
    expect((await notices(main)).slice(before).map((notice) => notice.text)).not.toContainEqual(
      expect.stringContaining("was not transcribed"),
    );
    await control(app, "speech/on-close-stream", { results: [] });
  }, 90_000);

  it("tells once that the held audio was not transcribed when the outage outlasts Stop, and saves the rest", async () => {
    const noteId = await startRecording();
    await say("Before a long outage.", 1);
    // Far more refusals than the stop can use up, so no attempt gets through before the final
    // save.
    await control(app, "speech/handshake", { mode: "refuse", times: 100 });
    await control(app, "speech/drop");
    await expect.poll(() => chip().getAttribute("data-tone")).toBe("red");
    const before = (await notices(main)).length;
    await pressStop();
    await expect.poll(() => finalSaves(noteId).length, { timeout: 40_000 }).toBe(1);
    expect(savedTexts(noteId).join(" ")).toBe("Before a long outage.");
    const told = (await notices(main))
      .slice(before)
      .filter((notice) => notice.text.includes("was not transcribed"));
    // Comparing the whole list proves that there is one such notice and no second. The number of
    // seconds varies from run to run, so any digits are accepted.
    expect(told).toEqual([
      {
        type: "warning",
        text: expect.stringMatching(/^The last part of the recording \(\d+ s\) was not transcribed/),
      },
    ]);
    // Ends the remaining refusals, which would otherwise meet the next connection.
    await control(app, "speech/handshake", { mode: "accept" });
  }, 90_000);
});

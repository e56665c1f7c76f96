import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSaveEntry, SpeechConnection } from "../dev-service/state-types";
import type { App } from "./harness";
import { control, launchWithMicrophone, notices, openConnection, recordNotices } from "./recording-steps";
import { expectWholeWindowShot, takeScreen } from "./sign-in-steps";
import { go, mainWindowId, setMainWindowWidth } from "./signed-in";
import { toneWav } from "./wav";

// The recording screen in the real shell on the Chromium runtime, against the stand-in: the
// microphone is Chromium's fake device playing a sound file written here, the speech stand-in
// plays a short scripted lecture, and the stand-in answers the recording chat as a stream.

let app: App;
let main: Page;
/**
 * Stays undefined when the launch throws, which is why `afterAll` calls it with `?.`.
 */
let close: (() => Promise<void>) | undefined;

/**
 * A function and not a constant, because `app` has no value until `beforeAll` has run.
 */
const saves = (): RecordingSaveEntry[] => app.service.state.recording.saves;
const chats = () => app.service.state.recording.chats;

const setWidth = (width: number) => setMainWindowWidth(app, main, width);

/**
 * Test ids such as `summary-time-link` are looked up in both layouts, so every such lookup starts
 * at the root of the layout meant.
 */
const layout = (name: "wide" | "narrow"): Locator => main.locator(`[data-recording-layout=${name}]`);
const dialog = (): Locator => main.getByTestId("recording-settings-dialog");

/**
 * One transcript row as the page shows it, copied out of the DOM at one moment; it does not follow
 * later changes.
 */
interface Row {
  id: string;
  speaker: string;
  text: string;
  translations: string[];
}

/**
 * Reads all rows in one call into the page, so the result is one consistent picture even while
 * rows stream in. It does not wait: an empty list gives [], so callers poll until the row they
 * need is there. A speaker being renamed has an input in place of the label, and then the input's
 * value counts as the name.
 */
function rowsOf(name: "wide" | "narrow"): Promise<Row[]> {
  return layout(name)
    .locator("[data-testid=transcript-list] li")
    .evaluateAll((items) =>
      items.map((item) => ({
        id: item.id,
        speaker:
          item.querySelector("[data-testid=speaker-name]")?.textContent ??
          (item.querySelector("[data-testid=speaker-name-field]") as HTMLInputElement | null)?.value ??
          "",
        text: item.querySelector("[data-row-text]")?.textContent ?? "",
        translations: [...item.querySelectorAll("[data-row-translation],[data-sentence-translation]")].map(
          (line) => line.textContent ?? "",
        ),
      })),
    );
}

/** The row's top against its list's top, in pixels. */
function rowOffset(rowId: string): Promise<number | null> {
  // Gives null while the row is missing or outside a transcript list. With the list's top at 120
  // and the row's top at 180 the result is 60; after scrolling down by 200 it is -140, so a
  // negative number means the row starts above the visible part.
  return main.evaluate((id) => {
    const row = document.getElementById(id);
    const list = row?.closest("[data-testid=transcript-list]");
    if (!row || !list) return null;
    return Math.round(row.getBoundingClientRect().top - list.getBoundingClientRect().top);
  }, rowId);
}

/**
 * `bottom` is what is left to scroll: a height of 900 with 500 scrolled and 400 visible leaves 0.
 * Scroll positions can be fractions of a pixel, so callers accept up to 1 as being at the end.
 */
function listState(name: "wide" | "narrow") {
  return layout(name)
    .getByTestId("transcript-list")
    .evaluate((list) => ({
      top: Math.round(list.scrollTop),
      bottom: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight),
    }));
}

/**
 * Waits for the shell's question before leaving a recording. The whole list is compared, so a
 * second box, or one left from before, keeps this from passing. The box stays open afterwards, and
 * the caller has to answer it.
 */
async function unloadBox(): Promise<void> {
  await expect
    .poll(async () => ((await app.state()).messageBoxes as { message: string }[]).map((box) => box.message), {
      timeout: 10_000,
    })
    .toEqual(["Recording in progress"]);
}

/**
 * The note id of the first recording, set from the address once the lecture has been saved. It is
 * 0 until then, so the tests that use it can't run alone.
 */
let firstNote = 0;

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block and not an
  // assignment to the variables above.
  ({ app, main, close } = await launchWithMicrophone("/home", toneWav(3)));
  // The shell answers leave-page questions through its message box; this client leaves them alone.
  main.on("dialog", () => {});
  // At 1400 px the screen uses the wide layout that most lookups here expect; the test at 1000 px
  // sets this width again when it is done.
  await setWidth(1400);
}, 60_000);

afterAll(async () => {
  await close?.();
});

describe("the recording screen in the real shell", () => {
  it("ignores and removes a hand-over that is no settings record; a dismissed dialog goes home", async () => {
    // The text "null" parses as JSON without an error, so this reaches the check of the value
    // itself and not the handling of broken text.
    await main.evaluate(() => sessionStorage.setItem("recording_settings", "null"));
    await go(main, "/recording");
    await dialog().waitFor();
    // `getItem` gives null just for a missing key; a record still there would come back as the
    // string "null" and fail here.
    expect(await main.evaluate(() => sessionStorage.getItem("recording_settings"))).toBeNull();
    await main.keyboard.press("Escape");
    await main.waitForURL(/\/home$/);
  });

  // The first column fills in the test's title, the second is the id in the address, and the third
  // is the text looked for in the notice.
  it.each([
    ["letters alone", "abc", "Could not open this recording"],
    ["0", "0", "Could not open this recording"],
    // The service's own words when it gives some.
    ["a note that is no recording", "401", "Recording not found"],
  ])("refuses to reopen %s: a notice and back home", async (_name, id, told) => {
    await recordNotices(main);
    // The list may already hold notices from an earlier case, and two cases expect the same words.
    // Counting first and slicing later keeps an old notice from passing for the new one.
    const before = (await notices(main)).length;
    await go(main, `/recording?id=${id}`);
    await main.waitForURL(/\/home$/, { timeout: 15_000 });
    await expect
      .poll(async () => (await notices(main)).slice(before).map((notice) => notice.text))
      .toContainEqual(expect.stringContaining(told));
  });

  it("starts from the home screen's settings dialog and streams the lecture's rows with their speakers", async () => {
    // The home screen's live-recording card opens the settings dialog; Start hands them over.
    await go(main, "/home");
    await main.locator("[data-feature-card=liveRecording]").click();
    await dialog().waitFor();
    await dialog().locator("[data-testid=speaker-mode] label", { hasText: "Multiple People" }).click();
    // The summary test further down expects marked vocabulary, so the terms have to be entered
    // before the recording starts.
    for (const term of ["limit", "derivative"]) {
      await dialog().getByPlaceholder("Enter a word or phrase…").fill(term);
      await dialog().getByPlaceholder("Enter a word or phrase…").press("Enter");
    }
    await dialog()
      .getByRole("button", { name: /Click to start/ })
      .click();
    // Just the path is awaited here; the note id joins the address later and is awaited at the end
    // of this test.
    await main.waitForURL(/\/recording/);
    await main.getByTestId("recording-screen").waitFor();
    await recordNotices(main);
    // The settings came with the hand-over, so the screen must not ask for them again, and the
    // record must be used up so that it can't start another recording.
    expect(await dialog().count()).toBe(0);
    expect(await main.evaluate(() => sessionStorage.getItem("recording_settings"))).toBeNull();
    const chip = layout("wide").getByTestId("connection-chip");
    await expect.poll(() => chip.innerText(), { timeout: 30_000 }).toBe("Connected");
    expect(await chip.getAttribute("data-tone")).toBe("green");
    // The sidebar makes room for the three columns.
    expect(
      await main.evaluate(() => document.querySelector("[data-recording-layout=wide]")?.clientWidth),
    ).toBeGreaterThan(1300);

    await control(app, "speech/lecture", { paceMs: 150 });
    // The rows are joined before the search, so the sentence is found even when it runs over two
    // rows. Reading the rows for the checks below waits for it, as an earlier look could miss the
    // second speaker.
    await expect
      .poll(async () => (await rowsOf("wide")).map((row) => row.text).join(" "), { timeout: 20_000 })
      .toContain("bring your questions to the next class.");
    const rows = await rowsOf("wide");
    expect(rows[0]).toMatchObject({
      id: "segment-0",
      speaker: "Speaker 1",
      text: expect.stringMatching(/^Good morning/),
    });
    expect(rows.map((row) => row.speaker)).toContain("Speaker 2");
    // Ids must be unique because `rowOffset` finds a row by its id and would otherwise measure the
    // first of several.
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);

    // The address gets its id while the recording runs. The save looked up below must carry the
    // same number, which ties the address to what was stored.
    await main.waitForURL(/\/recording\?id=\d+$/, { timeout: 20_000 });
    firstNote = Number(new URL(main.url()).searchParams.get("id"));
    expect(saves().find((save) => save.noteId === firstNote)).toBeDefined();
  }, 60_000);

  it("makes a summary on request, with the vocabulary marked, and its time link scrolls the wide transcript", async () => {
    await layout("wide").getByTestId("new-summary").click();
    const summary = layout("wide").getByTestId("recording-summary");
    await summary.locator("[data-summary-item]").first().waitFor({ timeout: 20_000 });
    expect(await summary.locator("mark[data-term]").count()).toBeGreaterThan(0);
    // The report button comes with the note id.
    expect(await summary.getByRole("button", { name: /report/i }).count()).toBeGreaterThan(0);
    await expect
      .poll(() => layout("wide").getByTestId("new-summary").innerText())
      .toMatch(/Updated|New summary/);

    const list = layout("wide").getByTestId("transcript-list");
    // The list is first moved to its end, so the first row lies above the visible part with a
    // negative offset. Without this the row could already be at the top, and the link would prove
    // nothing.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => rowOffset("segment-0")).toBeLessThan(0);
    await summary.getByTestId("summary-time-link").first().click();
    // The offset climbs from below zero as the list scrolls back, so the poll ends once the row is
    // within 2 px of the top. The next check sees that it did not stop short, with the row still
    // further down.
    await expect.poll(() => rowOffset("segment-0")).toBeGreaterThanOrEqual(-2);
    expect(await rowOffset("segment-0")).toBeLessThanOrEqual(2);
  }, 40_000);

  it("answers a question about the recording as a stream, with the transcript sent along", async () => {
    const chat = layout("wide").getByTestId("recording-chat");
    await chat.getByRole("textbox").fill("What is a limit?");
    await chat.getByRole("textbox").press("Enter");
    await expect
      .poll(() => chat.locator("[data-chat-message=assistant]").last().innerText(), { timeout: 15_000 })
      .toContain("The latest line is:");
    const asked = chats().at(-1);
    expect(asked).toBeDefined();
    expect(asked?.message).toBe("What is a limit?");
    // The transcript goes along as text with a time and a speaker before each line; the pattern
    // needs the first row to have begun within the first ten seconds.
    expect(asked?.recordingContent).toMatch(/^\[00:00:0\d\] Speaker 1: Good morning/);
    expect(asked?.recordingSummary).toContain(" | ");
    expect(await chat.locator("[data-chat-message=user]").innerText()).toBe("What is a limit?");
    // Runs in the page, where the test's variables don't exist, so the note id is handed over as
    // an argument. A missing key reads as an empty archive, which lets the poll try again and not
    // fail on null.
    const archived = () =>
      main.evaluate(
        (note) => JSON.parse(sessionStorage.getItem(`vemly_rcv3_nt_${note}`) ?? '{"archived":[]}').archived,
        firstNote,
      );
    await expect.poll(archived).toEqual([expect.objectContaining({ title: "What is a limit?" })]);
  });

  it("renames a speaker in every row and turns translation on", async () => {
    const wide = layout("wide");
    await wide.getByTestId("speaker-name").filter({ hasText: "Speaker 2" }).first().click();
    const field = wide.getByTestId("speaker-name-field").last();
    // The click has to put the cursor into the field by itself; `fill` would focus it anyway and
    // hide a miss.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // The spaces are there on purpose: the names are compared whole, so "Mia" is found just when
    // the name was trimmed.
    await field.fill("  Mia ");
    await field.press("Enter");
    await expect.poll(async () => (await rowsOf("wide")).map((row) => row.speaker)).toContain("Mia");
    // One label was edited, yet no row may keep the old name, because the name belongs to the
    // speaker and not to the row.
    expect((await rowsOf("wide")).map((row) => row.speaker)).not.toContain("Speaker 2");

    await wide.getByTestId("translation-button").click();
    await main.getByTestId("translation-popover").getByRole("button", { name: "Deutsch" }).click();
    await expect.poll(() => wide.getByTestId("translation-button").innerText()).toBe("Deutsch");
    // The first row was final long before the language was chosen, so this shows that rows already
    // there are translated too.
    await expect
      .poll(async () => (await rowsOf("wide"))[0]?.translations.join(" "), { timeout: 20_000 })
      .toContain("Übersetzung: Good morning");
    await main.keyboard.press("Escape");
    await main.mouse.move(5, 400);
    // Notices fade by themselves and would otherwise end up in the picture; the pointer is moved
    // away just before so that it rests on none of them.
    await expect.poll(() => main.locator("[data-sonner-toast]").count(), { timeout: 10_000 }).toBe(0);
    const shot = await takeScreen(main, "recording-screen-wide");
    await expectWholeWindowShot(main, shot);
  }, 40_000);

  it("follows new rows at the bottom and leaves a reader who scrolled up in place", async () => {
    const wide = layout("wide");
    const list = wide.getByTestId("transcript-list");
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(async () => (await listState("wide")).bottom).toBeLessThanOrEqual(1);
    await control(app, "speech/play", {
      results: [{ kind: "speech_final", text: "Is continuity next?", speaker: 1, start: 61 }],
    });
    // The new row must be there before the position is measured, or the list would pass while
    // still at its old end.
    await expect.poll(async () => (await rowsOf("wide")).at(-1)?.text).toBe("Is continuity next?");
    await expect.poll(async () => (await listState("wide")).bottom).toBeLessThanOrEqual(1);

    // Moving up by 80 px leaves about 80 below, well over the 10 asked for next, so the list no
    // longer counts as being at its end.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollTop - 80 }));
    await expect.poll(async () => (await listState("wide")).bottom).toBeGreaterThan(10);
    const held = (await listState("wide")).top;
    await control(app, "speech/play", {
      results: [{ kind: "speech_final", text: "Continuity comes next week.", speaker: 0, start: 63 }],
    });
    await expect.poll(async () => (await rowsOf("wide")).at(-1)?.text).toBe("Continuity comes next week.");
    // `top` is compared and not `bottom`: the new row makes the list longer, so `bottom` grows
    // even though the reader's place stays the same.
    expect((await listState("wide")).top).toBe(held);
  });

  it("shows tabs at 1000 px, where a time link opens the transcript tab at its row", async () => {
    await setWidth(1000);
    await expect.poll(() => main.getByTestId("recording-screen").getAttribute("data-layout")).toBe("narrow");
    const narrow = layout("narrow");
    expect(await narrow.getByRole("tab", { selected: true }).innerText()).toBe("Recording");
    // The note tab is opened first, so that the link has to change the tab as well as scroll.
    await narrow.getByRole("tab", { name: "Note" }).click();
    await narrow.getByTestId("summary-time-link").first().click();
    await expect.poll(() => narrow.getByRole("tab", { selected: true }).innerText()).toBe("Recording");
    // Rows in the tabs have ids of their own with `tab-` in front, so `segment-0` is
    // `tab-segment-0` here.
    await expect.poll(() => rowOffset("tab-segment-0")).toBeGreaterThanOrEqual(-2);
    expect(await rowOffset("tab-segment-0")).toBeLessThanOrEqual(2);
    await main.mouse.move(5, 400);
    const shot = await takeScreen(main, "recording-screen-narrow");
    await expectWholeWindowShot(main, shot);
    // The tests that follow look things up in the wide layout.
    await setWidth(1400);
  });

  it("goes on recording while the closed main window is hidden", async () => {
    const connection = openConnection(app) as SpeechConnection;
    await app.control("/window/close", { id: await mainWindowId(app) });
    const audio = connection.audioMessages;
    await expect.poll(() => connection.audioMessages, { timeout: 10_000 }).toBeGreaterThan(audio + 10);
    expect(connection.closedAt).toBeNull();
    // Brings the window back for the tests that follow.
    await app.control("/activate", {});
    expect(await layout("wide").getByTestId("recording-status").innerText()).toBe("Recording");
  });

  it("pauses, resumes, and stops after its confirmation with a final summary and save", async () => {
    const wide = layout("wide");
    await wide.getByRole("button", { name: "Pause" }).click();
    await expect.poll(() => wide.getByTestId("connection-chip").innerText()).toBe("Paused");
    await wide.getByRole("button", { name: "Resume" }).click();
    await expect.poll(() => wide.getByTestId("recording-status").innerText()).toBe("Recording");

    await wide.getByRole("button", { name: "Stop" }).click();
    const confirm = main.locator("[data-dialog=stop-recording]");
    await confirm.waitFor();
    // The focus starts on Cancel, so a stray Enter does not end the recording. Escape, tried next,
    // must leave it running as well.
    expect(await main.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await main.keyboard.press("Escape");
    await confirm.waitFor({ state: "hidden" });
    expect(await wide.getByTestId("recording-status").innerText()).toBe("Recording");

    // Taken before the stop, so that just the summaries made from here on are searched for the
    // final one.
    const summaries = app.service.state.recording.summaries.length;
    await wide.getByRole("button", { name: "Stop" }).click();
    await confirm.getByRole("button", { name: "Stop recording" }).click();
    await expect.poll(() => wide.getByTestId("recording-status").innerText()).toBe("Stopped");
    // One and the same save of this note must carry both the end time and the finalize mark; two
    // saves with one each would not do.
    await expect
      .poll(
        () => saves().some((save) => save.noteId === firstNote && save.hasEndTime && save.finalizeIndex),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    expect(app.service.state.recording.summaries.slice(summaries).some((entry) => entry.final)).toBe(true);
    expect(openConnection(app)).toBeUndefined();
  }, 60_000);

  it("reopens the stopped recording on a reload, with its transcript, summaries and chat history", async () => {
    // Read before the reload, to compare the reopened transcript with it row by row.
    const before = await rowsOf("wide");
    await main.reload();
    await main.getByTestId("recording-screen").waitFor({ timeout: 20_000 });
    expect(main.url()).toMatch(new RegExp(`/recording\\?id=${firstNote}$`));
    await expect
      .poll(async () => (await rowsOf("wide")).map((row) => row.text))
      .toEqual(before.map((row) => row.text));
    // The renamed speaker comes back, so the new name was stored with the note and did not live in
    // the page alone.
    expect((await rowsOf("wide")).map((row) => row.speaker)).toContain("Mia");
    const wide = layout("wide");
    expect(await wide.locator("[data-summary-item]").count()).toBeGreaterThan(1);
    // A stopped recording offers no new summary; the button is back after the restart in the next
    // test.
    expect(await wide.getByTestId("new-summary").count()).toBe(0);
    await wide.getByTestId("recording-chat").getByRole("button", { name: "History" }).click();
    await expect
      .poll(() => main.locator("[data-chat-history-row]").allInnerTexts())
      .toEqual([expect.stringContaining("What is a limit?")]);
    await main.keyboard.press("Escape");
  }, 40_000);

  it("restarts after its confirmation into a new note with the silence hint; leaving on a reload sends nothing more", async () => {
    // The reload threw away the list kept on the old document's window, so recording the notices
    // has to begin again.
    await recordNotices(main);
    const before = (await notices(main)).length;
    const wide = layout("wide");
    await wide.getByRole("button", { name: "Start" }).click();
    const confirm = main.locator("[data-dialog=restart-recording]");
    await confirm.getByRole("button", { name: "Start new session" }).click();
    await expect
      .poll(async () => (await notices(main)).slice(before).map((notice) => notice.text))
      .toContain("New recording started");
    await expect
      .poll(() => wide.getByTestId("connection-chip").innerText(), { timeout: 30_000 })
      .toBe("Connected");
    expect(await wide.getByTestId("new-summary").count()).toBe(1);
    await control(app, "speech/play", {
      results: [{ kind: "speech_final", text: "A second lecture begins.", speaker: 0, start: 1 }],
    });
    // The address still holds the first note's id at this point, so a number alone is not enough:
    // it has to be a different one.
    await main.waitForURL(
      (url) =>
        /^\d+$/.test(url.searchParams.get("id") ?? "") && url.searchParams.get("id") !== String(firstNote),
      {
        timeout: 20_000,
      },
    );
    const second = Number(new URL(main.url()).searchParams.get("id"));
    // The last save of the first note must still have its end time, so the restart did not write
    // it back as a running recording.
    expect(
      saves()
        .filter((save) => save.noteId === firstNote)
        .at(-1)?.hasEndTime,
    ).toBe(true);

    // Half a minute after the last row began, a hint says that silence gives no new lines.
    const hint = wide.getByTestId("long-silence-hint");
    expect(await hint.count()).toBe(0);
    await expect.poll(() => hint.isVisible(), { timeout: 45_000 }).toBe(true);
    // The row began at second 1, so the hint is due at about 31; the pattern allows 30 to 39.
    expect(await wide.getByTestId("recording-timer").innerText()).toMatch(/^00:00:3\d$/);

    // Chromium asks before leaving just when the user has interacted with the page, and this click
    // is such an interaction.
    await wide.getByTestId("recording-timer").click();
    // Not awaited, because the call can't finish while the question is open; a reload that goes
    // through ends it with an error, which is swallowed.
    void main.evaluate(() => location.reload()).catch(() => {});
    await unloadBox();
    await app.control("/message-box/answer", { response: 0 });
    // The first box has to be gone before the second reload, or `unloadBox` would take it for the
    // new one.
    await expect.poll(async () => (await app.state()).messageBoxes).toEqual([]);
    // Staying keeps the page and its recording.
    expect(
      await main.evaluate(
        () =>
          document.querySelector("[data-recording-layout=wide] [data-testid=recording-status]")?.textContent,
      ),
    ).toBe("Recording");
    expect(openConnection(app)).toBeDefined();

    void main.evaluate(() => location.reload()).catch(() => {});
    await unloadBox();
    // Taken while the question is open, so that saves made before the answer are left out of the
    // check below. As the checks show, response 0 stays on the page and response 1 leaves it.
    const count = saves().length;
    await app.control("/message-box/answer", { response: 1 });
    await main.waitForLoadState("load");
    await main.getByTestId("recording-screen").waitFor({ timeout: 20_000 });
    await expect.poll(() => openConnection(app)).toBeUndefined();
    // The page that went away sent no last save; the reopened one shows what the last autosave kept.
    expect(
      saves()
        .slice(count)
        .filter((save) => save.noteId === second),
    ).toEqual([]);
    // The page opens the note again as a stopped recording and does not go on recording by itself.
    expect(await layout("wide").getByTestId("recording-status").innerText()).toBe("Stopped");
  }, 100_000);
});

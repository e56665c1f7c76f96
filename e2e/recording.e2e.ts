import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SpeechConnection } from "../dev-service/state-types";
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
import { expectWholeWindowShot, takeScreen } from "./sign-in-steps";
import { toneWav } from "./wav";

// The recording engine in the real shell on the Chromium runtime, against the stand-in's speech
// service: the microphone is Chromium's fake device playing a sound file written here, and the
// computer's sound a tone the runtime generates behind the screen-share request.

let app: App;
let main: Page;
let close: (() => Promise<void>) | undefined;

const speechControl = (path: string, body: unknown = {}) => control(app, `speech/${path}`, body);
/**
 * Results given in one call travel in one request, in the order written.
 */
const play = (...results: Record<string, unknown>[]) => speechControl("play", { results });

/** The words of `text` said by `speaker`, each at its own second of the stream. */
function spoken(speaker: number, text: string, starts: number[]) {
  // Each word needs its own start, and a wrong count throws here and does not send a word without
  // a time. `spoken(0, "Good morning everyone", [1, 1.3, 1.6])` gives three words by speaker 0,
  // with "morning" at 1.3.
  const words = text.split(" ");
  if (words.length !== starts.length) throw new Error(`${words.length} words, ${starts.length} starts`);
  return words.map((word, i) => ({ word, speaker, start: starts[i] }));
}

/**
 * Gives the requests to this path since the launch, so callers compare lengths or slice from an
 * earlier count.
 */
function requestsTo(path: string) {
  return app.service.control.requests.filter((request) => request.path === path);
}

/**
 * One table row: the three visible cells, plus the final mark and the start, which come from data
 * attributes.
 */
interface Row {
  time: string;
  speaker: string;
  text: string;
  final: boolean;
  start: number;
}

/**
 * Reads the table in one call without waiting; no rows gives [], so callers poll. A row without a
 * start attribute would give NaN for `start`.
 */
function rows(): Promise<Row[]> {
  return main.$$eval("[data-testid=recording-rows] tbody tr", (trs) =>
    trs.map((tr) => {
      const cells = (tr as HTMLTableRowElement).cells;
      return {
        time: cells[0]?.textContent ?? "",
        speaker: cells[1]?.textContent ?? "",
        text: cells[2]?.textContent ?? "",
        final: (tr as HTMLElement).dataset.final === "true",
        start: Number((tr as HTMLElement).dataset.start),
      };
    }),
  );
}

/**
 * Returns the field's text, so a flag is compared with "true" or "false" as a string.
 */
const stateOf = (name: string) => main.locator(`[data-state="${name}"]`).innerText();

const dialog = (): Locator => main.getByTestId("recording-settings-dialog");

async function openSettings(): Promise<void> {
  // The dialog may already be open, as it is when the page first loads; in that case there is
  // nothing to click.
  if (await dialog().isVisible()) return;
  await main.getByTestId("recording-dev").getByRole("button", { name: "Settings" }).click();
  await dialog().waitFor();
}

/**
 * Choices left out are not touched, so the dialog keeps what it shows. A test that depends on a
 * source or a language has to name it.
 */
async function start(options: { source?: string; speakers?: string; language?: string } = {}): Promise<void> {
  await openSettings();
  if (options.language) {
    await dialog().getByTestId("audio-language").getByRole("button").click();
    // The options are looked up on the whole page and not inside the dialog. The exact match keeps
    // a longer name that contains this one from being taken.
    await main.getByRole("option", { name: options.language, exact: true }).click();
  }
  if (options.source)
    await dialog().locator("[data-testid=audio-source] label", { hasText: options.source }).click();
  if (options.speakers) {
    await dialog().locator("[data-testid=speaker-mode] label", { hasText: options.speakers }).click();
  }
  await dialog()
    .getByRole("button", { name: /Click to start/ })
    .click();
  // A hidden dialog means the start was accepted, not that a connection is open; `waitConnected`
  // waits for that.
  await dialog().waitFor({ state: "hidden" });
}

async function waitConnected(count: number): Promise<SpeechConnection> {
  await expect.poll(() => speechConnections(app).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(count);
  await expect.poll(() => stateOf("connected"), { timeout: 30_000 }).toBe("true");
  return speechConnections(app)[count - 1] as SpeechConnection;
}

/**
 * Ends a recording completely, so that the next test starts without an open connection. The
 * notices are counted before the click, since a success notice from an earlier stop would
 * otherwise end the wait too soon.
 */
async function stop(): Promise<void> {
  const before = (await notices(main)).length;
  await main.getByRole("button", { name: "Stop" }).click();
  await expect.poll(() => stateOf("status"), { timeout: 10_000 }).toBe("stopped");
  await expect.poll(() => openConnection(app), { timeout: 10_000 }).toBeUndefined();
  // The final save and its notice come after the final summary.
  await expect
    .poll(async () => (await notices(main)).slice(before).some((notice) => notice.type === "success"), {
      timeout: 30_000,
    })
    .toBe(true);
}

/**
 * Gives one gap fewer than there are times: [0, 100, 210] becomes [100, 110], and a single time or
 * none gives []. After the slice, index i of the original list is the time just before.
 */
function intervals(times: number[]): number[] {
  return times.slice(1).map((time, i) => time - (times[i] as number));
}

/**
 * Sorts a copy, as `sort` would reorder the caller's list. An even count takes the upper of the
 * middle two: [90, 100, 110, 120] gives 110. An empty list gives NaN, which fails both the lower
 * and the upper bound.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

beforeAll(async () => {
  // Two tones taking turns, with a little noise, like speech to the encoder.
  ({ app, main, close } = await launchWithMicrophone("/dev/recording", toneWav(3, 0.05), {
    VEMLY_FAKE_SYSTEM_AUDIO: "1",
  }));
  // Keys that expire within two minutes are renewed before every reconnect.
  await speechControl("key", { expiresIn: 100 });
  // The page opens its settings dialog without a click, and the first test counts on finding it
  // open.
  await dialog().waitFor();
  await recordNotices(main);
});

afterAll(async () => {
  await close?.();
});

describe("live recording in the real shell", () => {
  it("shows the settings dialog with every choice, the computer's sound among them", async () => {
    await expect.poll(() => dialog().getByTestId("audio-source").isVisible()).toBe(true);
    // Moves the pointer away from the choices so that no hover shows in the picture.
    await main.mouse.move(10, 10);
    const shot = await takeScreen(main, "recording-settings");
    await expectWholeWindowShot(main, shot);
    expect(await dialog().getByRole("radio", { name: "System audio" }).isChecked()).toBe(true);
    // The dialog stays open on "Both" after this test, so the next one picks its source by name.
    await dialog().locator("[data-testid=audio-source] label", { hasText: "Both" }).click();
    await expect.poll(() => dialog().getByTestId("headphones-hint").isVisible()).toBe(true);
  });

  it("records the fake microphone: key, query, subprotocols, 100 ms slices from the header, keep-alives also while paused", async () => {
    await start({ source: "Microphone", speakers: "Multiple People" });
    const connection = await waitConnected(1);
    // One key request for the first connection; the test with the drop counts on from here.
    expect(requestsTo("/api/recording/deepgram-token")).toHaveLength(1);
    expect(connection.protocol).toBe("token");
    // The whole list is compared, order included, so a parameter added to or taken from the query
    // has to be changed here too.
    expect(connection.params.map(([name]) => name)).toEqual([
      "model",
      "smart_format",
      "language",
      "punctuate",
      "interim_results",
      "endpointing",
      "utterance_end_ms",
      "vad_events",
      "diarize",
      "utterances",
    ]);
    expect(Object.fromEntries(connection.params)).toMatchObject({ model: "nova-3", language: "en-US" });

    await expect.poll(() => connection.audioMessages, { timeout: 15_000 }).toBeGreaterThan(30);
    expect(connection.firstAudioHex).toBe(EBML_HEADER);
    // The first two slices are left out and the median is used, so that a few late slices don't
    // decide the result: gaps of 100, 100, 101, 400 and 20 ms still give 100.
    const gap = median(intervals(connection.audioTimes.slice(2)));
    expect(gap).toBeGreaterThan(60);
    expect(gap).toBeLessThan(200);

    // Two keep-alives are the least that make one interval to measure; with fewer the loop below
    // would check nothing.
    await expect.poll(() => connection.keepAlives.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    for (const interval of intervals(connection.keepAlives)) {
      // Every 4 s, give or take a busy machine's timers.
      expect(interval).toBeGreaterThan(3_000);
      expect(interval).toBeLessThan(6_000);
    }

    await main.getByRole("button", { name: "Pause" }).click();
    await expect.poll(() => stateOf("status")).toBe("paused");
    // The counters are read once the page says it is paused. From here keep-alives must go on
    // while sound must not.
    const audioAtPause = connection.audioMessages;
    const keepAlivesAtPause = connection.keepAlives.length;
    await expect
      .poll(() => connection.keepAlives.length, { timeout: 10_000 })
      .toBeGreaterThan(keepAlivesAtPause);
    // At most the slice the encoder held when it paused.
    expect(connection.audioMessages - audioAtPause).toBeLessThanOrEqual(1);
    await main.getByRole("button", { name: "Resume" }).click();
    // Asks for more than the one slice that may still have come out of the pause, so this proves
    // that new sound is flowing.
    await expect.poll(() => connection.audioMessages, { timeout: 5_000 }).toBeGreaterThan(audioAtPause + 3);
  });

  it("shows scripted results as open rows, then final rows, with two speakers", async () => {
    // One message with the words of two speakers has to be split into two rows. Speaker numbers
    // start at 0 in the results and at 1 on the screen.
    await play({
      kind: "interim",
      words: [...spoken(0, "Good morning everyone", [1, 1.3, 1.6]), ...spoken(1, "Morning", [2.4])],
    });
    await expect
      .poll(rows)
      .toEqual([
        expect.objectContaining({ speaker: "Speaker 1", text: "Good morning everyone", final: false }),
        expect.objectContaining({ speaker: "Speaker 2", text: "Morning", final: false }),
      ]);
    await play(
      {
        kind: "final",
        words: [...spoken(0, "Good morning, everyone.", [1, 1.3, 1.6]), ...spoken(1, "Morning!", [2.4])],
      },
      {
        kind: "speech_final",
        words: spoken(0, "Today we look at limits.", [3.5, 3.8, 4, 4.2, 4.4]),
      },
      {
        kind: "final",
        words: spoken(1, "Will that be on the exam?", [5.2, 5.4, 5.6, 5.7, 5.8, 5.9]),
      },
    );
    // Exactly four rows: the final texts took the place of the two open rows, and did not come in
    // after them.
    await expect
      .poll(rows)
      .toEqual([
        expect.objectContaining({ speaker: "Speaker 1", text: "Good morning, everyone.", final: true }),
        expect.objectContaining({ speaker: "Speaker 2", text: "Morning!", final: true }),
        expect.objectContaining({ speaker: "Speaker 1", text: "Today we look at limits.", final: true }),
        expect.objectContaining({ speaker: "Speaker 2", text: "Will that be on the exam?", final: true }),
      ]);
    const shot = await takeScreen(main, "recording-dev-rows");
    await expectWholeWindowShot(main, shot);
  });

  it("after a drop mid-sentence tells once, reconnects 3 s later with a renewed key, sends the backlog first and keeps times going", async () => {
    const first = openConnection(app) as SpeechConnection;
    // Still open when the connection drops, so nothing from the service will ever finish this row.
    await play({
      kind: "interim",
      words: spoken(0, "So the derivative of", [7, 7.2, 7.4, 7.8]),
    });
    await expect.poll(async () => (await rows()).at(-1)?.text).toBe("So the derivative of");
    const noticesBefore = (await notices(main)).length;
    const tokenRequests = requestsTo("/api/recording/deepgram-token").length;
    // Read before the drop is asked for, so the measured wait includes the request itself; the
    // bounds below leave room around the 3 s for that and for a slow machine.
    const droppedAt = Date.now();
    await speechControl("drop");
    await expect.poll(() => stateOf("connected")).toBe("false");
    // What was heard before the drop stays.
    await expect
      .poll(async () => (await rows()).at(-1))
      .toMatchObject({ text: "So the derivative of", final: true });

    const next = await waitConnected(2);
    expect(next).not.toBe(first);
    const waited = next.openedAt - droppedAt;
    expect(waited).toBeGreaterThan(2_500);
    expect(waited).toBeLessThan(6_000);
    // Slicing from the earlier count leaves just the requests made since the drop: exactly one,
    // and it asks for a renewal.
    const renewals = requestsTo("/api/recording/deepgram-token").slice(tokenRequests);
    expect(renewals.map((request) => JSON.parse(request.body))).toEqual([{ renew: true }]);
    // More than 20 messages are needed so that the time at index 20 exists. Between index 0 and 20
    // lie 20 gaps, about 2,000 ms at the live pace of 100 ms, so arriving within 500 ms shows that
    // the stored part was sent in one go.
    await expect.poll(() => next.audioMessages, { timeout: 5_000 }).toBeGreaterThan(20);
    // A new connection knows nothing of the old stream, so what it gets has to begin with the WebM
    // header again.
    expect(next.firstAudioHex).toBe(EBML_HEADER);
    // The stretch recorded while disconnected arrived at once, before the live slices.
    expect((next.audioTimes[20] ?? Number.NaN) - (next.audioTimes[0] ?? Number.NaN)).toBeLessThan(500);

    // The new connection counts its seconds from 0, so the words below start at 0.2. Unless they
    // are moved on by the time already recorded, the new row would land before the one that
    // started at 7.
    const dropSecond = Math.max(...(await rows()).map((row) => row.start));
    await play({
      kind: "final",
      words: spoken(1, "Yes, it is two x.", [0.2, 0.4, 0.6, 0.8, 1]),
    });
    await expect.poll(async () => (await rows()).at(-1)?.text).toBe("Yes, it is two x.");
    expect((await rows()).at(-1)?.start).toBeGreaterThanOrEqual(Math.max(dropSecond, 7));

    const told = (await notices(main)).slice(noticesBefore);
    // The whole list is compared, so a second notice, for the reconnect for example, would fail
    // this.
    expect(told).toEqual([{ type: "warning", text: expect.stringContaining("Transcription disconnected") }]);
    expect(told[0]?.text).toContain("The timer may keep running");
  });

  it("keeps the results that come after the end of the stream at stop", async () => {
    await speechControl("on-close-stream", {
      results: [
        {
          kind: "final",
          words: spoken(0, "Thanks, everyone.", [9, 9.3]),
        },
      ],
    });
    const connection = openConnection(app) as SpeechConnection;
    await stop();
    // The page must announce the end and wait for the last results; closing the socket right away
    // would lose this row.
    expect(connection.closeStream).toBe(true);
    expect((await rows()).at(-1)).toMatchObject({
      speaker: "Speaker 1",
      text: "Thanks, everyone.",
      final: true,
    });
    // Cleared again, or the stops of later tests would get this sentence too.
    await speechControl("on-close-stream", { results: [] });
  });

  it("tells a stalled handshake once after 15 s and connects on the next attempt", async () => {
    // Just one handshake stalls, so the attempt after it can go through.
    await speechControl("handshake", { mode: "stall", times: 1 });
    const before = (await notices(main)).length;
    const count = speechConnections(app).length;
    // The page's clock stands still from here: only the test moves it on.
    await main.clock.install();
    // The moment to stop at must not lie in the page's past, so it is set one second ahead.
    await main.clock.pauseAt((await main.evaluate(() => Date.now())) + 1_000);
    try {
      await start({ source: "Microphone", speakers: "Single Person" });
      // The stand-in holds the handshake, unanswered.
      await expect.poll(() => app.service.state.speech.handshake.remaining).toBe(0);
      // One millisecond short of 15,000 nothing may be told yet; the next single millisecond
      // brings the time-out.
      await main.clock.runFor(14_999);
      expect((await notices(main)).slice(before)).toEqual([]);
      await main.clock.runFor(1);
      // Time runs on again, for what the notice itself waits on before it shows.
      await main.clock.resume();
      await expect
        .poll(async () => (await notices(main)).slice(before))
        .toEqual([
          { type: "error", text: expect.stringContaining("Could not open the transcription stream in time") },
        ]);
    } finally {
      // Runs also when a check fails, or the page's clock would stand still for the tests that
      // follow.
      await main.clock.resume();
    }
    await waitConnected(count + 1);
    // Still one notice in all after the second attempt has connected, so the failure was not told
    // again.
    expect((await notices(main)).length).toBe(before + 1);
    await stop();
  });

  it("tells a refused microphone in words", async () => {
    await app.control("/media/microphone", { allowed: false });
    try {
      const before = (await notices(main)).length;
      const count = speechConnections(app).length;
      await start({ source: "Microphone" });
      await expect
        .poll(async () => (await notices(main)).slice(before))
        .toEqual([{ type: "error", text: expect.stringContaining("Microphone access was denied") }]);
      expect(await stateOf("status")).toBe("stopped");
      // Without a microphone no speech connection may be opened.
      expect(speechConnections(app)).toHaveLength(count);
    } finally {
      // Given back in any case, as later tests record the microphone again.
      await app.control("/media/microphone", { allowed: true });
    }
  });

  it("punctuates Chinese through the punctuation operation, while the row grows and once it is final", async () => {
    const count = speechConnections(app).length;
    await start({ source: "Microphone", speakers: "Single Person", language: "中文" });
    const connection = await waitConnected(count + 1);
    expect(Object.fromEntries(connection.params).language).toBe("zh-CN");
    // Counted before the interim result, so the wait below needs a request caused by the growing
    // row.
    const punctuated = requestsTo("/api/recording/punctuate").length;
    await play({ kind: "interim", text: "今天我们讲函数" });
    await expect
      .poll(() => requestsTo("/api/recording/punctuate").length, { timeout: 10_000 })
      .toBeGreaterThan(punctuated);
    await expect
      .poll(async () => (await rows()).at(-1))
      .toMatchObject({ text: "今天我们讲函数。", final: false });
    // The text differs from the interim one, so its full stop can't come from the earlier answer.
    await play({ kind: "final", text: "今天我们讲函数的极限" });
    // The pause follows at once, and the final row must get its punctuation all the same.
    await main.getByRole("button", { name: "Pause" }).click();
    await expect
      .poll(async () => (await rows()).at(-1))
      .toMatchObject({ text: "今天我们讲函数的极限。", final: true });
    const sent = requestsTo("/api/recording/punctuate").map((request) => JSON.parse(request.body));
    // The text is sent as it was heard, without the mark, and the hint is the bare "zh" and not
    // the "zh-CN" used for the connection.
    expect(sent).toContainEqual({ text: "今天我们讲函数的极限", languageHint: "zh" });
    await stop();
  });

  it("records the microphone and the computer's sound together", async () => {
    const count = speechConnections(app).length;
    // The language is named because the test before this one chose Chinese.
    await start({ source: "Both", speakers: "Single Person", language: "English" });
    const connection = await waitConnected(count + 1);
    await expect.poll(() => connection.audioMessages, { timeout: 10_000 }).toBeGreaterThan(10);
    // Both sources are sent over one connection as a single WebM stream, which starts with the
    // same header as the microphone alone.
    expect(connection.firstAudioHex).toBe(EBML_HEADER);
    expect(await stateOf("audioSource")).toBe("mic+system");
    await stop();
  });
});

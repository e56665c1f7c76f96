import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SpeechConnection } from "../dev-service/speech";
import type { App } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { launchSignedIn } from "./signed-in";
import { monoWav } from "./wav";

// The recording engine in the real shell on the Chromium runtime, against the stand-in's speech
// service: the microphone is Chromium's fake device playing a sound file written here, and the
// computer's sound a tone the runtime generates behind the screen-share request.

let app: App;
let main: Page;
let folder: string;

const EBML_HEADER = "1a45dfa3";

/** A few seconds of 16-bit mono sound: two tones taking turns, with a little noise. */
function speechLikeWav(seconds: number): Buffer {
  const rate = 16_000;
  const samples = rate * seconds;
  const data = Buffer.alloc(samples * 2);
  let seed = 7;
  for (let i = 0; i < samples; i += 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    const tone = Math.floor(i / (rate / 4)) % 2 === 0 ? 220 : 330;
    const value = 0.35 * Math.sin((2 * Math.PI * tone * i) / rate) + 0.05 * (seed / 2 ** 31 - 0.5);
    data.writeInt16LE(Math.round(value * 32_767), i * 2);
  }
  return monoWav(data, rate);
}

async function speechControl(path: string, body: unknown = {}): Promise<void> {
  const reply = await fetch(`${app.service.url}/__control/speech/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`speech control ${path}: ${reply.status} ${await reply.text()}`);
}

const play = (...results: Record<string, unknown>[]) => speechControl("play", { results });
const connections = (): SpeechConnection[] => app.service.state.speech.connections;
const openConnection = () => connections().findLast((connection) => connection.closedAt === null);

function requestsTo(path: string) {
  return app.service.control.requests.filter((request) => request.path === path);
}

interface Row {
  time: string;
  speaker: string;
  text: string;
  final: boolean;
  start: number;
}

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

const stateOf = (name: string) => main.locator(`[data-state="${name}"]`).innerText();

/** Notices as they appear, kept after they fade. */
async function recordNotices(): Promise<void> {
  await main.evaluate(() => {
    const seen: { type: string; text: string }[] = [];
    (window as unknown as { __notices: typeof seen }).__notices = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll<HTMLElement>("[data-sonner-toast]")) {
        if (toast.dataset.seen) continue;
        toast.dataset.seen = "1";
        seen.push({ type: toast.dataset.type ?? "", text: toast.textContent ?? "" });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const notices = () =>
  main.evaluate(() => (window as unknown as { __notices: { type: string; text: string }[] }).__notices);

const dialog = (): Locator => main.getByTestId("recording-settings-dialog");

async function openSettings(): Promise<void> {
  if (await dialog().isVisible()) return;
  await main.getByTestId("recording-dev").getByRole("button", { name: "Settings" }).click();
  await dialog().waitFor();
}

async function start(options: { source?: string; speakers?: string; language?: string } = {}): Promise<void> {
  await openSettings();
  if (options.language) {
    await dialog().getByTestId("audio-language").getByRole("button").click();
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
  await dialog().waitFor({ state: "hidden" });
}

async function waitConnected(count: number): Promise<SpeechConnection> {
  await expect.poll(() => connections().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(count);
  await expect.poll(() => stateOf("connected"), { timeout: 30_000 }).toBe("true");
  return connections()[count - 1] as SpeechConnection;
}

async function stop(): Promise<void> {
  const before = (await notices()).length;
  await main.getByRole("button", { name: "Stop" }).click();
  await expect.poll(() => stateOf("status"), { timeout: 10_000 }).toBe("stopped");
  await expect.poll(() => openConnection(), { timeout: 10_000 }).toBeUndefined();
  // The final save and its notice come after the final summary.
  await expect
    .poll(async () => (await notices()).slice(before).some((notice) => notice.type === "success"), {
      timeout: 30_000,
    })
    .toBe(true);
}

function intervals(times: number[]): number[] {
  return times.slice(1).map((time, i) => time - (times[i] as number));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vemly-e2e-speech-"));
  const wav = join(folder, "lecture.wav");
  writeFileSync(wav, speechLikeWav(3));
  ({ app, main } = await launchSignedIn("/dev/recording", {
    env: { VEMLY_FAKE_AUDIO_FILE: wav, VEMLY_FAKE_SYSTEM_AUDIO: "1" },
  }));
  // Keys that expire within two minutes are renewed before every reconnect.
  await speechControl("key", { expiresIn: 100 });
  await dialog().waitFor();
  await recordNotices();
});

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("live recording in the real shell", () => {
  it("shows the settings dialog with every choice, the computer's sound among them", async () => {
    await expect.poll(() => dialog().getByTestId("audio-source").isVisible()).toBe(true);
    await main.mouse.move(10, 10);
    const shot = await saveScreen(main, "recording-settings");
    expect(shot).toMatch(/recording-settings\.png$/);
    expect(await dialog().getByRole("radio", { name: "System audio" }).isChecked()).toBe(true);
    await dialog().locator("[data-testid=audio-source] label", { hasText: "Both" }).click();
    await expect.poll(() => dialog().getByTestId("headphones-hint").isVisible()).toBe(true);
  });

  it("records the fake microphone: key, query, subprotocols, 100 ms slices from the header, keep-alives also while paused", async () => {
    await start({ source: "Microphone", speakers: "Multiple People" });
    const connection = await waitConnected(1);
    expect(requestsTo("/api/recording/deepgram-token")).toHaveLength(1);
    expect(connection.protocol).toBe("token");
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
    const gap = median(intervals(connection.audioTimes.slice(2)));
    expect(gap).toBeGreaterThan(60);
    expect(gap).toBeLessThan(200);

    await expect.poll(() => connection.keepAlives.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    for (const interval of intervals(connection.keepAlives)) {
      // Every 4 s, give or take a busy machine's timers.
      expect(interval).toBeGreaterThan(3_000);
      expect(interval).toBeLessThan(6_000);
    }

    await main.getByRole("button", { name: "Pause" }).click();
    await expect.poll(() => stateOf("status")).toBe("paused");
    const audioAtPause = connection.audioMessages;
    const keepAlivesAtPause = connection.keepAlives.length;
    await expect
      .poll(() => connection.keepAlives.length, { timeout: 10_000 })
      .toBeGreaterThan(keepAlivesAtPause);
    // At most the slice the encoder held when it paused.
    expect(connection.audioMessages - audioAtPause).toBeLessThanOrEqual(1);
    await main.getByRole("button", { name: "Resume" }).click();
    await expect.poll(() => connection.audioMessages, { timeout: 5_000 }).toBeGreaterThan(audioAtPause + 3);
  });

  it("shows scripted results as open rows, then final rows, with two speakers", async () => {
    await play({
      kind: "interim",
      words: [
        { word: "Good", speaker: 0, start: 1 },
        { word: "morning", speaker: 0, start: 1.3 },
        { word: "everyone", speaker: 0, start: 1.6 },
        { word: "Morning", speaker: 1, start: 2.4 },
      ],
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
        words: [
          { word: "Good", speaker: 0, start: 1 },
          { word: "morning,", speaker: 0, start: 1.3 },
          { word: "everyone.", speaker: 0, start: 1.6 },
          { word: "Morning!", speaker: 1, start: 2.4 },
        ],
      },
      {
        kind: "speech_final",
        words: [
          { word: "Today", speaker: 0, start: 3.5 },
          { word: "we", speaker: 0, start: 3.8 },
          { word: "look", speaker: 0, start: 4 },
          { word: "at", speaker: 0, start: 4.2 },
          { word: "limits.", speaker: 0, start: 4.4 },
        ],
      },
      {
        kind: "final",
        words: [
          { word: "Will", speaker: 1, start: 5.2 },
          { word: "that", speaker: 1, start: 5.4 },
          { word: "be", speaker: 1, start: 5.6 },
          { word: "on", speaker: 1, start: 5.7 },
          { word: "the", speaker: 1, start: 5.8 },
          { word: "exam?", speaker: 1, start: 5.9 },
        ],
      },
    );
    await expect
      .poll(rows)
      .toEqual([
        expect.objectContaining({ speaker: "Speaker 1", text: "Good morning, everyone.", final: true }),
        expect.objectContaining({ speaker: "Speaker 2", text: "Morning!", final: true }),
        expect.objectContaining({ speaker: "Speaker 1", text: "Today we look at limits.", final: true }),
        expect.objectContaining({ speaker: "Speaker 2", text: "Will that be on the exam?", final: true }),
      ]);
    const shot = await saveScreen(main, "recording-dev-rows");
    expect(shot).toMatch(/recording-dev-rows\.png$/);
  });

  it("after a drop mid-sentence tells once, reconnects 3 s later with a renewed key, sends the backlog first and keeps times going", async () => {
    const first = openConnection() as SpeechConnection;
    await play({
      kind: "interim",
      words: [
        { word: "So", speaker: 0, start: 7 },
        { word: "the", speaker: 0, start: 7.2 },
        { word: "derivative", speaker: 0, start: 7.4 },
        { word: "of", speaker: 0, start: 7.8 },
      ],
    });
    await expect.poll(async () => (await rows()).at(-1)?.text).toBe("So the derivative of");
    const noticesBefore = (await notices()).length;
    const tokenRequests = requestsTo("/api/recording/deepgram-token").length;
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
    const renewals = requestsTo("/api/recording/deepgram-token").slice(tokenRequests);
    expect(renewals.map((request) => JSON.parse(request.body))).toEqual([{ renew: true }]);
    await expect.poll(() => next.audioMessages, { timeout: 5_000 }).toBeGreaterThan(20);
    expect(next.firstAudioHex).toBe(EBML_HEADER);
    // The stretch recorded while disconnected arrived at once, before the live slices.
    expect((next.audioTimes[20] ?? Number.NaN) - (next.audioTimes[0] ?? Number.NaN)).toBeLessThan(500);

    const dropSecond = Math.max(...(await rows()).map((row) => row.start));
    await play({
      kind: "final",
      words: [
        { word: "Yes,", speaker: 1, start: 0.2 },
        { word: "it", speaker: 1, start: 0.4 },
        { word: "is", speaker: 1, start: 0.6 },
        { word: "two", speaker: 1, start: 0.8 },
        { word: "x.", speaker: 1, start: 1 },
      ],
    });
    await expect.poll(async () => (await rows()).at(-1)?.text).toBe("Yes, it is two x.");
    expect((await rows()).at(-1)?.start).toBeGreaterThanOrEqual(Math.max(dropSecond, 7));

    const told = (await notices()).slice(noticesBefore);
    expect(told).toEqual([{ type: "warning", text: expect.stringContaining("Transcription disconnected") }]);
    expect(told[0]?.text).toContain("The timer may keep running");
  });

  it("keeps the results that come after the end of the stream at stop", async () => {
    await speechControl("on-close-stream", {
      results: [
        {
          kind: "final",
          words: [
            { word: "Thanks,", speaker: 0, start: 9 },
            { word: "everyone.", speaker: 0, start: 9.3 },
          ],
        },
      ],
    });
    const connection = openConnection() as SpeechConnection;
    await stop();
    expect(connection.closeStream).toBe(true);
    expect((await rows()).at(-1)).toMatchObject({
      speaker: "Speaker 1",
      text: "Thanks, everyone.",
      final: true,
    });
    await speechControl("on-close-stream", { results: [] });
  });

  it("tells a stalled handshake once after 15 s and connects on the next attempt", async () => {
    await speechControl("handshake", { mode: "stall", times: 1 });
    const before = (await notices()).length;
    const count = connections().length;
    const started = Date.now();
    await start({ source: "Microphone", speakers: "Single Person" });
    await expect.poll(async () => (await notices()).length, { timeout: 25_000 }).toBeGreaterThan(before);
    expect(Date.now() - started).toBeGreaterThan(14_000);
    const told = (await notices()).slice(before);
    expect(told).toEqual([
      { type: "error", text: expect.stringContaining("Could not open the transcription stream in time") },
    ]);
    await waitConnected(count + 1);
    expect((await notices()).length).toBe(before + 1);
    await stop();
  });

  it("tells a refused microphone in words", async () => {
    await app.control("/media/microphone", { allowed: false });
    try {
      const before = (await notices()).length;
      const count = connections().length;
      await start({ source: "Microphone" });
      await expect
        .poll(async () => (await notices()).slice(before))
        .toEqual([{ type: "error", text: expect.stringContaining("Microphone access was denied") }]);
      expect(await stateOf("status")).toBe("stopped");
      expect(connections()).toHaveLength(count);
    } finally {
      await app.control("/media/microphone", { allowed: true });
    }
  });

  it("punctuates Chinese through the punctuation operation, while the row grows and once it is final", async () => {
    const count = connections().length;
    await start({ source: "Microphone", speakers: "Single Person", language: "中文" });
    const connection = await waitConnected(count + 1);
    expect(Object.fromEntries(connection.params).language).toBe("zh-CN");
    const punctuated = requestsTo("/api/recording/punctuate").length;
    await play({ kind: "interim", text: "今天我们讲函数" });
    await expect
      .poll(() => requestsTo("/api/recording/punctuate").length, { timeout: 10_000 })
      .toBeGreaterThan(punctuated);
    await expect
      .poll(async () => (await rows()).at(-1))
      .toMatchObject({ text: "今天我们讲函数。", final: false });
    await play({ kind: "final", text: "今天我们讲函数的极限" });
    await main.getByRole("button", { name: "Pause" }).click();
    await expect
      .poll(async () => (await rows()).at(-1))
      .toMatchObject({ text: "今天我们讲函数的极限。", final: true });
    const sent = requestsTo("/api/recording/punctuate").map((request) => JSON.parse(request.body));
    expect(sent).toContainEqual({ text: "今天我们讲函数的极限", languageHint: "zh" });
    await stop();
  });

  it("records the microphone and the computer's sound together", async () => {
    const count = connections().length;
    await start({ source: "Both", speakers: "Single Person", language: "English" });
    const connection = await waitConnected(count + 1);
    await expect.poll(() => connection.audioMessages, { timeout: 10_000 }).toBeGreaterThan(10);
    expect(connection.firstAudioHex).toBe(EBML_HEADER);
    expect(await stateOf("audioSource")).toBe("mic+system");
    await stop();
  });
});

/*
 * Drives `LiveTranslation` with a fake clock and a fake request function whose replies wait until
 * a test releases them. Each test places rows, switches translation on or schedules the open row,
 * then looks at the requests collected in `sent` and at the row states before and after answering.
 * This makes visible how rows are cut into requests, how many are on their way at once and what
 * happens to late answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiEnvelope } from "../../core/api/envelope";
import type { RecordingStatus, TranscriptSegment } from "../recordingTypes";
import type { RecordingSettings } from "../settings/recordingSettings";
import { LiveTranslation } from "./liveTranslation";
import { RowList } from "./rowList";

/**
 * A request still waiting for its reply. The body carries `segments` for a batch of completed rows
 * and `text` for a single sentence.
 */
interface Sent {
  body: { text?: string; targetLanguage: string; segments?: { id: string; text: string; context: string }[] };
  resolve: (reply: ApiEnvelope<unknown>) => void;
}

function setup(options: { settings?: RecordingSettings; status?: RecordingStatus } = {}) {
  let rows = RowList.empty<TranscriptSegment>();
  const sent: Sent[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const translation = new LiveTranslation({
    rows: () => rows,
    setRows: (next) => {
      rows = next;
    },
    settings: () => options.settings ?? { speaker_mode: "single" },
    status: () => options.status ?? "recording",
    requestJson: (_path, init) => {
      // The count goes up with each request and comes down only when a test releases the reply, so
      // the peak is the true number open at one time.
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      return new Promise((resolve) => {
        sent.push({
          body: JSON.parse(String(init.body)),
          resolve: (reply) => {
            inFlight -= 1;
            resolve(reply);
          },
        });
      });
    },
    stateChanged: () => {},
    reportToggle: () => {},
    log: () => {},
    // The fake timers replace `Date` too, so this clock moves together with the timers.
    now: () => Date.now(),
  });
  // Swaps the list without telling the translation; nothing is requested until a test switches it
  // on or schedules the open row.
  const setRows = (list: TranscriptSegment[]) => {
    rows = RowList.from(list);
  };
  /** Answers every request on its way as the stand-in would. */
  const answerAll = async () => {
    while (sent.some((entry) => entry.resolve)) {
      // Empties the same array in place, so requests sent in response to these answers gather in
      // it and are answered on the next pass.
      const pending = sent.splice(0);
      for (const { body, resolve } of pending) {
        resolve(
          body.segments
            ? {
                code: 0,
                data: {
                  translations: body.segments.map((s) => ({ id: s.id, translated_text: `T:${s.text}` })),
                },
              }
            : { code: 0, data: { translated_text: `T:${body.text}` } },
        );
      }
      // Advancing by zero lets the promise callbacks run, which store the answers and may send
      // further requests.
      await vi.advanceTimersByTimeAsync(0);
      if (sent.length === 0) break;
    }
  };
  return {
    translation,
    sent,
    setRows,
    rows: () => rows.toArray(),
    answerAll,
    mostInFlight: () => mostInFlight,
  };
}

const final = (i: number, text: string): TranscriptSegment => ({
  start_seconds: i * 5,
  timestamp: "",
  original_text: text,
  is_final: true,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("batch cutting of the completed rows", () => {
  // In the first case 40 rows take 12,000 characters, less than the 20,000 the second case fits
  // into one request, so there the number of rows makes the cut and not their size.
  it.each([
    // 100 rows whose text and context take 300 characters each: 40, 40 and 20.
    [100, 150, [40, 40, 20]],
    // Rows of 1000 characters each (text and context): 20 to a request.
    [45, 500, [20, 20, 5]],
    // A single row larger than a request's limit goes alone.
    [2, 12_000, [1, 1]],
  ])("%i rows of %i characters go as requests of %j rows", async (count, size, shape) => {
    const { translation, sent, setRows, answerAll, mostInFlight, rows } = setup();
    // Starting each text with its index keeps the texts different, while the padding brings them
    // to the exact size.
    setRows(Array.from({ length: count }, (_, i) => final(i, `${i}`.padEnd(size, "x"))));
    translation.setTranslationEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    const seen: number[] = sent.map((entry) => entry.body.segments?.length ?? 0);
    expect(seen.length).toBe(Math.min(3, shape.length));
    while (sent.length > 0) {
      await answerAll();
      seen.push(...sent.map((entry) => entry.body.segments?.length ?? 0));
    }
    expect(seen).toEqual(shape);
    expect(mostInFlight()).toBeLessThanOrEqual(3);
    expect(
      rows().every((row) => row.translation_status === "done" && row.translated_text?.startsWith("T:")),
    ).toBe(true);
  });

  it("never has more than three batch requests on their way for a 1,000-row lecture", async () => {
    const { translation, sent, setRows, answerAll, mostInFlight, rows } = setup();
    setRows(Array.from({ length: 1000 }, (_, i) => final(i, `Row ${i} says something.`)));
    translation.setTranslationEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(3);
    await answerAll();
    // Equality shows that the limit is also used to the full: a queue sending one request after
    // another would fail here.
    expect(mostInFlight()).toBe(3);
    expect(rows().filter((row) => row.translation_status === "done")).toHaveLength(1000);
  });

  it("drops the answers after turning off, showing the rows idle, and asks anew when turned on", async () => {
    const { translation, sent, setRows, answerAll, rows } = setup();
    setRows([final(0, "One."), final(1, "Two.")]);
    translation.setTranslationEnabled(true);
    // No time has passed since switching on, so the rows must show "loading" at once, before any
    // reply.
    expect(rows().map((row) => row.translation_status)).toEqual(["loading", "loading"]);
    translation.setTranslationEnabled(false);
    expect(rows().map((row) => row.translation_status)).toEqual(["idle", "idle"]);
    // Releases the replies to the requests made before switching off. They arrive late and must
    // leave the rows without a translation.
    await answerAll();
    expect(rows().map((row) => row.translated_text)).toEqual([undefined, undefined]);
    translation.setTranslationEnabled(true);
    await answerAll();
    expect(rows().map((row) => row.translated_text)).toEqual(["T:One.", "T:Two."]);
    expect(sent).toHaveLength(0);
  });

  it("re-translates every completed row into a new language, even when done", async () => {
    const { translation, setRows, answerAll, rows } = setup();
    setRows([final(0, "One."), final(1, "Two.")]);
    translation.setTranslationEnabled(true);
    await answerAll();
    translation.setTranslationLang("fr");
    // The new language is written to the rows together with "loading", before the replies come,
    // although both rows were already done in the former language.
    expect(rows().map((row) => [row.translated_language, row.translation_status])).toEqual([
      ["fr", "loading"],
      ["fr", "loading"],
    ]);
    await answerAll();
    expect(rows().every((row) => row.translated_language === "fr" && row.translation_status === "done")).toBe(
      true,
    );
  });
});

describe("the open row", () => {
  it("asks for its first complete sentence 1.2 s after it appears, one sentence at a time", async () => {
    const { translation, sent, setRows, answerAll, rows } = setup();
    translation.setTranslationEnabled(true);
    setRows([{ start_seconds: 0, timestamp: "", original_text: "We start. And then", is_final: false }]);
    translation.scheduleOpenSentenceTranslation(0);
    // 1199 ms and then 1 ms more pin the delay to exactly 1200 ms: an earlier request fails the
    // first check, a later one the second.
    await vi.advanceTimersByTimeAsync(1199);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // "And then" has no closing mark yet, so only the finished sentence is sent, and as `text`
    // rather than as a batch.
    expect(sent.map((entry) => entry.body.text)).toEqual(["We start."]);
    await answerAll();
    expect(rows()[0]).toMatchObject({ translated_text: "T:We start.", translation_status: "done" });
  });
});

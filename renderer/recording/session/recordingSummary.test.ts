/*
 * Drives a RecordingSummaryEngine through stubbed dependencies and checks when it asks for
 * summaries, what a run returns and how its text helpers cut and join. The harness holds rows,
 * summaries and elapsed seconds in one mutable state object that the engine reads through
 * callbacks, so a test changes the recording by assigning to that state and then ticking. Requests
 * are captured as parsed bodies and answered from a queue, with a successful default when the
 * queue is empty. Cadence tests step second by second, while the run test calls the engine
 * directly and holds a reply open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiEnvelope } from "../../core/api/envelope";
import type { RecordingSummaryItem, TranscriptSegment } from "../recordingTypes";
import {
  buildSummaryText,
  getIncrementalSummarySegments,
  RecordingSummaryEngine,
  type SummaryOutcome,
} from "./recordingSummary";

const row = (start: number, text: string, isFinal = true): TranscriptSegment => ({
  start_seconds: start,
  timestamp: "",
  original_text: text,
  is_final: isFinal,
});

/**
 * Every call builds a fresh engine with its own state, so nothing carries over between tests. The
 * rows and summaries callbacks look up the state on each call, which is why replacing `state.rows`
 * after construction takes effect.
 */
function setup() {
  const state = {
    rows: [] as TranscriptSegment[],
    summaries: [] as RecordingSummaryItem[],
    elapsed: 0,
  };
  const requests: Record<string, unknown>[] = [];
  const replies: (ApiEnvelope<unknown> | Error)[] = [];
  const outcomes: [SummaryOutcome, boolean][] = [];
  const engine = new RecordingSummaryEngine({
    requestJson: async (_path, init) => {
      requests.push(JSON.parse(String(init.body)));
      // The body just pushed decides the default reply. A queued reply wins whatever the mode, so
      // a test must queue it only when the next request is the one it is meant for.
      const body = requests.at(-1) as { mode?: string };
      const reply =
        replies.shift() ??
        (body.mode === "topic-check"
          ? { code: 0, data: { topic_changed: false } }
          : { code: 0, data: { summary: "A block", topic: "Limits" } });
      if (reply instanceof Error) throw reply;
      return reply;
    },
    punctuate: async () => undefined,
    rows: () => state.rows,
    summaries: () => state.summaries,
    settings: () => ({ note_language: "en", note_style: "concise", ui_locale: "en" }),
    elapsedSeconds: () => state.elapsed,
    appendSummary: (item) => state.summaries.push(item),
    inFlightChanged: () => {},
    operationId: () => "recording-summary:1",
    report: (outcome, final) => outcomes.push([outcome, final]),
    log: () => {},
  });
  /** One tick at `second`, its requests answered. */
  const tickAt = async (second: number) => {
    state.elapsed = second;
    engine.tick();
    await vi.advanceTimersByTimeAsync(0);
  };
  const summaryRequests = () => requests.filter((body) => body.mode !== "topic-check");
  const topicChecks = () => requests.filter((body) => body.mode === "topic-check");
  return { engine, state, requests, replies, outcomes, tickAt, summaryRequests, topicChecks };
}

/**
 * Trimming drops the last space, so the length is 5 × count − 1: 40 words give 199 characters,
 * enough for a first summary.
 */
const words = (count: number) => "word ".repeat(count).trim();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the summary cadence", () => {
  it("makes the first summary at 90 s once 100 finalised characters are there, and no topic check before", async () => {
    const { state, tickAt, summaryRequests, topicChecks } = setup();
    // The open row has 27 characters and would lift the total from 99 to 126 if it counted, so
    // silence up to 95 s shows that only finalised text does.
    state.rows = [row(5, "x".repeat(99)), row(80, "open text that never counts", false)];
    for (let second = 1; second <= 95; second += 1) await tickAt(second);
    expect(summaryRequests()).toHaveLength(0);
    expect(topicChecks()).toHaveLength(0);
    state.rows = [row(5, "x".repeat(100)), row(80, "open", false)];
    await tickAt(96);
    expect(summaryRequests()).toHaveLength(1);
    // The range opens at the first row's start, 5 s, and closes at the elapsed time of the tick,
    // 96 s, not at a row's time.
    expect(state.summaries[0]).toMatchObject({
      timeRange: "00:00:05 - 00:01:36",
      startSeconds: 5,
      endSeconds: 96,
    });
  });

  it("paces topic checks to one every 30 s, and a changed topic summarises at once", async () => {
    const { engine, state, replies, tickAt, summaryRequests, topicChecks } = setup();
    state.rows = [row(0, words(40))];
    await tickAt(90);
    expect(state.summaries).toHaveLength(1);
    state.rows = [row(0, words(40)), row(100, words(80))];
    for (let second = 91; second <= 200; second += 1) await tickAt(second);
    // From 150 s (60 s after the mark) to 200 s: at 150 and 180.
    expect(topicChecks()).toHaveLength(2);
    // Queued after the check at 180 s, this waits until the next one at 210 s. The summary that
    // follows in the same tick finds the queue empty and gets the default reply.
    replies.push({ code: 0, data: { topic_changed: true } });
    for (let second = 201; second <= 210; second += 1) await tickAt(second);
    expect(topicChecks()).toHaveLength(3);
    expect(summaryRequests()).toHaveLength(2);
    expect(engine.mark.time).toBe(210);
  });

  it.each([
    ["a failing", { code: 500, message: "down" }],
    ["an empty", { code: 0, data: { summary: "  ", topic: "" } }],
  ])("asks again after %s summary after a pause doubling from 5 s up to 60 s", async (_name, reply) => {
    const { state, replies, tickAt, summaryRequests } = setup();
    state.rows = [row(0, words(40))];
    // Ten replies outlast the eight requests made by 400 s; if the queue ran dry, the default
    // would succeed and end the backoff.
    for (let i = 0; i < 10; i += 1) replies.push(reply as ApiEnvelope<unknown>);
    const askedAt: number[] = [];
    for (let second = 90; second <= 400; second += 1) {
      const before = summaryRequests().length;
      await tickAt(second);
      if (summaryRequests().length > before) askedAt.push(second);
    }
    // The gaps are 5, 10, 20, 40, then 60 repeatedly: 165 + 60 = 225, where another doubling would
    // have given 245.
    expect(askedAt.slice(0, 8)).toEqual([90, 95, 105, 125, 165, 225, 285, 345]);
  });
});

describe("a summary run", () => {
  it("is busy while another runs, and stale after a reset", async () => {
    const { engine, state, replies } = setup();
    state.rows = [row(0, words(40))];
    let release: (reply: ApiEnvelope<unknown>) => void = () => {};
    const slow = new Promise<ApiEnvelope<unknown>>((resolve) => {
      release = resolve;
    });
    // The cast lets a promise sit in the queue: the async stub returns it, so the request stays
    // pending until `release` is called.
    replies.push(slow as unknown as ApiEnvelope<unknown>);
    const first = engine.generateSummary();
    expect(await engine.generateSummary({ final: true })).toBe("busy");
    // The reset comes while the first request is still open, so its late reply must be dropped
    // instead of appended.
    engine.resetSummaryProgress({ time: 0, charCount: 0 });
    release({ code: 0, data: { summary: "late", topic: "" } });
    expect(await first).toBe("stale");
    expect(state.summaries).toHaveLength(0);
  });

  it("sends only what the last summary did not cover, starting where it ended", () => {
    const rows = [row(0, "First sentence here. Second one"), row(30, "Third row text.")];
    // "First sentence here." plus its space is 21 characters, so the cut falls at "Second one".
    // That partly covered row takes the given start of 90, while the untouched row keeps its own
    // 30.
    const slice = getIncrementalSummarySegments(rows, 21, 90);
    expect(slice.map((entry) => [entry.start_seconds, entry.original_text])).toEqual([
      [90, "Second one"],
      [30, "Third row text."],
    ]);
  });

  it("writes the summaries as one text", () => {
    expect(
      buildSummaryText([
        { timeRange: "00:00:00 - 00:01:30", topic: "Limits", content: "A", startSeconds: 0, endSeconds: 90 },
        { timeRange: "00:01:30 - 00:04:30", topic: "", content: "B", startSeconds: 90, endSeconds: 270 },
      ]),
    ).toBe("00:00:00 - 00:01:30 | Limits\nA\n\n00:01:30 - 00:04:30 | \nB");
    // An empty topic still keeps its separator in the heading above, whereas an empty list yields
    // no text at all.
    expect(buildSummaryText([])).toBe("");
  });
});

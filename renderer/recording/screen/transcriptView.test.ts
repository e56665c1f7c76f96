/*
 * Checks the pure functions that turn recording state, transcript rows and summaries into what the
 * panel shows and the chat receives, and also how an address id is parsed. The table cases feed a
 * status with its connection flags and compare the whole returned object, so an extra or missing
 * field fails too. Rows come from one small factory whose defaults a case overrides, and the
 * translation cases share one list of sentences. Nothing mutates these fixtures, so the cases can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import type { TranscriptSegment } from "../recordingTypes";
import { parseReplayId } from "../session/replay";
import {
  connectionChip,
  firstRowAtOrAfter,
  footerState,
  formatElapsed,
  isLatestOpenRow,
  rowTranslationView,
  showsLongSilenceHint,
  summariesForChat,
  transcriptForChat,
} from "./transcriptView";

/**
 * Overrides are spread last and so win over the defaults. A default row has no `is_final`, which
 * does not make it open: `isLatestOpenRow` asks for exactly `false`. Its text holds two complete
 * sentences, which the translation cases match by source.
 */
const row = (over: Partial<TranscriptSegment> = {}): TranscriptSegment => ({
  start_seconds: 0,
  timestamp: "00:00:00",
  original_text: "First sentence. Second one.",
  ...over,
});

describe("connection chip", () => {
  // Columns are status, connected, dropped, then the expected tone and label key. While paused,
  // `dropped` changes the label but not the tone; outside recording and paused, both flags are
  // ignored.
  it.each([
    ["paused", true, true, "amber", "pausedWithStreamLost"],
    ["paused", true, false, "amber", "paused"],
    ["recording", true, true, "green", "streamConnected"],
    ["recording", false, true, "red", "streamDroppedShort"],
    ["recording", false, false, "amber", "streamConnecting"],
    ["idle", true, false, "grey", "streamDisconnected"],
    ["stopped", false, true, "grey", "streamDisconnected"],
  ] as const)("%s, connected %s, dropped %s", (status, connected, dropped, tone, labelKey) => {
    expect(connectionChip(status, connected, dropped)).toEqual({ tone, labelKey });
  });
});

describe("the footer's dot: green only while a connection carries the audio", () => {
  // The status is tested before the connection, so an idle or stopped recording stays grey even
  // when connected. A paused one keeps the plain "paused" label after a drop, where the chip would
  // say "pausedWithStreamLost".
  it.each([
    ["recording", true, false, "green", "recording", true],
    ["recording", false, false, "amber", "streamConnecting", false],
    ["recording", false, true, "red", "streamDroppedShort", false],
    ["paused", false, true, "amber", "paused", false],
    ["stopped", true, false, "grey", "stopped", false],
    ["idle", true, false, "grey", "stopped", false],
  ] as const)("%s, connected %s, dropped %s", (status, connected, dropped, tone, labelKey, pulsing) => {
    expect(footerState(status, connected, dropped)).toEqual({ tone, labelKey, pulsing });
  });
});

// 3725 is 1 × 3600 + 2 × 60 + 5. 360,000 seconds are exactly 100 hours: padding only fills up to
// two digits, so a third is kept and hours do not roll over into days.
it.each([
  [0, "00:00:00"],
  [3725, "01:02:05"],
  [360_000, "100:00:00"],
])("formats %i seconds as %s", (seconds, text) => {
  expect(formatElapsed(seconds)).toBe(text);
});

describe("a row's translation lines", () => {
  const on = { latestOpen: false, translationEnabled: true, translationLang: "de" };
  // For a German target only the first two count: the third's source is not in the row's text and
  // the fourth is French. The spaces around "Erster Satz." show that each text is trimmed before
  // joining.
  const sentences = [
    { source: "First sentence.", language: "de", text: " Erster Satz. ", status: "done" as const },
    { source: "Second one.", language: "de", text: "Zweiter.", status: "done" as const },
    { source: "Gone sentence.", language: "de", text: "Weg.", status: "done" as const },
    { source: "Second one.", language: "fr", text: "Deuxième.", status: "done" as const },
  ];

  it("joins the done sentences that still match, with a space, and shows the row line first", () => {
    const view = rowTranslationView(
      row({ translated_sentences: sentences, translated_text: "Ganze Zeile", translated_language: "de" }),
      on,
    );
    expect(view).toEqual({ rowLine: "Ganze Zeile", sentenceLine: "Erster Satz. Zweiter.", loading: false });
  });

  it("joins Chinese targets without a space, Japanese with one", () => {
    // The slice leaves out the French item, because relabelling it would make a second translation
    // of "Second one." match. The "Gone sentence." item stays in and must still be filtered out by
    // its source.
    const zh = sentences.slice(0, 3).map((item) => ({ ...item, language: "zh-TW" }));
    // The separator depends on the language code starting with "zh", so a regional code such as
    // "zh-TW" also joins without a space.
    expect(
      rowTranslationView(row({ translated_sentences: zh }), { ...on, translationLang: "zh-TW" }).sentenceLine,
    ).toBe("Erster Satz.Zweiter.");
    const ja = sentences.slice(0, 3).map((item) => ({ ...item, language: "ja" }));
    expect(
      rowTranslationView(row({ translated_sentences: ja }), { ...on, translationLang: "ja" }).sentenceLine,
    ).toBe("Erster Satz. Zweiter.");
  });

  it("shows nothing while translation is off, and no row line in another language", () => {
    const translated = row({
      translated_text: "Zeile",
      translated_language: "fr",
      translation_status: "loading",
    });
    expect(rowTranslationView(translated, { ...on, translationEnabled: false })).toEqual({
      rowLine: "",
      sentenceLine: "",
      loading: false,
    });
    // The row's translation is in "fr" while "de" is wanted, so the row's loading status is
    // dropped together with its text.
    expect(rowTranslationView(translated, on)).toEqual({ rowLine: "", sentenceLine: "", loading: false });
  });

  it("the latest open row shows only its sentences and their loading", () => {
    const open = row({
      translated_text: "Zeile",
      translation_status: "loading",
      translated_sentences: [{ source: "First sentence.", language: "de", status: "loading" }],
    });
    // For the latest open row the row-level text and status are ignored, so `loading` comes from
    // the pending sentence alone. That sentence is not done and adds nothing to the line.
    expect(rowTranslationView(open, { ...on, latestOpen: true })).toEqual({
      rowLine: "",
      sentenceLine: "",
      loading: true,
    });
    // The same row is viewed both ways. Without `translated_language` its translation is taken to
    // be in the wanted language, so once the row is not the latest open one, its text and loading
    // status appear.
    const done = row({ translated_text: "Zeile", translation_status: "loading" });
    expect(rowTranslationView(done, { ...on, latestOpen: true }).loading).toBe(false);
    expect(rowTranslationView(done, on)).toEqual({ rowLine: "Zeile", sentenceLine: "", loading: true });
  });

  it("an open last row is the latest open row only until the recording stops", () => {
    const rows = [row(), row({ is_final: false })];
    expect(isLatestOpenRow(rows, 1, "recording")).toBe(true);
    expect(isLatestOpenRow(rows, 1, "stopped")).toBe(false);
    expect(isLatestOpenRow(rows, 0, "recording")).toBe(false);
  });
});

describe("the long-silence hint", () => {
  // The last row starts at 100, so 129 is 29 seconds on and 130 reaches the 30-second limit, which
  // is inclusive.
  const rows = [row({ start_seconds: 100 })];
  it.each([
    ["recording", true, 129, false],
    ["recording", true, 130, true],
    ["paused", true, 200, false],
    ["recording", false, 200, false],
  ] as const)("%s, connected %s, at %i s: %s", (status, connected, elapsed, shown) => {
    expect(showsLongSilenceHint(status, connected, elapsed, rows.at(-1))).toBe(shown);
  });
  it("counts from 0 without rows", () => {
    expect(showsLongSilenceHint("recording", true, 30, undefined)).toBe(true);
  });
});

describe("what the screen derives", () => {
  // Open rows are written like finished ones, and a row without a speaker has no name or colon. An
  // empty topic still leaves the "| " before the line break.
  it("writes the transcript and summaries for the chat", () => {
    expect(
      transcriptForChat([
        row({ timestamp: "00:00:01", speaker: "Mia", original_text: "Hi." }),
        row({ timestamp: "00:00:05", original_text: "Open row", is_final: false }),
      ]),
    ).toBe("[00:00:01] Mia: Hi.\n\n[00:00:05] Open row");
    expect(
      summariesForChat([
        {
          timeRange: "00:00:00 - 00:01:30",
          topic: "Limits",
          content: "- one",
          startSeconds: 0,
          endSeconds: 90,
        },
        { timeRange: "00:01:30 - 00:04:30", topic: "", content: "two", startSeconds: 90, endSeconds: 270 },
      ]),
    ).toBe("00:00:00 - 00:01:30 | Limits\n- one\n\n00:01:30 - 00:04:30 | \ntwo");
    expect(transcriptForChat([])).toBe("");
  });

  it("finds the first row at or after a second, or none", () => {
    const rows = [row({ start_seconds: 0 }), row({ start_seconds: 10 }), row({ start_seconds: 20 })];
    expect(firstRowAtOrAfter(rows, 10)).toBe(1);
    expect(firstRowAtOrAfter(rows, 11)).toBe(2);
    expect(firstRowAtOrAfter(rows, 21)).toBe(-1);
  });

  // Leading digits are enough and surrounding spaces are allowed, but zero, negative numbers and
  // text without a number give null.
  it.each([
    ["12", 12],
    ["12abc", 12],
    [" 7 ", 7],
    ["0", null],
    ["-5", null],
    ["abc", null],
    ["", null],
  ])("reads the address id %j as %s", (text, id) => {
    expect(parseReplayId(text)).toBe(id);
  });
});

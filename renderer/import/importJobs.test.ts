/*
 * Checks the import job helpers that turn a job's status, phase, times and text into what a screen
 * shows, and the requests that retry or cancel a job. The label cases run against the real English
 * messages, so a changed text or message key fails here as well as changed logic. The request
 * cases replace the global fetch and let the real client run, which is why they compare the final
 * URL, method, body and header. No case needs a running service.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import auth from "../../src/i18n/messages/en/auth.json";
import type { MessageCatalog } from "../core/i18n/catalog";
import { translatorFor } from "../core/widgets/testing/englishIntl";
import {
  CONTINUE_WITH_SUCCESSFUL,
  cancelImportJob,
  formatGenerationPhase,
  formatImportElapsedTime,
  generationPhaseLabels,
  getImportElapsedSeconds,
  hasUsableImportContent,
  type ImportProgress,
  importProgressLabel,
  isPersistentImportTerminal,
  isUsableImportStream,
  offersOcrRetry,
  REPARSE_WITH_LAYOUT,
  RETRY_AS_BEFORE,
  RETRY_WITH_OCR,
  reparseWithOcr,
  retryImportJob,
} from "./importJobs";
import { json, NETWORK_ENVELOPE } from "./testing/fakeImportService";

const t = translatorFor(auth as MessageCatalog);
/**
 * Adds the group prefix, because the label tables hold keys relative to `generating`, such as
 * "stages.ocr".
 */
const tGenerating = (key: string) => t(`generating.${key}`);

const MAP = "Analyzing document sections";
/**
 * Holds a single phase on purpose: "pdf_ocr" is a real phase, yet must give null when the table
 * passed in has no label for it.
 */
const labels = { generation_map: MAP };

describe("formatGenerationPhase", () => {
  // A count of 15 of 12 is capped to "12 / 12", while a total of null or 0 drops the count and
  // leaves the label. "toString" guards the own-property lookup: a plain index would find the
  // inherited function and treat it as a label.
  it.each<[string, number, number | null, string | null]>([
    ["generation_map", 3, 12, `${MAP} 3 / 12`],
    ["generation_map", 15, 12, `${MAP} 12 / 12`],
    ["generation_map", 0, 5, `${MAP} 0 / 5`],
    ["generation_map", 4, null, MAP],
    ["generation_map", 4, 0, MAP],
    ["", 1, 2, null],
    ["pdf_ocr", 1, 2, null],
    ["toString", 1, 2, null],
  ])("%s with %i of %s", (phase, current, total, expected) => {
    expect(formatGenerationPhase(phase, current, total, labels)).toBe(expected);
  });
});

describe("formatImportElapsedTime", () => {
  // 3725 seconds are 62 minutes and 5 seconds, so minutes run past 59 instead of becoming an hour.
  // Fractions are cut, not rounded: 59.9 stays "00:59".
  it.each([
    [0, "00:00"],
    [65, "01:05"],
    [59.9, "00:59"],
    [3725, "62:05"],
    [6005, "100:05"],
    [-3, "00:00"],
    [Number.NaN, "00:00"],
  ])("%d seconds read %s", (seconds, expected) => {
    expect(formatImportElapsedTime(seconds)).toBe(expected);
  });
});

describe("getImportElapsedSeconds", () => {
  const now = Date.parse("2026-03-01T10:00:00.000Z");
  // The first start lies 65.6 seconds before `now` and floors to 65. The second lies 30 seconds
  // ahead, as with clocks that disagree, and is held at 0.
  it.each<[string | null, number]>([
    ["2026-03-01T09:58:54.400Z", 65],
    ["2026-03-01T10:00:30.000Z", 0],
    ["not a date", 0],
    ["", 0],
    [null, 0],
  ])("from %s", (startedAt, expected) => {
    expect(getImportElapsedSeconds(startedAt, now)).toBe(expected);
  });
});

describe("hasUsableImportContent", () => {
  // Text after the last line break counts as unfinished. "abc\n" splits into "abc" and "", and the
  // finished "abc" is enough; "\n\nabc" has only blank finished lines. The padded case is 83
  // characters long but 79 once trimmed, so it stays below the limit of 80.
  it.each([
    ["a heading followed by a line feed", "# Heading\n", true],
    ["three letters and a line feed", "abc\n", true],
    ["three letters and CR LF", "abc\r\n", true],
    ["79 letters on one line", "a".repeat(79), false],
    ["80 letters on one line", "a".repeat(80), true],
    ["80 letters once trimmed", `  ${"a".repeat(79)}  `, false],
    ["two empty lines, then three letters", "\n\nabc", false],
    ["spaces and line feeds only", "  \n \n\n  ", false],
    ["nothing", "", false],
  ])("%s: %s", (_, content, expected) => {
    expect(hasUsableImportContent(content)).toBe(expected);
  });
});

// An unknown status such as "archived" must not end a job, since a follower would then stop while
// work may still be going on.
it.each([
  ["done", true],
  ["failed", true],
  ["cancelled", true],
  ["generating", false],
  ["", false],
  ["archived", false],
])("status %s ends a job: %s", (status, expected) => {
  expect(isPersistentImportTerminal(status)).toBe(expected);
});

describe("the progress label", () => {
  // The defaults match what a follower holds before its first report, so the case with no fields
  // covers that moment.
  const progress = (fields: Partial<ImportProgress>): ImportProgress => ({
    status: "",
    sourceType: "file",
    progressPhase: null,
    progressCurrent: 0,
    progressTotal: null,
    ...fields,
  });

  // A known phase wins over the status, even one left from an earlier step: "visualizing" with
  // "pdf_ocr" still reads as scanning. An unknown phase falls back to the status label of the
  // source type, and a pair without one, such as a file that is "fetching", to the general text.
  it.each<[string, Partial<ImportProgress>, string]>([
    [
      "a counted phase",
      { status: "generating", progressPhase: "generation_chaptering", progressCurrent: 3, progressTotal: 8 },
      "Writing detailed chapters 3 / 8",
    ],
    [
      "a count above its total",
      { status: "generating", progressPhase: "generation_chaptering", progressCurrent: 9, progressTotal: 8 },
      "Writing detailed chapters 8 / 8",
    ],
    ["a phase without a total", { progressPhase: "generation_map", progressCurrent: 2 }, MAP],
    [
      "a phase while the status has a label of its own",
      { status: "generating", progressPhase: "generation_preparing" },
      "Preparing to generate your study note",
    ],
    [
      "a kept phase after the status moved on",
      { status: "visualizing", progressPhase: "pdf_ocr" },
      "Recognizing scanned pages",
    ],
    ["an unknown phase", { status: "parsing", progressPhase: "made_up" }, "Parsing file"],
    ["a file job fetching", { status: "fetching" }, "Working hard..."],
    ["a link fetching", { status: "fetching", sourceType: "url" }, "Reading webpage"],
    ["a video link fetching", { status: "fetching", sourceType: "youtube" }, "Fetching video subtitles"],
    ["pasted text being prepared", { status: "parsing", sourceType: "text" }, "Preparing text"],
    ["a document being looked at", { status: "visualizing" }, "Understanding charts and images"],
    [
      "a queued job of any source",
      { status: "queued", sourceType: "text" },
      "Waiting for background processing",
    ],
    ["an unknown status", { status: "archiving" }, "Working hard..."],
    ["an unknown source", { status: "generating", sourceType: "email" }, "Working hard..."],
    ["a finished job without a phase", { status: "done" }, "Working hard..."],
    ["no report yet", {}, "Working hard..."],
  ])("%s", (_, fields, expected) => {
    expect(importProgressLabel(progress(fields), tGenerating)).toBe(expected);
  });

  // The type makes the table name a key for each phase, but cannot tell whether the message
  // catalog has that key. A text equal to its own key is taken as missing.
  it("has an English text for every phase label", () => {
    for (const key of Object.values(generationPhaseLabels)) {
      expect(tGenerating(key)).not.toBe(`generating.${key}`);
    }
  });
});

describe("the offer of a retry with OCR", () => {
  // Codes are matched exactly, so the upper-case form gets no offer, and a link job gets none even
  // with a listed code.
  it.each<[string, string | null, boolean]>([
    ["file", "ocr_required", true],
    ["file", "image_only_pdf", true],
    ["file", "empty_content", true],
    ["url", "ocr_required", false],
    ["file", "OCR_REQUIRED", false],
    ["file", "partial_file_failure", false],
    ["file", null, false],
  ])("a %s job with %s: %s", (source, code, expected) => {
    expect(offersOcrRetry(source, code)).toBe(expected);
  });
});

describe("stream replies", () => {
  // Status and content type must both fit: the 503 reply fails despite its type. The last case
  // uses a null body because a string body would make Response add a text/plain type itself,
  // leaving the missing header untested.
  it.each<[string, Response, boolean]>([
    ["an event stream", new Response("", { headers: { "Content-Type": "text/event-stream" } }), true],
    [
      "an event stream with a charset",
      new Response("", { headers: { "Content-Type": "text/event-stream; charset=utf-8" } }),
      true,
    ],
    ["the shell's network-failure envelope", json(NETWORK_ENVELOPE), false],
    [
      "an event stream with status 503",
      new Response("", { status: 503, headers: { "Content-Type": "text/event-stream" } }),
      false,
    ],
    ["a reply without a content type", new Response(null), false],
  ])("%s is usable: %s", (_, response, expected) => {
    expect(isUsableImportStream(response)).toBe(expected);
  });
});

describe("retry and cancel requests", () => {
  // Puts the real fetch back after each case, so a stub cannot leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  // Must be called before the request is made; the returned array fills up as requests go out.
  function captureFetch() {
    const sent: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return json({ code: 0 });
    });
    return sent;
  }

  // Bodies are compared as JSON text, so an extra key or a changed key order fails too. A plain
  // retry still sends "{}", not an empty body.
  it.each([
    [RETRY_AS_BEFORE, "{}"],
    [RETRY_WITH_OCR, '{"useOcr":true}'],
    [CONTINUE_WITH_SUCCESSFUL, '{"continueWithSuccessful":true}'],
    [REPARSE_WITH_LAYOUT, '{"parseMode":"layout"}'],
    [reparseWithOcr("de"), '{"parseMode":"ocr","ocrLanguage":"de"}'],
  ])("a retry sends exactly %j", async (body, text) => {
    const sent = captureFetch();
    // The slash in the id must arrive as %2F; left as it is, it would split the id into two path
    // segments.
    await retryImportJob("job/1", body);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe("/api/import-jobs/job%2F1/retry");
    expect(sent[0]?.init.method).toBe("POST");
    expect(sent[0]?.init.body).toBe(text);
    // Wrapping in Headers makes the lookup work whichever form the client passes on, and ignores
    // the case of the name.
    expect(new Headers(sent[0]?.init.headers).get("Content-Type")).toBe("application/json");
  });

  it("a cancel is a POST without a body", async () => {
    const sent = captureFetch();
    await cancelImportJob("job-1");
    expect(sent[0]?.url).toBe("/api/import-jobs/job-1/cancel");
    expect(sent[0]?.init.method).toBe("POST");
    expect(sent[0]?.init.body).toBeUndefined();
  });
});

/*
 * Checks how a study tool's reply becomes one of four outcomes, and how the zoom figure moves
 * within its bounds. The request tests replace the global `fetch` with a stub, call the real
 * request function and compare the whole outcome, so an extra or missing field fails too. The zoom
 * tests are plain arithmetic and need no stub.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type NoteStudyToolRequest,
  requestNoteStudyTool,
  STUDY_TOOLS,
  type StudyToolOutcome,
} from "./noteStudyTool";
import { zoomPercent, zoomStep } from "./zoomCounter";

const BODY: NoteStudyToolRequest = { note_id: 7, operationId: "mindmap:1", uiLocale: "en" };

/**
 * Builds a real Response, so the code under test reads the body and status as it would from the
 * network.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

// Puts the real `fetch` back, so one test's stub cannot answer the next test's request.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Runs one request against a stubbed answer. Its signal is never aborted, so "cancelled" cannot
 * come out of here.
 */
async function outcomeOf(
  tool: "mindmap" | "flashcard",
  answer: () => Promise<Response>,
): Promise<StudyToolOutcome> {
  vi.stubGlobal("fetch", vi.fn(answer));
  return requestNoteStudyTool(STUDY_TOOLS[tool], BODY, new AbortController().signal);
}

describe("reading a generation reply", () => {
  it("posts the request as JSON to the tool's path", async () => {
    const fetch = vi.fn(async () => json({ code: 0, data: { mindmap: "# A" } }));
    vi.stubGlobal("fetch", fetch);
    await requestNoteStudyTool(STUDY_TOOLS.mindmap, BODY, new AbortController().signal);
    // The stub is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives the url and init back their types.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // The tool's own path is "/mindmap/note"; the "/api" in front comes from `apiRequest`.
    expect(url).toBe("/api/mindmap/note");
    expect(init.method).toBe("POST");
    expect(JSON.parse(String(init.body))).toEqual(BODY);
    expect(new Headers(init.headers).get("Content-Type")).toBe("application/json");
  });

  // The service sends a deck as JSON text inside the JSON reply, so it is parsed a second time,
  // while `text` must stay exactly as sent.
  const deck = '{"list":[{"question":"Q","answer":"A"}]}';
  it.each<[string, "mindmap" | "flashcard", () => Promise<Response>, StudyToolOutcome]>([
    [
      "a mind map, its text unchanged",
      "mindmap",
      async () => json({ code: 0, data: { mindmap: "# A\n\n## B  " } }),
      { kind: "success", text: "# A\n\n## B  ", parsed: "# A\n\n## B  " },
    ],
    [
      "a deck, parsed, its text as sent",
      "flashcard",
      async () => json({ code: 0, data: { flashcard: deck } }),
      { kind: "success", text: deck, parsed: { list: [{ question: "Q", answer: "A" }] } },
    ],
    [
      "a refusal with its message, whatever the HTTP status",
      "mindmap",
      async () => json({ code: 429, message: "Too many requests", msg: "old" }, 429),
      { kind: "refused", errorCode: 429, message: "Too many requests", unreachable: false },
    ],
    [
      "a refusal with only msg",
      "flashcard",
      async () => json({ code: 3, msg: "Quota used up" }),
      { kind: "refused", errorCode: 3, message: "Quota used up", unreachable: false },
    ],
    [
      "a success without the result field",
      "mindmap",
      async () => json({ code: 0, message: "success", data: {} }),
      { kind: "refused", errorCode: "failed", message: null, unreachable: false },
    ],
    [
      "a success with an empty result",
      "flashcard",
      async () => json({ code: 0, data: { flashcard: "" } }),
      { kind: "refused", errorCode: "failed", message: null, unreachable: false },
    ],
    [
      "the shell's answer for an unreachable service, without its code word",
      "mindmap",
      async () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      { kind: "refused", errorCode: -1, message: null, unreachable: true },
    ],
    [
      "an HTML error page",
      "mindmap",
      async () => new Response("<html>Bad gateway</html>", { status: 502 }),
      { kind: "broken", errorCode: "SyntaxError", message: null },
    ],
    [
      "a deck text that is not JSON",
      "flashcard",
      async () => json({ code: 0, data: { flashcard: "1. Q - A" } }),
      { kind: "broken", errorCode: "SyntaxError", message: null },
    ],
    [
      "a request that fails in the page",
      "mindmap",
      async () => {
        // Rejects before there is a reply. This failure keeps its message, whereas the SyntaxError
        // rows expect null, since a parser's message is no use to a student.
        throw new TypeError("Failed to fetch");
      },
      { kind: "broken", errorCode: "TypeError", message: "Failed to fetch" },
    ],
  ])("reads %s", async (_, tool, answer, expected) => {
    expect(await outcomeOf(tool, answer)).toEqual(expected);
  });

  it("tells a cancelled request as cancelled, whether it was under way or already answered", async () => {
    const leave = new AbortController();
    // This promise never resolves; only the abort settles it, as a rejection. The aborted signal
    // is what turns that rejection into "cancelled" rather than "broken".
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          ),
      ),
    );
    const pending = requestNoteStudyTool(STUDY_TOOLS.flashcard, BODY, leave.signal);
    leave.abort();
    expect(await pending).toEqual({ kind: "cancelled" });

    const late = new AbortController();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        // Aborts before a valid reply is handed over. The text "{}" would parse and read as a
        // success, so the signal has to be checked again after the body is read.
        late.abort();
        return json({ code: 0, data: { flashcard: "{}" } });
      }),
    );
    expect(await requestNoteStudyTool(STUDY_TOOLS.flashcard, BODY, late.signal)).toEqual({
      kind: "cancelled",
    });
  });
});

describe("the zoom figure", () => {
  // Carries the unrounded zoom from step to step and rounds only the figure shown. From 2, six
  // steps out give 0.524, shown as 52; rounding to whole percents at each step would drift to 53.
  const figures = (start: number, acts: ("in" | "out" | "reset")[]) => {
    let zoom = start;
    return acts.map((act) => {
      zoom = zoomStep(zoom, act);
      return zoomPercent(zoom);
    });
  };

  // The figures follow a factor of 1.25 held between 50 and 200 percent: a fourth step in from 1
  // would reach 244 and stops at 200, a fourth step out would reach 41 and stops at 50.
  it.each<[string, number, ("in" | "out" | "reset")[], number[]]>([
    ["in, to its upper bound", 1, ["in", "in", "in", "in", "in"], [125, 156, 195, 200, 200]],
    ["out, to its lower bound", 1, ["out", "out", "out", "out"], [80, 64, 51, 50]],
    [
      "out from the upper bound",
      2,
      ["out", "out", "out", "out", "out", "out", "out"],
      [160, 128, 102, 82, 66, 52, 50],
    ],
    ["in and out again", 1, ["in", "out"], [125, 100]],
    ["reset from anywhere", 0.5, ["in", "reset"], [63, 100]],
  ])("steps %s", (_, start, acts, expected) => {
    expect(figures(start, acts)).toEqual(expected);
  });
});

import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { jsonRequest, signIn } from "../testing/requests";

let service: DevService;
let token: string;

beforeEach(async () => {
  service = createDevService();
  token = await signIn(service.app);
});

// biome-ignore lint/suspicious/noExplicitAny: the replies are read field by field below.
async function call(method: string, path: string, body?: unknown): Promise<any> {
  // Gives the parsed body alone, so the codes checked through this helper are those in the reply,
  // not HTTP statuses.
  return (await jsonRequest(service.app, method, path, body, token)).body;
}

/**
 * Only a "saved" recording gets an end time, five minutes after its start; the log test relies on
 * that gap. Rows start one second apart and are numbered from 0, so three segments read "Row 0."
 * to "Row 2.".
 */
const recording = (status: string, segments: number) => ({
  settings: { audio_language: "en", speaker_mode: "single" },
  status,
  start_time: "2026-01-01T10:00:00.000Z",
  ...(status === "saved" ? { end_time: "2026-01-01T10:05:00.000Z" } : {}),
  segments: Array.from({ length: segments }, (_, i) => ({
    start_seconds: i,
    timestamp: "",
    original_text: `Row ${i}.`,
  })),
  summaries: [],
  storage_chunks: [],
});

describe("recordings", () => {
  it("keeps a recording as a recording note, updates it by id, replays it and logs every save in order", async () => {
    const first = await call("POST", "/api/recording/save", {
      recordingData: recording("recording", 0),
      title: "Lecture",
      finalizeIndex: false,
    });
    // The second save must send this id back to update the same note; the first save sends none
    // and is logged with null.
    const noteId = first.data.note_id as number;
    expect(first.code).toBe(0);
    await call("POST", "/api/recording/save", {
      recordingData: recording("saved", 3),
      title: "Lecture",
      finalizeIndex: true,
      noteId,
    });
    const replay = await call("GET", `/api/recording/${noteId}`);
    expect(replay.data.note).toEqual({ id: noteId, title: "Lecture", type: 5 });
    expect(replay.data.recording_data.segments).toHaveLength(3);
    const log = await (await service.app.request("/__control/recording/log")).json();
    // The finished save lasts from 10:00 to 10:05, which is 300 seconds. The first has no end
    // time, so only the kind of its value is checked.
    expect(
      log.saves.map((save: Record<string, unknown>) => [
        save.order,
        save.requestedNoteId,
        save.status,
        save.seconds,
      ]),
    ).toEqual([
      [1, null, "recording", expect.any(Number)],
      [2, noteId, "saved", 300],
    ]);
  });

  it("refuses scripted saves, a save to a note that is no recording, and an unknown replay", async () => {
    // Scripts one failure, so the first save below gets code 500 and the identical second one goes
    // through. Swapping in another save before them would use the failure up.
    await service.app.request("/__control/recording/script", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ saveFailures: 1 }),
    });
    const save = { recordingData: recording("recording", 1), title: "T", finalizeIndex: false };
    expect((await call("POST", "/api/recording/save", save)).code).toBe(500);
    expect((await call("POST", "/api/recording/save", save)).code).toBe(0);
    // Note 301 is not a recording, so naming it must be refused instead of overwriting it.
    expect((await call("POST", "/api/recording/save", { ...save, noteId: 301 })).code).toBe(404);
    expect((await call("GET", "/api/recording/99999")).code).toBe(404);
  });

  it("summarises deterministically, answers topic checks, and translates one text or many", async () => {
    const rows = [{ start_seconds: 0, timestamp: "", original_text: "Limits describe approach." }];
    const summary = await call("POST", "/api/recording/summarize", { segments: rows, final: false });
    // The exact text can be expected because the summary is built from the rows: "Limits describe
    // approach." has three words, and the topic is the same sentence without its full stop.
    expect(summary.data).toEqual({
      summary: "- Limits describe approach. (3 words)",
      topic: "Limits describe approach",
    });
    // The same route gives a different reply in this mode: only whether the topic changed, with no
    // summary.
    const check = await call("POST", "/api/recording/summarize", { mode: "topic-check", segments: rows });
    expect(check.data).toEqual({ topic_changed: false });
    const single = await call("POST", "/api/recording/translate", {
      text: "Hello",
      context: "",
      targetLanguage: "fr",
    });
    expect(single.data.translated_text).toBe("Traduction: Hello");
    const batch = await call("POST", "/api/recording/translate", {
      targetLanguage: "es",
      segments: [{ id: "segment-1-0", text: "Uno", context: "Uno" }],
    });
    // A batch answers with a list in which each translation carries the id of its segment, while a
    // single text comes back as one field.
    expect(batch.data.translations).toEqual([{ id: "segment-1-0", translated_text: "Traducción: Uno" }]);
  });
});

describe("the recording chat stand-in", () => {
  // Returns the whole response, unlike call, since these tests need the status, the headers and a
  // body that may break while it is read.
  async function ask(body: unknown) {
    return service.app.request("/api/recording/chat", {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  }
  // Keeps the data lines of the event stream and cuts the first six characters, the length of
  // "data: ".
  const payloads = (text: string) =>
    text
      .split("\n")
      .filter((line) => line.startsWith("data: "))
      .map((line) => line.slice(6));

  it("streams an answer about the recording in pieces that end with [DONE]", async () => {
    // Set straight on the state so that the pieces follow each other without a pause.
    service.state.recording.chatPieceDelayMs = 0;
    const reply = await ask({
      message: " What is a limit? ",
      recordingContent: "[00:00:00] Speaker 1: Limits.\n\n[00:00:04] Speaker 2: Why?",
      recordingSummary: "00:00:00 - 00:01:30 | Limits\n- one",
    });
    expect(reply.headers.get("content-type")).toContain("text/event-stream");
    const lines = payloads(await reply.text());
    expect(lines.at(-1)).toBe("[DONE]");
    // The closing [DONE] is not JSON and has to be cut off before parsing. The text is checked
    // only after joining, as a sentence may be split between two pieces.
    const answer = lines
      .slice(0, -1)
      .map((line) => (JSON.parse(line) as { text: string }).text)
      .join("");
    expect(answer).toContain("**About your question:** What is a limit?");
    // The content holds two lines with a blank line between them, and the answer must quote the
    // second.
    expect(answer).toContain("The latest line is: [00:00:04] Speaker 2: Why?");
    expect(answer).toContain("Topics summarised: Limits");
    // The question was sent with spaces around it and is recorded trimmed.
    expect(service.state.recording.chats.at(-1)?.message).toBe("What is a limit?");
  });

  it("fails the next requests as scripted, then answers again", async () => {
    // The three kinds are used up in this order, one per request: an HTTP 500, a reply whose body
    // has code 500, and a stream that breaks off.
    const script = await service.app.request("/__control/recording/script", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ chatFailures: ["status", "envelope", "break"], chatPieceDelayMs: 0 }),
    });
    expect(script.status).toBe(200);
    expect((await ask({ message: "a" })).status).toBe(500);
    expect(await (await ask({ message: "b" })).json()).toMatchObject({ code: 500 });
    // The request itself succeeds here; it is reading the body that rejects, so the check wraps
    // text() and not ask.
    await expect((await ask({ message: "c" })).text()).rejects.toThrow();
    expect(payloads(await (await ask({ message: "d" })).text()).at(-1)).toBe("[DONE]");
  });

  it("refuses a request without a sign-in or without a question", async () => {
    // This request lacks a question as well, so the 401 also shows that the sign-in is checked
    // first.
    const anonymous = await service.app.request("/api/recording/chat", { method: "POST", body: "{}" });
    expect(anonymous.status).toBe(401);
    expect(await (await ask({ message: "  " })).json()).toMatchObject({ code: 400 });
  });
});

describe("the scripted lecture", () => {
  it("opens each line with its first half, then finishes it, lines 4 s apart, two speakers", async () => {
    const { lectureScript, LECTURE_LINES } = await import("../speech");
    const script = lectureScript({ start: 10, paceMs: 0 });
    // Two results for each line: an interim one with the opening words, then the final one with
    // the full text.
    expect(script).toHaveLength(LECTURE_LINES.length * 2);
    // The line has eight words and the interim result holds the first four. Both results share the
    // line's start time.
    expect(script.slice(0, 2)).toEqual([
      { kind: "interim", text: "Good morning, everyone. Today", speaker: 0, start: 10, delayMs: 0 },
      {
        kind: "speech_final",
        text: "Good morning, everyone. Today we start with limits.",
        speaker: 0,
        start: 10,
        delayMs: 0,
      },
    ]);
    // Position 4 opens the third line, two steps of 4 seconds after the start at 10, which gives
    // 18.
    expect(script[4]?.start).toBe(18);
    expect(new Set(script.map((result) => result.speaker))).toEqual(new Set([0, 1]));
    // With speakers turned off, each result is given to speaker 0.
    expect(new Set(lectureScript({ speakers: false }).map((result) => result.speaker))).toEqual(new Set([0]));
  });

  it("is refused without an open connection", async () => {
    const reply = await service.app.request("/__control/speech/lecture", { method: "POST", body: "{}" });
    // No speech connection was opened in this test, so there is nothing to play the lecture to and
    // the control answers 409.
    expect(reply.status).toBe(409);
  });
});

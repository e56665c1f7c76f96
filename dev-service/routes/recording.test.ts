import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "./auth";

let service: DevService;
let token: string;

beforeEach(async () => {
  service = createDevService();
  const reply = await service.app.request("/api/desktop/auth/email", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEMO_EMAIL, code: DEMO_LOGIN_CODE }),
  });
  token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
});

// biome-ignore lint/suspicious/noExplicitAny: the replies are read field by field below.
async function call(method: string, path: string, body?: unknown): Promise<any> {
  const reply = await service.app.request(path, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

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
    await service.app.request("/__control/recording/script", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ saveFailures: 1 }),
    });
    const save = { recordingData: recording("recording", 1), title: "T", finalizeIndex: false };
    expect((await call("POST", "/api/recording/save", save)).code).toBe(500);
    expect((await call("POST", "/api/recording/save", save)).code).toBe(0);
    expect((await call("POST", "/api/recording/save", { ...save, noteId: 301 })).code).toBe(404);
    expect((await call("GET", "/api/recording/99999")).code).toBe(404);
  });

  it("summarises deterministically, answers topic checks, and translates one text or many", async () => {
    const rows = [{ start_seconds: 0, timestamp: "", original_text: "Limits describe approach." }];
    const summary = await call("POST", "/api/recording/summarize", { segments: rows, final: false });
    expect(summary.data).toEqual({
      summary: "- Limits describe approach. (3 words)",
      topic: "Limits describe approach",
    });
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
    expect(batch.data.translations).toEqual([{ id: "segment-1-0", translated_text: "Traducción: Uno" }]);
  });
});

/*
 * Checks how a note is read: the helpers run on small hand-made records, and `readNoteDetail` runs
 * against a replaced global `fetch`. Each reading case must call `answer` before it reads, and the
 * stub is removed after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasNoteQuiz, noteText, readNoteDetail } from "./noteDetail";

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Builds a new Response per call, since a body can be read only once. The HTTP status is 200
 * whatever the body, so a refusal shows only in its `code`.
 */
const answer = (body: unknown) =>
  vi.stubGlobal(
    "fetch",
    vi.fn(
      async () => new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } }),
    ),
  );

describe("the note record", () => {
  it.each([
    ["no summary", {}, ""],
    ["a null summary", { summary: null }, ""],
    ["a text", { summary: "# Cells" }, "# Cells"],
  ])("reads %s as its text", (_name, fields, text) => {
    expect(noteText({ ...fields })).toBe(text);
  });

  // Texts are trimmed and compared, not parsed, so a quiz with an empty `list` still counts.
  it.each([
    ["the text null", "null", false],
    ["the text {}", "{}", false],
    ["an empty text", " ", false],
    ["none", null, false],
    ["a JSON text", '{"list":[]}', true],
    ["a record", { list: [] }, true],
  ])("counts %s as a quiz or not", (_name, quiz, expected) => {
    expect(hasNoteQuiz({ quiz })).toBe(expected);
  });
});

describe("reading a note", () => {
  it("asks for the note by its id and takes the record", async () => {
    answer({ code: 0, data: { id: 7, title: "Cells" } });
    expect(await readNoteDetail("7")).toEqual({ ok: true, note: { id: 7, title: "Cells" } });
    // `readNoteDetail` itself passes "/note/detail?id=7"; the "/api" in front is added by
    // `apiRequest`.
    expect(vi.mocked(fetch).mock.calls[0]?.[0]).toBe("/api/note/detail?id=7");
  });

  it.each([
    ["a refusal", { code: 404, message: "Note not found" }, "Note not found"],
    ["a success without data", { code: 0 }, null],
  ])("fails for %s", async (_name, body, message) => {
    answer(body);
    expect(await readNoteDetail(7)).toEqual({ ok: false, message });
  });

  it("marks the shell's answer for an unreachable service, without its code word", async () => {
    answer({ code: -1, message: "network_error", error_code: "network_error" });
    // The message is null although the reply has one, because the network check runs before the
    // text is taken.
    expect(await readNoteDetail(7)).toEqual({ ok: false, message: null, unreachable: true });
  });
});

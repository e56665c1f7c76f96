/*
 * Runs the study chat's routes end to end against an in-memory service, using its control routes
 * to script answers and seed data. Before each test a new service, a signed-in token and one note
 * are put into shared variables, which the request helpers read when called. Tests then send a
 * question, read the streamed events, and compare them with what the history, messages or control
 * routes report afterwards.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { signIn } from "../testing/requests";

/**
 * Replaced before each test, so conversations, scripts and counters do not carry over.
 */
let service: DevService;
let token: string;
let noteId: number;

/**
 * The body picks the method: with one it is a POST, without one a GET, which is how the tests read
 * the recorded state back.
 */
async function control<T>(path: string, body?: unknown): Promise<T> {
  const reply = await service.app.request(path, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as T;
}

// The order matters: the service must exist before the sign-in and the note. The zero pause stays
// in force when a test later posts a script without its own defaultPauseMs, so streamed answers do
// not wait the usual 120 ms before each step.
beforeEach(async () => {
  service = createDevService();
  token = await signIn(service.app);
  noteId = (await control<{ id: number }>("/__control/notes", { title: "Osmosis", summary: "Water moves." }))
    .id;
  await control("/__control/chat/script", { defaultPauseMs: 0 });
});

function call(method: string, path: string, body?: unknown) {
  return service.app.request(path, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field.
const envelope = async (method: string, path: string, body?: unknown): Promise<any> =>
  (await call(method, path, body)).json();

/**
 * A function rather than a constant, because noteId is known only once beforeEach has run. Fields
 * in extra win, as they are spread last.
 */
const question = (extra: Record<string, unknown> = {}) => ({
  message: "What is osmosis?",
  note_id: noteId,
  chat_id: null,
  chat_mode: "default",
  locale: "en",
  ...extra,
});

/** The payloads of a streamed reply, parsed. */
async function streamed(reply: Response): Promise<Record<string, unknown>[]> {
  // Splitting by single lines is enough: JSON escapes line breaks inside a payload, so one event
  // is one "data: " line, and slice(6) drops that prefix.
  const text = await reply.text();
  return text
    .split("\n")
    .filter((line) => line.startsWith("data: "))
    .map((line) => JSON.parse(line.slice(6)) as Record<string, unknown>);
}

describe("the stand-in's study chat", () => {
  it("streams the conversation id, the pieces and the stored answer's id, and keeps the conversation", async () => {
    await control("/__control/chat/script", { answers: [{ pieces: ["Water ", "moves."] }] });
    const reply = await call("POST", "/api/chat/send", question());
    expect(reply.headers.get("content-type")).toContain("text/event-stream");
    const events = await streamed(reply);
    expect(events.map((event) => event.type)).toEqual(["chat_id", "text", "text", "message_id"]);
    const chatId = events[0]?.chat_id;
    const history = await envelope("GET", `/api/chat/history?page=1&limit=20&note_id=${noteId}`);
    expect(history.data.chats).toEqual([
      expect.objectContaining({
        id: chatId,
        title: "What is osmosis?",
        note_id: noteId,
        note_title: "Osmosis",
      }),
    ]);
    const messages = await envelope("GET", `/api/chat/messages?chat_id=${chatId}&page=1&limit=10`);
    expect(messages.data.messages.map((m: { role: string; content: string }) => [m.role, m.content])).toEqual(
      [
        ["assistant", "Water moves."],
        ["user", "What is osmosis?"],
      ],
    );
    // The stream names the answer's id as text while the stored message holds a number, hence the
    // conversion.
    expect(String(messages.data.messages[0].id)).toBe(events[3]?.message_id);
  });

  it("stores an answer only once it is whole: a broken one is never kept", async () => {
    // With breakAfter 1 the piece "Half " goes out, then the next step errors the stream before
    // "whole" is sent.
    await control("/__control/chat/script", { answers: [{ pieces: ["Half ", "whole"], breakAfter: 1 }] });
    const reply = await call("POST", "/api/chat/send", question());
    // The reply has already started when the stream fails, so the break shows up as a rejected
    // body read and not as a status.
    await expect(reply.text()).rejects.toThrow();
    const state = await control<{ chats: { messages: { role: string }[] }[]; sends: { outcome: string }[] }>(
      "/__control/chat",
    );
    // The question was stored before streaming began, so it stays although its answer is lost.
    expect(state.chats[0]?.messages.map((m) => m.role)).toEqual(["user"]);
    expect(state.sends[0]?.outcome).toBe("broken");
  });

  it("refuses a system prompt from a non-administrator and takes one from an administrator", async () => {
    const refused = await envelope("POST", "/api/chat/send", question({ custom_system_prompt: "Be terse." }));
    expect(refused).toMatchObject({ code: 403, error_code: "forbidden" });
    await control("/__control/auth/admin", { isAdmin: true });
    const reply = await call("POST", "/api/chat/send", question({ custom_system_prompt_dark: "Be blunt." }));
    expect(reply.headers.get("content-type")).toContain("text/event-stream");
    await reply.text();
  });

  // A scripted refusal travels in the envelope under HTTP 200; a scripted status sets both the
  // HTTP status and the envelope's code.
  it.each([
    [
      "a JSON refusal",
      { refusal: { code: 4001, message: "Daily limit reached" } },
      200,
      { code: 4001, message: "Daily limit reached" },
    ],
    ["a failing status", { status: 500 }, 500, { code: 500 }],
  ])("answers %s when scripted", async (_name, answer, status, body) => {
    await control("/__control/chat/script", { answers: [answer] });
    const reply = await call("POST", "/api/chat/send", question());
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject(body);
  });

  it("pages messages newest first and the history by note", async () => {
    // Odd numbers are questions and even ones answers, so the 25th and newest message is a
    // question.
    const { id } = await control<{ id: string }>("/__control/chat/conversations", { noteId, count: 25 });
    const page = async (n: number) =>
      (await envelope("GET", `/api/chat/messages?chat_id=${id}&page=${n}&limit=10`)).data.messages.map(
        (m: { content: string }) => m.content.split(/[:.]/)[0],
      );
    expect((await page(1))[0]).toBe("Question 25");
    // Page 3 starts 20 messages in from the newest, which leaves the five oldest, numbers 5 down
    // to 1.
    expect(await page(3)).toEqual(["Question 5", "Answer 4", "Question 3", "Answer 2", "Question 1"]);
    const other = (await control<{ id: number }>("/__control/notes", { title: "Other" })).id;
    expect((await envelope("GET", `/api/chat/history?page=1&limit=20&note_id=${other}`)).data.chats).toEqual(
      [],
    );
  });

  it("deletes a conversation of its user and refuses an unknown one", async () => {
    const { id } = await control<{ id: string }>("/__control/chat/conversations", { noteId, count: 2 });
    expect(await envelope("POST", "/api/chat/delete", { chat_id: id })).toMatchObject({ code: 0 });
    // The first delete removed the conversation from the list, so the same id is now unknown.
    expect(await envelope("POST", "/api/chat/delete", { chat_id: id })).toMatchObject({ code: 404 });
  });
});

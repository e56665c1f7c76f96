/*
 * Serves the study chat's routes and the controls that steer them, both working on one shared
 * in-memory state. A send is recorded first, then checked; it takes the next script, stores the
 * question and returns a stream whose later steps store the answer. History, messages and delete
 * search the same conversation list by the user's email, so they see a question at once and its
 * answer after the last piece. The controls queue scripts, seed conversations with predictable
 * times and read the recorded state back.
 */
import type { Context, Hono } from "hono";
import { isRecord, isWhole, jsonBody } from "../json-body";
import type {
  AuthDevState,
  ChatAnswerScript,
  ChatDevState,
  DevChat,
  DevChatMessage,
  NotesDevState,
  ReceivedChatSend,
} from "../state-types";
import { accountForAuthorization, DEMO_EMAIL, unauthorized } from "./auth";
import { benchClock } from "./bench";
import { ok, refusal } from "./envelope";

// The stand-in's study chat: conversations about one note, kept per user, their messages paged
// newest first, delete, and the send whose answer streams as "data: " lines with a pause between
// them. An answer is stored only once it has been written whole; the question is stored when it is
// asked. How the next answers go is scripted by a control outside /api/ (text pieces and their
// pause, a break of the connection mid-answer, a JSON refusal, a failing status), and every send is
// kept as received.

export interface ChatRoutesState {
  /**
   * Used to turn the Authorization header into an account, on which ownership checks and the
   * administrator check rest.
   */
  auth: AuthDevState;
  notes: NotesDevState;
  chat: ChatDevState;
}

/**
 * Base time for seeded conversations, so their timestamps depend on the counter and not on when a
 * test runs.
 */
const FIXED_START = Date.parse("2026-12-01T09:00:00.000Z");

/**
 * Both counters are raised before use, so the first conversation is chat-1 and the first message
 * has id 1.
 */
export function createChatDevState(): ChatDevState {
  return {
    chats: [],
    counter: 0,
    messageCounter: 0,
    scripts: [],
    defaultPauseMs: 120,
    sends: [],
    deletes: [],
  };
}

/**
 * A missing parameter gives the fallback, while a present but unusable one ("0", "1.5", "abc")
 * gives null, which callers must check before doing arithmetic with it.
 */
function wholeQuery(c: Context, name: string, fallback: number): number | null {
  const text = c.req.query(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  return Number.isInteger(value) && value >= 1 ? value : null;
}

/** A conversation's list row, as the history sends it. */
function historyItem(chat: DevChat) {
  // Fields are picked by hand so that the owner's email and the messages stay out of the list.
  return {
    id: chat.id,
    title: chat.title,
    note_id: chat.note_id,
    note_title: chat.note_title,
    created_at: chat.created_at,
    updated_at: chat.updated_at,
  };
}

/** The title of a new conversation: its first question on one line, cut at 40 characters. */
export function chatTitle(question: string): string {
  // Whitespace is collapsed before measuring, so line breaks do not use up the limit. A line of 41
  // characters becomes its first 40 plus the ellipsis; one of exactly 40 stays as it is.
  const line = question.replace(/\s+/g, " ").trim();
  return line.length > 40 ? `${line.slice(0, 40)}…` : line;
}

/** The stand-in's own answer: a few deterministic lines about the note and the question. */
export function defaultAnswerPieces(noteTitle: string, question: string, mode: string): string[] {
  // The pieces joined in order form the stored answer, so the spaces and line breaks at their ends
  // belong to the text. An empty note title falls back to "this note".
  const opener = mode === "dark" ? "Straight to it." : "Good question!";
  return [
    `${opener} `,
    `You asked about **${noteTitle || "this note"}**: `,
    `"${chatTitle(question)}".\n\n`,
    "Here is what the note says:\n\n",
    "- The key idea, in one sentence.\n",
    "- An example that shows it.\n",
  ];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * JSON escapes line breaks, so a piece ending in a blank line cannot end its event early; the
 * blank line added here does that.
 */
const line = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;

export function registerChatRoutes(app: Hono, state: ChatRoutesState): void {
  // Taken once at registration: later changes must be made inside this object, because putting a
  // new one into state.chat would not reach these handlers.
  const chat = state.chat;
  const account = (c: Context) => accountForAuthorization(state.auth, c.req.header("authorization"));
  const nowText = () => new Date().toISOString();

  app.get("/api/chat/history", (c) => {
    const user = account(c);
    if (!user) return unauthorized(c);
    const page = wholeQuery(c, "page", 1);
    const limit = wholeQuery(c, "limit", 20);
    if (page === null || limit === null)
      return c.json(refusal("page and limit must be whole numbers", "invalid_params"));
    const noteText = c.req.query("note_id");
    // Text that is no number becomes NaN, which equals no note's id, so the list comes back empty
    // instead of being refused.
    const noteId = noteText === undefined ? null : Number(noteText);
    // Latest update first. Two conversations updated in the same millisecond compare as 0, and
    // then the one added later, with the higher position, goes first.
    const rows = chat.chats
      .filter((item) => item.email === user.email && (noteId === null || item.note_id === noteId))
      .map((item, order) => ({ item, order }))
      .sort((a, b) => Date.parse(b.item.updated_at) - Date.parse(a.item.updated_at) || b.order - a.order)
      .map(({ item }) => item);
    // Page 2 with a limit of 20 takes rows 20 to 39. A page past the end is an empty list, while
    // total still counts the rows before the cut.
    const start = (page - 1) * limit;
    return c.json(ok({ chats: rows.slice(start, start + limit).map(historyItem), total: rows.length }));
  });

  app.get("/api/chat/messages", (c) => {
    const user = account(c);
    if (!user) return unauthorized(c);
    const page = wholeQuery(c, "page", 1);
    const limit = wholeQuery(c, "limit", 10);
    if (page === null || limit === null)
      return c.json(refusal("page and limit must be whole numbers", "invalid_params"));
    // Id and owner must both match, so another user's conversation gets the same answer as one
    // that does not exist.
    const found = chat.chats.find((item) => item.id === c.req.query("chat_id") && item.email === user.email);
    if (!found) return c.json(refusal("Chat not found", "chat_not_found", 404));
    // Newest first: page 1 holds the latest `limit` messages.
    const newestFirst = [...found.messages].reverse();
    // The reversal works on a copy; the stored messages must stay oldest first, since new ones are
    // pushed at the end.
    const start = (page - 1) * limit;
    return c.json(ok({ messages: newestFirst.slice(start, start + limit) }));
  });

  app.post("/api/chat/delete", async (c) => {
    const user = account(c);
    if (!user) return unauthorized(c);
    const body = await jsonBody(c);
    const id = isRecord(body) ? body.chat_id : undefined;
    // Recorded before the lookup, so deletes that find nothing are listed too.
    chat.deletes.push({ chat_id: id, at: Date.now() });
    const index = chat.chats.findIndex((item) => item.id === id && item.email === user.email);
    if (index < 0) return c.json(refusal("Chat not found", "chat_not_found", 404));
    chat.chats.splice(index, 1);
    return c.json(ok());
  });

  app.post("/api/chat/send", async (c) => {
    const user = account(c);
    const body = await jsonBody(c);
    // This same object stays in the list of sends and is updated as the stream runs, so the
    // control shows the current outcome. Returns before streaming starts leave it at "refused".
    const received: ReceivedChatSend = {
      email: user?.email ?? null,
      body,
      at: Date.now(),
      outcome: "refused",
    };
    chat.sends.push(received);
    if (!user) return unauthorized(c);
    if (!isRecord(body)) return c.json(refusal("The body must be a JSON object", "invalid_params"));
    const { message, note_id: noteId, chat_id: chatId, chat_mode: mode } = body;
    if (typeof message !== "string" || message.trim() === "")
      return c.json(refusal("message must be a non-empty text", "invalid_params"));
    if (mode !== "default" && mode !== "dark")
      return c.json(refusal("chat_mode must be default or dark", "invalid_params"));
    // Presence alone counts: a prompt field sent as null or empty text is also refused for a user
    // who is not an administrator.
    if (
      (body.custom_system_prompt !== undefined || body.custom_system_prompt_dark !== undefined) &&
      !user.is_admin
    ) {
      return c.json(refusal("Only administrators may set a system prompt", "forbidden", 403));
    }
    const note = state.notes.notes.find((item) => item.id === noteId && item.email === user.email);
    if (!note) return c.json(refusal("Note not found", "note_not_found", 404));
    let conversation: DevChat | undefined;
    // A null or absent chat_id asks for a new conversation; a given one has to exist and belong to
    // this user.
    if (chatId !== null && chatId !== undefined) {
      conversation = chat.chats.find((item) => item.id === chatId && item.email === user.email);
      if (!conversation) return c.json(refusal("Chat not found", "chat_not_found", 404));
    }

    // Taken only after the request has passed its checks, so a refused request does not use up a
    // script. With none queued, the empty script leads to the default answer. A status wins over a
    // refusal when both are given.
    const script = chat.scripts.shift() ?? {};
    if (script.status !== undefined) {
      return c.json(refusal("The chat service failed", "chat_failed", script.status), script.status as 500);
    }
    if (script.refusal) return c.json(refusal(script.refusal.message, "chat_refused", script.refusal.code));

    // Scripted failures have returned by now, so they leave no conversation or question behind.
    // One time serves both the conversation and the question.
    const now = nowText();
    if (!conversation) {
      // The counter does not go down on delete, so an id is not given out twice.
      chat.counter += 1;
      conversation = {
        id: `chat-${chat.counter}`,
        email: user.email,
        note_id: note.id,
        note_title: note.title,
        title: chatTitle(message),
        created_at: now,
        updated_at: now,
        messages: [],
      };
      chat.chats.push(conversation);
    }
    // The stream adds the answer to this object after the handler has returned. Deleting the
    // conversation meanwhile takes it off the list but does not stop the stream.
    const stored = conversation;
    chat.messageCounter += 1;
    stored.messages.push({ id: chat.messageCounter, role: "user", content: message, created_at: now });
    stored.updated_at = now;

    // An empty list of pieces is kept, giving an empty answer, and a scripted pause of 0 is kept
    // as well; only absent values fall back.
    const pieces = script.pieces ?? defaultAnswerPieces(note.title, message, mode);
    const pauseMs = script.pauseMs ?? chat.defaultPauseMs;
    received.outcome = "streaming";
    const encoder = new TextEncoder();
    // The value -1 means the conversation id has not been sent yet; from 0 on it is the next piece
    // to send, and so also the number of pieces sent.
    let index = -1;
    let stopped = false;
    // With the default queue size of one chunk, the first pull runs at construction and the stream
    // may be one event ahead of its reader. Pulls do not overlap, as the stream waits for each
    // returned promise.
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (index === -1) {
          index = 0;
          controller.enqueue(encoder.encode(line({ type: "chat_id", chat_id: stored.id })));
          return;
        }
        // The pause also precedes the closing event: two pieces at 120 ms take three pauses, about
        // 360 ms.
        await sleep(pauseMs);
        // The reader may cancel during the pause. Going on would enqueue into a closed stream,
        // which throws, or store an answer nobody received whole.
        if (stopped) return;
        // Checked before the next piece: 0 breaks right after the conversation id, and a value
        // equal to the number of pieces breaks after the last text but before the answer is
        // stored. A larger value has no effect.
        if (script.breakAfter !== undefined && index >= script.breakAfter) {
          received.outcome = "broken";
          controller.error(new Error("the answer broke off"));
          return;
        }
        if (index < pieces.length) {
          controller.enqueue(encoder.encode(line({ type: "text", content: pieces[index] })));
          // Stamped with the benchmark's clock, one entry per text piece, so that writing times
          // can be compared with a page's readings.
          received.writtenAt = [...(received.writtenAt ?? []), benchClock()];
          index += 1;
          return;
        }
        // Written whole: only now is the answer stored, and named to the page.
        chat.messageCounter += 1;
        const answer: DevChatMessage = {
          id: chat.messageCounter,
          role: "assistant",
          content: pieces.join(""),
          created_at: nowText(),
        };
        stored.messages.push(answer);
        stored.updated_at = answer.created_at;
        controller.enqueue(encoder.encode(line({ type: "message_id", message_id: String(answer.id) })));
        received.outcome = "done";
        controller.close();
      },
      // The question stays in the conversation, but the answer is not stored because the waiting
      // pull sees the flag and returns.
      cancel() {
        stopped = true;
        received.outcome = "aborted";
      },
    });
    return new Response(stream, {
      headers: { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" },
    });
  });

  registerChatControls(app, state);
}

/**
 * Gives either the script or a text saying what is wrong; the caller tells them apart by type.
 * Fields it does not know are dropped.
 */
function readScript(value: unknown): ChatAnswerScript | string {
  if (!isRecord(value)) return "each script must be an object";
  const script: ChatAnswerScript = {};
  if (value.pieces !== undefined) {
    if (!Array.isArray(value.pieces) || !value.pieces.every((piece) => typeof piece === "string"))
      return "pieces must be a list of texts";
    script.pieces = value.pieces as string[];
  }
  // Fields left out stay undefined, which a send takes as the usual pause, no break and no failing
  // status.
  for (const name of ["pauseMs", "breakAfter", "status"] as const) {
    const field = value[name];
    if (field === undefined) continue;
    if (!isWhole(field)) return `${name} must be a whole number`;
    script[name] = field;
  }
  if (script.status !== undefined && (script.status < 400 || script.status > 599))
    return "status must be a failing HTTP status";
  // The code has no range check, unlike the status, because it goes into the envelope and not into
  // the HTTP reply's status.
  if (value.refusal !== undefined) {
    const given = value.refusal;
    if (!isRecord(given) || typeof given.message !== "string" || typeof given.code !== "number")
      return "refusal must have a numeric code and a message";
    script.refusal = { code: given.code, message: given.message };
  }
  return script;
}

function registerChatControls(app: Hono, state: ChatRoutesState): void {
  const chat = state.chat;
  const prefix = "/__control/chat";

  // Scripts for the next answers, in order (replacing those not yet used), and the usual pause.
  app.post(`${prefix}/script`, async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    // Leaving answers out counts as an empty list, so a request that sets just the pause also
    // clears the scripts still queued.
    const list = body.answers ?? [];
    if (!Array.isArray(list)) return c.json({ ok: false, error: "answers must be a list" }, 400);
    // Gathered aside and put in place after the last check, so a bad entry or pause changes
    // neither the queue nor the usual pause.
    const scripts: ChatAnswerScript[] = [];
    for (const entry of list) {
      const script = readScript(entry);
      if (typeof script === "string") return c.json({ ok: false, error: script }, 400);
      scripts.push(script);
    }
    if (body.defaultPauseMs !== undefined) {
      const pause = body.defaultPauseMs;
      if (!isWhole(pause)) return c.json({ ok: false, error: "defaultPauseMs must be a whole number" }, 400);
      chat.defaultPauseMs = pause;
    }
    chat.scripts = scripts;
    return c.json({ ok: true });
  });

  // A conversation of `count` messages (alternating question and answer) about a note, for paging.
  app.post(`${prefix}/conversations`, async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    const { email = DEMO_EMAIL, noteId, count = 2, title = "" } = body;
    const note = state.notes.notes.find((item) => item.id === noteId && item.email === email);
    if (!note) return c.json({ ok: false, error: "no such note of that account" }, 400);
    if (!isWhole(count)) return c.json({ ok: false, error: "count must be a whole number" }, 400);
    if (typeof title !== "string") return c.json({ ok: false, error: "title must be a text" }, 400);
    // Shares its counter with real sends, so seeded and sent conversations cannot end up with the
    // same id.
    chat.counter += 1;
    // Each conversation starts a minute after the one numbered before it, and its messages follow
    // a second apart: message 2 of chat-3 is 3 minutes and 2 seconds past the base time.
    const start = FIXED_START + chat.counter * 60_000;
    const messages: DevChatMessage[] = [];
    // Odd numbers are the user's, so an odd count ends on a question without an answer.
    for (let n = 1; n <= count; n += 1) {
      chat.messageCounter += 1;
      const role = n % 2 === 1 ? "user" : "assistant";
      messages.push({
        id: chat.messageCounter,
        role,
        content:
          role === "user"
            ? `Question ${n}: how does this part of the note fit with the rest?`
            : `Answer ${n}. This part builds on the one before it: read the definition first, then the worked example, and check yourself with the short exercise at the end of the section.`,
        created_at: new Date(start + n * 1000).toISOString(),
      });
    }
    // Equals the last message's time, or the start when count is 0, and places the conversation in
    // the history's order.
    const at = new Date(start + count * 1000).toISOString();
    const conversation: DevChat = {
      id: `chat-${chat.counter}`,
      email: email as string,
      note_id: note.id,
      note_title: note.title,
      title,
      created_at: new Date(start).toISOString(),
      updated_at: at,
      messages,
    };
    chat.chats.push(conversation);
    return c.json({ ok: true, id: conversation.id });
  });

  // Reports across accounts and without a sign-in; scriptsLeft tells a test whether its scripted
  // answers were used up.
  app.get(prefix, (c) =>
    c.json({
      chats: chat.chats,
      sends: chat.sends,
      deletes: chat.deletes,
      scriptsLeft: chat.scripts.length,
    }),
  );
}

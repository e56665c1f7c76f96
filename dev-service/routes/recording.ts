/*
 * Registers on a Hono app two groups of routes that meet in one mutable state: the recording
 * operations under /api/recording/ and the controls under /__control/. The controls write delays,
 * failure counters and flags into that state; an operation reads them as it runs, uses up a
 * counter where it fails, and appends an entry to a log the controls can read back. Operations
 * look up the account of the authorization header before anything else, while controls ask for
 * none. The text functions at the top depend on their arguments alone, so the same request gets
 * the same words. Playing and dropping go through the SpeechStandIn passed in; the other speech
 * controls read or write only the speech state.
 */
import type { Context, Hono } from "hono";
import { isRecord, isWhole, isWholeIn, objectBody } from "../json-body";
import { issueSpeechKey, lectureScript, parseScriptedResults, type SpeechStandIn } from "../speech";
import type {
  AuthDevState,
  ChatFailure,
  HandshakeMode,
  NotesDevState,
  RecordingDevState,
  RecordingSaveEntry,
  SpeechDevState,
} from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { ok } from "./envelope";
import { createNote, fakeTranslation, findNote } from "./note-store";

// The stand-in's recording operations: the short-lived key for the speech socket (and its
// renewal), the punctuation of transcript text, the saves of a recording (kept as a recording
// note, type 5) and its replay, incremental summaries and topic checks (deterministic, with a
// scripted delay and failures), and translation of rows, one or many at a time. Outside /api/:
// the control of the speech stand-in (results to play, a dropped connection, handshakes held or
// refused, the key's lifetime) and of these operations (delays, failures, the log of every save
// in the order it came and landed, summaries, topic checks and translations), and a whole short
// lecture for the speech stand-in to play. The recording chat streams its answers as the real
// service does: `data: {"text":...}` lines ending with `data: [DONE]`.

export function createRecordingDevState(): RecordingDevState {
  // Zero delays and counters mean that an untouched state answers at once and without scripted
  // failures; only chat pieces are spaced out, 40 ms apart. Each call builds new lists and
  // objects, so two states share nothing.
  return {
    recordings: {},
    saves: [],
    saveDelayMs: 0,
    saveFailures: 0,
    summaryDelayMs: 0,
    summaryFailures: 0,
    summaryEmpty: 0,
    summaries: [],
    topicChecks: [],
    topicChanged: false,
    translateDelayMs: 0,
    translateFailures: 0,
    translations: [],
    translateInFlight: 0,
    chats: [],
    chatFailures: [],
    chatPieceDelayMs: 40,
  };
}

/**
 * Handlers take these parts from the object on each request, so a change made by a control shows
 * in the next call.
 */
export interface RecordingRoutesState {
  auth: AuthDevState;
  speech: SpeechDevState;
  notes: NotesDevState;
  recording: RecordingDevState;
}

/**
 * Put on a note when a first save creates it and checked when a later save names a note, so a
 * recording can't overwrite a note of another type.
 */
const RECORDING_NOTE_TYPE = 5;

/**
 * Even with 0 it resolves through a timer, after promise callbacks that are already due; the
 * lecture control relies on that order.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The stand-in's summary of rows: the first words of the text, under a topic of the first row's words. */
export function summarizeRows(rows: unknown[]): { summary: string; topic: string } {
  // A row that is no record, or has no text, becomes a blank and is dropped, so malformed rows
  // shorten the summary instead of throwing.
  const texts = rows
    .map((row) => (isRecord(row) && typeof row.original_text === "string" ? row.original_text.trim() : ""))
    .filter((text) => text !== "");
  const words = texts.join(" ").split(/\s+/).filter(Boolean);
  if (words.length === 0) return { summary: "", topic: "" };
  // Only punctuation at the very end of the third word goes: "Today, we begin: vectors" gives the
  // topic "Today, we begin", with its inner comma kept.
  const topic = words
    .slice(0, 3)
    .join(" ")
    .replace(/[.,!?;:]+$/, "");
  // The count covers all the words, not just those shown: 30 words give the first 24 followed by
  // "(30 words)".
  return { summary: `- ${words.slice(0, 24).join(" ")} (${words.length} words)`, topic };
}

/**
 * The stand-in's punctuation: Chinese text gets a full-width comma where it had blanks and a full
 * stop at its end; other text a capital first letter and a full stop. Deterministic, so tests
 * can tell punctuated rows from the service's own.
 */
export function punctuateText(text: string, languageHint: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  // Matches by prefix in either case, so "zh", "zh-CN" and "ZH-TW" all take the Chinese branch.
  if (/^zh/i.test(languageHint)) {
    // Trimming came first, so no comma lands at an edge, and a run of blanks gives a single one:
    // "你好  世界" becomes "你好，世界" and then gets its full stop below.
    const joined = trimmed.replace(/\s+/g, "，");
    // Accepts full-width and ASCII end marks alike, so text that already ends a sentence doesn't
    // get a second mark.
    return /[。！？.!?]$/.test(joined) ? joined : `${joined}。`;
  }
  // Only the first character changes: "hello Bob" becomes "Hello Bob.", and "is it?" becomes "Is
  // it?" with no full stop added.
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

/**
 * The stand-in's answer about a recording: the question, how much of the lecture it has, its first
 * and latest lines and the summaries' topics. Deterministic, in pieces that split words.
 */
export function recordingChatAnswer(message: string, content: string, summary: string): string {
  // Entries are separated by a blank line, so a single line break stays inside its entry; blank
  // entries don't count.
  const entries = content.split("\n\n").filter((entry) => entry.trim() !== "");
  // The topic is the second " | " field of a block's first line: "00:10 | Vectors" gives
  // "Vectors". A block without that separator yields an empty text and is filtered out.
  const topics = summary
    .split("\n\n")
    .map((block) => (block.split("\n")[0] ?? "").split(" | ")[1]?.trim() ?? "")
    .filter((topic) => topic !== "");
  const lines = [`**About your question:** ${message}`, ""];
  if (entries.length === 0) {
    lines.push("Nothing has been recorded yet, so there is no lecture to answer from.");
  } else {
    lines.push(`The recording so far has ${entries.length} transcript lines.`, "");
    lines.push(`- It began with: ${entries[0]}`);
    // With a single entry the first and latest lines are the same, so it is named once.
    if (entries.length > 1) lines.push(`- The latest line is: ${entries.at(-1)}`);
  }
  if (topics.length > 0) lines.push(`- Topics summarised: ${topics.join(", ")}`);
  return lines.join("\n");
}

/** An answer cut into pieces of about twelve characters, so that pieces end inside words. */
export function answerPieces(answer: string): string[] {
  const pieces: string[] = [];
  // The last piece holds the remainder: 30 characters give pieces of 12, 12 and 6. Joined in
  // order, the pieces are the answer again, which a reader of the stream depends on.
  for (let at = 0; at < answer.length; at += 12) pieces.push(answer.slice(at, at + 12));
  return pieces;
}

/**
 * Uses a real HTTP 400, unlike the save, summary and translation refusals, which carry their code
 * in a body sent with status 200.
 */
const controlRefusal = (c: Context, error: string) => c.json({ ok: false, error }, 400);

export function registerRecordingRoutes(
  app: Hono,
  state: RecordingRoutesState,
  standIn: SpeechStandIn,
): void {
  app.post("/api/recording/deepgram-token", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const body = await objectBody(c);
    // Only a literal true asks for a renewal; a missing flag or the text "true" counts as a first
    // request.
    return c.json(ok(issueSpeechKey(state.speech, account.email, body.renew === true)));
  });

  app.post("/api/recording/save", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const body = await objectBody(c);
    const log = state.recording;
    // Null marks unusable data. The request is still logged below with neutral values, and refused
    // only after the wait.
    const data = isRecord(body.recordingData) ? body.recordingData : null;
    const requested = typeof body.noteId === "number" ? body.noteId : null;
    const start = typeof data?.start_time === "string" ? Date.parse(data.start_time) : Number.NaN;
    // Without an end time the length runs up to now, which suits a recording still under way. From
    // 10:00:00 to 10:01:30 gives 90 seconds; without a readable start the length is recorded as 0.
    const end = typeof data?.end_time === "string" ? Date.parse(data.end_time) : Date.now();
    // Order numbers follow arrival: nothing is awaited between reading the list's length and the
    // push, so two saves can't get the same one. A code of 0 with landedAt null means the save is
    // still waiting; a landed save keeps code 0 but has a time.
    const entry: RecordingSaveEntry = {
      order: log.saves.length + 1,
      noteId: 0,
      requestedNoteId: requested,
      status: typeof data?.status === "string" ? data.status : "",
      finalizeIndex: body.finalizeIndex === true,
      segmentCount: Array.isArray(data?.segments) ? data.segments.length : 0,
      summaryCount: Array.isArray(data?.summaries) ? data.summaries.length : 0,
      seconds: Number.isFinite(start) ? Math.round((end - start) / 1000) : 0,
      hasEndTime: typeof data?.end_time === "string",
      title: typeof body.title === "string" ? body.title : "",
      receivedAt: Date.now(),
      landedAt: null,
      code: 0,
    };
    // Logged before the wait, and the same object is filled in later, so the log shows saves still
    // in progress. Saves wait side by side, so one that came later under a shorter delay can land
    // first.
    log.saves.push(entry);
    if (log.saveDelayMs > 0) await sleep(log.saveDelayMs);
    // Comes before the failure counter, so a malformed save doesn't use up a scripted failure.
    if (!data || !isRecord(data.settings)) {
      entry.code = 400;
      return c.json({ code: 400, message: "recordingData with settings is required" });
    }
    // The counter is read after the wait: of several waiting saves, those that wake first take the
    // failures.
    if (log.saveFailures > 0) {
      log.saveFailures -= 1;
      entry.code = 500;
      return c.json({ code: 500, message: "The recording could not be stored right now" });
    }
    let note = requested === null ? undefined : findNote(state.notes, requested);
    // An unknown note, another account's note and a note of another type get the same answer, and
    // nothing is created in their place. Only a save without a note id makes a new note.
    if (requested !== null && (!note || note.email !== account.email || note.type !== RECORDING_NOTE_TYPE)) {
      entry.code = 404;
      return c.json({ code: 404, message: "Recording not found" });
    }
    if (!note) {
      note = createNote(state.notes, { email: account.email, title: entry.title, importJobUuid: null });
      note.type = RECORDING_NOTE_TYPE;
    }
    // An empty title keeps the one the note has, whereas the summary is replaced each time and
    // becomes null when no text was sent.
    note.title = entry.title || note.title;
    note.summary = typeof data.summary === "string" ? data.summary : null;
    note.generation_status = "done";
    note.updated_at = new Date().toISOString();
    // Each save replaces the whole recording under its note's id; nothing is merged, so a save
    // must carry all the segments and summaries it wants kept.
    log.recordings[String(note.id)] = data;
    entry.noteId = note.id;
    entry.landedAt = Date.now();
    // The caller has to send this id back as noteId, or its next save makes a second note.
    return c.json(ok({ note_id: note.id }));
  });

  app.get("/api/recording/:id", (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const id = Number(c.req.param("id"));
    // An id such as "abc" or "1.5" is not looked up and ends in the 404 below.
    const note = Number.isInteger(id) ? findNote(state.notes, id) : undefined;
    const data = note ? state.recording.recordings[String(note.id)] : undefined;
    // A note of one's own that has no stored recording is also answered as not found.
    if (!note || note.email !== account.email || data === undefined) {
      return c.json({ code: 404, message: "Recording not found" });
    }
    return c.json(
      ok({ note: { id: note.id, title: note.title, type: note.type ?? 1 }, recording_data: data }),
    );
  });

  app.post("/api/recording/summarize", async (c) => {
    if (!accountForAuthorization(state.auth, c.req.header("authorization"))) return unauthorized(c);
    const body = await objectBody(c);
    const log = state.recording;
    const segments = Array.isArray(body.segments) ? body.segments : [];
    // Leaves before the delay and failure settings, which therefore act on summaries alone. The
    // answer is the scripted flag, and it stays the same until a control changes it.
    if (body.mode === "topic-check") {
      log.topicChecks.push({ at: Date.now(), segmentCount: segments.length });
      return c.json(ok({ topic_changed: log.topicChanged }));
    }
    const entry = { at: Date.now(), final: body.final === true, segmentCount: segments.length, code: 0 };
    log.summaries.push(entry);
    if (log.summaryDelayMs > 0) await sleep(log.summaryDelayMs);
    // Failures are used up before empty answers: with one of each scripted, the first call fails,
    // the second gets an empty summary and the third a real one.
    if (log.summaryFailures > 0) {
      log.summaryFailures -= 1;
      entry.code = 500;
      return c.json({ code: 500, message: "The summary could not be made right now" });
    }
    if (log.summaryEmpty > 0) {
      log.summaryEmpty -= 1;
      return c.json(ok({ summary: "", topic: "" }));
    }
    return c.json(ok(summarizeRows(segments)));
  });

  app.post("/api/recording/translate", async (c) => {
    if (!accountForAuthorization(state.auth, c.req.header("authorization"))) return unauthorized(c);
    const body = await objectBody(c);
    const log = state.recording;
    const target = typeof body.targetLanguage === "string" ? body.targetLanguage : "";
    if (target === "") return c.json({ code: 400, message: "targetLanguage is required" });
    // A list of segments wins over a text, even when it is empty. Items that are no records are
    // dropped, so the logged count can be lower than the number sent.
    const batch = Array.isArray(body.segments) ? body.segments.filter(isRecord) : null;
    if (batch === null && typeof body.text !== "string")
      return c.json({ code: 400, message: "text is required" });
    // Raised before the log entry is written, so inFlight includes the request itself: a lone
    // request logs 1, and one that arrives while it waits logs 2.
    log.translateInFlight += 1;
    try {
      // For a batch, chars adds up text and context: a text of 3 characters with a context of 2
      // counts 5.
      log.translations.push({
        kind: batch ? "batch" : "single",
        targetLanguage: target,
        count: batch ? batch.length : 1,
        chars: batch
          ? batch.reduce(
              (sum, item) =>
                sum +
                (typeof item.text === "string" ? item.text.length : 0) +
                (typeof item.context === "string" ? item.context.length : 0),
              0,
            )
          : String(body.text).length,
        receivedAt: Date.now(),
        inFlight: log.translateInFlight,
      });
      if (log.translateDelayMs > 0) await sleep(log.translateDelayMs);
      // One scripted failure refuses a whole batch, however many rows it has.
      if (log.translateFailures > 0) {
        log.translateFailures -= 1;
        return c.json({ code: 500, message: "Translation is not available right now" });
      }
      if (batch) {
        // Translations keep the order of the rows and carry their ids as strings. The context is
        // counted in the log but doesn't affect the translation.
        const translations = batch.map((item) => ({
          id: String(item.id),
          translated_text: fakeTranslation(typeof item.text === "string" ? item.text : "", target),
        }));
        return c.json(ok({ translations }));
      }
      return c.json(ok({ translated_text: fakeTranslation(String(body.text), target) }));
    } finally {
      // Runs on the scripted failure and on a throw as well; without it the count would stay too
      // high for later requests.
      log.translateInFlight -= 1;
    }
  });

  app.post("/api/recording/chat", async (c) => {
    if (!accountForAuthorization(state.auth, c.req.header("authorization"))) return unauthorized(c);
    const body = await objectBody(c);
    const log = state.recording;
    const message = typeof body.message === "string" ? body.message.trim() : "";
    const content = typeof body.recordingContent === "string" ? body.recordingContent : "";
    const summary = typeof body.recordingSummary === "string" ? body.recordingSummary : "";
    // Each chat takes the next scripted failure from the front of the list, and an empty list
    // means a normal answer. It is taken before the message check, so a chat refused for an empty
    // message uses one up too.
    const failure = log.chatFailures.shift() ?? null;
    log.chats.push({
      message,
      recordingContent: content,
      recordingSummary: summary,
      receivedAt: Date.now(),
      failure,
    });
    if (message === "") return c.json({ code: 400, message: "message is required" });
    // The failures differ in where a client meets them: "status" is an HTTP 500 with plain text,
    // "envelope" an HTTP 200 whose body holds code 500, and "break" an error in the middle of the
    // stream.
    if (failure === "status") return c.text("The chat is not available right now", 500);
    if (failure === "envelope") return c.json({ code: 500, message: "The chat is not available right now" });
    const pieces = answerPieces(recordingChatAnswer(message, content, summary));
    // Read once, so changing the setting doesn't alter the pace of an answer already streaming.
    const delayMs = log.chatPieceDelayMs;
    const encoder = new TextEncoder();
    const stream = new ReadableStream<Uint8Array>({
      async start(controller) {
        // A broken answer sends half its pieces, rounded down but at least one: 7 pieces send 3,
        // and a single piece is still sent.
        const sent =
          failure === "break" ? pieces.slice(0, Math.max(1, Math.floor(pieces.length / 2))) : pieces;
        for (const piece of sent) {
          // JSON escapes the line breaks inside a piece, so the blank line written here remains
          // the end of the event.
          controller.enqueue(encoder.encode(`data: ${JSON.stringify({ text: piece })}\n\n`));
          if (delayMs > 0) await sleep(delayMs);
        }
        if (failure === "break") {
          // The reader gets an error and no [DONE], so it can tell a cut answer from a finished
          // one. The return matters, since closing a stream that has errored would throw.
          controller.error(new Error("the answer stream broke"));
          return;
        }
        controller.enqueue(encoder.encode("data: [DONE]\n\n"));
        controller.close();
      },
    });
    return new Response(stream, {
      headers: { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" },
    });
  });

  app.post("/api/recording/punctuate", async (c) => {
    if (!accountForAuthorization(state.auth, c.req.header("authorization"))) return unauthorized(c);
    const body = await objectBody(c);
    if (typeof body.text !== "string") return c.json({ code: 400, message: "text is required" }, 400);
    const hint = typeof body.languageHint === "string" ? body.languageHint : "";
    return c.json(ok({ text: punctuateText(body.text, hint) }));
  });

  // --- the control of the recording operations ---

  app.get("/__control/recording/log", (c) => {
    const log = state.recording;
    return c.json({
      saves: log.saves,
      summaries: log.summaries,
      topicChecks: log.topicChecks,
      translations: log.translations,
      chats: log.chats,
    });
  });

  app.post("/__control/recording/script", async (c) => {
    const body = await objectBody(c);
    const log = state.recording;
    const counts = [
      "saveDelayMs",
      "saveFailures",
      "summaryDelayMs",
      "summaryFailures",
      "summaryEmpty",
      "translateDelayMs",
      "translateFailures",
    ] as const;
    for (const name of counts) {
      const value = body[name];
      // An absent name keeps its current value, so a script can change one setting alone; sending
      // 0 turns a delay or failure off.
      if (value === undefined) continue;
      if (!isWhole(value)) return controlRefusal(c, `${name}: a whole number, 0 or more`);
      log[name] = value;
    }
    if (body.chatPieceDelayMs !== undefined) {
      const value = body.chatPieceDelayMs;
      if (!isWhole(value)) return controlRefusal(c, "chatPieceDelayMs: a whole number, 0 or more");
      log.chatPieceDelayMs = value;
    }
    if (body.chatFailures !== undefined) {
      const list = body.chatFailures;
      if (
        !Array.isArray(list) ||
        !list.every((item) => item === "status" || item === "envelope" || item === "break")
      )
        return controlRefusal(c, "chatFailures: a list of status, envelope or break");
      // Replaces what was left of the earlier list, so an empty list cancels the pending failures.
      log.chatFailures = [...list] as ChatFailure[];
    }
    if (body.topicChanged !== undefined) {
      if (typeof body.topicChanged !== "boolean") return controlRefusal(c, "topicChanged: true or false");
      log.topicChanged = body.topicChanged;
    }
    return c.json({ ok: true });
  });

  // --- the control of the speech stand-in ---

  app.get("/__control/speech/connections", (c) => c.json(state.speech.connections));
  app.get("/__control/speech/keys", (c) =>
    c.json({ issued: state.speech.issued, refusals: state.speech.refusals }),
  );

  app.post("/__control/speech/play", async (c) => {
    const body = await objectBody(c);
    const results = parseScriptedResults(body.results);
    // The parser returns either the results or a text saying what is wrong, and that text becomes
    // the refusal.
    if (typeof results === "string") return controlRefusal(c, results);
    const connection = typeof body.connection === "number" ? body.connection : undefined;
    const played = await standIn.play(results, connection);
    return played === null
      ? c.json({ ok: false, error: "no open connection" }, 409)
      : c.json({ ok: true, connection: played });
  });

  app.post("/__control/speech/lecture", async (c) => {
    const body = await objectBody(c);
    // An absent or null value takes the default, while an explicit 0 is kept.
    const start = body.start ?? 0;
    const paceMs = body.paceMs ?? 400;
    if (typeof start !== "number" || !(start >= 0)) return controlRefusal(c, "start: seconds, 0 or more");
    if (typeof paceMs !== "number" || !(paceMs >= 0)) return controlRefusal(c, "paceMs: ms, 0 or more");
    const results = lectureScript({ start, paceMs, speakers: body.speakers !== false });
    // The lecture plays on while the control answers: a test watches it arrive.
    const connection = typeof body.connection === "number" ? body.connection : undefined;
    const played = standIn.play(results, connection);
    // Awaiting the play itself would hold the answer until the lecture ends. The race gives it one
    // timer turn: a null that arrives by then means that no connection is open, otherwise
    // "playing" wins and the lecture goes on.
    const first = await Promise.race([played, sleep(0).then(() => "playing" as const)]);
    return first === null
      ? c.json({ ok: false, error: "no open connection" }, 409)
      : c.json({ ok: true, lines: results.length / 2 });
  });

  app.post("/__control/speech/drop", async (c) => {
    const body = await objectBody(c);
    const dropped = standIn.drop(typeof body.connection === "number" ? body.connection : undefined);
    return dropped === null
      ? c.json({ ok: false, error: "no open connection" }, 409)
      : c.json({ ok: true, connection: dropped });
  });

  app.post("/__control/speech/handshake", async (c) => {
    const body = await objectBody(c);
    const mode = body.mode as HandshakeMode;
    // The cast above checks nothing at run time; this test is what keeps other values out of the
    // state.
    if (mode !== "accept" && mode !== "stall" && mode !== "refuse")
      return controlRefusal(c, "mode: accept, stall or refuse");
    const times = body.times ?? 1;
    if (!isWhole(times)) return controlRefusal(c, "times: a whole number");
    const status = body.status ?? 401;
    if (!isWholeIn(status, 400, 599)) {
      return controlRefusal(c, "status: from 400 to 599");
    }
    // Replaced as a whole, so nothing of an earlier script remains. "accept" stores 0 remaining
    // whatever times says, while the other modes default to 1.
    state.speech.handshake = { mode, remaining: mode === "accept" ? 0 : times, status };
    return c.json({ ok: true });
  });

  app.post("/__control/speech/on-close-stream", async (c) => {
    const results = parseScriptedResults((await objectBody(c)).results);
    if (typeof results === "string") return controlRefusal(c, results);
    state.speech.onCloseStream = results;
    return c.json({ ok: true });
  });

  app.post("/__control/speech/key", async (c) => {
    const body = await objectBody(c);
    const ttl = body.expiresIn;
    // Null passes, but a missing expiresIn is refused, so it has to be sent even to change only
    // the authType. Zero and negative lifetimes are refused too.
    if (ttl !== null && !(typeof ttl === "number" && Number.isFinite(ttl) && ttl > 0)) {
      return controlRefusal(c, "expiresIn: seconds, or null for keys that never expire");
    }
    state.speech.keyTtlSeconds = ttl;
    // Another authType is ignored without a refusal and leaves the current one in force.
    if (body.authType === "bearer" || body.authType === "token") state.speech.authType = body.authType;
    return c.json({ ok: true });
  });
}

// The stand-in of the live-transcription service: a WebSocket endpoint at /v1/listen on the
// stand-in's own loopback port. It checks the query and the key the page offers as subprotocols
// (answering the first, the key's kind), counts audio bytes and keep-alives per connection, and
// plays results that a test scripts through the control (interim, final, speech-final, utterance
// end, words with speakers) in the live-result shapes of the real service. The control can also
// drop the connection, hold the next handshakes without an answer, or refuse them. It transcribes
// nothing: the results are the script's.

import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { isRecord } from "./json-body";
import type { ScriptedResult, ScriptedWord, SpeechConnection, SpeechDevState } from "./state-types";

export const LISTEN_PATH = "/v1/listen";

/** Parameters the endpoint knows, with the rule for their values. */
const PARAMETERS: Record<string, (value: string) => boolean> = {
  model: (value) => /^[a-z0-9-]+$/.test(value),
  smart_format: (value) => value === "true" || value === "false",
  language: (value) => /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(value),
  punctuate: (value) => value === "true" || value === "false",
  interim_results: (value) => value === "true" || value === "false",
  endpointing: (value) => /^\d+$/.test(value) || value === "false",
  utterance_end_ms: (value) => /^\d+$/.test(value) && Number(value) >= 1000,
  vad_events: (value) => value === "true" || value === "false",
  keyterm: (value) => value.trim() !== "" && value.length <= 100,
  diarize: (value) => value === "true" || value === "false",
  utterances: (value) => value === "true" || value === "false",
};
const MAX_KEYTERMS = 100;

export function createSpeechDevState(): SpeechDevState {
  return {
    keys: new Map(),
    keyTtlSeconds: 3600,
    authType: "token",
    issued: [],
    connections: [],
    handshake: { mode: "accept", remaining: 0, status: 401 },
    refusals: [],
    onCloseStream: [],
    counter: 0,
    now: () => Date.now(),
  };
}

/** A key of the stand-in's own, as the web service's key request hands it out. */
export function issueSpeechKey(speech: SpeechDevState, email: string, renew: boolean) {
  const apiKey = randomBytes(20).toString("hex");
  const ttl = speech.keyTtlSeconds;
  speech.keys.set(apiKey, {
    email,
    authType: speech.authType,
    expiresAt: ttl === null ? null : speech.now() + ttl * 1000,
  });
  speech.issued.push({ renew, at: speech.now() });
  return { api_key: apiKey, auth_type: speech.authType, ...(ttl === null ? {} : { expires_in: ttl }) };
}

// --- scripted results ---

const KINDS = new Set(["interim", "final", "speech_final", "utterance_end", "metadata"]);

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Checks a list of scripted results sent to the control. */
export function parseScriptedResults(input: unknown): ScriptedResult[] | string {
  if (!Array.isArray(input)) return "results must be a list";
  const results: ScriptedResult[] = [];
  for (const item of input) {
    if (!isRecord(item) || typeof item.kind !== "string" || !KINDS.has(item.kind)) {
      return "each result needs a kind: interim, final, speech_final, utterance_end or metadata";
    }
    if (item.text !== undefined && typeof item.text !== "string") return "text must be a text";
    if (item.delayMs !== undefined && !(isNumber(item.delayMs) && item.delayMs >= 0)) return "bad delayMs";
    if (item.start !== undefined && !(isNumber(item.start) && item.start >= 0)) return "bad start";
    if (item.speaker !== undefined && !(Number.isInteger(item.speaker) && (item.speaker as number) >= 0)) {
      return "speaker must be a whole number";
    }
    let words: ScriptedWord[] | undefined;
    if (item.words !== undefined) {
      if (!Array.isArray(item.words)) return "words must be a list";
      words = [];
      for (const word of item.words) {
        if (!isRecord(word) || typeof word.word !== "string") return "each word needs its text";
        words.push({
          word: word.word,
          ...(Number.isInteger(word.speaker) ? { speaker: word.speaker as number } : {}),
          ...(isNumber(word.start) ? { start: word.start } : {}),
          ...(isNumber(word.end) ? { end: word.end } : {}),
        });
      }
    }
    results.push({
      kind: item.kind as ScriptedResult["kind"],
      ...(item.text !== undefined ? { text: item.text as string } : {}),
      ...(words ? { words } : {}),
      ...(item.speaker !== undefined ? { speaker: item.speaker as number } : {}),
      ...(item.start !== undefined ? { start: item.start as number } : {}),
      ...(item.delayMs !== undefined ? { delayMs: item.delayMs as number } : {}),
    });
  }
  return results;
}

const WORD_SECONDS = 0.3;

/** The plain form of a word: lower case, without the punctuation around it. */
function plainWord(word: string): string {
  return word.toLowerCase().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, "");
}

/** The live-result message of a scripted result, as the real service writes it. */
export function resultMessage(result: ScriptedResult, requestId: string): Record<string, unknown> {
  const start = result.start ?? 0;
  if (result.kind === "utterance_end") return { type: "UtteranceEnd", channel: [0, 1], last_word_end: start };
  if (result.kind === "metadata") {
    return {
      type: "Metadata",
      transaction_key: "deprecated",
      request_id: requestId,
      sha256: "0".repeat(64),
      created: new Date().toISOString(),
      duration: start,
      channels: 1,
    };
  }
  const given: ScriptedWord[] =
    result.words ??
    (result.text ?? "")
      .split(/\s+/)
      .filter(Boolean)
      .map((word, i) => ({
        word,
        ...(result.speaker === undefined ? {} : { speaker: result.speaker }),
        start: start + i * WORD_SECONDS,
      }));
  const words = given.map((word, i) => {
    const begin = word.start ?? start + i * WORD_SECONDS;
    return {
      word: plainWord(word.word),
      start: begin,
      end: word.end ?? begin + WORD_SECONDS,
      confidence: 0.98,
      punctuated_word: word.word,
      ...(word.speaker === undefined ? {} : { speaker: word.speaker, speaker_confidence: 0.9 }),
    };
  });
  const transcript = result.text ?? given.map((word) => word.word).join(" ");
  const end = words.at(-1)?.end ?? start;
  return {
    type: "Results",
    channel_index: [0, 1],
    duration: Math.max(0, end - start),
    start,
    is_final: result.kind !== "interim",
    speech_final: result.kind === "speech_final",
    channel: { alternatives: [{ transcript, confidence: 0.98, words }] },
    metadata: { request_id: requestId, model_info: { name: "stand-in", version: "1", arch: "stand-in" } },
    from_finalize: false,
  };
}

// --- the endpoint ---

export interface SpeechStandIn {
  /** Handles the HTTP server's upgrade requests for the listen path. */
  attach(server: Server): void;
  /** Sends results to a connection (the newest open one by default). */
  play(results: ScriptedResult[], connectionId?: number): Promise<number | null>;
  /** Ends a connection abruptly, as a network failure would. */
  drop(connectionId?: number): number | null;
  close(): void;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  const text = status === 401 ? "Unauthorized" : status === 400 ? "Bad Request" : "Service Unavailable";
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${JSON.stringify({ err_msg: reason })}`,
  );
}

/** What is wrong with the query, or null when the endpoint accepts it. */
export function queryProblem(params: [string, string][]): string | null {
  for (const [name, value] of params) {
    const rule = PARAMETERS[name];
    if (!rule) return `unknown parameter ${name}`;
    if (!rule(value)) return `bad value for ${name}: ${value}`;
  }
  if (!params.some(([name]) => name === "model")) return "model is required";
  if (params.filter(([name]) => name === "keyterm").length > MAX_KEYTERMS) return "too many keyterms";
  const singles = params.map(([name]) => name).filter((name) => name !== "keyterm");
  if (new Set(singles).size !== singles.length) return "a parameter is repeated";
  return null;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createSpeechStandIn(state: () => SpeechDevState): SpeechStandIn {
  const server = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => [...protocols][0] ?? false,
  });
  const live = new Map<number, WebSocket>();
  const stalled = new Set<Duplex>();

  function newest(connectionId?: number): [number, WebSocket] | null {
    if (connectionId !== undefined) {
      const socket = live.get(connectionId);
      return socket ? [connectionId, socket] : null;
    }
    const ids = [...live.keys()].sort((a, b) => b - a);
    const id = ids.find((candidate) => live.get(candidate)?.readyState === WebSocket.OPEN);
    return id === undefined ? null : [id, live.get(id) as WebSocket];
  }

  async function send(socket: WebSocket, results: ScriptedResult[], requestId: string) {
    for (const result of results) {
      if (result.delayMs) await delay(result.delayMs);
      if (socket.readyState !== WebSocket.OPEN) return;
      socket.send(JSON.stringify(resultMessage(result, requestId)));
    }
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    // A page may reset the connection while it is refused or stalled; an unheard socket error
    // would otherwise take the whole process down.
    socket.on("error", () => {});
    const url = new URL(request.url ?? "/", "ws://stand-in");
    if (url.pathname !== LISTEN_PATH) {
      refuse(socket, 400, "unknown path");
      return;
    }
    const speech = state();
    const plan = speech.handshake;
    if (plan.remaining > 0 && plan.mode !== "accept") {
      plan.remaining -= 1;
      if (plan.mode === "stall") {
        // Never answered: the page's own time limit must end it.
        stalled.add(socket);
        socket.on("close", () => stalled.delete(socket));
        return;
      }
      speech.refusals.push({ status: plan.status, reason: "refused by the control" });
      refuse(socket, plan.status, "refused by the control");
      return;
    }
    const params = [...url.searchParams.entries()];
    const problem = queryProblem(params);
    if (problem) {
      speech.refusals.push({ status: 400, reason: problem });
      refuse(socket, 400, problem);
      return;
    }
    const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((part) => part.trim());
    const [kind, key] = offered;
    const known = key ? speech.keys.get(key) : undefined;
    const valid =
      known && known.authType === kind && (known.expiresAt === null || known.expiresAt > speech.now());
    if (!valid) {
      const reason = known ? "the key expired or is of another kind" : "no valid key offered";
      speech.refusals.push({ status: 401, reason });
      refuse(socket, 401, reason);
      return;
    }
    server.handleUpgrade(request, socket, head, (ws) => {
      speech.counter += 1;
      const id = speech.counter;
      const requestId = `stand-in-${id}`;
      const record: SpeechConnection = {
        id,
        query: url.search,
        params,
        protocol: ws.protocol,
        openedAt: speech.now(),
        closedAt: null,
        closeCode: null,
        audioMessages: 0,
        audioBytes: 0,
        audioTimes: [],
        firstAudioHex: "",
        keepAlives: [],
        closeStream: false,
        otherMessages: [],
      };
      speech.connections.push(record);
      live.set(id, ws);
      ws.on("message", (data: RawData, isBinary: boolean) => {
        if (isBinary) {
          const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          const missing = 4 - record.firstAudioHex.length / 2;
          if (missing > 0) record.firstAudioHex += bytes.subarray(0, missing).toString("hex");
          record.audioMessages += 1;
          record.audioBytes += bytes.length;
          record.audioTimes.push(speech.now());
          return;
        }
        const text = data.toString();
        let type = "";
        try {
          const parsed = JSON.parse(text) as unknown;
          type = isRecord(parsed) && typeof parsed.type === "string" ? parsed.type : "";
        } catch {
          // Recorded below as it came.
        }
        if (type === "KeepAlive") record.keepAlives.push(speech.now());
        else if (type === "CloseStream") {
          record.closeStream = true;
          const closing = [...speech.onCloseStream, { kind: "metadata" as const }];
          void send(ws, closing, requestId).then(() => ws.close(1000));
        } else record.otherMessages.push(text);
      });
      ws.on("close", (code) => {
        record.closedAt = speech.now();
        record.closeCode = code;
        live.delete(id);
      });
      ws.on("error", () => {});
    });
  }

  return {
    attach(http) {
      http.on("upgrade", onUpgrade);
    },
    async play(results, connectionId) {
      const target = newest(connectionId);
      if (!target) return null;
      await send(target[1], results, `stand-in-${target[0]}`);
      return target[0];
    },
    drop(connectionId) {
      const target = newest(connectionId);
      if (!target) return null;
      target[1].terminate();
      return target[0];
    },
    close() {
      for (const socket of live.values()) socket.terminate();
      live.clear();
      for (const socket of stalled) socket.destroy();
      stalled.clear();
      server.close();
    },
  };
}

// --- a whole short lecture ---

interface LectureLine {
  speaker: number;
  text: string;
}

/** A short calculus lecture with a question from the room: what the lecture script plays. */
export const LECTURE_LINES: readonly LectureLine[] = [
  { speaker: 0, text: "Good morning, everyone. Today we start with limits." },
  {
    speaker: 0,
    text: "A limit describes the value a function approaches as its input gets close to a point.",
  },
  { speaker: 1, text: "Does the function have to be defined at that point?" },
  { speaker: 0, text: "No. The limit only looks at values near the point, never at the point itself." },
  { speaker: 1, text: "So a hole in the graph does not change the limit?" },
  {
    speaker: 0,
    text: "Exactly. Take x squared minus one over x minus one. At one it is undefined, yet its limit is two.",
  },
  { speaker: 1, text: "How do we find that without a graph?" },
  {
    speaker: 0,
    text: "Factor the top into x minus one times x plus one, cancel, and put one into x plus one.",
  },
  { speaker: 1, text: "And when factoring does not work?" },
  {
    speaker: 0,
    text: "Then we look at one-sided limits: from the left and from the right. Both must agree.",
  },
  { speaker: 1, text: "What if they disagree?" },
  { speaker: 0, text: "Then the limit does not exist, as with a step function at its jump." },
  {
    speaker: 0,
    text: "From limits we get the derivative: the limit of the difference quotient as h goes to zero.",
  },
  { speaker: 1, text: "Will the difference quotient be on the exam?" },
  { speaker: 0, text: "Yes. Practise it on x squared, and bring your questions to the next class." },
];

/** Seconds between the starts of two lines of the lecture. */
export const LECTURE_LINE_SECONDS = 4;

/**
 * The lecture as scripted results: each line arrives first as an open (interim) result with its
 * first half, then as its final result, `paceMs` apart; lines start `LECTURE_LINE_SECONDS` apart
 * from `start` seconds of the connection's audio. With `speakers` false every line is speaker 0.
 */
export function lectureScript(
  options: { start?: number; paceMs?: number; speakers?: boolean } = {},
): ScriptedResult[] {
  const start = options.start ?? 0;
  const pace = options.paceMs ?? 400;
  const results: ScriptedResult[] = [];
  LECTURE_LINES.forEach((line, index) => {
    const speaker = options.speakers === false ? 0 : line.speaker;
    const at = start + index * LECTURE_LINE_SECONDS;
    const words = line.text.split(" ");
    const half = words.slice(0, Math.ceil(words.length / 2)).join(" ");
    results.push({ kind: "interim", text: half, speaker, start: at, delayMs: pace });
    results.push({ kind: "speech_final", text: line.text, speaker, start: at, delayMs: pace });
  });
  return results;
}

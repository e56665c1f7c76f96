import type { Context, Hono } from "hono";
import {
  type HandshakeMode,
  issueSpeechKey,
  parseScriptedResults,
  type SpeechDevState,
  type SpeechStandIn,
} from "../speech";
import { type AuthDevState, accountForAuthorization } from "./auth";

// The stand-in's recording operations as far as live recording uses them so far: the short-lived
// key for the speech socket (and its renewal) and the punctuation of transcript text; and, outside
// /api/, the control of the speech stand-in (results to play, a dropped connection, handshakes
// held or refused, the key's lifetime).

export interface RecordingRoutesState {
  auth: AuthDevState;
  speech: SpeechDevState;
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body = (await c.req.json()) as unknown;
    return typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const UNAUTHORIZED = { code: 401, message: "Unauthorized", error_code: "unauthorized" };

/**
 * The stand-in's punctuation: Chinese text gets a full-width comma where it had blanks and a full
 * stop at its end; other text a capital first letter and a full stop. Deterministic, so tests
 * can tell punctuated rows from the service's own.
 */
export function punctuateText(text: string, languageHint: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  if (/^zh/i.test(languageHint)) {
    const joined = trimmed.replace(/\s+/g, "，");
    return /[。！？.!?]$/.test(joined) ? joined : `${joined}。`;
  }
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

const controlRefusal = (c: Context, error: string) => c.json({ ok: false, error }, 400);

export function registerRecordingRoutes(
  app: Hono,
  state: RecordingRoutesState,
  standIn: SpeechStandIn,
): void {
  app.post("/api/recording/deepgram-token", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return c.json(UNAUTHORIZED, 401);
    const body = await jsonBody(c);
    return c.json({
      code: 0,
      message: "success",
      data: issueSpeechKey(state.speech, account.email, body.renew === true),
    });
  });

  app.post("/api/recording/punctuate", async (c) => {
    if (!accountForAuthorization(state.auth, c.req.header("authorization"))) return c.json(UNAUTHORIZED, 401);
    const body = await jsonBody(c);
    if (typeof body.text !== "string") return c.json({ code: 400, message: "text is required" }, 400);
    const hint = typeof body.languageHint === "string" ? body.languageHint : "";
    return c.json({ code: 0, message: "success", data: { text: punctuateText(body.text, hint) } });
  });

  // --- the control of the speech stand-in ---

  app.get("/__control/speech/connections", (c) => c.json(state.speech.connections));
  app.get("/__control/speech/keys", (c) =>
    c.json({ issued: state.speech.issued, refusals: state.speech.refusals }),
  );

  app.post("/__control/speech/play", async (c) => {
    const body = await jsonBody(c);
    const results = parseScriptedResults(body.results);
    if (typeof results === "string") return controlRefusal(c, results);
    const connection = typeof body.connection === "number" ? body.connection : undefined;
    const played = await standIn.play(results, connection);
    return played === null
      ? c.json({ ok: false, error: "no open connection" }, 409)
      : c.json({ ok: true, connection: played });
  });

  app.post("/__control/speech/drop", async (c) => {
    const body = await jsonBody(c);
    const dropped = standIn.drop(typeof body.connection === "number" ? body.connection : undefined);
    return dropped === null
      ? c.json({ ok: false, error: "no open connection" }, 409)
      : c.json({ ok: true, connection: dropped });
  });

  app.post("/__control/speech/handshake", async (c) => {
    const body = await jsonBody(c);
    const mode = body.mode as HandshakeMode;
    if (mode !== "accept" && mode !== "stall" && mode !== "refuse")
      return controlRefusal(c, "mode: accept, stall or refuse");
    const times = body.times ?? 1;
    if (typeof times !== "number" || !Number.isInteger(times) || times < 0)
      return controlRefusal(c, "times: a whole number");
    const status = body.status ?? 401;
    if (typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599) {
      return controlRefusal(c, "status: from 400 to 599");
    }
    state.speech.handshake = { mode, remaining: mode === "accept" ? 0 : times, status };
    return c.json({ ok: true });
  });

  app.post("/__control/speech/on-close-stream", async (c) => {
    const results = parseScriptedResults((await jsonBody(c)).results);
    if (typeof results === "string") return controlRefusal(c, results);
    state.speech.onCloseStream = results;
    return c.json({ ok: true });
  });

  app.post("/__control/speech/key", async (c) => {
    const body = await jsonBody(c);
    const ttl = body.expiresIn;
    if (ttl !== null && !(typeof ttl === "number" && Number.isFinite(ttl) && ttl > 0)) {
      return controlRefusal(c, "expiresIn: seconds, or null for keys that never expire");
    }
    state.speech.keyTtlSeconds = ttl;
    if (body.authType === "bearer" || body.authType === "token") state.speech.authType = body.authType;
    return c.json({ ok: true });
  });
}

import { isRecord, isWholeIn } from "./json-body";
import { takeScripted } from "./scripted";

// The stand-in's test controls: a log of every request it received and replies scripted ahead of
// time (a status, a slow answer, a dropped connection, a stream in chunks) for the next requests
// that match. End-to-end tests read the log to see what the shell forwarded.

export interface RequestRecord {
  method: string;
  /** The path with its query, as received. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as UTF-8 text ("" when there is none, and for the streamed-upload probe), cut at the logged limit. */
  body: string;
  /** Set when the body was longer than the logged limit. */
  bodyTruncated?: true;
  receivedAt: string;
}

export interface StreamChunk {
  data: string;
  /** Wait before this chunk is sent. */
  delayMs: number;
}

export interface ScriptedReply {
  /** Upper case; null matches every method. */
  method: string | null;
  /** A path alone matches any query; a path with "?" must match the query too. */
  path: string;
  status: number;
  headers: Record<string, string>;
  body: string | null;
  /** How many more requests this reply answers. */
  remaining: number;
  /** Wait before anything is sent. */
  delayMs: number;
  /** Cut the connection: at once, or after the stream's chunks. */
  networkError: boolean;
  stream: StreamChunk[] | null;
}

type Parsed = { ok: true; script: ScriptedReply } | { ok: false; error: string };

function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/** Checks and normalises a scripted reply sent to the control. */
export function parseScript(input: unknown): Parsed {
  if (!isRecord(input)) return { ok: false, error: "the script must be a JSON object" };
  const {
    method,
    path,
    status = 200,
    headers = {},
    body,
    times = 1,
    delayMs = 0,
    networkError = false,
  } = input;
  if (method !== undefined && (typeof method !== "string" || method === "")) {
    return { ok: false, error: "method must be a non-empty text" };
  }
  if (typeof path !== "string" || !path.startsWith("/"))
    return { ok: false, error: "path must begin with /" };
  if (!isWholeIn(status, 100, 599))
    return { ok: false, error: "status must be a whole number from 100 to 599" };
  if (!isRecord(headers) || !Object.values(headers).every((value) => typeof value === "string")) {
    return { ok: false, error: "headers must map names to texts" };
  }
  if (!isWholeIn(times, 1, Number.MAX_SAFE_INTEGER))
    return { ok: false, error: "times must be a whole number of 1 or more" };
  if (!isWholeIn(delayMs, 0, Number.MAX_SAFE_INTEGER))
    return { ok: false, error: "delayMs must be a whole number of 0 or more" };
  if (typeof networkError !== "boolean") return { ok: false, error: "networkError must be true or false" };

  let stream: StreamChunk[] | null = null;
  if (input.stream !== undefined) {
    if (!Array.isArray(input.stream)) return { ok: false, error: "stream must be a list of chunks" };
    stream = [];
    for (const item of input.stream) {
      if (typeof item === "string") stream.push({ data: item, delayMs: 0 });
      else if (
        isRecord(item) &&
        typeof item.data === "string" &&
        isWholeIn(item.delayMs ?? 0, 0, Number.MAX_SAFE_INTEGER)
      ) {
        stream.push({ data: item.data, delayMs: (item.delayMs as number | undefined) ?? 0 });
      } else return { ok: false, error: "a stream chunk is a text or {data, delayMs}" };
    }
    if (body !== undefined) return { ok: false, error: "a script has a body or a stream, not both" };
  }

  const replyHeaders = lowerCaseHeaders(headers as Record<string, string>);
  let text: string | null = null;
  if (typeof body === "string") text = body;
  else if (body !== undefined) {
    text = JSON.stringify(body);
    replyHeaders["content-type"] ??= "application/json";
  }
  if (stream) {
    replyHeaders["content-type"] ??= "text/event-stream";
    replyHeaders["cache-control"] ??= "no-cache";
  }
  if (typeof body === "string") replyHeaders["content-type"] ??= "text/plain; charset=utf-8";

  return {
    ok: true,
    script: {
      method: method === undefined ? null : method.toUpperCase(),
      path,
      status,
      headers: replyHeaders,
      body: text,
      remaining: times,
      delayMs,
      networkError,
      stream,
    },
  };
}

export class DevControl {
  readonly requests: RequestRecord[] = [];
  readonly scripts: ScriptedReply[] = [];

  record(entry: RequestRecord): void {
    this.requests.push(entry);
  }

  addScript(script: ScriptedReply): void {
    this.scripts.push(script);
  }

  /** The first scripted reply for this request, used up by one; null when none matches. */
  take(method: string, pathname: string, pathWithQuery: string): ScriptedReply | null {
    const upper = method.toUpperCase();
    return takeScripted(
      this.scripts,
      (script) =>
        (script.method === null || script.method === upper) &&
        (script.path.includes("?") ? script.path === pathWithQuery : script.path === pathname),
    );
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  reset(): void {
    this.requests.length = 0;
    this.scripts.length = 0;
  }
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** The client's connection (the request's socket when the service runs on a real server). */
export interface Connection {
  destroy(): void;
  readonly writableLength?: number;
}

/** How long what was written gets to reach the client before a scripted cut. */
const CUT_GRACE_MS = 25;

function networkFailure(): Error {
  return new Error("connection cut by a scripted reply");
}

async function cutAfterFlush(connection: Connection): Promise<void> {
  while ((connection.writableLength ?? 0) > 0) await wait(5);
  await wait(CUT_GRACE_MS);
  connection.destroy();
}

/**
 * The reply a script describes. Without a connection to cut (requests made in-process), a cut
 * connection shows as a body that fails.
 */
export async function scriptedResponse(script: ScriptedReply, connection?: Connection): Promise<Response> {
  await wait(script.delayMs);
  const encoder = new TextEncoder();

  if (script.stream) {
    const chunks = script.stream;
    let next = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const chunk = chunks[next++];
        if (chunk) {
          if (chunk.delayMs > 0) await new Promise((resolve) => (timer = setTimeout(resolve, chunk.delayMs)));
          controller.enqueue(encoder.encode(chunk.data));
        } else if (!script.networkError) controller.close();
        else if (!connection) controller.error(networkFailure());
        else {
          await cutAfterFlush(connection);
          controller.close();
        }
      },
      // The client went away: no chunk is waited for any more.
      cancel() {
        clearTimeout(timer);
      },
    });
    return new Response(body, { status: script.status, headers: script.headers });
  }

  if (script.networkError) {
    if (connection) {
      connection.destroy();
      return new Response(null, { status: script.status });
    }
    const failing = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.error(networkFailure());
      },
    });
    return new Response(failing, { status: script.status, headers: script.headers });
  }

  const nullBody = script.status === 204 || script.status === 304 || script.status < 200;
  return new Response(nullBody ? null : script.body, { status: script.status, headers: script.headers });
}

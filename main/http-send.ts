import http, { type IncomingMessage, type OutgoingHttpHeaders } from "node:http";
import https from "node:https";
import { pipeline, Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import zlib from "node:zlib";
import type { SchemeReply, SchemeRequest } from "./platform/types";
import { SpooledBody } from "./request-body";

// The shell's sender of the pages' forwarded requests: node:http over connections kept alive
// between requests, with the request's held body (in memory or in a file) sent with its exact
// length and read again for the target of a 307 or 308 redirect. The reply comes back decoded, with
// its status and raw header lines, its body the socket's own stream (or the decoder's), so that the
// private origin's listener passes it on to the page without a web stream or a fetch object between
// the two sockets; `sendRequest` gives the same reply in fetch's form, for the shell's own calls and
// for Electron's protocol handler.

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Statuses whose replies carry no body (the Response constructor refuses one). */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

/** True when a reply to this request can carry no body: a HEAD, or a status that has none. */
export function replyHasNoBody(method: string, status: number): boolean {
  return method === "HEAD" || NULL_BODY_STATUSES.has(status);
}
/** The framing of one connection: this sender frames the body itself, with its exact length. */
const FRAMING_HEADERS: ReadonlySet<string> = new Set([
  "host",
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "proxy-connection",
  "upgrade",
  "te",
  "expect",
]);
/** What describes a body, dropped with it when a redirect turns the request into a GET. */
const BODY_HEADERS = ["content-type", "content-encoding", "content-language", "content-location"];
/** Never carried to another origin than the one they were meant for. */
const CREDENTIAL_HEADERS = ["authorization", "proxy-authorization", "cookie"];
/**
 * How long a connection is kept open for the next request, unless the service announces a shorter
 * time (Keep-Alive: timeout=N, less a second): then it is closed first, so that a request is not
 * sent on a connection that the service is closing at that moment.
 */
const IDLE_CONNECTION_MS = 4_000;

/** What a send carries: nothing, bytes held in memory, or a file. Each can be sent again. */
export type SendBody = Blob | SpooledBody | null;

/**
 * A send's headers: a Headers object, or a record of lower-case names (what the shell's forwarding
 * builds, so that no Headers object is made only to be read back into one).
 */
export type SendHeaders = Headers | Readonly<Record<string, string>>;

export interface Send {
  method: string;
  headers: SendHeaders;
  body: SendBody;
  signal?: AbortSignal;
}

/** A reply that reached us but that no page can be given (the fetch client fails on it the same way). */
export function unusableStatus(status: number): Error {
  return new Error(`unusable status ${status}`);
}

// One pool per scheme for the whole shell: a page's next request finds its connection open.
export const forwardingAgents = {
  "http:": new http.Agent({ keepAlive: true, scheduling: "lifo", timeout: IDLE_CONNECTION_MS }),
  "https:": new https.Agent({ keepAlive: true, scheduling: "lifo", timeout: IDLE_CONNECTION_MS }),
};

/**
 * Closes every connection of the pools, idle or in use (a reply still streaming ends with it). A
 * later send opens new ones.
 */
export function closeForwardingConnections(): void {
  for (const agent of Object.values(forwardingAgents)) agent.destroy();
}

/** The headers as the outgoing record, less the framing of the connection (which this sender sets). */
function outgoingHeaders(headers: SendHeaders): Record<string, string> {
  const outgoing: Record<string, string> = {};
  // Told apart without naming the Headers class: its global would load fetch's implementation,
  // which the pages' forwarding never needs. A record's names are lower case, so none is "forEach".
  if (typeof (headers as { forEach?: unknown }).forEach === "function") {
    (headers as Headers).forEach((value, name) => {
      if (!FRAMING_HEADERS.has(name)) outgoing[name] = value;
    });
    return outgoing;
  }
  const record = headers as Readonly<Record<string, string>>;
  for (const name in record) {
    const lower = name.toLowerCase();
    if (!FRAMING_HEADERS.has(lower)) outgoing[lower] = record[name] as string;
  }
  return outgoing;
}

/** The error a send fails with when the page's signal ends it, as the fetch client names it. */
function abortError(signal: AbortSignal): Error {
  return Object.assign(new Error("This operation was aborted", { cause: signal.reason }), {
    name: "AbortError",
  });
}

/** The request options for `url`, without the URL parser's second pass in http.request. */
function targetOptions(url: URL): http.RequestOptions {
  const host = url.hostname;
  return {
    protocol: url.protocol,
    // A bracketed IPv6 literal is connected to without its brackets.
    hostname: host.startsWith("[") ? host.slice(1, -1) : host,
    port: url.port === "" ? undefined : Number(url.port),
    path: url.pathname + url.search,
  };
}

function sendOnce(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: SendBody,
  signal: AbortSignal | undefined,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const https_ = url.protocol === "https:";
    const client = https_ ? https : http;
    const sent: OutgoingHttpHeaders = body === null ? headers : { ...headers, "content-length": body.size };
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const request = client.request({
      ...targetOptions(url),
      method,
      headers: sent,
      agent: forwardingAgents[https_ ? "https:" : "http:"],
    });
    if (signal) {
      // The page's abort ends this request, its reply's body included, until the request is
      // over: its connection may then carry another request, which no late abort may touch.
      const abort = () => request.destroy(abortError(signal));
      signal.addEventListener("abort", abort, { once: true });
      request.once("close", () => signal.removeEventListener("abort", abort));
    }
    // Every failure (refused, cut, the page's abort) before the reply fails the send; later ones
    // reach the reply's body instead.
    request.on("error", reject);
    request.once("response", (reply) => {
      // A service that answered before it took the whole body does not want the rest: once its
      // reply is read, the upload stops and the file is let go.
      if (body !== null) {
        reply.once("end", () => {
          if (!request.writableFinished) request.destroy();
        });
      }
      resolve(reply);
    });
    if (body === null) request.end();
    else if (body instanceof SpooledBody) pipeline(body.stream(), request, () => {});
    else
      body.arrayBuffer().then(
        (bytes) => request.end(Buffer.from(bytes)),
        (error: unknown) => request.destroy(error instanceof Error ? error : new Error(String(error))),
      );
  });
}

function decoderFor(coding: string): NodeJS.ReadWriteStream | null {
  // Decoded leniently at the end, as the fetch client does: a reply cut at a flush boundary is kept.
  if (coding === "gzip" || coding === "x-gzip") {
    return zlib.createGunzip({
      flush: zlib.constants.Z_SYNC_FLUSH,
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
    });
  }
  if (coding === "deflate") {
    return zlib.createInflate({
      flush: zlib.constants.Z_SYNC_FLUSH,
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
    });
  }
  if (coding === "br") {
    return zlib.createBrotliDecompress({
      flush: zlib.constants.BROTLI_OPERATION_FLUSH,
      finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
    });
  }
  return null;
}

/** The reply's body with its content codings undone; as it came when one of them is unknown. */
function decoded(reply: IncomingMessage, header: string): Readable {
  const codings = header
    .toLowerCase()
    .split(",")
    .map((coding) => coding.trim())
    .filter((coding) => coding !== "" && coding !== "identity")
    .reverse();
  const decoders: NodeJS.ReadWriteStream[] = [];
  for (const coding of codings) {
    const decoder = decoderFor(coding);
    if (decoder === null) return reply;
    decoders.push(decoder);
  }
  if (decoders.length === 0) return reply;
  return pipeline([reply, ...decoders], () => {}) as unknown as Readable;
}

/** A reply that went through the sender: its body is a node stream, decoded, or nothing. */
export interface SentReply extends SchemeReply {
  readonly body: Readable | null;
}

/** The reply as it came, its body decoded; its raw header lines kept (the encoding's among them). */
function sentReply(reply: IncomingMessage, method: string): SentReply {
  const status = reply.statusCode ?? 0;
  if (status < 200 || status > 599) {
    reply.destroy();
    throw unusableStatus(status);
  }
  const raw = reply.rawHeaders;
  let coding: string | undefined;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length === 16 && name.toLowerCase() === "content-encoding") {
      const value = raw[i + 1] as string;
      coding = coding === undefined ? value : `${coding}, ${value}`;
    }
  }
  let body: Readable | null = null;
  if (replyHasNoBody(method, status)) reply.resume();
  else body = coding === undefined ? reply : decoded(reply, coding);
  return { status, statusText: reply.statusMessage ?? "", headers: raw, body };
}

/**
 * A reply in Node's terms as fetch's Response: the header lines fetch cannot carry are left out,
 * a reason phrase it refuses is dropped, and a status that can have no body gets none.
 */
export function fetchResponseOf(reply: SchemeReply): Response {
  const headers = new Headers();
  const lines = reply.headers;
  for (let i = 0; i + 1 < lines.length; i += 2) {
    try {
      headers.append(lines[i] as string, lines[i + 1] as string);
    } catch {
      // A header the fetch form cannot carry is left out.
    }
  }
  const source = reply.body;
  let body: BodyInit | null = null;
  if (NULL_BODY_STATUSES.has(reply.status)) {
    if (source instanceof Readable) source.destroy();
  } else if (source instanceof Readable) {
    body = Readable.toWeb(source) as unknown as ReadableStream<Uint8Array>;
  } else if (source !== null) {
    body = source as BodyInit;
  }
  try {
    return new Response(body, { status: reply.status, statusText: reply.statusText ?? "", headers });
  } catch {
    // A reason phrase the fetch form refuses: the status alone says it.
    return new Response(body, { status: reply.status, headers });
  }
}

/** fetch's Response in Node's terms: its header lines (every set-cookie its own) and its body. */
export function schemeReplyOf(response: Response): SentReply {
  const headers: string[] = [];
  response.headers.forEach((value, name) => {
    if (name !== "set-cookie") headers.push(name, value);
  });
  for (const cookie of response.headers.getSetCookie()) headers.push("set-cookie", cookie);
  const body = response.body;
  return {
    status: response.status,
    statusText: response.statusText,
    headers,
    body: body === null ? null : Readable.fromWeb(body as WebReadableStream),
  };
}

/** fetch's Request in Node's terms; its body read as a node stream. */
export function schemeRequestOf(request: Request, url: URL = new URL(request.url)): SchemeRequest {
  const headers: string[] = [];
  request.headers.forEach((value, name) => {
    headers.push(name, value);
  });
  const body = request.body;
  return {
    method: request.method,
    host: url.host,
    path: url.pathname,
    search: url.search,
    headers,
    body: body === null ? null : Readable.fromWeb(body as WebReadableStream),
    signal: request.signal,
  };
}

/** The Location of a redirect reply, read from the raw lines (the first, as Node reads it). */
function locationOf(reply: IncomingMessage): string | undefined {
  const raw = reply.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length === 8 && name.toLowerCase() === "location") return raw[i + 1];
  }
  return undefined;
}

/**
 * One request to `target` with the held body (sent with its exact Content-Length), following
 * redirects as the fetch client does: a 307 or 308 sends the same body again, a 303 (and a 301 or
 * 302 of a POST) goes on as a GET without it, and credentials never follow a redirect to another
 * origin. Fails like the fetch client when no usable reply comes.
 */
export async function sendRequest(target: string, send: Send): Promise<Response> {
  return fetchResponseOf(await sendNode(target, send));
}

/** `sendRequest` in Node's terms: the reply's body stays the socket's (or the decoder's) stream. */
export async function sendNode(target: string, send: Send): Promise<SentReply> {
  let url = new URL(target);
  let method = send.method;
  let body: SendBody = send.body;
  const headers = outgoingHeaders(send.headers);

  for (let redirects = 0; ; redirects += 1) {
    const reply = await sendOnce(url, method, headers, body, send.signal);
    const status = reply.statusCode ?? 0;
    const location = REDIRECT_STATUSES.has(status) ? locationOf(reply) : undefined;
    if (location === undefined) return sentReply(reply, method);
    reply.resume();
    if (redirects === MAX_REDIRECTS) throw new TypeError("redirect count exceeded");
    const next = new URL(location, url);
    if (next.protocol !== "http:" && next.protocol !== "https:") {
      throw new TypeError(`redirect to an address of another scheme: ${next.protocol}`);
    }
    if (
      ((status === 301 || status === 302) && method === "POST") ||
      (status === 303 && method !== "GET" && method !== "HEAD")
    ) {
      method = "GET";
      body = null;
      for (const name of BODY_HEADERS) delete headers[name];
    }
    if (next.origin !== url.origin) for (const name of CREDENTIAL_HEADERS) delete headers[name];
    url = next;
  }
}

import http, { type IncomingMessage, type OutgoingHttpHeaders } from "node:http";
import https from "node:https";
import { pipeline, Readable } from "node:stream";
import zlib from "node:zlib";
import type { SpooledBody } from "./request-body";

// Sends a request whose body is a file, reading the file as the connection takes it. The fetch
// client is no use for this: whenever it may follow a redirect it keeps a copy of every byte of a
// request body it has sent, which is the whole file in memory. Here the file itself is the copy,
// read again for the target of a 307 or 308 redirect. The reply is handed back as the fetch client
// would: decoded, with its status and headers, streamed as it arrives.

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Statuses whose replies carry no body (the Response constructor refuses one). */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);
/** The framing of one connection: this sender frames the body itself, with its exact length. */
const FRAMING_HEADERS = [
  "host",
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "proxy-connection",
  "upgrade",
  "te",
  "expect",
];
/** What describes a body, dropped with it when a redirect turns the request into a GET. */
const BODY_HEADERS = ["content-type", "content-encoding", "content-language", "content-location"];
/** Never carried to another origin than the one they were meant for. */
const CREDENTIAL_HEADERS = ["authorization", "proxy-authorization", "cookie"];

export interface FileSend {
  method: string;
  headers: Headers;
  body: SpooledBody;
  signal?: AbortSignal;
}

/** A reply that reached us but that no page can be given (the fetch client fails on it the same way). */
export function unusableStatus(status: number): Error {
  return new Error(`unusable status ${status}`);
}

function sendOnce(
  url: URL,
  method: string,
  headers: Headers,
  body: SpooledBody | null,
  signal: AbortSignal | undefined,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const outgoing: OutgoingHttpHeaders = {};
    headers.forEach((value, name) => {
      outgoing[name] = value;
    });
    if (body !== null) outgoing["content-length"] = String(body.size);
    const client = url.protocol === "https:" ? https : http;
    const request = client.request(url, { method, headers: outgoing, signal });
    // Every failure (refused, cut, the page's abort) before the reply fails the send; later ones
    // reach the reply's body instead.
    request.on("error", reject);
    request.once("response", (reply) => {
      // A service that answered before it took the whole body does not want the rest: once its
      // reply is read, the upload stops and the file is let go.
      reply.once("end", () => {
        if (!request.writableFinished) request.destroy();
      });
      resolve(reply);
    });
    if (body === null) request.end();
    else pipeline(body.stream(), request, () => {});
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
function decoded(reply: IncomingMessage): Readable {
  const codings = (reply.headers["content-encoding"] ?? "")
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

function toResponse(reply: IncomingMessage, method: string): Response {
  const status = reply.statusCode ?? 0;
  if (status < 200 || status > 599) {
    reply.destroy();
    throw unusableStatus(status);
  }
  const headers = new Headers();
  const raw = reply.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    try {
      headers.append(raw[i] as string, raw[i + 1] as string);
    } catch {
      // A header the fetch form cannot carry is left out.
    }
  }
  let body: ReadableStream<Uint8Array> | null = null;
  if (method === "HEAD" || NULL_BODY_STATUSES.has(status)) reply.resume();
  else body = Readable.toWeb(decoded(reply)) as unknown as ReadableStream<Uint8Array>;
  const init = { status, headers };
  try {
    return new Response(body, { ...init, statusText: reply.statusMessage ?? "" });
  } catch {
    // A reason phrase the fetch form refuses: the status alone says it.
    return new Response(body, init);
  }
}

/**
 * One request to `target` with the file as its body (sent with its exact Content-Length),
 * following redirects as the fetch client does: a 307 or 308 sends the same file again, a 303 (and
 * a 301 or 302 of a POST) goes on as a GET without it, and credentials never follow a redirect to
 * another origin. Fails like the fetch client when no usable reply comes.
 */
export async function sendFromFile(target: string, send: FileSend): Promise<Response> {
  let url = new URL(target);
  let method = send.method;
  let body: SpooledBody | null = send.body;
  const headers = new Headers(send.headers);
  for (const name of FRAMING_HEADERS) headers.delete(name);

  for (let redirects = 0; ; redirects += 1) {
    const reply = await sendOnce(url, method, headers, body, send.signal);
    const status = reply.statusCode ?? 0;
    const location = reply.headers.location;
    if (!REDIRECT_STATUSES.has(status) || location === undefined) return toResponse(reply, method);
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
      for (const name of BODY_HEADERS) headers.delete(name);
    }
    if (next.origin !== url.origin) for (const name of CREDENTIAL_HEADERS) headers.delete(name);
    url = next;
  }
}

import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { APP_HOST, APP_ORIGIN } from "../../constants";
import { takeNodeBody } from "../../http-send";
import type { SchemeHandler } from "../types";

// The loopback listener behind the private origin. Chromium reaches it as http://vemly (the host name
// is mapped to 127.0.0.1:PORT); anything else on this machine can reach the port as well, so a request
// must carry the host name and this launch's secret (an HttpOnly cookie set in the browser context
// before any page loads) or it is refused.

export const LAUNCH_COOKIE = "vemly_launch";

/** Headers that describe one hop of the connection, not the request or reply itself. */
const HOP_HEADERS = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade", "proxy-connection"]);

export function newLaunchSecret(): string {
  return randomBytes(24).toString("base64url");
}

function cookiePairs(header: string | undefined): { name: string; value: string; text: string }[] {
  if (!header) return [];
  return header
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((text) => {
      const eq = text.indexOf("=");
      return eq < 0
        ? { name: "", value: text, text }
        : { name: text.slice(0, eq).trim(), value: text.slice(eq + 1).trim(), text };
    });
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** True when the request names our host exactly and carries this launch's secret. */
export function isAllowedRequest(
  headers: { host?: string | undefined; cookie?: string | undefined },
  secret: string,
): boolean {
  if (headers.host !== APP_HOST) return false;
  return cookiePairs(headers.cookie).some(
    (pair) => pair.name === LAUNCH_COOKIE && sameSecret(pair.value, secret),
  );
}

/** The page's cookies without the launch secret (undefined when nothing else is left). */
export function stripLaunchCookie(header: string | undefined): string | undefined {
  const kept = cookiePairs(header).filter((pair) => pair.name !== LAUNCH_COOKIE);
  return kept.length === 0 ? undefined : kept.map((pair) => pair.text).join("; ");
}

/**
 * The request's own headers in one pass over the raw list (Node's header object is never built):
 * the host, the cookies (several cookie lines joined, as Node joins them), and the rest as the
 * scheme handler gets them.
 */
function readHeaders(raw: readonly string[]): { host?: string; cookie?: string; passed: [string, string][] } {
  let host: string | undefined;
  let cookie: string | undefined;
  const passed: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    const value = raw[i + 1] as string;
    const lower = name.toLowerCase();
    if (lower === "host") {
      // The first of repeated lines, as Node reads them.
      host ??= value;
      continue;
    }
    if (lower === "cookie") {
      cookie = cookie === undefined ? value : `${cookie}; ${value}`;
      continue;
    }
    // accept-encoding is the browser's network layer speaking for this HTTP hop; a custom scheme
    // of the desktop runtime carries none, and passing it on would invite encodings (zstd) that
    // the shell's own fetch cannot decode.
    if (lower === "accept-encoding" || HOP_HEADERS.has(lower)) continue;
    passed.push([name, value]);
  }
  return { host, cookie, passed };
}

/** The node request as the fetch Request the scheme handler takes, addressed in the shell's form. */
function toFetchRequest(
  req: http.IncomingMessage,
  passed: [string, string][],
  cookie: string | undefined,
  signal: AbortSignal,
): Request {
  const target = req.url ?? "/";
  const path = target.startsWith("/") ? target : new URL(target, `http://${APP_HOST}`).pathname;
  const kept = stripLaunchCookie(cookie);
  if (kept !== undefined) passed.push(["cookie", kept]);
  const method = req.method ?? "GET";
  if (method === "GET" || method === "HEAD") {
    return new Request(`${APP_ORIGIN}${path}`, { method, headers: passed, signal });
  }
  return new Request(`${APP_ORIGIN}${path}`, {
    method,
    headers: passed,
    signal,
    body: Readable.toWeb(req) as unknown as ReadableStream<Uint8Array>,
    // Node's fetch needs this for a streamed request body.
    duplex: "half",
  } as RequestInit);
}

function replyHeaders(response: Response): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  response.headers.forEach((value, name) => {
    if (name === "set-cookie" || HOP_HEADERS.has(name)) return;
    out[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) out["set-cookie"] = cookies;
  return out;
}

/** Writes a fetch Response to the node reply, passing the body on chunk by chunk as it arrives. */
export async function writeResponse(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  response: Response,
): Promise<void> {
  const headers = replyHeaders(response);
  if (response.statusText) res.writeHead(response.status, response.statusText, headers);
  else res.writeHead(response.status, headers);
  const body = response.body;
  if (body === null || req.method === "HEAD" || response.status === 204 || response.status === 304) {
    await body?.cancel().catch(() => {});
    res.end();
    return;
  }
  const source = takeNodeBody(body);
  if (source !== null) {
    await passOn(source, res);
    return;
  }
  // Headers go out at once: an event stream is open for the page before its first event.
  res.flushHeaders();
  const reader = body.getReader();
  let gone = false;
  res.on("close", () => {
    if (res.writableFinished) return;
    gone = true;
    reader.cancel().catch(() => {});
  });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || gone) break;
      if (!res.write(value)) {
        // Both waits are removed once either fires: a long reply waits thousands of times.
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off("drain", done);
            res.off("close", done);
            resolve();
          };
          res.once("drain", done);
          res.once("close", done);
        });
      }
    }
  } catch {
    // The body failed half-way: the page must see a broken reply, not a short one.
    res.destroy();
    return;
  }
  if (!gone) res.end();
}

/**
 * A forwarded reply's own node stream, piped to the page as it comes: no web stream between the two
 * sockets. The page going away destroys the source (and with it the web service's request); a
 * source that fails half-way breaks the page's reply, so that it cannot pass for a short one.
 */
function passOn(source: Readable, res: http.ServerResponse): Promise<void> {
  // Headers go out at once unless a first chunk is already there to go with them: an event
  // stream is open for the page before its first event.
  if (source.readableLength === 0 && !source.readableEnded) res.flushHeaders();
  return new Promise((resolve) => {
    res.once("close", () => {
      if (!res.writableFinished) source.destroy();
      resolve();
    });
    source.once("error", () => res.destroy());
    source.pipe(res);
  });
}

export interface SchemeListener {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Starts the listener on 127.0.0.1 at a random port. `handler()` answers the scheme's current
 * handler (installed after ready); a handler that fails drops the connection without a reply.
 */
export async function startSchemeListener(
  secret: string,
  handler: () => SchemeHandler | undefined,
): Promise<SchemeListener> {
  const server = http.createServer((req, res) => {
    req.socket.setNoDelay(true);
    const headers = readHeaders(req.rawHeaders);
    if (!isAllowedRequest(headers, secret)) {
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
      res.end("Forbidden");
      return;
    }
    const current = handler();
    if (current === undefined) {
      res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
      res.end("Not ready");
      return;
    }
    const aborter = new AbortController();
    res.once("close", () => {
      if (!res.writableFinished) aborter.abort();
    });
    let reply: Promise<Response>;
    try {
      reply = current(toFetchRequest(req, headers.passed, headers.cookie, aborter.signal));
    } catch {
      req.socket.destroy();
      return;
    }
    reply.then(
      (response) => writeResponse(req, res, response).catch(() => res.destroy()),
      () => req.socket.destroy(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

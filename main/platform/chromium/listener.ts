import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import { Readable } from "node:stream";
import { APP_HOST, APP_ORIGIN } from "../../constants";
import { replyHasNoBody } from "../../http-send";
import type { SchemeHandler, SchemeReply, SchemeRequest } from "../types";
import { isPageOriginUrl, LAUNCH_URL } from "./addresses";
import { type BoundServer, bindLoopback } from "./loopback";

// The loopback listener behind the private origin. Chromium reaches it as http://vemly (the host name
// is mapped to 127.0.0.1:PORT); anything else on this machine can reach the port as well, so a request
// must carry the host name and this launch's secret (an HttpOnly cookie set in the browser context
// before any page loads) or it is refused.

export const LAUNCH_COOKIE = "vemly_launch";

/** The path of `LAUNCH_URL`, the one request the listener takes without the secret. */
export const LAUNCH_PATH = new URL(LAUNCH_URL).pathname;

/** The paths forwarded to the web service. */
const SERVICE_PATH = "/api/";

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
 * scheme handler gets them, names and values in turn.
 */
function readHeaders(raw: readonly string[]): {
  host?: string;
  cookie?: string;
  navigation: boolean;
  passed: string[];
} {
  let host: string | undefined;
  let cookie: string | undefined;
  let navigation = false;
  const passed: string[] = [];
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
    // Chromium says so of every navigation (a page's scripts cannot set a header of this name).
    if (lower === "sec-fetch-mode" && value === "navigate") navigation = true;
    // accept-encoding is the browser's network layer speaking for this HTTP hop; a custom scheme
    // of the desktop runtime carries none, and passing it on would invite encodings (zstd) that
    // the shell's own sender cannot decode.
    if (lower === "accept-encoding" || HOP_HEADERS.has(lower)) continue;
    passed.push(name, value);
  }
  return { host, cookie, navigation, passed };
}

/** An escaped dot, which the URL parser reads as a dot where it makes a dot segment. */
const ESCAPED_DOT = /%2e/i;

/** The path and query of a request target, dot segments resolved as the page's address would be. */
function pathAndQuery(target: string): { path: string; search: string } {
  // A plain path (what Chromium sends) is taken as it stands unless a dot segment might need resolving.
  if (
    target.startsWith("/") &&
    !target.includes("/.") &&
    !target.includes("\\") &&
    !ESCAPED_DOT.test(target)
  ) {
    const query = target.indexOf("?");
    return query < 0
      ? { path: target, search: "" }
      : { path: target.slice(0, query), search: target.slice(query) };
  }
  const url = new URL(target, `${APP_ORIGIN}/`);
  return { path: url.pathname, search: url.search };
}

/** The node request in the scheme handler's terms, less the launch secret. */
function schemeRequest(
  req: http.IncomingMessage,
  target: { path: string; search: string },
  passed: string[],
  cookie: string | undefined,
  signal: AbortSignal,
): SchemeRequest {
  const kept = stripLaunchCookie(cookie);
  if (kept !== undefined) passed.push("cookie", kept);
  const method = req.method ?? "GET";
  const { path, search } = target;
  return {
    method,
    host: APP_HOST,
    path,
    search,
    headers: passed,
    body: method === "GET" || method === "HEAD" ? null : req,
    signal,
  };
}

/** The reply's header lines less those that describe the listener's own connection to the page. */
function replyLines(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const name = lines[i] as string;
    const lower = name.toLowerCase();
    // The length is the listener's to say: it frames the body it sends.
    if (!HOP_HEADERS.has(lower) && lower !== "content-length") out.push(name, lines[i + 1] as string);
  }
  return out;
}

/**
 * The whole body of a reply that has all arrived and that nobody has read yet (a small reply of the
 * web service, most often), or null. Sent with its length in one write, the page has it at once,
 * without the chunked framing's last packet.
 */
function arrivedWhole(source: Readable): Buffer | null {
  if ((source as Partial<http.IncomingMessage>).complete !== true || source.readableFlowing !== null)
    return null;
  const bytes = (source.read() as Buffer | null) ?? Buffer.alloc(0);
  // Let the stream end, so that its connection goes back to the pool.
  source.resume();
  return bytes;
}

/** The status line and headers; a header line Node cannot write is left out. */
function writeHead(res: http.ServerResponse, reply: SchemeReply, length: number | null): void {
  let lines = replyLines(reply.headers);
  if (length !== null) lines.push("content-length", String(length));
  try {
    if (reply.statusText) res.writeHead(reply.status, reply.statusText, lines);
    else res.writeHead(reply.status, lines);
    return;
  } catch {
    // Checked line by line below.
  }
  const valid: string[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const name = lines[i] as string;
    const value = lines[i + 1] as string;
    try {
      http.validateHeaderName(name);
      http.validateHeaderValue(name, value);
      valid.push(name, value);
    } catch {
      // Left out.
    }
  }
  lines = valid;
  try {
    res.writeHead(reply.status, reply.statusText ?? "", lines);
  } catch {
    // A reason phrase Node refuses: the status alone says it.
    res.writeHead(reply.status, lines);
  }
}

/** Writes the handler's reply to the page, passing a streamed body on chunk by chunk as it arrives. */
export async function writeReply(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  reply: SchemeReply,
): Promise<void> {
  // A reply before the page's body was read to its end (a body refused as too large): the rest of
  // the upload is not waited for, the connection ends with the reply.
  if (!req.complete) res.shouldKeepAlive = false;
  const body = reply.body;
  if (body === null || replyHasNoBody(req.method ?? "GET", reply.status)) {
    if (body instanceof Readable) body.destroy();
    writeHead(res, reply, null);
    res.end();
    return;
  }
  const whole =
    body instanceof Readable ? arrivedWhole(body) : typeof body === "string" ? Buffer.from(body) : body;
  if (whole === null) {
    writeHead(res, reply, null);
    await passOn(body as Readable, res);
    return;
  }
  writeHead(res, reply, whole.byteLength);
  res.end(whole);
}

/**
 * A streamed reply piped to the page as it comes. The page going away destroys the source (and
 * with it the web service's request); a source that fails half-way breaks the page's reply, so
 * that it cannot pass for a short one.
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

/** How long a release waits for Chromium's first navigation to reach the listener. */
const LAUNCH_WAIT_MS = 2_000;

/** Chromium's first navigation for one launch, held by the listener. */
export interface LaunchDoor {
  /** What Chromium is to open first. */
  readonly url: string;
  /** How many navigations it holds now. */
  readonly waiting: number;
  /**
   * Sends the held navigation on to `target`, an address of the pages' origin: at once, or when
   * its request comes within the door's wait. False (and nothing sent) when none came, the door has
   * shut, or `target` is not the pages' own: the page is then to be loaded as any other. Either way
   * the door shuts.
   */
  release(target: string): Promise<boolean>;
  /** Shuts the door: a navigation still held gets an empty answer, and Chromium stays where it was. */
  close(): void;
}

export interface SchemeListener {
  readonly port: number;
  /**
   * Opens the door for the next launch's first navigation, shutting the last one's. A release
   * waits `waitMs` for a navigation that has not come yet.
   */
  holdLaunch(options?: { waitMs?: number }): LaunchDoor;
  close(): Promise<void>;
}

/** The held first navigations of one launch (most often one: Chromium's). */
class HeldLaunch implements LaunchDoor {
  readonly url = LAUNCH_URL;
  private open = true;
  private readonly held = new Set<http.ServerResponse>();
  /** Where the navigation goes when it comes after its release. */
  private pending: { href: string; settle: (sent: boolean) => void } | null = null;

  constructor(private readonly waitMs: number) {}

  get waiting(): number {
    return this.held.size;
  }

  hold(res: http.ServerResponse): void {
    const pending = this.pending;
    if (pending) {
      this.held.add(res);
      this.send(pending.href);
      return;
    }
    if (!this.open) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
      res.end("Not found");
      return;
    }
    this.held.add(res);
    res.once("close", () => this.held.delete(res));
  }

  release(target: string): Promise<boolean> {
    // Written as the URL parser serialises it: nothing in it can end the header line.
    const href = URL.canParse(target) ? new URL(target).href : "";
    if (!this.open || this.pending || !isPageOriginUrl(href)) {
      this.close();
      return Promise.resolve(false);
    }
    if (this.held.size > 0) {
      this.send(href);
      return Promise.resolve(true);
    }
    // Chromium began the navigation at its launch: its request is on its way, and may come a
    // moment after the launch cookie's answer that let the first window load.
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.close(), this.waitMs);
      this.pending = {
        href,
        settle: (sent) => {
          clearTimeout(timer);
          resolve(sent);
        },
      };
    });
  }

  close(): void {
    this.open = false;
    this.answer(204, {});
    this.settle(false);
  }

  /** Sends what is held on to `href`, and shuts the door. */
  private send(href: string): void {
    this.open = false;
    this.answer(307, { location: href });
    this.settle(true);
  }

  private settle(sent: boolean): void {
    const pending = this.pending;
    this.pending = null;
    pending?.settle(sent);
  }

  private answer(status: number, headers: Record<string, string>): void {
    for (const res of this.held) {
      res.writeHead(status, { ...headers, "cache-control": "no-store" });
      res.end();
    }
    this.held.clear();
  }
}

/**
 * Starts the listener on 127.0.0.1 at a random port. `handler()` answers the scheme's current
 * handler (installed after ready), which is asked in Node's terms: no fetch Request, Response or
 * web stream is made on the way. A handler that fails drops the connection without a reply. With
 * `bound`, it serves that server (and what it kept meanwhile).
 */
export async function startSchemeListener(
  secret: string,
  handler: () => SchemeHandler | undefined,
  bound?: BoundServer,
): Promise<SchemeListener> {
  let door = new HeldLaunch(0);
  door.close();
  const serve: http.RequestListener = (req, res) => {
    req.socket.setNoDelay(true);
    const headers = readHeaders(req.rawHeaders);
    if (req.url === LAUNCH_PATH && req.method === "GET" && headers.host === APP_HOST) {
      door.hold(res);
      return;
    }
    if (!isAllowedRequest(headers, secret)) {
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
      res.end("Forbidden");
      return;
    }
    let target: { path: string; search: string };
    try {
      target = pathAndQuery(req.url ?? "/");
    } catch {
      // A request target no address can be made of.
      req.socket.destroy();
      return;
    }
    // A window never goes to what the web service sends; a navigation there is a page opened some
    // other way (a tab the shell did not open), which the token is never forwarded for.
    if (headers.navigation && target.path.startsWith(SERVICE_PATH)) {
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
    let reply: Promise<SchemeReply>;
    try {
      reply = current.answer(schemeRequest(req, target, headers.passed, headers.cookie, aborter.signal));
    } catch {
      req.socket.destroy();
      return;
    }
    reply.then(
      (answered) => writeReply(req, res, answered).catch(() => res.destroy()),
      () => req.socket.destroy(),
    );
  };
  const served = bound ?? (await bindLoopback());
  served.serve(serve);
  const { server, port } = served;
  return {
    port,
    holdLaunch(options = {}) {
      door.close();
      door = new HeldLaunch(options.waitMs ?? LAUNCH_WAIT_MS);
      return door;
    },
    close: () =>
      new Promise<void>((resolve) => {
        door.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

import { sendRequest, unusableStatus } from "./http-send";
import { type HeldBody, holdBody, SpooledBody } from "./request-body";
import { CLIENT_HEADER, CLIENT_NAME, type Env, webBaseUrl } from "./web-service";

// Forwarding of the pages' "/api/" requests to the web service. The session's bearer token is added
// here, inside the shell, so no token ever reaches a page and a page cannot send one of its own.

/**
 * Never forwarded: the page's own identity and credentials, framing the shell sets itself, and
 * what a proxy in front of the web service would say about the client or the path it asked for
 * (a page must not pass for another client address, host or path).
 */
export const DROP_REQUEST_HEADERS: ReadonlySet<string> = new Set([
  "host",
  "cookie",
  "origin",
  "referer",
  "content-length",
  "connection",
  "authorization",
  "forwarded",
  "x-original-url",
  "x-rewrite-url",
]);

/** Every header whose name begins with one of these is dropped as well (X-Forwarded-For, -Host, ...). */
export const DROP_REQUEST_HEADER_PREFIXES: readonly string[] = ["x-forwarded-"];

export function isDroppedRequestHeader(name: string): boolean {
  const lower = name.toLowerCase();
  if (DROP_REQUEST_HEADERS.has(lower)) return true;
  for (const prefix of DROP_REQUEST_HEADER_PREFIXES) if (lower.startsWith(prefix)) return true;
  return false;
}

/**
 * Never passed back. The sender has already decoded the body, so the encoding and length of
 * the wire form would be wrong; cookies belong to the web service's own site, not to our origin.
 */
export const DROP_RESPONSE_HEADERS: ReadonlySet<string> = new Set([
  "set-cookie",
  "content-encoding",
  "content-length",
  "transfer-encoding",
  "connection",
]);

export const NETWORK_ERROR_ENVELOPE = Object.freeze({
  code: -1,
  message: "network_error",
  error_code: "network_error",
});

/** Statuses whose replies cannot carry a body (the Response constructor refuses one). */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

export interface ProxyLog {
  warn(line: string): void;
  error(line: string): void;
}

export interface ProxyDeps {
  /** The current access token (refreshed first when near its end), or null without a session. */
  getAccessToken: () => Promise<string | null>;
  /** True only when new tokens were obtained; joins a refresh under way. */
  refresh: () => Promise<boolean>;
  /** The owner-only folder for request bodies too large to hold in memory. */
  spoolDir: () => string;
  /** Bodies up to this many bytes stay in memory (default `MEMORY_BODY_LIMIT`). */
  memoryBodyLimit?: number;
  /**
   * Sends the bodies held in memory in place of the shell's own sender (tests). Bodies in files
   * always go through the shell's sender.
   */
  fetch?: typeof fetch;
  env?: Env;
  log?: ProxyLog;
}

export interface Proxy {
  proxyApi(request: Request, url: URL): Promise<Response>;
  forward(request: Request, url: URL, body: HeldBody | null): Promise<Response>;
}

function hasBody(method: string): boolean {
  return method !== "GET" && method !== "HEAD";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function networkErrorReply(): Response {
  return new Response(JSON.stringify(NETWORK_ERROR_ENVELOPE), {
    status: 200,
    headers: { "content-type": "application/json" },
  });
}

/** Lets the connection of a reply that is thrown away go back to the pool. */
function discard(reply: Response): void {
  reply.body?.cancel().catch(() => {});
}

/**
 * The page's copy of the web service's reply. A status a reply to a page cannot have (outside
 * 200-599) fails like a reply that never came. A reply the shell's sender made is trimmed in place
 * (its headers are its own); one whose headers cannot be changed (a fetch client's) is copied.
 */
function pageReply(upstream: Response): Response {
  if (upstream.status < 200 || upstream.status > 599) {
    discard(upstream);
    throw unusableStatus(upstream.status);
  }
  const nullBody = NULL_BODY_STATUSES.has(upstream.status);
  if (!nullBody || upstream.body === null) {
    try {
      // Set-Cookie is never joined into one value by Headers, so deleting it drops all of them.
      for (const name of DROP_RESPONSE_HEADERS) upstream.headers.delete(name);
      return upstream;
    } catch {
      // Immutable headers: copied below.
    }
  }
  const headers = new Headers();
  upstream.headers.forEach((value, name) => {
    if (!DROP_RESPONSE_HEADERS.has(name.toLowerCase())) headers.append(name, value);
  });
  const body = nullBody ? null : upstream.body;
  return new Response(body, { status: upstream.status, statusText: upstream.statusText, headers });
}

const CLIENT_HEADER_NAME = CLIENT_HEADER.toLowerCase();

export function createProxy(deps: ProxyDeps): Proxy {
  const log: ProxyLog = deps.log ?? console;

  async function forward(request: Request, url: URL, body: HeldBody | null): Promise<Response> {
    // Names as Headers gives them: lower case, so that the shell's own below replace any of the page's.
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      if (!isDroppedRequestHeader(name)) headers[name] = value;
    });
    const base = webBaseUrl(deps.env);
    headers.origin = base;
    headers[CLIENT_HEADER_NAME] = CLIENT_NAME;
    const token = await deps.getAccessToken();
    if (token) headers.authorization = `Bearer ${token}`;
    const target = base + url.pathname + url.search;
    // The page going away (its abort, its window closing) ends the web service's request too.
    const sent = hasBody(request.method) ? body : null;
    if (deps.fetch && !(sent instanceof SpooledBody)) {
      return deps.fetch(target, {
        method: request.method,
        headers,
        body: sent,
        redirect: "follow",
        signal: request.signal,
      });
    }
    return sendRequest(target, { method: request.method, headers, body: sent, signal: request.signal });
  }

  async function proxyApi(request: Request, url: URL): Promise<Response> {
    const method = request.method;
    const path = url.pathname;
    const pageGone = () => request.signal.aborted;
    // Held to its end before the first send, so that exactly the same bytes can be sent again:
    // after a 307 or 308 redirect or a refresh.
    let body: HeldBody | null = null;
    try {
      if (hasBody(method)) {
        body = await holdBody(request, { folder: deps.spoolDir(), memoryLimit: deps.memoryBodyLimit });
      }
      let reply: Response;
      try {
        reply = await forward(request, url, body);
      } catch (error) {
        if (method !== "GET" || pageGone()) throw error;
        log.warn(`[api] retry ${path}: ${messageOf(error)}`);
        reply = await forward(request, url, body);
      }
      if (reply.status === 401 && !pageGone() && (await deps.refresh())) {
        discard(reply);
        reply = await forward(request, url, body);
      }
      return pageReply(reply);
    } catch (error) {
      // Nobody reads the reply to a page that went away, and nothing failed on the way.
      if (!pageGone()) log.error(`[api] ${method} ${path} failed: ${messageOf(error)}`);
      return networkErrorReply();
    } finally {
      // No send follows once the reply is in hand (its body streams on without the file).
      if (body instanceof SpooledBody) await body.dispose();
    }
  }

  return { proxyApi, forward };
}

import type { Readable } from "node:stream";
import { type TokenCall, TokenUnavailableError } from "./auth/token-call";
import { forwardedRequestHeaders, keptResponseHeaders } from "./forwarded-headers";
import { replyHasNoBody, type SentReply, schemeReplyOf, sendNode, unusableStatus } from "./http-send";
import type { SchemeReply, SchemeRequest } from "./platform/types";
import { BodyTooLargeError, declaredLength, type HeldBody, holdBody, SpooledBody } from "./request-body";
import { type Env, webBaseUrl } from "./web-service";

// Forwarding of the pages' "/api/" requests to the web service. The session's bearer token is added
// here, inside the shell, so no token ever reaches a page and a page cannot send one of its own.

export const NETWORK_ERROR_ENVELOPE = Object.freeze({
  code: -1,
  message: "network_error",
  error_code: "network_error",
});

const NETWORK_ERROR_BODY = JSON.stringify(NETWORK_ERROR_ENVELOPE);

/** The answer to a body larger than the largest upload: nothing of it is forwarded. */
export const BODY_TOO_LARGE_ENVELOPE = Object.freeze({
  code: 413,
  message: "file_too_large",
  error_code: "file_too_large",
});

function bodyTooLargeReply(): SchemeReply {
  return {
    status: 413,
    statusText: "Payload Too Large",
    headers: ["content-type", "application/json"],
    body: JSON.stringify(BODY_TOO_LARGE_ENVELOPE),
  };
}

export interface ProxyLog {
  warn(line: string): void;
  error(line: string): void;
}

export interface ProxyDeps {
  /**
   * The session's rules for one call's tokens: one refresh for the whole shell, and a refresh that
   * has just failed answering the calls after it at once (the service's 401 when it refused, the
   * network-failure reply when it could not be reached).
   */
  tokenCall: () => TokenCall;
  /** The owner-only folder for request bodies too large to hold in memory. */
  spoolDir: () => string;
  /** Bodies up to this many bytes stay in memory (default `MEMORY_BODY_LIMIT`). */
  memoryBodyLimit?: number;
  /** A larger body is refused with 413 (default `MAX_REQUEST_BODY_BYTES`). */
  maxBodyBytes?: number;
  /**
   * Sends the bodies held in memory in place of the shell's own sender (tests). Bodies in files
   * always go through the shell's sender.
   */
  fetch?: typeof fetch;
  env?: Env;
  log?: ProxyLog;
}

export interface Proxy {
  /** A page's "/api/" request in Node's terms (the path and query of the private origin). */
  answer(request: SchemeRequest): Promise<SchemeReply>;
  /**
   * Ends the forwards waiting for their reply, and answers every later request as a network
   * failure without sending it. (Replies whose bodies still stream end with the sender's
   * connections.)
   */
  dispose(): void;
}

function hasBody(method: string): boolean {
  return method !== "GET" && method !== "HEAD";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function networkErrorReply(): SchemeReply {
  return { status: 200, headers: ["content-type", "application/json"], body: NETWORK_ERROR_BODY };
}

/** Lets the connection of a reply that is thrown away go back to the pool. */
function discard(reply: SentReply): void {
  reply.body?.destroy();
}

/**
 * The page's copy of the web service's reply. A status a reply to a page cannot have (outside
 * 200-599) fails like a reply that never came; one that can have no body gets none.
 */
function pageReply(upstream: SentReply, method: string): SchemeReply {
  if (upstream.status < 200 || upstream.status > 599) {
    discard(upstream);
    throw unusableStatus(upstream.status);
  }
  let body: Readable | null = upstream.body;
  if (body !== null && replyHasNoBody(method, upstream.status)) {
    discard(upstream);
    body = null;
  }
  return {
    status: upstream.status,
    statusText: upstream.statusText,
    headers: keptResponseHeaders(upstream.headers),
    body,
  };
}

export function createProxy(deps: ProxyDeps): Proxy {
  const log: ProxyLog = deps.log ?? console;

  /** What each forward waiting for its reply stops on, besides its page. */
  const waiting = new Set<AbortController>();
  let disposed = false;

  async function forward(
    request: SchemeRequest,
    signal: AbortSignal,
    body: HeldBody | null,
    call: TokenCall,
  ): Promise<SentReply> {
    const base = webBaseUrl(deps.env);
    const headers = forwardedRequestHeaders(request.headers, base, await call.token());
    const target = base + request.path + request.search;
    // The page going away (its abort, its window closing) ends the web service's request too.
    const sent = hasBody(request.method) ? body : null;
    if (deps.fetch && !(sent instanceof SpooledBody)) {
      const reply = await deps.fetch(target, {
        method: request.method,
        headers,
        body: sent,
        redirect: "follow",
        signal,
      });
      return schemeReplyOf(reply);
    }
    return sendNode(target, { method: request.method, headers, body: sent, signal });
  }

  async function answer(request: SchemeRequest): Promise<SchemeReply> {
    const { method, path } = request;
    // The page's signal, and the proxy's end: either ends the call. The page's stays linked for
    // as long as the reply's body streams.
    const stop = new AbortController();
    const page = request.signal;
    if (page.aborted) stop.abort(page.reason);
    else page.addEventListener("abort", () => stop.abort(page.reason), { once: true });
    if (disposed) stop.abort(new Error("the shell is quitting"));
    const signal = stop.signal;
    const pageGone = () => signal.aborted;
    // Held to its end before the first send, so that exactly the same bytes can be sent again:
    // after a 307 or 308 redirect or a refresh.
    let body: HeldBody | null = null;
    const call = deps.tokenCall();
    waiting.add(stop);
    try {
      if (hasBody(method)) {
        try {
          body = await holdBody(
            { body: request.body, signal, declaredLength: declaredLength(request.headers) },
            { folder: deps.spoolDir(), memoryLimit: deps.memoryBodyLimit, maxBytes: deps.maxBodyBytes },
          );
        } catch (error) {
          if (!(error instanceof BodyTooLargeError)) throw error;
          log.warn(`[api] ${method} ${path} refused: ${error.message}`);
          return bodyTooLargeReply();
        }
      }
      let reply: SentReply;
      try {
        reply = await forward(request, signal, body, call);
      } catch (error) {
        // No token to be had: a second try meets the same refresh failure, at once.
        if (method !== "GET" || pageGone() || error instanceof TokenUnavailableError) throw error;
        log.warn(`[api] retry ${path}: ${messageOf(error)}`);
        reply = await forward(request, signal, body, call);
      }
      if (reply.status === 401 && !pageGone() && (await call.refreshAfterRefusal())) {
        discard(reply);
        reply = await forward(request, signal, body, call);
      }
      return pageReply(reply, method);
    } catch (error) {
      // Nobody reads the reply to a page that went away, and nothing failed on the way.
      if (!pageGone()) log.error(`[api] ${method} ${path} failed: ${messageOf(error)}`);
      return networkErrorReply();
    } finally {
      waiting.delete(stop);
      // No send follows once the reply is in hand (its body streams on without the file).
      if (body instanceof SpooledBody) await body.dispose();
    }
  }

  function dispose(): void {
    disposed = true;
    for (const stop of waiting) stop.abort(new Error("the shell is quitting"));
    waiting.clear();
  }

  return { answer, dispose };
}

import { CLIENT_HEADER, CLIENT_NAME, type Env, webBaseUrl } from "./web-service";

// Forwarding of the pages' "/api/" requests to the web service. The session's bearer token is added
// here, inside the shell, so no token ever reaches a page and a page cannot send one of its own.

/** Never forwarded: the page's own identity and credentials, and framing the shell sets itself. */
export const DROP_REQUEST_HEADERS: ReadonlySet<string> = new Set([
  "host",
  "cookie",
  "origin",
  "referer",
  "content-length",
  "connection",
  "authorization",
]);

/**
 * Never passed back. The fetch client has already decoded the body, so the encoding and length of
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
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

export interface ProxyLog {
  warn(line: string): void;
  error(line: string): void;
}

export interface ProxyDeps {
  /** The current access token (refreshed first when near its end), or null without a session. */
  getAccessToken: () => Promise<string | null>;
  /** True only when new tokens were obtained; joins a refresh under way. */
  refresh: () => Promise<boolean>;
  fetch?: typeof fetch;
  env?: Env;
  log?: ProxyLog;
}

export interface Proxy {
  proxyApi(request: Request, url: URL): Promise<Response>;
  forward(request: Request, url: URL, body: ArrayBuffer | null): Promise<Response>;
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

function pageReply(upstream: Response): Response {
  const headers = new Headers();
  upstream.headers.forEach((value, name) => {
    if (!DROP_RESPONSE_HEADERS.has(name.toLowerCase())) headers.append(name, value);
  });
  // Set-Cookie is never joined into one value by Headers, so dropping it above drops all of them.
  const body = NULL_BODY_STATUSES.has(upstream.status) ? null : upstream.body;
  return new Response(body, { status: upstream.status, statusText: upstream.statusText, headers });
}

/** Lets the connection of a reply that is thrown away go back to the pool. */
function discard(reply: Response): void {
  reply.body?.cancel().catch(() => {});
}

export function createProxy(deps: ProxyDeps): Proxy {
  const doFetch = deps.fetch ?? fetch;
  const log: ProxyLog = deps.log ?? console;

  async function forward(request: Request, url: URL, body: ArrayBuffer | null): Promise<Response> {
    const headers = new Headers();
    request.headers.forEach((value, name) => {
      if (!DROP_REQUEST_HEADERS.has(name.toLowerCase())) headers.append(name, value);
    });
    const base = webBaseUrl(deps.env);
    headers.set("Origin", base);
    headers.set(CLIENT_HEADER, CLIENT_NAME);
    const token = await deps.getAccessToken();
    if (token) headers.set("Authorization", `Bearer ${token}`);
    return doFetch(base + url.pathname + url.search, {
      method: request.method,
      headers,
      body: hasBody(request.method) ? body : null,
      redirect: "follow",
    });
  }

  async function proxyApi(request: Request, url: URL): Promise<Response> {
    const method = request.method;
    const path = url.pathname;
    // Held whole so that exactly the same bytes can be sent again.
    const body = hasBody(method) ? await request.arrayBuffer() : null;

    let reply: Response;
    try {
      try {
        reply = await forward(request, url, body);
      } catch (error) {
        if (method !== "GET") throw error;
        log.warn(`[api] retry ${path}: ${messageOf(error)}`);
        reply = await forward(request, url, body);
      }
      if (reply.status === 401 && (await deps.refresh())) {
        discard(reply);
        reply = await forward(request, url, body);
      }
    } catch (error) {
      log.error(`[api] ${method} ${path} failed: ${messageOf(error)}`);
      return networkErrorReply();
    }
    return pageReply(reply);
  }

  return { proxyApi, forward };
}

import { CLIENT_HEADER, CLIENT_NAME } from "./web-service";

// Which headers cross between a page and the web service, both ways: what a page may not send on
// (its identity, credentials, the framing), what the shell adds in its place, and what never comes
// back to a page. The forwarding of "/api/" requests follows all of them; the private origin's remote
// assets pass back only the kept reply headers.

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

/** Header lines (names and values in turn) without those never passed back to the page. */
export function keptResponseHeaders(lines: readonly string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const name = lines[i] as string;
    if (!DROP_RESPONSE_HEADERS.has(name.toLowerCase())) kept.push(name, lines[i + 1] as string);
  }
  return kept;
}

const CLIENT_HEADER_NAME = CLIENT_HEADER.toLowerCase();

/**
 * The headers a forwarded request carries: the page's own, less those never forwarded (names in
 * lower case, repeated ones joined as fetch joins them), then the shell's: the web service's
 * origin, the client's name and the session's token, which replace any of the page's.
 */
export function forwardedRequestHeaders(
  lines: readonly string[],
  origin: string,
  token: string | null,
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const name = (lines[i] as string).toLowerCase();
    if (isDroppedRequestHeader(name)) continue;
    const value = lines[i + 1] as string;
    const earlier = headers[name];
    headers[name] = earlier === undefined ? value : `${earlier}, ${value}`;
  }
  headers.origin = origin;
  headers[CLIENT_HEADER_NAME] = CLIENT_NAME;
  if (token) headers.authorization = `Bearer ${token}`;
  return headers;
}

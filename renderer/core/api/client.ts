// The pages' web-service client. Every call is a same-origin request under "/api/" of the private
// origin; the shell forwards it with the session's token, retries a failed GET once, refreshes the
// token after a 401 and turns an unreachable service into a readable envelope. So this client adds
// no token, retry or time-out of its own.

import type { ApiEnvelope } from "./envelope";

const API_BASE = "/api";

/** "/api/" and the service path with one leading slash removed; a query passes through unchanged. */
export function getApiUrl(path: string): string {
  const rest = path.startsWith("/") ? path.slice(1) : path;
  return `${API_BASE}/${rest}`;
}

/** True only for an absolute http(s) URL whose origin differs from the page's own. */
export function isCrossOrigin(url: string): boolean {
  if (!url.startsWith("http")) return false;
  try {
    const target = new URL(url);
    const own = new URL(window.location.href);
    return target.origin !== own.origin;
  } catch {
    return false;
  }
}

function hasContentType(headers: Headers): boolean {
  // Headers compares names without regard to letter case.
  return headers.has("Content-Type");
}

function isEmptyBody(body: BodyInit | null | undefined): boolean {
  return body === undefined || body === null || body === "";
}

/** Sends the request and resolves to the raw response; an HTTP error status is not a failure here. */
export function apiRequest(path: string, options: RequestInit = {}): Promise<Response> {
  const url = getApiUrl(path);
  const method = (options.method ?? "GET").toUpperCase();
  const headers = new Headers(options.headers);
  const { body } = options;
  if (
    !isEmptyBody(body) &&
    !(typeof FormData !== "undefined" && body instanceof FormData) &&
    method !== "GET" &&
    method !== "HEAD" &&
    !hasContentType(headers)
  ) {
    headers.set("Content-Type", "application/json");
  }
  const credentials = options.credentials ?? (isCrossOrigin(url) ? "include" : "same-origin");
  return fetch(url, { ...options, headers, credentials });
}

/** `apiRequest`, then the body as JSON; a status outside 2xx fails with the status and its text. */
export async function apiRequestJson<T = ApiEnvelope>(path: string, options: RequestInit = {}): Promise<T> {
  const response = await apiRequest(path, options);
  if (!response.ok) {
    throw new Error(`API request failed: ${response.status} ${response.statusText}`);
  }
  return (await response.json()) as T;
}

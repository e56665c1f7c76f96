import { isFields } from "../common/fields";
import type { ApiEnvelope } from "./auth/types";
import { serviceFetch } from "./service-fetch";

// The web service base and the shell's own calls to it. The base is read from the environment at
// every use, so a refused value fails each call (as if the service were unreachable) instead of
// stopping the application from starting.

/** The web service used when `VEMLY_WEB_URL` is unset or empty; a build setting. */
export const DEFAULT_WEB_BASE_URL = "https://vemly.app";

export type Env = Readonly<Record<string, string | undefined>>;

/** Plain http is accepted for these hosts only: a service on this machine (the stand-in, a test feed). */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);

/** https anywhere, or plain http on a loopback host. */
export function isAcceptedBase(url: URL): boolean {
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
}

export const CLIENT_HEADER = "X-Vemly-Client";
export const CLIENT_NAME = "desktop";

/** The last base `webBaseUrl` accepted, with its origin. */
let lastAccepted = { raw: "", origin: "" };

/**
 * The origin (scheme, host and port) of `VEMLY_WEB_URL`, or of the default base. Throws when the
 * scheme is not https (or http on a loopback host), and the URL parser's error when it is no address.
 */
export function webBaseUrl(env: Env = process.env): string {
  const raw = env.VEMLY_WEB_URL ? env.VEMLY_WEB_URL : DEFAULT_WEB_BASE_URL;
  // Every forwarded request asks: the value seldom changes, so its last accepted origin is kept.
  if (raw === lastAccepted.raw) return lastAccepted.origin;
  const url = new URL(raw);
  if (!isAcceptedBase(url)) throw new Error(`VEMLY_WEB_URL must be https: ${raw}`);
  lastAccepted = { raw, origin: url.origin };
  return url.origin;
}

/**
 * The base followed by `path`. Only absolute paths are joined: a text like "@host/x" or "//host/x"
 * would otherwise turn into another host and carry the bearer token there.
 */
function serviceUrl(base: string, path: string): string {
  if (!path.startsWith("/") || path.startsWith("//")) throw new TypeError(`not a web service path: ${path}`);
  return base + path;
}

export interface WebServiceOptions {
  fetch?: typeof fetch;
  env?: Env;
}

/**
 * How long one of the shell's own JSON calls (sign-in, refresh, sign-out, the user record, the
 * inbox suggestion, the reminder) may take, reply body included. Past it the call fails like an
 * unreachable service, so a service that never answers cannot hold a sign-in, the start-up or
 * (through a refresh) every forwarded request.
 */
export const SHELL_CALL_LIMIT_MS = 20_000;

/** A signal that aborts after `ms`; `clear` once the call is done. On the shell's timers, so tests can fake them. */
export function timeLimit(ms: number = SHELL_CALL_LIMIT_MS): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`the web service did not answer within ${ms / 1000} s`)),
    ms,
  );
  timer.unref?.();
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

/**
 * The shell's JSON post for sign-in, refresh, sign-out and the user record: no client header, the
 * bearer token only when given. A reply that is not a JSON object reads as {code -1, "HTTP <status>"}.
 * Fails when the service cannot be reached, the base is refused, or the call takes longer than
 * `SHELL_CALL_LIMIT_MS`.
 */
export async function postJson(
  path: string,
  body: unknown,
  accessToken: string | null | undefined,
  options: WebServiceOptions = {},
): Promise<ApiEnvelope> {
  const doFetch = options.fetch ?? serviceFetch;
  const url = serviceUrl(webBaseUrl(options.env), path);
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  const limit = timeLimit();
  let text: string;
  let status: number;
  try {
    const reply = await doFetch(url, {
      method: "POST",
      headers,
      body: JSON.stringify(body ?? {}),
      signal: limit.signal,
    });
    status = reply.status;
    text = await reply.text();
  } finally {
    limit.clear();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isFields(parsed)) return { code: -1, message: `HTTP ${status}` };
  return parsed as unknown as ApiEnvelope;
}

export interface ApiFetchInit {
  method?: string;
  headers?: HeadersInit;
  body?: BodyInit | null;
  signal?: AbortSignal;
}

export type ApiFetch = (path: string, init?: ApiFetchInit) => Promise<Response>;

export interface ApiFetchDeps extends WebServiceOptions {
  getAccessToken: () => Promise<string | null>;
}

/**
 * One request of the shell itself to the web service, with the session's bearer token and the
 * client header. No retry and no refresh on 401: callers read every failure themselves.
 */
export function createApiFetch(deps: ApiFetchDeps): ApiFetch {
  const doFetch = deps.fetch ?? serviceFetch;
  return async (path, init = {}) => {
    if (!path.startsWith("/api/")) throw new TypeError(`not a web service path: ${path}`);
    const url = serviceUrl(webBaseUrl(deps.env), path);
    const headers = new Headers(init.headers);
    const token = await deps.getAccessToken();
    if (token) headers.set("Authorization", `Bearer ${token}`);
    headers.set(CLIENT_HEADER, CLIENT_NAME);
    return doFetch(url, {
      method: init.method ?? "GET",
      headers,
      body: init.body ?? null,
      ...(init.signal ? { signal: init.signal } : {}),
    });
  };
}

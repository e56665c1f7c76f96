import { normalizeLocale } from "../i18n/locales";
import type { RawProperties } from "./propertyRules";

// A window's uncaught errors and unhandled promise rejections as "client_error" events of the
// OpenPanel service: each distinct error once per route, then at most one repeat summary a minute.

export type ErrorKind = "dom_remove_child" | "dom_insert_before" | "other";

export interface ClientErrorDetails {
  error_kind: ErrorKind;
  code_frames: string[];
}

export interface ScriptLocation {
  path: string;
  ignored: boolean;
}

export interface PromiseLocation {
  file: string | null;
  line: number;
  column: number;
}

export const REPEAT_WINDOW_MS = 60_000;
export const REPEAT_LIMIT = 1000;

const EXTENSION_SCHEME = /^(chrome|moz|safari|edge)-extension:/i;
// A path that begins with "/" and runs to the next blank, parenthesis or colon, then ":line:column";
// an http(s) origin in front of it is skipped.
const STACK_PLACE = /(?:https?:\/\/[^\s/()]+)?(\/[^\s():]+):(\d+):(\d+)/;

function messageOf(reason: unknown): string | null {
  if (typeof reason !== "object" || reason === null) return null;
  const message = (reason as { message?: unknown }).message;
  return typeof message === "string" ? message : null;
}

function errorName(reason: unknown): string | null {
  if (!(reason instanceof Error)) return null;
  return reason.name || "Error";
}

/** The kind of a client error; the code frames are sent empty. */
export function clientErrorDetails(reason: unknown, _origin: string): ClientErrorDetails {
  const message = messageOf(reason)?.toLowerCase() ?? "";
  let error_kind: ErrorKind = "other";
  if (message.includes("removechild") || message.includes("node to be removed"))
    error_kind = "dom_remove_child";
  else if (message.includes("insertbefore") || message.includes("node before which"))
    error_kind = "dom_insert_before";
  return { error_kind, code_frames: [] };
}

/** 32-bit FNV-1a over the UTF-16 code units of the joined values, in base 36. */
export function fnv1a36(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

export function clientErrorFingerprint(
  type: string,
  route: string,
  scriptPath: string,
  line: number,
  column: number,
  component: string,
): string {
  return fnv1a36([type, route, scriptPath, line, column, component].map(String).join("|"));
}

function siteOf(url: URL): string {
  // Compared by scheme and host, so a page on a custom scheme (whose origin reads as "null") is
  // still told apart from scripts of other hosts.
  return `${url.protocol}//${url.host}`;
}

/** Where a script error comes from; errors of browser extensions and other origins are ignored. */
export function firstPartyScriptLocation(
  value: string | null | undefined,
  pageUrl: string = typeof window === "undefined" ? "http://localhost/" : window.location.href,
): ScriptLocation {
  if (!value) return { path: "inline", ignored: false };
  if (EXTENSION_SCHEME.test(value)) return { path: value, ignored: true };
  let url: URL;
  let page: URL;
  try {
    page = new URL(pageUrl);
    url = new URL(value, page);
  } catch {
    return { path: "unknown", ignored: false };
  }
  if (siteOf(url) !== siteOf(page)) return { path: url.pathname, ignored: true };
  return { path: url.pathname, ignored: false };
}

/** The first script place in a rejected error's stack; none for other reasons. */
export function promiseLocation(reason: unknown): PromiseLocation {
  const stack = reason instanceof Error && typeof reason.stack === "string" ? reason.stack : null;
  const match = stack ? STACK_PLACE.exec(stack) : null;
  if (!match) return { file: null, line: 0, column: 0 };
  return { file: match[1] ?? null, line: Number(match[2]), column: Number(match[3]) };
}

export interface ClientErrorCaptureDeps {
  target: Pick<Window, "addEventListener" | "removeEventListener">;
  send(event: string, properties: RawProperties): void;
  pageUrl(): string;
  origin(): string;
  language(): string | null | undefined;
}

function defaultDeps(send: ClientErrorCaptureDeps["send"]): ClientErrorCaptureDeps {
  return {
    target: window,
    send,
    pageUrl: () => window.location.href,
    origin: () => window.location.origin,
    language: () => (typeof navigator === "undefined" ? null : navigator.language),
  };
}

interface Bucket {
  count: number;
  timer: ReturnType<typeof setTimeout>;
}

function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Reports the window's uncaught errors for one route until the returned function ends the capture
 * (then every bucket that counted repeats sends its summary at once).
 */
export function startClientErrorCapture(
  route: string,
  send: ClientErrorCaptureDeps["send"],
  deps: ClientErrorCaptureDeps = defaultDeps(send),
): () => void {
  const buckets = new Map<string, Bucket>();

  const report = (
    type: string,
    component: string,
    file: string | null | undefined,
    line: number,
    column: number,
    reason: unknown,
  ) => {
    const location = firstPartyScriptLocation(file, deps.pageUrl());
    if (location.ignored) return;
    const fingerprint = clientErrorFingerprint(type, route, location.path, line, column, component);
    const bucket = buckets.get(fingerprint);
    if (bucket) {
      bucket.count = Math.min(bucket.count + 1, REPEAT_LIMIT);
      return;
    }
    deps.send("client_error", {
      route,
      component,
      fingerprint,
      error_code: type,
      script_path: location.path,
      line,
      column,
      ...clientErrorDetails(reason, deps.origin()),
      browser_locale: normalizeLocale(deps.language()) ?? "unknown",
    });
    const fresh: Bucket = {
      count: 0,
      timer: setTimeout(() => {
        buckets.delete(fingerprint);
        if (fresh.count > 0) {
          deps.send("client_error_repeat_summary", {
            route,
            component,
            fingerprint,
            repeat_count: fresh.count,
          });
        }
      }, REPEAT_WINDOW_MS),
    };
    buckets.set(fingerprint, fresh);
  };

  const onError = (event: Event) => {
    try {
      const error = event as ErrorEvent;
      report(
        errorName(error.error) ?? "Error",
        "window",
        error.filename,
        whole(error.lineno),
        whole(error.colno),
        error.error ?? error.message,
      );
    } catch {
      // Reporting never fails the page.
    }
  };

  const onRejection = (event: Event) => {
    try {
      const reason = (event as PromiseRejectionEvent).reason;
      const place = promiseLocation(reason);
      report(
        errorName(reason) ?? "UnhandledRejection",
        "promise",
        place.file,
        place.line,
        place.column,
        reason,
      );
    } catch {
      // Same.
    }
  };

  deps.target.addEventListener("error", onError);
  deps.target.addEventListener("unhandledrejection", onRejection);

  return () => {
    deps.target.removeEventListener("error", onError);
    deps.target.removeEventListener("unhandledrejection", onRejection);
    for (const [fingerprint, bucket] of buckets) {
      clearTimeout(bucket.timer);
      if (bucket.count > 0) {
        try {
          deps.send("client_error_repeat_summary", { route, fingerprint, repeat_count: bucket.count });
        } catch {
          // Same.
        }
      }
    }
    buckets.clear();
  };
}

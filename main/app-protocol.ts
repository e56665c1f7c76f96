import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { APP_HOST, APP_SCHEME } from "./constants";
import type { SchemeHost, SchemePrivileges } from "./platform/types";
import { DROP_RESPONSE_HEADERS } from "./proxy";

// The private origin `app://vemly`. Every window shows pages of this origin, and `isAppUrl` is the
// basis of every trust decision of the shell (navigation guard, permissions, bridge sender check),
// so it parses addresses instead of comparing text.

export const APP_PRIVILEGES: SchemePrivileges = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  stream: true,
  codeCache: true,
};

/** Content types by exact (lower-case) extension; anything else is "application/octet-stream". */
export const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
};

const OCTET_STREAM = "application/octet-stream";

/** Pictures and fonts the web service serves and the page folder lacks: a bare prefix of the path. */
const REMOTE_ASSET_PREFIX = /^\/(images|fonts|icons|logo|favicon)/;

export function isAppUrl(text: string | null | undefined): boolean {
  if (!text) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST;
}

export function contentTypeFor(filePath: string): string {
  return MIME[extname(filePath)] ?? OCTET_STREAM;
}

/** True when the last segment has a dot after its first character (a file name, not a route). */
function lastSegmentHasExtension(path: string): boolean {
  const last = path.slice(path.lastIndexOf("/") + 1);
  return last.indexOf(".", 1) > 0;
}

/**
 * The file under `root` that a request path names. Routes (no extension) and anything that would
 * leave the folder answer the root document. Throws on a percent escape that does not decode.
 */
export function resolveStaticPath(root: string, requestPath: string): string {
  const decoded = decodeURIComponent(requestPath);
  const relative = lastSegmentHasExtension(decoded) ? decoded : "/index.html";
  const base = normalize(root);
  const resolved = normalize(join(base, relative));
  const inside = resolved === base || resolved.startsWith(base.endsWith(sep) ? base : base + sep);
  return inside ? resolved : join(base, "index.html");
}

/**
 * True when a segment of the path is "." or ".." once decoded, an escaped "/" or "\\" splitting
 * segments as well (the URL parser already resolved the plain ones).
 */
export function hasDotSegment(requestPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return true;
  }
  return decoded.split(/[/\\]/).some((segment) => segment === "." || segment === "..");
}

/** The web service's reply headers without those that describe its connection or its cookies. */
function assetHeaders(upstream: Headers): Headers {
  const headers = new Headers();
  upstream.forEach((value, name) => {
    if (!DROP_RESPONSE_HEADERS.has(name.toLowerCase())) headers.append(name, value);
  });
  return headers;
}

export type ProxyApi = (request: Request, url: URL) => Promise<Response>;

export interface AppProtocolDeps {
  /** The page folder (out/renderer). */
  rendererRoot: string;
  /** Forwarding of "/api/" requests to the web service. */
  proxyApi: ProxyApi;
  /** The web service base; throws when the configured base is refused. */
  webBaseUrl: () => string;
  fetch?: typeof fetch;
}

function notFound(): Response {
  return new Response("Not found", { status: 404, headers: { "content-type": "text/plain; charset=utf-8" } });
}

export function createAppProtocolHandler(deps: AppProtocolDeps): (request: Request) => Promise<Response> {
  const doFetch = deps.fetch ?? fetch;

  async function serveStatic(requestPath: string): Promise<Response> {
    const file = resolveStaticPath(deps.rendererRoot, requestPath);
    try {
      const bytes = await readFile(file);
      return new Response(bytes, { status: 200, headers: { "content-type": contentTypeFor(file) } });
    } catch {
      if (REMOTE_ASSET_PREFIX.test(requestPath)) {
        // A path that decodes to "." or ".." segments would let the web service resolve it to
        // another of its paths (its "/api/" among them): such a path is no asset.
        if (hasDotSegment(requestPath)) return notFound();
        // No token, no extra headers: these are public assets of the web service.
        const upstream = await doFetch(deps.webBaseUrl() + requestPath, { redirect: "follow" });
        return new Response(upstream.body, {
          status: upstream.status,
          statusText: upstream.statusText,
          headers: assetHeaders(upstream.headers),
        });
      }
      return notFound();
    }
  }

  return async (request: Request): Promise<Response> => {
    const url = new URL(request.url);
    if (url.host !== APP_HOST) return notFound();
    if (url.pathname.startsWith("/api/")) return deps.proxyApi(request, url);
    // The raw (still escaped) path: `URL` keeps percent escapes, so "%2F" stays "%2F" until
    // resolveStaticPath decodes it and checks the result against the page folder.
    return serveStatic(url.pathname);
  };
}

export function registerAppScheme(scheme: SchemeHost): void {
  scheme.registerPrivileged(APP_SCHEME, APP_PRIVILEGES);
}

export function handleAppProtocol(
  scheme: SchemeHost,
  handler: (request: Request) => Promise<Response>,
): void {
  scheme.handle(APP_SCHEME, handler);
}

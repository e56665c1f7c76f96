import { readFile, realpath } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { APP_HOST, APP_SCHEME } from "./constants";
import { keptResponseHeaders } from "./forwarded-headers";
import { fetchResponseOf, type SentReply, schemeReplyOf, schemeRequestOf, sendNode } from "./http-send";
import type {
  SchemeHandler,
  SchemeHost,
  SchemePrivileges,
  SchemeReply,
  SchemeRequest,
} from "./platform/types";
import { FETCH_DEFAULT_HEADERS } from "./service-fetch";
import { documentSpeechAddress, withDocumentSpeechAddress, withSpeechSource } from "./speech-address";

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
  ".mjs": "text/javascript; charset=utf-8",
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

function appUrlOf(text: string | null | undefined): URL | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST ? url : null;
}

export function isAppUrl(text: string | null | undefined): boolean {
  return appUrlOf(text) !== null;
}

/**
 * True for a path whose reply may come from the web service: everything under "/api/", and the
 * remote asset prefixes. Whatever the web service sends there is its content, never a page of ours.
 */
export function isWebServicePath(path: string): boolean {
  return path.startsWith("/api/") || REMOTE_ASSET_PREFIX.test(path);
}

/**
 * True for an address of the private origin that shows the page application: not one of the paths
 * whose replies come from the web service. Only such a page may be navigated to or use the bridge.
 */
export function isAppPageUrl(text: string | null | undefined): boolean {
  const url = appUrlOf(text);
  return url !== null && !isWebServicePath(url.pathname);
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
  return isInsideFolder(base, resolved) ? resolved : join(base, "index.html");
}

/** True when `path` is `folder` itself or lies inside it (both normalised). */
function isInsideFolder(folder: string, path: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/**
 * The bytes of a page file, read only when its real path (symbolic links resolved) lies inside the
 * real page folder: a link planted in the folder must not serve what it points to elsewhere. Null
 * when the file cannot be read or lies outside.
 */
async function readPageFile(root: string, file: string) {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!isInsideFolder(realRoot, realFile)) return null;
    return await readFile(realFile);
  } catch {
    return null;
  }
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

/**
 * What every reply carries when the root document names no policy (a page folder without one):
 * nothing may load, rather than everything.
 */
export const FALLBACK_CONTENT_POLICY = "default-src 'none'";

const POLICY_META = /<meta\b[^>]*\bhttp-equiv\s*=\s*["']content-security-policy["'][^>]*>/i;
const CONTENT_ATTRIBUTE = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** The content-security policy that the root document's meta element carries, or null. */
export function pagePolicyOf(html: string): string | null {
  const meta = POLICY_META.exec(html)?.[0];
  const match = meta === undefined ? null : CONTENT_ATTRIBUTE.exec(meta);
  const policy = (match?.[1] ?? match?.[2])?.trim();
  return policy ? policy : null;
}

/**
 * The policy with one more source allowed to connect: added to its connect-src, or, when it has
 * none, to a connect-src made from its default-src (which connect-src would otherwise fall back to).
 */
export function withConnectSource(policy: string, source: string): string {
  const directives = policy
    .split(";")
    .map((directive) => directive.trim())
    .filter(Boolean);
  const nameOf = (directive: string) => directive.split(/\s+/)[0]?.toLowerCase();
  const index = directives.findIndex((directive) => nameOf(directive) === "connect-src");
  if (index >= 0) {
    const directive = directives[index] as string;
    const sources = directive
      .split(/\s+/)
      .slice(1)
      .filter((token) => token !== "'none'");
    if (sources.includes(source)) return policy;
    directives[index] = ["connect-src", ...sources, source].join(" ");
  } else {
    const fallback = directives.find((directive) => nameOf(directive) === "default-src");
    const sources = fallback
      ? fallback
          .split(/\s+/)
          .slice(1)
          .filter((token) => token !== "'none'")
      : [];
    directives.push(["connect-src", ...sources, source].join(" "));
  }
  return directives.join("; ");
}

/**
 * The origin of a web service on this machine over plain http (the stand-in a development run or
 * a test starts on a port of its own), or null for any other base, a refused one included.
 */
export function loopbackServiceOrigin(webBaseUrl: () => string): string | null {
  try {
    const url = new URL(webBaseUrl());
    const loopback = url.hostname === "127.0.0.1" || url.hostname === "localhost";
    return url.protocol === "http:" && loopback ? url.origin : null;
  } catch {
    return null;
  }
}

/** The root document with its policy element carrying `policy` in place of its own. */
export function withDocumentPolicy(html: string, policy: string): string {
  return html.replace(POLICY_META, (meta) =>
    meta.replace(CONTENT_ATTRIBUTE, () => `content="${policy.replace(/"/g, "&quot;")}"`),
  );
}

/**
 * The policy every reply of the origin carries as a header: the root document's own, so a document
 * of the origin that is not the root document (a page file, a 404, whatever the web service
 * answers) is held to the same rules. Read once: the page folder does not change under the shell.
 */
async function readPagePolicy(root: string): Promise<string> {
  try {
    return pagePolicyOf(await readFile(join(root, "index.html"), "utf8")) ?? FALLBACK_CONTENT_POLICY;
  } catch {
    return FALLBACK_CONTENT_POLICY;
  }
}

/** The speech address the built root document names, or null. */
async function readBuiltSpeechAddress(root: string): Promise<string | null> {
  try {
    return documentSpeechAddress(await readFile(join(root, "index.html"), "utf8"));
  } catch {
    return null;
  }
}

/**
 * The header lines every reply of the origin carries: its policy; and for a reply the web service
 * may have written (under "/api/" and the remote asset prefixes) also "sandbox", so a document it
 * sends has no scripts and an origin of its own, and nosniff, so its content type is taken as
 * declared.
 */
export function originHeaderLines(policy: string, fromWebService: boolean): string[] {
  return fromWebService
    ? [
        "content-security-policy",
        policy,
        "content-security-policy",
        "sandbox",
        "x-content-type-options",
        "nosniff",
      ]
    : ["content-security-policy", policy];
}

/** The reply with the origin's header lines added (a nosniff of its own replaced). Body and status unchanged. */
function withOriginHeaders(reply: SchemeReply, policy: string, fromWebService: boolean): SchemeReply {
  const headers: string[] = [];
  const lines = reply.headers;
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const name = lines[i] as string;
    if (fromWebService && name.toLowerCase() === "x-content-type-options") continue;
    headers.push(name, lines[i + 1] as string);
  }
  headers.push(...originHeaderLines(policy, fromWebService));
  return { status: reply.status, statusText: reply.statusText, headers, body: reply.body };
}

/** The forwarding of the pages' "/api/" requests, in Node's terms. */
export type ProxyApi = (request: SchemeRequest) => Promise<SchemeReply>;

export interface AppProtocolDeps {
  /** The page folder (out/renderer). */
  rendererRoot: string;
  /** Forwarding of "/api/" requests to the web service. */
  proxyApi: ProxyApi;
  /** The web service base; throws when the configured base is refused. */
  webBaseUrl: () => string;
  /**
   * A development or test run (not an installed build): when the web service is a loopback
   * stand-in, its origin joins connect-src, so pages can send a pre-signed upload straight to its
   * storage. Installed builds keep the document's policy as it stands.
   */
  developmentRun?: boolean;
  /**
   * A development run's live-transcription address (`runTimeSpeechAddress`): it joins connect-src
   * too, and the root document names it as the address the pages use. Ignored in installed builds.
   */
  speechAddress?: string | null;
  /** Fetches the remote assets in place of the shell's own sender (tests). */
  fetch?: typeof fetch;
}

const TEXT_TYPE = "text/plain; charset=utf-8";

function notFound(): SchemeReply {
  return { status: 404, headers: ["content-type", TEXT_TYPE], body: "Not found" };
}

/**
 * The private origin's handler: page files, the remote assets and the forwarding of "/api/"
 * requests, with the origin's headers on every reply. One handler in both of the runtimes' forms:
 * the fetch form reads its Request into Node's terms and turns the reply into a Response.
 */
export function createAppProtocolHandler(deps: AppProtocolDeps): SchemeHandler {
  const documentPolicy = readPagePolicy(deps.rendererRoot);
  const speechAddress = deps.developmentRun ? (deps.speechAddress ?? null) : null;
  const builtSpeechAddress = readBuiltSpeechAddress(deps.rendererRoot);
  const policy = Promise.all([documentPolicy, builtSpeechAddress]).then(([own, built]) => {
    // A folder without a policy of its own stays held to nothing.
    if (!deps.developmentRun || own === FALLBACK_CONTENT_POLICY) return own;
    let served = own;
    if (speechAddress)
      served = withSpeechSource(served, built, speechAddress) ?? withConnectSource(served, speechAddress);
    const origin = loopbackServiceOrigin(deps.webBaseUrl);
    return origin ? withConnectSource(served, origin) : served;
  });
  const rootDocument = join(normalize(deps.rendererRoot), "index.html");
  // Read once the policy is known: each reply then adds it without waiting.
  let knownPolicy: string | null = null;
  void policy.then((value) => {
    knownPolicy = value;
  });

  async function fetchAsset(target: string, signal: AbortSignal): Promise<SentReply> {
    if (deps.fetch) return schemeReplyOf(await deps.fetch(target, { redirect: "follow", signal }));
    // Asked for as fetch would ask for it.
    return sendNode(target, { method: "GET", headers: FETCH_DEFAULT_HEADERS, body: null, signal });
  }

  async function serveStatic(requestPath: string, signal: AbortSignal): Promise<SchemeReply> {
    const file = resolveStaticPath(deps.rendererRoot, requestPath);
    const bytes = await readPageFile(deps.rendererRoot, file);
    if (bytes !== null) {
      let body: Uint8Array | string = bytes;
      if (file === rootDocument) {
        const [own, served] = await Promise.all([documentPolicy, policy]);
        // The document's own element must allow what the header allows: both policies apply.
        if (served !== own || speechAddress) {
          let html = bytes.toString("utf8");
          if (served !== own) html = withDocumentPolicy(html, served);
          if (speechAddress) html = withDocumentSpeechAddress(html, speechAddress);
          body = html;
        }
      }
      return { status: 200, headers: ["content-type", contentTypeFor(file)], body };
    }
    if (REMOTE_ASSET_PREFIX.test(requestPath)) {
      // A path that decodes to "." or ".." segments would let the web service resolve it to
      // another of its paths (its "/api/" among them): such a path is no asset.
      if (hasDotSegment(requestPath)) return notFound();
      // No token, no extra headers: these are public assets of the web service.
      const upstream = await fetchAsset(deps.webBaseUrl() + requestPath, signal);
      return {
        status: upstream.status,
        statusText: upstream.statusText,
        headers: keptResponseHeaders(upstream.headers),
        body: upstream.body,
      };
    }
    return notFound();
  }

  function route(request: SchemeRequest): Promise<SchemeReply> {
    if (request.host !== APP_HOST) return Promise.resolve(notFound());
    if (request.path.startsWith("/api/")) return deps.proxyApi(request);
    // The raw (still escaped) path: "%2F" stays "%2F" until resolveStaticPath decodes it and
    // checks the result against the page folder.
    return serveStatic(request.path, request.signal);
  }

  async function answer(request: SchemeRequest): Promise<SchemeReply> {
    const reply = await route(request);
    return withOriginHeaders(reply, knownPolicy ?? (await policy), isWebServicePath(request.path));
  }

  return {
    answer,
    answerFetch: async (request) => fetchResponseOf(await answer(schemeRequestOf(request))),
  };
}

export function registerAppScheme(scheme: SchemeHost): void {
  scheme.registerPrivileged(APP_SCHEME, APP_PRIVILEGES);
}

export function handleAppProtocol(scheme: SchemeHost, handler: SchemeHandler): void {
  scheme.handle(APP_SCHEME, handler);
}

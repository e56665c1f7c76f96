import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { hostname, platform } from "node:os";
import { APP_VERSION, DEEP_LINK_SCHEME, WINDOW_BACKGROUND } from "../constants";
import type { ExternalOpener } from "../platform/types";
import { type ApiEnvelope, type BridgeResult, type DeviceInfo, readTokenSet, type TokenSet } from "./types";

// Signing in by e-mail code and through the system browser. The browser sign-in is PKCE (S256): the
// browser comes back with a one-time code, to our loopback listener or through the deep link, and
// only the holder of the verifier can exchange it. The state ties a callback to the attempt that
// is waiting; a callback with any other state is refused and the attempt goes on waiting.

export const BROWSER_LOGIN_TIMEOUT_MS = 300_000;
/** A stopped listener stays open this long, so the page that is being answered still gets its reply. */
export const LOOPBACK_CLOSE_DELAY_MS = 1_000;
const LOOPBACK_HOST = "127.0.0.1";

export type SignInResult = BridgeResult;

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** 48 random bytes as the verifier (64 characters), its SHA-256 as the challenge (43), base64url. */
export function createPkcePair(): PkcePair {
  const verifier = randomBytes(48).toString("base64url");
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  return { verifier, challenge };
}

/** 24 random bytes, base64url (32 characters). */
export function randomState(): string {
  return randomBytes(24).toString("base64url");
}

export function device(): DeviceInfo {
  return { name: hostname(), os: platform(), appVersion: APP_VERSION };
}

/** The web service's desktop sign-in page; the query order is challenge, state, port. */
export function browserSignInUrl(
  base: string,
  locale: string,
  challenge: string,
  state: string,
  port: number | null,
): string {
  const segment = locale === "en" ? "" : `${encodeURIComponent(locale)}/`;
  const query = new URLSearchParams({ challenge, state });
  if (port !== null) query.set("port", String(port));
  return `${base}/${segment}desktop/auth?${query}`;
}

export interface Callback {
  code: string;
  state: string;
}

/** {code, state} of `http://127.0.0.1[:port]/callback?...` or `vemly://auth/callback?...`, else null. */
export function parseCallback(raw: string): Callback | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const loopback = url.protocol === "http:" && url.hostname === LOOPBACK_HOST && url.pathname === "/callback";
  const deepLink =
    url.protocol === `${DEEP_LINK_SCHEME}:` && url.host === "auth" && url.pathname === "/callback";
  if (!loopback && !deepLink) return null;
  const code = url.searchParams.get("code");
  const state = url.searchParams.get("state");
  if (!code || !state) return null;
  return { code, state };
}

const PAGE_SIGNED_IN =
  "vemly: signed in. You can close this tab and go back to the app. / 已登录，可以关闭此页回到 vemly。";
const PAGE_FAILED = "vemly: sign-in failed. Please try again from the app. / 登录失败，请回到 vemly 重试。";

/** The page the loopback listener answers the browser with. */
export function loopbackPage(ok: boolean): string {
  return [
    "<!doctype html>",
    '<html><head><meta charset="utf-8"><title>vemly</title>',
    "<style>html,body{height:100%;margin:0}",
    `body{display:flex;align-items:center;justify-content:center;background:${WINDOW_BACKGROUND};`,
    'font-family:system-ui,-apple-system,"Segoe UI",sans-serif;text-align:center;padding:0 16px}</style>',
    `</head><body><p>${ok ? PAGE_SIGNED_IN : PAGE_FAILED}</p></body></html>`,
  ].join("");
}

/** Compares two secrets in time that does not depend on where they differ. */
function sameSecret(a: string, b: string): boolean {
  const x = createHash("sha256").update(a).digest();
  const y = createHash("sha256").update(b).digest();
  return timingSafeEqual(x, y);
}

function text(value: unknown): string | null {
  return typeof value === "string" && value ? value : null;
}

/** What the sign-in needs of the session. */
export interface SessionSink {
  /** Holds the tokens and writes the session; throws when session.json cannot be written. */
  applyTokens(tokens: TokenSet): void;
  loadUser(): Promise<boolean>;
}

export interface SignInDeps {
  /** The JSON post without a bearer token; fails when the service cannot be reached. */
  post: (path: string, body: unknown) => Promise<ApiEnvelope>;
  session: SessionSink;
  opener: ExternalOpener;
  /** The web service base; throws when it is refused. */
  baseUrl: () => string;
  device?: () => DeviceInfo;
}

interface Attempt {
  state: string;
  verifier: string;
  finish: (result: SignInResult) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class SignIn {
  private pending: Attempt | null = null;
  private loopback: Server | null = null;
  /** Stopped listeners waiting for their delayed close. */
  private readonly closing = new Map<ReturnType<typeof setTimeout>, Server>();
  /** Counts browser attempts, so one whose listener started late can tell it has been superseded. */
  private turn = 0;

  constructor(private readonly deps: SignInDeps) {}

  private device(): DeviceInfo {
    return (this.deps.device ?? device)();
  }

  async sendCode(email: string, locale: string): Promise<SignInResult> {
    let reply: ApiEnvelope;
    try {
      reply = await this.deps.post("/api/auth/send-code", { email, locale });
    } catch {
      return { ok: false, error: "network" };
    }
    if (reply.code === 0) return { ok: true };
    return { ok: false, error: text(reply.message) ?? text(reply.msg) ?? "send_failed" };
  }

  async loginWithCode(email: string, code: string, locale: string): Promise<SignInResult> {
    const body = { email, code, locale, device: this.device() };
    return this.signInWith("/api/desktop/auth/email", body, "invalid_code");
  }

  /** Sends a sign-in request and, when it brings tokens, stores them and loads the user record. */
  private async signInWith(path: string, body: unknown, refusal: string): Promise<SignInResult> {
    let reply: ApiEnvelope;
    try {
      reply = await this.deps.post(path, body);
    } catch {
      return { ok: false, error: "network" };
    }
    const tokens = reply.code === 0 ? readTokenSet(reply.data) : null;
    if (!tokens) return { ok: false, error: text(reply.error_code) ?? refusal };
    try {
      this.deps.session.applyTokens(tokens);
    } catch {
      return { ok: false, error: "network" };
    }
    return (await this.deps.session.loadUser()) ? { ok: true } : { ok: false, error: "user_load_failed" };
  }

  /**
   * Opens the browser sign-in and answers when the attempt ends (its callback, "superseded" or
   * "timeout"). Fails only when the web service base is refused or the browser cannot be opened.
   */
  async loginWithBrowser(locale: string): Promise<SignInResult> {
    this.cancelBrowserLogin("superseded");
    const turn = ++this.turn;
    const base = this.deps.baseUrl();
    const { verifier, challenge } = createPkcePair();
    const state = randomState();

    let listener: { server: Server; port: number } | null;
    try {
      listener = await this.listen();
    } catch {
      listener = null;
    }
    if (turn !== this.turn) {
      // A newer attempt began while this one's listener was starting: it has taken this one's place.
      listener?.server.close();
      return { ok: false, error: "superseded" };
    }
    if (listener) this.recordLoopback(listener.server);

    const address = browserSignInUrl(base, locale, challenge, state, listener?.port ?? null);
    const ended = new Promise<SignInResult>((resolve) => {
      const attempt: Attempt = { state, verifier, finish: resolve, timer: undefined };
      attempt.timer = setTimeout(() => {
        if (this.pending === attempt) this.cancelBrowserLogin("timeout");
      }, BROWSER_LOGIN_TIMEOUT_MS);
      attempt.timer.unref?.();
      this.pending = attempt;
    });
    await this.deps.opener.openExternal(address);
    return ended;
  }

  /** Ends the waiting attempt, if any, with `reason`, and stops the loopback listener either way. */
  cancelBrowserLogin(reason: string): void {
    const attempt = this.pending;
    this.pending = null;
    this.stopLoopback();
    if (!attempt) return;
    clearTimeout(attempt.timer);
    attempt.finish({ ok: false, error: reason });
  }

  /** True when `rawUrl` completed the waiting attempt with a signed-in user. Never fails. */
  async handleCallback(rawUrl: string): Promise<boolean> {
    const callback = parseCallback(rawUrl);
    const attempt = this.pending;
    if (!callback || !attempt || !sameSecret(callback.state, attempt.state)) return false;
    this.pending = null;
    clearTimeout(attempt.timer);
    this.stopLoopback();
    let result: SignInResult;
    try {
      const body = { code: callback.code, verifier: attempt.verifier, device: this.device() };
      result = await this.signInWith("/api/desktop/auth/exchange", body, "exchange_failed");
    } catch {
      result = { ok: false, error: "network" };
    }
    attempt.finish(result);
    return result.ok;
  }

  /** Starts the loopback listener on 127.0.0.1 at a port the system chooses, and answers the port. */
  async startLoopback(): Promise<number> {
    const { server, port } = await this.listen();
    this.recordLoopback(server);
    return port;
  }

  /** Forgets the recorded listener and closes it a moment later. */
  stopLoopback(): void {
    const server = this.loopback;
    this.loopback = null;
    if (!server) return;
    const timer = setTimeout(() => {
      this.closing.delete(timer);
      server.close();
    }, LOOPBACK_CLOSE_DELAY_MS);
    timer.unref?.();
    this.closing.set(timer, server);
  }

  /** The port of the running listener, or null. */
  loopbackPort(): number | null {
    const address = this.loopback?.address();
    return address && typeof address !== "string" ? address.port : null;
  }

  /** Closes every listener at once and drops the waiting attempt without answering it. */
  dispose(): void {
    const attempt = this.pending;
    this.pending = null;
    if (attempt) clearTimeout(attempt.timer);
    this.loopback?.close();
    this.loopback = null;
    for (const [timer, server] of this.closing) {
      clearTimeout(timer);
      server.close();
    }
    this.closing.clear();
  }

  private recordLoopback(server: Server): void {
    // One listener at a time: an earlier one still recorded would otherwise never be closed.
    if (this.loopback && this.loopback !== server) this.stopLoopback();
    this.loopback = server;
  }

  private listen(): Promise<{ server: Server; port: number }> {
    return new Promise((resolve, reject) => {
      const server = createServer((request, response) => this.answer(request, response));
      server.once("error", reject);
      server.listen(0, LOOPBACK_HOST, () => {
        server.off("error", reject);
        // A listener error after the start must not end the shell.
        server.on("error", () => {});
        const address = server.address();
        if (!address || typeof address === "string") {
          server.close();
          reject(new Error("loopback listener has no port"));
          return;
        }
        resolve({ server, port: address.port });
      });
    });
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const target = request.url ?? "";
    if (!target.startsWith("/callback")) {
      response.writeHead(404);
      response.end();
      return;
    }
    void this.handleCallback(`http://${LOOPBACK_HOST}${target}`).then((ok) => {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(loopbackPage(ok));
    });
  }
}

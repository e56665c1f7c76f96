import { createHash } from "node:crypto";
import type { Context, Hono } from "hono";
import { isWholeIn, objectBody } from "../json-body";
import { takeScripted } from "../scripted";
import type { AuthDevState, DevAccount, DevDevice, DevSession } from "../state-types";
import { ok, refusal } from "./envelope";

// The stand-in web service's side of sign-in and the session: e-mail code, the browser page with
// its one-time code and PKCE exchange, refresh with rotation, sign-out and the user record. In-memory
// and deterministic: tokens are numbered, the one-time code is fixed.

export const DEMO_EMAIL = "demo@vemly.test";
export const DEMO_LOGIN_CODE = "246810";
/** Short on purpose, so the shell's refresh runs during a demo; the control can shorten it further. */
export const DEFAULT_ACCESS_TTL_SECONDS = 600;

export interface AuthRoutesState {
  auth: AuthDevState;
}

const FIXED_CREATED_AT = "2025-09-01T08:00:00.000Z";

function demoAccount(): DevAccount {
  return {
    id: 1,
    uuid: "00000000-0000-4000-8000-000000000001",
    email: DEMO_EMAIL,
    nickname: "Demo",
    avatar_url: null,
    locale: "en",
    signin_provider: "email",
    created_at: FIXED_CREATED_AT,
    onboarding_data: { identity: "student", needs: ["notes", "review"] },
    is_admin: false,
    is_internal: false,
    is_bot: false,
  };
}

export function createAuthDevState(options: { now?: () => number } = {}): AuthDevState {
  const demo = demoAccount();
  return {
    accounts: new Map([[demo.email, demo]]),
    loginCode: DEMO_LOGIN_CODE,
    accessTtlSeconds: DEFAULT_ACCESS_TTL_SECONDS,
    sessions: new Map(),
    accessTokens: new Map(),
    refreshTokens: new Map(),
    browserCodes: new Map(),
    sentCodes: [],
    refreshCalls: 0,
    slowRefreshes: [],
    counter: 0,
    now: options.now ?? Date.now,
  };
}

// --- control (tests and demos) ---

/** New access tokens live `seconds`; those already issued are cut to it as well. */
export function setAccessTtl(auth: AuthDevState, seconds: number): void {
  auth.accessTtlSeconds = seconds;
  const latest = auth.now() + seconds * 1000;
  for (const entry of auth.accessTokens.values()) entry.expiresAt = Math.min(entry.expiresAt, latest);
}

/** Ends every session: refresh tokens are then rejected with "refresh_revoked". */
export function revokeAllSessions(auth: AuthDevState): void {
  auth.sessions.clear();
  auth.accessTokens.clear();
  auth.refreshTokens.clear();
}

/** The session that a "Bearer <token>" header belongs to, or null (unknown or expired token). */
export function sessionForAuthorization(
  auth: AuthDevState,
  header: string | undefined | null,
): DevSession | null {
  const match = /^Bearer (.+)$/.exec(header ?? "");
  if (!match?.[1]) return null;
  const entry = auth.accessTokens.get(match[1]);
  if (!entry || entry.expiresAt <= auth.now()) return null;
  return auth.sessions.get(entry.sessionId) ?? null;
}

/** The account that a "Bearer <token>" header belongs to, or null (unknown or expired token). */
export function accountForAuthorization(
  auth: AuthDevState,
  header: string | undefined | null,
): DevAccount | null {
  const session = sessionForAuthorization(auth, header);
  return session ? (auth.accounts.get(session.email) ?? null) : null;
}

/** The service's answer to a request without a valid access token. */
export const unauthorized = (c: Context) => c.json(refusal("Unauthorized", "unauthorized", 401), 401);

/** Ends one session: its refresh token is then rejected and its access tokens are refused. */
export function endSession(auth: AuthDevState, sessionId: string): void {
  const session = auth.sessions.get(sessionId);
  if (session) auth.refreshTokens.delete(session.refreshToken);
  auth.sessions.delete(sessionId);
  for (const [token, value] of auth.accessTokens) {
    if (value.sessionId === sessionId) auth.accessTokens.delete(token);
  }
}

// --- internals ---

const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CHALLENGE_RULE = /^[A-Za-z0-9_-]{43}$/;

function next(auth: AuthDevState, prefix: string): string {
  auth.counter += 1;
  return `${prefix}-${auth.counter}`;
}

function s256(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

function asDevice(value: unknown): DevDevice | null {
  if (typeof value !== "object" || value === null) return null;
  const { name, os, appVersion } = value as Record<string, unknown>;
  return { name: String(name ?? ""), os: String(os ?? ""), appVersion: String(appVersion ?? "") };
}

function issueAccess(auth: AuthDevState, sessionId: string): string {
  const accessToken = next(auth, "at");
  auth.accessTokens.set(accessToken, { sessionId, expiresAt: auth.now() + auth.accessTtlSeconds * 1000 });
  return accessToken;
}

function tokenSet(auth: AuthDevState, session: DevSession) {
  return {
    accessToken: issueAccess(auth, session.id),
    expiresIn: auth.accessTtlSeconds,
    refreshToken: session.refreshToken,
  };
}

function openSession(auth: AuthDevState, email: string, device: DevDevice | null) {
  const session: DevSession = {
    id: next(auth, "s"),
    email,
    device,
    refreshToken: next(auth, "rt"),
    createdAt: new Date(auth.now()).toISOString(),
    lastUsedAt: new Date(auth.now()).toISOString(),
  };
  auth.sessions.set(session.id, session);
  auth.refreshTokens.set(session.refreshToken, session.id);
  return tokenSet(auth, session);
}

function ensureAccount(auth: AuthDevState, email: string): DevAccount {
  const known = auth.accounts.get(email);
  if (known) return known;
  const id = auth.accounts.size + 1;
  const account: DevAccount = {
    ...demoAccount(),
    id,
    uuid: `00000000-0000-4000-8000-${String(id).padStart(12, "0")}`,
    email,
    nickname: null,
  };
  auth.accounts.set(email, account);
  return account;
}

function signInPage(c: Context, auth: AuthDevState): Response {
  const challenge = c.req.query("challenge") ?? "";
  const state = c.req.query("state") ?? "";
  const port = c.req.query("port");
  if (!CHALLENGE_RULE.test(challenge) || !state) return c.text("Bad sign-in request", 400);
  if (port !== undefined && !/^\d{1,5}$/.test(port)) return c.text("Bad sign-in request", 400);
  // The demo account is signed in at once; the real page asks for credentials first.
  const code = next(auth, "bc");
  auth.browserCodes.set(code, { email: DEMO_EMAIL, challenge });
  const query = new URLSearchParams({ code, state });
  const target =
    port === undefined ? `vemly://auth/callback?${query}` : `http://127.0.0.1:${port}/callback?${query}`;
  return c.redirect(target, 302);
}

export function registerAuthRoutes(app: Hono, state: AuthRoutesState): void {
  const auth = state.auth;

  app.post("/api/auth/send-code", async (c) => {
    const body = await objectBody(c);
    const email = typeof body.email === "string" ? body.email : "";
    if (!EMAIL_RULE.test(email)) return c.json(refusal("Please enter a valid email address"));
    ensureAccount(auth, email);
    auth.sentCodes.push({ email, locale: String(body.locale ?? "") });
    return c.json(ok());
  });

  app.post("/api/desktop/auth/email", async (c) => {
    const body = await objectBody(c);
    const email = typeof body.email === "string" ? body.email : "";
    if (!auth.accounts.has(email) || body.code !== auth.loginCode) {
      return c.json(refusal("The code is wrong or has expired", "invalid_login_code"));
    }
    return c.json(ok(openSession(auth, email, asDevice(body.device))));
  });

  app.post("/api/desktop/auth/exchange", async (c) => {
    const body = await objectBody(c);
    const code = typeof body.code === "string" ? body.code : "";
    const verifier = typeof body.verifier === "string" ? body.verifier : "";
    const issued = auth.browserCodes.get(code);
    // One-time: a code is gone after its first exchange, whether that succeeded or not.
    auth.browserCodes.delete(code);
    if (!issued || s256(verifier) !== issued.challenge) {
      return c.json(refusal("The sign-in code is invalid", "invalid_exchange_code"));
    }
    return c.json(ok(openSession(auth, issued.email, asDevice(body.device))));
  });

  app.post("/api/desktop/auth/refresh", async (c) => {
    auth.refreshCalls += 1;
    const slow = takeScripted(auth.slowRefreshes);
    if (slow) await new Promise((resolve) => setTimeout(resolve, slow.delayMs));
    const body = await objectBody(c);
    const token = typeof body.refreshToken === "string" ? body.refreshToken : "";
    const sessionId = auth.refreshTokens.get(token);
    const session = sessionId ? auth.sessions.get(sessionId) : undefined;
    if (!session) return c.json(refusal("The session has ended", "refresh_revoked"), 401);
    // Rotation: the old refresh token is spent.
    auth.refreshTokens.delete(token);
    session.refreshToken = next(auth, "rt");
    session.lastUsedAt = new Date(auth.now()).toISOString();
    auth.refreshTokens.set(session.refreshToken, session.id);
    return c.json(ok(tokenSet(auth, session)));
  });

  app.post("/api/desktop/auth/logout", (c) => {
    const match = /^Bearer (.+)$/.exec(c.req.header("authorization") ?? "");
    const entry = match?.[1] ? auth.accessTokens.get(match[1]) : undefined;
    if (entry) endSession(auth, entry.sessionId);
    return c.json(ok());
  });

  app.post("/api/user/data", (c) => {
    const account = accountForAuthorization(auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    return c.json(ok({ user: account }));
  });

  app.get("/desktop/auth", (c) => signInPage(c, auth));
  app.get("/:locale{[a-z]{2}(?:-[A-Z]{2})?}/desktop/auth", (c) => signInPage(c, auth));

  app.post("/__control/auth/access-ttl", async (c) => {
    const seconds = Number((await objectBody(c)).seconds);
    if (!Number.isFinite(seconds) || seconds < 0) return c.json(refusal("seconds must be a number"), 400);
    setAccessTtl(auth, seconds);
    return c.json(ok());
  });

  // A slow service: the next `times` refreshes answer after `delayMs`, with the tokens (or the
  // refusal) they would have answered at once; a refresh the client gives up meanwhile still counts.
  app.post("/__control/auth/slow-refresh", async (c) => {
    const { delayMs, times = 1 } = await objectBody(c);
    if (!isWholeIn(delayMs, 0, 600_000)) return c.json(refusal("delayMs must be a whole number of ms"), 400);
    if (!isWholeIn(times, 1, 1000)) return c.json(refusal("times must be a whole number of 1 or more"), 400);
    auth.slowRefreshes.push({ delayMs, remaining: times });
    return c.json(ok());
  });

  // The codes the stand-in "sent", as a test reads them from the student's mailbox.
  app.get("/__control/auth/sent-codes", (c) =>
    c.json(auth.sentCodes.map((sent) => ({ ...sent, code: auth.loginCode }))),
  );

  app.post("/__control/auth/revoke", (c) => {
    revokeAllSessions(auth);
    return c.json(ok());
  });

  // Makes an account an administrator (or not): the pages read it from the user record.
  app.post("/__control/auth/admin", async (c) => {
    const body = await objectBody(c);
    const email = typeof body.email === "string" ? body.email : DEMO_EMAIL;
    const account = auth.accounts.get(email);
    if (!account) return c.json(refusal("no such account"), 404);
    if (typeof body.isAdmin !== "boolean") return c.json(refusal("isAdmin must be true or false"), 400);
    account.is_admin = body.isAdmin;
    return c.json(ok());
  });
}

import { isFields } from "../../common/fields";
import { APP_VERSION } from "../constants";
import { type Disposable, Emitter } from "../events";
import type { ExternalOpener, SecretStore } from "../platform/types";
import { type Env, postJson, SHELL_CALL_LIMIT_MS, webBaseUrl } from "../web-service";
import { deleteSession, readSession, type SessionFileLog, sessionPath, writeSession } from "./session-file";
import { device as defaultDevice, SignIn, type SignInResult } from "./sign-in";
import { type TokenCall, TokenUnavailableError } from "./token-call";
import {
  type ApiEnvelope,
  type AuthState,
  type DeviceInfo,
  readTokenSet,
  type SessionUser,
  type TokenSet,
} from "./types";

// The shell's one session. The access token lives in memory only; the refresh token lives in memory
// and in session.json. Pages only ever see the `AuthState`.

/** An access token with less than this left is refreshed before it is used. */
export const REFRESH_MARGIN_MS = 120_000;
/**
 * How long a refresh that failed stands for the calls that need a token after it: they are
 * answered at once with its outcome instead of each starting a refresh of its own, so a burst of
 * calls against a service that refuses or does not answer sees one refresh.
 */
export const FAILED_REFRESH_HOLD_MS = 5_000;
const RESTORE_FIRST_DELAY_MS = 2_000;
const RESTORE_MAX_DELAY_MS = 30_000;

/** Delay before restore attempt `attempt + 1`: 2, 4, 8, 16, then 30 seconds each time. */
export function restoreDelay(attempt: number): number {
  return Math.min(RESTORE_MAX_DELAY_MS, RESTORE_FIRST_DELAY_MS * 2 ** attempt);
}

export interface AuthManagerLog extends SessionFileLog {
  error(line: string): void;
}

export interface AuthManagerDeps {
  /** The user-data folder, asked at each use (the override is applied after construction). */
  userDataDir: () => string;
  secrets: SecretStore;
  /** Opens the browser sign-in page in the system browser. */
  opener: ExternalOpener;
  fetch?: typeof fetch;
  env?: Env;
  now?: () => number;
  appVersion?: string;
  device?: () => DeviceInfo;
  log?: AuthManagerLog;
}

type Listener<T> = (value: T) => void;

/**
 * How a refresh ended: new tokens held; no session to refresh; the web service answered without
 * new tokens (or they could not be stored); the web service could not be reached, or did not
 * answer in time.
 */
export type RefreshOutcome = "refreshed" | "no-session" | "refused" | "unreachable";

/** A field of the user record as text: an absent one (null, undefined) is empty. */
function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

export function toSessionUser(record: Record<string, unknown>): SessionUser {
  return {
    uuid: textOrEmpty(record.uuid),
    email: textOrEmpty(record.email),
    nickname: textOrEmpty(record.nickname),
    avatar_url: textOrEmpty(record.avatar_url),
  };
}

export class AuthManager {
  private state: AuthState = { status: "loading", user: null };
  private accessToken: string | null = null;
  private accessExpiresAt = 0;
  private refreshToken: string | null = null;
  private refreshing: Promise<RefreshOutcome> | null = null;
  /** How many refreshes have ended, and how the last one did. */
  private refreshesEnded = 0;
  private lastOutcome: RefreshOutcome = "no-session";
  /**
   * The last refresh that failed, while it still stands: for the tokens it was made with (their
   * generation; a sign-in, a sign-out or a successful refresh since ends it) and until
   * `FAILED_REFRESH_HOLD_MS` after it ended.
   */
  private failedRefresh: { outcome: "refused" | "unreachable"; endedAt: number; generation: number } | null =
    null;
  /** Bumped whenever the held tokens are replaced or cleared, so a late refresh reply can tell. */
  private generation = 0;
  private restoreTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly changed = new Emitter<AuthState>();
  private readonly rejected = new Emitter();
  private readonly signIn: SignIn;
  private readonly now: () => number;
  private readonly log: AuthManagerLog;

  constructor(private readonly deps: AuthManagerDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? console;
    this.signIn = new SignIn({
      post: (path, body) => this.post(path, body, null),
      session: { applyTokens: (tokens) => this.applyTokens(tokens), loadUser: () => this.loadUser() },
      opener: deps.opener,
      baseUrl: () => webBaseUrl(deps.env),
      device: deps.device ?? defaultDevice,
    });
  }

  // --- events ---

  /** Raised at every state change, also when the new state equals the old one. */
  onDidChange(listener: Listener<AuthState>): Disposable {
    return this.changed.on(listener);
  }

  /** Raised when the web service rejected the refresh token and the session ended (empty the inbox). */
  onDidRejectToken(listener: Listener<void>): Disposable {
    return this.rejected.on(listener);
  }

  // --- state ---

  getState(): AuthState {
    return this.state;
  }

  setState(next: AuthState): void {
    this.state = next;
    this.changed.fire(next);
  }

  private signOutState(): void {
    this.setState({ status: "signed-out", user: null });
  }

  // --- start-up ---

  /** Reads the stored session and makes the first restore attempt; answers when that attempt is done. */
  async init(): Promise<void> {
    const path = this.sessionFile();
    const stored = readSession(path, this.deps.secrets);
    if (!stored) {
      this.signOutState();
      return;
    }
    if (stored.form === "plain") {
      // Rewritten at once: sealed where the store can, and owner-only in any case.
      try {
        writeSession(path, stored.token, this.deps.secrets, this.log);
      } catch (error) {
        this.log.warn(
          `[main] session.json could not be rewritten: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    this.refreshToken = stored.token;
    await this.restore(0);
  }

  /** One restore attempt; schedules the next one itself while the outcome is open. */
  async restore(attempt: number): Promise<void> {
    // The state never returns to "loading": once settled otherwise, a later attempt has nothing to do.
    if (this.disposed || (attempt > 0 && this.state.status !== "loading")) return;
    if ((await this.refresh()) && (await this.loadUser())) return;
    if (this.disposed) return;
    if (this.refreshToken === null) {
      // Rejected by the web service (refresh has already said so), or signed out meanwhile.
      if (this.state.status !== "signed-out") this.signOutState();
      return;
    }
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = null;
      void this.restore(attempt + 1);
    }, restoreDelay(attempt));
    this.restoreTimer.unref?.();
  }

  // --- tokens ---

  /** Holds a new token set and writes session.json; throws when the file cannot be written. */
  applyTokens(tokens: TokenSet): void {
    this.generation++;
    this.accessToken = tokens.accessToken;
    this.accessExpiresAt = this.now() + tokens.expiresIn * 1000;
    this.refreshToken = tokens.refreshToken;
    writeSession(this.sessionFile(), tokens.refreshToken, this.deps.secrets, this.log);
  }

  /** Forgets every token and deletes session.json. */
  clearTokens(): void {
    this.generation++;
    this.accessToken = null;
    this.accessExpiresAt = 0;
    this.refreshToken = null;
    deleteSession(this.sessionFile());
  }

  /** True when a new access token is held afterwards. Joins a refresh under way; never fails. */
  refresh(): Promise<boolean> {
    return this.startRefresh().then((outcome) => outcome === "refreshed");
  }

  /** The refresh under way, or a new one. */
  private startRefresh(): Promise<RefreshOutcome> {
    if (this.refreshing) return this.refreshing;
    const generation = this.generation;
    const running = this.runRefresh()
      .catch((): RefreshOutcome => "unreachable")
      .then((outcome) => {
        this.refreshesEnded += 1;
        this.lastOutcome = outcome;
        if (outcome === "refreshed") this.failedRefresh = null;
        else if ((outcome === "refused" || outcome === "unreachable") && generation === this.generation) {
          this.failedRefresh = { outcome, endedAt: this.now(), generation };
        }
        if (this.refreshing === running) this.refreshing = null;
        return outcome;
      });
    this.refreshing = running;
    return running;
  }

  /** The outcome of the last refresh when it failed and still stands for the tokens held now. */
  private standingFailure(): "refused" | "unreachable" | null {
    const failed = this.failedRefresh;
    if (failed === null || failed.generation !== this.generation) return null;
    if (this.now() - failed.endedAt >= FAILED_REFRESH_HOLD_MS) return null;
    return failed.outcome;
  }

  private hasFreshToken(): boolean {
    return this.accessToken !== null && this.now() < this.accessExpiresAt - REFRESH_MARGIN_MS;
  }

  /**
   * What a call that needs a new token gets: the refresh under way, else the failure that still
   * stands (at once, without a request), else a new refresh.
   */
  private refreshForCall(): Promise<RefreshOutcome> {
    if (this.refreshing) return this.refreshing;
    const standing = this.standingFailure();
    if (standing !== null) return Promise.resolve(standing);
    return this.startRefresh();
  }

  /** A new forwarded call's use of the session (see `TokenCall`). */
  tokenCall(): TokenCall {
    let handed: string | null = null;
    /** The refreshes ended when `handed` was handed out. */
    let round = this.refreshesEnded;
    /** When this call first waited for a refresh: it waits one refresh limit in all. */
    let waitingSince: number | null = null;
    const waitForRefresh = async (): Promise<RefreshOutcome> => {
      waitingSince ??= this.now();
      const outcome = await this.withinLimit(this.refreshForCall(), waitingSince);
      if (outcome === "unreachable") throw new TokenUnavailableError();
      return outcome;
    };
    return {
      token: async () => {
        if (this.hasFreshToken()) {
          handed = this.accessToken;
        } else {
          handed = (await waitForRefresh()) === "refreshed" ? this.accessToken : null;
        }
        round = this.refreshesEnded;
        return handed;
      },
      refreshAfterRefusal: async () => {
        // No token could be had for the send: the refresh it waited for has just failed.
        if (handed === null) return false;
        // A refresh ended since the token was handed out: its outcome is the answer.
        if (this.refreshesEnded > round) {
          if (this.lastOutcome === "unreachable") throw new TokenUnavailableError();
          return this.lastOutcome === "refreshed" && this.accessToken !== null;
        }
        return (await waitForRefresh()) === "refreshed";
      },
    };
  }

  /** The refresh's outcome, or "unreachable" once the call has waited one refresh limit since `since`. */
  private withinLimit(refresh: Promise<RefreshOutcome>, since: number): Promise<RefreshOutcome> {
    const left = since + SHELL_CALL_LIMIT_MS - this.now();
    if (left <= 0) return Promise.resolve("unreachable");
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve("unreachable"), left);
      timer.unref?.();
      void refresh.then((outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      });
    });
  }

  private async runRefresh(): Promise<RefreshOutcome> {
    const refreshToken = this.refreshToken;
    if (!refreshToken) return "no-session";
    const generation = this.generation;
    let reply: ApiEnvelope;
    try {
      reply = await this.post(
        "/api/desktop/auth/refresh",
        { refreshToken, appVersion: this.deps.appVersion ?? APP_VERSION },
        null,
      );
    } catch {
      return "unreachable";
    }
    if (generation !== this.generation) {
      // Signed out, or signed in anew, while this was under way: its reply concerns a session that
      // is no longer held, so it neither replaces the newer tokens nor undoes the sign-out.
      return this.accessToken !== null ? "refreshed" : "no-session";
    }
    const tokens = reply.code === 0 ? readTokenSet(reply.data) : null;
    if (tokens) {
      try {
        this.applyTokens(tokens);
        return "refreshed";
      } catch (error) {
        this.log.warn(
          `[main] session.json could not be written: ${error instanceof Error ? error.message : String(error)}`,
        );
        return "refused";
      }
    }
    if (typeof reply.error_code === "string" && reply.error_code.startsWith("refresh_")) {
      this.clearTokens();
      this.signOutState();
      this.rejected.fire();
    }
    return "refused";
  }

  /** The access token to send, refreshed first when near its end; null when none can be had. */
  async getAccessToken(): Promise<string | null> {
    if (this.hasFreshToken()) return this.accessToken;
    if ((await this.refreshForCall()) !== "refreshed") return null;
    return this.accessToken;
  }

  /** Loads the user record; true when it loaded and the state is "signed-in". Never fails. */
  async loadUser(): Promise<boolean> {
    const token = await this.getAccessToken();
    if (!token) return false;
    let reply: ApiEnvelope;
    try {
      reply = await this.post("/api/user/data", {}, token);
    } catch {
      return false;
    }
    // Signed out while the record was on its way: a late reply must not sign the user in again.
    if (this.refreshToken === null) return false;
    const data = reply.data;
    if (reply.code !== 0 || !isFields(data) || !isFields(data.user)) return false;
    this.setState({ status: "signed-in", user: toSessionUser(data.user) });
    return true;
  }

  /** Tells the web service (when an access token is held), deletes the session and signs out. */
  async logout(): Promise<void> {
    const token = this.accessToken;
    if (token !== null) {
      try {
        await this.post("/api/desktop/auth/logout", {}, token);
      } catch {
        // The local sign-out goes on whatever the web service says.
      }
    }
    this.clearTokens();
    this.signOutState();
  }

  // --- sign-in ---

  sendCode(email: string, locale: string): Promise<SignInResult> {
    return this.signIn.sendCode(email, locale);
  }

  loginWithCode(email: string, code: string, locale: string): Promise<SignInResult> {
    return this.signIn.loginWithCode(email, code, locale);
  }

  loginWithBrowser(locale: string): Promise<SignInResult> {
    return this.signIn.loginWithBrowser(locale);
  }

  cancelBrowserLogin(reason: string): void {
    this.signIn.cancelBrowserLogin(reason);
  }

  /** For the loopback listener and for every deep link that begins with "vemly://auth/". */
  handleCallback(rawUrl: string): Promise<boolean> {
    return this.signIn.handleCallback(rawUrl);
  }

  startLoopback(): Promise<number> {
    return this.signIn.startLoopback();
  }

  stopLoopback(): void {
    this.signIn.stopLoopback();
  }

  /** Stops the restore timer, the browser attempt and its listeners. */
  dispose(): void {
    this.disposed = true;
    if (this.restoreTimer) clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
    this.signIn.dispose();
    this.changed.dispose();
    this.rejected.dispose();
  }

  // --- helpers ---

  private sessionFile(): string {
    return sessionPath(this.deps.userDataDir());
  }

  private post(path: string, body: unknown, accessToken: string | null): Promise<ApiEnvelope> {
    return postJson(path, body, accessToken, { fetch: this.deps.fetch, env: this.deps.env });
  }
}

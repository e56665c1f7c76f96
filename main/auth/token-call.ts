// What one forwarded call takes from the session. The proxy speaks only this, never the session
// itself, so forwarding needs nothing of sign-in or of the stored session.

/**
 * A call needs a fresh token and the web service could not be reached for it (or did not answer in
 * time): the call fails as if the service itself were unreachable.
 */
export class TokenUnavailableError extends Error {
  constructor() {
    super("no access token: the web service could not be reached to refresh it");
    this.name = "TokenUnavailableError";
  }
}

/**
 * One forwarded call's use of the session: the token for each of its sends, and what a 401 reply
 * to one of them calls for. All calls share the shell's one refresh, a refresh that has just
 * failed answers the calls after it at once, and no call waits longer for a token than one
 * refresh may take in all.
 */
export interface TokenCall {
  /**
   * The access token for the next send, or null when there is none to be had (no session, or the
   * web service refused the refresh: the call goes without, and the service answers it). Throws a
   * `TokenUnavailableError` when the refresh could not reach the web service or timed out.
   */
  token(): Promise<string | null>;
  /**
   * After a 401 to the last send: true when a newer token is held and the call may send once
   * more. A refresh that ended, failed, after that token was handed out is not tried again: the
   * 401 stands at once (or, when that refresh could not reach the service, the call fails as
   * `token` does).
   */
  refreshAfterRefusal(): Promise<boolean>;
}

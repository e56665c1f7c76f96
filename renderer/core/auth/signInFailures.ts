// Which text a failed sign-in step shows. The shell answers either a machine code (lower snake
// case, such as "network" or "send_failed") or, for sending a code, the web service's own text.

export type CatalogFailure = "networkError" | "wrongCode" | "browserTimeout" | "browserFailed";

const MACHINE_CODE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

/**
 * Sending a code: a text the web service wrote is shown as it is; a machine code has no text of its
 * own to show, so the catalog's failure text stands in.
 */
export function sendCodeFailure(error: string): CatalogFailure | { text: string } {
  if (error.trim() === "" || MACHINE_CODE.test(error)) return "networkError";
  return { text: error };
}

/**
 * Signing in with a code. "user_load_failed" means the code was right but the account could not be
 * read afterwards, so the user is told to try again rather than that the code was wrong.
 */
export function codeSignInFailure(error: string): CatalogFailure {
  return error === "network" || error === "user_load_failed" ? "networkError" : "wrongCode";
}

/** Browser sign-in: null when a newer attempt took this one's place, which needs no message. */
export function browserSignInFailure(error: string): CatalogFailure | null {
  if (error === "superseded") return null;
  return error === "timeout" ? "browserTimeout" : "browserFailed";
}

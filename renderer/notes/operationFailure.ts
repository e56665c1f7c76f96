import { type ApiEnvelope, envelopeMessage, NETWORK_FAILURE_ENVELOPE } from "../core/api/envelope";
import type { UserFacingFailure } from "../core/failures/useUserFacingFailure";

/** A failed operation of the note pane. */
export interface OperationFailure {
  ok: false;
  /** The reply's `message`, or the failed request's own text; null when there is none. */
  message: string | null;
  /** The reply's `error_code`. */
  errorCode?: string;
}

export function envelopeFailure(
  envelope: Pick<ApiEnvelope, "message" | "msg" | "error_code"> | null,
): OperationFailure {
  const failure: OperationFailure = { ok: false, message: envelopeMessage(envelope) };
  if (typeof envelope?.error_code === "string" && envelope.error_code !== "")
    failure.errorCode = envelope.error_code;
  return failure;
}

export function thrownFailure(error: unknown): OperationFailure {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return { ok: false, message: message || null };
}

/**
 * The words a failure is shown in: the reply's own text, else the caller's catalog text. The shell's
 * answer for an unreachable web service carries a code where a sentence would stand, so it is told
 * as the connection failure it is.
 */
export function failureWords(
  failure: OperationFailure,
  fallback: string,
  failures: UserFacingFailure,
): string {
  if (failure.errorCode === NETWORK_FAILURE_ENVELOPE.error_code) {
    return failures.toText({ errorCode: failure.errorCode });
  }
  return failure.message ?? fallback;
}

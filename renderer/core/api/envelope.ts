/**
 * The JSON reply of the web service to an "/api/" request; the shell writes the same shape itself
 * when the service cannot be reached. Success is `code` 0, never the HTTP status alone.
 */
export interface ApiEnvelope<T = unknown> {
  /** 0 means success; -1 is the shell's answer when the web service cannot be reached. */
  code: number;
  /** Readable text about the outcome, meant for the user; may be empty or absent. */
  message?: string;
  /** The same readable text under its older name, carried by some replies instead of `message`. */
  msg?: string;
  /** The operation's payload; on a limit failure `data.params` carries display values. */
  data?: T;
  /** A machine-readable reason in lower snake case, such as "network_error". */
  error_code?: string;
}

/** The shell's reply when the web service cannot be reached (HTTP 200, no data). */
export const NETWORK_FAILURE_ENVELOPE: Readonly<ApiEnvelope<never>> = Object.freeze({
  code: -1,
  message: "network_error",
  error_code: "network_error",
});

/** Whether a reply is the shell's answer for an unreachable service: its text is a code, no message for a user. */
export function isNetworkFailure(
  envelope: { code?: unknown; error_code?: unknown } | null | undefined,
): boolean {
  return envelope?.code === -1 && envelope.error_code === "network_error";
}

export function isSuccess<T>(envelope: ApiEnvelope<T>): boolean {
  return envelope.code === 0;
}

/**
 * The envelope's readable text: `message`, else `msg`, else null so the caller shows a catalog text
 * of its own. Empty texts count as none.
 */
export function envelopeMessage(
  envelope: Pick<ApiEnvelope, "message" | "msg"> | null | undefined,
): string | null {
  if (!envelope) return null;
  if (typeof envelope.message === "string" && envelope.message !== "") return envelope.message;
  if (typeof envelope.msg === "string" && envelope.msg !== "") return envelope.msg;
  return null;
}

import { type ApiEnvelope, envelopeMessage, isNetworkFailure } from "../api/envelope";

// How every feedback request succeeds or fails: the reply is read as JSON first; it succeeded only
// when the HTTP status is a success and the envelope's `code` is 0. A failure's text is the
// envelope's message; a request that cannot be made or a reply that is not JSON fails with that
// failure's own description. The shell's answer when the web service cannot be reached carries no
// message for a user ("network_error"), so it fails without text, as does a refusal without a
// message: the caller then shows the operation's own failure text.

export type FeedbackResult<T> =
  | { ok: true; data: T | undefined }
  /**
   * `message` is the text to show; null for the operation's own failure text. `unreachable`
   * marks the shell's answer for an unreachable service, `unsent` a request that got no reply at
   * all and `unreadable` a reply that is no envelope, for a caller that tells them as such.
   */
  | { ok: false; message: string | null; unreachable?: true; unsent?: true; unreadable?: true };

function isEnvelope(value: unknown): value is ApiEnvelope {
  return typeof value === "object" && value !== null && "code" in value;
}

function thrownText(error: unknown): string | null {
  return error instanceof Error && error.message !== "" ? error.message : null;
}

/** A plain request on the private origin, which the shell forwards with the session's token. */
export async function feedbackRequest<T = unknown>(
  path: string,
  init: RequestInit = {},
  send: typeof fetch = (input, options) => fetch(input, options),
): Promise<FeedbackResult<T>> {
  let response: Response;
  let body: unknown;
  try {
    response = await send(path, init);
  } catch (error) {
    return { ok: false, message: thrownText(error), unsent: true };
  }
  try {
    body = await response.json();
  } catch (error) {
    return { ok: false, message: thrownText(error), unreadable: true };
  }
  const envelope = isEnvelope(body) ? (body as ApiEnvelope<T>) : null;
  if (response.ok && envelope?.code === 0) return { ok: true, data: envelope.data };
  if (!envelope) return { ok: false, message: null, unreadable: true };
  if (isNetworkFailure(envelope)) return { ok: false, message: null, unreachable: true };
  return { ok: false, message: envelopeMessage(envelope) };
}

import { apiRequest } from "../../core/api/client";
import type { ApiEnvelope } from "../../core/api/envelope";

/** A failure reply, or a reply that cannot be used: its text, when it brings one. */
export class ReplyFailure extends Error {
  constructor(readonly text: string | null) {
    super(text ?? "reply failed");
  }
}

/** The failure's own text: the reply's text, or the error's message; null when it has none. */
export function failureText(error: unknown): string | null {
  if (error instanceof ReplyFailure) return error.text;
  if (error instanceof Error && error.message !== "") return error.message;
  return null;
}

export const nonEmpty = (text: unknown): string | null =>
  typeof text === "string" && text !== "" ? text : null;

/** The reply's envelope; a body that is no object is a failure without a text of its own. */
export async function readEnvelope(response: Response): Promise<ApiEnvelope<unknown>> {
  const reply = (await response.json()) as ApiEnvelope<unknown> | null;
  if (typeof reply !== "object" || reply === null) throw new ReplyFailure(null);
  return reply;
}

/**
 * The data of a study item's detail reply (`/flashcard/detail?id=…`); a refusing reply fails with
 * its own text or `failed`, a reply without an object as its data fails without a text.
 */
export async function readItemDetail<T extends object>(
  path: string,
  id: string,
  replyText: (reply: ApiEnvelope<unknown>) => string | null,
  failed: string,
): Promise<T> {
  const response = await apiRequest(`${path}?id=${encodeURIComponent(id)}`);
  const reply = await readEnvelope(response);
  if (reply.code !== 0) throw new ReplyFailure(replyText(reply) ?? failed);
  const data = reply.data as T | null | undefined;
  if (typeof data !== "object" || data === null) throw new ReplyFailure(null);
  return data;
}

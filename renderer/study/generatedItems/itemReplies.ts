import { apiRequest } from "../../core/api/client";
import { type ApiEnvelope, isNetworkFailure } from "../../core/api/envelope";
import { LoadFailed, type LoadFailure, UNREACHABLE, UNREADABLE } from "../../core/api/loadFailure";

/**
 * A failure reply, or a reply that cannot be used: its text, when it brings one. `unreachable`
 * marks the shell's answer for an unreachable service, which no refusal of the service is.
 */
export class ReplyFailure extends Error {
  constructor(
    readonly text: string | null,
    readonly unreachable = false,
  ) {
    super(text ?? "reply failed");
  }
}

/**
 * Why a study item's own screen could not load it, for its failure state: the service unreachable
 * (also when no reply came), a refusal told in its text, or a reply that cannot be read.
 */
export function itemLoadFailure(error: unknown): LoadFailure {
  if (error instanceof LoadFailed) return error.failure;
  if (error instanceof ReplyFailure) {
    if (error.unreachable) return UNREACHABLE;
    return error.text ? { kind: "refused", text: error.text } : UNREADABLE;
  }
  // fetch fails with a TypeError when no reply came at all.
  if (error instanceof TypeError) return UNREACHABLE;
  return UNREADABLE;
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
  if (reply.code !== 0) throw new ReplyFailure(replyText(reply) ?? failed, isNetworkFailure(reply));
  const data = reply.data as T | null | undefined;
  if (typeof data !== "object" || data === null) throw new ReplyFailure(null);
  return data;
}

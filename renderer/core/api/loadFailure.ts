// Why a screen's read of a list or a record failed. A screen shows its empty state only after a
// reply that succeeded with no items; every other outcome is one of these, told in words with a way
// to load again, so an unreachable service never looks like an empty semester.

import { isFields } from "../../../common/fields";
import type { Translate } from "../i18n/useTranslator";
import { apiRequest } from "./client";
import { type ApiEnvelope, envelopeMessage, isNetworkFailure } from "./envelope";

export type LoadFailure =
  /** The web service could not be reached: the shell's network-failure reply, or no reply at all. */
  | { kind: "unreachable" }
  /** A reply came that cannot be read: not JSON, not an envelope, a failing status without one. */
  | { kind: "unreadable" }
  /** The service refused; `text` is what the screen tells of it, null for the common text. */
  | { kind: "refused"; text: string | null };

export const UNREACHABLE: LoadFailure = Object.freeze({ kind: "unreachable" });
export const UNREADABLE: LoadFailure = Object.freeze({ kind: "unreadable" });

/** A failed load carried through a promise chain; `detail` says what happened, for the console. */
export class LoadFailed extends Error {
  constructor(
    readonly failure: LoadFailure,
    detail?: string,
  ) {
    super(detail ? `${failure.kind}: ${detail}` : failure.kind);
    this.name = "LoadFailed";
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a reply that is no success said: its code and text, and a failing HTTP status. */
function replyDetail(body: unknown, response: Response): string {
  const parts: string[] = [];
  if (isEnvelope(body)) {
    parts.push(`code ${body.code}`);
    const text = envelopeMessage(body) ?? body.error_code;
    if (text) parts.push(text);
  } else parts.push("no envelope");
  if (!response.ok) parts.push(`HTTP ${response.status}`);
  return parts.join(" ");
}

/** Whether a body is an envelope at all: an object with a numeric `code`. */
export function isEnvelope(value: unknown): value is ApiEnvelope {
  return isFields(value) && typeof value.code === "number";
}

/**
 * The failure of a reply that is not a success. `text` is the screen's own words for a refusal
 * (null or absent: the reply's message, else the common text).
 */
export function failureOfReply(reply: unknown, text?: string | null): LoadFailure {
  if (isNetworkFailure(reply as ApiEnvelope | null)) return UNREACHABLE;
  if (!isEnvelope(reply)) return UNREADABLE;
  return { kind: "refused", text: text ?? envelopeMessage(reply) };
}

/** The failure a thrown error stands for; anything but a carried failure counts as unreadable. */
export function failureOfError(error: unknown): LoadFailure {
  if (error instanceof LoadFailed) return error.failure;
  return UNREADABLE;
}

/** An aborted request: fetch rejects with a DOMException named "AbortError". */
export function isAbortError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/**
 * One read of the web service for a screen: the envelope of a reply with `code` 0 and a successful
 * HTTP status. A request that cannot be sent fails as unreachable (as does the shell's answer for
 * an unreachable service), a body that is not an envelope as unreadable, any other reply as
 * refused (with the reply's message). An abort passes through as itself.
 */
export async function readSuccess<T>(path: string, init: RequestInit = {}): Promise<ApiEnvelope<T>> {
  let response: Response;
  try {
    response = await apiRequest(path, init);
  } catch (error) {
    if (isAbortError(error)) throw error;
    throw new LoadFailed(UNREACHABLE, messageOf(error));
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    if (isAbortError(error)) throw error;
    throw new LoadFailed(UNREADABLE, messageOf(error));
  }
  if (response.ok && isEnvelope(body) && body.code === 0) return body as ApiEnvelope<T>;
  throw new LoadFailed(failureOfReply(body), replyDetail(body, response));
}

export interface LoadFailureMessage {
  title: string;
  description?: string;
}

/**
 * The words of a failure, from the common catalog: the connection failure when the service is
 * unreachable, the server error for a reply that cannot be read, and the refusal's own text (else
 * the server error) for a refusal. `t` is bound to the catalog's root.
 */
export function loadFailureMessage(failure: LoadFailure, t: Translate): LoadFailureMessage {
  if (failure.kind === "unreachable") {
    return {
      title: t("failures.connection_failed.title"),
      description: t("failures.connection_failed.description"),
    };
  }
  if (failure.kind === "refused" && failure.text) return { title: failure.text };
  return { title: t("errors.serverError") };
}

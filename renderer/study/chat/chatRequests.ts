import { apiRequest, apiRequestJson } from "../../core/api/client";
import { type ApiEnvelope, envelopeMessage, isNetworkFailure } from "../../core/api/envelope";
import { failureOfError, type LoadFailure, readSuccess } from "../../core/api/loadFailure";
import { readStoredPrompt } from "../../core/generation/useSeededPrompt";
import {
  CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY,
  CHAT_SYSTEM_PROMPT_STORAGE_KEY,
  type ChatHistoryItem,
  type ChatId,
  type ChatMessage,
  type ChatMode,
  type ChatStreamEvent,
  HISTORY_PAGE_SIZE,
  MESSAGE_PAGE_SIZE,
} from "./chatTypes";
import { readSseDataLines } from "./readSseDataLines";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * One page of the history, newest first; when it could not be read (logged), why: the service
 * unreachable, a reply that cannot be read, or a refusal (told with the reply's message).
 */
export async function fetchHistoryPage(
  page: number,
  noteId?: number,
): Promise<{ ok: true; rows: ChatHistoryItem[] } | { ok: false; failure: LoadFailure }> {
  const note = noteId === undefined ? "" : `&note_id=${noteId}`;
  try {
    const reply = await readSuccess<{ chats?: ChatHistoryItem[] }>(
      `/chat/history?page=${page}&limit=${HISTORY_PAGE_SIZE}${note}`,
    );
    return { ok: true, rows: Array.isArray(reply.data?.chats) ? reply.data.chats : [] };
  } catch (error) {
    console.error("[chat] history page failed", error);
    return { ok: false, failure: failureOfError(error) };
  }
}

/** One page of a conversation's messages as the service sends them, newest first; null on failure. */
export async function fetchMessagesPage(chatId: ChatId, page: number): Promise<ChatMessage[] | null> {
  try {
    const reply = await apiRequestJson<ApiEnvelope<{ messages?: ChatMessage[] }>>(
      `/chat/messages?chat_id=${encodeURIComponent(String(chatId))}&page=${page}&limit=${MESSAGE_PAGE_SIZE}`,
    );
    if (reply.code !== 0) throw new Error(`code ${reply.code}: ${envelopeMessage(reply) ?? ""}`);
    return Array.isArray(reply.data?.messages) ? reply.data.messages : [];
  } catch (error) {
    console.error("[chat] messages page failed", error);
    return null;
  }
}

export type DeleteOutcome = "deleted" | "refused" | "unreachable";

export async function deleteChat(chatId: ChatId): Promise<DeleteOutcome> {
  try {
    const reply = await apiRequestJson("/chat/delete", {
      method: "POST",
      body: JSON.stringify({ chat_id: chatId }),
    });
    if (reply.code === 0) return "deleted";
    return isNetworkFailure(reply) ? "unreachable" : "refused";
  } catch {
    return "unreachable";
  }
}

/** The payload of one stream line as an event; null for a type the view does not know. */
export function parseChatStreamEvent(payload: string): ChatStreamEvent | null {
  const value: unknown = JSON.parse(payload);
  if (!isRecord(value)) return null;
  switch (value.type) {
    case "chat_id":
      return typeof value.chat_id === "string" || typeof value.chat_id === "number"
        ? { type: "chat_id", chat_id: value.chat_id }
        : null;
    case "message_id": {
      const id = Number(value.message_id);
      return Number.isFinite(id) ? { type: "message_id", message_id: id } : null;
    }
    case "text":
      return { type: "text", content: typeof value.content === "string" ? value.content : "" };
    default:
      return null;
  }
}

export interface PromptOverrides {
  custom_system_prompt?: string;
  custom_system_prompt_dark?: string;
}

/**
 * The administrators' prompt overrides to send: the stored, non-empty ones, and only while the
 * signed-in user is an administrator. Storage outlives a sign-out, so whoever signs in next on the
 * same computer would otherwise send the previous administrator's prompts.
 */
export function promptOverrides(isAdmin: boolean): PromptOverrides {
  if (!isAdmin) return {};
  const overrides: PromptOverrides = {};
  const light = readStoredPrompt(CHAT_SYSTEM_PROMPT_STORAGE_KEY);
  const dark = readStoredPrompt(CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY);
  if (light) overrides.custom_system_prompt = light;
  if (dark) overrides.custom_system_prompt_dark = dark;
  return overrides;
}

export interface ChatSendRequest extends PromptOverrides {
  message: string;
  note_id: number;
  chat_id: ChatId | null;
  chat_mode: ChatMode;
  locale: string;
}

/** The built-in text of a failed send: Chinese for a Chinese interface, else English. */
export function sendFailureText(locale: string): string {
  return locale.startsWith("zh") ? "发送消息失败" : "Failed to send message";
}

/** A send that failed with a text for the user (the service's, or the built-in one). */
export class ChatSendError extends Error {
  constructor(
    message: string,
    /** The shell's answer for an unreachable service: the caller shows its own text. */
    readonly unreachable = false,
  ) {
    super(message);
    this.name = "ChatSendError";
  }
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/**
 * Sends a question and hands over the answer's events as they arrive. Fails with a
 * `ChatSendError` (failing status, a refusal, an unreadable reply, a broken stream) or with the
 * abort failure.
 */
export async function sendChatQuestion(
  request: ChatSendRequest,
  signal: AbortSignal,
  onEvent: (event: ChatStreamEvent) => void,
  failureText: string,
): Promise<void> {
  let response: Response;
  try {
    response = await apiRequest("/chat/send", { method: "POST", body: JSON.stringify(request), signal });
  } catch (error) {
    if (isAbortError(error)) throw error;
    throw new ChatSendError(failureText);
  }
  if (!response.ok) throw new ChatSendError(failureText);
  if ((response.headers.get("content-type") ?? "").includes("application/json")) {
    let envelope: ApiEnvelope;
    try {
      envelope = (await response.json()) as ApiEnvelope;
    } catch (error) {
      if (isAbortError(error)) throw error;
      throw new ChatSendError(failureText);
    }
    if (isNetworkFailure(envelope)) throw new ChatSendError(failureText, true);
    // A refusal carries its own text; a success in JSON carries no answer, which is a failure too.
    throw new ChatSendError(envelope.code !== 0 ? (envelopeMessage(envelope) ?? failureText) : failureText);
  }
  if (!response.body) throw new ChatSendError(failureText);
  try {
    await readSseDataLines(response.body, (payload) => {
      let event: ChatStreamEvent | null;
      try {
        event = parseChatStreamEvent(payload);
      } catch {
        console.warn("[chat] skipped a stream line that is not JSON");
        return;
      }
      if (event) onEvent(event);
    });
  } catch (error) {
    if (isAbortError(error) || signal.aborted) throw signal.reason ?? error;
    // The browser's text for a broken stream is a diagnostic, not a message for a student.
    throw new ChatSendError(failureText);
  }
}

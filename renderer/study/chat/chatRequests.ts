import { chatHistoryReply, chatMessagesReply, chatStreamEvent } from "../../../common/replies/chat";
import { readWith } from "../../../common/replies/read";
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
    const reply = await readSuccess(`/chat/history?page=${page}&limit=${HISTORY_PAGE_SIZE}${note}`);
    return { ok: true, rows: readWith(chatHistoryReply, reply.data).chats as ChatHistoryItem[] };
  } catch (error) {
    console.error("[chat] history page failed", error);
    return { ok: false, failure: failureOfError(error) };
  }
}

/** One page of a conversation's messages as the service sends them, newest first; null on failure. */
export async function fetchMessagesPage(chatId: ChatId, page: number): Promise<ChatMessage[] | null> {
  try {
    const reply = await apiRequestJson<ApiEnvelope>(
      `/chat/messages?chat_id=${encodeURIComponent(String(chatId))}&page=${page}&limit=${MESSAGE_PAGE_SIZE}`,
    );
    if (reply.code !== 0) throw new Error(`code ${reply.code}: ${envelopeMessage(reply) ?? ""}`);
    return readWith(chatMessagesReply, reply.data).messages as ChatMessage[];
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
  return readWith(chatStreamEvent, JSON.parse(payload));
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

/** A conversation, as the web service names it. */
export type ChatId = string | number;

/** An entry of the message list. */
export interface ChatMessage {
  /** The stored message's id; on a streamed answer, once the service has named it. */
  id?: number;
  role: "user" | "assistant";
  /** The question as typed, or the answer in markdown (empty while none has arrived). */
  content: string;
}

/** A row of the conversation history. */
export interface ChatHistoryItem {
  id: ChatId;
  title?: string | null;
  note_id: number;
  note_title?: string | null;
  created_at: string;
  updated_at?: string | null;
}

/** The persona: "default" is the warm one, "dark" the blunt one. */
export type ChatMode = "default" | "dark";

/** One payload of the answer stream. */
export type ChatStreamEvent =
  | { type: "chat_id"; chat_id: ChatId }
  | { type: "message_id"; message_id: number }
  | { type: "text"; content: string };

export const CHAT_SYSTEM_PROMPT_STORAGE_KEY = "vemly_chat_system_prompt";
export const CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY = "vemly_chat_system_prompt_dark";

export const HISTORY_PAGE_SIZE = 20;
export const MESSAGE_PAGE_SIZE = 10;
export const AUTO_SCROLL_BOTTOM_THRESHOLD_PX = 10;
/** How close to a list's edge (top for older messages, bottom for more history) the next page loads. */
export const LOAD_MORE_EDGE_PX = 50;
export const COPY_MARK_MS = 2000;

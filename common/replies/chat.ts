// The replies of the chat operations: the pages of the history and of a conversation, and the
// events of an answer's stream.

import * as z from "zod/mini";
import { list } from "./read";

/** GET /api/chat/history: one page of conversations; anything that is not a list reads as none. */
export const chatHistoryReply = z.catch(z.object({ chats: list }), () => ({ chats: [] }));

/** GET /api/chat/messages: one page of a conversation's messages. */
export const chatMessagesReply = z.catch(z.object({ messages: list }), () => ({ messages: [] }));

/**
 * One event of an answer's stream, or null for a type the view does not know and for a `chat_id`
 * event without an id. A `message_id` event's id is taken as a number (as `Number` reads it) and
 * dropped when it reads as none; a `text` event's content that is absent or wrong reads as "".
 */
export const chatStreamEvent = z.catch(
  z.union([
    z.object({
      type: z.literal("chat_id"),
      chat_id: z.union([z.string(), z.number()]),
    }),
    z.pipe(
      z.object({ type: z.literal("message_id"), message_id: z.optional(z.unknown()) }),
      z.transform(({ message_id }) => {
        const id = Number(message_id);
        return Number.isFinite(id) ? { type: "message_id" as const, message_id: id } : null;
      }),
    ),
    z.object({ type: z.literal("text"), content: z.catch(z.string(), "") }),
  ]),
  null,
);

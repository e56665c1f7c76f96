// The replies of the study tools (flashcards, quizzes and mind maps made from a source): a page of
// a generator's items, a generated item, and a processed source file.

import * as z from "zod/mini";
import { fieldsOrNull, filledTextOrNull, listOfFields, text } from "./read";

/** An id the service names as a number or as a text that is not empty. */
const itemId = z.union([z.number(), z.string().check(z.minLength(1))]);

/** One page of a generator's items: entries that are not objects are dropped; at least one page. */
export const generatedItemsPage = z.catch(
  z.object({
    notes: listOfFields,
    totalPages: z.catch(z.number().check(z.positive()), 1),
  }),
  () => ({ notes: [], totalPages: 1 }),
);

/** A generator's success: the new item's id, or null when the reply names none. */
export const generatedItemReply = z.catch(
  z.object({ note: z.catch(z.object({ id: z.catch(z.nullable(itemId), null) }), () => ({ id: null })) }),
  () => ({ note: { id: null } }),
);

/**
 * POST /api/files/process: whether the file was parsed ("parsed"; any other status, null when none,
 * is a failure), its id (null when absent or empty), and what the service said of a failure.
 */
export const processedFileReply = z.catch(
  z.object({
    status: filledTextOrNull,
    id: z.catch(z.nullable(itemId), null),
    error: filledTextOrNull,
    failure: fieldsOrNull,
  }),
  () => ({ status: null, id: null, error: null, failure: null }),
);

/** GET /api/mindmap/detail: the map's name and its outline as markdown, "" when absent or wrong. */
export const mindMapDetailReply = z.catch(z.object({ name: text, mindmap: text }), () => ({
  name: "",
  mindmap: "",
}));

/** GET /api/flashcard/detail: the deck's name, "" when absent or wrong. */
export const flashcardDeckReply = z.catch(z.object({ name: text }), () => ({ name: "" }));

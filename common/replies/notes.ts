// The replies of the note operations: the events of a note's own generation stream.

import * as z from "zod/mini";
import { fieldsOrNull, filledTextOrNull, numberOr, text } from "./read";

/**
 * One payload of a note's generation stream, or null for a payload of another type. A text
 * event's content reads as "" when absent or wrong; an error's message, and the source a finished
 * note was made from, as null when absent or empty; the finished note as null when it is no
 * object, and the count of its files as 0.
 */
export const noteGenerationEvent = z.catch(
  z.nullable(
    z.union([
      z.object({ type: z.literal("text"), content: text }),
      z.object({ type: z.literal("error"), message: filledTextOrNull }),
      z.object({
        type: z.literal("done"),
        note: fieldsOrNull,
        filesCount: numberOr(0),
        source: filledTextOrNull,
      }),
    ]),
  ),
  null,
);

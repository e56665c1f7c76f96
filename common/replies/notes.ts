// The replies of the note operations: the note list, the sample note, the marks of a passage and
// the events of a note's own generation stream.

import * as z from "zod/mini";
import { fieldsOrNull, filledTextOrNull, isTrue, list, numberOr, numberOrNull, text } from "./read";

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

/**
 * GET /api/note/list: one page of notes, each as it came (anything that is not a list reads as
 * none), and how many of the user's notes are not samples (0 when absent or wrong).
 */
export const noteListReply = z.catch(z.object({ notes: list, nonSampleTotal: numberOr(0) }), () => ({
  notes: [],
  nonSampleTotal: 0,
}));

/**
 * POST /api/note/sample: the sample note to open, by its id (a number or a text; null when it
 * names none) and its type (1 when absent or wrong).
 */
export const sampleNoteReply = z.catch(
  z.object({
    id: z.catch(z.nullable(z.union([z.number(), z.string()])), null),
    type: numberOr(1),
  }),
  () => ({ id: null, type: 1 }),
);

/**
 * POST /api/note/annotations/toggle: the mark as the service keeps it (null when the reply names
 * none), and whether the toggle took it away (only when it says `true`).
 */
export const annotationToggleReply = z.catch(z.object({ annotation: fieldsOrNull, removed: isTrue }), () => ({
  annotation: null,
  removed: false,
}));

/** POST /api/note/annotations/translate: the translation (null when absent or empty) and its mark. */
export const annotationTranslationReply = z.catch(
  z.object({ translated_text: filledTextOrNull, annotation: fieldsOrNull }),
  () => ({ translated_text: null, annotation: null }),
);

/** GET /api/note/list as a picker pages through it: the page's notes, or null when not a list. */
export const notePickerPageReply = z.catch(
  z.object({ notes: z.catch(z.nullable(z.array(z.unknown())), null) }),
  () => ({ notes: null }),
);

/**
 * GET /api/note/list as the library counts it: the notes that are not samples, else all of them,
 * else 0 (each count taken only as a number).
 */
export const noteListTotalReply = z.catch(
  z.pipe(
    z.object({ nonSampleTotal: numberOrNull, total: numberOrNull }),
    z.transform(({ nonSampleTotal, total }) => nonSampleTotal ?? total ?? 0),
  ),
  0,
);

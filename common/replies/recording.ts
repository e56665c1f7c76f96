// The replies of the recording operations: the key of the live transcription, the summaries and
// a saved recording.

import * as z from "zod/mini";
import { fieldsOrNull, isTrue, numberOrNull, text } from "./read";

/**
 * POST /api/recording/deepgram-token: the key, trimmed ("" when absent or wrong: no key), how long
 * it lasts in seconds (0 when absent or wrong: not said) and how it is presented, as it came (the
 * recorder tells its schemes apart).
 */
export const speechKeyReply = z.catch(
  z.object({
    api_key: z.pipe(
      text,
      z.transform((key) => key.trim()),
    ),
    expires_in: z.catch(z.number(), 0),
    auth_type: z.optional(z.unknown()),
  }),
  () => ({ api_key: "", expires_in: 0, auth_type: undefined }),
);

/** POST /api/recording/summarize: a window's summary, trimmed, and its topic ("" when absent or wrong). */
export const recordingSummaryReply = z.catch(
  z.object({
    summary: z.pipe(
      text,
      z.transform((summary) => summary.trim()),
    ),
    topic: text,
  }),
  () => ({ summary: "", topic: "" }),
);

/** POST /api/recording/summarize in its topic check: whether the topic changed (only when `true`). */
export const topicCheckReply = z.catch(z.object({ topic_changed: isTrue }), () => ({ topic_changed: false }));

/**
 * GET /api/recording/<id>: the saved recording's note (null when no object; its id null when no
 * number, its title "" when absent or wrong, its type as it came) and its recording data as it
 * came (null when no object).
 */
export const savedRecordingReply = z.catch(
  z.object({
    note: z.catch(
      z.nullable(z.object({ id: numberOrNull, title: text, type: z.optional(z.unknown()) })),
      null,
    ),
    recording_data: fieldsOrNull,
  }),
  () => ({ note: null, recording_data: null }),
);

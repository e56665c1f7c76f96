// The replies of the import operations: a created job, the media upload ticket, a job's record and
// the events of its stream, each read as what a follower of the job may rely on.

import * as z from "zod/mini";
import { fields, fieldsOrNull, filledTextOrNull, isNotFalse, list, numberOrNull } from "./read";

/** A value that, when absent or wrong, says nothing (undefined): the follower keeps what it had. */
const maybe = <T extends z.ZodMiniType>(schema: T) => z.catch(z.optional(schema), undefined);
const filledText = z.string().check(z.minLength(1));

/** POST /api/import-jobs: the new job's uuid, else why the job was refused. */
export const createdImportJobReply = z.catch(
  z.object({ uuid: filledTextOrNull, failure: fieldsOrNull, params: fieldsOrNull }),
  () => ({ uuid: null, failure: null, params: null }),
);

/**
 * POST /api/import-jobs/media-upload-url: where to store the file, and the descriptor that names
 * the stored file in the job (null when absent).
 */
export const mediaTicketReply = z.catch(
  z.object({
    uploadUrl: filledTextOrNull,
    media: z.catch(
      z.pipe(
        z.unknown(),
        z.transform((value) => value ?? null),
      ),
      null,
    ),
  }),
  () => ({ uploadUrl: null, media: null }),
);

/** The data of one event of a job's stream: the job's events always carry an object. */
export const importStreamData = fields;

/**
 * What a "state" event (or a read of the job, under the same names) says of the job. Each field is
 * undefined when absent or wrong, so the follower keeps what it knew; a job is retryable unless it
 * says `retryable: false`. A progress total may be null: the total is not known.
 */
export const importJobStateFields = z.catch(
  z.object({
    status: maybe(filledText),
    sourceType: maybe(filledText),
    noteId: maybe(z.number()),
    message: maybe(filledText),
    errorCode: maybe(filledText),
    retryable: isNotFalse,
    startedAt: maybe(z.string()),
    progress: maybe(
      z.object({
        phase: maybe(z.string()),
        current: maybe(z.number()),
        total: maybe(z.nullable(z.number())),
      }),
    ),
  }),
  () => ({ retryable: true }),
);

/** A "snapshot" or "chunk" event: the text so far or the next piece ("" when absent or wrong). */
export const importContentEvent = z.catch(
  z.object({ noteId: maybe(z.number()), content: z.catch(z.string(), "") }),
  () => ({ content: "" }),
);

/** An "error" event: what failed, each field undefined when absent or wrong. */
export const importErrorEvent = z.catch(
  z.object({ errorCode: maybe(filledText), message: maybe(filledText), retryable: isNotFalse }),
  () => ({ retryable: true }),
);

/** GET /api/note/detail as a job's follower reads it: the stored text, when the reply has one. */
export const noteSummaryReply = z.catch(
  z.object({ summary: z.optional(z.catch(z.string(), "")) }),
  () => ({}),
);

/** GET /api/import-jobs/<id>: the job's record, or null when the reply holds none. */
export const importJobReply = fieldsOrNull;

/** GET /api/import-jobs: the user's running imports, each as it came; none when not a list. */
export const runningImportsReply = z.catch(z.object({ items: list }), () => ({ items: [] }));

/** A refused upload's display values (`data.params`), as they came; none when absent or no object. */
export const uploadRefusalReply = z.catch(z.object({ params: fields }), () => ({ params: {} }));

/** The display values of a page limit: the pages the service counted and its limit, null when no number. */
export const pageLimitParams = z.catch(z.object({ current: numberOrNull, max: numberOrNull }), () => ({
  current: null,
  max: null,
}));

import { z } from "zod";
import {
  FEEDBACK_KINDS,
  FEEDBACK_STATUSES,
  FEEDBACK_TARGET_TYPES,
  isFeedbackCategory,
} from "./feedbackRules";

// The acceptance rules of the feedback records. Texts are trimmed before they are measured (in
// UTF-16 units), and the trimmed text is what is accepted. Undeclared fields are dropped, except in
// a locator and in diagnostics, which refuse them.

const text = (min: number, max: number) => z.string().trim().min(min).max(max);

const TITLE_MAX_UNITS = 240;
const TITLE_MAX_CODE_POINTS = 120;

/** An id inside a target: a text of 1 to 255 characters, or a whole number of 0 or more. */
export const locatorId = z.union([text(1, 255), z.number().int().min(0)]);

export const targetLocatorSchema = z.strictObject({
  index: z.number().int().min(0).max(10_000).optional(),
  paragraphIndex: z.number().int().min(0).max(100_000).optional(),
  blockId: locatorId.optional(),
  cardId: locatorId.optional(),
  questionId: locatorId.optional(),
  nodeId: locatorId.optional(),
  itemId: locatorId.optional(),
});
export type TargetLocator = z.input<typeof targetLocatorSchema>;

export const targetSchema = z.object({
  type: z.enum(FEEDBACK_TARGET_TYPES),
  id: text(1, 255),
  locator: targetLocatorSchema.default({}),
});
export type FeedbackTarget = z.output<typeof targetSchema>;

/** The window's last failed generation, attached to a product idea. */
export const recentFailureDiagnosticsSchema = z.strictObject({
  feature: z.enum(["flashcard", "quiz", "mindmap"]),
  route: text(1, 200),
  errorCode: text(1, 100),
  source: z.enum(["note", "standalone"]),
  inputType: z.enum(["file", "url", "text", "youtube", "note"]),
  occurredAt: z.iso.datetime(),
});

const clientRequestId = z.guid();

export const createFeedbackTicketSchema = z
  .object({
    kind: z.enum(FEEDBACK_KINDS),
    category: text(1, 50),
    title: z
      .string()
      .trim()
      .max(TITLE_MAX_UNITS)
      .refine((value) => [...value].length <= TITLE_MAX_CODE_POINTS, { message: "title is too long" })
      .default(""),
    content: z.string().trim().max(5000).default(""),
    target: targetSchema.optional(),
    diagnostics: recentFailureDiagnosticsSchema.optional(),
    pageUrl: z.string().trim().max(2000).optional(),
    locale: z.string().trim().max(50).optional(),
    clientVersion: z.string().trim().max(100).optional(),
    includeContentSnapshot: z.boolean().default(false),
    clientRequestId,
  })
  .superRefine((record, context) => {
    const fail = (field: string, message: string) =>
      context.addIssue({ code: "custom", path: [field], message });
    if (!isFeedbackCategory(record.kind, record.category)) fail("category", "invalid category");
    if (record.kind === "product") {
      if (record.title === "") fail("title", "title is required");
      if (record.content === "") fail("content", "content is required");
      if (record.target) fail("target", "product feedback cannot have a target");
    } else if (!record.target) fail("target", "target is required");
    else if (record.diagnostics) fail("diagnostics", "content feedback diagnostics come from the target");
  });
export type FeedbackTicketPayload = z.input<typeof createFeedbackTicketSchema>;
export type AcceptedFeedbackTicket = z.output<typeof createFeedbackTicketSchema>;

export const feedbackReplySchema = z.object({
  content: text(1, 5000),
  clientRequestId,
});
export type FeedbackReplyPayload = z.input<typeof feedbackReplySchema>;

export const adminFeedbackUpdateSchema = z
  .object({
    status: z.enum(FEEDBACK_STATUSES).optional(),
    category: z.string().trim().max(50).optional(),
    duplicateOfUuid: z.string().trim().max(255).nullable().optional(),
  })
  .superRefine((update, context) => {
    const supplied =
      update.status !== undefined || Boolean(update.category) || update.duplicateOfUuid !== undefined;
    if (!supplied) context.addIssue({ code: "custom", path: [], message: "no update supplied" });
  });

export interface RecordFailure {
  /** The field's path, joined with dots; "" for the record as a whole. */
  path: string;
  message: string;
}

export type Checked<T> = { ok: true; data: T } | { ok: false; failures: RecordFailure[] };

/** Runs a rule over a value: the accepted record, or each failure with its field path. */
export function checkRecord<T>(schema: z.ZodType<T>, value: unknown): Checked<T> {
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, data: result.data };
  return {
    ok: false,
    failures: result.error.issues.map((issue) => ({
      path: issue.path.map(String).join("."),
      message: issue.message,
    })),
  };
}

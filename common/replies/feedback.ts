// The words of a feedback ticket that the service, the pages that send a ticket and the pages that
// show one all use: its kinds, statuses, categories per kind and the types of content it can be
// about. One list each, so a category added here is offered, accepted and shown alike. Plain
// lists, no schema, so a page that needs only the words carries no reader of replies.

export const FEEDBACK_KINDS = ["product", "content"] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

export const FEEDBACK_STATUSES = ["open", "waiting_user", "resolved", "closed"] as const;
export type FeedbackStatus = (typeof FEEDBACK_STATUSES)[number];

export const PRODUCT_FEEDBACK_CATEGORIES = [
  "feature_request",
  "usability",
  "performance",
  "account",
  "other",
] as const;
export type ProductFeedbackCategory = (typeof PRODUCT_FEEDBACK_CATEGORIES)[number];

export const CONTENT_FEEDBACK_CATEGORIES = [
  "factual_error",
  "missing_content",
  "hallucination",
  "wrong_order",
  "formatting",
  "wrong_language",
  "too_brief",
  "other",
] as const;
export type ContentFeedbackCategory = (typeof CONTENT_FEEDBACK_CATEGORIES)[number];

/** The categories a ticket of each kind may name. */
export const FEEDBACK_CATEGORIES: Readonly<Record<FeedbackKind, readonly string[]>> = {
  product: PRODUCT_FEEDBACK_CATEGORIES,
  content: CONTENT_FEEDBACK_CATEGORIES,
};

export const FEEDBACK_TARGET_TYPES = [
  "note",
  "mindmap",
  "flashcard",
  "quiz",
  "recording_summary",
  "chat_message",
  "study_plan",
  "image_generation",
] as const;
export type FeedbackTargetType = (typeof FEEDBACK_TARGET_TYPES)[number];

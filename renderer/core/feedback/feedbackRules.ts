// What every part that builds, sends or shows a feedback ticket shares: the kinds, statuses,
// categories and target types, the status that follows a reply, the attachment rule, the deletion
// date of attachments, and the window event raised after a change. Pure, so the stand-in service
// checks requests with the same rules.

import {
  CONTENT_FEEDBACK_CATEGORIES,
  type ContentFeedbackCategory,
  FEEDBACK_KINDS,
  FEEDBACK_STATUSES,
  FEEDBACK_TARGET_TYPES,
  type FeedbackKind,
  type FeedbackStatus,
  type FeedbackTargetType,
  PRODUCT_FEEDBACK_CATEGORIES,
  type ProductFeedbackCategory,
} from "../../../common/replies/feedback";

// The lists themselves are shared with the stand-in service; the pages read them from here.
export {
  CONTENT_FEEDBACK_CATEGORIES,
  type ContentFeedbackCategory,
  FEEDBACK_KINDS,
  FEEDBACK_STATUSES,
  FEEDBACK_TARGET_TYPES,
  type FeedbackKind,
  type FeedbackStatus,
  type FeedbackTargetType,
  PRODUCT_FEEDBACK_CATEGORIES,
  type ProductFeedbackCategory,
};

/** Whether the category belongs to the kind's list (the content list for every kind but "product"). */
export function isFeedbackCategory(kind: string, category: string): boolean {
  const list: readonly string[] =
    kind === "product" ? PRODUCT_FEEDBACK_CATEGORIES : CONTENT_FEEDBACK_CATEGORIES;
  return list.includes(category);
}

/** A closed ticket takes no reply from its user. */
export function canUserReply(status: string): boolean {
  return status !== "closed";
}

/** The status after a reply: a closed ticket stays closed; else the user's reply reopens it. */
export function nextStatusAfterReply(authorRole: string, status: FeedbackStatus): FeedbackStatus {
  if (status === "closed") return "closed";
  return authorRole === "user" ? "open" : "waiting_user";
}

export const ATTACHMENT_RETENTION_MS = 7_776_000_000;

/** From when a ticket's attachments are to be deleted: 90 days after it is resolved or closed. */
export function attachmentDeleteAfter(status: string, now: Date = new Date()): Date | null {
  if (status !== "resolved" && status !== "closed") return null;
  return new Date(now.getTime() + ATTACHMENT_RETENTION_MS);
}

export const ALLOWED_FEEDBACK_MIME_TYPES: readonly string[] = [
  "image/png",
  "image/jpeg",
  "image/webp",
  "application/pdf",
  "text/plain",
];
/** What the file pickers offer. */
export const FEEDBACK_FILE_ACCEPT = ALLOWED_FEEDBACK_MIME_TYPES.join(",");
export const MAX_FEEDBACK_FILES = 5;
export const MAX_FEEDBACK_FILE_BYTES = 10_485_760;
export const MAX_FEEDBACK_TOTAL_BYTES = 26_214_400;

export interface FeedbackFileLike {
  size: number;
  type: string;
}

/** At most 5 files, each of an allowed type and 1 byte to 10 MiB, 25 MiB together. No files pass. */
export function feedbackFilesAreValid(files: ArrayLike<FeedbackFileLike>): boolean {
  const list = Array.from(files);
  if (list.length > MAX_FEEDBACK_FILES) return false;
  let total = 0;
  for (const file of list) {
    if (!(file.size > 0 && file.size <= MAX_FEEDBACK_FILE_BYTES)) return false;
    if (!ALLOWED_FEEDBACK_MIME_TYPES.includes(file.type)) return false;
    total += file.size;
  }
  return total <= MAX_FEEDBACK_TOTAL_BYTES;
}

/** The JSON value of a multipart form's "payload" field; fails when the field is missing or a file. */
export function parseMultipartPayload(form: Pick<FormData, "get">): unknown {
  const payload = form.get("payload");
  if (typeof payload !== "string") throw new Error("payload is required");
  return JSON.parse(payload);
}

export const FEEDBACK_UNREAD_EVENT = "feedback-unread-changed";

/** Tells the window's feedback readers (the sidebar's unread mark) that tickets changed. */
export function notifyFeedbackUnreadChanged(): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new Event(FEEDBACK_UNREAD_EVENT));
}

// The feedback screens' records and requests: plain requests on "/api/feedback/" paths of the
// private origin, which the shell forwards with the session's token, each read by the feedback
// success and failure rule.
import { ticketListReply } from "../../common/replies/feedbackTickets";
import { readWith } from "../../common/replies/read";
import { type FeedbackResult, feedbackRequest } from "../core/feedback/feedbackRequest";
import type { FeedbackTicketPayload } from "../core/feedback/feedbackSchemas";

/** A ticket as the list gives it. */
export interface FeedbackTicketSummary {
  uuid: string;
  /** "product" or "content". */
  kind: string;
  title: string;
  /** "open", "waiting_user", "resolved" or "closed". */
  status: string;
  /** Staff wrote something the user has not seen yet. */
  unread: boolean;
  last_activity_at: string;
}

export interface FeedbackAttachment {
  uuid: string;
  /** "content_snapshot" for the copy of a reported result; anything else is an attached file. */
  kind: string;
  filename: string;
}

export interface FeedbackMessage {
  uuid: string;
  /** "status_change" for a change of status; anything else is a written message. */
  kind: string;
  metadata?: { to?: string } | null;
  /** "user" for the ticket's owner; any other role is the product's staff. */
  author_role: string;
  content: string;
  attachments?: FeedbackAttachment[] | null;
  created_at: string;
}

/** A ticket whole, as the ticket reply gives it. */
export interface FeedbackTicket extends FeedbackTicketSummary {
  category: string;
  created_at: string;
  messages?: FeedbackMessage[] | null;
}

/** A reply in a ticket's thread, sent as the multipart part "payload". */
export interface FeedbackReplyPayload {
  content: string;
  clientRequestId: string;
}

export const FEEDBACK_TICKETS_PATH = "/api/feedback/tickets";

export function ticketPath(uuid: string): string {
  return `${FEEDBACK_TICKETS_PATH}/${encodeURIComponent(uuid)}`;
}

export function attachmentPath(uuid: string): string {
  return `/api/feedback/attachments/${encodeURIComponent(uuid)}`;
}

/** The payload as the text part "payload", then one part "files" per file, in order. */
function multipart(payload: unknown, files: readonly File[]): FormData {
  const form = new FormData();
  form.append("payload", JSON.stringify(payload));
  for (const file of files) form.append("files", file, file.name);
  return form;
}

/** Never answered from a stored copy, never stored: a thread changes from the other side. */
const FRESH: RequestInit = { cache: "no-store" };

export async function listTickets(): Promise<FeedbackResult<FeedbackTicketSummary[]>> {
  const result = await feedbackRequest<FeedbackTicketSummary[]>(FEEDBACK_TICKETS_PATH, FRESH);
  if (!result.ok) return result;
  return { ok: true, data: readWith(ticketListReply, result.data) as FeedbackTicketSummary[] };
}

export interface CreatedTicket {
  ticket?: { uuid?: string };
  warnings?: unknown;
}

export function createTicket(
  payload: FeedbackTicketPayload,
  files: readonly File[],
): Promise<FeedbackResult<CreatedTicket>> {
  return feedbackRequest<CreatedTicket>(FEEDBACK_TICKETS_PATH, {
    method: "POST",
    body: multipart(payload, files),
  });
}

export function loadTicket(uuid: string): Promise<FeedbackResult<FeedbackTicket>> {
  return feedbackRequest<FeedbackTicket>(ticketPath(uuid), FRESH);
}

export function sendReply(
  uuid: string,
  payload: FeedbackReplyPayload,
  files: readonly File[],
): Promise<FeedbackResult<unknown>> {
  return feedbackRequest(`${ticketPath(uuid)}/messages`, {
    method: "POST",
    body: multipart({ content: payload.content, clientRequestId: payload.clientRequestId }, files),
  });
}

export function closeTicket(uuid: string): Promise<FeedbackResult<unknown>> {
  return feedbackRequest(ticketPath(uuid), {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ status: "closed" }),
  });
}

/** While "open" or "waiting_user", a ticket is an active conversation. */
export function isActive(ticket: { status: string }): boolean {
  return ticket.status === "open" || ticket.status === "waiting_user";
}

import { createHash } from "node:crypto";
import type { Context, Hono } from "hono";
import { jsonBody } from "../json-body";
import type { AuthDevState, DevAccount } from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";
import {
  attachmentsAreAccepted,
  type CheckFailure,
  checkReplyPayload,
  checkStaffUpdate,
  checkTicketPayload,
  checkUserTicketUpdate,
  type ReplyPayload,
  readPayloadField,
  type TicketPayload,
  type TicketStatus,
} from "./feedback-checks";

// The stand-in's feedback tickets: a user's tickets with their threads, kept in memory. A ticket is
// created by a multipart request (the payload and its attachments), answered by its user with
// replies (multipart too) and closed by its user; staff answers and status changes come from the
// control under /__control/feedback. Every accepted request is checked by the service's own
// acceptance rules (feedback-checks.ts) and recorded with the files it carried; a repeated
// `clientRequestId` of the same account answers what the first request made.

export interface ReceivedFile {
  name: string;
  type: string;
  size: number;
  sha256: string;
}

export interface FeedbackSubmission {
  accountId: number;
  payload: TicketPayload;
  files: ReceivedFile[];
  ticketUuid: string;
  /** True when the request repeated an earlier one and made no new ticket. */
  repeated: boolean;
  receivedAt: string;
}

export interface ReplySubmission {
  accountId: number;
  ticketUuid: string;
  payload: ReplyPayload;
  files: ReceivedFile[];
  messageUuid: string;
  /** True when the request repeated an earlier one and added no message. */
  repeated: boolean;
  receivedAt: string;
}

export interface StoredAttachment {
  uuid: string;
  /** "content_snapshot" for the copy of a reported result; "file" for what a person attached. */
  kind: "file" | "content_snapshot";
  filename: string;
  content_type: string;
  size: number;
  sha256: string;
  bytes: Uint8Array;
}

export interface DevMessage {
  uuid: string;
  /** "status_change" for a change of the ticket's status; "message" for a written one. */
  kind: "message" | "status_change";
  /** "user" for the ticket's owner; a staff role otherwise. */
  author_role: string;
  content: string;
  metadata: { to?: TicketStatus };
  attachments: StoredAttachment[];
  created_at: string;
}

export interface DevTicket {
  uuid: string;
  accountId: number;
  kind: string;
  category: string;
  title: string;
  status: TicketStatus;
  /** Staff wrote or changed something the user has not seen yet. */
  unread: boolean;
  duplicate_of_uuid: string | null;
  created_at: string;
  last_activity_at: string;
  messages: DevMessage[];
}

export interface FeedbackDevState {
  submissions: FeedbackSubmission[];
  replies: ReplySubmission[];
  tickets: DevTicket[];
  /** Ticket uuids by account id and creation request id. */
  ticketRequests: Map<string, string>;
  /** Message uuids by account id and reply request id. */
  replyRequests: Map<string, string>;
  counter: number;
  now: () => number;
}

export function createFeedbackDevState(options: { now?: () => number } = {}): FeedbackDevState {
  return {
    submissions: [],
    replies: [],
    tickets: [],
    ticketRequests: new Map(),
    replyRequests: new Map(),
    counter: 0,
    now: options.now ?? Date.now,
  };
}

export interface FeedbackRoutesState {
  auth: AuthDevState;
  feedback: FeedbackDevState;
}

const STAFF_ROLE = "admin";

const TICKET_NOT_FOUND = refusal("Feedback not found", "ticket_not_found", 404);

/** Deterministic identifiers: one counter, a block of the last group per kind of record. */
function nextUuid(feedback: FeedbackDevState, block: "9000" | "a000" | "b000"): string {
  feedback.counter += 1;
  return `00000000-0000-4000-${block}-${String(feedback.counter).padStart(12, "0")}`;
}

function stamp(feedback: FeedbackDevState): string {
  return new Date(feedback.now()).toISOString();
}

function validationRefusal(failures: CheckFailure[]) {
  const first = failures[0];
  const message = first ? `${first.path || "payload"}: ${first.message}` : "invalid payload";
  return { ...refusal(message, "validation_error"), data: { failures } };
}

// --- what the service sends ---

function attachmentView(attachment: StoredAttachment) {
  const { uuid, kind, filename, content_type, size } = attachment;
  return { uuid, kind, filename, content_type, size };
}

function messageView(message: DevMessage) {
  return { ...message, attachments: message.attachments.map(attachmentView) };
}

/** The list form of a ticket. */
export function ticketSummary(ticket: DevTicket) {
  const { uuid, kind, category, title, status, unread, created_at, last_activity_at } = ticket;
  return { uuid, kind, category, title, status, unread, created_at, last_activity_at };
}

/** The full form of a ticket: the list form, the duplicate mark and the thread. */
export function ticketDetail(ticket: DevTicket) {
  return {
    ...ticketSummary(ticket),
    duplicate_of_uuid: ticket.duplicate_of_uuid,
    messages: ticket.messages.map(messageView),
  };
}

// --- changes ---

async function receiveFiles(
  files: File[],
): Promise<{ stored: StoredAttachment[]; received: ReceivedFile[] }> {
  const stored: StoredAttachment[] = [];
  const received: ReceivedFile[] = [];
  for (const file of files) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    received.push({ name: file.name, type: file.type, size: bytes.length, sha256 });
    stored.push({
      uuid: "",
      kind: "file",
      filename: file.name,
      content_type: file.type,
      size: bytes.length,
      sha256,
      bytes,
    });
  }
  return { stored, received };
}

function withUuids(feedback: FeedbackDevState, attachments: StoredAttachment[]): StoredAttachment[] {
  return attachments.map((attachment) => ({ ...attachment, uuid: nextUuid(feedback, "b000") }));
}

/** A deterministic stand-in for the copy of a reported result that the service keeps. */
function contentSnapshot(feedback: FeedbackDevState, payload: TicketPayload): StoredAttachment {
  const target = payload.target;
  const text = `Generated ${target?.type ?? "content"} ${target?.id ?? ""} as it was reported.\n`;
  const bytes = new TextEncoder().encode(text);
  return {
    uuid: nextUuid(feedback, "b000"),
    kind: "content_snapshot",
    filename: `${target?.type ?? "content"}-${target?.id ?? "snapshot"}.txt`,
    content_type: "text/plain",
    size: bytes.length,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    bytes,
  };
}

function addMessage(
  feedback: FeedbackDevState,
  ticket: DevTicket,
  fields: Omit<DevMessage, "uuid" | "created_at">,
): DevMessage {
  const message: DevMessage = { uuid: nextUuid(feedback, "a000"), created_at: stamp(feedback), ...fields };
  ticket.messages.push(message);
  ticket.last_activity_at = message.created_at;
  return message;
}

/** Sets the status and writes the change into the thread; nothing when it is already that status. */
function changeStatus(feedback: FeedbackDevState, ticket: DevTicket, to: TicketStatus, role: string): void {
  if (ticket.status === to) return;
  ticket.status = to;
  addMessage(feedback, ticket, {
    kind: "status_change",
    author_role: role,
    content: "",
    metadata: { to },
    attachments: [],
  });
}

/** The status after a reply: a closed ticket stays closed; the user's reply reopens it. */
function statusAfterReply(role: string, status: TicketStatus): TicketStatus {
  if (status === "closed") return "closed";
  return role === "user" ? "open" : "waiting_user";
}

/** A staff answer in a ticket's thread (the control's; the real service's staff tools). */
export function addStaffReply(
  feedback: FeedbackDevState,
  ticket: DevTicket,
  content: string,
  attachments: Omit<StoredAttachment, "uuid" | "kind">[] = [],
  role = STAFF_ROLE,
): DevMessage {
  const message = addMessage(feedback, ticket, {
    kind: "message",
    author_role: role,
    content,
    metadata: {},
    attachments: withUuids(
      feedback,
      attachments.map((attachment) => ({ ...attachment, uuid: "", kind: "file" as const })),
    ),
  });
  ticket.status = statusAfterReply(role, ticket.status);
  ticket.unread = true;
  return message;
}

function findTicket(feedback: FeedbackDevState, uuid: string): DevTicket | undefined {
  return feedback.tickets.find((ticket) => ticket.uuid === uuid);
}

function ownTicket(feedback: FeedbackDevState, account: DevAccount, uuid: string): DevTicket | undefined {
  const ticket = findTicket(feedback, uuid);
  return ticket?.accountId === account.id ? ticket : undefined;
}

function findAttachment(feedback: FeedbackDevState, account: DevAccount, uuid: string) {
  for (const ticket of feedback.tickets) {
    if (ticket.accountId !== account.id) continue;
    for (const message of ticket.messages) {
      const found = message.attachments.find((attachment) => attachment.uuid === uuid);
      if (found) return found;
    }
  }
  return undefined;
}

/** "attachment" with the name in both forms: a plain fallback and the exact UTF-8 one. */
function contentDisposition(filename: string): string {
  const plain = filename.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

async function readMultipart(c: Context): Promise<{ form: FormData; raw: unknown } | { error: string }> {
  try {
    const form = await c.req.raw.formData();
    return { form, raw: readPayloadField(form) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : "payload is required" };
  }
}

function fileParts(form: FormData): File[] {
  return form.getAll("files").filter((part): part is File => typeof part !== "string");
}

type Checked<Payload> = { ok: true; payload: Payload } | { ok: false; failures: CheckFailure[] };

/**
 * A multipart submission (a ticket or a reply): its payload field as `check` reads it, and its
 * attachments received; or the refusal that ends the request, before anything is stored.
 */
async function readSubmission<Payload>(
  c: Context,
  check: (value: unknown) => Checked<Payload>,
): Promise<{ payload: Payload; stored: StoredAttachment[]; received: ReceivedFile[] } | { reply: Response }> {
  const read = await readMultipart(c);
  if ("error" in read) return { reply: c.json(refusal(read.error, "invalid_payload"), 400) };
  const checked = check(read.raw);
  if (!checked.ok) return { reply: c.json(validationRefusal(checked.failures), 400) };
  const files = fileParts(read.form);
  if (!attachmentsAreAccepted(files)) {
    const refused = refusal("The attachments break the attachment rule", "invalid_attachments");
    return { reply: c.json(refused, 400) };
  }
  return { payload: checked.payload, ...(await receiveFiles(files)) };
}

export function registerFeedbackRoutes(app: Hono, state: FeedbackRoutesState): void {
  const signedIn = (c: Context) => accountForAuthorization(state.auth, c.req.header("authorization"));

  // Whether the account already filed a report about one generated result (on any device).
  // Registered before the ticket routes, whose identifier would otherwise take the name.
  app.get("/api/feedback/tickets/target-status", (c) => {
    const account = signedIn(c);
    if (!account) return unauthorized(c);
    const targetType = c.req.query("targetType") ?? "";
    const targetId = c.req.query("targetId") ?? "";
    if (targetType === "" || targetId === "") {
      return c.json(refusal("targetType and targetId are required", "invalid_params"), 400);
    }
    const submitted = state.feedback.submissions.some(
      (submission) =>
        submission.accountId === account.id &&
        submission.payload.target?.type === targetType &&
        submission.payload.target.id === targetId,
    );
    return c.json(ok({ submitted }));
  });

  app.get("/api/feedback/tickets", (c) => {
    const account = signedIn(c);
    if (!account) return unauthorized(c);
    const mine = state.feedback.tickets.filter((ticket) => ticket.accountId === account.id);
    // Latest activity first; the later ticket first among equals.
    const ordered = mine
      .map((ticket, index) => ({ ticket, index }))
      .sort((a, b) => b.ticket.last_activity_at.localeCompare(a.ticket.last_activity_at) || b.index - a.index)
      .map(({ ticket }) => ticketSummary(ticket));
    return c.json(ok(ordered));
  });

  app.post("/api/feedback/tickets", async (c) => {
    const account = signedIn(c);
    if (!account) return unauthorized(c);
    const submission = await readSubmission(c, checkTicketPayload);
    if ("reply" in submission) return submission.reply;
    const { payload, stored, received } = submission;

    const feedback = state.feedback;
    const key = `${account.id}:${payload.clientRequestId.toLowerCase()}`;
    const earlierUuid = feedback.ticketRequests.get(key);
    let ticket = earlierUuid ? findTicket(feedback, earlierUuid) : undefined;
    const repeated = ticket !== undefined;
    if (!ticket) {
      const now = stamp(feedback);
      ticket = {
        uuid: nextUuid(feedback, "9000"),
        accountId: account.id,
        kind: payload.kind,
        category: payload.category,
        title: payload.title,
        status: "open",
        unread: false,
        duplicate_of_uuid: null,
        created_at: now,
        last_activity_at: now,
        messages: [],
      };
      const attachments = withUuids(feedback, stored);
      if (payload.kind === "content" && payload.includeContentSnapshot) {
        attachments.push(contentSnapshot(feedback, payload));
      }
      addMessage(feedback, ticket, {
        kind: "message",
        author_role: "user",
        content: payload.content,
        metadata: {},
        attachments,
      });
      feedback.tickets.push(ticket);
      feedback.ticketRequests.set(key, ticket.uuid);
    }
    feedback.submissions.push({
      accountId: account.id,
      payload,
      files: received,
      ticketUuid: ticket.uuid,
      repeated,
      receivedAt: stamp(feedback),
    });
    return c.json(ok({ ticket: ticketDetail(ticket), warnings: [] }));
  });

  app.get("/api/feedback/tickets/:uuid", (c) => {
    const account = signedIn(c);
    if (!account) return unauthorized(c);
    const ticket = ownTicket(state.feedback, account, c.req.param("uuid"));
    if (!ticket) return c.json(TICKET_NOT_FOUND, 404);
    // The user now sees the whole thread.
    ticket.unread = false;
    c.header("cache-control", "no-store");
    return c.json(ok(ticketDetail(ticket)));
  });

  app.post("/api/feedback/tickets/:uuid/messages", async (c) => {
    const account = signedIn(c);
    if (!account) return unauthorized(c);
    const feedback = state.feedback;
    const ticket = ownTicket(feedback, account, c.req.param("uuid"));
    if (!ticket) return c.json(TICKET_NOT_FOUND, 404);
    const submission = await readSubmission(c, checkReplyPayload);
    if ("reply" in submission) return submission.reply;
    const { payload, stored, received } = submission;

    const key = `${account.id}:${payload.clientRequestId.toLowerCase()}`;
    const earlier = feedback.replyRequests.get(key);
    if (!earlier && ticket.status === "closed") {
      return c.json(refusal("This conversation is closed", "ticket_closed"), 409);
    }
    let messageUuid = earlier;
    if (!messageUuid) {
      const message = addMessage(feedback, ticket, {
        kind: "message",
        author_role: "user",
        content: payload.content,
        metadata: {},
        attachments: withUuids(feedback, stored),
      });
      ticket.status = statusAfterReply("user", ticket.status);
      feedback.replyRequests.set(key, message.uuid);
      messageUuid = message.uuid;
    }
    feedback.replies.push({
      accountId: account.id,
      ticketUuid: ticket.uuid,
      payload,
      files: received,
      messageUuid,
      repeated: earlier !== undefined,
      receivedAt: stamp(feedback),
    });
    return c.json(ok({ message_uuid: messageUuid }));
  });

  app.patch("/api/feedback/tickets/:uuid", async (c) => {
    const account = signedIn(c);
    if (!account) return unauthorized(c);
    const ticket = ownTicket(state.feedback, account, c.req.param("uuid"));
    if (!ticket) return c.json(TICKET_NOT_FOUND, 404);
    const checked = checkUserTicketUpdate(await jsonBody(c));
    if (!checked.ok) return c.json(validationRefusal(checked.failures), 400);
    changeStatus(state.feedback, ticket, checked.status, "user");
    return c.json(ok(ticketSummary(ticket)));
  });

  app.get("/api/feedback/attachments/:uuid", (c) => {
    const account = signedIn(c);
    if (!account) return unauthorized(c);
    const attachment = findAttachment(state.feedback, account, c.req.param("uuid"));
    if (!attachment) {
      return c.json(refusal("Attachment not found", "attachment_not_found", 404), 404);
    }
    return new Response(new Uint8Array(attachment.bytes), {
      headers: {
        "content-type": attachment.content_type || "application/octet-stream",
        "content-disposition": contentDisposition(attachment.filename),
        "cache-control": "private, no-store",
        "x-content-type-options": "nosniff",
      },
    });
  });

  // --- control: what the staff do, and what the service holds ---

  app.get("/__control/feedback", (c) =>
    c.json({
      tickets: state.feedback.tickets.map((ticket) => ({
        ...ticketDetail(ticket),
        accountId: ticket.accountId,
        messages: ticket.messages.map((message) => ({
          ...message,
          attachments: message.attachments.map(({ bytes: _bytes, ...rest }) => rest),
        })),
      })),
      submissions: state.feedback.submissions,
      replies: state.feedback.replies,
    }),
  );

  // A staff answer: {content, role?, attachments?: [{filename, type, text}]}.
  app.post("/__control/feedback/tickets/:uuid/reply", async (c) => {
    const ticket = findTicket(state.feedback, c.req.param("uuid"));
    if (!ticket) return c.json({ ok: false, error: "no such ticket" }, 404);
    const body = (await jsonBody(c)) as Record<string, unknown> | null;
    const content = typeof body?.content === "string" ? body.content.trim() : "";
    if (content === "") return c.json({ ok: false, error: "content must be a non-empty text" }, 400);
    const role = typeof body?.role === "string" && body.role !== "user" ? body.role : STAFF_ROLE;
    const files = Array.isArray(body?.attachments) ? body.attachments : [];
    const attachments: Omit<StoredAttachment, "uuid" | "kind">[] = [];
    for (const file of files as Record<string, unknown>[]) {
      if (typeof file?.filename !== "string" || typeof file.text !== "string") {
        return c.json({ ok: false, error: "an attachment is {filename, type, text}" }, 400);
      }
      const bytes = new TextEncoder().encode(file.text);
      attachments.push({
        filename: file.filename,
        content_type: typeof file.type === "string" ? file.type : "text/plain",
        size: bytes.length,
        sha256: createHash("sha256").update(bytes).digest("hex"),
        bytes,
      });
    }
    const message = addStaffReply(state.feedback, ticket, content, attachments, role);
    return c.json({ ok: true, message: messageView(message) });
  });

  // A staff update, by the service's own rule: {status?, category?, duplicateOfUuid?}.
  app.post("/__control/feedback/tickets/:uuid/update", async (c) => {
    const ticket = findTicket(state.feedback, c.req.param("uuid"));
    if (!ticket) return c.json({ ok: false, error: "no such ticket" }, 404);
    const checked = checkStaffUpdate(await jsonBody(c));
    if (!checked.ok) return c.json({ ok: false, error: validationRefusal(checked.failures).message }, 400);
    const { status, category, duplicateOfUuid } = checked.update;
    if (category !== undefined) ticket.category = category;
    if (duplicateOfUuid !== undefined) ticket.duplicate_of_uuid = duplicateOfUuid;
    if (status !== undefined && status !== ticket.status) {
      changeStatus(state.feedback, ticket, status, STAFF_ROLE);
      ticket.unread = true;
    }
    return c.json({ ok: true, ticket: ticketSummary(ticket) });
  });
}

import { createHash } from "node:crypto";
import type { Hono } from "hono";
import { type AuthDevState, accountForAuthorization } from "./auth";
import {
  attachmentsAreAccepted,
  checkTicketPayload,
  readPayloadField,
  type TicketPayload,
} from "./feedback-checks";

// The stand-in's ticket creation: a multipart request with the payload and its attachments,
// checked by the service's own acceptance rules (feedback-checks.ts). Every accepted request is
// recorded as received; a repeated `clientRequestId` of the same account answers the ticket it
// already made.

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

export interface DevTicket {
  uuid: string;
  kind: string;
  category: string;
  title: string;
  status: "open";
  created_at: string;
}

export interface FeedbackDevState {
  submissions: FeedbackSubmission[];
  /** Tickets by account id and client request id. */
  tickets: Map<string, DevTicket>;
  counter: number;
}

export function createFeedbackDevState(): FeedbackDevState {
  return { submissions: [], tickets: new Map(), counter: 0 };
}

export interface FeedbackRoutesState {
  auth: AuthDevState;
  feedback: FeedbackDevState;
}

const ok = (data: unknown) => ({ code: 0, message: "success", data });
const refusal = (message: string, errorCode: string, data?: unknown) =>
  data === undefined
    ? { code: 1, message, error_code: errorCode }
    : { code: 1, message, error_code: errorCode, data };

function ticketUuid(feedback: FeedbackDevState): string {
  feedback.counter += 1;
  return `00000000-0000-4000-9000-${String(feedback.counter).padStart(12, "0")}`;
}

export function registerFeedbackRoutes(app: Hono, state: FeedbackRoutesState): void {
  // Whether the account already filed a report about one generated result (on any device).
  app.get("/api/feedback/tickets/target-status", (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return c.json({ code: 401, message: "Unauthorized", error_code: "unauthorized" }, 401);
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

  app.post("/api/feedback/tickets", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return c.json({ code: 401, message: "Unauthorized", error_code: "unauthorized" }, 401);

    let form: FormData;
    let raw: unknown;
    try {
      form = await c.req.raw.formData();
      raw = readPayloadField(form);
    } catch (error) {
      return c.json(
        refusal(error instanceof Error ? error.message : "payload is required", "invalid_payload"),
        400,
      );
    }
    const checked = checkTicketPayload(raw);
    if (!checked.ok) {
      const first = checked.failures[0];
      const message = first ? `${first.path || "payload"}: ${first.message}` : "invalid payload";
      return c.json(refusal(message, "validation_error", { failures: checked.failures }), 400);
    }
    const files = form.getAll("files").filter((part): part is File => typeof part !== "string");
    if (!attachmentsAreAccepted(files)) {
      return c.json(refusal("The attachments break the attachment rule", "invalid_attachments"), 400);
    }

    const received: ReceivedFile[] = [];
    for (const file of files) {
      const bytes = Buffer.from(await file.arrayBuffer());
      received.push({
        name: file.name,
        type: file.type,
        size: bytes.length,
        sha256: createHash("sha256").update(bytes).digest("hex"),
      });
    }

    const payload = checked.payload;
    const key = `${account.id}:${payload.clientRequestId.toLowerCase()}`;
    const earlier = state.feedback.tickets.get(key);
    const ticket: DevTicket = earlier ?? {
      uuid: ticketUuid(state.feedback),
      kind: payload.kind,
      category: payload.category,
      title: payload.title,
      status: "open",
      created_at: new Date().toISOString(),
    };
    state.feedback.tickets.set(key, ticket);
    state.feedback.submissions.push({
      accountId: account.id,
      payload,
      files: received,
      ticketUuid: ticket.uuid,
      repeated: earlier !== undefined,
      receivedAt: new Date().toISOString(),
    });
    return c.json(ok({ ticket, warnings: [] }));
  });
}

import { type ApiEnvelope, envelopeMessage } from "../../api/envelope";
import type { ContentFeedbackCategory, FeedbackTargetType } from "../feedbackRules";
import type { FeedbackTicketPayload, TargetLocator } from "../feedbackSchemas";

// Files one content report: the payload as the text field "payload" and each chosen file as a part
// "files", posted as a plain multipart request that the shell forwards with the session's token.

export const FEEDBACK_TICKETS_PATH = "/api/feedback/tickets";

export interface ContentReport {
  category: ContentFeedbackCategory;
  details: string;
  targetType: FeedbackTargetType;
  targetId: string | number;
  targetLocator?: TargetLocator;
  includeSnapshot: boolean;
  files: readonly File[];
  clientRequestId: string;
  pageUrl: string;
  locale: string;
  clientVersion: string;
}

export type ReportOutcome =
  /** Filed; `warnings` when the service could not add every attachment. */
  | { filed: true; warnings: boolean }
  /** Refused or failed; `message` is the text to show, null for the catalog's own failure text. */
  | { filed: false; message: string | null };

export function contentReportPayload(report: ContentReport): FeedbackTicketPayload {
  return {
    kind: "content",
    category: report.category,
    title: "",
    content: report.details,
    target: { type: report.targetType, id: String(report.targetId), locator: report.targetLocator ?? {} },
    pageUrl: report.pageUrl,
    locale: report.locale,
    clientVersion: report.clientVersion,
    includeContentSnapshot: report.includeSnapshot,
    clientRequestId: report.clientRequestId,
  };
}

function isEnvelope(value: unknown): value is ApiEnvelope<{ warnings?: unknown }> {
  return typeof value === "object" && value !== null && "code" in value;
}

/** The shell's answer when the web service cannot be reached: its text is no message for a user. */
function isNetworkFailure(envelope: ApiEnvelope): boolean {
  return envelope.code === -1 && envelope.error_code === "network_error";
}

function failureText(error: unknown): string | null {
  return error instanceof Error && error.message ? error.message : null;
}

export async function sendContentReport(
  report: ContentReport,
  send: typeof fetch = (input, init) => fetch(input, init),
): Promise<ReportOutcome> {
  const form = new FormData();
  form.append("payload", JSON.stringify(contentReportPayload(report)));
  for (const file of report.files) form.append("files", file, file.name);
  let response: Response;
  let body: unknown;
  try {
    response = await send(FEEDBACK_TICKETS_PATH, { method: "POST", body: form });
    body = await response.json();
  } catch (error) {
    return { filed: false, message: failureText(error) };
  }
  const envelope = isEnvelope(body) ? body : null;
  if (response.ok && envelope?.code === 0) {
    const warnings = envelope.data?.warnings;
    return { filed: true, warnings: Array.isArray(warnings) && warnings.length > 0 };
  }
  if (!envelope || isNetworkFailure(envelope)) return { filed: false, message: null };
  return { filed: false, message: envelopeMessage(envelope) };
}

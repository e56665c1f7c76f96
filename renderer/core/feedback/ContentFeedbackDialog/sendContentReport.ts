import { feedbackRequest } from "../feedbackRequest";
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
  | { filed: false; message: string | null; unreachable?: true };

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

export async function sendContentReport(
  report: ContentReport,
  send: typeof fetch = (input, init) => fetch(input, init),
): Promise<ReportOutcome> {
  const form = new FormData();
  form.append("payload", JSON.stringify(contentReportPayload(report)));
  for (const file of report.files) form.append("files", file, file.name);
  const result = await feedbackRequest<{ warnings?: unknown }>(
    FEEDBACK_TICKETS_PATH,
    { method: "POST", body: form },
    send,
  );
  if (!result.ok) {
    return result.unreachable
      ? { filed: false, message: null, unreachable: true }
      : { filed: false, message: result.message };
  }
  const warnings = result.data?.warnings;
  return { filed: true, warnings: Array.isArray(warnings) && warnings.length > 0 };
}

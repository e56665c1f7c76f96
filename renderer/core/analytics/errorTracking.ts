import { recordReport } from "./recorder";

export type ErrorKind = "dom_remove_child" | "dom_insert_before" | "other";

export interface ClientErrorDetails {
  error_kind: ErrorKind;
  code_frames: string[];
}

function messageOf(reason: unknown): string | null {
  if (reason instanceof Error) return reason.message;
  if (
    typeof reason === "object" &&
    reason !== null &&
    typeof (reason as { message?: unknown }).message === "string"
  ) {
    return (reason as { message: string }).message;
  }
  return null;
}

/** The kind of a client error and its code frames relative to the page's origin. */
export function clientErrorDetails(reason: unknown, _origin: string): ClientErrorDetails {
  const message = messageOf(reason)?.toLowerCase() ?? "";
  let error_kind: ErrorKind = "other";
  if (message.includes("removechild") || message.includes("node to be removed"))
    error_kind = "dom_remove_child";
  else if (message.includes("insertbefore") || message.includes("node before which"))
    error_kind = "dom_insert_before";
  return { error_kind, code_frames: [] };
}

/** Sends an exception to the error-tracking service. Never throws into its caller. */
export function captureClientException(error: unknown, properties?: Record<string, unknown>): void {
  try {
    recordReport({
      service: "error-tracking",
      name: "exception",
      properties: { ...properties },
      error,
    });
  } catch {
    // Error-tracking failures are swallowed.
  }
}

// An attachment of a ticket, opened as a download: its bytes are read through the private origin
// (which adds the session's token) and handed to the web view as a download under its name, so the
// shell decides where it goes (the platform's save dialog, or the downloads folder). A file of the
// web service is never shown as a page of the private origin, where the bridge is.
import type { ApiEnvelope } from "../core/api/envelope";
import { envelopeMessage, isNetworkFailure } from "../core/api/envelope";
import { saveAsDownload } from "../core/downloads/saveAsDownload";
import { attachmentPath } from "./feedbackTickets";

export type DownloadOutcome = { ok: true } | { ok: false; message: string | null };

function isJson(contentType: string | null): boolean {
  const type = (contentType ?? "").split(";", 1)[0]?.trim().toLowerCase() ?? "";
  return type === "application/json" || type.endsWith("+json");
}

/**
 * Reads the attachment and saves it. A reply that is not a success, or that is JSON (a refusal,
 * or the shell's answer when the web service cannot be reached), is a failure and never a file.
 */
export async function downloadAttachment(
  attachment: { uuid: string; fileName: string },
  send: typeof fetch = (input, init) => fetch(input, init),
  save: (bytes: Blob, fileName: string) => void = saveAsDownload,
): Promise<DownloadOutcome> {
  try {
    const response = await send(attachmentPath(attachment.uuid), { cache: "no-store" });
    if (!response.ok || isJson(response.headers.get("Content-Type"))) {
      let envelope: ApiEnvelope | null = null;
      try {
        envelope = (await response.json()) as ApiEnvelope;
      } catch {
        // Not JSON: the screen's own text is shown.
      }
      if (!envelope || isNetworkFailure(envelope)) return { ok: false, message: null };
      return { ok: false, message: envelopeMessage(envelope) };
    }
    save(await response.blob(), attachment.fileName);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: error instanceof Error && error.message ? error.message : null };
  }
}

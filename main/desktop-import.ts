import { readEnvelope } from "./api-json";
import type { ApiEnvelope } from "./auth/types";
import type { ApiFetch } from "./web-service";

// The one-file import job the shell itself creates, for a confirmed inbox file and for a saved
// screenshot: the same multipart form, told apart by `source`.

export interface DesktopImport {
  file: Blob;
  fileName: string;
  uiLocale: string;
  source: "desktop_inbox" | "desktop_screenshot";
  /** The exam the material joins; none (or 0) for no exam. */
  examId: number | null;
  operationId?: string;
}

export interface DesktopImportReply {
  envelope: ApiEnvelope;
  /** The new job's uuid when the web service accepted the import. */
  jobUuid: string | null;
}

export function desktopImportForm(request: DesktopImport): FormData {
  const settings: Record<string, unknown> = { mode: "fast", source: request.source };
  if (request.operationId !== undefined) settings.operationId = request.operationId;
  if (request.examId !== null && request.examId !== 0) settings.studyPlanId = request.examId;
  const form = new FormData();
  form.append("files", request.file, request.fileName);
  form.append("language", "default");
  form.append("uiLocale", request.uiLocale);
  form.append("ocrLanguage", "auto");
  form.append("mode", "fast");
  form.append("settings", JSON.stringify(settings));
  return form;
}

/** Sends the import; null when the reply is not an envelope. Network failures go to the caller. */
export async function postDesktopImport(
  apiFetch: ApiFetch,
  request: DesktopImport,
): Promise<DesktopImportReply | null> {
  const reply = await apiFetch("/api/import-jobs", { method: "POST", body: desktopImportForm(request) });
  const envelope = await readEnvelope(reply);
  if (!envelope) return null;
  const data = envelope.data;
  const uuid = typeof data === "object" && data !== null ? (data as { uuid?: unknown }).uuid : undefined;
  const accepted = envelope.code === 0 && typeof uuid === "string" && uuid !== "";
  return { envelope, jobUuid: accepted ? (uuid as string) : null };
}

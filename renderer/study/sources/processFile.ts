import { envelopeFields } from "../../../common/replies/envelope";
import { fields, readWith } from "../../../common/replies/read";
import { processedFileReply } from "../../../common/replies/studyTools";
import { getApiUrl, isCrossOrigin } from "../../core/api/client";
import type { FailureMetadata } from "../../core/failures/metadata";
import type { FailureMessageOptions } from "../../core/failures/resolve";
import { sendXhr, type XhrOutcome } from "../../import/importTransfers";
import type { KitTexts, ProcessedFileId, StudyContentType } from "./fileItems";

// One document's trip to the web service: a plain request (so its upload can be followed) that
// waits as long as the service takes, and how its reply decides the row.

export interface ProcessFileRequest {
  file: File;
  source: StudyContentType;
  uiLocale: string;
  signal: AbortSignal;
  onBytes: (loaded: number, total: number) => void;
  onSent: () => void;
}

/** The multipart fields of the request, in the order the web service reads them. */
export function processFileForm(file: File, source: StudyContentType, uiLocale: string): FormData {
  const form = new FormData();
  form.append("file", file);
  form.append("source", source);
  form.append("uiLocale", uiLocale);
  form.append("ocrLanguage", "auto");
  return form;
}

/** Resolves with the reply whatever its status; fails with XhrFailed on a network failure or an abort. */
export function sendProcessFile(request: ProcessFileRequest): Promise<XhrOutcome> {
  const url = getApiUrl("/files/process");
  return sendXhr({
    method: "POST",
    url,
    body: processFileForm(request.file, request.source, request.uiLocale),
    withCredentials: isCrossOrigin(url),
    signal: request.signal,
    onBytes: request.onBytes,
    onSent: request.onSent,
  });
}

export type ProcessOutcome =
  | { ok: true; processedFileId: ProcessedFileId }
  | { ok: false; error: string; errorCode: string; failure: FailureMetadata | null };

/**
 * What a reply makes of its row: unreadable, refused, not parsed, without an id, or ready with the
 * processed file's id. `toText` is the user-facing failure texts of the interface language.
 */
export function judgeProcessReply(
  outcome: XhrOutcome,
  texts: KitTexts,
  toText: (options: FailureMessageOptions) => string,
): ProcessOutcome {
  let body: unknown;
  try {
    body = JSON.parse(outcome.text);
  } catch {
    return { ok: false, error: texts.unreadableReply, errorCode: "response_parse_failed", failure: null };
  }
  const reply = readWith(envelopeFields, body);
  const data = readWith(processedFileReply, readWith(fields, body).data);
  const failure = data.failure as FailureMetadata | null;
  const refused = outcome.status < 200 || outcome.status > 299 || reply.code !== 0;
  if (refused) {
    const code = reply.code !== null && reply.code !== 0 ? reply.code : outcome.status;
    return {
      ok: false,
      error: toText({
        errorCode: reply.error_code,
        failure,
        fallbackMessage: reply.message || reply.msg || null,
      }),
      errorCode: String(code),
      failure,
    };
  }
  if (data.status !== "parsed") {
    return {
      ok: false,
      error: toText({ failure, fallbackMessage: data.error }),
      errorCode: data.status ?? "not_parsed",
      failure,
    };
  }
  const id = data.id;
  if (id === null) {
    return { ok: false, error: texts.missingFileId, errorCode: "missing_file_id", failure: null };
  }
  return { ok: true, processedFileId: id };
}

import { isFields } from "../../common/fields";
import { mediaTicketReply } from "../../common/replies/imports";
import { readWith } from "../../common/replies/read";
import { apiRequest, getApiUrl, isCrossOrigin } from "../core/api/client";
import type { ApiEnvelope } from "../core/api/envelope";

// The two transfers of an import that carry a file's bytes: a recording or video goes straight to
// storage through a pre-signed address, and the creation request carries the documents (or the
// stored recording's descriptor). Both report how much has been sent, so the dialog can show it,
// and both end at once when the dialog is closed.

/** What went wrong with a transfer, for the failure events; the text is what the student reads. */
export type ClientFailureCode =
  "media_upload_failed" | "network_error" | "invalid_response" | "request_timeout";

export class ImportTransferError extends Error {
  constructor(
    message: string,
    readonly clientFailureCode: ClientFailureCode | null = null,
  ) {
    super(message);
    this.name = "ImportTransferError";
  }
}

/** The transfer was given up because the dialog was closed: nothing is shown for it. */
export class ImportTransferCancelled extends Error {
  constructor() {
    super("The transfer was cancelled");
    this.name = "AbortError";
  }
}

/** The catalog texts a transfer fails with. */
export interface TransferTexts {
  networkError: string;
  responseParseFailed: string;
  uploadTimeout: string;
}

export interface TransferProgress {
  /** Ends the transfer; it then fails with ImportTransferCancelled. */
  signal: AbortSignal;
  /** The share of the body sent so far, in whole percent; only when the total is known. */
  onProgress?: (percent: number) => void;
  /** The whole body has been sent; the reply is still to come. */
  onSent?: () => void;
}

/** No creation reply within this time: the upload counts as timed out. */
export const CREATE_IMPORT_TIMEOUT_MS = 330_000;

export type XhrOutcome = { status: number; text: string };
export type XhrFailure = "network" | "timeout" | "abort";

export class XhrFailed extends Error {
  constructor(readonly kind: XhrFailure) {
    super(kind);
  }
}

export interface XhrRequest extends TransferProgress {
  method: "PUT" | "POST";
  url: string;
  body: XMLHttpRequestBodyInit;
  headers?: Record<string, string>;
  withCredentials: boolean;
  /** No time limit when absent. */
  timeoutMs?: number;
  /** The bytes sent so far and the body's size, for callers that scale progress their own way. */
  onBytes?: (loaded: number, total: number) => void;
}

/** One request over XMLHttpRequest, the web view's transport that reports upload progress. */
export function sendXhr(request: XhrRequest): Promise<XhrOutcome> {
  return new Promise((resolve, reject) => {
    if (request.signal.aborted) {
      reject(new XhrFailed("abort"));
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const settle = (action: () => void) => {
      request.signal.removeEventListener("abort", onAbort);
      action();
    };
    xhr.open(request.method, request.url);
    xhr.withCredentials = request.withCredentials;
    if (request.timeoutMs !== undefined) xhr.timeout = request.timeoutMs;
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) {
        request.onProgress?.(Math.round((event.loaded / event.total) * 100));
        request.onBytes?.(event.loaded, event.total);
      }
    };
    xhr.upload.onload = () => request.onSent?.();
    xhr.onload = () => settle(() => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.onerror = () => settle(() => reject(new XhrFailed("network")));
    xhr.ontimeout = () => settle(() => reject(new XhrFailed("timeout")));
    xhr.onabort = () => settle(() => reject(new XhrFailed("abort")));
    request.signal.addEventListener("abort", onAbort, { once: true });
    xhr.send(request.body);
  });
}

/** A usable media ticket: where to store the file, and how the web service will find it again. */
export interface MediaTicket {
  uploadUrl: string;
  media: unknown;
}

export type MediaTicketReply = { ok: true; ticket: MediaTicket } | { ok: false; reply: ApiEnvelope };

/** Asks the web service where to store a recording or video. Fails only when no reply can be read. */
export async function requestMediaTicket(
  file: Pick<File, "name" | "size" | "type">,
  signal: AbortSignal,
): Promise<MediaTicketReply> {
  let response: Response;
  try {
    response = await apiRequest("/import-jobs/media-upload-url", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: file.name, size: file.size, type: file.type }),
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw new ImportTransferCancelled();
    throw error;
  }
  const reply = (await response.json()) as unknown;
  const envelope: ApiEnvelope = isFields(reply) ? (reply as unknown as ApiEnvelope) : { code: -1 };
  const { uploadUrl, media } = readWith(mediaTicketReply, envelope.data);
  // Without the descriptor the stored file could never be named in the job: nothing is stored.
  if (envelope.code !== 0 || uploadUrl === null || media === null) return { ok: false, reply: envelope };
  return { ok: true, ticket: { uploadUrl, media } };
}

/**
 * Stores the file's bytes with one PUT to the pre-signed address: a plain request to storage,
 * never through the shell, with no credentials and no time limit.
 */
export async function putMediaFile(
  uploadUrl: string,
  file: File,
  progress: TransferProgress,
  texts: TransferTexts,
): Promise<void> {
  let outcome: XhrOutcome;
  try {
    outcome = await sendXhr({
      ...progress,
      method: "PUT",
      url: uploadUrl,
      body: file,
      headers: { "Content-Type": file.type || "application/octet-stream" },
      withCredentials: false,
    });
  } catch (error) {
    throw transferFailure(error, texts);
  }
  if (outcome.status < 200 || outcome.status > 299) {
    throw new ImportTransferError(texts.networkError, "media_upload_failed");
  }
}

/**
 * Sends the creation request and gives its parsed reply whatever the HTTP status: the caller
 * judges `code`. On the private origin the shell forwards it with the session's token.
 */
export async function sendCreateImportJobRequest(
  form: FormData,
  progress: TransferProgress,
  texts: TransferTexts,
): Promise<unknown> {
  const url = getApiUrl("/import-jobs");
  let outcome: XhrOutcome;
  try {
    outcome = await sendXhr({
      ...progress,
      method: "POST",
      url,
      body: form,
      withCredentials: isCrossOrigin(url),
      timeoutMs: CREATE_IMPORT_TIMEOUT_MS,
    });
  } catch (error) {
    throw transferFailure(error, texts);
  }
  try {
    return JSON.parse(outcome.text) as unknown;
  } catch {
    throw new ImportTransferError(texts.responseParseFailed, "invalid_response");
  }
}

function transferFailure(error: unknown, texts: TransferTexts): Error {
  if (!(error instanceof XhrFailed)) return error instanceof Error ? error : new Error(String(error));
  if (error.kind === "abort") return new ImportTransferCancelled();
  if (error.kind === "timeout") return new ImportTransferError(texts.uploadTimeout, "request_timeout");
  return new ImportTransferError(texts.networkError, "network_error");
}

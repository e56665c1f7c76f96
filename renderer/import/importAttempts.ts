import { apiRequest, getApiUrl } from "../core/api/client";
import type { AttemptMetadata } from "./importFiles";

// The funnel of a file import before a job exists: each step a student takes (files chosen, a
// limit refused them, the upload began, they gave up, it failed) is one record to the web service.
// Records are best effort: their replies are never read and a failed one is let go.

export type ImportAttemptEvent = "selected" | "upload_started" | "blocked" | "cancelled" | "request_failed";

/** The limit that refused a selection. */
export type ImportBlockCode = "unsupported_file_type" | "file_size" | "file_count" | "page_count";

export interface ImportAttempt extends AttemptMetadata {
  operationId: string;
  event: ImportAttemptEvent;
  entrySource: "file";
  /** Only with "blocked". */
  blockCode?: ImportBlockCode;
  /** Only with the block "page_count": the counted pages. */
  totalPages?: number;
}

const ATTEMPTS_PATH = "/import-attempts";

/** The record as JSON, keys without a value left out. */
export function attemptBody(attempt: ImportAttempt): string {
  return JSON.stringify(attempt);
}

/** Sends one record; resolves when it has been answered or has failed, and never fails. */
export async function sendImportAttempt(attempt: ImportAttempt): Promise<void> {
  try {
    const reply = await apiRequest(ATTEMPTS_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: attemptBody(attempt),
    });
    // The body is not read; letting it go frees the connection.
    await reply.body?.cancel();
  } catch {
    // The record is lost; the import goes on as if it had been written.
  }
}

/**
 * Sends the record while the page goes away: the web view's beacon outlives the page, and a plain
 * text body needs no preflight. False when the web view refused to queue it.
 */
export function sendAttemptBeacon(attempt: ImportAttempt): boolean {
  try {
    const body = new Blob([attemptBody(attempt)], { type: "text/plain;charset=UTF-8" });
    return navigator.sendBeacon(getApiUrl(ATTEMPTS_PATH), body);
  } catch {
    return false;
  }
}

// The failure codes that have texts of their own in the catalog group `failures`, and the codes of
// the web service and of the page that borrow the texts of one of them.

export const USER_FACING_FAILURE_CODES = [
  "no_subtitle",
  "video_unavailable",
  "image_only_pdf",
  "empty_content",
  "http_524",
  "http_403",
  "http_404",
  "invalid_input_kind",
  "content_too_short",
  "fetch_failed",
  "connection_failed",
  "invalid_url",
  "file_processing_in_progress",
  "timeout",
  "parse_failed",
  "provider_balance_low",
  "output_limit_without_text",
  "empty_model_output",
  "reduce_context_not_converged",
  "chapter_generation_failed",
  "retry_exhausted",
  "partial_file_failure",
  "cancelled_by_user",
  "job_failed",
  "file_too_large",
  "unsupported_file_type",
  "file_count_exceeded",
  "text_too_long",
  "page_limit_exceeded",
  "no_speech",
  "media_upload_missing",
  "generic",
] as const;

export type UserFacingFailureCode = (typeof USER_FACING_FAILURE_CODES)[number];

/** Codes with no texts of their own, shown with those of a known code. */
export const CODE_ALIASES: Readonly<Record<string, UserFacingFailureCode>> = Object.freeze({
  ocr_required: "image_only_pdf",
  ocr_not_configured: "image_only_pdf",
  markitdown_empty: "empty_content",
  legacy_parse_empty: "empty_content",
  fetch_timeout: "timeout",
  webpage_timeout: "timeout",
  apify_timeout: "timeout",
  timeouterror: "timeout",
  aborterror: "timeout",
  no_transcript: "no_subtitle",
  transcripts_disabled: "no_subtitle",
  http_401: "http_403",
  http_451: "http_403",
  provider_failed: "fetch_failed",
  webpage_fetch_failed: "fetch_failed",
  stream_query_failed: "connection_failed",
  network_error: "connection_failed",
  content_limit_exceeded: "text_too_long",
  transcript_too_long: "text_too_long",
  transcription_failed: "fetch_failed",
  transcription_not_configured: "generic",
  validation: "generic",
});

const KNOWN = new Set<string>(USER_FACING_FAILURE_CODES);

export function isKnownCode(code: string): code is UserFacingFailureCode {
  return KNOWN.has(code);
}

/** "http_" and a three-digit status, by the status; null for anything else. */
function codeForHttpStatus(code: string): UserFacingFailureCode | null {
  const match = /^http_(\d{3})$/.exec(code);
  if (!match) return null;
  switch (match[1]) {
    case "524":
      return "http_524";
    case "401":
    case "403":
    case "451":
      return "http_403";
    case "408":
      return "timeout";
    default:
      return "fetch_failed";
  }
}

/**
 * The code whose texts a candidate shows: itself when known, else its alias target, else by the
 * status of an "http_" code; null when it resolves to none. Expects trimmed lower-case text.
 */
export function resolveCandidate(candidate: string): UserFacingFailureCode | null {
  if (isKnownCode(candidate)) return candidate;
  if (Object.hasOwn(CODE_ALIASES, candidate)) return CODE_ALIASES[candidate] ?? null;
  return codeForHttpStatus(candidate);
}

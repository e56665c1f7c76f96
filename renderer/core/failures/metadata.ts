// The web service's record of a failed piece of processing, in its object form (`data.failure`) and
// its one-line text form ("stage=parse error_code=image_only_pdf message=free text").

export interface FailureMetadata {
  source?: string;
  stage?: string;
  provider?: string;
  parse_provider?: string;
  error_code?: string;
  http_status?: number;
  retryable?: boolean;
  is_product_limit?: boolean;
  parse_completed?: boolean;
  nul_characters_removed?: number;
  file_size_bytes?: number;
  content_length?: number;
  duration_seconds?: number;
  /** Always sanitised, at most 220 characters. */
  error_message?: string;
}

/** The keys the text form may carry as words; the free text after "message=" is `error_message`. */
export const FAILURE_FIELD_KEYS = [
  "source",
  "stage",
  "provider",
  "parse_provider",
  "error_code",
  "http_status",
  "retryable",
  "is_product_limit",
  "parse_completed",
  "nul_characters_removed",
  "file_size_bytes",
  "content_length",
  "duration_seconds",
] as const satisfies readonly (keyof FailureMetadata)[];

const FIELD_KEYS = new Set<string>(FAILURE_FIELD_KEYS);

const NUMERIC_KEYS = new Set<string>([
  "http_status",
  "file_size_bytes",
  "content_length",
  "duration_seconds",
  "nul_characters_removed",
]);

export const DEFAULT_FAILURE_MESSAGE_LENGTH = 220;

const WEB_ADDRESS = /https?:\/\/[^\s"'<>]*/gi;
const EMAIL_ADDRESS = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * A failure text fit to store and show: addresses and e-mail addresses replaced by "[url]" and
 * "[email]" (they may identify the user or a private document), white space collapsed, cut to
 * `maxLength` UTF-16 units.
 */
export function sanitizeFailureMessage(value: unknown, maxLength = DEFAULT_FAILURE_MESSAGE_LENGTH): string {
  const text = asText(value).trim();
  if (!text) return "";
  return text
    .replace(WEB_ADDRESS, "[url]")
    .replace(EMAIL_ADDRESS, "[email]")
    .replace(/\s+/g, " ")
    .slice(0, maxLength);
}

/** A copy without absent or empty fields, in the record's own order, its message sanitised. */
export function compactFailureMetadata(failure: FailureMetadata): FailureMetadata {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(failure)) {
    if (value === undefined || value === null || value === "") continue;
    if (key === "error_message") {
      const message = sanitizeFailureMessage(value);
      if (message) out[key] = message;
      continue;
    }
    out[key] = value;
  }
  return out as FailureMetadata;
}

function readValue(key: string, value: string): string | number | boolean | undefined {
  if (value === "true") return true;
  if (value === "false") return false;
  if (NUMERIC_KEYS.has(key)) {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return value;
}

/** Reads the one-line text form; null when it holds no field. */
export function parseFailureFromStorage(value: unknown): FailureMetadata | null {
  const text = asText(value).trim();
  if (!text) return null;
  const marker = text.indexOf(" message=");
  const fieldsPart = marker >= 0 ? text.slice(0, marker) : text;
  const freeText = marker >= 0 ? text.slice(marker + " message=".length) : "";

  const fields: Record<string, unknown> = {};
  for (const word of fieldsPart.split(/\s+/)) {
    const equals = word.indexOf("=");
    if (equals <= 0) continue;
    const key = word.slice(0, equals);
    if (!FIELD_KEYS.has(key)) continue;
    const read = readValue(key, word.slice(equals + 1));
    if (read !== undefined) fields[key] = read;
  }
  if (freeText.trim()) fields.error_message = freeText;
  if (Object.keys(fields).length === 0) return null;
  return compactFailureMetadata(fields as FailureMetadata);
}

/** The caller's record when it names a code or a stage; null otherwise. */
export function normalizeFailure(failure: FailureMetadata | null | undefined): FailureMetadata | null {
  if (!failure || typeof failure !== "object") return null;
  const hasText = (value: unknown) => asText(value).trim() !== "";
  return hasText(failure.error_code) || hasText(failure.stage) ? failure : null;
}

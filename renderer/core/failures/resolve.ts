import type { Translate } from "../i18n/useTranslator";
import { resolveCandidate, type UserFacingFailureCode } from "./codes";
import { type FailureMetadata, normalizeFailure, parseFailureFromStorage } from "./metadata";

/** Named display values of a failure text, such as the `data.params` of a limit failure. */
export type FailureParams = Record<string, string | number>;

export interface FailureMessageOptions {
  errorCode?: string | number | null;
  failure?: FailureMetadata | null;
  fallbackMessage?: string | null;
  params?: Record<string, unknown> | null;
}

export interface ResolvedFailure {
  code: UserFacingFailureCode;
  params: FailureParams;
  /** The code as received, when it is shown through the generic texts. */
  rawCode?: string;
}

export interface FailureMessage {
  title: string;
  description?: string;
}

function toParams(params: Record<string, unknown> | null | undefined): FailureParams {
  const out: FailureParams = {};
  if (!params || typeof params !== "object") return out;
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === "string" || typeof value === "number") out[key] = value;
    else if (value !== undefined && value !== null) out[key] = String(value);
  }
  return out;
}

function candidateText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim().toLowerCase();
}

/** A raw diagnostic line, which is never shown to the user as it stands. */
export function looksLikeDiagnostic(text: string): boolean {
  return text.includes("error_code=") || text.includes("stage=");
}

/**
 * Which failure code's texts to show. A record with HTTP status 524 always shows `http_524`;
 * otherwise the caller's code is trusted before the record's code and then its stage.
 */
export function resolveFailureCode(options: FailureMessageOptions): ResolvedFailure {
  const params = toParams(options.params);
  const record = normalizeFailure(options.failure) ?? parseFailureFromStorage(options.fallbackMessage);
  const candidates = [options.errorCode, record?.error_code, record?.stage]
    .map(candidateText)
    .filter((candidate) => candidate !== "");

  if (record?.http_status === 524 || options.failure?.http_status === 524) {
    return { code: "http_524", params };
  }
  for (const candidate of candidates) {
    const code = resolveCandidate(candidate);
    if (!code) continue;
    return code === "generic" ? { code, params, rawCode: candidate } : { code, params };
  }
  const rawCode = candidates[0];
  return rawCode === undefined ? { code: "generic", params } : { code: "generic", params, rawCode };
}

/** A message the catalog lacks comes back from the translator as its own path: treat it as none. */
function optionalMessage(t: Translate, key: string, values?: FailureParams): string | undefined {
  const text = t(key, values);
  return text === key || text === "" ? undefined : text;
}

export function getUserFacingFailureMessage(options: FailureMessageOptions, t: Translate): FailureMessage {
  const { code, params, rawCode } = resolveFailureCode(options);
  if (code !== "generic") {
    const title = t(`failures.${code}.title`, params);
    const description = optionalMessage(t, `failures.${code}.description`, params);
    return description === undefined ? { title } : { title, description };
  }
  const fallback = options.fallbackMessage?.trim() ?? "";
  const title =
    fallback && !looksLikeDiagnostic(fallback) && rawCode === undefined
      ? fallback
      : t("failures.generic.title");
  const description =
    rawCode === undefined ? undefined : optionalMessage(t, "failures.generic.codeHint", { code: rawCode });
  return description === undefined ? { title } : { title, description };
}

/** The title and description joined as one line, or the title alone. */
export function joinFailureMessage({ title, description }: FailureMessage): string {
  return description ? `${title}: ${description}` : title;
}

export function getUserFacingFailureText(options: FailureMessageOptions, t: Translate): string {
  return joinFailureMessage(getUserFacingFailureMessage(options, t));
}

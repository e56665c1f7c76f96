// The last failed generation of this window, kept in the window's own storage so the feedback
// centre can attach it to a report. One record; each failure replaces the last.

export const RECENT_CLIENT_FAILURE_KEY = "vemly_recent_client_failure";
export const RECENT_CLIENT_FAILURE_TTL_MS = 86_400_000;

export interface RecentClientFailure {
  feature: string;
  errorCode: string;
  source: string;
  inputType: string;
  route: string;
  /** ISO 8601 in UTC with milliseconds. */
  occurredAt: string;
  [field: string]: unknown;
}

export interface RecentClientFailureInput {
  feature: string;
  errorCode?: string | number | null;
  source: string;
  inputType: string;
}

/** Ids in a path identify the user's items; the feedback centre only needs the screen. */
export function normalizeFailureRoute(path: string): string {
  return path
    .replace(/\/\d+(?=\/|$)/g, "/:id")
    .replace(/\/[0-9a-f]{8}-[0-9a-f-]{27,}(?=\/|$)/gi, "/:uuid")
    .slice(0, 200);
}

function storage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

export function recordRecentClientFailure(input: RecentClientFailureInput): void {
  const code = input.errorCode === undefined || input.errorCode === null ? "" : String(input.errorCode);
  const record: RecentClientFailure = {
    feature: input.feature,
    errorCode: (code || "unknown_error").slice(0, 100),
    source: input.source,
    inputType: input.inputType,
    route: normalizeFailureRoute(window.location.pathname),
    occurredAt: new Date().toISOString(),
  };
  try {
    storage()?.setItem(RECENT_CLIENT_FAILURE_KEY, JSON.stringify(record));
  } catch {
    // Storage that cannot be written keeps no record; the failure itself was already shown.
  }
}

const REQUIRED = ["feature", "route", "errorCode", "source", "inputType"] as const;

/** The record while it is younger than 24 hours and complete; an expired one is removed. */
export function readRecentClientFailure(): RecentClientFailure | null {
  const store = storage();
  if (!store) return null;
  let parsed: unknown;
  try {
    const raw = store.getItem(RECENT_CLIENT_FAILURE_KEY);
    if (raw === null) return null;
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  const record = (typeof parsed === "object" && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const at = typeof record.occurredAt === "string" ? Date.parse(record.occurredAt) : Number.NaN;
  if (!Number.isFinite(at) || Date.now() - at > RECENT_CLIENT_FAILURE_TTL_MS) {
    try {
      store.removeItem(RECENT_CLIENT_FAILURE_KEY);
    } catch {
      // Nothing more to do: the record is treated as gone.
    }
    return null;
  }
  for (const key of REQUIRED) {
    const value = record[key];
    if (typeof value !== "string" || value === "") return null;
  }
  return record as RecentClientFailure;
}

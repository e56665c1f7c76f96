// Why a recording could not start, as the one notice the student sees: the first class that
// matches the failure decides.

function field(failure: unknown, name: "name" | "message"): unknown {
  return failure !== null && typeof failure === "object"
    ? (failure as Record<string, unknown>)[name]
    : undefined;
}

/** The failure's message, trimmed, when it has a text one; else the empty text. */
export function getThrownMessage(failure: unknown): string {
  const message = field(failure, "message");
  return typeof message === "string" ? message.trim() : "";
}

export function isMicrophoneAccessDenied(failure: unknown): boolean {
  const name = field(failure, "name");
  return name === "NotAllowedError" || name === "PermissionDeniedError";
}

export function isMicrophoneHardwareIssue(failure: unknown): boolean {
  const name = field(failure, "name");
  return name === "NotFoundError" || name === "NotReadableError" || name === "OverconstrainedError";
}

/** The web-service client's failure for a reply with an HTTP error status. */
export function isApiRequestRejected(failure: unknown): boolean {
  return /^api request failed:/i.test(getThrownMessage(failure));
}

const NETWORK_PHRASES = [
  "failed to fetch",
  "fetch failed",
  "load failed",
  "networkerror when attempting to fetch resource",
  "network request failed",
  "failed to load resource",
  "could not connect",
  "connection refused",
];

export function isLikelyNetworkFetchFailure(failure: unknown): boolean {
  if (failure === null || failure === undefined) return false;
  const name = field(failure, "name");
  if (name === "AbortError") return true;
  const raw = field(failure, "message");
  const message = typeof raw === "string" ? raw.toLowerCase() : "";
  if (NETWORK_PHRASES.some((phrase) => message.includes(phrase))) return true;
  return name === "TypeError" && message.includes("fetch");
}

/** The message keys of the group `recording` a start failure is told with, and its description. */
export type StartFailureNotice =
  | { key: "microphoneDenied" | "microphoneUnavailable" | "startFailedNetwork" }
  | { key: "startFailedServer"; description?: string }
  | { key: "startFailed"; detail?: string };

export function classifyStartFailure(failure: unknown): StartFailureNotice {
  if (isMicrophoneAccessDenied(failure)) return { key: "microphoneDenied" };
  if (isMicrophoneHardwareIssue(failure)) return { key: "microphoneUnavailable" };
  if (isLikelyNetworkFetchFailure(failure)) return { key: "startFailedNetwork" };
  const message = getThrownMessage(failure);
  if (isApiRequestRejected(failure)) {
    return message ? { key: "startFailedServer", description: message } : { key: "startFailedServer" };
  }
  return message ? { key: "startFailed", detail: message } : { key: "startFailed" };
}

/** The notice's title: `startFailed` carries the failure's text in parentheses. */
export function startFailureTitle(notice: StartFailureNotice, text: (key: string) => string): string {
  const title = text(notice.key);
  return notice.key === "startFailed" && notice.detail ? `${title} (${notice.detail})` : title;
}

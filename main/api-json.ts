import type { ApiEnvelope } from "./auth/types";
import { NETWORK_ERROR_ENVELOPE } from "./proxy";
import { type ApiFetch, timeLimit } from "./web-service";

// The shell's own JSON calls to the web service for the inbox suggestion and the review reminder.
// They never fail: whatever goes wrong (a call past the shell's time limit included) reads as the
// network-failure envelope, which callers treat like any other refusal.

export type ApiJson = (path: string, body?: unknown, method?: string) => Promise<ApiEnvelope>;

function networkFailure(): ApiEnvelope {
  return { ...NETWORK_ERROR_ENVELOPE };
}

/** The envelope of a reply read whatever its status; null when it is not a JSON object. */
export async function readEnvelope(reply: Response): Promise<ApiEnvelope | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await reply.text());
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  return parsed as ApiEnvelope;
}

/** POST with a JSON body when one is given, GET otherwise, unless `method` says. */
export function createApiJson(apiFetch: ApiFetch): ApiJson {
  return async (path, body, method) => {
    const limit = timeLimit();
    try {
      const hasBody = body !== undefined;
      const reply = await apiFetch(path, {
        method: method ?? (hasBody ? "POST" : "GET"),
        ...(hasBody ? { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) } : {}),
        signal: limit.signal,
      });
      return (await readEnvelope(reply)) ?? networkFailure();
    } catch {
      return networkFailure();
    } finally {
      limit.clear();
    }
  };
}

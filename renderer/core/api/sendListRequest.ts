import { apiRequest } from "./client";
import type { ApiEnvelope } from "./envelope";

export type Sent<T> =
  | { ok: true; envelope: ApiEnvelope<T> }
  /** `unsent`: no reply came at all; otherwise the reply could not be read. */
  | { ok: false; aborted: boolean; unsent: boolean };

/** One JSON request of a list; a failed or unreadable reply is `ok: false`. */
export async function sendListRequest<T>(path: string, init: RequestInit = {}): Promise<Sent<T>> {
  let response: Response;
  try {
    response = await apiRequest(path, {
      ...init,
      headers: init.body ? { "content-type": "application/json" } : undefined,
    });
  } catch {
    return { ok: false, aborted: init.signal?.aborted ?? false, unsent: true };
  }
  try {
    return { ok: true, envelope: (await response.json()) as ApiEnvelope<T> };
  } catch {
    return { ok: false, aborted: init.signal?.aborted ?? false, unsent: false };
  }
}

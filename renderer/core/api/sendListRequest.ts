import { apiRequest } from "./client";
import type { ApiEnvelope } from "./envelope";

export type Sent<T> = { ok: true; envelope: ApiEnvelope<T> } | { ok: false; aborted: boolean };

/** One JSON request of a list; a failed or unreadable reply is `ok: false`. */
export async function sendListRequest<T>(path: string, init: RequestInit = {}): Promise<Sent<T>> {
  try {
    const response = await apiRequest(path, {
      ...init,
      headers: init.body ? { "content-type": "application/json" } : undefined,
    });
    return { ok: true, envelope: (await response.json()) as ApiEnvelope<T> };
  } catch {
    return { ok: false, aborted: init.signal?.aborted ?? false };
  }
}

import { useEffect, useState } from "react";
import { apiRequest } from "../../core/api/client";
import type { ApiEnvelope } from "../../core/api/envelope";

/** The search text in force: what was typed, once 500 ms have passed without a change. */
export function useSettledSearch(typed: string, onSettle: () => void, ms = 500): string {
  const [settled, setSettled] = useState(typed);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the typed text restarts the wait.
  useEffect(() => {
    if (typed === settled) return;
    const timer = setTimeout(() => {
      setSettled(typed);
      onSettle();
    }, ms);
    return () => clearTimeout(timer);
  }, [typed]);
  return settled;
}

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

export function replyMessage(envelope: ApiEnvelope | null | undefined): string | null {
  const message = envelope?.message;
  return typeof message === "string" && message !== "" ? message : null;
}

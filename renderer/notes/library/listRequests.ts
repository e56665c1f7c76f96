import { useEffect, useState } from "react";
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

// The request itself is shared with the chat's note picker, so it lives in core.
export { type Sent, sendListRequest } from "../../core/api/sendListRequest";

export function replyMessage(envelope: ApiEnvelope | null | undefined): string | null {
  const message = envelope?.message;
  return typeof message === "string" && message !== "" ? message : null;
}

import { useEffect, useState } from "react";
import { type ApiEnvelope, isNetworkFailure } from "../../core/api/envelope";
import type { UserFacingFailure } from "../../core/failures/useUserFacingFailure";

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

/**
 * The words a list tells a refused reply in: its `message`, else `fallback`. The shell's answer for
 * an unreachable service carries a code word where a sentence would stand, so it is told as the
 * connection failure it is, in the interface language.
 */
export function replyFailureText(
  envelope: ApiEnvelope | null | undefined,
  fallback: string,
  failures: UserFacingFailure,
): string {
  if (isNetworkFailure(envelope)) return failures.toText({ errorCode: "network_error" });
  return replyMessage(envelope) ?? fallback;
}

export function replyMessage(envelope: ApiEnvelope | null | undefined): string | null {
  const message = envelope?.message;
  return typeof message === "string" && message !== "" ? message : null;
}

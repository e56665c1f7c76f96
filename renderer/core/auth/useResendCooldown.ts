import { useCallback, useEffect, useState } from "react";

export const RESEND_COOLDOWN_SECONDS = 60;

/**
 * Whole seconds left before a code may be sent again, counted down by one each second. `start`
 * begins a fresh wait even while one runs. The timer goes away with the screen.
 */
export function useResendCooldown(): { seconds: number; start: () => void } {
  // `run` re-arms the timer when a new wait starts while the old one still shows 60.
  const [wait, setWait] = useState({ seconds: 0, run: 0 });

  useEffect(() => {
    if (wait.seconds <= 0) return;
    const timer = window.setTimeout(() => {
      setWait((current) => ({ ...current, seconds: current.seconds - 1 }));
    }, 1000);
    return () => window.clearTimeout(timer);
  }, [wait]);

  const start = useCallback(() => {
    setWait((current) => ({ seconds: RESEND_COOLDOWN_SECONDS, run: current.run + 1 }));
  }, []);

  return { seconds: wait.seconds, start };
}

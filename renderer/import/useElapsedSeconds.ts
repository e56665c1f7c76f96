import { useEffect, useState } from "react";
import { getImportElapsedSeconds } from "./importJobs";

const TICK_MS = 1000;

/**
 * Whole seconds since the job started, refreshed every second while `active` (the job runs) and a
 * start time is known. When `active` turns false the value is taken once more and then stays, so
 * the time shown stops with the job.
 */
export function useElapsedSeconds(startedAt: string | null | undefined, active: boolean): number {
  const [seconds, setSeconds] = useState(() => getImportElapsedSeconds(startedAt));

  useEffect(() => {
    setSeconds(getImportElapsedSeconds(startedAt));
    if (!active || !startedAt) return;
    const timer = setInterval(() => setSeconds(getImportElapsedSeconds(startedAt)), TICK_MS);
    return () => clearInterval(timer);
  }, [startedAt, active]);

  return seconds;
}

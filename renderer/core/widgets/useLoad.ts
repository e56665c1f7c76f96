import { useCallback, useEffect, useRef, useState } from "react";
import { failureOfError, isAbortError, type LoadFailure } from "../api/loadFailure";

export interface LoadState<T> {
  /** What the last load that succeeded brought; undefined before the first one. Kept when a later load fails. */
  data: T | undefined;
  /** A load is running. */
  loading: boolean;
  /** Why the last load that ended failed; null once one succeeds. */
  failure: LoadFailure | null;
  /** Loads again (the same key); the failure stays shown until the new load ends. */
  retry: () => void;
}

/**
 * A screen's read of one list or record: loads at mount and whenever `key` changes, and on
 * `retry`. A newer load aborts the one before, and an answer that arrives after the screen went
 * away is dropped. A failed load never empties what an earlier one brought: the screen shows its
 * empty state only for `data` that arrived empty, its failure state for `failure`.
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  key: string | number = "",
): LoadState<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(load);
  latest.current = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key and a retry start a load, not a new loader function.
  useEffect(() => {
    const controller = new AbortController();
    setLoading(true);
    latest
      .current(controller.signal)
      .then((value) => {
        if (controller.signal.aborted) return;
        setData(value);
        setFailure(null);
        setLoading(false);
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted || isAbortError(error)) return;
        setFailure(failureOfError(error));
        setLoading(false);
      });
    return () => controller.abort();
  }, [key, attempt]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return { data, loading, failure, retry };
}

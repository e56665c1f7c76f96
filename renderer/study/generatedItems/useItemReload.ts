import { useCallback, useRef, useState } from "react";

/**
 * The Retry of a study item's screen whose load failed: `attempt` goes into the load's effect,
 * `reload` asks for another, and the load asks `takeReload` whether it is one, so that it keeps the
 * failure on screen with its Retry busy (`retrying`) rather than the loading placeholders.
 */
export function useItemReload() {
  const [attempt, setAttempt] = useState(0);
  const [retrying, setRetrying] = useState(false);
  const reloading = useRef(false);
  const reload = useCallback(() => {
    reloading.current = true;
    setAttempt((count) => count + 1);
  }, []);
  const takeReload = useCallback(() => {
    const again = reloading.current;
    reloading.current = false;
    return again;
  }, []);
  return { attempt, reload, retrying, setRetrying, takeReload };
}

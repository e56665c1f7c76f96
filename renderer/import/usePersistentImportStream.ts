import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import {
  defaultFollowDeps,
  type FollowDeps,
  followImportJob,
  type ImportStreamState,
  initialState,
} from "./followImportJob";

export type { ImportStreamState } from "./followImportJob";
export { initialState } from "./followImportJob";

interface Held {
  key: string;
  state: ImportStreamState;
}

/**
 * Follows the import job `jobId` for as long as the screen shows it and returns what is known of
 * the job. Raising `restartKey` starts the follow over on the same job; an empty `jobId` follows
 * nothing. A follow that has been replaced or whose screen went away changes nothing any more.
 */
export function usePersistentImportStream(
  jobId: string,
  restartKey = 0,
  deps: FollowDeps = defaultFollowDeps,
): ImportStreamState {
  const key = `${restartKey}\u0000${jobId}`;
  const [held, setHeld] = useState<Held>({ key, state: initialState });

  useEffect(() => {
    if (!jobId) return;
    const controller = new AbortController();
    void followImportJob(
      jobId,
      controller.signal,
      (state) => {
        // Drawn before the next piece is read, not in a later task: a piece of the note text is on
        // the page as soon as it has arrived.
        if (!controller.signal.aborted) flushSync(() => setHeld({ key, state }));
      },
      deps,
    );
    return () => controller.abort();
  }, [jobId, key, deps]);

  // A new job or restart shows the start state at once, before the new follow has reported.
  return held.key === key ? held.state : initialState;
}

import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import type { GrowingText } from "../core/markdown/growingText";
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

/** True when `next` differs from `drawn` in its note text alone, and both have some. */
function textAloneChanged(drawn: ImportStreamState, next: ImportStreamState): boolean {
  if (drawn.content === "" || next.content === "") return false;
  for (const field of Object.keys(next) as (keyof ImportStreamState)[]) {
    if (field !== "content" && field !== "generatedCharacters" && next[field] !== drawn[field]) return false;
  }
  return true;
}

/**
 * Follows the import job `jobId` for as long as the screen shows it and returns what is known of
 * the job. Raising `restartKey` starts the follow over on the same job; an empty `jobId` follows
 * nothing. A follow that has been replaced or whose screen went away changes nothing any more.
 *
 * With `text`, the note text so far is also written there, with every report; a report that
 * changes nothing but the text (a piece of a note streaming in) goes there alone, so that only
 * what shows the text is drawn again: the state returned then keeps the text of the last report
 * that changed more.
 */
export function usePersistentImportStream(
  jobId: string,
  restartKey = 0,
  deps: FollowDeps = defaultFollowDeps,
  text?: GrowingText | null,
): ImportStreamState {
  const key = `${restartKey}\u0000${jobId}`;
  const [held, setHeld] = useState<Held>({ key, state: initialState });

  useEffect(() => {
    if (!jobId) return;
    const controller = new AbortController();
    text?.write(null);
    let drawn = initialState;
    void followImportJob(
      jobId,
      controller.signal,
      (state) => {
        if (controller.signal.aborted) return;
        // Drawn before the next piece is read, not in a later task: a piece of the note text is on
        // the page as soon as it has arrived.
        if (text && textAloneChanged(drawn, state)) {
          flushSync(() => text.write(state.content));
          return;
        }
        drawn = state;
        flushSync(() => {
          text?.write(state.content);
          setHeld({ key, state });
        });
      },
      deps,
    );
    return () => controller.abort();
  }, [jobId, key, deps, text]);

  // A new job or restart shows the start state at once, before the new follow has reported.
  return held.key === key ? held.state : initialState;
}

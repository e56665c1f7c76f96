import { isAbortError, type LoadFailure } from "../core/api/loadFailure";
import { useLoad } from "../core/widgets/useLoad";
import { type NoteListItem, readRecentNotes } from "./homeRequests";

export interface RecentNotes {
  notes: NoteListItem[];
  /** Whether the user owns a note that is not a sample; true until a list says otherwise. */
  hasOwnNotes: boolean;
  /** No list has arrived yet and none has failed. */
  loading: boolean;
  /** The last read failed; what an earlier read brought stays in `notes`. */
  failure: LoadFailure | null;
  /** Retry is under way after a failure. */
  retrying: boolean;
  /** Whether `notes` is a list that arrived (possibly empty), not one still to come. */
  loaded: boolean;
  retry: () => void;
}

/**
 * The four notes changed last, read when the screen opens (it needs no user record: the shell
 * adds the session) and on Retry. Until a list arrives `hasOwnNotes` stays true, so a failed read
 * shows the feature cards rather than the first-run card, and never the empty list.
 */
export function useRecentNotes(): RecentNotes {
  const state = useLoad((signal) =>
    readRecentNotes(signal).catch((error: unknown) => {
      if (!isAbortError(error)) console.error("Failed to fetch recent notes:", error);
      throw error;
    }),
  );
  const data = state.data;
  return {
    notes: data?.notes ?? [],
    hasOwnNotes: data === undefined ? true : (data.nonSampleTotal ?? 0) > 0,
    loading: data === undefined && state.failure === null,
    failure: state.failure,
    retrying: state.loading && state.failure !== null,
    loaded: data !== undefined,
    retry: state.retry,
  };
}

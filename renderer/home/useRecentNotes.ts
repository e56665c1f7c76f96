import { useEffect, useState } from "react";
import { type NoteListItem, readRecentNotes } from "./homeRequests";

export interface RecentNotes {
  notes: NoteListItem[];
  /** Whether the user owns a note that is not a sample; true until the list says otherwise. */
  hasOwnNotes: boolean;
  loading: boolean;
}

/**
 * The four notes changed last, read once when the screen opens (it needs no user record: the
 * shell adds the session). A failed request leaves the list empty and `hasOwnNotes` true, so the
 * feature cards show rather than the first-run card.
 */
export function useRecentNotes(): RecentNotes {
  const [state, setState] = useState<RecentNotes>({ notes: [], hasOwnNotes: true, loading: true });

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const reply = await readRecentNotes();
        if (live && reply?.code === 0 && reply.data) {
          const { notes, nonSampleTotal } = reply.data;
          setState({
            notes: Array.isArray(notes) ? notes : [],
            hasOwnNotes: (nonSampleTotal ?? 0) > 0,
            loading: false,
          });
        }
      } catch (error) {
        console.error("Failed to fetch recent notes:", error);
      } finally {
        if (live) setState((current) => ({ ...current, loading: false }));
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  return state;
}

// The note a development page shows: the one its route names, read once (again on a retry).

import { useCallback, useEffect, useState } from "react";
import { useTranslator } from "../core/i18n/useTranslator";
import { useParams } from "../core/router/hooks";
import { ErrorState } from "../core/widgets/ErrorState";
import { type NoteDetail, readNoteDetail } from "../notes/noteDetail";

export type RouteNote =
  | { status: "loading" }
  | { status: "failed"; message: string | null }
  | { status: "ready"; note: NoteDetail };

/** The route's note as it loads, and a retry that reads it again. */
export function useRouteNote(): { loaded: RouteNote; retry: () => void } {
  const { id = "" } = useParams();
  const [loaded, setLoaded] = useState<RouteNote>({ status: "loading" });
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads the note again.
  useEffect(() => {
    setLoaded({ status: "loading" });
    const request = new AbortController();
    readNoteDetail(id, request.signal)
      .then((result) =>
        setLoaded(
          result.ok ? { status: "ready", note: result.note } : { status: "failed", message: result.message },
        ),
      )
      .catch(() => {
        // Cancelled: the page went away.
      });
    return () => request.abort();
  }, [id, attempt]);

  return { loaded, retry };
}

/** The page in place of a note that could not be read, with the retry. */
export function RouteNoteFailed({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  const tPage = useTranslator("notesPage");
  return (
    <div className="p-8">
      <ErrorState title={tPage("fetchFailed")} description={message ?? undefined} onRetry={onRetry} />
    </div>
  );
}

/*
 * Reads the note named by the route and shows it in the note editor, with a skeleton while the
 * read runs and an error with a retry when it fails. One effect does the reading and moves
 * `loaded` between the three states; the render only picks the view for the current state.
 */
import { useCallback, useEffect, useState } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useParams } from "../../core/router/hooks";
import { ErrorState } from "../../core/widgets/ErrorState";
import { Skeleton } from "../../core/widgets/ui/Skeleton";
import { NoteEditor } from "../../notes/NoteEditor/NoteEditor";
import { type NoteDetail, readNoteDetail } from "../../notes/noteDetail";

type Loaded =
  | { status: "loading" }
  | { status: "failed"; message: string | null }
  | { status: "ready"; note: NoteDetail };

/** One note read once and shown in its pane, with nothing around it. */
export function NotePanePage() {
  const { id = "" } = useParams();
  const tPage = useTranslator("notesPage");
  const [loaded, setLoaded] = useState<Loaded>({ status: "loading" });
  const [attempt, setAttempt] = useState(0);
  // The effect doesn't use the counter's value; raising it only makes the effect run again for the
  // same id.
  const retry = useCallback(() => setAttempt((count) => count + 1), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads the note again.
  useEffect(() => {
    // Drops the previous note or error, so a retry or a new id shows the skeleton first.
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
    // Cancels the running read before the next one starts, and on unmount.
    return () => request.abort();
  }, [id, attempt]);

  if (loaded.status === "ready") return <NoteEditor noteDetail={loaded.note} />;
  if (loaded.status === "failed") {
    return (
      <div className="p-8">
        <ErrorState title={tPage("fetchFailed")} description={loaded.message ?? undefined} onRetry={retry} />
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-4 p-8" aria-busy="true">
      <Skeleton className="h-7 w-1/3" />
      <Skeleton className="h-4 w-2/3" />
      <Skeleton className="h-4 w-1/2" />
    </div>
  );
}

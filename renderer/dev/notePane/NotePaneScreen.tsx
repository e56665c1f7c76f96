/*
 * Shows the note named by the route in the note editor, leaving the read, its cancelling and the
 * retry to `useRouteNote`, and draws a skeleton until that hook reports a note or a failure.
 */
import { Skeleton } from "../../core/widgets/ui/Skeleton";
import { NoteEditor } from "../../notes/NoteEditor/NoteEditor";
import { RouteNoteFailed, useRouteNote } from "../useRouteNote";

/** One note read once and shown in its pane, with nothing around it. */
export function NotePaneScreen() {
  const { loaded, retry } = useRouteNote();

  if (loaded.status === "ready") return <NoteEditor noteDetail={loaded.note} />;
  if (loaded.status === "failed") return <RouteNoteFailed message={loaded.message} onRetry={retry} />;
  return (
    <div className="flex flex-col gap-4 p-8" aria-busy="true">
      <Skeleton className="h-7 w-1/3" />
      <Skeleton className="h-4 w-2/3" />
      <Skeleton className="h-4 w-1/2" />
    </div>
  );
}

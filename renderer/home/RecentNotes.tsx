/*
 * Renders the recent-notes section entirely from the state object its caller passes in, so
 * reading, retrying and the loading flags are all handled outside this component. Two independent
 * slots sit under the heading: a failure panel, and a body that is a skeleton, nothing, an empty
 * message or the list. Because the slots are tested separately, a failure can appear together with
 * rows from an earlier read. The heading and its library link render in every state.
 */
import { ChevronRight } from "lucide-react";
import { StudyBuddy } from "../core/drawings/StudyBuddy";
import { localePath } from "../core/i18n/locales";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { Link } from "../core/router/Link";
import { FileTypeIcon } from "../core/rules/FileTypeIcon";
import { noteTypeToFileIconType, noteViewHref } from "../core/rules/noteKinds";
import { LoadFailureState } from "../core/widgets/LoadFailureState";
import { Skeleton } from "../core/widgets/ui/Skeleton";
import { fromNow } from "./fromNow";
import type { RecentNotes as RecentNotesState } from "./useRecentNotes";

/**
 * The notes changed last, each a link to its screen, with the way to the whole library. A failed
 * read shows its failure with a Retry, over the list an earlier read brought when there is one;
 * "no notes yet" shows only for a list that arrived empty.
 */
export function RecentNotes({ recent }: { recent: RecentNotesState }) {
  const t = useTranslator("dashboard");
  // Goes into both the library link and each note's link, so navigation from this section keeps
  // the current UI locale.
  const locale = useUiLocale();
  const { notes } = recent;
  // The order of the body's tests matters. `loading` comes first, so skeleton rows replace the
  // list even if notes are already held. `!recent.loaded` must precede the length test: after a
  // failed first read, with loading false, loaded false and notes empty, only the failure panel
  // shows, whereas testing the length first would also claim there are no notes. If a later read
  // fails with loaded true and 3 notes, the panel gets `kept` true and the 3 rows stay below it.
  // In a row, `||` rather than `??` makes an empty title fall back to the untitled text too.
  return (
    <section className="flex flex-col gap-3" aria-labelledby="home-recent-notes" data-recent-notes="">
      <div className="flex items-center justify-between px-1">
        <h2 id="home-recent-notes" className="font-semibold text-base text-foreground">
          {t("recentNotes")}
        </h2>
        <Link
          href={`${localePath(locale, "/library")}?tab=notes`}
          className="inline-flex items-center gap-0.5 text-primary text-sm hover:underline"
        >
          {t("viewAllNotes")}
          <ChevronRight aria-hidden className="size-4" />
        </Link>
      </div>
      {recent.failure ? (
        <LoadFailureState
          failure={recent.failure}
          onRetry={recent.retry}
          retrying={recent.retrying}
          kept={recent.loaded}
        />
      ) : null}
      {recent.loading ? (
        <ul className="flex flex-col gap-2" aria-busy="true">
          {[0, 1, 2, 3].map((row) => (
            <li
              key={row}
              className="flex items-center gap-3 rounded-xl border border-border bg-white/70 px-3 py-2.5"
            >
              <Skeleton className="size-9 rounded-xl" />
              <Skeleton className="h-4 flex-1" />
              <Skeleton className="h-3 w-16" />
            </li>
          ))}
        </ul>
      ) : !recent.loaded ? null : notes.length === 0 ? (
        <div className="flex flex-col items-center rounded-xl border border-border border-dashed bg-white/60 px-6 py-8 text-center">
          <StudyBuddy className="size-16" pose="writing" tone="green" />
          <p className="mt-3 text-muted-foreground text-sm">{t("noNotesYet")}</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {notes.map((note) => (
            <li key={note.id}>
              <Link
                href={noteViewHref(locale, note.type, note.id)}
                className="flex items-center gap-3 rounded-xl border border-border bg-white/70 px-3 py-2.5 transition-colors hover:bg-white"
                data-recent-note={note.id}
              >
                <FileTypeIcon type={noteTypeToFileIconType(note.type)} size={36} iconSize={18} />
                <span className="min-w-0 flex-1 truncate font-medium text-foreground text-sm">
                  {note.title || t("untitledNote")}
                </span>
                {note.is_sample ? (
                  <span className="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 font-medium text-amber-800 text-xs">
                    {t("sampleBadge")}
                  </span>
                ) : null}
                <span className="shrink-0 text-muted-foreground text-xs tabular-nums">
                  {fromNow(note.updated_at)}
                </span>
              </Link>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

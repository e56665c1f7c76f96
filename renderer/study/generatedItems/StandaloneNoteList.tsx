/*
 * Shows one page of generated items as rows that open the item, and stands in for them while they
 * load, fail to load or do not exist. The component holds no state: items, flags and page numbers
 * come in as props, and retrying and paging go out through callbacks. One chain of conditions
 * picks the card's body, and its order decides which state wins. A failure after a page has
 * arrived is drawn apart from that chain, above whatever body was picked.
 */
import type { ReactNode } from "react";
import type { LoadFailure } from "../../core/api/loadFailure";
import type { BuddyPose } from "../../core/drawings/palette";
import { StudyBuddy } from "../../core/drawings/StudyBuddy";
import { dateFormatter } from "../../core/i18n/intlFormatters";
import { useRouter } from "../../core/router/hooks";
import { LoadFailureState } from "../../core/widgets/LoadFailureState";
import { PaginationControls } from "../../core/widgets/PaginationControls";
import { Card } from "../../core/widgets/ui/Card";
import type { GeneratedItem } from "./useStandaloneNoteList";

export interface StandaloneNoteListProps {
  title: string;
  emptyText: string;
  emptyPose: BuddyPose;
  icon: ReactNode;
  items: readonly GeneratedItem[];
  loading: boolean;
  /** A page has arrived; until then no empty view shows. Absent: the items are a page that arrived. */
  loaded?: boolean;
  /** Why the last read failed; shown over the items kept from before, or in their place. */
  failure?: LoadFailure | null;
  onRetry?: () => void;
  currentPage: number;
  totalPages: number;
  onPageChange: (page: number) => void;
  /**
   * The result is pushed to the router unchanged, so it must already carry any locale prefix the
   * route needs.
   */
  hrefFor: (item: GeneratedItem) => string;
  createdAtLabel: string;
  unknownLabel: string;
  locale: string;
}

/**
 * One React key for each placeholder row; the length of this array sets how many rows are drawn.
 */
const PLACEHOLDERS = ["first", "second", "third", "fourth"];

/** A date alone, in the interface locale's default form; null when the text is no date. */
export function formatCreatedDate(createdAt: string | null | undefined, locale: string): string | null {
  // Null, undefined and an empty text all count as no date, and the row then shows unknownLabel.
  if (!createdAt) return null;
  const date = new Date(createdAt);
  // Unreadable text gives an invalid Date instead of throwing. It has to be caught here, because
  // format throws on such a date and the fallback below would throw again.
  if (Number.isNaN(date.getTime())) return null;
  try {
    return dateFormatter(locale).format(date);
  } catch {
    // When the locale's formatter cannot be made or used, the date is written in the English form
    // so that the list still renders.
    return dateFormatter("en").format(date);
  }
}

/** The list beside a generator of what the user has made with it, a page at a time. */
export function StandaloneNoteList({
  title,
  emptyText,
  emptyPose,
  icon,
  items,
  loading,
  loaded = true,
  failure = null,
  onRetry = () => {},
  currentPage,
  totalPages,
  onPageChange,
  hrefFor,
  createdAtLabel,
  unknownLabel,
  locale,
}: StandaloneNoteListProps) {
  const router = useRouter();
  let body: ReactNode;
  // Loading while a failure is still set means a new attempt is running; the failure stays on
  // screen and is told so.
  const retrying = loading && failure !== null;
  // This comes first so that a failed first page is not mistaken for an empty list, and a retry of
  // it does not flash placeholders.
  if (failure && !loaded) {
    body = (
      <LoadFailureState failure={failure} onRetry={onRetry} retrying={retrying} className="shadow-none" />
    );
  } else if (loading && !failure) {
    // Without a failure, loading replaces the rows even if items are still held, so turning a page
    // shows placeholders. With a kept failure this branch is skipped and the old rows stay.
    body = (
      <ul className="flex flex-col gap-2" aria-busy="true" data-testid="generated-items-loading">
        {PLACEHOLDERS.map((key) => (
          <li key={key} className="flex animate-pulse items-center gap-3 rounded-xl px-3 py-3">
            <span className="size-9 shrink-0 rounded-lg bg-muted" />
            <span className="flex flex-1 flex-col gap-2">
              <span className="h-3.5 w-1/2 rounded bg-muted" />
              <span className="h-3 w-1/4 rounded bg-muted/70" />
            </span>
          </li>
        ))}
      </ul>
    );
  } else if (items.length === 0) {
    body = (
      <div className="flex flex-col items-center gap-3 py-8 text-center" data-testid="generated-items-empty">
        <StudyBuddy tone="blue" pose={emptyPose} className="h-28 w-auto" />
        <p className="text-muted-foreground text-sm">{emptyText}</p>
      </div>
    );
  } else {
    body = (
      <>
        <ul className="flex flex-col gap-1" data-testid="generated-items">
          {items.map((item) => {
            const date = formatCreatedDate(item.created_at, locale);
            return (
              <li key={item.id}>
                <button
                  type="button"
                  onClick={() => router.push(hrefFor(item))}
                  className="flex w-full items-center gap-3 rounded-xl px-3 py-2.5 text-left transition-colors hover:bg-muted/60 focus-visible:bg-muted/60 focus-visible:outline-none"
                  data-generated-item={item.id}
                >
                  <span className="shrink-0">{icon}</span>
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate font-medium text-foreground text-sm">{item.title ?? ""}</span>
                    <span className="text-muted-foreground text-xs">{`${createdAtLabel} ${date ?? unknownLabel}`}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
        {totalPages > 1 ? (
          <div className="mt-3">
            <PaginationControls
              currentPage={currentPage}
              totalPages={totalPages}
              onPageChange={onPageChange}
            />
          </div>
        ) : null}
      </>
    );
  }
  // The notice needs `loaded` and the failure body needs its absence, so the same failure is not
  // drawn twice.
  return (
    <Card className="flex flex-col gap-3 p-5" data-testid="generated-item-list">
      <h2 className="font-semibold text-base text-foreground">{title}</h2>
      {failure && loaded ? (
        <LoadFailureState failure={failure} onRetry={onRetry} retrying={retrying} kept />
      ) : null}
      {body}
    </Card>
  );
}

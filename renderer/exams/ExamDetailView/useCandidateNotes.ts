import { useCallback, useEffect, useRef, useState } from "react";
import type { StudyPackOption } from "../../core/exams/examRecords";
import { useTranslator } from "../../core/i18n/useTranslator";
import { availableNotes, failureText, isAbort } from "../examApi";

/** Candidates asked for at a time. */
export const CANDIDATE_PAGE_SIZE = 20;
/** The wait after the last change before the service is asked. */
export const CANDIDATE_DEBOUNCE_MS = 250;
/** A further page loads once the list is scrolled to within this many pixels of its end. */
export const CANDIDATE_SCROLL_MARGIN = 80;

/** `next`'s entries that `listed` (and `next` itself, earlier) does not hold yet, in order. */
export function newCandidates(listed: readonly StudyPackOption[], next: readonly StudyPackOption[]) {
  const seen = new Set(listed.map((item) => item.id));
  const added: StudyPackOption[] = [];
  for (const item of next) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    added.push(item);
  }
  return added;
}

/**
 * The material picker's list: the notes that can join the exam, a page at a time while the picker
 * is open. Every change of the page, the search or the retry count asks again after a short wait,
 * and drops what an earlier request would have answered.
 */
export function useCandidateNotes(planId: number, open: boolean) {
  const t = useTranslator("studyPlan");
  const tRef = useRef(t);
  tRef.current = t;
  const [search, setSearchText] = useState("");
  const [page, setPage] = useState(1);
  const [items, setItems] = useState<StudyPackOption[]>([]);
  const [total, setTotal] = useState(0);
  // Candidates the pages answered, repeats included, so overlapping pages cannot keep the list
  // asking for more forever; an empty page ends the list too.
  const [received, setReceived] = useState(0);
  const [exhausted, setExhausted] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [retryCount, setRetryCount] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: retryCount asks for the same page again
  useEffect(() => {
    if (!open) return;
    setLoading(true);
    setError(null);
    const controller = new AbortController();
    const timer = setTimeout(() => {
      const trimmed = search.trim();
      availableNotes(
        planId,
        { page, limit: CANDIDATE_PAGE_SIZE, search: trimmed === "" ? undefined : trimmed },
        controller.signal,
      )
        .then((result) => {
          if (controller.signal.aborted) return;
          setItems((listed) =>
            page === 1
              ? newCandidates([], result.items)
              : [...listed, ...newCandidates(listed, result.items)],
          );
          setReceived((count) => (page === 1 ? 0 : count) + result.items.length);
          setExhausted(result.items.length === 0);
          setTotal(result.total);
          setLoading(false);
        })
        .catch((failure: unknown) => {
          if (controller.signal.aborted || isAbort(failure)) return;
          setError(failureText(failure, tRef.current));
          setLoading(false);
        });
    }, CANDIDATE_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [open, planId, page, search, retryCount]);

  const startOver = useCallback(() => {
    setItems([]);
    setTotal(0);
    setReceived(0);
    setExhausted(false);
    setPage(1);
  }, []);

  /** A new search text starts the list again from its first page. */
  const setSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      startOver();
    },
    [startOver],
  );

  const retry = useCallback(() => setRetryCount((count) => count + 1), []);

  /** Loads the next page when the list has been scrolled near its end and more remain. */
  const onScroll = useCallback(
    (element: Pick<HTMLElement, "scrollTop" | "clientHeight" | "scrollHeight">) => {
      const nearEnd =
        element.scrollTop + element.clientHeight >= element.scrollHeight - CANDIDATE_SCROLL_MARGIN;
      if (!nearEnd || loading || error !== null || exhausted) return;
      if (items.length >= total || received >= total) return;
      setLoading(true);
      setPage((current) => current + 1);
    },
    [loading, error, exhausted, items.length, received, total],
  );

  return { search, setSearch, page, items, total, loading, error, retry, startOver, onScroll };
}

export type CandidateNotes = ReturnType<typeof useCandidateNotes>;

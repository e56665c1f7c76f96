/*
 * Holds the new-exam dialog's state and its two flows: paging through study packs and creating the
 * exam. Opening or searching loads a fresh first page after a delay, and scrolling near the end
 * appends further ones, with a generation number tying each further page to the list it was asked
 * for. Creating checks the input, obtains the exam, closes the dialog and navigates. Refs guard
 * against double starts, because state shows a change only after the next render.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import type { ExamCreateRequest, StudyPackOption } from "../../core/exams/examRecords";
import { deviceTimeZone } from "../../core/i18n/deviceTimeZone";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useRouter } from "../../core/router/hooks";
import { newCandidates } from "../ExamDetailView/useCandidateNotes";
import { failureText, isAbort, studyPackOptions } from "../examApi";
import { useExamCreation } from "../useExamCreation";

/**
 * First and further pages must ask for the same size, or the page boundaries would shift and packs
 * be skipped or repeated.
 */
export const OPTIONS_PAGE_SIZE = 20;
/**
 * Counted from the last change of the search, so several letters typed less than 250 ms apart
 * cause one request.
 */
export const OPTIONS_DEBOUNCE_MS = 250;
/** A further page loads once fewer than this many pixels of the list remain below its view. */
export const OPTIONS_SCROLL_MARGIN = 48;

/**
 * The new-exam dialog of the exam list. What the user entered stays while the screen is shown,
 * also when the dialog is closed; only a successful create clears the chosen materials.
 */
export function useNewExamDialog() {
  const t = useTranslator("studyPlan");
  // Lets the first-page effect use the current translator without depending on it; otherwise a new
  // translator would load the list again.
  const tRef = useRef(t);
  tRef.current = t;
  const router = useRouter();
  const [open, setOpen] = useState(false);
  const [name, setName] = useState("");
  const [examDate, setExamDate] = useState("");
  const [saving, setSaving] = useState(false);
  const [practiceLanguage, setPracticeLanguage] = useState("default");
  const [search, setSearch] = useState("");
  const [items, setItems] = useState<StudyPackOption[]>([]);
  const [chosen, setChosen] = useState<number[]>([]);
  const [lastPage, setLastPage] = useState(1);
  const [hasMore, setHasMore] = useState(false);
  const [pageLoading, setPageLoading] = useState(false);

  // Two presses before the next render would both still see saving as false; the ref changes at
  // once.
  const running = useRef(false);
  const loadingMore = useRef(false);
  // Each first-page run starts a new list; a further page of an earlier list is dropped.
  const listGeneration = useRef(0);
  const obtainExam = useExamCreation();

  // The first page, each time the dialog opens and whenever the search changes while it is open.
  useEffect(() => {
    if (!open) return;
    // Raised before the delay starts, so a further page still under way for the old search is
    // already outdated while the timer runs.
    const generation = ++listGeneration.current;
    const controller = new AbortController();
    let cancelled = false;
    const timer = setTimeout(() => {
      setPageLoading(true);
      studyPackOptions({ page: 1, limit: OPTIONS_PAGE_SIZE, search }, controller.signal)
        .then((result) => {
          if (cancelled || !result) return;
          setItems(newCandidates([], result.items));
          setLastPage(1);
          // Page 1 of 3 leaves more to load; page 1 of 1, or a total of 0, does not.
          setHasMore(result.page < result.totalPages);
        })
        .catch((error: unknown) => {
          if (cancelled || isAbort(error)) return;
          toast.error(tRef.current("errors.unknown"));
        })
        .finally(() => {
          if (cancelled) return;
          if (generation === listGeneration.current) setPageLoading(false);
        });
    }, OPTIONS_DEBOUNCE_MS);
    // Before the delay is over this drops the timer and no request goes out. Later it aborts the
    // request, and the flag stops a reply that has already arrived from changing the list.
    return () => {
      cancelled = true;
      clearTimeout(timer);
      controller.abort();
    };
  }, [open, search]);

  const loadMorePacks = useCallback(async () => {
    // Scroll events come in bursts, so the ref blocks a second start until pageLoading has been
    // rendered.
    if (pageLoading || loadingMore.current || !hasMore) return;
    const generation = listGeneration.current;
    const next = lastPage + 1;
    loadingMore.current = true;
    setPageLoading(true);
    try {
      const result = await studyPackOptions({ page: next, limit: OPTIONS_PAGE_SIZE, search });
      if (result && generation === listGeneration.current) {
        setItems((listed) => [...listed, ...newCandidates(listed, result.items)]);
        setLastPage(next);
        setHasMore(next < result.totalPages);
      }
    } catch {
      // A further page that fails changes nothing.
    } finally {
      // Always released, or no further page could load again. The loading sign is left alone when
      // a newer list has begun, since it then belongs to that list.
      loadingMore.current = false;
      if (generation === listGeneration.current) setPageLoading(false);
    }
  }, [pageLoading, hasMore, lastPage, search]);

  const onListScroll = useCallback(
    (element: Pick<HTMLElement, "scrollTop" | "clientHeight" | "scrollHeight">) => {
      // With a scroll height of 1000 and a view of 224, a position of 740 leaves 36 pixels and
      // loads; 700 leaves 76 and does not.
      if (element.scrollHeight - element.scrollTop - element.clientHeight < OPTIONS_SCROLL_MARGIN)
        void loadMorePacks();
    },
    [loadMorePacks],
  );

  const toggle = useCallback((id: number) => {
    setChosen((current) =>
      current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id],
    );
  }, []);

  const canCreate = !saving && name.trim() !== "" && examDate !== "";

  const create = useCallback(async () => {
    const trimmed = name.trim();
    if (trimmed === "" || examDate === "" || running.current) return;
    const request: ExamCreateRequest = {
      name: trimmed,
      examDate,
      noteIds: chosen,
      practiceLanguage,
      timezone: deviceTimeZone(),
    };
    // One exam per intent: pressing again after a success goes to the exam made.
    const intent = JSON.stringify([trimmed, examDate, practiceLanguage]);
    running.current = true;
    setSaving(true);
    try {
      const { id, created } = await obtainExam(request, intent);
      // The exam comes from an earlier press, so no event is tracked, the chosen materials stay,
      // and the user goes to the exam even with materials chosen.
      if (!created) {
        setOpen(false);
        if (id !== null) router.push(`/exams/${id}`);
        return;
      }
      track.trackExamEvent("exam_created", {
        source: "exams_page",
        has_materials: chosen.length > 0,
        ...(id === null ? {} : { study_plan_id: id }),
      });
      setOpen(false);
      if (chosen.length > 0) router.push("/review/today");
      else if (id !== null) router.push(`/exams/${id}`);
      setChosen([]);
    } catch (error) {
      toast.error(failureText(error, tRef.current));
    } finally {
      running.current = false;
      setSaving(false);
    }
  }, [name, examDate, chosen, practiceLanguage, router, obtainExam]);

  return {
    open,
    setOpen,
    name,
    setName,
    examDate,
    setExamDate,
    saving,
    practiceLanguage,
    setPracticeLanguage,
    search,
    setSearch,
    items,
    chosen,
    toggle,
    pageLoading,
    hasMore,
    loadMorePacks,
    onListScroll,
    canCreate,
    create,
  };
}

export type NewExamDialogState = ReturnType<typeof useNewExamDialog>;

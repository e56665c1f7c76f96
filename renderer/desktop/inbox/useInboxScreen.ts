import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import type { InboxItem } from "../../../bridge/types";
import { useAppContext } from "../../core/app-context/useAppContext";
import { useBridgeValue } from "../../core/bridge/bridgeValue";
import { getBridge } from "../../core/bridge/getBridge";
import { inboxItemsValue } from "../../core/bridge/inbox";
import type { Exam } from "../../core/exams/ExamPicker/useExamChoice";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useRouterContext } from "../../core/router/hooks";
import { createExam, type ExamDraft } from "./exams";
import { type ExamChoiceValue, NEW_EXAM, NO_EXAM, selectedValue, splitInbox } from "./inboxItems";
import { useExams } from "./useExams";

const EMPTY_DRAFT: ExamDraft = { name: "", date: "" };

/**
 * Whether the files name a suggested exam that `exams` lacks and that has not been looked for
 * before; each such exam is looked for once. `lookedFor` is updated.
 */
export function namesUnknownExam(
  items: readonly InboxItem[],
  exams: readonly Exam[],
  lookedFor: Set<number>,
): boolean {
  const held = new Set(exams.map((exam) => exam.id));
  let unknown = false;
  for (const item of items) {
    const id = item.suggestedExamId;
    if (id === null || held.has(id) || lookedFor.has(id)) continue;
    lookedFor.add(id);
    unknown = true;
  }
  return unknown;
}

/**
 * Everything the inbox screen decides: its two groups, the exam choice and the new-exam draft of
 * each file (kept by the file's id across every new list from the shell), and the import and
 * ignore actions. The actions keep their identity from one drawing to the next, so a row is drawn
 * again only when its own file or choice changes.
 */
export function useInboxScreen() {
  const t = useTranslator("desktop.app.inbox");
  const tExam = useTranslator("studyPlan");
  const { navigate } = useRouterContext();
  const { fetchUserData } = useAppContext();
  const items = useBridgeValue(inboxItemsValue);

  // The exams load again after every exam created here, and when a file's suggestion names an exam
  // the list lacks (created elsewhere since); not at every change of the inbox, which may bring
  // thousands of files.
  const [examsVersion, setExamsVersion] = useState(0);
  const [lookups, setLookups] = useState(0);
  const exams = useExams(`${lookups}:${examsVersion}`);
  const lookedFor = useRef(new Set<number>());
  useEffect(() => {
    if (namesUnknownExam(items, exams, lookedFor.current)) setLookups((count) => count + 1);
  }, [items, exams]);

  const [choices, setChoices] = useState<Record<string, ExamChoiceValue>>({});
  const [drafts, setDrafts] = useState<Record<string, ExamDraft>>({});
  // Files whose import this screen has started and the shell has not answered yet.
  const [starting, setStarting] = useState<ReadonlySet<string>>(new Set());
  const startingRef = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { pending, handled } = useMemo(() => splitInbox(items), [items]);

  const choiceOf = useCallback((item: InboxItem) => selectedValue(item, choices, exams), [choices, exams]);
  const draftOf = useCallback((item: InboxItem) => drafts[item.id] ?? EMPTY_DRAFT, [drafts]);
  // What the actions read when they run, so that they need not change with it.
  const current = useRef({ choiceOf, draftOf, t, tExam, navigate, fetchUserData });
  current.current = { choiceOf, draftOf, t, tExam, navigate, fetchUserData };

  const choose = useCallback((id: string, value: ExamChoiceValue) => {
    setChoices((chosen) => ({ ...chosen, [id]: value }));
  }, []);

  const editDraft = useCallback((id: string, patch: Partial<ExamDraft>) => {
    setDrafts((all) => ({ ...all, [id]: { ...(all[id] ?? EMPTY_DRAFT), ...patch } }));
  }, []);

  const setStarted = useCallback((id: string, on: boolean) => {
    if (on) startingRef.current.add(id);
    else startingRef.current.delete(id);
    if (mounted.current) setStarting(new Set(startingRef.current));
  }, []);

  const importItem = useCallback(
    async (item: InboxItem) => {
      const bridge = getBridge();
      // One import at a time per file: a second press must not create a second exam.
      if (!bridge || startingRef.current.has(item.id)) return;
      const { choiceOf: choiceNow, draftOf: draftFor, t: say, tExam: sayPlan } = current.current;
      setStarted(item.id, true);
      try {
        const value = choiceNow(item);
        let examId: number | null = null;
        if (value === NEW_EXAM) {
          let created: number;
          try {
            created = await createExam(draftFor(item));
          } catch {
            if (mounted.current) toast.error(sayPlan("errors.unknown"));
            return;
          }
          // From now on the file names the exam, so a retry imports into it instead of making another.
          if (mounted.current) {
            setExamsVersion((version) => version + 1);
            choose(item.id, String(created));
          }
          examId = created;
        } else if (value !== NO_EXAM) {
          examId = Number(value);
        }
        let result: Awaited<ReturnType<typeof bridge.inbox.confirm>>;
        try {
          result = await bridge.inbox.confirm(item.id, examId);
        } catch {
          result = { ok: false, error: "import_failed" };
        }
        if (!mounted.current) return;
        if (result.ok) {
          toast.success(say("imported"));
          void current.current.fetchUserData();
          current.current.navigate(
            `/generating?jobId=${encodeURIComponent(result.data.importJobUuid)}&source=file`,
          );
        } else if (result.error === "duplicate") {
          toast.info(say("duplicate"));
        } else if (result.error === "file_missing") {
          toast.error(say("fileMissing"));
        } else {
          toast.error(say("importFailed"));
        }
      } finally {
        setStarted(item.id, false);
      }
    },
    [choose, setStarted],
  );

  const importFile = useCallback((item: InboxItem) => void importItem(item), [importItem]);

  const dismiss = useCallback((item: InboxItem) => {
    void getBridge()
      ?.inbox.dismiss(item.id)
      .catch(() => {});
  }, []);

  const isStarting = useCallback((item: InboxItem) => starting.has(item.id), [starting]);

  return {
    pending,
    handled,
    exams,
    choiceOf,
    draftOf,
    choose,
    editDraft,
    isStarting,
    importItem,
    importFile,
    dismiss,
  };
}

import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import type { InboxItem } from "../../../bridge/types";
import { useAppContext } from "../../core/app-context/useAppContext";
import { useBridgeValue } from "../../core/bridge/bridgeValue";
import { getBridge } from "../../core/bridge/getBridge";
import { inboxItemsValue } from "../../core/bridge/inbox";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useRouterContext } from "../../core/router/hooks";
import { createExam, type ExamDraft } from "./exams";
import { type ExamChoiceValue, NEW_EXAM, NO_EXAM, selectedValue, splitInbox } from "./inboxItems";
import { useExams } from "./useExams";

const EMPTY_DRAFT: ExamDraft = { name: "", date: "" };

/** How many times a value has been replaced by another since mount. */
function useChangeCount<T>(value: T): number {
  const [seen, setSeen] = useState({ value, count: 0 });
  if (Object.is(seen.value, value)) return seen.count;
  const next = { value, count: seen.count + 1 };
  setSeen(next);
  return next.count;
}

/**
 * Everything the inbox screen decides: its two groups, the exam choice and the new-exam draft of
 * each file (kept by the file's id across every new list from the shell), and the import and
 * ignore actions.
 */
export function useInboxScreen() {
  const t = useTranslator("desktop.app.inbox");
  const tPlan = useTranslator("studyPlan");
  const { navigate } = useRouterContext();
  const { fetchUserData } = useAppContext();
  const items = useBridgeValue(inboxItemsValue);

  // The exams load again after every change of the inbox and every exam created here: counters,
  // since two changes could leave any sum of counts as it was.
  const inboxVersion = useChangeCount(items);
  const [examsVersion, setExamsVersion] = useState(0);
  const exams = useExams(`${inboxVersion}:${examsVersion}`);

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

  const { pending, handled } = splitInbox(items);

  const choiceOf = useCallback((item: InboxItem) => selectedValue(item, choices, exams), [choices, exams]);
  const draftOf = useCallback((item: InboxItem) => drafts[item.id] ?? EMPTY_DRAFT, [drafts]);

  const choose = useCallback((id: string, value: ExamChoiceValue) => {
    setChoices((current) => ({ ...current, [id]: value }));
  }, []);

  const editDraft = useCallback((id: string, patch: Partial<ExamDraft>) => {
    setDrafts((current) => ({ ...current, [id]: { ...(current[id] ?? EMPTY_DRAFT), ...patch } }));
  }, []);

  const setStarted = (id: string, on: boolean) => {
    if (on) startingRef.current.add(id);
    else startingRef.current.delete(id);
    if (mounted.current) setStarting(new Set(startingRef.current));
  };

  const importItem = async (item: InboxItem) => {
    const bridge = getBridge();
    // One import at a time per file: a second press must not create a second exam.
    if (!bridge || startingRef.current.has(item.id)) return;
    setStarted(item.id, true);
    try {
      const value = choiceOf(item);
      let examId: number | null = null;
      if (value === NEW_EXAM) {
        let created: number;
        try {
          created = await createExam(draftOf(item));
        } catch {
          if (mounted.current) toast.error(tPlan("errors.unknown"));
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
        toast.success(t("imported"));
        void fetchUserData();
        navigate(`/generating?jobId=${encodeURIComponent(result.data.importJobUuid)}&source=file`);
      } else if (result.error === "duplicate") {
        toast.info(t("duplicate"));
      } else if (result.error === "file_missing") {
        toast.error(t("fileMissing"));
      } else {
        toast.error(t("importFailed"));
      }
    } finally {
      setStarted(item.id, false);
    }
  };

  const dismiss = (item: InboxItem) => {
    void getBridge()
      ?.inbox.dismiss(item.id)
      .catch(() => {});
  };

  return {
    pending,
    handled,
    exams,
    choiceOf,
    draftOf,
    choose,
    editDraft,
    isStarting: (item: InboxItem) => starting.has(item.id),
    importItem,
    dismiss,
  };
}

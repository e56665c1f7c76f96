import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { deviceTimeZone } from "../../core/i18n/deviceTimeZone";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useRouter } from "../../core/router/hooks";
import { addExamMaterial, failureText } from "../examApi";
import { useExamCreation } from "../useExamCreation";
import {
  diagnosticOf,
  type LinkedExam,
  membershipsOf,
  NO_MEMBERSHIPS,
  readMemberships,
  readMembershipsReply,
  readPreferencesReply,
  type StudyPackMemberships,
  type StudyPackPreferences,
  sendDismissal,
  succeeded,
} from "./studyPacks";
import { suggestExamName } from "./suggestExamName";

export type PromptMode = "existing" | "new";

export interface ExamPromptOptions {
  noteId: number;
  noteTitle: string;
  /** The note has a body and is not being written: the banner and the automatic opening wait for it. */
  active: boolean;
}

const REVIEW_ROUTE = "/review/today";

/** A failure whose text is already the message to show. */
class ShownFailure extends Error {}

/** The selection kept when it is still among the joinable exams, else the first of them (or none). */
function keptSelection(selected: string, memberships: StudyPackMemberships): string {
  const ids = memberships.availablePlans.map((plan) => String(plan.id));
  return ids.includes(selected) ? selected : (ids[0] ?? "");
}

/**
 * The note prompt's state and operations: the note's exams and preferences, the dialog that adds
 * the note to an exam or creates one for it, its one automatic opening and the dismissal.
 */
export function useExamPrompt({ noteId, noteTitle, active }: ExamPromptOptions) {
  const t = useTranslator("studyPlan");
  const tRef = useRef(t);
  tRef.current = t;
  const router = useRouter();
  const timeZone = deviceTimeZone();

  const [open, setOpen] = useState(false);
  const [memberships, setMemberships] = useState<StudyPackMemberships>(NO_MEMBERSHIPS);
  const [preferences, setPreferences] = useState<StudyPackPreferences | null>(null);
  const [mode, setMode] = useState<PromptMode>("new");
  const [selected, setSelected] = useState("");
  const [name, setName] = useState("");
  const [examDate, setExamDate] = useState("");
  const [practiceLanguage, setPracticeLanguage] = useState("default");
  const [reminder, setReminder] = useState(true);
  const [saving, setSaving] = useState(false);
  const [success, setSuccess] = useState<LinkedExam | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [autoOpened, setAutoOpened] = useState(false);

  // Mirrors of the values that the closing and saving steps read at the moment they run.
  const live = useRef({ open, success, preferences, selected, autoOpened });
  live.current = { open, success, preferences, selected, autoOpened };
  const autoCheckDone = useRef(false);
  const obtainExam = useExamCreation();

  // The first load, again for another note, title or zone; a late answer of an earlier one is dropped.
  useEffect(() => {
    let cancelled = false;
    Promise.all([readMembershipsReply(noteId, timeZone), readPreferencesReply(noteId)])
      .then(([membershipReply, preferenceReply]) => {
        if (cancelled) return;
        if (succeeded(membershipReply)) {
          const lists = membershipsOf(membershipReply.data);
          setMemberships(lists);
          const first = lists.availablePlans[0];
          setSelected(first ? String(first.id) : "");
          setMode(first ? "existing" : "new");
        }
        const stored =
          succeeded(preferenceReply) &&
          typeof preferenceReply.data === "object" &&
          preferenceReply.data !== null
            ? (preferenceReply.data as StudyPackPreferences)
            : null;
        setPreferences(stored);
        setName(suggestExamName(noteTitle, stored?.examName, stored?.sourceType, stored?.sourceName));
        if (typeof stored?.examDate === "string" && stored.examDate !== "") setExamDate(stored.examDate);
        setLoaded(true);
      })
      .catch(() => {
        // No reply or no JSON: the prompt stays not loaded and never opens by itself.
      });
    return () => {
      cancelled = true;
    };
  }, [noteId, noteTitle, timeZone]);

  // The automatic check: once, the first time the note is on show and the reads are in.
  useEffect(() => {
    if (!active || !loaded || autoCheckDone.current) return;
    autoCheckDone.current = true;
    const lonely = memberships.linkedPlans.length === 0 && memberships.availablePlans.length === 0;
    if (preferences?.autoPrompt !== true || !lonely) return;
    setMode("new");
    setAutoOpened(true);
    setOpen(true);
    track.trackStudyPlanEvent("prompt_shown", { note_id: noteId, trigger: "auto" });
  }, [active, loaded, memberships, preferences, noteId]);

  const loadMemberships = useCallback(async (): Promise<StudyPackMemberships> => {
    const lists = await readMemberships(noteId, timeZone);
    setMemberships(lists);
    setSelected((current) => keptSelection(current, lists));
    return lists;
  }, [noteId, timeZone]);

  const changeOpen = useCallback(
    (next: boolean) => {
      const now = live.current;
      if (!next) {
        if (now.open && now.success === null && now.preferences?.planPromptState === "pending") {
          setPreferences({ ...now.preferences, planPromptState: "dismissed" });
          sendDismissal(noteId);
          track.trackStudyPlanEvent("prompt_skipped", { note_id: noteId });
        }
        setOpen(false);
        return;
      }
      setSuccess(null);
      setAutoOpened(false);
      track.trackStudyPlanEvent("prompt_shown", { note_id: noteId, trigger: "manual" });
      setOpen(true);
      loadMemberships().catch((error: unknown) => toast.error(failureText(error, tRef.current)));
    },
    [noteId, loadMemberships],
  );

  const trimmedName = name.trim();
  const canSave = !saving && (mode === "new" ? trimmedName !== "" && examDate !== "" : selected !== "");

  const save = useCallback(async () => {
    if (mode === "new" ? trimmedName === "" || examDate === "" : selected === "") return;
    const auto = live.current.autoOpened;
    setSaving(true);
    try {
      // One exam per intent: once the exam was created, saving again (its refresh did not show it,
      // or failed) takes that exam and runs the steps after the creation again.
      let examId: number | null;
      let added = true;
      if (mode === "new") {
        const obtained = await obtainExam(
          {
            name: trimmedName,
            examDate,
            noteIds: [noteId],
            timezone: timeZone,
            reminderEnabled: reminder,
            practiceLanguage,
          },
          JSON.stringify([noteId, trimmedName, examDate]),
        );
        examId = obtained.id;
        if (!obtained.created && examId !== null) await addExamMaterial(examId, noteId);
      } else {
        examId = Number(selected);
        added = (await addExamMaterial(examId, noteId)).added;
      }
      const lists = await loadMemberships();
      const found = lists.linkedPlans.find((plan) => plan.id === examId);
      if (!found) throw new ShownFailure(tRef.current("prompt.refreshFailed"));
      const stored = live.current.preferences;
      if (stored) setPreferences({ ...stored, planPromptState: "accepted" });
      if (mode === "new") {
        track.trackStudyPlanEvent("created", {
          study_plan_id: examId,
          note_id: noteId,
          source: auto ? "auto_prompt" : "manual",
          reminder_enabled: reminder,
        });
      } else {
        track.trackStudyPlanEvent("note_added", { study_plan_id: examId, note_id: noteId });
        if (!added) toast.info(tRef.current("prompt.alreadyAdded"));
      }
      if (found.canReview === true && !diagnosticOf(found).completed) {
        setOpen(false);
        router.push(REVIEW_ROUTE);
      } else {
        setSuccess(found);
      }
    } catch (error) {
      toast.error(failureText(error, tRef.current));
    } finally {
      setSaving(false);
    }
  }, [
    mode,
    trimmedName,
    examDate,
    selected,
    noteId,
    timeZone,
    reminder,
    practiceLanguage,
    loadMemberships,
    router,
    obtainExam,
  ]);

  return {
    open,
    changeOpen,
    /** The success view's stay button: closes without a request or an event. */
    stay: () => setOpen(false),
    memberships,
    preferences,
    loaded,
    autoOpened,
    mode,
    setMode,
    selected,
    setSelected,
    name,
    setName,
    examDate,
    setExamDate,
    practiceLanguage,
    setPracticeLanguage,
    reminder,
    setReminder,
    saving,
    canSave,
    save,
    success,
    openReview: () => {
      setOpen(false);
      router.push(REVIEW_ROUTE);
    },
    openExam: (id: number) => {
      setOpen(false);
      router.push(`/exams/${id}`);
    },
  };
}

export type ExamPromptState = ReturnType<typeof useExamPrompt>;

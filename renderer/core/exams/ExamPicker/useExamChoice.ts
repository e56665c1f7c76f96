import { useCallback, useEffect, useRef, useState } from "react";
import { isFields } from "../../../../common/fields";
import { choosableExamsReply, createdExamNumberReply } from "../../../../common/replies/exams";
import { readWith } from "../../../../common/replies/read";
import { track } from "../../analytics/track";
import { apiRequest } from "../../api/client";
import { type ApiEnvelope, envelopeMessage } from "../../api/envelope";
import { deviceTimeZone } from "../../i18n/deviceTimeZone";
import { localToday } from "../../rules/examDates";
import type { Exam as ExamRecord } from "../examRecords";

// Which exam an import is filed under: one of the student's upcoming exams, a new one made on the
// spot from a name and a date, or none. The host asks the choice to resolve itself when the
// import is confirmed; a new exam is created then, once: from then on the choice is that exam.

/** The fields of an exam (the service's `Exam` record) that the choice reads. */
export type Exam = Pick<ExamRecord, "id" | "name" | "exam_date" | "status">;

/** "plan:" and an exam's id, "new" or "none". */
export type ExamChoiceValue = `plan:${number}` | "new" | "none" | (string & {});

/** What a resolved choice gives the import: the exam's id, or nothing. */
export type ResolvedExam = { planId: number } | Record<string, never>;

export interface ExamChoice {
  /** The upcoming exams, nearest first. */
  exams: readonly Exam[];
  value: ExamChoiceValue;
  setValue: (value: ExamChoiceValue) => void;
  newName: string;
  setNewName: (name: string) => void;
  /** "YYYY-MM-DD" or empty. */
  newDate: string;
  setNewDate: (date: string) => void;
  /** False only for a new exam without a name or a date. */
  valid: boolean;
  /** The exam id for the import, creating the exam first for "new"; fails with a readable text. */
  resolve: () => Promise<ResolvedExam>;
}

/** The fallback text of a failed creation whose reply carries none. */
export const EXAM_CREATE_FAILED = "exam create failed";

/**
 * What a dialog tells the student about a failed exam creation or import request: the service's own
 * sentence where it sent one; never a code (the shell's unreachable-service answer carries
 * "network_error" as its message) and never this module's internal marker.
 */
export function failureText(
  error: unknown,
  texts: { network: string; examFailed: string; fallback: string },
): string {
  const message = error instanceof Error ? error.message.trim() : "";
  if (message === "network_error") return texts.network;
  if (message === EXAM_CREATE_FAILED) return texts.examFailed;
  return message || texts.fallback;
}

/** Active exams dated today or later, earliest first; exams of one day keep the reply's order. */
export function upcomingExams(plans: readonly Exam[], today: string): Exam[] {
  return plans
    .filter((plan) => plan.status === "active" && plan.exam_date >= today)
    .map((plan, index) => ({ plan, index }))
    .sort((a, b) =>
      a.plan.exam_date === b.plan.exam_date
        ? a.index - b.index
        : a.plan.exam_date < b.plan.exam_date
          ? -1
          : 1,
    )
    .map(({ plan }) => plan);
}

function preselection(exams: readonly Exam[], defaultExamId: number | null | undefined): ExamChoiceValue {
  const named = exams.find((exam) => exam.id === defaultExamId);
  const chosen = named ?? exams[0];
  return chosen ? `plan:${chosen.id}` : "none";
}

async function createExam(name: string, examDate: string): Promise<number> {
  const response = await apiRequest("/study-plans", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, examDate, timezone: deviceTimeZone() }),
  });
  const reply = (await response.json()) as unknown;
  const envelope = isFields(reply) ? (reply as unknown as ApiEnvelope) : null;
  const { id } = readWith(createdExamNumberReply, envelope?.data);
  if (envelope?.code !== 0 || id === null) {
    throw new Error(envelopeMessage(envelope) ?? EXAM_CREATE_FAILED);
  }
  return id;
}

/**
 * The exam choice of an import dialog. `open`: whether the host is shown; every opening loads the
 * exams again and preselects `defaultExamId` when it is upcoming, else the nearest exam.
 */
export function useExamChoice(open: boolean, defaultExamId?: number | null): ExamChoice {
  const [exams, setExams] = useState<readonly Exam[]>([]);
  const [value, setValueState] = useState<ExamChoiceValue>("none");
  const [newName, setNewName] = useState("");
  const [newDate, setNewDate] = useState("");
  // What resolve reads: the latest choice, even before the next render.
  const latest = useRef({ value, newName, newDate });
  latest.current = { ...latest.current, newName, newDate };
  const creating = useRef<Promise<ResolvedExam> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setValue = useCallback((next: ExamChoiceValue) => {
    latest.current = { ...latest.current, value: next };
    setValueState(next);
  }, []);

  useEffect(() => {
    if (!open) return;
    const controller = new AbortController();
    (async () => {
      const response = await apiRequest("/study-plans", { signal: controller.signal });
      const reply = (await response.json()) as unknown;
      if (controller.signal.aborted || !isFields(reply) || reply.code !== 0) return;
      const { items } = readWith(choosableExamsReply, reply.data);
      const upcoming = upcomingExams(items as Exam[], localToday());
      setExams(upcoming);
      setValue(preselection(upcoming, defaultExamId));
    })().catch(() => {
      // The list stays as it was: a new exam or no exam can still be chosen.
    });
    return () => controller.abort();
  }, [open, defaultExamId, setValue]);

  const resolve = useCallback((): Promise<ResolvedExam> => {
    const choice = latest.current;
    const mode = choice.value.startsWith("plan:") ? "existing" : choice.value === "new" ? "new" : "none";
    track.trackExamEvent("upload_exam_selected", { mode });
    if (mode === "existing") return Promise.resolve({ planId: Number(choice.value.slice("plan:".length)) });
    if (mode === "none") return Promise.resolve({});
    // A second confirmation while the exam is being created waits for the same exam.
    if (creating.current) return creating.current;
    const name = choice.newName.trim();
    const examDate = choice.newDate;
    const creation = createExam(name, examDate).then((id) => {
      track.trackExamEvent("exam_created", { source: "upload", has_materials: true, study_plan_id: id });
      // The new exam joins the list and becomes the choice, so a retry of the import files the
      // material under it instead of making another exam of the same name.
      const created: Exam = { id, name, exam_date: examDate, status: "active" };
      if (mounted.current) {
        setExams((current) => upcomingExams([...current, created], ""));
        setValue(`plan:${id}`);
      }
      return { planId: id };
    });
    creating.current = creation;
    const release = () => {
      if (creating.current === creation) creating.current = null;
    };
    creation.then(release, release);
    return creation;
  }, [setValue]);

  const valid = value !== "new" || (newName.trim() !== "" && newDate !== "");

  return { exams, value, setValue, newName, setNewName, newDate, setNewDate, valid, resolve };
}

import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../../core/analytics/track";
import { apiRequest } from "../../../core/api/client";
import { useAppContext } from "../../../core/app-context/useAppContext";
import { DefaultAnalysisModelId } from "../../../core/generation/models";
import { DefaultGenerationMode, type GenerationMode } from "../../../core/generation/modes";
import { localePath } from "../../../core/i18n/locales";
import { useTranslator } from "../../../core/i18n/useTranslator";
import { useUiLocale } from "../../../core/i18n/useUiLocale";
import { useRouter } from "../../../core/router/hooks";
import { type StandaloneNoteList, useStandaloneNoteList } from "../../generatedItems/useStandaloneNoteList";
import { buildStudyToolGenerateForm } from "../../sources/studyToolGenerateForm";
import { type StandaloneSource, useStandaloneSource } from "../../sources/useStandaloneSource";
import {
  addQuestionType,
  DEFAULT_QUIZ_DIFFICULTY,
  editQuestionCount,
  INITIAL_QUESTION_TYPES,
  MAX_QUIZ_QUESTIONS,
  type QuizDifficulty,
  type QuizQuestionTypeCount,
  type RowChange,
  removeQuestionType,
  totalQuestions,
} from "./questionTypes";

export interface QuizGenerator {
  source: StandaloneSource;
  list: StandaloneNoteList;
  isGenerating: boolean;
  isAdmin: boolean;
  rows: QuizQuestionTypeCount[];
  total: number;
  handleAddQuestionType: (type: string | null) => void;
  handleRemoveQuestionType: (type: string) => void;
  handleQuestionCountChange: (type: string, typed: string) => void;
  difficulty: QuizDifficulty;
  setDifficulty: (difficulty: QuizDifficulty) => void;
  language: string;
  setLanguage: (language: string) => void;
  mode: GenerationMode;
  setMode: (mode: GenerationMode) => void;
  modelId: string;
  setModelId: (modelId: string) => void;
  systemPrompt: string;
  setSystemPrompt: (prompt: string) => void;
  canGenerate: boolean;
  handleGenerate: () => Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

class GenerationReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GenerationReplyError";
  }
}

/** The new quiz's id in a success reply, or null when the reply names none. */
export function newQuizId(reply: Record<string, unknown>): number | string | null {
  const data = isRecord(reply.data) ? reply.data : null;
  const note = data && isRecord(data.note) ? data.note : null;
  const id = note?.id;
  return typeof id === "number" || (typeof id === "string" && id !== "") ? id : null;
}

export function useQuizGenerator(): QuizGenerator {
  const t = useTranslator("quizPage");
  const locale = useUiLocale();
  const router = useRouter();
  const { user } = useAppContext();
  const isAdmin = Boolean(user?.is_admin);
  const [isGenerating, setIsGenerating] = useState(false);
  const [rows, setRows] = useState<QuizQuestionTypeCount[]>(() => [...INITIAL_QUESTION_TYPES]);
  const [difficulty, setDifficulty] = useState<QuizDifficulty>(DEFAULT_QUIZ_DIFFICULTY);
  const [language, setLanguage] = useState("default");
  const [mode, setMode] = useState<GenerationMode>(DefaultGenerationMode);
  const [modelId, setModelId] = useState(DefaultAnalysisModelId);
  const [systemPrompt, setSystemPrompt] = useState("");
  const abort = useRef<AbortController | null>(null);

  const source = useStandaloneSource({ contentType: "quiz", t, isGenerating });
  const list = useStandaloneNoteList("/quiz/list", t("getQuizListFailed"));

  // The rows live in a ref too, so two edits in one frame each start from the other's result.
  const rowsRef = useRef(rows);
  const apply = useCallback(
    (change: RowChange) => {
      if (change.kind === "changed") {
        rowsRef.current = change.rows;
        setRows(change.rows);
      } else if (change.kind === "exceeded") {
        toast.error(t("totalQuestionsExceeded", { count: MAX_QUIZ_QUESTIONS }));
      } else if (change.kind === "duplicate") {
        toast.error(t("questionTypeAlreadyAdded"));
      }
    },
    [t],
  );

  const handleAddQuestionType = useCallback(
    (type: string | null) => apply(addQuestionType(rowsRef.current, type)),
    [apply],
  );
  const handleRemoveQuestionType = useCallback((type: string) => {
    const next = removeQuestionType(rowsRef.current, type);
    rowsRef.current = next;
    setRows(next);
  }, []);
  const handleQuestionCountChange = useCallback(
    (type: string, typed: string) => apply(editQuestionCount(rowsRef.current, type, typed)),
    [apply],
  );

  // Leaving the screen ends a request under way; nothing is reported for it.
  useEffect(
    () => () => {
      abort.current?.abort();
    },
    [],
  );

  const handleGenerate = useCallback(async () => {
    if (abort.current) return;
    if (!source.validateSource()) return;
    const sending = rowsRef.current;
    const total = totalQuestions(sending);
    if (total === 0) {
      toast.error(t("pleaseSelectQuestionType"));
      return;
    }
    const inputType = source.activeTab;
    const common = { contentType: "quiz", source: "standalone", inputType };
    setIsGenerating(true);
    track.trackContentGenerateStart({ ...common, itemCount: total, language, mode });
    const controller = new AbortController();
    abort.current = controller;
    try {
      const form = buildStudyToolGenerateForm({
        appendSourceFields: source.appendSourceFields,
        toolFields: [
          ["questionTypes", JSON.stringify(sending.map(({ type, count }) => ({ type, count })))],
          ["difficulty", difficulty],
        ],
        language,
        uiLocale: locale,
        mode,
        admin: isAdmin ? { modelId, systemPrompt } : null,
      });
      const response = await apiRequest("/quiz/parse", {
        method: "POST",
        body: form,
        signal: controller.signal,
      });
      const body: unknown = await response.json();
      const reply = isRecord(body) ? body : {};
      if (!response.ok || reply.code !== 0) {
        // A code of 0 names no failure: the HTTP status does.
        const code = typeof reply.code === "number" && reply.code !== 0 ? reply.code : null;
        const errorCode = text(reply.error_code) ?? code ?? response.status;
        track.trackContentGenerateFailed({ ...common, errorCode });
        toast.error(text(reply.message) ?? text(reply.msg) ?? t("generateQuizFailed"));
        return;
      }
      const id = newQuizId(reply);
      if (id === null) throw new GenerationReplyError(t("generateQuizFailed"));
      track.trackContentGenerateComplete({ ...common, noteId: id, itemCount: total });
      toast.success(t("quizGenerated"));
      source.resetSource();
      setLanguage("default");
      router.push(localePath(locale, `/quiz/${id}`));
      list.refreshList();
    } catch (error) {
      if (controller.signal.aborted || (error instanceof Error && error.name === "AbortError")) {
        console.info("[quiz] generation cancelled");
        return;
      }
      const name = error instanceof Error && error.name !== "" ? error.name : "unknown_error";
      track.trackContentGenerateFailed({ ...common, errorCode: name });
      const message = error instanceof Error && error.message !== "" ? error.message : null;
      toast.error(message ?? t("generateQuizFailed"));
    } finally {
      if (abort.current === controller) abort.current = null;
      if (!controller.signal.aborted) setIsGenerating(false);
    }
  }, [source, difficulty, language, mode, locale, isAdmin, modelId, systemPrompt, t, list, router]);

  const fileTabBlocked =
    source.activeTab === "file" && source.uploadedFiles.length > 0 && source.hasUnreadyFiles;

  return {
    source,
    list,
    isGenerating,
    isAdmin,
    rows,
    total: totalQuestions(rows),
    handleAddQuestionType,
    handleRemoveQuestionType,
    handleQuestionCountChange,
    difficulty,
    setDifficulty,
    language,
    setLanguage,
    mode,
    setMode,
    modelId,
    setModelId,
    systemPrompt,
    setSystemPrompt,
    canGenerate: !isGenerating && !fileTabBlocked,
    handleGenerate,
  };
}

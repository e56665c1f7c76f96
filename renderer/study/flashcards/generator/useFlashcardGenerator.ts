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
import { CUSTOM_CARD_COUNT_START, clampCardCount, DEFAULT_CARD_COUNT } from "./cardCount";

export interface FlashcardGenerator {
  source: StandaloneSource;
  list: StandaloneNoteList;
  isGenerating: boolean;
  isAdmin: boolean;
  /** The count the next request carries, once the field's text is committed. */
  cardCount: number;
  customCount: boolean;
  /** The number field's text as typed; judged when it loses focus or the form is sent. */
  countText: string;
  setCountText: (text: string) => void;
  commitCountText: () => number;
  chooseCountOption: (option: "5" | "custom") => void;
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

/** The new deck's id in a success reply, or null when the reply names none. */
export function newDeckId(reply: Record<string, unknown>): number | string | null {
  const data = isRecord(reply.data) ? reply.data : null;
  const note = data && isRecord(data.note) ? data.note : null;
  const id = note?.id;
  return typeof id === "number" || (typeof id === "string" && id !== "") ? id : null;
}

export function useFlashcardGenerator(): FlashcardGenerator {
  const t = useTranslator("flashcardPage");
  const locale = useUiLocale();
  const router = useRouter();
  const { user } = useAppContext();
  const isAdmin = Boolean(user?.is_admin);
  const [isGenerating, setIsGenerating] = useState(false);
  const [cardCount, setCardCount] = useState(DEFAULT_CARD_COUNT);
  const [customCount, setCustomCount] = useState(false);
  const [countText, setCountTextState] = useState(String(DEFAULT_CARD_COUNT));
  const [language, setLanguage] = useState("default");
  const [mode, setMode] = useState<GenerationMode>(DefaultGenerationMode);
  const [modelId, setModelId] = useState(DefaultAnalysisModelId);
  const [systemPrompt, setSystemPrompt] = useState("");
  const abort = useRef<AbortController | null>(null);

  const source = useStandaloneSource({ contentType: "flashcard", t, isGenerating });
  const list = useStandaloneNoteList("/flashcard/list", t("getFlashcardListFailed"));

  // The typed text lives in a ref too: a blur and the click that caused it judge it only once.
  const typed = useRef(countText);
  const setCountText = useCallback((value: string) => {
    typed.current = value;
    setCountTextState(value);
  }, []);
  const countRef = useRef({ cardCount, customCount });
  countRef.current = { cardCount, customCount };

  const commitCountText = useCallback(() => {
    if (!countRef.current.customCount) return countRef.current.cardCount;
    const { count, exceeded } = clampCardCount(typed.current);
    if (exceeded) toast.error(t("maxCardsExceeded"));
    typed.current = String(count);
    countRef.current = { ...countRef.current, cardCount: count };
    setCountTextState(String(count));
    setCardCount(count);
    return count;
  }, [t]);

  const chooseCountOption = useCallback(
    (option: "5" | "custom") => {
      const count = option === "custom" ? CUSTOM_CARD_COUNT_START : DEFAULT_CARD_COUNT;
      setCustomCount(option === "custom");
      setCardCount(count);
      setCountText(String(count));
    },
    [setCountText],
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
    const count = commitCountText();
    if (!source.validateSource()) return;
    const inputType = source.activeTab;
    const common = { contentType: "flashcard", source: "standalone", inputType };
    setIsGenerating(true);
    track.trackContentGenerateStart({ ...common, itemCount: count, language, mode });
    const controller = new AbortController();
    abort.current = controller;
    try {
      const form = buildStudyToolGenerateForm({
        appendSourceFields: source.appendSourceFields,
        toolFields: [["cardCount", String(count)]],
        language,
        uiLocale: locale,
        mode,
        admin: isAdmin ? { modelId, systemPrompt } : null,
      });
      const response = await apiRequest("/flashcard/parse", {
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
        toast.error(text(reply.message) ?? text(reply.msg) ?? t("generateFlashcardFailed"));
        return;
      }
      const id = newDeckId(reply);
      if (id === null) throw new GenerationReplyError(t("generateFlashcardFailed"));
      track.trackContentGenerateComplete({ ...common, noteId: id, itemCount: count });
      toast.success(t("flashcardGenerated"));
      source.resetSource();
      setLanguage("default");
      list.refreshList();
      router.push(localePath(locale, `/flashcards/${id}`));
    } catch (error) {
      if (controller.signal.aborted || (error instanceof Error && error.name === "AbortError")) {
        console.info("[flashcards] generation cancelled");
        return;
      }
      const name = error instanceof Error && error.name !== "" ? error.name : "unknown_error";
      track.trackContentGenerateFailed({ ...common, errorCode: name });
      const message = error instanceof Error && error.message !== "" ? error.message : null;
      toast.error(message ?? t("generateFlashcardFailed"));
    } finally {
      if (abort.current === controller) abort.current = null;
      if (!controller.signal.aborted) setIsGenerating(false);
    }
  }, [commitCountText, source, language, mode, locale, isAdmin, modelId, systemPrompt, t, list, router]);

  const fileTabBlocked =
    source.activeTab === "file" && source.uploadedFiles.length > 0 && source.hasUnreadyFiles;

  return {
    source,
    list,
    isGenerating,
    isAdmin,
    cardCount,
    customCount,
    countText,
    setCountText,
    commitCountText,
    chooseCountOption,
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

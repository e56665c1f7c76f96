import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { type EnvelopeFields, envelopeFields } from "../../../common/replies/envelope";
import { fields, readWith } from "../../../common/replies/read";
import { generatedItemReply } from "../../../common/replies/studyTools";
import { track } from "../../core/analytics/track";
import { apiRequest } from "../../core/api/client";
import { isNetworkFailure } from "../../core/api/envelope";
import { useAppContext } from "../../core/app-context/useAppContext";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { DefaultAnalysisModelId } from "../../core/generation/models";
import { DefaultGenerationMode, type GenerationMode } from "../../core/generation/modes";
import { localePath } from "../../core/i18n/locales";
import type { Translate } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter } from "../../core/router/hooks";
import type { StudyContentType } from "../sources/fileItems";
import { buildStudyToolGenerateForm } from "../sources/studyToolGenerateForm";
import { type StandaloneSource, useStandaloneSource } from "../sources/useStandaloneSource";
import { type StandaloneNoteList, useStandaloneNoteList } from "./useStandaloneNoteList";

// What every generator screen shares: the source, the list of earlier items, the choices every
// request carries (language, mode, an administrator's model and prompt) and the request's life.

/** What a screen adds to the request it is about to send. */
export interface StudyToolRequest {
  /** The screen's own fields, in order. */
  toolFields: readonly (readonly [string, string])[];
  /** How many items the request asks for, where the screen counts them. */
  itemCount?: number;
}

export interface StudyToolGeneratorOptions {
  contentType: StudyContentType;
  /** The screen's translator over its own group. */
  t: Translate;
  listPath: string;
  parsePath: string;
  /** The screen's path for a new item, without the locale. */
  itemPath: (id: number | string) => string;
  messages: { listFailed: string; failed: string; generated: string };
  /**
   * The screen's part of a request, or null to hold it back. It checks the source itself with
   * `validateSource`, before or after its own checks.
   */
  prepare: (validateSource: () => boolean) => StudyToolRequest | null;
  /** The failure event's code when a success reply names no new item. */
  missingIdCode: string;
  /** Written to the console when leaving the screen ends a request, if given. */
  cancelledLog?: string;
}

export interface StudyToolGenerator {
  source: StandaloneSource;
  list: StandaloneNoteList;
  isGenerating: boolean;
  isAdmin: boolean;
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

/** A reply's text as the words of a failure: none when empty or when it is the word of a success. */
function failureWord(word: string): string | null {
  return word === "" || word.trim().toLowerCase() === "success" ? null : word;
}

/** The new item's id in a success reply, or null when the reply names none. */
export function newItemId(reply: Record<string, unknown>): number | string | null {
  return readWith(generatedItemReply, reply.data).note.id;
}

export function useStudyToolGenerator(options: StudyToolGeneratorOptions): StudyToolGenerator {
  const { contentType, t, listPath, parsePath, messages, missingIdCode, cancelledLog } = options;
  const locale = useUiLocale();
  const router = useRouter();
  const { user } = useAppContext();
  const isAdmin = Boolean(user?.is_admin);
  const failures = useUserFacingFailure();
  const [isGenerating, setIsGenerating] = useState(false);
  const [language, setLanguage] = useState("default");
  const [mode, setMode] = useState<GenerationMode>(DefaultGenerationMode);
  const [modelId, setModelId] = useState(DefaultAnalysisModelId);
  const [systemPrompt, setSystemPrompt] = useState("");
  const abort = useRef<AbortController | null>(null);
  // The screen's callbacks change with its state; the latest ones serve the next request.
  const screen = useRef(options);
  screen.current = options;

  const source = useStandaloneSource({ contentType, t, isGenerating });
  const list = useStandaloneNoteList(listPath, messages.listFailed);

  // Leaving the screen ends a request under way; nothing is reported for it.
  useEffect(
    () => () => {
      abort.current?.abort();
    },
    [],
  );

  // A refusal's own text, except where it cannot describe the failure: the word of a success (an
  // HTTP failure whose body still says "success") gives way to the screen's own failure text, and
  // the shell's answer for an unreachable service, whose text is a code word, to the connection
  // failure's.
  const failureText = useCallback(
    (reply: EnvelopeFields): string => {
      if (isNetworkFailure(reply)) return failures.toText({ errorCode: "network_error" });
      return failureWord(reply.message) ?? failureWord(reply.msg) ?? messages.failed;
    },
    [failures, messages.failed],
  );

  const handleGenerate = useCallback(async () => {
    if (abort.current) return;
    const request = screen.current.prepare(source.validateSource);
    if (request === null) return;
    const { toolFields, itemCount } = request;
    const counted = itemCount === undefined ? {} : { itemCount };
    const inputType = source.activeTab;
    const common = { contentType, source: "standalone", inputType };
    setIsGenerating(true);
    track.trackContentGenerateStart({ ...common, ...counted, language, mode });
    const controller = new AbortController();
    abort.current = controller;
    let reported = false;
    const reportFailure = (errorCode: string | number) => {
      if (reported) return;
      reported = true;
      track.trackContentGenerateFailed({ ...common, errorCode });
    };
    try {
      const form = buildStudyToolGenerateForm({
        appendSourceFields: source.appendSourceFields,
        toolFields,
        language,
        uiLocale: locale,
        mode,
        admin: isAdmin ? { modelId, systemPrompt } : null,
      });
      const response = await apiRequest(parsePath, {
        method: "POST",
        body: form,
        signal: controller.signal,
      });
      const body: unknown = await response.json();
      const reply = readWith(envelopeFields, body);
      if (!response.ok || reply.code !== 0) {
        // A code of 0 names no failure: the HTTP status does.
        const code = reply.code !== null && reply.code !== 0 ? reply.code : null;
        reportFailure(reply.error_code ?? code ?? response.status);
        toast.error(failureText(reply));
        return;
      }
      const id = newItemId(readWith(fields, body));
      if (id === null) {
        // A success that names no item has nothing to open: it is told as the failure it is.
        reportFailure(missingIdCode);
        toast.error(messages.failed);
        return;
      }
      track.trackContentGenerateComplete({ ...common, noteId: id, ...counted });
      toast.success(messages.generated);
      source.resetSource();
      setLanguage("default");
      list.refreshList();
      router.push(localePath(locale, screen.current.itemPath(id)));
    } catch (error) {
      if (controller.signal.aborted || (error instanceof Error && error.name === "AbortError")) {
        if (cancelledLog !== undefined) console.info(cancelledLog);
        return;
      }
      reportFailure(error instanceof Error && error.name !== "" ? error.name : "unknown_error");
      const message = error instanceof Error && error.message !== "" ? error.message : null;
      toast.error(message ?? messages.failed);
    } finally {
      if (abort.current === controller) abort.current = null;
      if (!controller.signal.aborted) setIsGenerating(false);
    }
  }, [
    source,
    contentType,
    language,
    mode,
    locale,
    isAdmin,
    modelId,
    systemPrompt,
    parsePath,
    failureText,
    messages.failed,
    messages.generated,
    missingIdCode,
    cancelledLog,
    list,
    router,
  ]);

  const fileTabBlocked =
    source.activeTab === "file" && source.uploadedFiles.length > 0 && source.hasUnreadyFiles;

  return {
    source,
    list,
    isGenerating,
    isAdmin,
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

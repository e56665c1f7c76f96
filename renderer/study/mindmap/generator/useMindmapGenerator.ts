/*
 * Runs the creation of a mind map from new material: checks the source, posts a form, and on
 * success opens the new map. The source and the list come from their own hooks; this hook adds the
 * options and the request. One controller ref is both the lock against a second run and the handle
 * that ends the request on leaving. A run ends in success, in a failure that is tracked and
 * toasted, or in silence after an abort.
 */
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

/** The administrators' own prompt for mind maps, kept on this computer. */
export const MINDMAP_PROMPT_STORAGE_KEY = "vemly_mindmap_system_prompt";

export interface MindmapGenerator {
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
  /**
   * False during a run or while files are unready. Missing material does not clear it;
   * `validateSource` decides that on the press.
   */
  canGenerate: boolean;
  handleGenerate: () => Promise<void>;
}

/**
 * Arrays are ruled out because `typeof []` is "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An empty string becomes null, so a `??` chain moves on to its next choice instead of showing a
 * blank message.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The new map's id in a success reply, or null when the reply names none. */
export function newMindmapId(reply: Record<string, unknown>): number | string | null {
  // Each level is checked before it is read, so a malformed reply gives null rather than throwing.
  // `{ data: { note: { id: 7 } } }` gives 7; an id of "" gives null, while a numeric 0 counts as
  // an id.
  const data = isRecord(reply.data) ? reply.data : null;
  const note = data && isRecord(data.note) ? data.note : null;
  const id = note?.id;
  return typeof id === "number" || (typeof id === "string" && id !== "") ? id : null;
}

/** "/mindmap": a mind map drawn up from fresh material, and the list of the user's maps. */
export function useMindmapGenerator(): MindmapGenerator {
  const t = useTranslator("mindmapPage");
  const locale = useUiLocale();
  const router = useRouter();
  const { user } = useAppContext();
  const isAdmin = Boolean(user?.is_admin);
  const [isGenerating, setIsGenerating] = useState(false);
  const [language, setLanguage] = useState("default");
  const [mode, setMode] = useState<GenerationMode>(DefaultGenerationMode);
  const [modelId, setModelId] = useState(DefaultAnalysisModelId);
  const [systemPrompt, setSystemPrompt] = useState("");
  // Set while a request runs. A ref, because it changes at once, whereas `isGenerating` stays old
  // until the next render.
  const abort = useRef<AbortController | null>(null);

  const source = useStandaloneSource({ contentType: "mindmap", t, isGenerating });
  const list = useStandaloneNoteList("/mindmap/list", t("getMindmapListFailed"));

  // Leaving the screen ends a request under way; nothing is reported for it.
  useEffect(
    () => () => {
      abort.current?.abort();
    },
    [],
  );

  const handleGenerate = useCallback(async () => {
    // A second press before the re-render stops here; nothing is awaited between this check and
    // the assignment below.
    if (abort.current) return;
    if (!source.validateSource()) return;
    const inputType = source.activeTab;
    const common = { contentType: "mindmap", source: "standalone", inputType };
    setIsGenerating(true);
    track.trackContentGenerateStart({ ...common, language, mode });
    const controller = new AbortController();
    abort.current = controller;
    // Keeps a run to one failure event, even if something throws after the first report.
    let reported = false;
    const reportFailure = (errorCode: string | number) => {
      if (reported) return;
      reported = true;
      track.trackContentGenerateFailed({ ...common, errorCode });
    };
    try {
      const form = buildStudyToolGenerateForm({
        appendSourceFields: source.appendSourceFields,
        toolFields: [],
        language,
        uiLocale: locale,
        mode,
        admin: isAdmin ? { modelId, systemPrompt } : null,
      });
      const response = await apiRequest("/mindmap/parse", {
        method: "POST",
        body: form,
        signal: controller.signal,
      });
      const body: unknown = await response.json();
      // A body that is not an object counts as an empty reply, which has no code of 0 and so fails
      // below even with HTTP 200.
      const reply = isRecord(body) ? body : {};
      if (!response.ok || reply.code !== 0) {
        // A code of 0 names no failure: the HTTP status does.
        const code = typeof reply.code === "number" && reply.code !== 0 ? reply.code : null;
        // The most specific code wins: with an empty `error_code` and `code` 1002, 1002 is
        // reported; with neither, the HTTP status is.
        reportFailure(text(reply.error_code) ?? code ?? response.status);
        toast.error(text(reply.message) ?? text(reply.msg) ?? t("generateMindmapFailed"));
        return;
      }
      const id = newMindmapId(reply);
      if (id === null) {
        // A success that names no map has nothing to open: it is told as the failure it is.
        reportFailure("missing_note_id");
        toast.error(t("generateMindmapFailed"));
        return;
      }
      track.trackContentGenerateComplete({ ...common, noteId: id });
      toast.success(t("mindmapGenerated"));
      // Cleared only on success, so a failed run leaves the material in place for another try.
      // Mode, model and prompt keep their values.
      source.resetSource();
      setLanguage("default");
      list.refreshList();
      router.push(localePath(locale, `/mindmap/${id}`));
    } catch (error) {
      // An abort is no failure, so it is neither tracked nor toasted. The `finally` block still
      // runs after this return.
      if (controller.signal.aborted || (error instanceof Error && error.name === "AbortError")) return;
      reportFailure(error instanceof Error && error.name !== "" ? error.name : "unknown_error");
      const message = error instanceof Error && error.message !== "" ? error.message : null;
      toast.error(message ?? t("generateMindmapFailed"));
    } finally {
      // Released only if the ref still holds this run's controller, so the lock of another run
      // could not be dropped.
      if (abort.current === controller) abort.current = null;
      // An abort comes from leaving the screen, when there is no state left to update.
      if (!controller.signal.aborted) setIsGenerating(false);
    }
  }, [source, language, mode, locale, isAdmin, modelId, systemPrompt, t, list, router]);

  // Unready files block only while the file tab is the active one; with another tab open they do
  // not matter.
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

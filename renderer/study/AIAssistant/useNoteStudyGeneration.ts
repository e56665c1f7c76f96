import { useCallback, useEffect, useRef, useState } from "react";
import { createAnalyticsOperationId } from "../../core/analytics/propertyRules";
import { track } from "../../core/analytics/track";
import { useAppContext } from "../../core/app-context/useAppContext";
import { DefaultAnalysisModelId } from "../../core/generation/models";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import {
  type NoteStudyToolRequest,
  requestNoteStudyTool,
  type StudyToolEndpoint,
  type StudyToolOutcome,
} from "./noteStudyTool";

export interface StudyGenerationOptions {
  noteId: number | null | undefined;
  /** While false, no request runs: one under way is cancelled the moment the tab stops being shown. */
  isActive: boolean;
}

export interface StudyGenerationRun {
  /** The tab's own fields of the request (a card count, question rows). */
  fields?: Partial<Pick<NoteStudyToolRequest, "cardCount" | "questionTypes" | "difficulty">>;
  /** The item count of the start event; none for the mind map. */
  itemCount?: number;
  /** Shows the result in the tab and gives the item count of the completion report. */
  show: (parsed: unknown, text: string) => number | undefined;
}

/** An administrator's choice of model and prompt; other users have none and send neither. */
export interface AdminModelPrompt {
  isAdmin: boolean;
  modelId: string;
  setModelId: (modelId: string) => void;
  systemPrompt: string;
  setSystemPrompt: (prompt: string) => void;
}

/**
 * The generation steps a study tab of the note screen shares: the start event, the request with
 * the note, the interface locale and (for administrators) their model and prompt, the completion or
 * failure report, and the generating flag. Leaving the tab, or the tab going away, cancels the
 * request; a cancelled run reports nothing and resolves to "cancelled". Toasts and what the result
 * does to the note are the tab's.
 */
export function useNoteStudyGeneration(
  tool: StudyToolEndpoint,
  { noteId, isActive }: StudyGenerationOptions,
) {
  const { user } = useAppContext();
  const uiLocale = useUiLocale();
  const isAdmin = user?.is_admin === true;
  const [modelId, setModelId] = useState<string>(DefaultAnalysisModelId);
  const [systemPrompt, setSystemPrompt] = useState("");
  const [generating, setGenerating] = useState(false);
  const running = useRef<AbortController | null>(null);

  useEffect(() => {
    if (!isActive) running.current?.abort();
  }, [isActive]);
  useEffect(() => () => running.current?.abort(), []);

  const run = useCallback(
    async ({ fields, itemCount, show }: StudyGenerationRun): Promise<StudyToolOutcome> => {
      if (typeof noteId !== "number") return { kind: "cancelled" };
      running.current?.abort();
      const controller = new AbortController();
      running.current = controller;
      setGenerating(true);
      const operationId = createAnalyticsOperationId(tool.contentType);
      const common = { contentType: tool.contentType, source: "note", inputType: "note", noteId };
      track.trackContentGenerateStart({ ...common, itemCount, operationId });
      const body: NoteStudyToolRequest = {
        note_id: noteId,
        ...fields,
        operationId,
        uiLocale,
        ...(isAdmin ? { modelId, systemPrompt } : {}),
      };
      let outcome: StudyToolOutcome;
      try {
        outcome = await requestNoteStudyTool(tool, body, controller.signal);
        if (outcome.kind === "success") {
          const count = show(outcome.parsed, outcome.text);
          track.trackContentGenerateComplete({ ...common, itemCount: count });
        } else if (outcome.kind !== "cancelled") {
          track.trackContentGenerateFailed({ ...common, errorCode: outcome.errorCode });
        }
      } finally {
        if (running.current === controller) running.current = null;
        setGenerating(false);
      }
      return outcome;
    },
    [tool, noteId, uiLocale, isAdmin, modelId, systemPrompt],
  );

  const admin: AdminModelPrompt = { isAdmin, modelId, setModelId, systemPrompt, setSystemPrompt };
  return { generating, run, admin };
}

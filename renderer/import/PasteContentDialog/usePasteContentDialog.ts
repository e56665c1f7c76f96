import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { createAnalyticsOperationId } from "../../core/analytics/propertyRules";
import { track } from "../../core/analytics/track";
import { apiRequest } from "../../core/api/client";
import type { ApiEnvelope } from "../../core/api/envelope";
import { useAppContext } from "../../core/app-context/useAppContext";
import { type ExamChoice, failureText, useExamChoice } from "../../core/exams/ExamPicker/useExamChoice";
import type { FailureMetadata } from "../../core/failures/metadata";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { FileUploadLimits } from "../../core/generation/limits";
import { DefaultAnalysisModelId } from "../../core/generation/models";
import { DefaultGenerationMode, type GenerationMode } from "../../core/generation/modes";
import { localePath } from "../../core/i18n/locales";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter } from "../../core/router/hooks";
import { buildCreateImportJobForm } from "../createImportJobForm";
import { countCharacters } from "../importFiles";

// The paste dialog's rules: one web or video link, or one pasted text, checked when the student
// presses Generate, then one creation request through the shell.

/** Where an administrator's own prompt for pasted material is kept, for every window. */
export const SYSTEM_PROMPT_STORAGE_KEY = "vemly_content_system_prompt";

export interface PasteContentDialogOptions {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  defaultStudyPlanId?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A link must name its scheme exactly so, in lower case: "https://" or "http://". */
export function hasAcceptedScheme(link: string): boolean {
  const trimmed = link.trim();
  return trimmed.startsWith("https://") || trimmed.startsWith("http://");
}

export interface PasteContentDialogState {
  link: string;
  setLink: (link: string) => void;
  text: string;
  setText: (text: string) => void;
  charCount: number;
  selectedLanguage: string;
  setSelectedLanguage: (language: string) => void;
  selectedMode: GenerationMode;
  setSelectedMode: (mode: GenerationMode) => void;
  flashcardCount: string;
  setFlashcardCount: (count: string) => void;
  questionCount: string;
  setQuestionCount: (count: string) => void;
  isAdmin: boolean;
  selectedModelId: string;
  setSelectedModelId: (id: string) => void;
  systemPrompt: string;
  setSystemPrompt: (prompt: string) => void;
  defaultPrompt: string;
  setDefaultPrompt: (prompt: string) => void;
  promptDialogOpen: boolean;
  setPromptDialogOpen: (open: boolean) => void;
  /** A creation request is in flight. */
  loading: boolean;
  /** Pressed Generate: from the exam's resolution to the end of the request. */
  submitting: boolean;
  examChoice: ExamChoice;
  canGenerate: boolean;
  handleGenerateNotes: () => Promise<void>;
  handleDialogClose: (open: boolean) => void;
}

export function usePasteContentDialog({
  open,
  onOpenChange,
  defaultStudyPlanId,
}: PasteContentDialogOptions): PasteContentDialogState {
  const t = useTranslator("pasteContent");
  const tToast = useTranslator("toast");
  const tPlanErrors = useTranslator("studyPlan.errors");
  const tValidation = useTranslator("validation");
  const { toMessage } = useUserFacingFailure();
  const uiLocale = useUiLocale();
  const router = useRouter();
  const { user } = useAppContext();
  const isAdmin = Boolean(user?.is_admin);
  const examChoice = useExamChoice(open, defaultStudyPlanId);

  const [link, setLink] = useState("");
  const [text, setText] = useState("");
  const [selectedLanguage, setSelectedLanguage] = useState("default");
  const [selectedMode, setSelectedMode] = useState<GenerationMode>(DefaultGenerationMode);
  const [flashcardCount, setFlashcardCount] = useState("15");
  const [questionCount, setQuestionCount] = useState("5");
  const [selectedModelId, setSelectedModelId] = useState(DefaultAnalysisModelId);
  const [systemPrompt, setSystemPrompt] = useState("");
  const [defaultPrompt, setDefaultPrompt] = useState("");
  const [promptDialogOpen, setPromptDialogOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const abortRef = useRef<AbortController | null>(null);
  // Set from the click until the request has ended, before a render could disable the button.
  const busyRef = useRef(false);
  // Counts closes, so a submission that outlived its dialog knows to stop.
  const closes = useRef(0);

  const charCount = countCharacters(text);

  useEffect(() => {
    if (open) track.trackImportDialog("opened", "content");
  }, [open]);

  const resetDialogState = () => {
    abortRef.current?.abort();
    abortRef.current = null;
    busyRef.current = false;
    setLink("");
    setText("");
    setSelectedLanguage("default");
    setSelectedModelId(DefaultAnalysisModelId);
    setLoading(false);
    setSubmitting(false);
  };

  const closeWithStage = (stage: "submitted" | "submitting" | "selected" | "empty") => {
    track.trackImportDialog("closed", "content", stage);
    closes.current += 1;
    resetDialogState();
    onOpenChange(false);
  };

  const handleDialogClose = (nextOpen: boolean) => {
    if (nextOpen) {
      onOpenChange(true);
      return;
    }
    const filled = link.trim() !== "" || text.trim() !== "";
    closeWithStage(abortRef.current ? "submitting" : filled ? "selected" : "empty");
  };

  const handleGenerateNotes = async (): Promise<void> => {
    if (busyRef.current) return;
    const trimmedLink = link.trim();
    const trimmedText = text.trim();
    const source = trimmedLink !== "" ? "url" : "text";
    const operationId = createAnalyticsOperationId("note");
    const refuse = (reason: string, message: string) => {
      track.trackImportAttempt({ operationId, stage: "validation_failed", source, reason });
      toast.error(message);
    };
    if (trimmedLink !== "" && trimmedText !== "") {
      refuse("invalid_input_kind", toMessage({ errorCode: "invalid_input_kind" }).title);
      return;
    }
    if (trimmedLink === "" && trimmedText === "") {
      refuse("empty_input", t("urlRequired"));
      return;
    }
    if (trimmedLink !== "" && !hasAcceptedScheme(trimmedLink)) {
      refuse("invalid_url", t("invalidUrl"));
      return;
    }
    // The limit counts the text as typed, trailing blanks included.
    if (trimmedText !== "" && charCount > FileUploadLimits.MaxTextCharacters) {
      refuse(
        "text_too_long",
        tValidation("contentExceedsLimit", {
          limitText: FileUploadLimits.MaxTextCharacters.toLocaleString(uiLocale),
        }),
      );
      return;
    }

    busyRef.current = true;
    setSubmitting(true);
    const closesAtClick = closes.current;
    const closed = () => closes.current !== closesAtClick;
    const inputs = { language: selectedLanguage, mode: selectedMode, flashcardCount, questionCount };
    const admin = isAdmin ? { modelId: selectedModelId, systemPrompt } : null;

    let exam: Awaited<ReturnType<ExamChoice["resolve"]>>;
    try {
      exam = await examChoice.resolve();
    } catch (error) {
      if (!closed()) {
        busyRef.current = false;
        setSubmitting(false);
        toast.error(
          failureText(error, {
            network: tToast("networkError"),
            examFailed: tPlanErrors("unknown"),
            fallback: tPlanErrors("unknown"),
          }),
        );
      }
      return;
    }
    // Closed while the exam was being settled: the student gave the import up.
    if (closed()) return;

    const controller = new AbortController();
    abortRef.current = controller;
    setLoading(true);
    track.trackNoteGenerateStart({
      source,
      fileCount: 0,
      language: inputs.language,
      mode: inputs.mode,
      operationId,
    });
    toast.info(t("generatingNotes"));

    let failureRecorded = false;
    try {
      const form = buildCreateImportJobForm({
        material:
          source === "url" ? { kind: "url", url: trimmedLink } : { kind: "content", content: trimmedText },
        language: inputs.language,
        uiLocale,
        mode: inputs.mode,
        settings: {
          mode: inputs.mode,
          operationId,
          flashcardCount: Number(inputs.flashcardCount),
          questionCount: Number(inputs.questionCount),
          ...("planId" in exam ? { studyPlanId: exam.planId } : {}),
        },
        admin,
      });
      const response = await apiRequest("/import-jobs", {
        method: "POST",
        body: form,
        signal: controller.signal,
      });
      const reply = (await response.json()) as unknown;
      const envelope: ApiEnvelope = isRecord(reply) ? (reply as unknown as ApiEnvelope) : { code: -1 };
      const data = isRecord(envelope.data) ? envelope.data : {};
      const uuid = data.uuid;
      if (envelope.code === 0 && typeof uuid === "string" && uuid !== "") {
        track.trackImportEvent("created", {
          import_job_id: uuid,
          operation_id: operationId,
          source,
          language: inputs.language,
        });
        abortRef.current = null;
        closeWithStage("submitted");
        router.push(localePath(uiLocale, `/generating?jobId=${encodeURIComponent(uuid)}&source=${source}`));
        return;
      }
      const failure = isRecord(data.failure) ? (data.failure as FailureMetadata) : null;
      track.trackImportClientFailed({ operationId, source, stage: "response", errorCode: "prepare_failed" });
      track.trackNoteGenerateFailed({ source, errorCode: String(envelope.code), failure });
      failureRecorded = true;
      const message = toMessage({
        failure,
        errorCode: envelope.error_code,
        params: isRecord(data.params) ? data.params : null,
        fallbackMessage:
          typeof envelope.message === "string" && envelope.message !== ""
            ? envelope.message
            : tToast("generateNoteFailed"),
      });
      if (message.description) toast.error(message.title, { description: message.description });
      else toast.error(message.title);
    } catch (error) {
      if (controller.signal.aborted) {
        track.trackImportAttempt({ operationId, stage: "cancelled", source, reason: "request_abort" });
        track.trackImportEvent("cancelled", { operation_id: operationId, source, stage: "request" });
        return;
      }
      if (!failureRecorded) {
        track.trackImportClientFailed({ operationId, source, stage: "request", errorCode: "request_failed" });
        track.trackNoteGenerateFailed({
          source,
          errorCode: error instanceof Error && error.name ? error.name : "unknown_error",
        });
      }
      toast.error(
        failureText(error, {
          network: tToast("networkError"),
          examFailed: tPlanErrors("unknown"),
          fallback: tToast("networkError"),
        }),
      );
    } finally {
      if (abortRef.current === controller) {
        abortRef.current = null;
        busyRef.current = false;
        setLoading(false);
        setSubmitting(false);
      }
    }
  };

  const canGenerate = (link.trim() !== "" || text.trim() !== "") && !submitting && examChoice.valid;

  return {
    link,
    setLink,
    text,
    setText,
    charCount,
    selectedLanguage,
    setSelectedLanguage,
    selectedMode,
    setSelectedMode,
    flashcardCount,
    setFlashcardCount,
    questionCount,
    setQuestionCount,
    isAdmin,
    selectedModelId,
    setSelectedModelId,
    systemPrompt,
    setSystemPrompt,
    defaultPrompt,
    setDefaultPrompt,
    promptDialogOpen,
    setPromptDialogOpen,
    loading,
    submitting,
    examChoice,
    canGenerate,
    handleGenerateNotes,
    handleDialogClose,
  };
}

/*
 * Holds the state of the paste dialog and carries one submission from click to created job. A
 * submission validates the fields, resolves the exam, posts the form and then either closes the
 * dialog and shows the generating screen or leaves the input in place with an error toast. Three
 * refs coordinate this across awaits: a busy flag against double clicks, the controller of the
 * running request, and a count of closes by which an old submission recognises that its dialog is
 * gone. Closing goes through one path that records the stage, aborts, resets and only then tells
 * the parent.
 */
import { useRef, useState } from "react";
import { toast } from "sonner";
import { isFields } from "../../../common/fields";
import { createdImportJobReply } from "../../../common/replies/imports";
import { readWith } from "../../../common/replies/read";
import { createAnalyticsOperationId } from "../../core/analytics/propertyRules";
import { track } from "../../core/analytics/track";
import { apiRequest } from "../../core/api/client";
import type { ApiEnvelope } from "../../core/api/envelope";
import { failureText, type ResolvedExam } from "../../core/exams/ExamPicker/useExamChoice";
import type { FailureMetadata } from "../../core/failures/metadata";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { FileUploadLimits } from "../../core/generation/limits";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { countCharacters } from "../importFiles";
import { type ImportSettingsState, useImportSettings } from "../useImportSettings";

// The paste dialog's rules: one web or video link, or one pasted text, checked when the student
// presses Generate, then one creation request through the shell.

/** Where an administrator's own prompt for pasted material is kept, for every window. */
export const SYSTEM_PROMPT_STORAGE_KEY = "vemly_content_system_prompt";

export interface PasteContentDialogOptions {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  defaultExamId?: number;
}

/** A link must name its scheme exactly so, in lower case: "https://" or "http://". */
export function hasAcceptedScheme(link: string): boolean {
  const trimmed = link.trim();
  return trimmed.startsWith("https://") || trimmed.startsWith("http://");
}

export interface PasteContentDialogState extends ImportSettingsState {
  link: string;
  setLink: (link: string) => void;
  text: string;
  setText: (text: string) => void;
  charCount: number;
  defaultPrompt: string;
  setDefaultPrompt: (prompt: string) => void;
  promptDialogOpen: boolean;
  setPromptDialogOpen: (open: boolean) => void;
  /** A creation request is in flight. */
  loading: boolean;
  /** Pressed Generate: from the exam's resolution to the end of the request. */
  submitting: boolean;
  /**
   * False while both fields are blank, during a submission, or while the exam choice is invalid.
   */
  canGenerate: boolean;
  handleGenerateNotes: () => Promise<void>;
  /**
   * Takes the wanted open state: true is passed on to the parent, false runs the full close with
   * its record and reset.
   */
  handleDialogClose: (open: boolean) => void;
}

export function usePasteContentDialog({
  open,
  onOpenChange,
  defaultExamId,
}: PasteContentDialogOptions): PasteContentDialogState {
  const t = useTranslator("pasteContent");
  const tToast = useTranslator("toast");
  const tExamErrors = useTranslator("studyPlan.errors");
  const tValidation = useTranslator("validation");
  const { toMessage } = useUserFacingFailure();
  const uiLocale = useUiLocale();
  const settings = useImportSettings({ open, source: "content", defaultExamId });
  const { examChoice } = settings;

  const [link, setLink] = useState("");
  const [text, setText] = useState("");
  const [defaultPrompt, setDefaultPrompt] = useState("");
  const [promptDialogOpen, setPromptDialogOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Non-null only while a creation request is running. Closing reads it to choose the recorded
  // stage and to abort.
  const abortRef = useRef<AbortController | null>(null);
  // Set from the click until the request has ended, before a render could disable the button.
  const busyRef = useRef(false);
  // Counts closes, so a submission that outlived its dialog knows to stop.
  const closes = useRef(0);

  // Counts the untrimmed text, so the number shown beside the field is the one the limit is
  // checked against.
  const charCount = countCharacters(text);

  // Aborts before clearing, and frees busyRef so that a reopened dialog can submit at once, even
  // if an older submission is still waiting for its exam.
  const resetDialogState = () => {
    abortRef.current?.abort();
    abortRef.current = null;
    busyRef.current = false;
    setLink("");
    setText("");
    settings.resetSettings();
    setLoading(false);
    setSubmitting(false);
  };

  const closeWithStage = (stage: "submitted" | "submitting" | "selected" | "empty") => {
    track.trackImportDialog("closed", "content", stage);
    // Raised before the reset, so a submission waiting on the exam finds a different count when it
    // resumes and stops without sending.
    closes.current += 1;
    resetDialogState();
    onOpenChange(false);
  };

  const handleDialogClose = (nextOpen: boolean) => {
    if (nextOpen) {
      onOpenChange(true);
      return;
    }
    // Blanks alone count as empty. A close while the exam is still being resolved has no
    // controller yet, so it is recorded as "selected" rather than "submitting".
    const filled = link.trim() !== "" || text.trim() !== "";
    closeWithStage(abortRef.current ? "submitting" : filled ? "selected" : "empty");
  };

  const handleGenerateNotes = async (): Promise<void> => {
    // Reads the ref, not the submitting state: a second click in the same render would still see
    // the old state value.
    if (busyRef.current) return;
    const trimmedLink = link.trim();
    const trimmedText = text.trim();
    const source = trimmedLink !== "" ? "url" : "text";
    // One id per attempt that gets past the busy check, shared by the refusal record, the form and
    // the later events. A retry gets a new one.
    const operationId = createAnalyticsOperationId("note");
    const refuse = (reason: string, message: string) => {
      track.trackImportAttempt({ operationId, stage: "validation_failed", source, reason });
      toast.error(message);
    };
    // The four checks run before busyRef is set, so a refused attempt needs no cleanup and the
    // student can press Generate again.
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
    // Remembers the close count of this attempt. If it is 2 at the click and the dialog is closed
    // meanwhile, it becomes 3 and closed() turns true, even if the dialog has been reopened since.
    const closesAtClick = closes.current;
    const closed = () => closes.current !== closesAtClick;
    const { selectedLanguage: language, selectedMode: mode } = settings;

    let exam: ResolvedExam;
    try {
      exam = await examChoice.resolve();
    } catch (error) {
      // After a close the flags may already belong to a newer submission, so they are left alone
      // and no toast appears.
      if (!closed()) {
        busyRef.current = false;
        setSubmitting(false);
        toast.error(
          failureText(error, {
            network: tToast("networkError"),
            examFailed: tExamErrors("unknown"),
            fallback: tExamErrors("unknown"),
          }),
        );
      }
      return;
    }
    // Closed while the exam was being settled: the student gave the import up.
    if (closed()) return;

    // Stored before anything else happens, so a close from here on aborts this request and is
    // recorded as "submitting".
    const controller = new AbortController();
    abortRef.current = controller;
    setLoading(true);
    track.trackNoteGenerateStart({
      source,
      fileCount: 0,
      language,
      mode,
      operationId,
    });
    toast.info(t("generatingNotes"));

    // Keeps the catch block from recording a second failure when something throws after the
    // response branch has already recorded one.
    let failureRecorded = false;
    try {
      const form = settings.importForm(
        source === "url" ? { kind: "url", url: trimmedLink } : { kind: "content", content: trimmedText },
        operationId,
        exam,
      );
      const response = await apiRequest("/import-jobs", {
        method: "POST",
        body: form,
        signal: controller.signal,
      });
      const reply = (await response.json()) as unknown;
      // A reply that isFields rejects becomes code -1, which can't pass the check for code 0 and
      // so takes the failure branch.
      const envelope: ApiEnvelope = isFields(reply) ? (reply as unknown as ApiEnvelope) : { code: -1 };
      const created = readWith(createdImportJobReply, envelope.data);
      const uuid = created.uuid;
      // Both are required: code 0 without a uuid is treated as a failure, since there would be no
      // job to open.
      if (envelope.code === 0 && uuid !== null) {
        track.trackImportEvent("created", {
          import_job_id: uuid,
          operation_id: operationId,
          source,
          language,
        });
        // Cleared before closing, because the reset aborts whatever controller is still stored and
        // this request has already finished.
        abortRef.current = null;
        closeWithStage("submitted");
        settings.showGenerating(uuid, source);
        return;
      }
      const failure = created.failure as FailureMetadata | null;
      track.trackImportClientFailed({ operationId, source, stage: "response", errorCode: "prepare_failed" });
      track.trackNoteGenerateFailed({ source, errorCode: String(envelope.code), failure });
      failureRecorded = true;
      const message = toMessage({
        failure,
        errorCode: envelope.error_code,
        params: created.params,
        fallbackMessage:
          typeof envelope.message === "string" && envelope.message !== ""
            ? envelope.message
            : tToast("generateNoteFailed"),
      });
      if (message.description) toast.error(message.title, { description: message.description });
      else toast.error(message.title);
    } catch (error) {
      // An abort comes from closing the dialog, so it is recorded as a cancellation and shows no
      // error toast.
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
          examFailed: tExamErrors("unknown"),
          fallback: tToast("networkError"),
        }),
      );
    } finally {
      // Clears the flags only if this request is still the current one. After a close the ref is
      // null or holds a newer submission's controller, whose flags must not be touched.
      if (abortRef.current === controller) {
        abortRef.current = null;
        busyRef.current = false;
        setLoading(false);
        setSubmitting(false);
      }
    }
  };

  // Filling both fields leaves the button enabled on purpose of the check in handleGenerateNotes,
  // which refuses the pair with a message.
  const canGenerate = (link.trim() !== "" || text.trim() !== "") && !submitting && examChoice.valid;

  // Settings are spread first, so a key listed below wins over one of the same name.
  return {
    ...settings,
    link,
    setLink,
    text,
    setText,
    charCount,
    defaultPrompt,
    setDefaultPrompt,
    promptDialogOpen,
    setPromptDialogOpen,
    loading,
    submitting,
    canGenerate,
    handleGenerateNotes,
    handleDialogClose,
  };
}

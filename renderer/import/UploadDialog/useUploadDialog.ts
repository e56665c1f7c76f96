/*
 * Holds the upload dialog's state and runs a submission from the page count to the created import
 * job. Files from the picker and from drops meet in `arrive`, pass the checks in `handleFiles` and
 * land in the list that `handleGenerateNotes` later sends. Values that async steps or window
 * events must read fresh live in refs beside the drawn state. Three things tie a submission
 * together: the uploading flag that admits one at a time, the abort controller that marks it as
 * given up, and the operation id its records share. A close must record the cancel before it
 * resets, because the reset clears the files and the id.
 */
import { type ChangeEvent, type DragEvent, type RefObject, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { isFields } from "../../../common/fields";
import { createdImportJobReply } from "../../../common/replies/imports";
import { readWith } from "../../../common/replies/read";
import { createAnalyticsOperationId } from "../../core/analytics/propertyRules";
import { track } from "../../core/analytics/track";
import type { ApiEnvelope } from "../../core/api/envelope";
import { failureText } from "../../core/exams/ExamPicker/useExamChoice";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { fileNames, formatFileSize, withoutEmptyFiles } from "../../core/generation/fileSizes";
import {
  FileUploadLimits,
  isMediaFileName,
  MediaUploadLimits,
  sizeLimitInMB,
} from "../../core/generation/limits";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { countUploadPages } from "../countUploadPages";
import type { ImportMaterial } from "../createImportJobForm";
import {
  type ImportAttemptEvent,
  type ImportBlockCode,
  sendAttemptBeacon,
  sendImportAttempt,
} from "../importAttempts";
import { attemptMetadata, getFileType, isAllowedUploadType } from "../importFiles";
import {
  ImportTransferCancelled,
  ImportTransferError,
  putMediaFile,
  requestMediaTicket,
  sendCreateImportJobRequest,
  type TransferTexts,
} from "../importTransfers";
import { type ImportSettingsState, useImportSettings } from "../useImportSettings";
import { creationRefusalText, type RefusalTexts, ticketRefusalText } from "./refusalText";

// The upload dialog's rules: every selection is checked against the limits the moment it arrives,
// pages are counted when the student submits, a recording goes to storage first, and one creation
// request starts the import. Every step writes the attempt funnel; closing the dialog gives the
// running submission up at once.

/** One listed file. */
export interface UploadFileItem {
  /** The selection's time in milliseconds and the file's place in it. */
  id: string;
  /**
   * Decides whether the item counts as media, both when it is listed and when it is submitted.
   */
  name: string;
  /** MiB with two decimals in the interface locale's decimal mark, and " MB". */
  size: string;
  /**
   * The file that is sent; the other fields are for drawing and for telling items apart.
   */
  originalFile: File;
  /** Every listed file is "selected"; the label is upload `status.<status>`. */
  status: "selected";
  progress: number;
}

/**
 * "checking" occurs twice in a run: while pages are counted, and again while the creation reply is
 * awaited.
 */
export type SubmissionStage = "idle" | "checking" | "uploading";

export interface UploadDialogOptions {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The exam to preselect. */
  defaultExamId?: number;
}

export interface UploadDialogState extends ImportSettingsState {
  files: readonly UploadFileItem[];
  /**
   * True from `FileUploadLimits.MaxFiles` items on; the zone is then disabled.
   */
  full: boolean;
  /** upload `fileLimitReached`, the limit and `fileLimitMessage`. */
  fullListText: string;
  isDragging: boolean;
  isUploading: boolean;
  submissionStage: SubmissionStage;
  /**
   * Percent of the transfer in flight. A recording's PUT and the creation request both write to
   * it, one after the other.
   */
  submissionProgress: number;
  /**
   * Governs the button; `handleGenerateNotes` makes its own checks for a running submission and an
   * empty list.
   */
  canSubmit: boolean;
  fileInputRef: RefObject<HTMLInputElement | null>;
  handleFileInput: (event: ChangeEvent<HTMLInputElement>) => void;
  handleDragOver: (event: DragEvent) => void;
  handleDragLeave: (event: DragEvent) => void;
  handleDrop: (event: DragEvent) => void;
  removeFile: (id: string) => void;
  handleGenerateNotes: () => Promise<void>;
  handleDialogClose: (open: boolean) => void;
}

/** Sets a ref and the state that shows it together, so async steps read the latest value. */
function useRefState<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // The ref changes at once and the state with the next render. Code that runs between the two,
  // such as a second click, must therefore read the ref.
  const set = (next: T) => {
    ref.current = next;
    setValue(next);
  };
  return [value, set, ref] as const;
}

/**
 * Kept outside the hook so it goes on counting across renders and mounts. It separates two
 * selections made in the same millisecond: the third file (index 2) of the fifth selection at time
 * 1700000000000 gets the id "17000000000002-5".
 */
let selectionSequence = 0;

export function useUploadDialog({ open, onOpenChange, defaultExamId }: UploadDialogOptions) {
  const t = useTranslator("upload");
  const tToast = useTranslator("toast");
  const tExamErrors = useTranslator("studyPlan.errors");
  const tValidation = useTranslator("validation");
  const { toText } = useUserFacingFailure();
  const locale = useUiLocale();
  const settings = useImportSettings({ open, source: "file", defaultExamId });
  const { examChoice } = settings;

  const [files, setFiles, filesRef] = useRefState<UploadFileItem[]>([]);
  const [isDragging, setIsDragging] = useState(false);
  const [isUploading, setIsUploading, uploadingRef] = useRefState(false);
  // Stage and progress need no ref, since the async steps write them but never read them back.
  const [submissionStage, setSubmissionStage] = useState<SubmissionStage>("idle");
  const [submissionProgress, setSubmissionProgress] = useState(0);
  // The attempt the funnel records belong to. `operationId` is made when first needed and dropped
  // when the attempt ends; `active` says whether leaving the page should be reported as giving up.
  // It is a ref because changing it needs no redraw.
  const attempt = useRef<{ operationId: string | null; active: boolean }>({
    operationId: null,
    active: false,
  });
  // The running submission's cancel signal: closing the dialog fires it, which also ends the
  // transfer in flight (the media PUT or the creation request).
  const cancelRef = useRef<AbortController | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);

  const full = files.length >= FileUploadLimits.MaxFiles;
  const fullListText = `${t("fileLimitReached")} ${FileUploadLimits.MaxFiles} ${t("fileLimitMessage")}`;

  // Returns the current attempt's id and makes one if there is none. A retry after a refusal or
  // failure goes through here and so gets a new id, although the files are still listed.
  const ensureAttemptOperationId = (): string => {
    attempt.current.operationId ??= createAnalyticsOperationId("note");
    return attempt.current.operationId;
  };

  // Writes one funnel step to analytics and to the import attempt record under the same id. The
  // attempt is updated before the send begins, so a caller that does not await the promise still
  // leaves the right id behind.
  const recordAttempt = (
    event: ImportAttemptEvent,
    options: { files?: readonly File[]; blockCode?: ImportBlockCode; totalPages?: number } = {},
  ): Promise<void> => {
    const operationId = ensureAttemptOperationId();
    // Without `files` the current list is described. Callers pass it when a refused selection
    // never entered the list, or when a close may have emptied the list meanwhile.
    const described = options.files ?? filesRef.current.map((item) => item.originalFile);
    const metadata = attemptMetadata(described);
    track.trackImportAttempt({
      operationId,
      stage: event,
      source: "file",
      reason: options.blockCode,
      fileCount: metadata.fileCount,
    });
    // A refusal, a cancel or a failure ends the attempt: the next record begins a new one.
    attempt.current =
      event === "selected" || event === "upload_started"
        ? { operationId, active: true }
        : { operationId: null, active: false };
    return sendImportAttempt({
      operationId,
      event,
      entrySource: "file",
      ...metadata,
      blockCode: options.blockCode,
      totalPages: options.totalPages,
    });
  };

  // While the page goes away (the window reloads or closes), an attempt under way is reported as
  // given up: the beacon still leaves after the page has gone.
  useEffect(() => {
    // Reads refs only, so the listener registered once still sees the latest files and attempt.
    const onPageHide = () => {
      const { operationId, active } = attempt.current;
      if (!active || !operationId) return;
      const metadata = attemptMetadata(filesRef.current.map((item) => item.originalFile));
      track.trackImportAttempt({
        operationId,
        stage: "cancelled",
        source: "file",
        reason: "page_hide",
        fileCount: filesRef.current.length,
      });
      sendAttemptBeacon({ operationId, event: "cancelled", entrySource: "file", ...metadata });
      // Clearing `active` keeps a second pagehide from reporting the same attempt again. The id
      // stays, so if the page survives, later records continue under it.
      attempt.current = { operationId, active: false };
    };
    window.addEventListener("pagehide", onPageHide);
    return () => window.removeEventListener("pagehide", onPageHide);
  }, [filesRef]);

  // Takes a selection whole or refuses it, apart from empty files, which are dropped first. The
  // checks run in order: type, emptiness, media alone, size, count. The first that fails shows its
  // message and leaves the list as it was.
  const handleFiles = (chosen: File[]) => {
    const listed = filesRef.current;
    if (chosen.some((file) => !isAllowedUploadType(file))) {
      void recordAttempt("blocked", { files: chosen, blockCode: "unsupported_file_type" });
      toast.error(toText({ errorCode: "unsupported_file_type" }));
      return;
    }
    // An empty file holds nothing to make a note of: it is left out, named, and the others go on.
    const { kept: selection, empty } = withoutEmptyFiles(chosen);
    if (empty.length > 0) {
      toast.error(toText({ errorCode: "empty_content" }), { description: fileNames(empty) });
      // When nothing but empty files was chosen, the toast is the whole outcome.
      if (selection.length === 0) return;
    }
    const selectionHasMedia = selection.some((file) => isMediaFileName(file.name));
    const listHasMedia = listed.some((item) => isMediaFileName(item.name));
    // A recording or video must be the only item. One recording on an empty list gives 0 + 1 = 1
    // and passes; a recording added to one listed document gives 1 + 1 = 2 and is refused, as is a
    // document added to a listed recording.
    if ((selectionHasMedia || listHasMedia) && listed.length + selection.length > 1) {
      toast.error(t("mediaSingleFile"));
      return;
    }
    // One limit suits the whole selection: after the check above, a selection with media holds
    // exactly that one file. A file exactly at the limit passes.
    const limit = selectionHasMedia ? MediaUploadLimits.MaxFileSize : FileUploadLimits.MaxFileSize;
    if (selection.some((file) => file.size > limit)) {
      void recordAttempt("blocked", { files: selection, blockCode: "file_size" });
      toast.error(tValidation("fileSizeExceedsLimit", { limitMB: sizeLimitInMB(limit) }));
      return;
    }
    // Counts listed and new files together. If the sum is over the limit, none of the new ones are
    // taken, rather than as many as would fit.
    if (listed.length + selection.length > FileUploadLimits.MaxFiles) {
      void recordAttempt("blocked", {
        files: [...listed.map((item) => item.originalFile), ...selection],
        blockCode: "file_count",
      });
      toast.error(fullListText);
      return;
    }
    const time = Date.now();
    selectionSequence += 1;
    const items = selection.map<UploadFileItem>((file, index) => ({
      id: `${time}${index}-${selectionSequence}`,
      name: file.name,
      size: formatFileSize(file.size, locale),
      originalFile: file,
      status: "selected",
      progress: 0,
    }));
    for (const file of selection) {
      track.trackUploadFileAdd({
        source: "note",
        fileType: getFileType(file),
        fileSize: file.size,
        fileCount: selection.length,
      });
    }
    const next = [...listed, ...items];
    setFiles(next);
    // Describes the whole new list and not just the added files, so the record shows what would be
    // submitted now.
    void recordAttempt("selected", { files: next.map((item) => item.originalFile) });
  };

  /** Files from the picker or a drop. */
  const arrive = (selection: File[]) => {
    // The uploading check reads the ref because a drop reaches this point even when the zone is
    // drawn disabled. Files arriving during a submission are ignored without a message; a full
    // list answers with a toast.
    if (selection.length === 0 || uploadingRef.current) return;
    if (filesRef.current.length >= FileUploadLimits.MaxFiles) {
      toast.error(fullListText);
      return;
    }
    handleFiles(selection);
  };

  const handleFileInput = (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array first, because emptying the input's value also empties its file list.
    const chosen = Array.from(event.target.files ?? []);
    // Emptied every time, so the same file can be chosen again.
    event.target.value = "";
    arrive(chosen);
  };

  const zoneDisabled = isUploading || full;

  const handleDragOver = (event: DragEvent) => {
    // Runs even when the zone is disabled: without it the browser does not treat the element as a
    // drop target, and `handleDrop`, which keeps the file from being opened, would not be called.
    event.preventDefault();
    if (!zoneDisabled) setIsDragging(true);
  };

  const handleDragLeave = (event: DragEvent) => {
    const next = event.relatedTarget;
    // Moving onto a child of the zone also fires dragleave. Ignoring those keeps the highlight
    // from flickering while the pointer is still inside.
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    setIsDragging(false);
  };

  const handleDrop = (event: DragEvent) => {
    // The web view would otherwise open the dropped file in place of the application.
    event.preventDefault();
    setIsDragging(false);
    arrive(Array.from(event.dataTransfer?.files ?? []));
  };

  const removeFile = (id: string) => {
    if (uploadingRef.current) return;
    setFiles(filesRef.current.filter((item) => item.id !== id));
  };

  // Returns the dialog to its first state. The abort comes first so that a running submission sees
  // itself as abandoned, and clearing `cancelRef` tells that submission's `finally` to leave the
  // state alone, even if a new one has started by then.
  const resetDialogState = () => {
    cancelRef.current?.abort();
    cancelRef.current = null;
    setFiles([]);
    settings.resetSettings();
    settings.setSystemPrompt("");
    setIsDragging(false);
    setIsUploading(false);
    setSubmissionStage("idle");
    setSubmissionProgress(0);
    attempt.current = { operationId: null, active: false };
    if (fileInputRef.current) fileInputRef.current.value = "";
  };

  // Asks before giving up a running submission; declining leaves everything as it is. Opening is
  // just passed on.
  const handleDialogClose = (nextOpen: boolean) => {
    if (nextOpen) {
      onOpenChange(true);
      return;
    }
    const submitting = uploadingRef.current;
    if (submitting && !window.confirm(t("cancelUploadConfirm"))) return;
    const stage = submitting ? "submitting" : filesRef.current.length > 0 ? "selected" : "empty";
    track.trackImportDialog("closed", "file", stage);
    // Must come before the reset, which clears the files and the id this record needs. It also
    // drops the id, by which the aborted submission can tell that the cancel is already recorded.
    // Without an id no attempt has begun, and nothing is recorded.
    if (attempt.current.operationId) void recordAttempt("cancelled");
    resetDialogState();
    onOpenChange(false);
  };

  // Closes without `handleDialogClose`, which would ask for confirmation, since the uploading flag
  // is still set, and could record a finished import as cancelled.
  const closeAfterSuccessfulSubmission = () => {
    track.trackImportDialog("closed", "file", "submitted");
    resetDialogState();
    onOpenChange(false);
  };

  const transferTexts: TransferTexts = {
    networkError: tToast("networkError"),
    responseParseFailed: t("responseParseFailed"),
    uploadTimeout: t("uploadTimeout"),
  };
  const refusalTexts: RefusalTexts = {
    toText,
    pageLimit: (current, max) => t("pageLimitExceeded", { current, max }),
  };

  // Runs one submission: count pages, settle the exam, store a recording if there is one, then
  // create the job. After the awaits it checks `abandoned()`, because a close may have reset the
  // dialog in the meantime and the old run must not write to it or show a toast.
  const handleGenerateNotes = async (): Promise<void> => {
    // One submission at a time: a second click before the button is drawn disabled does nothing.
    if (uploadingRef.current) return;
    const items = filesRef.current;
    if (items.length === 0) {
      toast.error(t("pleaseUploadFirst"));
      return;
    }
    const listedFiles = items.map((item) => item.originalFile);
    // Held in a constant for the whole run, since a close clears the one in `attempt`. The
    // analytics calls and the import form then carry the same id.
    const operationId = ensureAttemptOperationId();
    // A new controller for each run, so aborting an old submission cannot touch a later one.
    const controller = new AbortController();
    cancelRef.current = controller;
    const abandoned = () => controller.signal.aborted;
    const { selectedLanguage: language, selectedMode: mode } = settings;
    // Set before the first await, so a second click already finds the ref true.
    setIsUploading(true);
    setSubmissionStage("checking");
    setSubmissionProgress(0);
    // A progress event that arrives late, after a close, must not move the bar of a reset dialog.
    const showProgress = (percent: number) => {
      if (!abandoned()) setSubmissionProgress(percent);
    };

    let failureReported = false;
    try {
      const pages = await countUploadPages(listedFiles);
      if (abandoned()) return;
      // A null count skips this check, and a count equal to the limit passes. The submission ends
      // here before anything is transferred, and the files stay listed so the student can remove
      // some.
      if (pages !== null && pages > FileUploadLimits.MaxPages) {
        await recordAttempt("blocked", { blockCode: "page_count", totalPages: pages });
        if (abandoned()) return;
        toast.error(t("pageLimitExceeded", { current: pages, max: FileUploadLimits.MaxPages }));
        return;
      }

      // Settled before any transfer, so a failure here goes to the catch without a file having
      // been sent.
      const exam = await examChoice.resolve();
      if (abandoned()) return;
      setSubmissionStage("uploading");
      // Not awaited, so the transfer does not wait for the record. The attempt stays active, and
      // leaving the page from now on still reports it as cancelled.
      void recordAttempt("upload_started", { files: listedFiles });

      let material: ImportMaterial = { kind: "files", files: listedFiles };
      const first = items[0] as UploadFileItem;
      // Looking at the first item is enough, because `handleFiles` lists media only on its own.
      if (isMediaFileName(first.name)) {
        const ticket = await requestMediaTicket(first.originalFile, controller.signal);
        if (!ticket.ok) {
          // A reply that refused names its reason; one that claimed success without a place to
          // store the file, or without the descriptor to name it by, is an upload that failed.
          throw ticket.reply.code === 0
            ? new ImportTransferError(transferTexts.networkError, "media_upload_failed")
            : new ImportTransferError(ticketRefusalText(ticket.reply, refusalTexts));
        }
        // Thrown rather than returned, so the catch writes the cancelled event for this run.
        if (abandoned()) throw new ImportTransferCancelled();
        await putMediaFile(
          ticket.ticket.uploadUrl,
          first.originalFile,
          { signal: controller.signal, onProgress: showProgress },
          transferTexts,
        );
        if (abandoned()) return;
        // The recording is stored, so the creation request that follows runs under "checking". Its
        // progress still arrives, but the panel holds the bar full in this stage instead of
        // starting again from a low number.
        setSubmissionStage("checking");
        material = { kind: "media", media: ticket.ticket.media };
      }

      track.trackNoteGenerateStart({
        source: "file",
        fileCount: items.length,
        language,
        mode,
        operationId,
      });
      const form = settings.importForm(material, operationId, exam);
      const reply = await sendCreateImportJobRequest(
        form,
        {
          signal: controller.signal,
          onProgress: showProgress,
          // What remains is the wait for the reply, which has no measurable progress, so the bar
          // is filled and the label changes.
          onSent: () => {
            if (abandoned()) return;
            setSubmissionProgress(100);
            setSubmissionStage("checking");
          },
        },
        transferTexts,
      );
      // A reply that is not an object of fields becomes code -1. It then fails the check below
      // and, having neither error code nor message, reads as `noteGenerationFailed`.
      const envelope: ApiEnvelope = isFields(reply) ? (reply as unknown as ApiEnvelope) : { code: -1 };
      const { uuid } = readWith(createdImportJobReply, envelope.data);
      // Code 0 is not enough: without a job id there is nothing to show progress for, so that
      // reply is treated as a refusal too.
      if (envelope.code !== 0 || uuid === null) {
        track.trackImportClientFailed({
          operationId,
          source: "file",
          stage: "response",
          errorCode: "prepare_failed",
        });
        // Keeps the catch from tracking the same failure a second time as a request failure. The
        // attempt record there is still written.
        failureReported = true;
        throw new ImportTransferError(
          creationRefusalText(envelope, refusalTexts, tToast("noteGenerationFailed")),
        );
      }

      track.trackImportEvent("created", {
        import_job_id: uuid,
        operation_id: operationId,
        file_count: items.length,
        language,
      });
      attempt.current.active = false;
      // The upload dialog is reset and closed before the progress view for the new job is shown.
      closeAfterSuccessfulSubmission();
      settings.showGenerating(uuid, "file");
    } catch (error) {
      if (error instanceof ImportTransferCancelled) {
        track.trackImportEvent("cancelled", { operation_id: operationId, source: "file", stage: "request" });
        // The close has normally recorded the cancel already and forgotten the id.
        if (attempt.current.operationId === operationId)
          void recordAttempt("cancelled", { files: listedFiles });
        return;
      }
      // Whatever fails after a close is a result of giving up, and the student needs no message
      // about it.
      if (abandoned()) return;
      // Errors of another class give null and are tracked as "request_failed", as is any code
      // outside the three named below. Only "invalid_response" counts as a failure of the response
      // stage.
      const code = error instanceof ImportTransferError ? error.clientFailureCode : null;
      if (!failureReported) {
        track.trackImportClientFailed({
          operationId,
          source: "file",
          stage: code === "invalid_response" ? "response" : "request",
          errorCode:
            code === "network_error" || code === "invalid_response" || code === "request_timeout"
              ? code
              : "request_failed",
        });
      }
      // Ends this attempt, while the list stays as it is: the student can submit the same files
      // again under a new id. The wait also means a close during the record suppresses the toast.
      await recordAttempt("request_failed", { files: listedFiles });
      if (abandoned()) return;
      toast.error(
        failureText(error, {
          network: tToast("networkError"),
          examFailed: tExamErrors("unknown"),
          fallback: tToast("generateNoteFailed"),
        }),
      );
    } finally {
      // A close or a success may have reset the dialog since: then its state is no longer ours.
      if (cancelRef.current === controller) {
        cancelRef.current = null;
        setIsUploading(false);
        setSubmissionStage("idle");
      }
    }
  };

  // Built from drawn state, so the button follows the list, the running submission and the exam
  // choice with each render.
  const canSubmit =
    files.length > 0 && !isUploading && examChoice.valid && files.every((item) => item.status === "selected");

  // The settings are spread first, so a field of the same name defined here takes precedence.
  const state: UploadDialogState = {
    ...settings,
    files,
    full,
    fullListText,
    isDragging,
    isUploading,
    submissionStage,
    submissionProgress,
    canSubmit,
    fileInputRef,
    handleFileInput,
    handleDragOver,
    handleDragLeave,
    handleDrop,
    removeFile,
    handleGenerateNotes,
    handleDialogClose,
  };
  return state;
}

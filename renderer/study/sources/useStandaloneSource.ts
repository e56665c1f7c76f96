/*
 * Holds the state of a source form with file, YouTube, web and pasted text inputs, and turns it
 * into checks and request fields. Files from the picker and from a drop meet in handleFiles, which
 * filters and checks the batch before useFileProcessing uploads it. Each render gathers the inputs
 * into one object behind a ref, which validateSource and appendSourceFields read when the host
 * submits. Problems are shown as toasts here, so the host only has to act on the boolean from
 * validateSource.
 */
import { type ChangeEvent, type DragEvent, type RefObject, useCallback, useRef, useState } from "react";
import { toast } from "sonner";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { fileNames, withoutEmptyFiles } from "../../core/generation/fileSizes";
import type { Translate } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import {
  ACCEPTED_SOURCE_FORMATS,
  MAX_SOURCE_FILES,
  type ProcessedFileItem,
  type StudyContentType,
} from "./fileItems";
import {
  appendSourceFields as appendFields,
  checkFileBatch,
  checkSource,
  type SourceInput,
  type SourceProblem,
  type SourceTab,
} from "./sourceFields";
import { useFileProcessing } from "./useFileProcessing";

export interface StandaloneSourceOptions {
  contentType: StudyContentType;
  /** The host's translator over its own group, which holds the kit's keys. */
  t: Translate;
  /**
   * While true, drops are ignored and the drag highlight is not turned on.
   */
  isGenerating: boolean;
}

export interface StandaloneSource {
  activeTab: SourceTab;
  setActiveTab: (tab: SourceTab) => void;
  youtubeUrl: string;
  setYoutubeUrl: (value: string) => void;
  webUrl: string;
  setWebUrl: (value: string) => void;
  pastedText: string;
  setPastedText: (value: string) => void;
  uploadedFiles: ProcessedFileItem[];
  removeFile: (id: string) => void;
  retryFile: (item: ProcessedFileItem) => void;
  hasUnreadyFiles: boolean;
  maxFiles: number;
  acceptedFormats: string;
  isDraggingFile: boolean;
  /**
   * Created here for the host to attach; the hook never reads it, since handleFileUpload works on
   * the event's own target.
   */
  fileInputRef: RefObject<HTMLInputElement | null>;
  handleFileUpload: (event: ChangeEvent<HTMLInputElement>) => void;
  handleDragOver: (event: DragEvent<HTMLElement>) => void;
  handleDragLeave: (event: DragEvent<HTMLElement>) => void;
  handleDrop: (event: DragEvent<HTMLElement>) => void;
  /**
   * Not a pure check: a false answer has already shown its reason to the user.
   */
  validateSource: () => boolean;
  appendSourceFields: (form: FormData) => void;
  /**
   * Cancels running uploads and empties the inputs of every tab, but leaves the active tab as it
   * is.
   */
  resetSource: () => void;
  locale: string;
}

/** The material a generator screen is given: four tabs, their inputs and checks, and the request fields. */
export function useStandaloneSource({
  contentType,
  t,
  isGenerating,
}: StandaloneSourceOptions): StandaloneSource {
  const locale = useUiLocale();
  const processing = useFileProcessing(contentType, locale);
  const [activeTab, setActiveTab] = useState<SourceTab>("file");
  const [youtubeUrl, setYoutubeUrl] = useState("");
  const [webUrl, setWebUrl] = useState("");
  const [pastedText, setPastedText] = useState("");
  const [isDraggingFile, setIsDraggingFile] = useState(false);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const { files, addFiles } = processing;
  const { toText } = useUserFacingFailure();

  const showProblem = useCallback(
    (problem: SourceProblem) => {
      // A problem carries either finished text or a key with values, and only the key form goes
      // through the host's translator.
      toast.error("text" in problem ? problem.text : t(problem.key, problem.values));
    },
    [t],
  );

  const handleFiles = useCallback(
    (chosen: readonly File[]) => {
      // An empty file holds nothing to process: it is left out, named, and the others go on.
      const { kept: batch, empty } = withoutEmptyFiles(chosen);
      // Two toasts can follow one choice: one naming the empty files, and one if the remaining
      // batch is refused.
      if (empty.length > 0) {
        toast.error(toText({ errorCode: "empty_content" }), { description: fileNames(empty) });
        if (batch.length === 0) return;
      }
      // Only the kept files count towards the check: three chosen files with one empty are checked
      // as a batch of two on top of the rows already listed. A refused batch is refused whole, and
      // none of its files is added.
      const problem = checkFileBatch(batch, files.length);
      if (problem) showProblem(problem);
      else addFiles(batch);
    },
    [files.length, addFiles, showProblem, toText],
  );

  const handleFileUpload = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      // Copied into an array before the input is cleared, because clearing the value also empties
      // the input's selection.
      const chosen = Array.from(event.target.files ?? []);
      // Cleared, so the same file can be chosen again.
      event.target.value = "";
      if (chosen.length > 0) handleFiles(chosen);
    },
    [handleFiles],
  );

  // Rows of every status count towards the limit, so a failed file holds its place until it is
  // removed.
  const full = files.length >= MAX_SOURCE_FILES;
  const handleDragOver = useCallback(
    (event: DragEvent<HTMLElement>) => {
      // Always taken, so a file dropped here never replaces the page.
      event.preventDefault();
      // The highlight is a promise that a drop will be considered, so it uses the same two
      // conditions that handleDrop tests.
      if (!full && !isGenerating) setIsDraggingFile(true);
    },
    [full, isGenerating],
  );
  const handleDragLeave = useCallback((event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    setIsDraggingFile(false);
  }, []);
  const handleDrop = useCallback(
    (event: DragEvent<HTMLElement>) => {
      event.preventDefault();
      setIsDraggingFile(false);
      // Stays silent during generation, whereas a full list is explained with a toast. Both tests
      // come after the default is prevented and the highlight is cleared, so neither early return
      // skips those steps.
      if (isGenerating) return;
      if (full) {
        showProblem({ key: "maxFilesExceeded", values: { maxFiles: MAX_SOURCE_FILES } });
        return;
      }
      const dropped = Array.from(event.dataTransfer?.files ?? []);
      if (dropped.length > 0) handleFiles(dropped);
    },
    [full, isGenerating, handleFiles, showProblem],
  );

  // Rebuilt on every render, with the ready ids taken from the processing hook, so the check and
  // the request fields work from the same values.
  const input: SourceInput = {
    activeTab,
    youtubeUrl,
    webUrl,
    pastedText,
    files,
    readyFileIds: processing.readyFileIds,
  };
  // Lets the two callbacks below read current inputs without listing them as dependencies. The
  // values are those of the latest render: a setter called just before in the same handler is not
  // visible yet.
  const inputRef = useRef(input);
  inputRef.current = input;

  const validateSource = useCallback(() => {
    const problem = checkSource(inputRef.current, locale);
    if (problem) showProblem(problem);
    return problem === null;
  }, [locale, showProblem]);

  // Does not run checkSource itself, so validateSource has to be called first and its answer
  // respected. The empty dependency list is sound because the ref is the only thing it reads from
  // the hook.
  const appendSourceFields = useCallback((form: FormData) => appendFields(form, inputRef.current), []);

  const { resetFiles } = processing;
  const resetSource = useCallback(() => {
    resetFiles();
    setYoutubeUrl("");
    setWebUrl("");
    setPastedText("");
  }, [resetFiles]);

  return {
    activeTab,
    setActiveTab,
    youtubeUrl,
    setYoutubeUrl,
    webUrl,
    setWebUrl,
    pastedText,
    setPastedText,
    uploadedFiles: files,
    removeFile: processing.removeFile,
    retryFile: processing.retryFile,
    hasUnreadyFiles: processing.hasUnreadyFiles,
    maxFiles: MAX_SOURCE_FILES,
    acceptedFormats: ACCEPTED_SOURCE_FORMATS,
    isDraggingFile,
    fileInputRef,
    handleFileUpload,
    handleDragOver,
    handleDragLeave,
    handleDrop,
    validateSource,
    appendSourceFields,
    resetSource,
    locale,
  };
}

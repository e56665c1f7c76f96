import { formatFileSize } from "../../core/generation/fileSizes";
import { FileUploadLimits } from "../../core/generation/limits";

// The rows of documents a generator screen has had processed, and the texts the kit shows for
// them. The status words and row failures are the kit's own, in English or Chinese, so that they
// read the same whichever generator hosts the kit.

export type FileProcessStatus = "queued" | "uploading" | "processing" | "ready" | "failed";

/** The id the web service gave a processed file, as it gave it. */
export type ProcessedFileId = string | number;

export interface ProcessedFileItem {
  id: string;
  name: string;
  size: number;
  sizeLabel: string;
  /** Kept for the upload and for every retry. */
  originalFile: File;
  status: FileProcessStatus;
  /** 0 to 100. */
  progress: number;
  error?: string;
  /** Present only while the row is ready. */
  processedFileId?: ProcessedFileId;
}

/** The host's content kind, sent with each file and named in the analytics events. */
export type StudyContentType = "flashcard" | "quiz" | "mindmap";

export const MAX_SOURCE_FILES = FileUploadLimits.MaxFiles;
/** A file of exactly this size is still taken. */
export const MAX_SOURCE_FILE_BYTES = FileUploadLimits.MaxFileSize;
export const MAX_SOURCE_FILE_MB = Math.floor(MAX_SOURCE_FILE_BYTES / 1_048_576);

/** The picker's offered types: each document extension with its dot. */
export const ACCEPTED_SOURCE_FORMATS = FileUploadLimits.AllowedExtensions.map(
  (extension) => `.${extension}`,
).join(",");

/** Upload fills the bar up to here; processing starts above it. */
export const UPLOAD_PROGRESS_MAX = 55;
export const PROCESSING_PROGRESS_START = 60;
export const PROCESSING_PROGRESS_STEP = 3;
/** Processing never shows as finished before the reply. */
export const PROCESSING_PROGRESS_MAX = 92;
export const PROCESSING_TICK_MS = 1_200;

export function createFileItem(
  file: File,
  indexInBatch: number,
  locale: string,
  now = Date.now(),
): ProcessedFileItem {
  return {
    id: `${now}-${indexInBatch}-${Math.random().toString(36).slice(2, 10)}`,
    name: file.name,
    size: file.size,
    sizeLabel: formatFileSize(file.size, locale),
    originalFile: file,
    status: "queued",
    progress: 0,
  };
}

/** The processing bar's next value: three more, never above the last step before the reply. */
export function nextProcessingProgress(progress: number): number {
  return Math.min(PROCESSING_PROGRESS_MAX, progress + PROCESSING_PROGRESS_STEP);
}

/** The upload's share of the bar, between 1 and 55. */
export function uploadProgress(loaded: number, total: number): number {
  return Math.min(UPLOAD_PROGRESS_MAX, Math.max(1, Math.round((loaded / total) * UPLOAD_PROGRESS_MAX)));
}

const KIT_TEXTS = {
  en: {
    queued: "Queued",
    uploading: "Uploading",
    processing: "Parsing",
    ready: "Ready",
    failed: "Failed",
    blockedFailed: "Retry or remove failed files first",
    blockedProcessing: "Files are still processing",
    unreadableReply: "Failed to read processing result",
    missingFileId: "Processing result is missing file ID",
    networkError: "Network error, please retry",
  },
  zh: {
    queued: "等待处理",
    uploading: "上传中",
    processing: "解析中",
    ready: "处理完成",
    failed: "处理失败",
    blockedFailed: "请先重试或移除处理失败的文件",
    blockedProcessing: "文件还在处理中，请稍等",
    unreadableReply: "处理结果解析失败",
    missingFileId: "处理结果缺少文件 ID",
    networkError: "网络错误，请重试",
  },
} as const;

export type KitTexts = (typeof KIT_TEXTS)["en"] | (typeof KIT_TEXTS)["zh"];

/** Chinese for every interface locale that begins with "zh", English for all others. */
export function kitTexts(locale: string): KitTexts {
  return locale.startsWith("zh") ? KIT_TEXTS.zh : KIT_TEXTS.en;
}

export function getFileProcessStatusText(status: FileProcessStatus, locale: string): string {
  return kitTexts(locale)[status];
}

/** Why the rows cannot be sent yet, or null when every row is ready (or there are none). */
export function getFileProcessingBlockedMessage(
  files: readonly Pick<ProcessedFileItem, "status">[],
  locale: string,
): string | null {
  const unready = files.filter((file) => file.status !== "ready");
  if (unready.length === 0) return null;
  const texts = kitTexts(locale);
  return unready.some((file) => file.status === "failed") ? texts.blockedFailed : texts.blockedProcessing;
}

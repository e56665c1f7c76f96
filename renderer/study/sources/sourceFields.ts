import {
  type FileProcessStatus,
  getFileProcessingBlockedMessage,
  MAX_SOURCE_FILE_BYTES,
  MAX_SOURCE_FILE_MB,
  MAX_SOURCE_FILES,
  type ProcessedFileId,
} from "./fileItems";

// The rules of the kit apart from its state: whether a tab's input can be sent, which fields a
// generate request carries for it, and whether a batch of files may join the list.

export type SourceTab = "file" | "youtube" | "url" | "text";

export const SOURCE_TABS: readonly SourceTab[] = ["file", "youtube", "url", "text"];

/** The source kind numbers the web service files material under. */
export const SOURCE_TYPE_OF_TAB: Record<SourceTab, string> = { file: "1", youtube: "2", url: "3", text: "4" };

export interface SourceInput {
  activeTab: SourceTab;
  youtubeUrl: string;
  webUrl: string;
  pastedText: string;
  files: readonly { status: FileProcessStatus }[];
  readyFileIds: readonly ProcessedFileId[];
}

/** A refusal: a key of the host's message group, or a built-in text of the kit. */
export type SourceProblem = { key: string; values?: Record<string, number> } | { text: string };

const YOUTUBE_DOMAINS = ["youtube.com", "youtu.be"];
const WEB_LINK = /^https?:\/\//;

/** The first reason the active tab's input cannot be sent, or null when it can. */
export function checkSource(input: SourceInput, locale: string): SourceProblem | null {
  if (input.files.length === 0 && input.youtubeUrl === "" && input.webUrl === "" && input.pastedText === "") {
    return { key: "pleaseUploadOrInput" };
  }
  switch (input.activeTab) {
    case "youtube":
      if (input.youtubeUrl.trim() === "") return { key: "pleaseEnterYoutubeLink" };
      // Deliberately plain: the web service judges the link itself.
      if (!YOUTUBE_DOMAINS.some((domain) => input.youtubeUrl.includes(domain))) {
        return { key: "pleaseEnterValidYoutubeLink" };
      }
      return null;
    case "url":
      if (input.webUrl.trim() === "") return { key: "pleaseEnterWebLink" };
      if (!WEB_LINK.test(input.webUrl)) return { key: "pleaseEnterValidWebLink" };
      return null;
    case "text":
      return input.pastedText.trim() === "" ? { key: "pleaseEnterTextContent" } : null;
    case "file": {
      if (input.files.length === 0) return { key: "pleaseUploadFile" };
      const blocked = getFileProcessingBlockedMessage(input.files, locale);
      return blocked ? { text: blocked } : null;
    }
  }
}

/** Appends the active tab's source fields, and only those, to a generate request. */
export function appendSourceFields(form: FormData, input: SourceInput): void {
  form.append("type", SOURCE_TYPE_OF_TAB[input.activeTab]);
  switch (input.activeTab) {
    case "file":
      form.append("processedFileIdsJson", JSON.stringify(input.readyFileIds));
      break;
    case "youtube":
      form.append("url", input.youtubeUrl.trim());
      break;
    case "url":
      form.append("url", input.webUrl.trim());
      break;
    case "text":
      form.append("content", input.pastedText.trim());
      break;
  }
}

/** Why a batch cannot join the list (the whole batch is refused), or null when it can. */
export function checkFileBatch(batch: readonly Pick<File, "size">[], listed: number): SourceProblem | null {
  if (batch.some((file) => file.size > MAX_SOURCE_FILE_BYTES)) {
    return { key: "fileSizeExceeded", values: { limitMB: MAX_SOURCE_FILE_MB } };
  }
  if (listed + batch.length > MAX_SOURCE_FILES) {
    return { key: "maxFilesExceeded", values: { maxFiles: MAX_SOURCE_FILES } };
  }
  return null;
}

/*
 * Draws a strip of four tabs and, below it, the input of the active one. It holds no input of its
 * own: the active tab, the typed values and the file rows live in the source object passed in, and
 * edits go back through that object's setters and handlers. That is why switching tabs, which
 * unmounts the previous panel, loses nothing. While generation runs, the tabs and inputs are
 * disabled so that the material cannot change under the request.
 */
import { AlignLeft, FileText, Link2, Video } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useId, useRef } from "react";
import type { Translate } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { FileDropZone } from "../../core/widgets/FileDropZone";
import { fieldClass } from "../../core/widgets/ui/field";
import { ProcessedFileList } from "./ProcessedFileList";
import { SOURCE_TABS, type SourceTab } from "./sourceFields";
import type { StandaloneSource } from "./useStandaloneSource";

export interface StandaloneSourceTabsProps {
  source: StandaloneSource;
  isGenerating: boolean;
  /**
   * Looks keys up in the host's message group, so that group must hold the tab, placeholder and
   * drop zone keys used below.
   */
  t: Translate;
}

/**
 * The Record type makes the compiler demand an entry here for any tab added to SourceTab; the key
 * is a message key, not display text.
 */
const TAB_LOOK: Record<SourceTab, { icon: typeof FileText; key: string }> = {
  file: { icon: FileText, key: "uploadFiles" },
  youtube: { icon: Video, key: "youtubeLink" },
  url: { icon: Link2, key: "webLink" },
  text: { icon: AlignLeft, key: "textContent" },
};

/** Where a generator screen takes its material: documents, a YouTube link, a web link or a text. */
export function StandaloneSourceTabs({ source, isGenerating, t }: StandaloneSourceTabsProps) {
  // Unique per mounted instance, so two strips on one page do not share the ids that tie tabs to
  // panels.
  const baseId = useId();
  // Holds the tab buttons by name so that the arrow keys can focus the one they select.
  const tabRefs = useRef<Partial<Record<SourceTab, HTMLButtonElement | null>>>({});
  const tabId = (tab: SourceTab) => `${baseId}-tab-${tab}`;
  const panelId = (tab: SourceTab) => `${baseId}-panel-${tab}`;

  // Arrow keys move between the tabs, as in any tab strip.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    // Other keys leave here before preventDefault, so Tab, Enter and the rest keep their normal
    // behaviour.
    if (step === 0 || isGenerating) return;
    event.preventDefault();
    const index = SOURCE_TABS.indexOf(source.activeTab);
    // Adding the length keeps the remainder from going negative: left from index 0 gives (0 - 1 +
    // 4) % 4 = 3, and right from index 3 gives (3 + 1 + 4) % 4 = 0.
    const next = SOURCE_TABS[(index + step + SOURCE_TABS.length) % SOURCE_TABS.length] as SourceTab;
    source.setActiveTab(next);
    // The button can take focus before the next render, since all tab buttons stay mounted and a
    // tabIndex of -1 still allows focus from script.
    tabRefs.current[next]?.focus();
  };

  // Assigned in each case of the switch, so a new SourceTab needs a case here as well as an entry
  // in TAB_LOOK.
  let panel: ReactNode;
  switch (source.activeTab) {
    case "file":
      panel = <FilePanel source={source} isGenerating={isGenerating} t={t} />;
      break;
    case "youtube":
      panel = (
        <input
          type="url"
          value={source.youtubeUrl}
          onChange={(event) => source.setYoutubeUrl(event.target.value)}
          placeholder={t("pasteYoutubeLink")}
          aria-label={t("youtubeLink")}
          disabled={isGenerating}
          className={cn(fieldClass, "h-11 w-full")}
        />
      );
      break;
    case "url":
      panel = (
        <input
          type="url"
          value={source.webUrl}
          onChange={(event) => source.setWebUrl(event.target.value)}
          placeholder={t("pasteWebLink")}
          aria-label={t("webLink")}
          disabled={isGenerating}
          className={cn(fieldClass, "h-11 w-full")}
        />
      );
      break;
    case "text":
      panel = (
        <textarea
          value={source.pastedText}
          onChange={(event) => source.setPastedText(event.target.value)}
          placeholder={t("pasteTextContent")}
          aria-label={t("textContent")}
          disabled={isGenerating}
          className={cn(fieldClass, "h-auto min-h-[200px] w-full resize-y py-2.5 leading-relaxed")}
        />
      );
      break;
  }

  return (
    <div className="flex flex-col gap-4" data-testid="source-tabs">
      <div
        role="tablist"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="grid grid-cols-2 gap-1 rounded-xl bg-muted p-1 sm:grid-cols-4"
      >
        {SOURCE_TABS.map((tab) => {
          const { icon: Icon, key } = TAB_LOOK[tab];
          // Also decides the tab order: the selected button alone has tabIndex 0, so Tab enters
          // the strip once and the arrows move within it.
          const selected = source.activeTab === tab;
          return (
            <button
              key={tab}
              ref={(element) => {
                tabRefs.current[tab] = element;
              }}
              id={tabId(tab)}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={panelId(tab)}
              tabIndex={selected ? 0 : -1}
              disabled={isGenerating}
              onClick={() => source.setActiveTab(tab)}
              className={cn(
                "flex items-center justify-center gap-2 rounded-lg px-3 py-2 font-medium text-sm transition-colors disabled:cursor-not-allowed disabled:opacity-60",
                selected
                  ? "bg-background text-foreground shadow-sm"
                  : "text-muted-foreground hover:text-foreground",
              )}
            >
              <Icon className="size-4" aria-hidden />
              {t(key)}
            </button>
          );
        })}
      </div>
      <div role="tabpanel" id={panelId(source.activeTab)} aria-labelledby={tabId(source.activeTab)}>
        {panel}
      </div>
    </div>
  );
}

/**
 * Shown for the file tab; the drop zone and the list read the same rows, so the note, the lock and
 * the list change together.
 */
function FilePanel({ source, isGenerating, t }: StandaloneSourceTabsProps) {
  // True from the limit itself: with a limit of 20, 19 rows leave room and 20 do not.
  const full = source.uploadedFiles.length >= source.maxFiles;
  // Closes the drop zone alone. The list below is disabled just while generating, because removing
  // a row is the way to make room in a full list.
  const inert = isGenerating || full;
  return (
    <div className="flex flex-col gap-4">
      <FileDropZone
        testId="source"
        inputRef={source.fileInputRef}
        accept={source.acceptedFormats}
        disabled={inert}
        full={full}
        dragging={source.isDraggingFile}
        label={t("clickToUpload")}
        note={full ? t("maxFilesReached", { maxFiles: source.maxFiles }) : t("supportedFormats")}
        inputLabel={t("uploadFiles")}
        onFiles={source.handleFileUpload}
        onDragOver={source.handleDragOver}
        onDragLeave={source.handleDragLeave}
        onDrop={source.handleDrop}
      />
      <ProcessedFileList
        files={source.uploadedFiles}
        maxFiles={source.maxFiles}
        uploadedFilesLabel={t("uploadedFiles")}
        locale={source.locale}
        disabled={isGenerating}
        onRetry={source.retryFile}
        onRemove={source.removeFile}
      />
    </div>
  );
}

import { List, Loader2, Maximize2, Minimize2 } from "lucide-react";
import {
  memo,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { toast } from "sonner";
import { useAppContext } from "../../core/app-context/useAppContext";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { useTranslator } from "../../core/i18n/useTranslator";
import { type GrowingText, useGrowingText } from "../../core/markdown/growingText";
import { MarkdownRenderer } from "../../core/markdown/MarkdownRenderer";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { useEndFollow } from "../../core/widgets/useEndFollow";
import { NoteDownloadMenu } from "../NoteDownloadMenu/NoteDownloadMenu";
import { NoteQualityFeedback } from "../NoteQualityFeedback/NoteQualityFeedback";
import { NoteTableOfContentsPanel } from "../NoteTableOfContents/NoteTableOfContentsPanel";
import { useNoteTableOfContents } from "../NoteTableOfContents/useNoteTableOfContents";
import { type NoteDetail, noteText, renameNote } from "../noteDetail";
import { failureWords } from "../operationFailure";
import { SelectionToolbar } from "./SelectionToolbar";
import { TranslationPopup } from "./TranslationPopup";
import { useNoteMarks } from "./useNoteMarks";

export interface GenerationProgress {
  /** Characters generated so far. */
  generatedCharacters: number;
  /** The elapsed time, already formatted. */
  elapsedTime: string;
}

export interface NoteEditorProps {
  noteDetail: NoteDetail | null | undefined;
  /** The note's text is still arriving. */
  isStreaming?: boolean;
  generationProgress?: GenerationProgress;
  /**
   * The note text as it streams in, ahead of `noteDetail`: while the note streams, each piece
   * written here draws this pane alone, not the screen around it.
   */
  streamedText?: GrowingText;
  /** Takes a renamed title into the screen's record, which the study tools read too. */
  onNoteDetailUpdate?: (update: { title: string }) => void;
}

/** Within this distance of the end the scroller follows a streaming note. */
const FOLLOW_END_PX = 10;

// The rendered note, drawn again only when its text or its marks change, not with every change of
// the pane around it (a toolbar opening, a title being typed); a change of the marks draws only the
// blocks they touch.
const NoteMarkdown = memo(MarkdownRenderer);
// Read the record alone, which a piece of a streaming note leaves as it is.
const DownloadMenu = memo(NoteDownloadMenu);
const QualityStrip = memo(NoteQualityFeedback);

/**
 * The note pane: the title and the note's actions, the progress line while the note is generated,
 * the quality strip and the rendered note, on which a reader highlights, bolds or translates a
 * passage, opens a mark again with a click, jumps through the contents and reads full screen.
 */
export function NoteEditor({
  noteDetail,
  isStreaming = false,
  generationProgress,
  streamedText,
  onNoteDetailUpdate,
}: NoteEditorProps) {
  const t = useTranslator("noteDetail");
  const tNotes = useTranslator("notes");
  const tPage = useTranslator("notesPage");
  const failures = useUserFacingFailure();
  const { user } = useAppContext();
  const textRootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const end = useEndFollow({ scrollerRef, contentRef: textRootRef, thresholdPx: FOLLOW_END_PX });

  const streamed = useGrowingText(isStreaming ? streamedText : null);
  const summary = streamed || noteText(noteDetail);
  const noteId = typeof noteDetail?.id === "number" ? noteDetail.id : null;
  const status = noteDetail?.generation_status;
  // A long note is drawn a part at a time: the contents read the headings again after each part,
  // and passages are marked once all of it is there (an anchor's hash is of the whole text).
  // Read when a drawing starts and when it is complete, not with every part between (a change of
  // the text has the contents read it anyway).
  const [drawn, noteDrawn] = useReducer(
    (held: { count: number; complete: boolean }, complete: boolean) =>
      complete === held.complete && held.count > 0 ? held : { count: held.count + 1, complete },
    { count: 0, complete: false },
  );
  const canAnnotate =
    noteId !== null &&
    summary !== "" &&
    drawn.complete &&
    !isStreaming &&
    status !== "pending" &&
    status !== "generating";

  const toc = useNoteTableOfContents({ textRootRef, scrollerRef, isStreaming, summary, drawn: drawn.count });
  const marks = useNoteMarks({ noteDetail, canAnnotate, textRootRef, popupRef });

  // The title, and its edit.
  const [title, setTitle] = useState(() => noteDetail?.title || tNotes("defaultTitle"));
  const [isEditingTitle, setIsEditingTitle] = useState(false);
  const editEnded = useRef(false);
  useEffect(() => {
    if (noteDetail?.title) setTitle(noteDetail.title);
  }, [noteDetail]);
  const renaming = useRef<AbortController | null>(null);
  useEffect(() => () => renaming.current?.abort(), []);

  const startEditingTitle = () => {
    if (isStreaming) return;
    editEnded.current = false;
    setIsEditingTitle(true);
  };

  const finishEditingTitle = async () => {
    if (editEnded.current) return;
    editEnded.current = true;
    setIsEditingTitle(false);
    const edited = title.trim();
    if (edited === "" || noteId === null) return;
    setTitle(edited);
    const request = new AbortController();
    renaming.current = request;
    try {
      const outcome = await renameNote(noteId, edited, request.signal);
      if (outcome.ok) {
        // The record keeps the old title otherwise, and any later change of the record (a study
        // tool generated) would show it again here and hand it on to the study tools.
        onNoteDetailUpdate?.({ title: edited });
        toast.success(tPage("renameSuccess"));
      } else toast.error(failureWords(outcome, tPage("renameFailed"), failures));
    } catch {
      // Cancelled: the pane went away.
    }
  };

  // Full screen: the pane covers the window and the page behind it does not scroll.
  const [isFullscreen, setIsFullscreen] = useState(false);
  const tocOpenRef = useRef(toc.isOpen);
  tocOpenRef.current = toc.isOpen;
  useEffect(() => {
    if (!isFullscreen) return;
    const body = document.body;
    const overflow = body.style.overflow;
    body.style.overflow = "hidden";
    const onKeyDown = (event: KeyboardEvent) => {
      // An open contents panel (or a dialog, a menu) takes this Escape for itself.
      if (event.key !== "Escape" || event.defaultPrevented || tocOpenRef.current) return;
      setIsFullscreen(false);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      body.style.overflow = overflow;
    };
  }, [isFullscreen]);

  // A streaming note is followed to its end while the reader stays near it: at once when the
  // stream starts, and each piece's growth before the next paint.
  const streamingBefore = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new piece of text moves the end.
  useLayoutEffect(() => {
    const started = isStreaming && !streamingBefore.current;
    streamingBefore.current = isStreaming;
    if (started) end.followNow();
    else if (isStreaming) end.followGrowth();
  }, [isStreaming, summary]);

  const { closeToolbarAndPopup } = marks;
  const { onContentScroll } = toc;
  const handleContentScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      end.noteScroll(event.currentTarget);
      closeToolbarAndPopup();
      onContentScroll();
    },
    [end, closeToolbarAndPopup, onContentScroll],
  );

  const showProgress = isStreaming && generationProgress !== undefined && summary !== "";
  const modelBadge = user?.is_admin && noteDetail?.model ? noteDetail.model : null;

  const renderContent = () => {
    if (summary === "") {
      return (
        <div className="flex min-h-64 flex-col items-center justify-center gap-3 text-center text-muted-foreground text-sm">
          {isStreaming ? (
            <>
              <Loader2 className="size-6 animate-spin" aria-hidden />
              <span>{t("generating")}</span>
            </>
          ) : (
            <span>{tNotes("noContent")}</span>
          )}
        </div>
      );
    }
    return <NoteMarkdown content={summary} contained annotations={marks.annotations} onDrawn={noteDrawn} />;
  };

  return (
    <div
      data-note-editor
      data-fullscreen={isFullscreen || undefined}
      className={cn(
        "flex min-h-0 min-w-0 bg-background",
        isFullscreen ? "fixed inset-x-0 top-[49px] bottom-0 z-40 sm:top-0" : "relative h-full w-full",
      )}
    >
      <NoteTableOfContentsPanel toc={toc} isFullscreen={isFullscreen} />
      <div className="flex min-h-0 min-w-0 flex-1 flex-col">
        <header className="flex shrink-0 items-start gap-3 border-border border-b px-4 py-3 sm:px-6">
          <div className="flex min-w-0 flex-1 items-start gap-2">
            {toc.items.length > 0 ? (
              <button
                type="button"
                onClick={() => toc.setIsOpen(!toc.isOpen)}
                title={toc.isOpen ? t("closeTableOfContents") : t("openTableOfContents")}
                aria-label={toc.isOpen ? t("closeTableOfContents") : t("openTableOfContents")}
                aria-expanded={toc.isOpen}
                aria-controls={toc.panelId}
                className={buttonClass(
                  "ghost",
                  "icon",
                  cn("mt-0.5", toc.isOpen && "bg-primary/10 text-primary hover:bg-primary/15"),
                )}
              >
                <List className="size-4" aria-hidden />
              </button>
            ) : null}
            {isEditingTitle ? (
              <input
                // biome-ignore lint/a11y/noAutofocus: the field replaces the title the reader just double-clicked.
                autoFocus
                value={title}
                onChange={(event) => setTitle(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === "Enter") void finishEditingTitle();
                }}
                onBlur={() => void finishEditingTitle()}
                className="min-w-0 flex-1 rounded-lg border border-primary bg-background px-2 py-1 font-semibold text-foreground text-lg outline-none"
              />
            ) : (
              <h1
                onDoubleClick={startEditingTitle}
                className="m-0 line-clamp-2 min-w-0 flex-1 break-words py-1 font-semibold text-foreground text-lg leading-snug"
              >
                {title.trim() || tNotes("defaultTitle")}
              </h1>
            )}
          </div>
          <div className="flex shrink-0 items-center gap-2">
            {modelBadge ? (
              <span className="rounded-md bg-muted px-2 py-0.5 font-medium text-muted-foreground text-xs">
                {modelBadge}
              </span>
            ) : null}
            <span data-study-plan-trigger className="contents" />
            <DownloadMenu noteDetail={noteDetail} />
            <button
              type="button"
              onClick={() => setIsFullscreen((on) => !on)}
              title={isFullscreen ? t("exitFullscreen") : t("enterFullscreen")}
              aria-label={isFullscreen ? t("exitFullscreen") : t("enterFullscreen")}
              aria-pressed={isFullscreen}
              className={buttonClass("outline", "icon", isFullscreen ? "bg-muted" : undefined)}
            >
              {isFullscreen ? (
                <Minimize2 className="size-4" aria-hidden />
              ) : (
                <Maximize2 className="size-4" aria-hidden />
              )}
            </button>
          </div>
        </header>
        {showProgress ? (
          <div className="flex shrink-0 flex-wrap items-center gap-x-4 gap-y-1 border-border border-b px-4 py-2 text-muted-foreground text-xs sm:px-6">
            <span className="flex items-center gap-1.5">
              <Loader2 className="size-3.5 animate-spin" aria-hidden />
              {t("generationContinuing")}
            </span>
            <span>
              {t("generatedCharacters", {
                count: streamed ? streamed.length : generationProgress.generatedCharacters,
              })}
            </span>
            <span>{t("generationElapsed", { time: generationProgress.elapsedTime })}</span>
          </div>
        ) : null}
        <QualityStrip noteDetail={noteDetail} />
        <div
          ref={scrollerRef}
          onScroll={handleContentScroll}
          data-note-scroller
          className="min-h-0 flex-1 overflow-y-auto"
        >
          <div className="mx-auto w-full max-w-3xl px-5 py-6 sm:px-8 sm:py-8">
            {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a click on a mark opens its toolbar; the text itself stays ordinary reading text. */}
            <div ref={textRootRef} onClick={marks.handleAnnotatedTextClick} data-note-text-root>
              {renderContent()}
            </div>
          </div>
        </div>
      </div>
      <SelectionToolbar marks={marks} />
      <TranslationPopup marks={marks} popupRef={popupRef} />
    </div>
  );
}

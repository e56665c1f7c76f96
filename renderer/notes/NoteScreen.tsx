/*
 * Turns the state from useNoteScreen into one of several bodies: a redirect spinner, the
 * generating overlay, placeholders, a load error, a full-screen failure, or the note with its
 * study tools. In the last case the editor and the assistant are each rendered once, through
 * portals into detached host elements. Slots in the narrow and wide layouts move those hosts into
 * place, so crossing the width limit does not rebuild either pane or lose its state. The same
 * screen state also supplies the retry handlers and the text being streamed.
 */
import { CircleAlert, Loader2 } from "lucide-react";
import { type ReactNode, useLayoutEffect, useMemo, useRef } from "react";
import { createPortal } from "react-dom";
import { Group, Panel, Separator } from "react-resizable-panels";
import { useTranslator } from "../core/i18n/useTranslator";
import { useParams, useRouter } from "../core/router/hooks";
import { cn } from "../core/widgets/cn";
import { ErrorState } from "../core/widgets/ErrorState";
import { buttonClass } from "../core/widgets/ui/button";
import { Skeleton } from "../core/widgets/ui/Skeleton";
import { useWideWindow } from "../core/widgets/useWideWindow";
import { ExamPrompt } from "../exams/notePrompt/ExamPrompt";
import { GeneratingLoadingView } from "../import/GeneratingLoadingView";
import { AIAssistant, type AssistantNote } from "../study/AIAssistant/AIAssistant";
import { NoteEditor } from "./NoteEditor/NoteEditor";
import { noteText } from "./noteDetail";
import { useNoteEngagement } from "./useNoteEngagement";
import { type MobilePanel, type NoteScreenState, useNoteScreen } from "./useNoteScreen";

/** What the study tools read of the note, the same object for as long as those fields stay the same. */
function useAssistantNote(note: NoteScreenState["note"]): AssistantNote | null {
  // Fields are picked one by one because the memo compares each separately. A summary that grows
  // during streaming gives a new note but none of these values change, so the study tools keep
  // their object. No id means no note, and the result is null.
  const id = note?.id;
  const title = note?.title;
  const mindmap = note?.mindmap;
  const flashcard = note?.flashcard;
  const quiz = note?.quiz;
  return useMemo(
    () => (id === undefined ? null : { id, title, mindmap, flashcard, quiz }),
    [id, title, mindmap, flashcard, quiz],
  );
}

/** A detached element that one pane lives in, moved into whichever layout is on show. */
function useHostElement(): HTMLDivElement {
  // The empty dependency list keeps the same element across renders, which matters because the
  // portal renders into it and the slots move it. Each call of the hook makes its own element, so
  // the editor and the assistant have separate hosts.
  return useMemo(() => {
    const element = document.createElement("div");
    element.className = "flex h-full min-h-0 w-full min-w-0 flex-col";
    return element;
  }, []);
}

/** Where a pane shows in a layout; the pane moves here without being built again. */
function PaneSlot({ host, active, className }: { host: HTMLElement; active: boolean; className?: string }) {
  const slot = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the pane is not seen missing from its new
  // place. Appending a node that already has a parent moves it, which takes the host out of the
  // other layout. Both layouts hold a slot for the same host, and "active" decides which of them
  // may claim it.
  useLayoutEffect(() => {
    if (active && slot.current && host.parentElement !== slot.current) slot.current.appendChild(host);
  }, [active, host]);
  return <div ref={slot} className={cn("flex min-h-0 min-w-0 flex-col", className)} />;
}

function LoadingPlaceholders({ wide }: { wide: boolean }) {
  // The narrow form imitates a single card under a switch, the wide one two columns with a row of
  // tabs, so the page shifts less when the real content arrives.
  if (!wide) {
    return (
      <div className="flex flex-col gap-4 p-4" aria-busy="true">
        <Skeleton className="h-9 w-48 rounded-full" />
        <div className="flex flex-col gap-3 rounded-2xl border border-border p-5">
          <Skeleton className="h-6 w-2/3" />
          <Skeleton className="h-4 w-full" />
          <Skeleton className="h-4 w-5/6" />
          <Skeleton className="h-4 w-3/4" />
        </div>
      </div>
    );
  }
  return (
    <div className="grid h-full grid-cols-2 gap-6 p-6" aria-busy="true">
      <div className="flex flex-col gap-3">
        <Skeleton className="h-7 w-1/2" />
        <Skeleton className="h-4 w-full" />
        <Skeleton className="h-4 w-5/6" />
        <Skeleton className="h-4 w-4/6" />
      </div>
      <div className="flex flex-col gap-3">
        <div className="flex gap-2">
          {[0, 1, 2, 3].map((index) => (
            <Skeleton key={index} className="h-8 w-20" />
          ))}
        </div>
        <Skeleton className="h-4 w-full" />
        <Skeleton className="h-4 w-3/4" />
      </div>
    </div>
  );
}

/**
 * Lies over a note whose partial text is still readable, which is why it is a fixed bar and not a
 * full-screen error. Back is offered in every case; the two retries depend on separate flags, so
 * either, both or neither may appear. Without a message from the stream, the second line says that
 * the partial text was kept.
 */
function FailureBanner({ screen }: { screen: NoteScreenState }) {
  const tGenerating = useTranslator("generating");
  const tCommon = useTranslator("common");
  const router = useRouter();
  return (
    <div
      role="alert"
      data-note-failure-banner
      className="-translate-x-1/2 fixed top-4 left-1/2 z-50 flex w-[min(680px,92vw)] items-center gap-3 rounded-2xl border border-destructive/30 bg-background px-4 py-3 shadow-lg"
    >
      <CircleAlert className="size-5 shrink-0 text-destructive" aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="font-medium text-foreground text-sm">{tGenerating("incomplete")}</p>
        <p className="truncate text-muted-foreground text-sm">
          {screen.streamError ?? tGenerating("partialPreserved")}
        </p>
      </div>
      <button type="button" className={buttonClass("ghost", "sm")} onClick={router.back}>
        {tCommon("back")}
      </button>
      {screen.retryable ? (
        <button type="button" className={buttonClass("outline", "sm")} onClick={screen.handleStreamRetry}>
          {tCommon("retry")}
        </button>
      ) : null}
      {screen.ocrRetryAvailable ? (
        <button
          type="button"
          className={buttonClass("outline", "sm")}
          onClick={screen.handleStreamRetryWithOcr}
        >
          {tCommon("retryWithOcr")}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Holds no state of its own; both buttons hand over to the screen, which selects the matching
 * assistant tab.
 */
function PracticeStrip({ onQuiz, onFlashcards }: { onQuiz: () => void; onFlashcards: () => void }) {
  const tDashboard = useTranslator("dashboard");
  return (
    <div
      data-note-practice
      className="mx-4 mt-3 flex flex-wrap items-center gap-3 rounded-2xl border border-primary/20 bg-primary/5 px-4 py-3 sm:mx-6"
    >
      <div className="min-w-0 flex-1">
        <p className="font-medium text-foreground text-sm">{tDashboard("nextStep.title")}</p>
        <p className="text-muted-foreground text-sm">{tDashboard("nextStep.description")}</p>
      </div>
      <button type="button" className={buttonClass("primary", "sm")} onClick={onQuiz}>
        {tDashboard("nextStep.quiz")}
      </button>
      <button type="button" className={buttonClass("outline", "sm")} onClick={onFlashcards}>
        {tDashboard("nextStep.flashcards")}
      </button>
    </div>
  );
}

/**
 * Controlled by the screen: the current panel comes in as a value and a press only reports the
 * wanted one. The choice lives in the screen's state, where the engagement tracking and the tool
 * buttons use it too.
 */
function PanelSwitch({ value, onChange }: { value: MobilePanel; onChange: (panel: MobilePanel) => void }) {
  const tLabels = useTranslator("labels");
  const tAi = useTranslator("ai");
  const choices: [MobilePanel, string][] = [
    ["note", tLabels("note")],
    ["ai", tAi("chat")],
  ];
  return (
    <div
      role="tablist"
      className="mx-4 mt-3 inline-flex self-start rounded-full bg-muted p-1"
      data-note-panel-switch
    >
      {choices.map(([panel, label]) => (
        <button
          key={panel}
          type="button"
          role="tab"
          aria-selected={value === panel}
          onClick={() => onChange(panel)}
          className={cn(
            "rounded-full px-4 py-1.5 font-medium text-sm transition-colors",
            value === panel ? "bg-background text-foreground shadow-sm" : "text-muted-foreground",
          )}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The note screen: one note with the study tools beside it, followed while it is still being
 * written, with the import's failures and their retries.
 */
export function NoteScreen() {
  // The empty default keeps the id a string for the hooks below even when the route has no such
  // parameter.
  const { id = "" } = useParams();
  const tPage = useTranslator("notesPage");
  const tGenerating = useTranslator("generating");
  const tCommon = useTranslator("common");
  const router = useRouter();
  const wide = useWideWindow();
  const screen = useNoteScreen(id);
  const { note, mobilePanel, setMobilePanel, setActiveAssistantTab } = screen;
  const summary = noteText(note);
  const assistantNote = useAssistantNote(note);

  // The route id is text while the note's id may be a number, hence the conversion. If the route
  // has moved on to "8" while note 7 is still held, "7" differs from "8" and the screen is not
  // ready, so engagement is not counted for the wrong note. Blank text, loading, a redirect and
  // the overlay rule it out too.
  const ready =
    note !== null &&
    String(note.id) === id &&
    summary.trim() !== "" &&
    !screen.loading &&
    !screen.recordingRedirect &&
    !screen.shouldShowGeneratingOverlay;
  // The last argument tells whether the note pane is in view: it is whenever the window is wide,
  // and otherwise only while the note panel is selected. The hook is called on every render, ready
  // or not, because hooks may not be skipped.
  useNoteEngagement(id, ready, Boolean(note?.is_sample), wide || mobilePanel === "note");

  // One note pane and one tab host for the screen, shown in whichever layout the width calls for.
  const editorHost = useHostElement();
  const assistantHost = useHostElement();

  // The tab selects the tool inside the assistant. The panel matters to the narrow layout, so
  // setting both lets the same callback serve either width.
  const openTool = (tab: "quiz" | "flashcard") => {
    setActiveAssistantTab(tab);
    setMobilePanel("ai");
  };

  let body: ReactNode;
  // The first matching branch wins, so the order is part of the behaviour. A redirect comes before
  // everything, and the overlay comes before the loading and missing-note checks, so it can show
  // when there is no note yet.
  if (screen.recordingRedirect) {
    body = (
      <div className="flex h-full items-center justify-center">
        <Loader2 className="size-8 animate-spin text-muted-foreground" aria-hidden />
      </div>
    );
  } else if (screen.shouldShowGeneratingOverlay) {
    // The overlay serves a followed stream as well as other generation. With following and
    // followFailed true and retryable false, failed is true and no retry is passed. When not
    // following, failed is false and the retry handler is passed regardless of retryable, while
    // progress comes from generatingProgress. The OCR retry needs a failed follow in either case.
    const failed = screen.following && screen.followFailed;
    body = (
      <GeneratingLoadingView
        className="fixed inset-0 z-50 bg-background"
        progress={screen.following ? undefined : screen.generatingProgress}
        currentMessage={screen.overlayMessage}
        details={
          screen.following && screen.stream.startedAt
            ? [tGenerating("elapsed", { time: screen.elapsedTime })]
            : []
        }
        persistentHint={screen.following ? tGenerating("backgroundHint") : undefined}
        error={failed ? (screen.streamError ?? tPage("fetchFailed")) : screen.streamError}
        onBack={router.back}
        backLabel={tCommon("back")}
        onRetry={!failed || screen.retryable ? screen.handleStreamRetry : undefined}
        retryLabel={tCommon("retry")}
        onRetryWithOcr={failed && screen.ocrRetryAvailable ? screen.handleStreamRetryWithOcr : undefined}
        retryWithOcrLabel={tCommon("retryWithOcr")}
      />
    );
  } else if (screen.loading) {
    body = <LoadingPlaceholders wide={wide} />;
  } else if (note === null) {
    // Loading has ended without a note, so the only action offered is to fetch it again.
    body = (
      <div className="p-8">
        <ErrorState title={tPage("fetchFailed")} onRetry={() => void screen.fetchNoteDetail()} />
      </div>
    );
  } else if (screen.following && screen.followFailed && summary === "") {
    // The follow failed before any text arrived, so there is nothing to read behind a banner and
    // the failure takes the whole screen. With some text present, the last branch is used instead
    // and the banner appears above the note.
    body = (
      <GeneratingLoadingView
        className="fixed inset-0 z-50 bg-background"
        currentMessage=""
        error={screen.streamError ?? tPage("fetchFailed")}
        onBack={router.back}
        backLabel={tCommon("back")}
        onRetry={screen.retryable ? screen.handleStreamRetry : undefined}
        retryLabel={tCommon("retry")}
        onRetryWithOcr={screen.ocrRetryAvailable ? screen.handleStreamRetryWithOcr : undefined}
        retryWithOcrLabel={tCommon("retryWithOcr")}
      />
    );
  } else {
    // Both prompts wait for a finished note, and their opposite tests on is_sample mean that at
    // most one of them is rendered. The practice strip is removed while the note has no text or is
    // streaming, whereas the exam prompt stays mounted and is told through "active".
    const done = note.generation_status === "done";
    // Both layouts stay mounted and a class hides the one not in use. The portals are siblings of
    // the layouts and not children, so a change of width leaves the editor and the assistant where
    // they are in the React tree and only their host elements move. Streamed text and progress are
    // passed to the editor only while the note is being followed; otherwise it gets undefined for
    // both.
    body = (
      <div className="flex h-full min-h-0 flex-col" data-note-screen={wide ? "wide" : "narrow"}>
        {screen.following && screen.followFailed ? <FailureBanner screen={screen} /> : null}
        {note.is_sample && done && summary.trim() !== "" && !screen.isStreamingNote ? (
          <PracticeStrip onQuiz={() => openTool("quiz")} onFlashcards={() => openTool("flashcard")} />
        ) : null}
        {done && !note.is_sample ? (
          <ExamPrompt
            noteId={note.id}
            noteTitle={note.title ?? ""}
            active={summary.trim() !== "" && !screen.isStreamingNote}
            onQuiz={() => openTool("quiz")}
            onFlashcards={() => openTool("flashcard")}
          />
        ) : null}
        <div className={cn("min-h-0 flex-1 flex-col", wide ? "hidden" : "flex")} data-note-layout="narrow">
          <PanelSwitch value={mobilePanel} onChange={setMobilePanel} />
          {mobilePanel === "note" ? (
            <PaneSlot host={editorHost} active={!wide} className="mt-3 flex-1" />
          ) : (
            <PaneSlot host={assistantHost} active={!wide} className="mt-3 flex-1 border-border border-t" />
          )}
        </div>
        <div className={cn("min-h-0 flex-1", wide ? "flex" : "hidden")} data-note-layout="wide">
          <Group orientation="horizontal" className="h-full w-full">
            <Panel defaultSize="50%" minSize="33%" maxSize="67%" className="flex min-w-0 flex-col">
              <PaneSlot host={editorHost} active={wide} className="h-full" />
            </Panel>
            <Separator className="w-1.5 shrink-0 bg-border/60 transition-colors hover:bg-primary/30 focus-visible:bg-primary/40" />
            <Panel defaultSize="50%" minSize="33%" maxSize="67%" className="flex min-w-0 flex-col">
              <PaneSlot host={assistantHost} active={wide} className="h-full" />
            </Panel>
          </Group>
        </div>
        {createPortal(
          <NoteEditor
            noteDetail={note}
            isStreaming={screen.isStreamingNote}
            streamedText={screen.following ? screen.streamedText : undefined}
            onNoteDetailUpdate={screen.handleNoteDetailUpdate}
            generationProgress={
              screen.following
                ? { generatedCharacters: screen.stream.generatedCharacters, elapsedTime: screen.elapsedTime }
                : undefined
            }
          />,
          editorHost,
        )}
        {createPortal(
          <AIAssistant
            noteDetail={assistantNote}
            onNoteDetailUpdate={screen.handleNoteDetailUpdate}
            activeTab={screen.activeAssistantTab}
            onActiveTabChange={setActiveAssistantTab}
          />,
          assistantHost,
        )}
      </div>
    );
  }
  // The wrapper is the same for every branch, so the root attribute is also present during loading
  // and after a failure.
  return (
    <div className="h-full min-h-0" data-note-screen-root>
      {body}
    </div>
  );
}

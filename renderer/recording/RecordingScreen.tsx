// The live recording screen: starts a recording from its settings dialog or the home screen's
// hand-over, reopens a saved one from `?id=`, confirms restarts and stops, keeps the note id in the
// address, guards an unload while it records, and lays the transcript, summary and chat panels out
// as tabs in a narrow window and as three resizable columns in a wide one. The recording itself
// lives in `useRecording`, held here alone: leaving the screen ends it.

import { Loader2 } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import { toast } from "sonner";
import { apiRequestJson } from "../core/api/client";
import { useTranslator } from "../core/i18n/useTranslator";
import { useRouter, useSearchParams } from "../core/router/hooks";
import { useSidebar } from "../core/shell/useSidebar";
import { cn } from "../core/widgets/cn";
import { useWideWindow } from "../core/widgets/useWideWindow";
import { RECORDING_LAST_SETTINGS_KEY, RECORDING_SETTINGS_HANDOVER_KEY } from "./recordingConstants";
import { ConfirmDialog } from "./screen/ConfirmDialog";
import { RecordingChat } from "./screen/RecordingChat";
import { RecordingSummary } from "./screen/RecordingSummary";
import { RecordingTranscription } from "./screen/RecordingTranscription";
import { firstRowAtOrAfter, summariesForChat, transcriptForChatRows } from "./screen/transcriptView";
import { loadRecordingForReplay, parseReplayId } from "./session/replay";
import { useRecording } from "./session/useRecording";
import { RecordingSettingsDialog } from "./settings/RecordingSettingsDialog/RecordingSettingsDialog";
import { parseRecordingSettings, type RecordingSettings } from "./settings/recordingSettings";

/** Element ids of transcript rows: the wide layout's rows and the narrow layout's. */
export const WIDE_ROW_PREFIX = "segment-";
/**
 * The two layouts are in the document together, so the same row index needs two different ids;
 * otherwise `getElementById` could return the row of the hidden layout.
 */
export const NARROW_ROW_PREFIX = "tab-segment-";

/**
 * Goes from "none" to "loading" and then to "ready" or "error". "ready" lasts until a new
 * recording is started from this screen, which sets it back to "none".
 */
type ReplayPhase = "none" | "loading" | "ready" | "error";
type Tab = "transcript" | "summary" | "chat";

/**
 * Where storage is blocked, reading the `sessionStorage` property can itself throw, so the access
 * is guarded here as well as the calls made on it.
 */
function windowStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Null stands for a missing key and for unusable storage alike, so callers treat both as nothing
 * remembered.
 */
function readKey(key: string): string | null {
  try {
    return windowStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Returns true only when the value was really stored; a full or blocked storage gives false.
 * Callers rely on this before they record that settings are remembered.
 */
function writeKey(key: string, value: string): boolean {
  try {
    const storage = windowStorage();
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function removeKey(key: string): void {
  try {
    windowStorage()?.removeItem(key);
  } catch {
    // Storage that cannot be used holds nothing to remove.
  }
}

/** Scrolls a transcript list smoothly until the row is at its top. */
function scrollRowToTop(rowId: string): boolean {
  const row = document.getElementById(rowId);
  const list = row?.closest<HTMLElement>("[data-testid=transcript-list]");
  // False means nothing was scrolled: the row is not drawn, or it is not inside a transcript list.
  if (!row || !list) return false;
  // Both rectangles are measured from the window, so their difference is the row's distance from
  // the list's visible top; adding the current scroll gives its place in the content. With a
  // scroll of 200, a row at 350 and a list at 100, the target is 450.
  const top = list.scrollTop + row.getBoundingClientRect().top - list.getBoundingClientRect().top;
  list.scrollTo({ top, behavior: "smooth" });
  return true;
}

function TabBar({ value, onChange }: { value: Tab; onChange(tab: Tab): void }) {
  const t = useTranslator("recording");
  const tabs: [Tab, string][] = [
    ["transcript", t("recording")],
    ["summary", t("aiSummary")],
    ["chat", t("aiChat")],
  ];
  return (
    <div role="tablist" className="mx-4 mt-3 grid shrink-0 grid-cols-3 rounded-full bg-muted p-1">
      {tabs.map(([tab, label]) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={value === tab}
          onClick={() => onChange(tab)}
          className={cn(
            "rounded-full px-3 py-1.5 font-medium text-sm transition-colors",
            value === tab
              ? "bg-background text-foreground shadow-sm"
              : "text-muted-foreground hover:text-foreground",
          )}
          data-tab={tab}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Draws one of four views, tested in this order: the loading view for a saved recording, nothing
 * after a failed load, the settings dialog, and the working panels. Three ways lead to the panels
 * (hand-over, dialog, replay), and each must both hide the dialog and mark the settings as
 * confirmed. Handlers read the session through `latest`, so they act on its current state, not on
 * that of the render which made them.
 */
export function RecordingScreen() {
  const t = useTranslator("recording");
  const tCommon = useTranslator("common");
  const router = useRouter();
  const query = useSearchParams();
  // An absent or blank id becomes the empty string, which means "no saved recording asked for" in
  // all the checks below.
  const requestedId = (query.get("id") ?? "").trim();
  const recording = useRecording();
  const { setOpen: setSidebarOpen } = useSidebar();
  const wide = useWideWindow();

  // Starts true, so an arrival with neither a hand-over nor an id opens on the dialog.
  const [showSettings, setShowSettings] = useState(true);
  const [settingsConfirmed, setSettingsConfirmed] = useState(false);
  // Storage does not cause a render when it changes, so whether it holds settings is mirrored in
  // state.
  const [hasPersistedRecordingSettings, setHasPersistedRecordingSettings] = useState(false);
  const [restartConfirmOpen, setRestartConfirmOpen] = useState(false);
  const [stopConfirmOpen, setStopConfirmOpen] = useState(false);
  const [replayPhase, setReplayPhase] = useState<ReplayPhase>("none");
  const [tab, setTab] = useState<Tab>("transcript");
  // Holds the row id between the click on a time link and the effect that runs once the transcript
  // tab is drawn.
  const pendingNarrowScroll = useRef<string | null>(null);

  const {
    status,
    rows,
    summaries,
    settings,
    noteId,
    startRecording,
    stopRecording,
    saveRecording,
    generateSummary,
    hydrateFromPersisted,
  } = recording;
  // Refreshed at each render. A handler that awaits something, or is called later by a child,
  // reads the newest status and lists here.
  const latest = useRef(recording);
  latest.current = recording;

  // The working panels have the room of the whole window while the screen is shown.
  useEffect(() => {
    setSidebarOpen(false);
    return () => setSidebarOpen(true);
  }, [setSidebarOpen]);

  // Arrival: what the window remembers, and the home screen's hand-over (taken once).
  // biome-ignore lint/correctness/useExhaustiveDependencies: on arrival only
  useEffect(() => {
    // Only the presence of the key is checked here; whether its text is usable is decided by
    // `startSettings` when a start is asked for.
    setHasPersistedRecordingSettings(readKey(RECORDING_LAST_SETTINGS_KEY) !== null);
    // An id in the address takes precedence: the saved recording is opened and the hand-over is
    // left unread.
    if (requestedId !== "") return;
    const handed = readKey(RECORDING_SETTINGS_HANDOVER_KEY);
    if (handed === null) return;
    // Removed before it is parsed and used, so a reload or a second run of this effect finds
    // nothing and cannot start another recording from it.
    removeKey(RECORDING_SETTINGS_HANDOVER_KEY);
    const record = parseRecordingSettings(handed);
    if (!record) return;
    if (writeKey(RECORDING_LAST_SETTINGS_KEY, JSON.stringify(record))) setHasPersistedRecordingSettings(true);
    setShowSettings(false);
    setSettingsConfirmed(true);
    void startRecording(record);
  }, []);

  // Reopening the saved recording named by the address, while nothing was recorded here.
  useEffect(() => {
    if (requestedId === "") {
      setReplayPhase("none");
      return;
    }
    // Only an idle session may be filled from a saved note. When a running recording gets its note
    // id, that id is put into the address and this effect runs again; without this check it would
    // load the note over the recording in progress.
    if (status !== "idle") return;
    // Set by the cleanup when the id or status changes or the screen goes away, so a late reply
    // neither fills the session nor navigates.
    let gone = false;
    const fail = (message: string | null) => {
      if (gone) return;
      toast.error(message ?? t("replayLoadFailed"));
      setReplayPhase("error");
      // Replacing the entry keeps the Back button from returning to an address that has just
      // failed.
      router.replace("/home");
    };
    const id = parseReplayId(requestedId);
    // An id that cannot be read fails at once, without a request.
    if (id === null) {
      fail(null);
      return;
    }
    setReplayPhase("loading");
    void loadRecordingForReplay(id, (path, init) => apiRequestJson(path, init), {
      onRequestFailure: (error) => console.error("Replay recording load failed:", error),
    }).then((load) => {
      if (gone) return;
      if (!load.ok) {
        // The message may be null, in which case `fail` shows the general text.
        fail(load.message);
        return;
      }
      hydrateFromPersisted(load.persisted);
      // Both are needed: the session now has its settings, and the dialog must not appear over the
      // reopened recording.
      setShowSettings(false);
      setSettingsConfirmed(true);
      setReplayPhase("ready");
    });
    return () => {
      gone = true;
    };
  }, [requestedId, status, hydrateFromPersisted, router, t]);

  // The window remembers the settings of the recording it shows, for the next start.
  useEffect(() => {
    // This covers settings that came from a saved recording or from the dialog, which the arrival
    // effect does not store.
    if (settings && writeKey(RECORDING_LAST_SETTINGS_KEY, JSON.stringify(settings))) {
      setHasPersistedRecordingSettings(true);
    }
  }, [settings]);

  // The note id in the address: a reload reopens the saved recording.
  const addressedNote = useRef<number | null>(null);
  // `addressedNote` remembers the last id handled, so each note id is written at most once even
  // though the effect also runs when the address or router changes. With note 77 and no id, the
  // address becomes `?id=77`; the run that follows finds 77 already handled and stops. A reopened
  // note 12 under `?id=12` already matches and causes no navigation.
  useEffect(() => {
    if (noteId === null || noteId === addressedNote.current) return;
    addressedNote.current = noteId;
    if (String(noteId) !== requestedId) router.replace(`/recording?id=${noteId}`, { scroll: false });
  }, [noteId, requestedId, router]);

  // An unload while recording asks the shell's stay-or-leave question first.
  const live = status === "recording" || status === "paused";
  // The listener exists only while recording or paused, so leaving an idle or stopped screen
  // raises no question.
  useEffect(() => {
    if (!live) return;
    const guard = (event: BeforeUnloadEvent) => {
      // Browsers differ in which signal they honour, the cancelled event or a set `returnValue`,
      // so both are given.
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", guard);
    return () => window.removeEventListener("beforeunload", guard);
  }, [live]);

  // The settings of the session on screen come first and the remembered ones second. The result is
  // null when neither exists or the stored text does not parse, and callers must then refuse to
  // start.
  const startSettings = (): RecordingSettings | null =>
    latest.current.settings ?? parseRecordingSettings(readKey(RECORDING_LAST_SETTINGS_KEY));

  const startAfresh = (record: RecordingSettings) => {
    // A new recording is no replay: it offers New summary like any other.
    setReplayPhase((phase) => (phase === "ready" ? "none" : phase));
    void startRecording(record);
  };

  // Asks first only when a stopped recording still has rows or summaries to lose. With 3 rows the
  // dialog opens; with none of either the new recording starts at once.
  const requestStartRecording = () => {
    const record = startSettings();
    if (!record) {
      toast.error(t("startFailed"));
      return;
    }
    const current = latest.current;
    if (current.status === "stopped" && (current.rows.length > 0 || current.summaries.length > 0)) {
      setRestartConfirmOpen(true);
      return;
    }
    startAfresh(record);
  };

  // Looks the settings up again, because the dialog holds no copy of them. The success message
  // belongs to this path only; a start without a question shows none.
  const confirmRestart = () => {
    setRestartConfirmOpen(false);
    const record = startSettings();
    if (!record) {
      toast.error(t("startFailed"));
      return;
    }
    startAfresh(record);
    toast.success(t("restartSessionStarted"));
  };

  // The current status is checked at the click, so a button drawn before the recording ended does
  // not open a pointless question.
  const requestStopRecording = () => {
    const current = latest.current.status;
    if (current === "recording" || current === "paused") setStopConfirmOpen(true);
  };

  const confirmStop = () => {
    setStopConfirmOpen(false);
    void stopRecording();
  };

  const handleSummarizeNow = async () => {
    const current = latest.current;
    // True only before the first summary and when at least one row is settled and not blank. A
    // missing `is_final` counts as final, so the rows "Limits." (no flag) and "open" (false) give
    // true, while "open" alone gives false and leads to an ordinary summary.
    const wholeTranscript =
      current.summaries.length === 0 &&
      current.segments.some((row) => row.is_final !== false && row.original_text.trim() !== "");
    const result = await generateSummary(wholeTranscript ? { forceAll: true } : undefined);
    if (result === "ok") {
      // The status is read after the wait, since the recording may have been stopped while the
      // summary was being made.
      const stopped = latest.current.status === "stopped";
      // The save is not awaited: the panel gets the summary's result without waiting for it.
      void saveRecording(true, stopped);
    }
    return result;
  };

  const handleSaveRecording = () => saveRecording(true, latest.current.status === "stopped");

  const handleScrollToTime = (seconds: number) => {
    // A negative index means that no row lies at or after that time, and the view stays where it
    // is.
    const index = firstRowAtOrAfter(latest.current.segments, seconds);
    if (index < 0) return;
    if (wideRef.current) {
      scrollRowToTop(`${WIDE_ROW_PREFIX}${index}`);
      return;
    }
    // Only the chosen tab's panel exists: show the transcript, then bring the row up.
    pendingNarrowScroll.current = `${NARROW_ROW_PREFIX}${index}`;
    setTab("transcript");
    // The counter makes the effect below run even when the transcript tab is already open. A
    // second time link then leaves `tab` unchanged, but the count goes from 1 to 2.
    setScrollRequest((count) => count + 1);
  };
  // Declared below the handler that uses it, which works because the handler runs only after the
  // render has finished.
  const wideRef = useRef(wide);
  wideRef.current = wide;
  const [scrollRequest, setScrollRequest] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the transcript tab is drawn
  useEffect(() => {
    const rowId = pendingNarrowScroll.current;
    // An ordinary change of tab has no row waiting and must not scroll.
    if (rowId === null) return;
    // Cleared before scrolling, so one request scrolls once and a later tab change does not repeat
    // it.
    pendingNarrowScroll.current = null;
    // The tab's list follows its newest row when it appears; the time link wins after that.
    requestAnimationFrame(() => scrollRowToTop(rowId));
  }, [scrollRequest, tab]);

  // The chat texts are rebuilt only when their own list changes; a render for another reason, such
  // as a tab change, reuses them.
  const allText = useMemo(() => transcriptForChatRows(rows), [rows]);
  const summaryText = useMemo(() => summariesForChat(summaries), [summaries]);

  // Phase "none" counts as loading too, because the first render comes before the effect has set
  // the phase. Otherwise the settings dialog would flash up before a saved recording is loaded.
  const replayView =
    requestedId !== "" && status === "idle" && replayPhase !== "ready" && replayPhase !== "error";
  if (replayView) {
    return (
      <div
        className="flex h-full flex-col items-center justify-center gap-3"
        data-testid="recording-replay-loading"
      >
        <Loader2 className="size-7 animate-spin text-muted-foreground" aria-hidden />
        <p className="text-muted-foreground text-sm">{t("replayLoading")}</p>
      </div>
    );
  }
  // Draws nothing while the router leaves for home; without this the settings dialog would appear
  // for that moment.
  if (requestedId !== "" && replayPhase === "error") return null;
  if (showSettings && !settingsConfirmed) {
    return (
      <div className="h-full" data-recording-start="">
        <RecordingSettingsDialog
          open
          onOpenChange={(open) => {
            // Closing the dialog without starting leads home, as there is no recording to show
            // behind it.
            if (!open && !settingsConfirmed) router.push("/home");
            setShowSettings(open);
          }}
          onStart={(record) => {
            setShowSettings(false);
            setSettingsConfirmed(true);
            void startRecording(record);
          }}
          onUploadFile={() => router.push("/home?open_import=1")}
        />
      </div>
    );
  }

  // Makes the three panels for one layout. Both layouts share the session and the handlers, and
  // only the row ids differ, but each mounted copy keeps its own inner state. New summary is
  // hidden only for a reopened recording that is stopped.
  const panels = (rowIdPrefix: string): Record<Tab, ReactNode> => ({
    transcript: (
      <RecordingTranscription
        rows={rows}
        translationEnabled={recording.translationEnabled}
        translationLang={recording.translationLang}
        transcriptionConnected={recording.transcriptionConnected}
        streamEndedUnexpectedly={recording.streamEndedUnexpectedly}
        elapsedSeconds={recording.elapsedSeconds}
        recordingSettings={settings}
        recordingStatus={status}
        hasRecordingSettings={settings !== null || hasPersistedRecordingSettings}
        onRenameSpeaker={recording.renameSpeaker}
        onPause={recording.pauseRecording}
        onResume={recording.resumeRecording}
        onStop={requestStopRecording}
        onStartRecording={requestStartRecording}
        onToggleTranslation={() => recording.setTranslationEnabled(!latest.current.translationEnabled)}
        onTranslationLangChange={recording.setTranslationLang}
        rowIdPrefix={rowIdPrefix}
      />
    ),
    summary: (
      <RecordingSummary
        summaries={summaries}
        terms={settings?.terms ?? []}
        noteTitle={recording.noteTitle}
        onNoteTitleChange={recording.setNoteTitle}
        onSummarizeNow={handleSummarizeNow}
        onSave={handleSaveRecording}
        onScrollToTime={handleScrollToTime}
        isSummarizing={recording.summaryInFlight}
        recordingStatus={status}
        showNewSummaryButton={!(replayPhase === "ready" && status === "stopped")}
        feedbackTargetId={noteId}
      />
    ),
    chat: (
      <RecordingChat
        recordingContent={allText}
        recordingSummary={summaryText}
        isRecording={status === "recording"}
        noteTitle={recording.noteTitle}
        noteId={noteId}
        recordingSessionEpoch={recording.recordingSessionEpoch}
      />
    ),
  });
  // Creating an element does not mount it: of these three, only the chosen tab's panel is placed
  // in the page.
  const narrowPanels = panels(NARROW_ROW_PREFIX);
  const widePanels = panels(WIDE_ROW_PREFIX);
  const separator =
    "w-1.5 shrink-0 bg-border/60 transition-colors hover:bg-primary/30 focus-visible:bg-primary/40 data-[separator=active]:bg-primary/40";

  // Both layouts stay mounted and a class hides one of them, so crossing the width limit and back
  // keeps what each panel holds, such as the column sizes.
  return (
    <div
      className="flex h-full min-h-0 flex-col"
      data-testid="recording-screen"
      data-layout={wide ? "wide" : "narrow"}
    >
      {recording.saveState === "failed" ? (
        <p role="status" className="shrink-0 bg-red-50 px-4 py-1.5 text-center text-red-700 text-xs">
          {t("notSavedRetrying")}
        </p>
      ) : null}
      <div className={cn("min-h-0 flex-1 flex-col", wide ? "hidden" : "flex")} data-recording-layout="narrow">
        <TabBar value={tab} onChange={setTab} />
        <div className="mt-2 min-h-0 flex-1 border-border border-t">{narrowPanels[tab]}</div>
      </div>
      <div className={cn("min-h-0 flex-1", wide ? "flex" : "hidden")} data-recording-layout="wide">
        <Group orientation="horizontal" className="h-full w-full">
          <Panel defaultSize="35%" minSize="25%" className="flex min-w-0 flex-col">
            {widePanels.transcript}
          </Panel>
          <Separator className={separator} />
          <Panel defaultSize="35%" minSize="20%" className="flex min-w-0 flex-col">
            {widePanels.summary}
          </Panel>
          <Separator className={separator} />
          <Panel defaultSize="30%" minSize="20%" className="flex min-w-0 flex-col">
            {widePanels.chat}
          </Panel>
        </Group>
      </div>
      <ConfirmDialog
        name="restart-recording"
        open={restartConfirmOpen}
        onOpenChange={setRestartConfirmOpen}
        title={t("restartSessionTitle")}
        description={t("restartSessionDescription")}
        cancelLabel={tCommon("cancel")}
        confirmLabel={t("restartSessionConfirm")}
        onConfirm={confirmRestart}
      />
      <ConfirmDialog
        name="stop-recording"
        open={stopConfirmOpen}
        onOpenChange={setStopConfirmOpen}
        title={t("stopSessionTitle")}
        description={t("stopSessionDescription")}
        cancelLabel={tCommon("cancel")}
        confirmLabel={t("stopSessionConfirm")}
        onConfirm={confirmStop}
      />
    </div>
  );
}

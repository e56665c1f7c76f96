/*
 * Loads a note, follows its generation and turns failures into words, returning all of it as one
 * state for the view. Text arrives either from an import job, named by the address or by the
 * record, or from the note's own event stream, which starts only when no job is followed. Both
 * paths write partial text into the summary of the held record and put the finished record in its
 * place at the end. When the service answers that the note is already being written, the second
 * path polls the record instead. An abort controller marks the end of the screen, and replies
 * check its signal before changing state.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../core/analytics/track";
import { apiRequestJson } from "../core/api/client";
import { useUserFacingFailure } from "../core/failures/useUserFacingFailure";
import { localePath } from "../core/i18n/locales";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { createGrowingText } from "../core/markdown/growingText";
import { useRouter, useSearchParams } from "../core/router/hooks";
import { NoteType } from "../core/rules/noteKinds";
import { defaultFollowDeps, type ImportStreamState } from "../import/followImportJob";
import {
  CONNECTION_FAILED,
  formatImportElapsedTime,
  type ImportJobRetryRequest,
  importProgressLabel,
  isPersistentImportTerminal,
  offersOcrRetry,
  RETRY_AS_BEFORE,
  RETRY_WITH_OCR,
  retryImportJob,
} from "../import/importJobs";
import { useElapsedSeconds } from "../import/useElapsedSeconds";
import { usePersistentImportStream } from "../import/usePersistentImportStream";
import { type AssistantTab, isAssistantTab } from "../study/AIAssistant/AIAssistant";
import { type NoteDetail, noteText, readNoteDetail } from "./noteDetail";
import { readNoteEvents, requestNoteStream } from "./noteStream";

export const DEFAULT_STREAM_SOURCE = "file";
export const OVERLAY_STEP_MS = 800;
export const OVERLAY_MESSAGE_MS = 3000;
export const POLL_MS = 3000;
export const GENERATING_MESSAGES = [
  "readingContent",
  "extractingKeyPoints",
  "organizingContent",
  "workingHard",
];

/** The overlay's next percentage: two a step up to 55, one a step after, never past 95. */
export function nextOverlayProgress(progress: number): number {
  // From 0 the value climbs by twos to 54, then 56, and by ones from there: 28 steps and 39 more
  // reach 95, about 54 seconds at 800 ms a step.
  return Math.min(progress < 55 ? progress + 2 : progress + 1, 95);
}

export type MobilePanel = "note" | "ai";

const isBlank = (text: string) => text.trim() === "";

/** Drops the query from the current history entry; the screen stays as it is. */
function dropQueryFromHistory(): void {
  // The entry's state object is passed back unchanged, and replaceState fires no popstate event,
  // so nothing navigates.
  const { pathname, hash } = window.location;
  window.history.replaceState(window.history.state, "", `${pathname}${hash}`);
}

/**
 * An abort resolves the wait early and does not reject it, so the caller must check the signal
 * afterwards. A signal aborted beforehand fires no event, so it has to be checked before the call
 * too.
 */
const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });

/** Puts the followed job's text so far into the note record; a record that has it stays as it is. */
function feedStreamText(
  setNote: (change: (held: NoteDetail | null) => NoteDetail | null) => void,
  stream: ImportStreamState,
): void {
  // Empty content means no text has come yet; writing it would wipe a summary the record already
  // has.
  if (stream.content === "") return;
  // Every status but "done" is written as "generating", a failed one included, so the caller has
  // to set "failed" after this call.
  const status = stream.status === "done" ? "done" : "generating";
  setNote((held) =>
    held && (held.summary !== stream.content || held.generation_status !== status)
      ? { ...held, summary: stream.content, generation_status: status }
      : held,
  );
}

/** Everything the note screen decides: the record, the follow of its generation and the failures. */
export function useNoteScreen(routeId: string) {
  const tPage = useTranslator("notesPage");
  const tGenerating = useTranslator("generating");
  const { toText } = useUserFacingFailure();
  const router = useRouter();
  const locale = useUiLocale();
  const query = useSearchParams();
  // The screen's own copy of the query: dropping it from the history entry changes none of this.
  const queryJobId = query.get("jobId") ?? "";
  const queryTab = query.get("tab");
  // Either flag asks for the note's own stream whatever the record's status; only "generating"
  // also lets the overlay show on that ground.
  const wantsStream = query.get("stream") === "1" || query.get("generating") === "1";
  const queryGenerating = query.get("generating") === "1";

  const [note, setNote] = useState<NoteDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [recordingRedirect, setRecordingRedirect] = useState(false);
  const [isStreamingNote, setIsStreamingNote] = useState(false);
  const [streamError, setStreamError] = useState<string | null>(null);
  // The two counters carry no meaning as numbers. Raising one changes a dependency or an argument,
  // which makes the matching stream start over.
  const [streamRetryNonce, setStreamRetryNonce] = useState(0);
  const [persistentRetryNonce, setPersistentRetryNonce] = useState(0);
  const [generatingProgress, setGeneratingProgress] = useState(0);
  const [messageIndex, setMessageIndex] = useState(0);
  const [activeAssistantTab, setActiveAssistantTab] = useState<AssistantTab>(
    isAssistantTab(queryTab) ? queryTab : "chat",
  );
  const [mobilePanel, setMobilePanel] = useState<MobilePanel>(isAssistantTab(queryTab) ? "ai" : "note");
  // Refs, because these marks must hold across effect runs without causing a render: one start of
  // the own stream until a retry, and one handling of a job's completion.
  const ownStreamStarted = useRef(false);
  const jobCompleted = useRef(false);

  // Everything the screen started ends with it; replies after that change nothing.
  const screen = useRef(new AbortController());
  // This effect stands before those that read the signal, since effects run in order. It makes a
  // new controller on each mount because React's strict mode runs the cleanup once in development,
  // which would leave the first one aborted.
  useEffect(() => {
    const controller = new AbortController();
    screen.current = controller;
    return () => controller.abort();
  }, []);

  const fetchNoteDetail = useCallback(async () => {
    if (!routeId) return;
    // The signal is taken before the wait, so this call stays tied to the mount that began it.
    const signal = screen.current.signal;
    setLoading(true);
    setLoadFailed(false);
    try {
      const result = await readNoteDetail(routeId, signal);
      if (signal.aborted) return;
      if (!result.ok) {
        setLoadFailed(true);
        toast.error(
          result.unreachable
            ? toText({ errorCode: CONNECTION_FAILED })
            : (result.message ?? tPage("fetchFailed")),
        );
      } else if (result.note.type === NoteType.Recording) {
        // A recording is never put into the note state, so no generation effect starts for it
        // while the redirect is under way.
        setRecordingRedirect(true);
        router.replace(localePath(locale, `/recording?id=${encodeURIComponent(routeId)}`));
      } else {
        setNote(result.note);
      }
    } catch {
      // Cancelled: the screen went away.
    } finally {
      if (!signal.aborted) setLoading(false);
    }
  }, [routeId, router, locale, tPage, toText]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the note is read once when the screen opens.
  useEffect(() => {
    void fetchNoteDetail();
  }, []);

  // A tab named in the address is shown, at start and whenever the query names one.
  useEffect(() => {
    // A missing or unknown tab changes nothing, which keeps the tab the user has chosen.
    if (!isAssistantTab(queryTab)) return;
    setActiveAssistantTab(queryTab);
    setMobilePanel("ai");
  }, [queryTab]);

  // A note opened for its cram plan goes on to the plan when it has one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, when the screen opens.
  useEffect(() => {
    if (query.get("cramPlan") !== "1" || !routeId) return;
    const signal = screen.current.signal;
    apiRequestJson<{ code?: number; data?: { redirect?: unknown } }>(
      `/cram-plan?noteId=${encodeURIComponent(routeId)}`,
    )
      .then((reply) => {
        const redirect = reply?.data?.redirect;
        // The request itself takes no signal, so a reply that comes after the screen has gone is
        // dropped here. Without a usable redirect the note simply stays open.
        if (!signal.aborted && reply?.code === 0 && typeof redirect === "string" && redirect !== "") {
          router.replace(redirect);
        }
      })
      .catch(() => {});
  }, []);

  // The followed job.
  const persistentImportJobId = queryJobId || note?.active_import_job_uuid || "";
  // A job in the address wins over the one in the record. That id comes from the router's query,
  // so it lasts after the history entry has lost it.
  const following = persistentImportJobId !== "";
  // The followed note text as it streams in, drawn by the note pane alone with each piece.
  const [streamedText] = useState(createGrowingText);
  const stream: ImportStreamState = usePersistentImportStream(
    persistentImportJobId,
    persistentRetryNonce,
    defaultFollowDeps,
    streamedText,
  );
  const jobRunning = following && !isPersistentImportTerminal(stream.status);
  const elapsed = useElapsedSeconds(stream.startedAt, jobRunning);
  const jobFailed = following && (stream.status === "failed" || stream.status === "cancelled");
  // The follow gave up on the connection while the job may still run: told as a failure with Retry.
  const followLost = following && !jobFailed && stream.connectionFailed;
  // A boolean for the dependency lists: it changes when the record arrives, not with each piece of
  // text written into it.
  const noteHeld = note !== null;

  // The followed text goes into the record while this render runs, not in an effect after it: one
  // drawing of the screen per piece, not two.
  const [fedStream, setFedStream] = useState(stream);
  // Setting state while rendering makes React render again at once, so the new stream has to be
  // stored first or this would repeat without end. A state that comes before the record is marked
  // as seen without being written; the effect below catches up on it once the note's id appears.
  if (fedStream !== stream) {
    setFedStream(stream);
    if (following && noteHeld) feedStreamText(setNote, stream);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the follower and to the record it feeds.
  useEffect(() => {
    if (!following || !noteHeld) return;
    // Usually the text is already in and this changes nothing. It matters when the record arrives
    // after the stream's state.
    feedStreamText(setNote, stream);
    if (jobFailed) {
      setIsStreamingNote(false);
      setStreamError(
        toText({ errorCode: stream.errorCode, fallbackMessage: stream.error ?? tPage("fetchFailed") }),
      );
      // This follows the feed above, whose updater has just set "generating"; updaters run in
      // order, so "failed" is what remains.
      setNote((held) => (held ? { ...held, generation_status: "failed" } : held));
      return;
    }
    if (followLost) {
      setIsStreamingNote(false);
      setStreamError(toText({ errorCode: CONNECTION_FAILED }));
      return;
    }
    if (stream.status === "done") {
      // The effect can run again for a job that is already done, and the reread and the query drop
      // must happen once.
      if (jobCompleted.current) return;
      jobCompleted.current = true;
      setIsStreamingNote(false);
      setStreamError(null);
      const signal = screen.current.signal;
      // The fed record has only its text and status renewed, so the stored one is read for the
      // rest. If that read fails, the fed text stays on show.
      readNoteDetail(routeId, signal)
        .then((result) => {
          if (!signal.aborted && result.ok) setNote(result.note);
        })
        .catch(() => {});
      dropQueryFromHistory();
      return;
    }
    // Reached while the job is neither failed, lost nor done, as after a retry; clearing the mark
    // lets the next completion be handled.
    jobCompleted.current = false;
    setIsStreamingNote(true);
    setStreamError(null);
  }, [stream, note?.id, following]);

  const retryPersistentImport = useCallback(
    (body: ImportJobRetryRequest) => {
      const signal = screen.current.signal;
      setStreamError(null);
      retryImportJob(persistentImportJobId, body, signal)
        .then((response) => {
          // The reply's content is not used, so its body is cancelled to free the connection.
          void response.body?.cancel();
          if (signal.aborted) return;
          jobCompleted.current = false;
          // The counter goes up only after the retry request has been answered, so the follower
          // does not start over ahead of it.
          setPersistentRetryNonce((nonce) => nonce + 1);
        })
        // A retry that could not be sent restarts nothing; the failure stays on show.
        .catch(() => {});
    },
    [persistentImportJobId],
  );

  // The note's own generation stream, for a note being written without a job.
  const summaryText = noteText(note);
  const status = note?.generation_status;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry lets the stream start again.
  useEffect(() => {
    // A held record is required because the streamed text is merged into it and would otherwise be
    // lost.
    if (following || !noteHeld || ownStreamStarted.current) return;
    if (!wantsStream && status !== "pending" && status !== "generating") return;
    // Marked before the first wait, since a change of status or translator runs this effect again
    // and would send a second request. The effect has no cleanup: a rerun leaves the stream going,
    // and only the screen's signal ends it.
    ownStreamStarted.current = true;
    const signal = screen.current.signal;
    const id = Number(routeId);

    const fail = (text: string) => {
      setStreamError(text);
      toast.error(text);
    };

    const poll = async () => {
      while (!signal.aborted) {
        await wait(POLL_MS, signal);
        if (signal.aborted) return;
        try {
          const result = await readNoteDetail(routeId, signal);
          if (signal.aborted) return;
          if (result.ok) {
            const found = result.note;
            const foundStatus = found.generation_status;
            // Text alone is enough to end the polling, even without a final status. A failed read
            // is passed over and tried again after the next wait.
            if (foundStatus === "done" || foundStatus === "failed" || !isBlank(noteText(found))) {
              setNote(found);
              return;
            }
          }
        } catch {
          if (signal.aborted) return;
        }
      }
    };

    const run = async () => {
      setIsStreamingNote(true);
      setStreamError(null);
      let streamed = "";
      try {
        const response = await requestNoteStream(id, signal);
        // Each early return in this block still passes through the finally clause, which clears
        // the streaming flag.
        if (response.status < 200 || response.status > 299) return fail(tPage("fetchFailed"));
        // A JSON reply stands in place of an event stream: either the note is already being
        // written or the request was refused.
        if ((response.headers.get("content-type") ?? "").includes("application/json")) {
          const reply = (await response.json()) as { data?: { generating?: unknown }; message?: unknown };
          // Awaited here so that the finally clause runs after polling ends; a bare return would
          // clear the streaming flag while the note is still being written.
          if (reply?.data?.generating === true) return await poll();
          return fail(
            typeof reply?.message === "string" && reply.message ? reply.message : tPage("fetchFailed"),
          );
        }
        if (!response.body) return fail(tPage("fetchFailed"));
        let done: { note: NoteDetail; filesCount: number; source: string | null } | null = null;
        let failure: string | null = null;
        await readNoteEvents(response.body, (event) => {
          if (signal.aborted) return false;
          if (event.type === "text") {
            streamed += event.content;
            // React may run the updater later, when more text has been added, so each piece passes
            // its own fixed copy: "# Eigen", then "# Eigenvalues".
            const text = streamed;
            setNote((held) => (held ? { ...held, summary: text } : held));
          } else if (event.type === "error") {
            failure = event.message ?? tPage("fetchFailed");
            return false;
          } else if (event.note) {
            // A done event without a note is not kept, so such a stream ends in the failure below.
            done = { note: event.note, filesCount: event.filesCount, source: event.source };
          }
          return true;
        });
        // Checked first, because a stream stopped by the screen's end has no finished note either
        // and must not be told as a failure.
        if (signal.aborted) return;
        if (failure !== null) return fail(failure);
        // TypeScript does not see the assignment made inside the callback and takes the variable
        // for null; the cast restores its declared type.
        const finished = done as { note: NoteDetail; filesCount: number; source: string | null } | null;
        if (!finished) return fail(tPage("fetchFailed"));
        setNote(finished.note);
        track.trackNoteGenerateComplete(id, finished.filesCount, finished.source ?? DEFAULT_STREAM_SOURCE);
        track.trackNoteCreate(id, finished.filesCount, finished.source ?? DEFAULT_STREAM_SOURCE);
        // The query goes only after success, so reloading after a failure asks for the stream
        // again.
        dropQueryFromHistory();
      } catch {
        if (!signal.aborted) fail(tPage("fetchFailed"));
      } finally {
        if (!signal.aborted) setIsStreamingNote(false);
      }
    };
    void run();
  }, [following, noteHeld, wantsStream, status, streamRetryNonce, routeId, tPage]);

  const handleStreamRetry = useCallback(() => {
    if (following) {
      // With only the connection lost, the job may still be running, so it is followed again
      // without asking the service to restart it.
      if (followLost) {
        setStreamError(null);
        setPersistentRetryNonce((nonce) => nonce + 1);
      } else retryPersistentImport(RETRY_AS_BEFORE);
      return;
    }
    // The mark has to be cleared before the counter's change runs the effect again, or the effect
    // would return at its first check.
    ownStreamStarted.current = false;
    setStreamError(null);
    setGeneratingProgress(0);
    setStreamRetryNonce((nonce) => nonce + 1);
  }, [following, followLost, retryPersistentImport]);

  const ocrRetryAvailable = following && !followLost && offersOcrRetry(stream.sourceType, stream.errorCode);
  const handleStreamRetryWithOcr = useCallback(
    () => retryPersistentImport(RETRY_WITH_OCR),
    [retryPersistentImport],
  );

  // Text that is not blank hides the overlay, so the first streamed piece with visible characters
  // replaces it.
  const shouldShowGeneratingOverlay =
    noteHeld && isBlank(summaryText) && (queryGenerating || status === "pending" || status === "generating");

  // The overlay's own progress while no job tells how far it is.
  const overlayTicking = shouldShowGeneratingOverlay && !following;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry starts the progress over.
  useEffect(() => {
    // The reset runs before the check, so progress also returns to 0 when ticking stops and does
    // not resume from an old value.
    setGeneratingProgress(0);
    setMessageIndex(0);
    if (!overlayTicking) return;
    const progress = setInterval(() => setGeneratingProgress(nextOverlayProgress), OVERLAY_STEP_MS);
    const message = setInterval(
      () => setMessageIndex((index) => (index + 1) % GENERATING_MESSAGES.length),
      OVERLAY_MESSAGE_MS,
    );
    return () => {
      clearInterval(progress);
      clearInterval(message);
    };
  }, [overlayTicking, streamRetryNonce]);

  const handleNoteDetailUpdate = useCallback(
    (update: { mindmap?: string; flashcard?: string; quiz?: unknown; title?: string }) => {
      // The change is merged into the record held at that moment, which keeps streamed text and
      // lets the callback stay the same across renders. Without a record the update is dropped.
      setNote((held) => (held ? ({ ...held, ...update } as NoteDetail) : held));
    },
    [],
  );

  // Until the follower reports a status or a phase there is nothing to label, so the first
  // generating message stands in.
  const firstReport = stream.status !== "" || stream.progressPhase !== null;
  const overlayMessage = following
    ? firstReport
      ? importProgressLabel(stream, tGenerating)
      : tGenerating("readingContent")
    : tGenerating(GENERATING_MESSAGES[messageIndex] as string);

  return {
    note,
    loading,
    loadFailed,
    recordingRedirect,
    isStreamingNote,
    streamError,
    fetchNoteDetail,
    following,
    stream,
    streamedText,
    elapsed,
    elapsedTime: formatImportElapsedTime(elapsed),
    followFailed: jobFailed || followLost,
    followLost,
    retryable: followLost || stream.retryable,
    ocrRetryAvailable,
    handleStreamRetry,
    handleStreamRetryWithOcr,
    shouldShowGeneratingOverlay,
    generatingProgress: following ? 0 : generatingProgress,
    overlayMessage,
    activeAssistantTab,
    setActiveAssistantTab,
    mobilePanel,
    setMobilePanel,
    handleNoteDetailUpdate,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the users of this type
 * without a second declaration.
 */
export type NoteScreenState = ReturnType<typeof useNoteScreen>;

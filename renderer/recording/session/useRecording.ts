/*
 * Binds a `RecordingSession` to React and to the browser. The hook creates one session for the
 * component that calls it, gives it the browser's abilities as a record of functions, and
 * subscribes the component to the session's state. What it returns is that state together with
 * thin forwards to the session's methods, so actions go down to the session and come back as a new
 * state. The translators and the locale pass through a ref renewed at each render, which lets the
 * long-lived session read the present ones. The unload guard is module state, shared by all
 * sessions of the page.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { toast } from "sonner";
import { createAnalyticsOperationId } from "../../core/analytics/propertyRules";
import { track } from "../../core/analytics/track";
import { apiRequestJson } from "../../core/api/client";
import { getBridge } from "../../core/bridge/getBridge";
import { type Translate, useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { acquireRecordingStream } from "../audio/audioCapture";
import { createRecordingAudioProcessor } from "../audio/audioProcessor";
import { requestPunctuation } from "../requestPunctuation";
import type { RecordingSettings } from "../settings/recordingSettings";
import { buildDeepgramListenUrl, type SpeechSocket } from "./deepgramSocket";
import {
  type PersistedRecording,
  RecordingSession,
  type RecordingSessionDeps,
  type RecordingSessionState,
  type SessionRecorder,
} from "./recordingSession";
import type { SummaryOutcome } from "./recordingSummary";

/**
 * Reading the property can itself throw where the browser denies storage to the page, so the
 * access sits inside the try and a denial becomes null.
 */
function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The listener now attached, or null when there is none. The reference is kept because removal
 * needs the very function that was added.
 */
let unloadGuard: ((event: BeforeUnloadEvent) => void) | null = null;

/**
 * While a stop finishes, the page refuses its unload and the shell, told through the bridge,
 * waits for the stop without asking the student; a page without the bridge keeps the browser's
 * own rule and is let go.
 */
function holdPageUnload(limitMs: number): void {
  const bridge = getBridge();
  // Checked before the guard is attached: with no shell to answer the refusal, the listener would
  // bring up the browser's own leave prompt.
  if (typeof bridge?.windows?.holdUnload !== "function") return;
  // A second positive limit, say 5000 after 20000, adds no second listener but is still sent to
  // the shell below. Zero or less takes the listener off.
  if (limitMs > 0 && !unloadGuard) {
    unloadGuard = (event) => {
      // `preventDefault` is the standard way to refuse an unload; setting `returnValue` is the
      // older one, kept for browsers that heed only that.
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", unloadGuard);
  } else if (limitMs <= 0 && unloadGuard) {
    window.removeEventListener("beforeunload", unloadGuard);
    // Cleared so that the next positive limit attaches a guard again.
    unloadGuard = null;
  }
  try {
    // Sent on each call, whether or not the listener changed. A throw is only logged, so the
    // caller goes on and the page's own guard stays as just set.
    bridge.windows.holdUnload(limitMs);
  } catch (failure) {
    console.warn("The shell was not told of the unload hold:", failure);
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The session's ways into the page: the web service, capture, the encoder, sockets, notices. */
export function browserSessionDeps(
  current: () => { t: Translate; noteT: Translate; locale: string },
): RecordingSessionDeps {
  // `current` is called inside the functions, not once here: a session built in English gives
  // Japanese texts after the interface changes, without being rebuilt.
  return {
    text: (key, values) => current().t(key, values),
    noteText: (key) => current().noteT(key),
    uiLocale: () => current().locale,
    requestJson: (path, init) => apiRequestJson(path, init),
    punctuate: (text, hint) => requestPunctuation(text, hint),
    acquireStream: (source) => acquireRecordingStream(source),
    createProcessor: (stream) => createRecordingAudioProcessor(stream),
    // Without a MIME type the options are left out and the browser picks the format; a type it
    // does not support makes the constructor throw.
    createRecorder: (stream, mimeType) =>
      new MediaRecorder(stream, mimeType ? { mimeType } : undefined) as unknown as SessionRecorder,
    createSocket: (url, protocols) => new WebSocket(url, protocols) as SpeechSocket,
    listenUrl: (settings) => buildDeepgramListenUrl(settings),
    notify: {
      success: (title, description) => toast.success(title, description ? { description } : undefined),
      error: (title, description) => toast.error(title, description ? { description } : undefined),
      warning: (title, description) => toast.warning(title, description ? { description } : undefined),
      info: (title, description) => toast.info(title, description ? { description } : undefined),
    },
    analytics: {
      start: (settings) => track.trackRecordingStart(settings),
      pause: (seconds) => track.trackRecordingPause(seconds),
      resume: (seconds) => track.trackRecordingResume(seconds),
      stop: (options) => track.trackRecordingStop(options),
      // `isFinal` stands after the spread, so it overrides a value of the same name in `options`.
      save: (options) => track.trackRecordingSave({ ...options, isFinal: true }),
      summary: (options) => track.trackRecordingSummaryGenerate(options),
      translationToggle: (enabled, language) => track.trackRecordingTranslationToggle(enabled, language),
    },
    storage: sessionStorageOrNull,
    sharedStorage: localStorageOrNull,
    operationId: () => createAnalyticsOperationId("recording-summary"),
    // `now` is wall-clock time and jumps when the computer's clock is set; `clock` only moves
    // forward from the page's own origin, so it suits measuring spans but not dates.
    now: () => Date.now(),
    clock: () => performance.now(),
    holdUnload: (limitMs) => holdPageUnload(limitMs),
    log: {
      info: (message, ...details) => console.info(message, ...details),
      warn: (message, ...details) => console.warn(message, ...details),
      error: (message, ...details) => console.error(message, ...details),
    },
  };
}

export interface UseRecording extends RecordingSessionState {
  startRecording(settings: RecordingSettings): Promise<void>;
  pauseRecording(): void;
  resumeRecording(): void;
  stopRecording(): Promise<void>;
  renameSpeaker(oldName: string, newName: string): void;
  setNoteTitle(title: string): void;
  disposeCaptureResources(options?: { resetTranslation?: boolean }): void;
  saveRecording(isFinal?: boolean, finalizeIndex?: boolean): Promise<boolean>;
  hydrateFromPersisted(persisted: PersistedRecording): void;
  generateSummary(options?: { final?: boolean; forceAll?: boolean }): Promise<SummaryOutcome>;
  setTranslationEnabled(enabled: boolean): void;
  setTranslationLang(language: string): void;
  retryTranslation(index: number, sentenceIndex?: number): void;
}

/** The live recording of the screen that holds it; it ends when the screen goes away. */
export function useRecording(): UseRecording {
  const t = useTranslator("recording");
  const noteT = useTranslator("noteDetail");
  const locale = useUiLocale();
  const latest = useRef({ t, noteT, locale });
  // Assigned during render rather than in an effect, so a call from the session right after the
  // render already finds the new language.
  latest.current = { t, noteT, locale };
  // The initializer runs for the first render only; building the session in the body would make a
  // new one at each render and lose the recording.
  const [session] = useState(() => new RecordingSession(browserSessionDeps(() => latest.current)));
  // The session never changes, so this cleanup waits for the unmount and not for a state change.
  useEffect(() => () => session.leave(), [session]);
  // Both functions are passed unbound and must work without `this`. `getState` has to return the
  // same object until something changes, or React would render without end.
  const state = useSyncExternalStore(session.subscribe, session.getState);
  // A render without a new state returns the same object. A new state makes new forwards too, so
  // an effect that depends on one of them runs again at each state change.
  return useMemo(
    () => ({
      settings: state.settings,
      status: state.status,
      // Flattened only for a reader that asks: the screen itself works on `rows`.
      get segments() {
        // Spreading or destructuring `segments` out of the result calls this getter and so asks
        // for the flattening.
        return state.segments;
      },
      rows: state.rows,
      summaries: state.summaries,
      summaryInFlight: state.summaryInFlight,
      elapsedSeconds: state.elapsedSeconds,
      noteId: state.noteId,
      noteTitle: state.noteTitle,
      recordingSessionEpoch: state.recordingSessionEpoch,
      translationEnabled: state.translationEnabled,
      translationLang: state.translationLang,
      transcriptionConnected: state.transcriptionConnected,
      streamEndedUnexpectedly: state.streamEndedUnexpectedly,
      saveState: state.saveState,
      startRecording: (settings) => session.startRecording(settings),
      pauseRecording: () => session.pauseRecording(),
      resumeRecording: () => session.resumeRecording(),
      stopRecording: () => session.stopRecording(),
      renameSpeaker: (oldName, newName) => session.renameSpeaker(oldName, newName),
      setNoteTitle: (title) => session.setNoteTitle(title),
      disposeCaptureResources: (options) => session.disposeCaptureResources(options),
      saveRecording: (isFinal, finalizeIndex) => session.saveRecording(isFinal, finalizeIndex),
      hydrateFromPersisted: (persisted) => session.hydrateFromPersisted(persisted),
      generateSummary: (options) => session.generateSummary(options),
      setTranslationEnabled: (enabled) => session.setTranslationEnabled(enabled),
      setTranslationLang: (language) => session.setTranslationLang(language),
      retryTranslation: (index, sentenceIndex) => session.retryTranslation(index, sentenceIndex),
    }),
    [state, session],
  );
}

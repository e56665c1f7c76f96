// One live recording session of the recording screen: the settings, the status, the transcript
// rows, the elapsed time, and the capture chain that runs while it records (the audio stream, its
// processing graph, an encoder, and a WebSocket to the speech service opened with a short-lived
// key). The session composes the parts that do the work and decides what each event means for the
// others: the speech key (speechKey), the connection's states, reconnects and end of stream
// (speechLink), the outage notices (connectionOutage), the audio each connection carries and the
// backlog an outage leaves (audioFeed), the hand-off of the service's results to the transcript
// (speechHandoff) and of the session's state to the screen (screenState), the stop after ten
// minutes without speech (inactivityStop), what follows the end of the stream at stop
// (stopSequence), the incremental summaries, live translation, the single-window lock and the
// saves of the recording note.
//
// When the socket is lost while recording, a new encoder starts at once, so the next connection
// receives a stream that begins with the audio format's header: first the backlog, then the live
// slices of the same encoder. Each connection's word times are offset by the recording time of the
// first audio it carries, so times keep growing across reconnects.
//
// Beside the capture chain the session runs the one-second ticker (clock, autosave every 10 s,
// summary cadence, 30-minute marks, the inactivity stop, closing rows after a pause).

import type { ApiEnvelope } from "../../core/api/envelope";
import type { AudioStreamHandle } from "../audio/audioCapture";
import { stopTracks } from "../audio/audioContext";
import { makeDefaultNoteTitle } from "../noteTitle";
import {
  RECORDING_CHAT_EPOCH_KEY,
  RECORDING_LAST_SETTINGS_KEY,
  SEGMENT_SPLIT_SEC,
  SILENCE_SPLIT_SEC,
  STORAGE_CHUNK_SEC,
} from "../recordingConstants";
import type {
  RecordingStatus,
  RecordingSummaryItem,
  StorageChunk,
  TranscriptSegment,
} from "../recordingTypes";
import { parseRecordingSettings, type RecordingSettings } from "../settings/recordingSettings";
import { pickMediaRecorderMimeType } from "../speechResults";
import { classifyStartFailure, startFailureTitle } from "../startFailures";
import { getFinalizedTranscriptCharCount } from "../summaryRows";
import { LiveTranslation } from "../transcript/liveTranslation";
import {
  createRecordingTranscript,
  type RecordingTranscript,
  type TranscriptShared,
} from "../transcript/recordingTranscript";
import { RowList } from "../transcript/rowList";
import {
  BACKLOG_MAX_AUDIO_MS,
  boundBacklog,
  createFeed,
  type Feed,
  flushBacklog,
  holdSlice,
  nextSlice,
} from "./audioFeed";
import { ConnectionOutage } from "./connectionOutage";
import type { SpeechSocket } from "./deepgramSocket";
import { InactivityStop } from "./inactivityStop";
import { buildSummaryText, RecordingSummaryEngine, type SummaryOutcome } from "./recordingSummary";
import { type SaveJob, SaveQueue, type SaveState, type SaveTarget } from "./saveQueue";
import { ScreenState } from "./screenState";
import { ActiveSessionLockHolder } from "./sessionLock";
import { handOverSpeechMessage } from "./speechHandoff";
import { type SpeechKey, SpeechKeys } from "./speechKey";
import { SpeechLink } from "./speechLink";
import { finishStop, waitAtMost } from "./stopSequence";

export const SLICE_MS = 100;
/** How long the stop waits for the encoder's last slices. */
const RECORDER_STOP_WAIT_MS = 1000;
const TICK_MS = 1000;
/** Seconds of recording between two autosaves. */
export const AUTOSAVE_SPACING_SEC = 10;
/** How long a reload or quit asked for during the stop waits for the final save, at most. */
export const FINAL_SAVE_HOLD_MS = 30_000;

/** The part of the platform's media recorder the session uses. */
export interface SessionRecorder {
  readonly state: "inactive" | "recording" | "paused";
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: ((event: Event) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
  pause(): void;
  resume(): void;
  requestData(): void;
}

export interface SessionNotifier {
  success?(title: string, description?: string): void;
  error(title: string, description?: string): void;
  warning(title: string, description?: string): void;
  info(title: string, description?: string): void;
}

export interface SessionAnalytics {
  start(settings: RecordingSettings): void;
  pause(durationSeconds: number): void;
  resume(durationSeconds: number): void;
  stop(options: { durationSeconds: number; segmentCount: number; summaryCount: number }): void;
  save?(options: {
    noteId: number | null;
    durationSeconds: number;
    segmentCount: number;
    summaryCount: number;
  }): void;
  summary?(options: {
    result: SummaryOutcome;
    durationSeconds: number;
    segmentCount: number;
    summaryCount: number;
    final: boolean;
  }): void;
  translationToggle?(enabled: boolean, targetLanguage: string): void;
}

export interface SessionLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface RecordingSessionDeps {
  /** A text of the message group `recording`, in the current interface locale. */
  text(key: string, values?: Record<string, string | number>): string;
  uiLocale(): string;
  requestJson(path: string, init: RequestInit): Promise<ApiEnvelope<unknown>>;
  punctuate(text: string, languageHint: string): Promise<string | undefined>;
  acquireStream(source: string): Promise<AudioStreamHandle>;
  createProcessor(stream: MediaStream): AudioStreamHandle;
  createRecorder(stream: MediaStream, mimeType: string | undefined): SessionRecorder;
  createSocket(url: string, protocols: string[]): SpeechSocket;
  listenUrl(settings: RecordingSettings): string;
  notify: SessionNotifier;
  analytics: SessionAnalytics;
  /** Per-window storage, or null when there is none. */
  storage(): Storage | null;
  /** The local storage all windows share (the recording lock), or null when there is none. */
  sharedStorage?(): Storage | null;
  /** A text of the message group `noteDetail` (the save notices). */
  noteText?(key: string): string;
  /** An operation id for a summary request. */
  operationId?(): string;
  /** Wall-clock milliseconds (the key's expiry). */
  now(): number;
  /** Monotonic milliseconds (recorded time). */
  clock(): number;
  log: SessionLog;
  /**
   * Holds a reload or quit of the page back, quietly, while the stop finishes (`limitMs` above 0:
   * how long an unload asked for waits at most), and lets it go (0).
   */
  holdUnload?(limitMs: number): void;
}

/** What the screen reads; a new object after every change. */
export interface RecordingSessionState {
  settings: RecordingSettings | null;
  status: RecordingStatus;
  /** The rows as one array, made when first read (its cost grows with the transcript). */
  segments: readonly TranscriptSegment[];
  /**
   * The same rows as a list that shares what did not change: a row that no update touched is the
   * same object, and `changedSince` names the rows that did, at a cost that does not grow with
   * the transcript.
   */
  rows: RowList<TranscriptSegment>;
  summaries: readonly RecordingSummaryItem[];
  summaryInFlight: boolean;
  elapsedSeconds: number;
  noteId: number | null;
  noteTitle: string;
  recordingSessionEpoch: number;
  translationEnabled: boolean;
  translationLang: string;
  transcriptionConnected: boolean;
  streamEndedUnexpectedly: boolean;
  /** Where the saves stand: "failed" while the recording is not saved (a retry is on its way). */
  saveState: SaveState;
}

/** The recording as the web service keeps it. */
export interface RecordingData {
  settings: RecordingSettings;
  status: "recording" | "paused" | "saved";
  start_time: string;
  end_time?: string;
  segments: TranscriptSegment[];
  summary?: string;
  summaries: RecordingSummaryItem[];
  storage_chunks: StorageChunk[];
}

/** What one save sends, taken when the save is asked for. */
export interface RecordingSnapshot {
  settings: RecordingSettings;
  paused: boolean;
  elapsedSeconds: number;
  /** Wall-clock milliseconds of the snapshot. */
  takenAt: number;
  segments: TranscriptSegment[];
  summaries: RecordingSummaryItem[];
  storageChunks: StorageChunk[];
  title: string;
}

/** The body of POST /api/recording/save for a snapshot. */
export function buildSaveRequest(
  snapshot: RecordingSnapshot,
  job: { isFinal: boolean; finalizeIndex: boolean; noteId: number | null },
): Record<string, unknown> {
  const summary = buildSummaryText(snapshot.summaries);
  const recordingData: RecordingData = {
    settings: snapshot.settings,
    status: snapshot.paused ? "paused" : job.isFinal ? "saved" : "recording",
    start_time: new Date(snapshot.takenAt - snapshot.elapsedSeconds * 1000).toISOString(),
    ...(job.isFinal ? { end_time: new Date(snapshot.takenAt).toISOString() } : {}),
    segments: snapshot.segments,
    ...(summary === "" ? {} : { summary }),
    summaries: snapshot.summaries,
    storage_chunks: snapshot.storageChunks,
  };
  const body: Record<string, unknown> = {
    recordingData,
    title: snapshot.title,
    finalizeIndex: job.finalizeIndex,
  };
  if (job.noteId !== null) body.noteId = job.noteId;
  return body;
}

/** What a replay is given. */
export interface PersistedRecording {
  noteId: number;
  title?: string;
  recording: Partial<RecordingData> & { settings?: RecordingSettings };
}

function readEpoch(storage: Storage | null): number {
  try {
    const value = Number.parseInt(storage?.getItem(RECORDING_CHAT_EPOCH_KEY) ?? "", 10);
    return Number.isFinite(value) && value > 0 ? value : 0;
  } catch {
    return 0;
  }
}

function readLastSettings(storage: Storage | null): RecordingSettings | null {
  try {
    return parseRecordingSettings(storage?.getItem(RECORDING_LAST_SETTINGS_KEY));
  } catch {
    return null;
  }
}

function writeStorage(storage: Storage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // A window without storage forgets; the recording goes on.
  }
}

export class RecordingSession {
  private readonly screen = new ScreenState<RecordingSessionState>(() => this.screenState());
  private readonly shared: TranscriptShared = {
    rows: RowList.empty<TranscriptSegment>(),
    elapsedSeconds: 0,
    rowStartSecond: 0,
    lastRecognitionTime: null,
    speakerNames: new Map(),
  };
  private readonly transcript: RecordingTranscript;

  private settings: RecordingSettings | null = null;
  private status: RecordingStatus = "idle";
  private noteTitle = "";
  private epoch: number;
  private transcriptionConnected = true;
  private streamEndedUnexpectedly = false;
  private summaries: RecordingSummaryItem[] = [];
  private storageChunks: StorageChunk[] = [];
  private lastSaveSecond = 0;
  private readonly inactivity = new InactivityStop();
  /** The note this recording's saves go to. */
  private target: SaveTarget = { noteId: null };
  /** The target whose final save was asked for: a summary arriving later saves once more. */
  private finalSaved: SaveTarget | null = null;
  private saveState: SaveState = "idle";
  private readonly lock: ActiveSessionLockHolder;
  private readonly summary: RecordingSummaryEngine;
  private readonly translation: LiveTranslation;
  private readonly saves: SaveQueue<RecordingSnapshot>;

  /** Raised by every start and teardown: work of an earlier session finds it changed and stops. */
  private generation = 0;
  private readonly keys: SpeechKeys;
  private listenUrl = "";
  /** The encoder whose audio each connection carries, for the offset of its word times. */
  private readonly socketFeeds = new WeakMap<SpeechSocket, Feed<SessionRecorder>>();
  private everOpened = false;
  private feed: Feed<SessionRecorder> | null = null;
  private capture: AudioStreamHandle | null = null;
  private processor: AudioStreamHandle | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly outage = new ConnectionOutage();
  private recordedBaseMs = 0;
  private recordingSince: number | null = null;
  private stopping: Promise<void> | null = null;
  private readonly link: SpeechLink;

  constructor(private readonly deps: RecordingSessionDeps) {
    this.epoch = readEpoch(deps.storage());
    this.keys = new SpeechKeys({
      requestJson: (path, init) => deps.requestJson(path, init),
      text: (key) => deps.text(key),
      now: () => deps.now(),
      warn: (message, failure) => deps.log.warn(message, failure),
    });
    this.link = new SpeechLink({
      url: () => this.listenUrl,
      key: () => this.keys.current as SpeechKey,
      renewKeyIfExpiring: () => this.keys.renewIfExpiring(),
      createSocket: deps.createSocket,
      live: () => this.live,
      log: deps.log,
      opened: (socket) => this.handleOpen(socket),
      message: (event, socket) => this.handleMessage(event, socket),
      failed: (kind, wasOpen) => this.streamFailed(kind, wasOpen),
    });
    this.lock = new ActiveSessionLockHolder({
      storage: () => deps.sharedStorage?.() ?? null,
      now: () => deps.now(),
      onOvertaken: () => this.lockOvertaken(),
    });
    this.translation = new LiveTranslation({
      rows: () => this.shared.rows,
      setRows: (rows) => {
        this.shared.rows = rows;
        this.publish();
      },
      settings: () => this.settings,
      status: () => this.status,
      requestJson: (path, init) => deps.requestJson(path, init),
      stateChanged: () => this.publish(),
      reportToggle: (enabled, language) => deps.analytics.translationToggle?.(enabled, language),
      log: (message, failure) => deps.log.warn(message, failure),
      now: () => deps.now(),
    });
    this.summary = new RecordingSummaryEngine({
      requestJson: (path, init) => deps.requestJson(path, init),
      punctuate: (text, hint) => deps.punctuate(text, hint),
      rows: () => this.shared.rows.toArray(),
      summaries: () => this.summaries,
      settings: () => this.settings,
      elapsedSeconds: () => this.shared.elapsedSeconds,
      appendSummary: (item) => this.appendSummary(item),
      inFlightChanged: () => this.publish(),
      operationId: () => deps.operationId?.() ?? `recording-summary:${Math.random().toString(36).slice(2)}`,
      report: (result, final) =>
        deps.analytics.summary?.({
          result,
          durationSeconds: this.shared.elapsedSeconds,
          segmentCount: this.shared.rows.length,
          summaryCount: this.summaries.length,
          final,
        }),
      log: (message, failure) => deps.log.warn(message, failure),
    });
    this.saves = new SaveQueue<RecordingSnapshot>({
      send: (job) => this.sendSave(job),
      refresh: (target) => (target === this.target ? this.takeSnapshot() : null),
      onState: (state) => {
        this.saveState = state;
        this.publish();
      },
    });
    this.transcript = createRecordingTranscript({
      shared: this.shared,
      settings: () => this.settings,
      rowsChanged: () => this.publish(),
      translation: this.translation,
      punctuate: (text, hint) => deps.punctuate(text, hint),
      log: (message, failure) => deps.log.warn(message, failure),
    });
  }

  // --- what the screen reads ---

  subscribe = (listener: () => void): (() => void) => this.screen.subscribe(listener);

  getState = (): RecordingSessionState => this.screen.read();

  private screenState(): RecordingSessionState {
    const rows = this.shared.rows;
    let segments: readonly TranscriptSegment[] | null = null;
    return {
      settings: this.settings,
      status: this.status,
      get segments() {
        segments ??= rows.toArray();
        return segments;
      },
      rows,
      summaries: this.summaries,
      summaryInFlight: this.summary.summaryInFlight,
      elapsedSeconds: this.shared.elapsedSeconds,
      noteId: this.target.noteId,
      noteTitle: this.noteTitle,
      recordingSessionEpoch: this.epoch,
      translationEnabled: this.translation.translationEnabled,
      translationLang: this.translation.translationLang,
      transcriptionConnected: this.transcriptionConnected,
      streamEndedUnexpectedly: this.streamEndedUnexpectedly,
      saveState: this.saveState,
    };
  }

  private publish(): void {
    this.screen.changed();
  }

  private get live(): boolean {
    return this.status === "recording" || this.status === "paused";
  }

  // --- operations ---

  async startRecording(settings: RecordingSettings): Promise<void> {
    this.disposeCaptureResources();
    if (!this.lock.acquire()) {
      this.deps.notify.error(this.deps.text("activeSessionExists"));
      return;
    }
    const generation = this.generation;
    const stale = () => generation !== this.generation;
    this.settings = settings;
    writeStorage(this.deps.storage(), RECORDING_LAST_SETTINGS_KEY, JSON.stringify(settings));
    this.publish();
    try {
      const key = await this.keys.fetch(false);
      if (stale()) return;
      const capture = await this.deps.acquireStream(settings.audio_source ?? "mic");
      if (stale()) {
        capture.dispose();
        return;
      }
      this.keys.current = key;
      this.capture = capture;
      this.processor = this.deps.createProcessor(capture.stream);
      this.deps.analytics.start(settings);
      this.epoch += 1;
      writeStorage(this.deps.storage(), RECORDING_CHAT_EPOCH_KEY, String(this.epoch));
      this.noteTitle = makeDefaultNoteTitle(this.deps.text("liveRecordingTitlePrefix"), this.deps.uiLocale());
      this.status = "recording";
      this.shared.rows = RowList.empty();
      this.transcript.openDiarizedRowCount = 0;
      this.shared.speakerNames.clear();
      this.transcriptionConnected = false;
      this.streamEndedUnexpectedly = false;
      this.shared.elapsedSeconds = 0;
      this.shared.rowStartSecond = 0;
      this.summaries = [];
      this.storageChunks = [];
      this.lastSaveSecond = 0;
      this.inactivity.reset();
      this.summary.resetSummaryProgress({ time: 0, charCount: 0 });
      this.translation.resetTranslationForNewSession();
      // A new recording saves into a new note; the earlier note stays as it was.
      this.target = { noteId: null };
      this.finalSaved = null;
      this.everOpened = false;
      this.recordedBaseMs = 0;
      this.recordingSince = this.deps.clock();
      this.publish();
      this.listenUrl = this.deps.listenUrl(settings);
      this.link.open();
      this.startRecordingTickers();
      void this.saveRecording(false);
    } catch (failure) {
      if (stale()) return;
      this.disposeCaptureResources();
      this.deps.log.error("Failed to start recording:", failure);
      const notice = classifyStartFailure(failure);
      const title = startFailureTitle(notice, (key) => this.deps.text(key));
      this.deps.notify.error(title, notice.key === "startFailedServer" ? notice.description : undefined);
      this.status = "stopped";
      this.publish();
    }
  }

  pauseRecording(): void {
    if (this.status !== "recording") return;
    this.transcript.finalizeUtteranceBlock("pause");
    this.deps.analytics.pause(this.shared.elapsedSeconds);
    this.status = "paused";
    this.stopClock();
    this.tryRecorder((recorder) => recorder.pause());
    this.stopTicker();
    this.publish();
    void this.saveRecording(false);
  }

  resumeRecording(): void {
    if (this.status !== "paused") return;
    this.deps.analytics.resume(this.shared.elapsedSeconds);
    this.status = "recording";
    this.recordingSince = this.deps.clock();
    if (this.feed) this.tryRecorder((recorder) => recorder.resume());
    // The stream was lost while paused: the next audio starts an encoder of its own.
    else if (this.everOpened) this.startFeed();
    this.startRecordingTickers();
    this.publish();
  }

  /**
   * Ends the session once the speech service has sent its last results (at most 3 s), then makes
   * the final summary (waiting up to 20 s for a summary already running first) and the final save.
   */
  stopRecording(): Promise<void> {
    if (!this.live) return this.stopping ?? Promise.resolve();
    const generation = this.generation;
    const target = this.target;
    this.stopTicker();
    this.deps.analytics.stop({
      durationSeconds: this.shared.elapsedSeconds,
      segmentCount: this.shared.rows.length,
      summaryCount: this.summaries.length,
    });
    this.status = "stopped";
    this.stopClock();
    // A stopped recording records no more: another may start while this one finishes.
    this.lock.release();
    this.publish();
    // The last results, the final summary and the final save are what the stop is for: a reload
    // or a quit waits for them.
    this.deps.holdUnload?.(FINAL_SAVE_HOLD_MS);
    const stopping = this.endSpeechStream().then(() =>
      finishStop({
        stillCurrent: () => generation === this.generation,
        release: () => {
          this.transcript.finalizeUtteranceBlock("stop");
          this.disposeCaptureResources({ resetTranslation: false });
          this.publish();
        },
        runningSummary: () => this.summary.running,
        finalSummary: () => this.summary.generateSummary({ final: true }),
        sameNote: () => this.target === target,
        finalSave: () => {
          this.finalSaved = target;
          return this.saveRecording(true, true);
        },
      }),
    );
    const held: Promise<void> = stopping.finally(() => {
      if (this.stopping === held) this.stopping = null;
      this.deps.holdUnload?.(0);
    });
    this.stopping = held;
    return held;
  }

  renameSpeaker(oldName: string, newName: string): void {
    this.shared.speakerNames.set(oldName, newName);
    let rows = this.shared.rows;
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows.get(i) as TranscriptSegment;
      if (row.speaker !== undefined && row.speaker === oldName)
        rows = rows.set(i, { ...row, speaker: newName });
    }
    this.shared.rows = rows;
    this.publish();
  }

  setNoteTitle(title: string): void {
    this.noteTitle = title;
    this.publish();
  }

  /** The screen went away: a live recording is saved as it stands; nothing of the capture chain outlives it. */
  leave(): void {
    // A stop on its way still hears the service's last results and makes the final summary and
    // the final save; it releases the capture chain itself.
    if (this.stopping) return;
    if (this.live) void this.saveRecording(true, false);
    this.disposeCaptureResources();
  }

  /** Whether a stop is still waiting for the last results, the final summary or the final save. */
  get finishing(): boolean {
    return this.stopping !== null;
  }

  // --- saves ---

  private takeSnapshot(): RecordingSnapshot | null {
    let settings = this.settings;
    if (!settings) {
      settings = readLastSettings(this.deps.storage());
      if (settings) this.settings = settings;
    }
    if (!settings) return null;
    const title = this.noteTitle.trim();
    return {
      settings,
      paused: this.status === "paused",
      elapsedSeconds: this.shared.elapsedSeconds,
      takenAt: this.deps.now(),
      segments: [...this.shared.rows.toArray()],
      summaries: [...this.summaries],
      storageChunks: [...this.storageChunks],
      title:
        title === ""
          ? makeDefaultNoteTitle(this.deps.text("liveRecordingTitlePrefix"), this.deps.uiLocale())
          : title,
    };
  }

  /** Saves the whole recording as it stands; true when the web service accepted it. */
  saveRecording(isFinal = false, finalizeIndex = false): Promise<boolean> {
    const snapshot = this.takeSnapshot();
    if (!snapshot) {
      if (isFinal) this.deps.notify.error(this.deps.text("saveNoRecordingSettings"));
      return Promise.resolve(false);
    }
    return this.saves.ask(this.target, { isFinal, finalizeIndex }, snapshot);
  }

  private noteText(key: string): string {
    return this.deps.noteText?.(key) ?? key;
  }

  private async sendSave(job: SaveJob<RecordingSnapshot>): Promise<boolean> {
    const { target, content, isFinal } = job;
    const body = buildSaveRequest(content, { ...job, noteId: target.noteId });
    // Only the first failure of a final save is told; its retries go on quietly.
    const tell = isFinal && job.attempt === 0;
    try {
      const reply = await this.deps.requestJson("/recording/save", {
        method: "POST",
        body: JSON.stringify(body),
      });
      if (reply.code === 0 && reply.data) {
        const noteId = (reply.data as { note_id?: unknown }).note_id;
        if (target.noteId === null && typeof noteId === "number" && Number.isFinite(noteId)) {
          target.noteId = noteId;
          if (target === this.target) this.publish();
        }
        if (isFinal) {
          this.deps.analytics.save?.({
            noteId: target.noteId,
            durationSeconds: content.elapsedSeconds,
            segmentCount: content.segments.length,
            summaryCount: content.summaries.length,
          });
          this.deps.notify.success?.(this.noteText("saveSuccess"));
        }
        return true;
      }
      const message = typeof reply.message === "string" ? reply.message.trim() : "";
      const hint =
        message === "" ? this.noteText("saveFailed") : `${this.noteText("saveFailed")}: ${message}`;
      if (tell) this.deps.notify.error(hint);
      else this.deps.log.warn("Recording autosave failed:", hint);
      return false;
    } catch (failure) {
      this.deps.log.error("Save failed:", failure);
      if (tell) {
        const message = failure instanceof Error ? failure.message : "";
        this.deps.notify.error(
          message === "" ? this.noteText("saveFailed") : `${this.noteText("saveFailed")} (${message})`,
        );
      }
      return false;
    }
  }

  private appendSummary(item: RecordingSummaryItem): void {
    this.summaries = [...this.summaries, item];
    this.publish();
    // A summary that lands after the final save was asked for is saved by one more save.
    if (this.status === "stopped" && this.finalSaved === this.target) void this.saveRecording(true, true);
  }

  /** Another window took the lock while this one's timers were held back: it stops and says so. */
  private lockOvertaken(): void {
    this.deps.log.warn("Another window holds the recording lock now");
    if (!this.live) return;
    this.deps.notify.error(this.deps.text("recordingTakenOver"));
    void this.stopRecording();
  }

  // --- summaries and translation, as the screen calls them ---

  generateSummary(options: { final?: boolean; forceAll?: boolean } = {}): Promise<SummaryOutcome> {
    return this.summary.generateSummary(options);
  }

  setTranslationEnabled(enabled: boolean): void {
    this.translation.setTranslationEnabled(enabled);
  }

  setTranslationLang(language: string): void {
    this.translation.setTranslationLang(language);
  }

  retryTranslation(index: number, sentenceIndex?: number): void {
    this.translation.retryTranslation(index, sentenceIndex);
  }

  // --- replay ---

  /** Shows a saved recording as a stopped session; later saves update its note. */
  hydrateFromPersisted(persisted: PersistedRecording): void {
    this.disposeCaptureResources();
    const recording = persisted.recording;
    const segments = Array.isArray(recording.segments) ? recording.segments : [];
    this.shared.rows = RowList.from(segments);
    this.summaries = Array.isArray(recording.summaries) ? [...recording.summaries] : [];
    this.storageChunks = Array.isArray(recording.storage_chunks) ? [...recording.storage_chunks] : [];
    if (recording.settings) {
      this.settings = recording.settings;
      writeStorage(this.deps.storage(), RECORDING_LAST_SETTINGS_KEY, JSON.stringify(recording.settings));
    }
    this.target = { noteId: persisted.noteId };
    this.finalSaved = null;
    this.noteTitle = (persisted.title ?? "").trim();
    this.status = "stopped";
    this.transcriptionConnected = true;
    this.streamEndedUnexpectedly = false;
    let largestStart = 0;
    for (const row of segments) {
      if (typeof row.start_seconds === "number" && row.start_seconds > largestStart)
        largestStart = row.start_seconds;
    }
    let duration = largestStart;
    const start = recording.start_time ? Date.parse(recording.start_time) : Number.NaN;
    const end = recording.end_time ? Date.parse(recording.end_time) : Number.NaN;
    if (Number.isFinite(start) && Number.isFinite(end) && end >= start)
      duration = Math.floor((end - start) / 1000);
    this.shared.elapsedSeconds = duration;
    this.recordedBaseMs = duration * 1000;
    const last = this.summaries[this.summaries.length - 1];
    this.summary.resetSummaryProgress({
      time: last && typeof last.endSeconds === "number" ? last.endSeconds : duration,
      charCount: getFinalizedTranscriptCharCount(segments),
    });
    this.lastSaveSecond = duration;
    this.shared.rowStartSecond = largestStart;
    this.publish();
  }

  /** Tears the capture chain down; pending work of the session finds it gone. */
  disposeCaptureResources(options: { resetTranslation?: boolean } = {}): void {
    this.generation += 1;
    this.transcript.resetUtteranceBuffers(options);
    this.lock.release();
    this.link.dispose();
    this.stopTicker();
    this.retireFeed();
    this.processor?.dispose();
    this.processor = null;
    stopTracks(this.capture?.stream);
    this.capture?.dispose();
    this.capture = null;
    this.outage.ended();
    this.stopClock();
  }

  // --- the socket ---

  /** The session's part of a connection's open: the audio goes out on it from now on. */
  private handleOpen(socket: SpeechSocket): void {
    this.everOpened = true;
    this.outage.ended();
    this.transcriptionConnected = true;
    this.streamEndedUnexpectedly = false;
    if (!this.feed && this.status === "recording") this.startFeed();
    if (this.feed) this.socketFeeds.set(socket, this.feed);
    this.flushAudioBacklog();
    this.publish();
  }

  private handleMessage(event: MessageEvent, socket: SpeechSocket): void {
    handOverSpeechMessage(
      event.data,
      this.socketFeeds.get(socket)?.offsetMs ?? 0,
      this.transcript,
      (message, failure) => this.deps.log.warn(message, failure),
    );
  }

  /** The stream was lost or never opened while live: told once per outage (the link tries again in 3 s). */
  private streamFailed(kind: "timeout" | "dropped", wasOpen: boolean): void {
    this.transcriptionConnected = false;
    this.streamEndedUnexpectedly = true;
    if (wasOpen) {
      this.transcript.settleForReconnect();
      this.retireFeed();
      if (this.status === "recording") this.startFeed();
    }
    if (this.outage.failed(this.shared.elapsedSeconds)) {
      const title = this.deps.text("streamDropped");
      if (kind === "timeout") this.deps.notify.error(title, this.deps.text("deepgramConnectTimeoutHint"));
      else this.deps.notify.warning(title, this.deps.text("streamDroppedHint"));
    }
    this.publish();
  }

  /**
   * Tells the service the stream ends and waits for it to close (at most 3 s). Audio held back by
   * an outage first waits up to 3 s for a connection to carry it; what cannot go out is told.
   */
  private async endSpeechStream(): Promise<void> {
    if (!this.link.isOpen() && this.feed) await this.reconnectForHeldAudio(this.feed);
    const socket = this.link.openSocket();
    if (!socket) return;
    const feed = this.feed;
    if (feed) {
      // The encoder's last slices still go out on this connection.
      this.tryRecorder((recorder) => recorder.stop());
      await waitAtMost(feed.stopped, RECORDER_STOP_WAIT_MS);
      if (this.feed === feed) this.feed = null;
    }
    await this.link.endStream(socket);
  }

  /** At stop during an outage: the encoder's last slices join the backlog, and a connection is sought. */
  private async reconnectForHeldAudio(feed: Feed<SessionRecorder>): Promise<void> {
    const generation = this.generation;
    this.tryRecorder((recorder) => recorder.stop());
    await waitAtMost(feed.stopped, RECORDER_STOP_WAIT_MS);
    if (generation !== this.generation || this.feed !== feed || feed.backlog.length === 0) return;
    const outcome = await this.link.connectForStop();
    if (outcome !== "closed") return;
    if (this.feed === feed && feed.backlog.length > 0) {
      const seconds = Math.max(1, Math.round(feed.backlogMs / 1000));
      this.deps.notify.warning(this.deps.text("lastAudioNotTranscribed", { seconds }));
    }
    if (this.feed === feed) this.feed = null;
  }

  // --- audio ---

  private recordedMs(): number {
    return this.recordedBaseMs + (this.recordingSince === null ? 0 : this.deps.clock() - this.recordingSince);
  }

  private stopClock(): void {
    if (this.recordingSince === null) return;
    this.recordedBaseMs += this.deps.clock() - this.recordingSince;
    this.recordingSince = null;
  }

  private tryRecorder(action: (recorder: SessionRecorder) => void): void {
    const recorder = this.feed?.recorder;
    if (!recorder) return;
    try {
      action(recorder);
    } catch (failure) {
      this.deps.log.warn("Recorder call failed:", failure);
    }
  }

  /** A new encoder on the processed stream, in 100 ms slices, its header asked for at once. */
  private startFeed(): void {
    const stream = this.processor?.stream ?? this.capture?.stream;
    if (!stream) return;
    let recorder: SessionRecorder;
    try {
      recorder = this.deps.createRecorder(stream, pickMediaRecorderMimeType());
    } catch (failure) {
      this.deps.log.error("The audio could not be encoded:", failure);
      return;
    }
    const { feed, markStopped } = createFeed(recorder, this.recordedMs());
    recorder.ondataavailable = (event) => this.onSlice(feed, event.data);
    recorder.onstop = () => markStopped();
    this.feed = feed;
    const socket = this.link.openSocket();
    if (socket) this.socketFeeds.set(socket, feed);
    try {
      recorder.start(SLICE_MS);
    } catch (failure) {
      this.deps.log.error("The audio could not be encoded:", failure);
      this.feed = null;
      return;
    }
    try {
      recorder.requestData();
    } catch {
      // The first slice then comes with the first interval.
    }
  }

  private retireFeed(): void {
    const feed = this.feed;
    this.feed = null;
    if (feed && feed.recorder.state !== "inactive") {
      try {
        feed.recorder.stop();
      } catch {
        // Stopped already.
      }
    }
  }

  private onSlice(feed: Feed<SessionRecorder>, data: Blob | null | undefined): void {
    // A retired encoder's stream cannot continue on another connection.
    if (feed !== this.feed) return;
    if (!data || data.size === 0) return;
    const slice = nextSlice(feed, data, this.recordedMs());
    if (feed.backlog.length > 0) this.flushAudioBacklog();
    if (feed.backlog.length === 0 && this.link.send(data)) return;
    holdSlice(feed, slice);
    if (boundBacklog(feed, BACKLOG_MAX_AUDIO_MS)) {
      const since = this.outage.audioLost();
      if (since !== null) this.transcript.appendNotice(this.deps.text("audioLostDuringOutage"), since);
    }
  }

  private flushAudioBacklog(): void {
    const feed = this.feed;
    if (feed) flushBacklog(feed, (data) => this.link.send(data));
  }

  // --- time ---

  private startRecordingTickers(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  /** One second of recording. */
  private tick(): void {
    const shared = this.shared;
    shared.elapsedSeconds += 1;
    const elapsed = shared.elapsedSeconds;
    this.publish();
    if (elapsed - this.lastSaveSecond >= AUTOSAVE_SPACING_SEC) {
      this.lastSaveSecond = elapsed;
      void this.saveRecording(false);
    }
    this.summary.tick();
    const lastMark = this.storageChunks[this.storageChunks.length - 1]?.end_seconds ?? 0;
    if (elapsed > 0 && elapsed % STORAGE_CHUNK_SEC === 0 && lastMark < elapsed) {
      this.storageChunks = [
        ...this.storageChunks,
        {
          start_seconds: Math.max(0, elapsed - STORAGE_CHUNK_SEC),
          end_seconds: elapsed,
          saved_at: new Date(this.deps.now()).toISOString(),
        },
      ];
      void this.saveRecording(false);
    }
    const last = shared.lastRecognitionTime;
    const stopForSilence = this.inactivity.secondPassed({
      elapsed,
      lastRecognition: last,
      connected: this.transcriptionConnected && this.link.isOpen(),
      recording: this.status === "recording",
    });
    if (stopForSilence) {
      this.deps.notify.info(this.deps.text("autoStoppedInactivity"));
      void this.stopRecording();
      return;
    }
    const pending = this.transcript.getPendingUtteranceText();
    if (pending === "") return;
    if (last !== null && elapsed - last >= SILENCE_SPLIT_SEC) {
      if (this.transcript.shouldFinalizeAfterPause(pending))
        this.transcript.finalizeCurrentUtterance("silence");
      return;
    }
    if (
      elapsed - shared.rowStartSecond >= SEGMENT_SPLIT_SEC &&
      this.transcript.shouldFinalizeAfterPause(pending)
    ) {
      this.transcript.finalizeCurrentUtterance("sentence_boundary");
    }
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}

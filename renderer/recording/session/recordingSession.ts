// One live recording session of the recording screen: the settings, the status, the transcript
// rows, the elapsed time, and the capture chain that runs while it records (the audio stream, its
// processing graph, an encoder, and a WebSocket to the speech service opened with a short-lived
// key). It wires the transcript assembly to the socket's messages.
//
// Audio and connections: every connection starts with an encoder of its own, so the service
// always receives a stream that begins with the audio format's header. When the socket is lost
// while recording, a new encoder starts at once and its slices wait in a backlog (at most 30
// minutes of audio; beyond that the oldest go, and the transcript says so once); the next
// connection receives the backlog first, then the live slices of the same encoder. Each
// connection's word times are offset by the recording time of the first audio it carries, so
// times keep growing across reconnects. Reconnects come 3 s after a failure, without limit, the
// key renewed first when it is about to expire; one notice tells of an outage, however many
// attempts it takes. At stop the service is told that the stream ends and has up to 3 s to send
// its last results.

import type { ApiEnvelope } from "../../core/api/envelope";
import type { AudioStreamHandle } from "../audio/audioCapture";
import { stopTracks } from "../audio/audioContext";
import { makeDefaultNoteTitle } from "../noteTitle";
import { RECORDING_CHAT_EPOCH_KEY, RECORDING_LAST_SETTINGS_KEY } from "../recordingConstants";
import type {
  DeepgramToken,
  RecordingStatus,
  RecordingSummaryItem,
  TranscriptSegment,
} from "../recordingTypes";
import type { RecordingSettings } from "../settings/recordingSettings";
import { type DeepgramMessage, getDeepgramAuthProtocol, pickMediaRecorderMimeType } from "../speechResults";
import { classifyStartFailure, startFailureTitle } from "../startFailures";
import {
  createRecordingTranscript,
  type RecordingTranscript,
  type TranscriptShared,
} from "../transcript/recordingTranscript";
import { RowList } from "../transcript/rowList";
import { TRANSLATION_OFF } from "../transcript/transcriptTranslation";
import { createDeepgramLiveSocket, type DeepgramLiveConnection, type SpeechSocket } from "./deepgramSocket";

export const SLICE_MS = 100;
export const KEEP_ALIVE_MS = 4000;
export const RECONNECT_DELAY_MS = 3000;
/** A key that expires within this is renewed before the next reconnect. */
export const KEY_RENEWAL_MARGIN_MS = 120_000;
/** How long the service has for its last results after the end of the stream. */
export const END_OF_STREAM_WAIT_MS = 3000;
/** The most audio kept while the socket is down. */
export const BACKLOG_MAX_AUDIO_MS = 30 * 60 * 1000;
const RECORDER_STOP_WAIT_MS = 1000;
const TICK_MS = 1000;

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
  error(title: string, description?: string): void;
  warning(title: string, description?: string): void;
  info(title: string, description?: string): void;
}

export interface SessionAnalytics {
  start(settings: RecordingSettings): void;
  pause(durationSeconds: number): void;
  resume(durationSeconds: number): void;
  stop(options: { durationSeconds: number; segmentCount: number; summaryCount: number }): void;
}

export interface SessionLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface RecordingSessionDeps {
  /** A text of the message group `recording`, in the current interface locale. */
  text(key: string): string;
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
  /** Wall-clock milliseconds (the key's expiry). */
  now(): number;
  /** Monotonic milliseconds (recorded time). */
  clock(): number;
  log: SessionLog;
}

/** What the screen reads; a new object after every change. */
export interface RecordingSessionState {
  settings: RecordingSettings | null;
  status: RecordingStatus;
  segments: readonly TranscriptSegment[];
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
}

interface SpeechKey {
  apiKey: string;
  protocol: "token" | "bearer";
  /** Milliseconds; null for a key that never expires. */
  expiresAt: number | null;
}

interface Slice {
  data: Blob;
  /** Recorded time at the end of the slice. */
  atMs: number;
  durationMs: number;
  header: boolean;
}

/** One encoder and the audio it produced that has not gone out yet. */
interface Feed {
  recorder: SessionRecorder;
  /** Recorded time of the first audio its connection carries. */
  offsetMs: number;
  lastAtMs: number;
  sawHeader: boolean;
  backlog: Slice[];
  backlogMs: number;
  stopped: Promise<void>;
}

/** From the first failure of the speech stream to the next open. */
interface Outage {
  noticed: boolean;
  lostAudioTold: boolean;
  /** Elapsed second at which it began. */
  since: number;
}

function readEpoch(storage: Storage | null): number {
  try {
    const value = Number.parseInt(storage?.getItem(RECORDING_CHAT_EPOCH_KEY) ?? "", 10);
    return Number.isFinite(value) && value > 0 ? value : 0;
  } catch {
    return 0;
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
  private readonly listeners = new Set<() => void>();
  private snapshot: RecordingSessionState | null = null;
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

  /** Raised by every start and teardown: work of an earlier session finds it changed and stops. */
  private generation = 0;
  private key: SpeechKey | null = null;
  private listenUrl = "";
  private connection: DeepgramLiveConnection | null = null;
  private readonly expectedCloses = new WeakSet<SpeechSocket>();
  private readonly openedSockets = new WeakSet<SpeechSocket>();
  /** The encoder whose audio each connection carries, for the offset of its word times. */
  private readonly socketFeeds = new WeakMap<SpeechSocket, Feed>();
  private readonly closeWaiters = new Map<SpeechSocket, () => void>();
  private everOpened = false;
  private feed: Feed | null = null;
  private capture: AudioStreamHandle | null = null;
  private processor: AudioStreamHandle | null = null;
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private outage: Outage | null = null;
  private recordedBaseMs = 0;
  private recordingSince: number | null = null;
  private stopping: Promise<void> | null = null;

  constructor(private readonly deps: RecordingSessionDeps) {
    this.epoch = readEpoch(deps.storage());
    this.transcript = createRecordingTranscript({
      shared: this.shared,
      settings: () => this.settings,
      rowsChanged: () => this.publish(),
      translation: TRANSLATION_OFF,
      punctuate: (text, hint) => deps.punctuate(text, hint),
      log: (message, failure) => deps.log.warn(message, failure),
    });
  }

  // --- what the screen reads ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): RecordingSessionState => {
    if (this.snapshot) return this.snapshot;
    const rows = this.shared.rows;
    let segments: readonly TranscriptSegment[] | null = null;
    this.snapshot = {
      settings: this.settings,
      status: this.status,
      get segments() {
        segments ??= rows.toArray();
        return segments;
      },
      summaries: [],
      summaryInFlight: false,
      elapsedSeconds: this.shared.elapsedSeconds,
      noteId: null,
      noteTitle: this.noteTitle,
      recordingSessionEpoch: this.epoch,
      translationEnabled: false,
      translationLang: "zh",
      transcriptionConnected: this.transcriptionConnected,
      streamEndedUnexpectedly: this.streamEndedUnexpectedly,
    };
    return this.snapshot;
  };

  private publish(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }

  private get live(): boolean {
    return this.status === "recording" || this.status === "paused";
  }

  // --- operations ---

  async startRecording(settings: RecordingSettings): Promise<void> {
    this.disposeCaptureResources();
    const generation = this.generation;
    const stale = () => generation !== this.generation;
    this.settings = settings;
    writeStorage(this.deps.storage(), RECORDING_LAST_SETTINGS_KEY, JSON.stringify(settings));
    this.publish();
    try {
      const key = await this.fetchKey(false);
      if (stale()) return;
      const capture = await this.deps.acquireStream(settings.audio_source ?? "mic");
      if (stale()) {
        capture.dispose();
        return;
      }
      this.key = key;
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
      this.everOpened = false;
      this.recordedBaseMs = 0;
      this.recordingSince = this.deps.clock();
      this.publish();
      this.listenUrl = this.deps.listenUrl(settings);
      this.openDeepgramSocket();
      this.startRecordingTickers();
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

  /** Ends the session once the speech service has sent its last results (at most 3 s). */
  stopRecording(): Promise<void> {
    if (!this.live) return this.stopping ?? Promise.resolve();
    const generation = this.generation;
    this.stopTicker();
    this.deps.analytics.stop({
      durationSeconds: this.shared.elapsedSeconds,
      segmentCount: this.shared.rows.length,
      summaryCount: 0,
    });
    this.status = "stopped";
    this.stopClock();
    this.publish();
    const stopping = this.endSpeechStream().then(() => {
      if (generation !== this.generation) return;
      this.transcript.finalizeUtteranceBlock("stop");
      this.disposeCaptureResources({ resetTranslation: false });
      this.publish();
    });
    this.stopping = stopping.finally(() => {
      if (this.stopping === stopping) this.stopping = null;
    });
    return this.stopping;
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

  /** The screen went away: nothing of the capture chain may outlive it. */
  leave(): void {
    this.disposeCaptureResources();
  }

  /** Tears the capture chain down; pending work of the session finds it gone. */
  disposeCaptureResources(options: { resetTranslation?: boolean } = {}): void {
    this.generation += 1;
    this.transcript.resetUtteranceBuffers(options);
    if (this.keepAlive !== null) clearInterval(this.keepAlive);
    this.keepAlive = null;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopTicker();
    const connection = this.connection;
    if (connection) {
      this.expectedCloses.add(connection.socket);
      connection.close(1000, "recording ended");
      this.connection = null;
    }
    for (const resolve of this.closeWaiters.values()) resolve();
    this.closeWaiters.clear();
    const feed = this.feed;
    this.feed = null;
    if (feed && feed.recorder.state !== "inactive") {
      try {
        feed.recorder.stop();
      } catch {
        // Stopped already.
      }
    }
    this.processor?.dispose();
    this.processor = null;
    stopTracks(this.capture?.stream);
    this.capture?.dispose();
    this.capture = null;
    this.outage = null;
    this.stopClock();
  }

  // --- the speech key ---

  private async fetchKey(renew: boolean): Promise<SpeechKey> {
    const init: RequestInit = renew
      ? { method: "POST", body: JSON.stringify({ renew: true }) }
      : { method: "POST" };
    const reply = await this.deps.requestJson("/recording/deepgram-token", init);
    if (reply.code !== 0) {
      const message = typeof reply.message === "string" ? reply.message.trim() : "";
      throw new Error(message || this.deps.text("deepgramTokenFailed"));
    }
    const data = (reply.data ?? {}) as DeepgramToken;
    const apiKey = typeof data.api_key === "string" ? data.api_key.trim() : "";
    if (apiKey === "") throw new Error(this.deps.text("deepgramTokenInvalid"));
    const seconds =
      typeof data.expires_in === "number" && Number.isFinite(data.expires_in) ? data.expires_in : 0;
    return {
      apiKey,
      protocol: getDeepgramAuthProtocol(data.auth_type),
      expiresAt: seconds > 0 ? this.deps.now() + seconds * 1000 : null,
    };
  }

  private async renewKeyIfExpiring(): Promise<void> {
    const key = this.key;
    if (!key || key.expiresAt === null || this.deps.now() < key.expiresAt - KEY_RENEWAL_MARGIN_MS) return;
    try {
      this.key = await this.fetchKey(true);
    } catch (failure) {
      // The old key is tried; the next reconnect asks again.
      this.deps.log.warn("Speech key renewal failed:", failure);
    }
  }

  // --- the socket ---

  private openDeepgramSocket(): void {
    const key = this.key as SpeechKey;
    const connection = createDeepgramLiveSocket({
      url: this.listenUrl,
      apiKey: key.apiKey,
      authProtocol: key.protocol,
      createSocket: this.deps.createSocket,
      onOpen: (_event, socket) => this.handleOpen(socket),
      onMessage: (event, socket) => this.handleMessage(event, socket),
      onError: () => this.deps.log.warn("Speech socket error"),
      onClose: (event, socket) => this.handleClose(event, socket),
      onConnectTimeout: (socket) => this.handleConnectTimeout(socket),
    });
    this.connection = connection;
  }

  private isCurrent(socket: SpeechSocket): boolean {
    return this.connection?.socket === socket;
  }

  private handleOpen(socket: SpeechSocket): void {
    if (!this.isCurrent(socket)) return;
    this.deps.log.info("Speech socket open");
    this.openedSockets.add(socket);
    this.everOpened = true;
    this.outage = null;
    this.transcriptionConnected = true;
    this.streamEndedUnexpectedly = false;
    if (!this.feed && this.status === "recording") this.startFeed();
    if (this.feed) this.socketFeeds.set(socket, this.feed);
    this.flushAudioBacklog();
    this.ensureKeepAlive();
    this.publish();
  }

  private handleMessage(event: MessageEvent, socket: SpeechSocket): void {
    let message: DeepgramMessage;
    try {
      message = JSON.parse(String(event.data)) as DeepgramMessage;
    } catch (failure) {
      this.deps.log.warn("Unreadable speech message dropped:", failure);
      return;
    }
    try {
      this.transcript.handleDeepgramMessage(message, (this.socketFeeds.get(socket)?.offsetMs ?? 0) / 1000);
    } catch (failure) {
      this.deps.log.warn("Speech message could not be applied:", failure);
    }
  }

  private handleConnectTimeout(socket: SpeechSocket): void {
    if (!this.isCurrent(socket)) return;
    this.deps.log.warn("Speech socket did not open in time");
    this.expectedCloses.add(socket);
    this.connection?.close();
    if (this.live) this.streamFailed("timeout", false);
  }

  private handleClose(event: CloseEvent, socket: SpeechSocket): void {
    this.deps.log.info(`Speech socket closed: ${event.code} ${event.reason ?? ""}`.trim());
    this.closeWaiters.get(socket)?.();
    this.closeWaiters.delete(socket);
    if (this.isCurrent(socket)) this.connection = null;
    const expected = this.expectedCloses.has(socket);
    this.expectedCloses.delete(socket);
    if (!expected && this.live) this.streamFailed("dropped", this.openedSockets.has(socket));
  }

  /** The stream was lost or never opened while live: told once per outage, tried again in 3 s. */
  private streamFailed(kind: "timeout" | "dropped", wasOpen: boolean): void {
    this.transcriptionConnected = false;
    this.streamEndedUnexpectedly = true;
    if (wasOpen) {
      this.transcript.settleForReconnect();
      this.retireFeed();
      if (this.status === "recording") this.startFeed();
    }
    this.outage ??= { noticed: false, lostAudioTold: false, since: this.shared.elapsedSeconds };
    if (!this.outage.noticed) {
      this.outage.noticed = true;
      const title = this.deps.text("streamDropped");
      if (kind === "timeout") this.deps.notify.error(title, this.deps.text("deepgramConnectTimeoutHint"));
      else this.deps.notify.warning(title, this.deps.text("streamDroppedHint"));
    }
    this.publish();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return;
    const generation = this.generation;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.live || generation !== this.generation) return;
      void this.renewKeyIfExpiring().then(() => {
        if (!this.live || generation !== this.generation) return;
        try {
          this.openDeepgramSocket();
        } catch (failure) {
          // A socket that cannot even be made counts as one more failed attempt.
          this.deps.log.warn("Speech socket could not be created:", failure);
          this.connection = null;
          this.streamFailed("dropped", false);
        }
      });
    }, RECONNECT_DELAY_MS);
  }

  private ensureKeepAlive(): void {
    if (this.keepAlive !== null) clearInterval(this.keepAlive);
    this.keepAlive = setInterval(() => {
      const connection = this.connection;
      if (connection?.isOpen()) connection.send(JSON.stringify({ type: "KeepAlive" }));
    }, KEEP_ALIVE_MS);
  }

  /** Tells the service the stream ends and waits for it to close (at most 3 s). */
  private async endSpeechStream(): Promise<void> {
    const connection = this.connection;
    if (!connection?.isOpen()) return;
    const feed = this.feed;
    if (feed) {
      // The encoder's last slices still go out on this connection.
      this.tryRecorder((recorder) => recorder.stop());
      await waitAtMost(feed.stopped, RECORDER_STOP_WAIT_MS);
      if (this.feed === feed) this.feed = null;
    }
    if (!connection.isOpen() || this.connection !== connection) return;
    const socket = connection.socket;
    const closed = new Promise<void>((resolve) => this.closeWaiters.set(socket, resolve));
    this.expectedCloses.add(socket);
    connection.send(JSON.stringify({ type: "CloseStream" }));
    await waitAtMost(closed, END_OF_STREAM_WAIT_MS);
    this.closeWaiters.delete(socket);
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
    const at = this.recordedMs();
    let stoppedResolve: () => void = () => {};
    const feed: Feed = {
      recorder,
      offsetMs: at,
      lastAtMs: at,
      sawHeader: false,
      backlog: [],
      backlogMs: 0,
      stopped: new Promise<void>((resolve) => {
        stoppedResolve = resolve;
      }),
    };
    recorder.ondataavailable = (event) => this.onSlice(feed, event.data);
    recorder.onstop = () => stoppedResolve();
    this.feed = feed;
    const connection = this.connection;
    if (connection?.isOpen()) this.socketFeeds.set(connection.socket, feed);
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

  private onSlice(feed: Feed, data: Blob | null | undefined): void {
    // A retired encoder's stream cannot continue on another connection.
    if (feed !== this.feed) return;
    if (!data || data.size === 0) return;
    const at = this.recordedMs();
    const slice: Slice = {
      data,
      atMs: at,
      durationMs: Math.max(0, at - feed.lastAtMs),
      header: !feed.sawHeader,
    };
    feed.lastAtMs = at;
    feed.sawHeader = true;
    if (feed.backlog.length > 0) this.flushAudioBacklog();
    if (feed.backlog.length === 0 && this.connection?.send(data)) return;
    feed.backlog.push(slice);
    feed.backlogMs += slice.durationMs;
    this.boundBacklog(feed);
  }

  private flushAudioBacklog(): void {
    const feed = this.feed;
    if (!feed || feed.backlog.length === 0) return;
    const slices = feed.backlog;
    feed.backlog = [];
    feed.backlogMs = 0;
    for (const slice of slices) {
      if (feed.backlog.length > 0 || !this.connection?.send(slice.data)) {
        feed.backlog.push(slice);
        feed.backlogMs += slice.durationMs;
      }
    }
  }

  /** At most 30 minutes of audio wait: the oldest go (the format's header stays), once told. */
  private boundBacklog(feed: Feed): void {
    if (feed.backlogMs <= BACKLOG_MAX_AUDIO_MS) return;
    const keepsHeader = feed.backlog[0]?.header === true;
    const firstDroppable = keepsHeader ? 1 : 0;
    while (feed.backlogMs > BACKLOG_MAX_AUDIO_MS && feed.backlog.length > firstDroppable + 1) {
      const [dropped] = feed.backlog.splice(firstDroppable, 1);
      feed.backlogMs -= dropped?.durationMs ?? 0;
    }
    // The connection hears the header's audio, then the oldest slice kept.
    const header = keepsHeader ? (feed.backlog[0] as Slice) : null;
    const oldest = feed.backlog[firstDroppable];
    if (oldest) feed.offsetMs = oldest.atMs - oldest.durationMs - (header?.durationMs ?? 0);
    const outage = this.outage;
    if (outage && !outage.lostAudioTold) {
      outage.lostAudioTold = true;
      this.transcript.appendNotice(this.deps.text("audioLostDuringOutage"), outage.since);
    }
  }

  // --- time ---

  private startRecordingTickers(): void {
    this.stopTicker();
    this.ticker = setInterval(() => {
      this.shared.elapsedSeconds += 1;
      this.publish();
    }, TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}

/** Settles when the promise does, or after `ms`, whichever comes first; leaves no timer behind. */
function waitAtMost(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

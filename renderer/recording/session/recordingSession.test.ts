/*
 * Runs the recording session against fake sockets, encoders, capture, server replies and storage,
 * on a clock the tests move by hand. `setup` wires these into the session and hands back logs of
 * notices and requests, while the fake classes list their instances so that `last` reaches the
 * newest connection or encoder. A test plays the service by opening, feeding or dropping that
 * socket, advances the time, then compares state, sent data and logs. The instance lists must
 * start empty in each test, because connection counts and encoder names such as `r2` depend on
 * their length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiEnvelope } from "../../core/api/envelope";
import { untilNow } from "../../core/testing/untilNow";
import type { AudioStreamHandle } from "../audio/audioCapture";
import { RECORDING_CHAT_EPOCH_KEY, RECORDING_LAST_SETTINGS_KEY } from "../recordingConstants";
import type { RecordingSettings } from "../settings/recordingSettings";
import { buildDeepgramListenUrl, type SpeechSocket } from "./deepgramSocket";
import { RecordingSession, type RecordingSessionDeps, type SessionRecorder } from "./recordingSession";

/**
 * Follows the ready states of a WebSocket: 0 connecting, 1 open, 2 closing, 3 closed. It opens
 * only when a test calls `open`, so a handshake stalls until then, and `onclose` fires once
 * however the connection ends.
 */
class FakeSocket implements SpeechSocket {
  /**
   * Holds the connections in the order they were made; an attempt whose factory throws adds
   * nothing, so the length counts sockets and not attempts.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  sent: (string | Blob)[] = [];
  /**
   * Who ended the connection: `close` marks the client and `drop` the server; null means neither
   * has happened.
   */
  closedBy: "client" | "server" | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.all.push(this);
  }

  /**
   * Read this only after a connection was made: on an empty list the cast hides an undefined.
   */
  static get last(): FakeSocket {
    return FakeSocket.all[FakeSocket.all.length - 1] as FakeSocket;
  }

  send(data: string | Blob | ArrayBufferLike | ArrayBufferView): void {
    // Data offered before the open or after the close never reaches `sent`, so the logs show just
    // what went out on a live connection.
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(data as string | Blob);
  }

  /**
   * Closes in two steps like a real socket: the state is 2 at once, but `onclose` comes from a
   * zero timer, so fake time must move before the session hears of it. A second call while closing
   * does nothing.
   */
  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    this.closedBy ??= "client";
    setTimeout(() => this.finishClose(1000), 0);
  }

  open(): void {
    // The state changes first because the open handler may send straight away, and `send` refuses
    // in any other state.
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }

  /** The service (or the network) ends the connection. */
  drop(code = 1006): void {
    // Unlike `close`, this fires `onclose` synchronously, so a test can check the reaction on its
    // next line. The default 1006 is the code the platform reports for a connection lost without a
    // closing handshake.
    this.closedBy = "server";
    this.finishClose(code);
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) } as MessageEvent);
  }

  private finishClose(code: number): void {
    // The timer set by `close` may fire after `drop` has already finished the connection; without
    // this check `onclose` would run twice.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code, reason: "" } as CloseEvent);
  }

  /** What went out: text messages as they are, audio slices by their contents. */
  contents(): string[] {
    // Audio and text share one list, so the order of slices and control messages can be compared
    // across both kinds.
    return this.sent.map((item) =>
      typeof item === "string" ? item : (item as unknown as { label: string }).label,
    );
  }

  audio(): string[] {
    return this.sent
      .filter((item) => typeof item !== "string")
      .map((item) => (item as unknown as { label: string }).label);
  }

  texts(): string[] {
    return this.sent.filter((item): item is string => typeof item === "string");
  }
}

/** A slice of encoded audio, named by its contents. */
function audioBlob(label: string): Blob {
  // A bare object instead of a real Blob: it has a size above zero for any named slice and a label
  // that `contents` and `audio` read back to tell which slice went out.
  return { size: label.length, label } as unknown as Blob;
}

/**
 * An encoder that emits nothing as time passes: `requestData` gives a header, `slice` the next
 * numbered slice and `stop` a last one. Labels carry the encoder's number, so `r2:3` is the third
 * slice of the second encoder made in a test.
 */
class FakeRecorder implements SessionRecorder {
  static all: FakeRecorder[] = [];
  state: "inactive" | "recording" | "paused" = "inactive";
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: ((event: Event) => void) | null = null;
  readonly name: string;
  private count = 0;

  constructor() {
    FakeRecorder.all.push(this);
    // Named after the push, so numbering starts at `r1`.
    this.name = `r${FakeRecorder.all.length}`;
  }

  static get last(): FakeRecorder {
    return FakeRecorder.all[FakeRecorder.all.length - 1] as FakeRecorder;
  }

  start(): void {
    this.state = "recording";
  }
  pause(): void {
    this.state = "paused";
  }
  resume(): void {
    this.state = "recording";
  }
  requestData(): void {
    // The header leaves `count` alone, so the first real slice is still number 1. Each request
    // would add another header, which makes a superfluous one show up in the exact lists the tests
    // compare.
    this.ondataavailable?.({ data: audioBlob(`${this.name}:header`) });
  }
  stop(): void {
    // A real recorder goes inactive, delivers its last data and then fires the stop event; the
    // lines below keep that order, so whoever waits for `onstop` has all the audio by then. A
    // second stop emits nothing.
    if (this.state === "inactive") return;
    this.state = "inactive";
    this.ondataavailable?.({ data: audioBlob(`${this.name}:last`) });
    this.onstop?.(new Event("stop"));
  }
  /** One 100 ms slice of encoded audio. */
  slice(): void {
    // Works in any state, so it is up to the test to call this only while the encoder should be
    // producing audio.
    this.count += 1;
    this.ondataavailable?.({ data: audioBlob(`${this.name}:${this.count}`) });
  }
}

const token = (data: Record<string, unknown>): ApiEnvelope<unknown> => ({ code: 0, data });

/**
 * The platform tells microphone failures apart by `name`, which a plain Error does not take from
 * its message.
 */
function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * Builds a recognition message from tuples of word, speaker number and start second. Speaker
 * numbers begin at 0, so number 1 appears in the rows as `Speaker 2`, and starts count from the
 * beginning of the connection, not of the recording.
 */
function result(words: [string, number, number][], isFinal: boolean) {
  return {
    type: "Results",
    is_final: isFinal,
    channel: {
      alternatives: [
        {
          transcript: words.map(([word]) => word).join(" "),
          words: words.map(([word, speaker, start]) => ({ word, punctuated_word: word, speaker, start })),
        },
      ],
    },
  };
}

/**
 * May answer at once, answer later through a promise, or throw, which reaches the session as a
 * failed request.
 */
type Reply = (path: string, body: unknown) => Promise<ApiEnvelope<unknown>> | ApiEnvelope<unknown>;

/**
 * `storage` seeds the window's own storage, `shared` the one other windows see, wired in only when
 * given, and `reply` answers each request except those for the key.
 */
function setup(options: { storage?: Map<string, string>; shared?: Map<string, string>; reply?: Reply } = {}) {
  const store = options.storage ?? new Map<string, string>();
  const storage = {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
  } as unknown as Storage;
  const notices: [string, string, string | undefined][] = [];
  // Key requests have a log of their own, so a test can count renewals without the saves that run
  // alongside.
  const requests: { path: string; body: unknown }[] = [];
  const others: { path: string; body: unknown }[] = [];
  // Replies to key requests, used up in order. An Error is thrown in place of a reply, and an
  // empty queue gives `key-1` without an expiry.
  const tokens: (ApiEnvelope<unknown> | Error)[] = [];
  const captureTrack = { stop: vi.fn() };
  const capture: AudioStreamHandle = {
    stream: { getTracks: () => [captureTrack] } as unknown as MediaStream,
    dispose: vi.fn(),
  };
  const acquire = vi.fn(async (_source: string) => capture);
  const processor = { stream: capture.stream, dispose: vi.fn() };
  const createSocket = vi.fn((url: string, protocols: string[]) => new FakeSocket(url, protocols));
  const deps: RecordingSessionDeps = {
    // Keys in angle brackets take the place of translations, so the tests compare which text is
    // told and with which details, whatever its wording.
    text: (key) => `<${key}>`,
    uiLocale: () => "en",
    requestJson: async (path, init) => {
      // Parsing the JSON again shows what the server would get: a property set to undefined has
      // vanished, as `noteId` does in a first save.
      const body = init.body === undefined ? undefined : JSON.parse(String(init.body));
      // Saves and the other operations of the recording answer apart from the key.
      if (path !== "/recording/deepgram-token") {
        others.push({ path, body });
        return options.reply ? options.reply(path, body) : { code: 0, data: { note_id: 42 } };
      }
      requests.push({ path, body });
      const next = tokens.shift() ?? token({ api_key: "key-1", auth_type: "token" });
      if (next instanceof Error) throw next;
      return next;
    },
    punctuate: async () => undefined,
    acquireStream: acquire,
    createProcessor: () => processor,
    createRecorder: () => new FakeRecorder(),
    createSocket,
    // The real address builder runs here on a fixed base, so the start test checks the true query.
    listenUrl: (settings) => buildDeepgramListenUrl(settings, "ws://127.0.0.1:9"),
    notify: {
      error: (title, description) => notices.push(["error", title, description]),
      warning: (title, description) => notices.push(["warning", title, description]),
      info: (title, description) => notices.push(["info", title, description]),
    },
    analytics: { start: vi.fn(), pause: vi.fn(), resume: vi.fn(), stop: vi.fn() },
    storage: () => storage,
    sharedStorage: options.shared ? () => mapStorage(options.shared as Map<string, string>) : undefined,
    // The prefix tells these keys from those of `text`, which a bare key could not.
    noteText: (key) => `<noteDetail.${key}>`,
    // Both clocks read the faked date, so advancing the timers moves wall time and measured time
    // together.
    now: () => Date.now(),
    clock: () => Date.now(),
    log: { info: () => {}, warn: () => {}, error: () => {} },
  };
  const session = new RecordingSession(deps);
  return {
    session,
    deps,
    notices,
    requests,
    others,
    tokens,
    acquire,
    capture,
    captureTrack,
    processor,
    createSocket,
    store,
  };
}

/**
 * Unlike the storage made in `setup`, this one can remove entries, which giving up the recording
 * lock needs: one test expects the map to be empty afterwards.
 */
function mapStorage(store: Map<string, string>): Storage {
  return {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  } as unknown as Storage;
}

const SINGLE: RecordingSettings = { audio_language: "en", speaker_mode: "single", audio_source: "mic" };
const MULTI: RecordingSettings = { audio_language: "en", speaker_mode: "multi" };

beforeEach(() => {
  // Has to come before a session is made: an interval created on the real clock would not move
  // with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  FakeSocket.all = [];
  FakeRecorder.all = [];
});
afterEach(() => {
  // Timers still pending on the fake clock do not fire after this, so a session left recording
  // cannot reach into the next test.
  vi.useRealTimers();
});

describe("starting", () => {
  it("fetches the key, opens the socket with the key as subprotocols and records only once it opens", async () => {
    // The stored epoch begins with a number but is not one. The session still reads 4 from it,
    // moves on to 5 and writes back a plain `5`.
    const { session, requests, acquire, store } = setup({
      storage: new Map([[RECORDING_CHAT_EPOCH_KEY, "4x"]]),
    });
    await session.startRecording(SINGLE);
    expect(requests).toEqual([{ path: "/recording/deepgram-token", body: undefined }]);
    expect(acquire).toHaveBeenCalledWith("mic");
    const socket = FakeSocket.last;
    expect(socket.protocols).toEqual(["token", "key-1"]);
    expect(
      socket.url.startsWith("ws://127.0.0.1:9/v1/listen?model=nova-3&smart_format=true&language=en-US"),
    ).toBe(true);
    // `startRecording` resolves once the socket is made, not once it is open, so the session
    // already counts as recording while no connection is up.
    expect(session.getState()).toMatchObject({
      status: "recording",
      transcriptionConnected: false,
      recordingSessionEpoch: 5,
    });
    expect(session.getState().noteTitle).toMatch(
      /^<liveRecordingTitlePrefix> \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/,
    );
    expect(store.get(RECORDING_CHAT_EPOCH_KEY)).toBe("5");
    expect(JSON.parse(store.get(RECORDING_LAST_SETTINGS_KEY) ?? "null")).toEqual(SINGLE);
    expect(FakeRecorder.all).toHaveLength(0);

    socket.open();
    expect(session.getState().transcriptionConnected).toBe(true);
    FakeRecorder.last.slice();
    FakeRecorder.last.slice();
    // The header leads, because later slices of an encoded stream cannot be decoded without it.
    expect(socket.audio()).toEqual(["r1:header", "r1:1", "r1:2"]);
  });

  it("sends keep-alives every 4 s, also while paused, and nothing else while paused", async () => {
    const { session } = setup();
    await session.startRecording(SINGLE);
    const socket = FakeSocket.last;
    socket.open();
    await vi.advanceTimersByTimeAsync(4000);
    session.pauseRecording();
    expect(FakeRecorder.last.state).toBe("paused");
    // The header and the keep-alive at 4 s are in the log already; cutting them off leaves the two
    // due at 8 s and 12 s, both inside the pause.
    const before = socket.sent.length;
    await vi.advanceTimersByTimeAsync(8000);
    expect(socket.sent.slice(before)).toEqual([
      JSON.stringify({ type: "KeepAlive" }),
      JSON.stringify({ type: "KeepAlive" }),
    ]);
    // Read after the paused stretch, so only the 2 s following the resume are compared.
    const elapsed = session.getState().elapsedSeconds;
    session.resumeRecording();
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.getState().elapsedSeconds).toBe(elapsed + 2);
  });

  it.each([
    [
      "a token refusal with a message",
      { code: 5, message: "  Quota used up " },
      ["error", "<startFailed> (Quota used up)", undefined],
    ],
    [
      "a token refusal without one",
      { code: 5 },
      ["error", "<startFailed> (<deepgramTokenFailed>)", undefined],
    ],
    [
      "a reply without a key",
      token({ api_key: "  " }),
      ["error", "<startFailed> (<deepgramTokenInvalid>)", undefined],
    ],
    [
      "an HTTP 401",
      new Error("API request failed: 401 Unauthorized"),
      ["error", "<startFailedServer>", "API request failed: 401 Unauthorized"],
    ],
  ])("tells %s and ends stopped with nothing left running", async (_, reply, notice) => {
    const { session, tokens, notices, acquire, createSocket } = setup();
    tokens.push(reply as ApiEnvelope<unknown> | Error);
    await session.startRecording(SINGLE);
    expect(notices).toEqual([notice]);
    expect(session.getState().status).toBe("stopped");
    expect(session.getState().settings).toEqual(SINGLE);
    // The key is asked for before the microphone, so a refusal there leaves no capture to release
    // and no socket to close.
    expect(acquire).not.toHaveBeenCalled();
    expect(createSocket).not.toHaveBeenCalled();
    // Counts timers on the fake clock: an interval left behind would keep working for a recording
    // that never began.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tells a refused microphone in words", async () => {
    const { session, notices, acquire, createSocket } = setup();
    // This failure is recognised by its name and gets a text of its own, without the
    // `<startFailed>` frame that a refused key gets.
    acquire.mockRejectedValueOnce(named("NotAllowedError"));
    await session.startRecording(SINGLE);
    expect(notices).toEqual([["error", "<microphoneDenied>", undefined]]);
    expect(session.getState().status).toBe("stopped");
    expect(createSocket).not.toHaveBeenCalled();
  });

  it("lets no capture outlive a screen that went away while the start waited", async () => {
    const { session, acquire, capture } = setup();
    // Keeps the promise's resolver, so the test decides when the microphone answers.
    let release: (handle: AudioStreamHandle) => void = () => {};
    acquire.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const starting = session.startRecording(SINGLE);
    // Lets the key request settle, so that the start is now waiting for the microphone when the
    // screen goes away.
    await vi.advanceTimersByTimeAsync(0);
    session.leave();
    // The capture arrives after the session was left. The start has to dispose of it, since
    // nothing else would release the microphone, and must end without opening a socket.
    release(capture);
    await starting;
    expect(capture.dispose).toHaveBeenCalled();
    expect(FakeSocket.all).toHaveLength(0);
    expect(session.getState().status).toBe("idle");
  });
});

describe("a lost speech stream", () => {
  it("tells once, keeps recording into a backlog with a fresh header and sends it first on the next connection", async () => {
    const { session, notices } = setup();
    await session.startRecording(MULTI);
    const first = FakeSocket.last;
    first.open();
    first.receive(
      result(
        [
          ["the", 0, 0.2],
          ["derivative", 0, 0.5],
        ],
        false,
      ),
    );
    FakeRecorder.last.slice();
    // With the drop at 5 s, the later word at 0.4 s falls at 5.4 s of the recording, which its row
    // holds as whole second 5.
    await vi.advanceTimersByTimeAsync(5000);
    first.drop();
    expect(notices).toEqual([["warning", "<streamDropped>", "<streamDroppedHint>"]]);
    expect(session.getState()).toMatchObject({
      transcriptionConnected: false,
      streamEndedUnexpectedly: true,
    });
    // What was heard before the drop stays, final.
    expect(session.getState().segments.map((row) => [row.original_text, row.is_final])).toEqual([
      ["the derivative", true],
    ]);
    // The old encoder ends with its connection and a second one starts, so that the audio held for
    // the next connection begins with a header of its own.
    expect(FakeRecorder.all[0]?.state).toBe("inactive");
    const second = FakeRecorder.last;
    expect(second).not.toBe(FakeRecorder.all[0]);
    second.slice();
    second.slice();

    // One millisecond short of the 3 s pause between attempts, then exactly on it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const next = FakeSocket.last;
    expect(next).not.toBe(first);
    // Recorded while the new socket is still connecting, so this slice joins the backlog too. The
    // one after the open goes out behind it, which keeps `r2:1` to `r2:4` in order.
    second.slice();
    next.open();
    second.slice();
    expect(next.audio()).toEqual(["r2:header", "r2:1", "r2:2", "r2:3", "r2:4"]);
    expect(session.getState()).toMatchObject({
      transcriptionConnected: true,
      streamEndedUnexpectedly: false,
    });

    // Word times of the new connection count from the drop, five seconds into the recording.
    next.receive(
      result(
        [
          ["Yes,", 1, 0.4],
          ["of", 1, 0.6],
          ["course.", 1, 0.8],
        ],
        true,
      ),
    );
    expect(session.getState().segments.at(-1)).toMatchObject({ start_seconds: 5, speaker: "Speaker 2" });
  });

  it("gives a stalled handshake one notice after 15 s, one reconnect, and no second notice in the same outage", async () => {
    const { session, notices } = setup();
    await session.startRecording(SINGLE);
    // The socket is never opened, so only the handshake limit of 15 000 ms can end the attempt; 1
    // ms before it nothing may be told.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A handshake that ran out of time is told as an error with its own hint, where a dropped
    // stream gets a warning.
    expect(notices).toEqual([["error", "<streamDropped>", "<deepgramConnectTimeoutHint>"]]);
    expect(FakeSocket.all[0]?.closedBy).toBe("client");
    await vi.advanceTimersByTimeAsync(3000);
    expect(FakeSocket.all).toHaveLength(2);
    // No open came in between, so this failure belongs to the same outage: a third attempt follows
    // 3 s later, but the notice count stays at 1.
    FakeSocket.last.drop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(FakeSocket.all).toHaveLength(3);
    expect(notices).toHaveLength(1);
    // Nothing was recorded before the first connection opened.
    expect(FakeRecorder.all).toHaveLength(0);
    FakeSocket.last.open();
    expect(FakeSocket.last.audio()).toEqual(["r1:header"]);
  });

  it("renews a key about to expire before reconnecting, and reconnects with the old one when that fails", async () => {
    const { session, tokens, requests } = setup();
    tokens.push(token({ api_key: "key-1", expires_in: 100 }));
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    FakeSocket.last.drop();
    // Queued before the reconnect is due, because the renewal is requested at that moment. The new
    // key brings its own `auth_type`, and both must reach the handshake as a pair.
    tokens.push(token({ api_key: "key-2", auth_type: "bearer", expires_in: 600 }));
    await vi.advanceTimersByTimeAsync(3000);
    await untilNow(() => {
      expect(requests.at(-1)).toEqual({ path: "/recording/deepgram-token", body: { renew: true } });
      expect(FakeSocket.last.protocols).toEqual(["bearer", "key-2"]);
    });

    FakeSocket.last.open();
    FakeSocket.last.drop();
    await vi.advanceTimersByTimeAsync(3000);
    // 600 s is far from expiry: no renewal.
    expect(requests).toHaveLength(2);

    FakeSocket.last.open();
    // Of the 600 s a little under 100 are left at the drop, as little as the first key had when it
    // was renewed.
    await vi.advanceTimersByTimeAsync(500_000);
    FakeSocket.last.drop();
    // A failed renewal must not cost the reconnect: the old key still has time left and is offered
    // again.
    tokens.push(new Error("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(3000);
    await untilNow(() => {
      expect(requests).toHaveLength(3);
      expect(FakeSocket.last.protocols).toEqual(["bearer", "key-2"]);
    });
  });

  it("never renews a key without expiry", async () => {
    const { session, requests } = setup();
    await session.startRecording(SINGLE);
    // No connection opens here, so the inactivity stop counts nothing while handshakes time out
    // and are repeated for 10 000 s. Each new attempt is a chance to renew, yet without
    // `expires_in` the key is asked for just once.
    await vi.advanceTimersByTimeAsync(10_000_000);
    FakeSocket.last.drop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests).toHaveLength(1);
  });

  it("catches a socket that cannot even be made, and tries again 3 s later", async () => {
    const { session, createSocket, notices } = setup();
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    FakeSocket.last.drop();
    // Thrown before a `FakeSocket` exists, as the platform's WebSocket constructor can throw too.
    // The list therefore stays at one entry, and only the next attempt 3 s later adds a second.
    createSocket.mockImplementationOnce(() => {
      throw new Error("SecurityError");
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(FakeSocket.all).toHaveLength(2);
    // The one notice is that of the drop; the socket that could not be made belongs to the same
    // outage.
    expect(notices).toHaveLength(1);
    expect(session.getState().status).toBe("recording");
  });

  it("reconnects while paused without a new encoder, and starts one at resume", async () => {
    const { session } = setup();
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    session.pauseRecording();
    // An encoder started at this point would record sound during the pause, so the replacement has
    // to wait for the resume even though the connection returns earlier.
    FakeSocket.last.drop();
    await vi.advanceTimersByTimeAsync(3000);
    FakeSocket.last.open();
    expect(FakeRecorder.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(FakeSocket.last.texts()).toEqual([JSON.stringify({ type: "KeepAlive" })]);
    session.resumeRecording();
    expect(FakeRecorder.all).toHaveLength(2);
    // This list also shows that no audio went out during the pause, since it would stand before
    // the header.
    expect(FakeSocket.last.audio()).toEqual(["r2:header"]);
  });

  it("keeps at most 30 minutes of audio, the header first, and says once that a stretch was lost", async () => {
    const { session } = setup();
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    // Puts the drop at second 60, the time the row about lost audio must carry, however much later
    // the backlog overflows.
    await vi.advanceTimersByTimeAsync(60_000);
    const first = FakeSocket.last;
    first.drop();
    const recorder = FakeRecorder.last;
    // 40 minutes of slices while every reconnect is refused.
    for (let second = 0; second < 40 * 60; second += 1) {
      recorder.slice();
      await vi.advanceTimersByTimeAsync(1000);
      // Refuses whichever attempt is waiting for its handshake, so the outage lasts through the
      // loop; a socket that has closed already is left alone.
      if (FakeSocket.last !== first && FakeSocket.last.readyState === 0) FakeSocket.last.drop();
    }
    // Only a connecting socket can be opened, and after a refusal the next one may be up to 3 s
    // away.
    while (FakeSocket.last.readyState !== 0) await vi.advanceTimersByTimeAsync(1000);
    const notices = session
      .getState()
      .segments.filter((row) => row.original_text === "<audioLostDuringOutage>");
    expect(notices).toEqual([
      { start_seconds: 60, timestamp: "00:01:00", original_text: "<audioLostDuringOutage>", is_final: true },
    ]);
    FakeSocket.last.open();
    const audio = FakeSocket.last.audio();
    expect(audio[0]).toBe("r2:header");
    // The limit goes by time: at one slice a second, 30 minutes are about 1800 slices, or 1801
    // with the header, and the bounds leave room for where the second falls. Of the 2400 slices
    // the oldest 600 or so are gone, while the header, older than all of them, stays.
    expect(audio.length).toBeGreaterThan(1795);
    expect(audio.length).toBeLessThanOrEqual(1802);
    expect(audio.at(-1)).toBe("r2:2400");
    // The first kept slice is about 30 minutes before now.
    expect(Number(audio[1]?.split(":")[1])).toBeGreaterThan(598);
  });
});

describe("stopping", () => {
  it("tells the service the stream ends and keeps the results that come within 3 s", async () => {
    const { session, capture, processor } = setup();
    await session.startRecording(SINGLE);
    const socket = FakeSocket.last;
    socket.open();
    FakeRecorder.last.slice();
    // Not awaited yet: the stop waits for the service's last results, so the test must go on
    // playing the service and moving the clock before it can resolve.
    const stopping = session.stopRecording();
    expect(session.getState().status).toBe("stopped");
    await vi.advanceTimersByTimeAsync(0);
    const sent = socket.contents();
    // The encoder's last slice has to go out before `CloseStream`, because audio sent after the
    // end of the stream would not be transcribed.
    expect(sent.slice(-2)).toEqual(["r1:last", JSON.stringify({ type: "CloseStream" })]);
    // The status is `stopped` by now, yet a result that comes during the wait must still be taken
    // in.
    socket.receive({
      type: "Results",
      is_final: true,
      channel: { alternatives: [{ transcript: "Last words." }] },
    });
    await vi.advanceTimersByTimeAsync(500);
    // The service closes normally half a second into the wait, and the stop then finishes without
    // using up the rest of its 3 s.
    socket.drop(1000);
    await stopping;
    expect(session.getState().segments.map((row) => [row.original_text, row.is_final])).toEqual([
      ["Last words.", true],
    ]);
    expect(capture.dispose).toHaveBeenCalled();
    expect(processor.dispose).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes the socket itself when the service stays silent for 3 s", async () => {
    const { session, notices } = setup();
    await session.startRecording(SINGLE);
    const socket = FakeSocket.last;
    socket.open();
    const stopping = session.stopRecording();
    await vi.advanceTimersByTimeAsync(2999);
    // A millisecond before the limit the connection must still be open, as results may yet arrive.
    expect(socket.readyState).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(socket.closedBy).toBe("client");
    // The session closed this connection on purpose, so it does not count as an outage and nothing
    // is told.
    expect(notices).toEqual([]);
  });
});

describe("stopping at the edges", () => {
  // Picks the saves with status `saved`, the mark of a finished recording; those made along the
  // way carry `recording` or `paused`.
  const finalSaves = (others: { path: string; body: unknown }[]) =>
    others
      .filter((request) => request.path === "/recording/save")
      .map(
        (request) =>
          (request.body as { recordingData: { status: string; segments: { original_text: string }[] } })
            .recordingData,
      )
      .filter((data) => data.status === "saved");
  const lastWords = {
    type: "Results",
    is_final: true,
    channel: { alternatives: [{ transcript: "Last words." }] },
  };

  it("finishes a stop when the screen goes away during its wait: the last results, then the final save", async () => {
    const shared = new Map<string, string>();
    const { session, others, capture, deps } = setup({ shared });
    const holds: number[] = [];
    // The hook can be added after the session was made because the session reads it from this same
    // object when needed. A positive number holds a reload or quit back for that long, and 0 lets
    // go.
    deps.holdUnload = (limitMs) => holds.push(limitMs);
    await session.startRecording(SINGLE);
    const socket = FakeSocket.last;
    socket.open();
    // The one entry is the lock this window holds while it records.
    expect(shared.size).toBe(1);
    const stopping = session.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    // Leaving in the middle of the stop must not cut it short: `finishing` stays true while
    // results and the final save are outstanding, and is false again once that save is done.
    session.leave();
    expect(session.finishing).toBe(true);
    // The next recording need not wait for this one to finish.
    expect(shared.size).toBe(0);
    socket.receive(lastWords);
    await vi.advanceTimersByTimeAsync(500);
    socket.drop(1000);
    await stopping;
    await untilNow(() => {
      expect(
        finalSaves(others)
          .at(-1)
          ?.segments.map((row) => row.original_text),
      ).toEqual(["Last words."]);
      expect(session.finishing).toBe(false);
    });
    // A reload or quit meanwhile waited for the final save, 30 s at most.
    expect(holds).toEqual([30_000, 0]);
    expect(capture.dispose).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends the audio held back by an outage on a connection made at stop, before the end of the stream", async () => {
    const { session, others, notices } = setup();
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    await vi.advanceTimersByTimeAsync(2000);
    FakeSocket.last.drop();
    const held = FakeRecorder.last;
    held.slice();
    held.slice();
    await vi.advanceTimersByTimeAsync(1000);
    const stopping = session.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    // No waiting for the outage's own next attempt: the stop opens one at once.
    expect(FakeSocket.all).toHaveLength(2);
    // A handshake of 2 s is still in time; the case below where the socket never answers is given
    // up by 3 s.
    await vi.advanceTimersByTimeAsync(2000);
    const next = FakeSocket.last;
    next.open();
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list rules out a second header, a slice sent twice and a `CloseStream`
    // that overtakes the backlog.
    expect(next.contents()).toEqual([
      "r2:header",
      "r2:1",
      "r2:2",
      "r2:last",
      JSON.stringify({ type: "CloseStream" }),
    ]);
    next.receive(lastWords);
    next.drop(1000);
    await stopping;
    await untilNow(() => {
      expect(
        finalSaves(others)
          .at(-1)
          ?.segments.map((row) => row.original_text),
      ).toEqual(["Last words."]);
      expect(notices.filter(([, title]) => title === "<lastAudioNotTranscribed>")).toEqual([]);
    });
  });

  it.each([
    ["is refused", (socket: FakeSocket) => socket.drop(1006)],
    ["never answers", () => {}],
  ])(
    "tells once that the held audio was not transcribed when the connection at stop %s, and saves the rest",
    async (_, fail) => {
      const { session, others, notices } = setup();
      await session.startRecording(SINGLE);
      FakeSocket.last.open();
      // Heard before the drop, so these words do not depend on the connection at stop and must be
      // in the final save whatever becomes of the held audio.
      FakeSocket.last.receive(lastWords);
      FakeSocket.last.drop();
      FakeRecorder.last.slice();
      const stopping = session.stopRecording();
      await vi.advanceTimersByTimeAsync(0);
      fail(FakeSocket.last);
      await vi.advanceTimersByTimeAsync(3000);
      await stopping;
      await untilNow(() => {
        expect(notices.filter(([, title]) => title === "<lastAudioNotTranscribed>")).toHaveLength(1);
        // One socket from the start and one from the stop: a failed attempt at stop is not
        // repeated.
        expect(FakeSocket.all).toHaveLength(2);
      });
      // A close by the client finishes on a zero timer, so a moment of fake time has to pass
      // before the state reads 3; a refused socket is there already.
      await vi.advanceTimersByTimeAsync(10);
      expect(FakeSocket.last.readyState).toBe(3);
      expect(
        finalSaves(others)
          .at(-1)
          ?.segments.map((row) => row.original_text),
      ).toEqual(["Last words."]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe("speakers", () => {
  it("renames a speaker in every row and for later rows", async () => {
    const { session } = setup();
    await session.startRecording(MULTI);
    const socket = FakeSocket.last;
    socket.open();
    socket.receive(
      result(
        [
          ["Hi.", 0, 0],
          ["Hello.", 1, 1],
        ],
        true,
      ),
    );
    // The name is bound to the voice, not just to the rows: the words at second 30 arrive again
    // under speaker number 1 and must come out as `Ana`.
    session.renameSpeaker("Speaker 2", "Ana");
    socket.receive(result([["Next.", 1, 30]], true));
    expect(session.getState().segments.map((row) => row.speaker)).toEqual(["Speaker 1", "Ana", "Ana"]);
  });
});

describe("saves", () => {
  const saves = (others: { path: string; body: unknown }[]) =>
    others
      .filter((request) => request.path === "/recording/save")
      .map(
        (request) =>
          request.body as { noteId?: number; finalizeIndex: boolean; recordingData: Record<string, unknown> },
      );

  it("saves right after the start, every 10 s, at pause and at stop, all into the note the first one named", async () => {
    // The server names another note on each save, 42, 43 and so on. A session that took over a
    // later number would show it in the list below, so this proves that the first reply alone
    // counts.
    let next = 42;
    const { session, others } = setup({
      reply: (path) => (path === "/recording/save" ? { code: 0, data: { note_id: next++ } } : { code: 1 }),
    });
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    await untilNow(() => expect(session.getState().noteId).toBe(42));
    await vi.advanceTimersByTimeAsync(10_000);
    session.pauseRecording();
    await untilNow(() => expect(saves(others).at(-1)?.recordingData.status).toBe("paused"));
    session.resumeRecording();
    const stopping = session.stopRecording();
    await vi.advanceTimersByTimeAsync(3000);
    await stopping;
    const sent = saves(others);
    // Only 13 s are advanced in all, so the 10 s interval comes round once; the other three saves
    // belong to the start, the pause and the stop. The first has no note to name yet.
    expect(sent.map((body) => [body.noteId, body.recordingData.status, body.finalizeIndex])).toEqual([
      [undefined, "recording", false],
      [42, "recording", false],
      [42, "paused", false],
      [42, "saved", true],
    ]);
    expect(sent.at(-1)?.recordingData.end_time).toEqual(expect.any(String));
    expect(sent[0]?.recordingData.end_time).toBeUndefined();
  });

  it("waits at stop for a summary already running, so the final save carries it", async () => {
    let release: () => void = () => {};
    const { session, others } = setup({
      // Three kinds of answer: requests other than summaries succeed, the final summary comes back
      // empty at once, and the running one hangs until `release` is called.
      reply: (path, body) => {
        if (path !== "/recording/summarize") return { code: 0, data: { note_id: 42 } };
        if ((body as { final?: boolean }).final) return { code: 0, data: { summary: "", topic: "" } };
        return new Promise((resolve) => {
          release = () => resolve({ code: 0, data: { summary: "Running block", topic: "T" } });
        });
      },
    });
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    FakeSocket.last.receive({
      type: "Results",
      is_final: true,
      channel: { alternatives: [{ transcript: `${"x".repeat(120)}.` }] },
    });
    session.pauseRecording();
    session.resumeRecording();
    // Left running on purpose; awaiting it here would block the test, as its reply is released
    // only further down.
    void session.generateSummary();
    const stopping = session.stopRecording();
    await vi.advanceTimersByTimeAsync(3000);
    // Now 8 s into the stop: the 3 s for the last results are over, but the wait for the summary,
    // 20 s at most, is not, so no final save may have gone out.
    await vi.advanceTimersByTimeAsync(5000);
    expect(saves(others).some((body) => body.finalizeIndex)).toBe(false);
    release();
    await vi.advanceTimersByTimeAsync(0);
    await stopping;
    const last = saves(others).at(-1);
    expect(last?.finalizeIndex).toBe(true);
    expect(last?.recordingData.summaries).toEqual([expect.objectContaining({ content: "Running block" })]);
  });

  it("saves once more when a summary lands after the 20 s wait at stop", async () => {
    let release: () => void = () => {};
    const { session, others } = setup({
      reply: (path) => {
        if (path !== "/recording/summarize") return { code: 0, data: { note_id: 42 } };
        return new Promise((resolve) => {
          release = () => resolve({ code: 0, data: { summary: "Late block", topic: "" } });
        });
      },
    });
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    FakeSocket.last.receive({
      type: "Results",
      is_final: true,
      channel: { alternatives: [{ transcript: "Some words." }] },
    });
    session.pauseRecording();
    session.resumeRecording();
    void session.generateSummary();
    const stopping = session.stopRecording();
    // The 3 s for the last results plus the full 20 s for the summary; after that the stop saves
    // without it.
    await vi.advanceTimersByTimeAsync(3000 + 20_000);
    await stopping;
    const finals = () => saves(others).filter((body) => body.finalizeIndex);
    expect(finals()).toHaveLength(1);
    expect(finals()[0]?.recordingData.summaries).toEqual([]);
    // The first final save went out with no summaries, so the block would be lost if nothing
    // followed. Its arrival brings a second final save that holds it.
    release();
    await untilNow(() => {
      expect(finals()).toHaveLength(2);
      expect(finals()[1]?.recordingData.summaries).toEqual([
        expect.objectContaining({ content: "Late block" }),
      ]);
    });
  });

  it("saves a recording that is live when the screen goes away, as it stands", async () => {
    const { session, others } = setup();
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    // The note's number has to be known first, as the save at leaving is expected to go into note
    // 42.
    await untilNow(() => expect(session.getState().noteId).toBe(42));
    session.pauseRecording();
    await untilNow(() => expect(saves(others).at(-1)?.recordingData.status).toBe("paused"));
    session.leave();
    // `end_time` tells this save from the one at pause, which has the same status. The status
    // stays `paused` and `finalizeIndex` false because the recording was left, not stopped.
    await untilNow(() => expect(saves(others).at(-1)?.recordingData.end_time).toEqual(expect.any(String)));
    const last = saves(others).at(-1);
    expect(last).toMatchObject({ noteId: 42, finalizeIndex: false });
    expect(last?.recordingData).toMatchObject({ status: "paused", end_time: expect.any(String) });
  });

  it("replays a saved recording as a stopped session whose later saves update its note", async () => {
    const { session, others } = setup();
    // The end lies an hour before the start, so the two times give no usable duration. The 40
    // elapsed seconds come from the latest row, which stands first in the list here.
    session.hydrateFromPersisted({
      noteId: 9,
      title: "  Lecture 3  ",
      recording: {
        settings: SINGLE,
        segments: [
          { start_seconds: 40, timestamp: "00:00:40", original_text: "Later." },
          { start_seconds: 10, timestamp: "00:00:10", original_text: "Early." },
        ],
        start_time: "2026-01-01T10:00:00.000Z",
        end_time: "2026-01-01T09:00:00.000Z",
      },
    });
    expect(session.getState()).toMatchObject({
      status: "stopped",
      noteId: 9,
      noteTitle: "Lecture 3",
      elapsedSeconds: 40,
    });
    expect(await session.generateSummary()).toBe("empty");
    await session.saveRecording(true, true);
    expect(saves(others).at(-1)).toMatchObject({ noteId: 9, title: "Lecture 3", finalizeIndex: true });
  });
});

describe("the single-window lock", () => {
  it("refuses a start while another window holds a fresh lock, leaving the screen as it was", async () => {
    // The lock names another owner and was renewed 29 s ago, which still counts as a window that
    // is recording.
    const shared = new Map([
      [
        "vemly_recording_active_session_lock",
        JSON.stringify({ owner: "1-other", updatedAt: Date.now() - 29_000 }),
      ],
    ]);
    const { session, notices, createSocket } = setup({ shared });
    await session.startRecording(SINGLE);
    expect(notices).toEqual([["error", "<activeSessionExists>", undefined]]);
    // The refusal comes before anything has begun, so the state stays `idle` and does not become
    // `stopped` as it does after a refused key or microphone.
    expect(session.getState().status).toBe("idle");
    expect(createSocket).not.toHaveBeenCalled();
  });

  it("stops and says so when another window took the lock while this one's timers were held back", async () => {
    const shared = new Map<string, string>();
    const { session, notices } = setup({ shared });
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    // Overwrites this window's lock the way a newer window would. The session learns of it only by
    // reading the lock again, which has to happen within the next 5 s.
    shared.set(
      "vemly_recording_active_session_lock",
      JSON.stringify({ owner: "2-newer", updatedAt: Date.now() }),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.getState().status).toBe("stopped");
    expect(notices).toContainEqual(["error", "<recordingTakenOver>", undefined]);
    // Another 5 s show that the stopped session neither renews nor removes the lock: it now
    // belongs to the other window, and clearing it would let a third one start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(JSON.parse(shared.get("vemly_recording_active_session_lock") as string).owner).toBe("2-newer");
  });
});

describe("the stop after ten minutes without speech", () => {
  it("counts only time connected to the speech service", async () => {
    const { session, notices } = setup();
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    // Half the limit of 600 s is on the count when the outage begins.
    await vi.advanceTimersByTimeAsync(300_000);
    // An outage of 20 minutes: nothing ends the recording.
    FakeSocket.last.drop();
    const refuse = () => {
      const socket = FakeSocket.last;
      if (socket.readyState === 0) socket.drop(1006);
    };
    // Each round lets the 3 s between attempts pass and refuses the one that came up: 400 times 3
    // s is 1200 s, twice the limit, without a connection.
    for (let i = 0; i < 400; i += 1) {
      await vi.advanceTimersByTimeAsync(3000);
      refuse();
    }
    expect(session.getState().status).toBe("recording");
    await vi.advanceTimersByTimeAsync(3000);
    FakeSocket.last.open();
    // 300 + 299 = 599 connected seconds, one short of the limit. The 2 s that follow cross it,
    // with a second to spare for any offset between the ticks and these steps.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(session.getState().status).toBe("recording");
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.getState().status).toBe("stopped");
    expect(notices).toContainEqual(["info", "<autoStoppedInactivity>", undefined]);
  });
});

// The expected second is that of the last speech plus 600, plus 30 for the outage: 100 + 600 + 30
// = 730. Speech at 0 and no speech at all both give 600.
describe("the stop after ten minutes without speech, counted from the last speech", () => {
  // Times in seconds of recording. An outage from 200 s to 230 s does not count.
  it.each([
    { lastSpeech: null, outage: false, stopsAt: 600 },
    { lastSpeech: 0, outage: false, stopsAt: 600 },
    { lastSpeech: 100, outage: false, stopsAt: 700 },
    { lastSpeech: null, outage: true, stopsAt: 630 },
    { lastSpeech: 100, outage: true, stopsAt: 730 },
  ])(
    "with the last speech at $lastSpeech s and an outage: $outage, stops at $stopsAt s",
    async ({ lastSpeech, outage, stopsAt }) => {
      const { session } = setup();
      await session.startRecording(SINGLE);
      FakeSocket.last.open();
      // An interim result without word times is enough to count as speech, so the second in which
      // it arrives decides.
      const speak = () =>
        FakeSocket.last.receive({
          type: "Results",
          is_final: false,
          channel: { alternatives: [{ transcript: "so" }] },
        });
      // Half a second past each whole second, so that no step meets a tick.
      let now = 0;
      // Moves to an absolute time and not by a span: from 100.5 s, `to(199)` advances 99 000 ms
      // and ends at 199.5 s.
      const to = async (seconds: number) => {
        await vi.advanceTimersByTimeAsync(seconds * 1000 + 500 - now);
        now = seconds * 1000 + 500;
      };
      if (lastSpeech === 0) speak();
      if (lastSpeech !== null && lastSpeech > 0) {
        await to(lastSpeech);
        speak();
        expect(session.getState().elapsedSeconds).toBe(lastSpeech);
      }
      if (outage) {
        // 199.5 s plus 0.6 s is 200.1 s, just past the tick of second 200, so that second still
        // counts as connected. `now` is raised by hand because this step does not go through `to`.
        await to(199);
        await vi.advanceTimersByTimeAsync(600);
        now += 600;
        FakeSocket.last.drop();
        // Each attempt follows the last failure by 3 s. The drop at 200.1 s brings one at 203.1 s,
        // refused at 203.5 s; from then on each comes up just as a step ends, at 206.5 s, 209.5 s
        // and so on, until the one at 230.5 s is opened.
        for (const at of [203, 206, 209, 212, 215, 218, 221, 224, 227]) {
          await to(at);
          FakeSocket.last.drop(1006);
        }
        await to(230);
        FakeSocket.last.open();
      }
      // Checking the second before as well as the stop itself pins the result to a single tick.
      await to(stopsAt - 1);
      expect(session.getState().status).toBe("recording");
      await to(stopsAt);
      expect(session.getState()).toMatchObject({ status: "stopped", elapsedSeconds: stopsAt });
    },
  );
});

describe("the ticker", () => {
  it("adds a 30-minute mark at 1800 s and saves it", async () => {
    const { session, others } = setup();
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    // 180 steps of 10 s make 1800 s. One long step would leave no room for speech and run into the
    // inactivity stop at 600 s.
    for (let i = 0; i < 180; i += 1) {
      await vi.advanceTimersByTimeAsync(10_000);
      // Speech now and then keeps the recording from stopping itself.
      FakeSocket.last.receive({
        type: "Results",
        is_final: false,
        channel: { alternatives: [{ transcript: "um" }] },
      });
    }
    const saved = () =>
      others
        .filter((request) => request.path === "/recording/save")
        .map((request) => (request.body as { recordingData: { storage_chunks: unknown[] } }).recordingData);
    await untilNow(() => expect(saved().at(-1)?.storage_chunks).toHaveLength(1));
    expect(saved().at(-1)?.storage_chunks).toEqual([
      { start_seconds: 0, end_seconds: 1800, saved_at: expect.stringMatching(/Z$/) },
    ]);
    expect(saved().at(-2)?.storage_chunks).toEqual([]);
  });

  it("closes a finished sentence after 2 s of silence, and never an unfinished one", async () => {
    const { session } = setup();
    await session.startRecording(SINGLE);
    FakeSocket.last.open();
    // Each piece arrives with `is_final: true`, yet its row can stay open: the service's flag
    // settles a piece of text, while the row's flag marks a closed sentence.
    const say = (transcript: string) =>
      FakeSocket.last.receive({
        type: "Results",
        is_final: true,
        channel: { alternatives: [{ transcript }] },
      });
    // These words have no sentence end, so even 8 s of silence leave the row open, and the next
    // words are joined to it instead of starting a row.
    say("And so the limit is two");
    await vi.advanceTimersByTimeAsync(8000);
    expect(session.getState().segments.map((row) => row.is_final)).toEqual([false]);
    say("and that is all.");
    // One second of silence is short of the 2 s limit; the 2 s added afterwards pass it with a
    // margin for the ticks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.getState().segments.at(-1)?.is_final).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.getState().segments.map((row) => [row.original_text, row.is_final])).toEqual([
      ["And so the limit is two and that is all.", true],
    ]);
  });
});

describe("what a final save tells", () => {
  // Each kind of failure has its own form: a server message is trimmed and put after a colon, a
  // refusal without one leaves the bare text, and a thrown error's message goes in brackets.
  it.each<[string, Reply, [string, string, string | undefined][]]>([
    [
      "a refusal with a message",
      () => ({ code: 500, message: " Disk full " }),
      [["error", "<noteDetail.saveFailed>: Disk full", undefined]],
    ],
    ["a refusal without one", () => ({ code: 500 }), [["error", "<noteDetail.saveFailed>", undefined]]],
    [
      "a thrown failure",
      () => {
        throw new Error("API request failed: 502 Bad Gateway");
      },
      [["error", "<noteDetail.saveFailed> (API request failed: 502 Bad Gateway)", undefined]],
    ],
  ])("tells %s once, however many retries follow", async (_name, reply, told) => {
    const { session, notices } = setup({ reply });
    session.hydrateFromPersisted({ noteId: 5, recording: { settings: SINGLE } });
    expect(await session.saveRecording(true, true)).toBe(false);
    // Gives the retries time to fail as well, so a notice from any of them would show up in the
    // list.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(notices).toEqual(told);
    expect(session.getState().saveState).toBe("failed");
  });

  it("sends nothing without settings and says so for a final save only", async () => {
    const { session, notices, others } = setup();
    // Both calls return false and send nothing, but only the second, with `true`, adds a notice.
    expect(await session.saveRecording(false)).toBe(false);
    expect(await session.saveRecording(true)).toBe(false);
    expect(notices).toEqual([["error", "<saveNoRecordingSettings>", undefined]]);
    expect(others).toEqual([]);
  });

  it("falls back on the settings of the window's last recording, and saves a blank title as the default one", async () => {
    // Nothing was started or replayed, so the session has no settings of its own and must take
    // those left in the window's storage.
    const store = new Map([[RECORDING_LAST_SETTINGS_KEY, JSON.stringify(SINGLE)]]);
    const { session, others } = setup({ storage: store });
    expect(await session.saveRecording(false)).toBe(true);
    const body = others[0]?.body as { title: string; recordingData: { settings: unknown } };
    expect(body.recordingData.settings).toEqual(SINGLE);
    expect(body.title).toMatch(/^<liveRecordingTitlePrefix> \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
    // The default title goes into the request alone; the session's own title stays blank.
    expect(session.getState().noteTitle).toBe("");
  });
});

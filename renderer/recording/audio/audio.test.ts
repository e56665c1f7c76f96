/*
 * Checks how recording input is opened, mixed and released, and how the processing graph sets its
 * gain, without real devices. Fake tracks note whether they were stopped, fake media functions
 * note the order in which they were asked, and a fake audio context keeps each node it creates.
 * The tests then read those notes after acquiring and after disposing. The recurring rule is
 * ownership: a handle stops what was opened for it, while the processor leaves the input it was
 * given running.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { acquireRecordingStream, buildRecordingAudioConstraints } from "./audioCapture";
import { createRecordingAudioProcessor, levelOfSamples, targetGainForLevel } from "./audioProcessor";

class FakeTrack {
  stopped = false;
  constructor(readonly kind: "audio" | "video") {}
  stop() {
    this.stopped = true;
  }
}

/**
 * `getTracks` returns a copy and `removeTrack` puts a new array in place, so code that removes
 * tracks while looping over them does not skip one.
 */
class FakeStream {
  constructor(public tracks: FakeTrack[]) {}
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === "audio");
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === "video");
  }
  removeTrack(track: FakeTrack) {
    this.tracks = this.tracks.filter((own) => own !== track);
  }
}

/**
 * Shared by the tests and emptied by `stubMedia`, so it lists the requests made since the last
 * stub.
 */
const order: string[] = [];

/**
 * Each option is a function called per request, so the default gives every caller fresh tracks. A
 * function that throws turns into a rejected promise, because the stubs are async; that is how a
 * refused device is played.
 */
function stubMedia(options: { mic?: () => FakeStream; display?: () => FakeStream } = {}) {
  order.length = 0;
  vi.stubGlobal("navigator", {
    mediaDevices: {
      getUserMedia: vi.fn(async () => {
        order.push("mic");
        return (options.mic ?? (() => new FakeStream([new FakeTrack("audio")])))();
      }),
      getDisplayMedia: vi.fn(async () => {
        order.push("display");
        return (
          options.display ?? (() => new FakeStream([new FakeTrack("video"), new FakeTrack("audio")]))
        )();
      }),
    },
  });
}

/**
 * Browser media errors are told apart by `name`, which a plain `Error` would leave as "Error".
 */
function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * Jumps to the target at once, where a real parameter approaches it over time. Only scheduled
 * changes enter `targets`; a direct assignment to `value` does not.
 */
class FakeParam {
  value = 0;
  targets: number[] = [];
  setTargetAtTime(value: number) {
    this.targets.push(value);
    this.value = value;
  }
}

/**
 * Stands in for every kind of node, so it carries the parameters of all of them. Values start at
 * 0, which means that any other value was set by the code under test.
 */
class FakeNode {
  connected: FakeNode[] = [];
  disconnected = false;
  gain = new FakeParam();
  frequency = new FakeParam();
  Q = new FakeParam();
  threshold = new FakeParam();
  knee = new FakeParam();
  ratio = new FakeParam();
  attack = new FakeParam();
  release = new FakeParam();
  type = "";
  fftSize = 0;
  stream = new FakeStream([new FakeTrack("audio")]);
  /**
   * 128 is the midpoint of byte samples, that is, silence.
   */
  level = 128;
  /**
   * Returns nothing, so chained `connect` calls would fail with this fake.
   */
  connect(node: FakeNode) {
    this.connected.push(node);
  }
  disconnect() {
    this.disconnected = true;
  }
  getByteTimeDomainData(bytes: Uint8Array) {
    bytes.fill(this.level);
  }
}

/**
 * Keeps its nodes in the order of creation, which the wiring test depends on. `last` gives the
 * tests the context that the code made for itself. The state stays "suspended"; `resume` only
 * notes that it was called.
 */
class FakeContext {
  static last: FakeContext | null = null;
  nodes: FakeNode[] = [];
  state = "suspended";
  closed = false;
  resumed = false;
  currentTime = 0;
  constructor() {
    FakeContext.last = this;
  }
  private node() {
    const node = new FakeNode();
    this.nodes.push(node);
    return node;
  }
  createMediaStreamSource = () => this.node();
  createBiquadFilter = () => this.node();
  createAnalyser = () => this.node();
  createGain = () => this.node();
  createDynamicsCompressor = () => this.node();
  createMediaStreamDestination = () => this.node();
  async resume() {
    this.resumed = true;
  }
  async close() {
    this.closed = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // This property on `window` is what makes the tests count as the desktop application, so it must
  // not leak into the next one.
  delete (window as { vemly?: unknown }).vemly;
});

describe("acquireRecordingStream", () => {
  it("asks for the cleaned-up microphone, one channel preferred", async () => {
    stubMedia();
    await acquireRecordingStream("mic");
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith(buildRecordingAudioConstraints());
    expect(buildRecordingAudioConstraints()).toEqual({
      audio: {
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        channelCount: { ideal: 1 },
      },
      video: false,
    });
  });

  it("opens the microphone alone outside the desktop application", async () => {
    stubMedia();
    // The media are stubbed once for both calls, so the order holds two entries. Neither mode asks
    // for the display here.
    await acquireRecordingStream("mic+system");
    await acquireRecordingStream("system");
    expect(order).toEqual(["mic", "mic"]);
  });

  it("keeps the computer's sound without its video", async () => {
    (window as { vemly?: unknown }).vemly = { recording: {} };
    const video = new FakeTrack("video");
    const audio = new FakeTrack("audio");
    // The test keeps the track objects itself, so it can still check the video track after it has
    // been removed from the stream.
    stubMedia({ display: () => new FakeStream([video, audio]) });
    const handle = await acquireRecordingStream("system");
    expect(video.stopped).toBe(true);
    expect((handle.stream as unknown as FakeStream).getTracks()).toEqual([audio]);
    handle.dispose();
    expect(audio.stopped).toBe(true);
  });

  it("fails without a sound track, with nothing left open", async () => {
    (window as { vemly?: unknown }).vemly = { recording: {} };
    const video = new FakeTrack("video");
    stubMedia({ display: () => new FakeStream([video]) });
    // The failure is recognised by its name, and the capture that was already open must be stopped
    // before it is passed on.
    await expect(acquireRecordingStream("system")).rejects.toMatchObject({
      name: "SystemAudioUnavailable",
      message: "system audio unavailable",
    });
    expect(video.stopped).toBe(true);
  });

  it("asks for the screen first; a refused microphone stops the screen capture and passes on unchanged", async () => {
    (window as { vemly?: unknown }).vemly = { recording: {} };
    const systemAudio = new FakeTrack("audio");
    stubMedia({
      display: () => new FakeStream([new FakeTrack("video"), systemAudio]),
      mic: () => {
        throw named("NotAllowedError");
      },
    });
    await expect(acquireRecordingStream("mic+system")).rejects.toMatchObject({ name: "NotAllowedError" });
    // The order matters to browsers: a display request needs a recent user action, which waiting
    // for a microphone prompt could outlast.
    expect(order).toEqual(["display", "mic"]);
    expect(systemAudio.stopped).toBe(true);
  });

  it("mixes both at gain 1 and releases both with the mix", async () => {
    (window as { vemly?: unknown }).vemly = { recording: {} };
    vi.stubGlobal("AudioContext", FakeContext);
    const micTrack = new FakeTrack("audio");
    const systemTrack = new FakeTrack("audio");
    stubMedia({
      mic: () => new FakeStream([micTrack]),
      display: () => new FakeStream([new FakeTrack("video"), systemTrack]),
    });
    const handle = await acquireRecordingStream("mic+system");
    const context = FakeContext.last as FakeContext;
    // Gains start at 0 in the fake, so a node passes only if the code set it to 1 and connected it
    // once. At least two are expected, one for each source, and further nodes of that kind are
    // allowed.
    const gains = context.nodes.filter((node) => node.gain.value === 1 && node.connected.length === 1);
    expect(gains.length).toBeGreaterThanOrEqual(2);
    handle.dispose();
    expect([micTrack.stopped, systemTrack.stopped, context.closed]).toEqual([true, true, true]);
  });
});

describe("the processing graph", () => {
  // The expected gains follow 0.06 / level, held between 1 and 2.5: 0.03 gives 2, 0.006 would give
  // 10 and is capped at 2.5, and 0.5 would give 0.12 and is raised to 1. Below 0.006 the gain
  // stays 1, so near silence is not amplified.
  it.each([
    [0, 1],
    [0.0059, 1],
    [0.006, 2.5],
    [0.024, 2.5],
    [0.03, 2],
    [0.06, 1],
    [0.5, 1],
  ])("a level of %d gets gain %d", (level, gain) => {
    expect(targetGainForLevel(level)).toBeCloseTo(gain, 10);
  });

  it("measures the level around the silence byte", () => {
    expect(levelOfSamples(new Uint8Array([128, 128]))).toBe(0);
    // 192 and 64 lie 64 above and 64 below the midpoint. Each counts as 64 / 128 = 0.5, and the
    // opposite signs must not cancel out.
    expect(levelOfSamples(new Uint8Array([192, 64]))).toBeCloseTo(0.5, 10);
  });

  it("hands back its input unchanged without an audio context, and leaves it running", () => {
    vi.stubGlobal("AudioContext", undefined);
    const track = new FakeTrack("audio");
    const input = new FakeStream([track]) as unknown as MediaStream;
    const handle = createRecordingAudioProcessor(input);
    // The very same object is expected, not a copy, so disposing of the handle must not stop
    // tracks that belong to the caller.
    expect(handle.stream).toBe(input);
    handle.dispose();
    expect(track.stopped).toBe(false);
  });

  it("wires filter, gain and compressor, updates the gain every 120 ms and tears down without touching its input", () => {
    // Fake timers have to be in place before the processor starts its interval, or the clock could
    // not be moved by hand.
    vi.useFakeTimers();
    vi.stubGlobal("AudioContext", FakeContext);
    const inputTrack = new FakeTrack("audio");
    const handle = createRecordingAudioProcessor(new FakeStream([inputTrack]) as unknown as MediaStream);
    const context = FakeContext.last as FakeContext;
    // Names are given by order of creation, so creating the nodes in another order breaks this
    // test even if the wiring is right.
    const [source, highPass, analyser, gain, compressor, destination] = context.nodes as FakeNode[];
    expect(source?.connected).toEqual([highPass]);
    // The analyser branches off before the gain, so the level is measured on the filtered input
    // and a raised gain does not feed back into the next measurement.
    expect(highPass?.connected).toEqual([analyser, gain]);
    expect(gain?.connected).toEqual([compressor]);
    expect(compressor?.connected).toEqual([destination]);
    expect([highPass?.type, highPass?.frequency.value, highPass?.Q.value, analyser?.fftSize]).toEqual([
      "highpass",
      90,
      0.7,
      1024,
    ]);
    expect([compressor?.threshold.value, compressor?.knee.value, compressor?.ratio.value]).toEqual([
      -38, 24, 4,
    ]);
    expect(context.resumed).toBe(true);
    // A first target is set at once, before any interval has passed; silence gives a gain of 1.
    expect(gain?.gain.targets).toEqual([1]);
    (analyser as FakeNode).level = 132; // a level of 4 / 128
    vi.advanceTimersByTime(120);
    // The level is 4 / 128 = 0.03125, so the gain is 0.06 / 0.03125 = 1.92, inside both limits.
    expect(gain?.gain.targets.at(-1)).toBeCloseTo(0.06 / (4 / 128), 5);
    handle.dispose();
    vi.advanceTimersByTime(1000);
    // The initial target and the one at 120 ms. A timer still running after disposal would have
    // added eight more in that second.
    expect(gain?.gain.targets).toHaveLength(2);
    // The processor made the output track and stops it; the input track came from outside and
    // keeps running.
    expect(destination?.stream.getTracks()[0]?.stopped).toBe(true);
    expect(inputTrack.stopped).toBe(false);
    expect(context.closed).toBe(true);
  });
});

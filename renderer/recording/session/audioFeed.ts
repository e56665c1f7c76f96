// The audio of one encoder on its way to the speech service. Every connection starts with an
// encoder of its own, so the service always receives a stream that begins with the audio format's
// header. Slices that find no open connection wait in a backlog (at most 30 minutes of audio; beyond
// that the oldest go, the header's slice kept), and the next connection receives the backlog first.
// The connection's word times are offset by the recording time of the first audio it carries.

export const BACKLOG_MAX_AUDIO_MS = 30 * 60 * 1000;

export interface FeedRecorder {
  readonly state: "inactive" | "recording" | "paused";
}

export interface Slice {
  data: Blob;
  /** Recorded time at the end of the slice. */
  atMs: number;
  durationMs: number;
  header: boolean;
}

/** One encoder and the audio it produced that has not gone out yet. */
export interface Feed<R extends FeedRecorder = FeedRecorder> {
  recorder: R;
  /** Recorded time of the first audio its connection carries. */
  offsetMs: number;
  lastAtMs: number;
  sawHeader: boolean;
  backlog: Slice[];
  backlogMs: number;
  /** Settles when the encoder has stopped. */
  stopped: Promise<void>;
}

/** A feed for an encoder started at recorded time `atMs`, and what settles its `stopped`. */
export function createFeed<R extends FeedRecorder>(
  recorder: R,
  atMs: number,
): { feed: Feed<R>; markStopped: () => void } {
  let markStopped: () => void = () => {};
  const feed: Feed<R> = {
    recorder,
    offsetMs: atMs,
    lastAtMs: atMs,
    sawHeader: false,
    backlog: [],
    backlogMs: 0,
    stopped: new Promise<void>((resolve) => {
      markStopped = resolve;
    }),
  };
  return { feed, markStopped };
}

/** The encoder's next slice, ending at recorded time `atMs`; its first is the header's. */
export function nextSlice(feed: Feed, data: Blob, atMs: number): Slice {
  const slice: Slice = {
    data,
    atMs,
    durationMs: Math.max(0, atMs - feed.lastAtMs),
    header: !feed.sawHeader,
  };
  feed.lastAtMs = atMs;
  feed.sawHeader = true;
  return slice;
}

/** Puts a slice at the end of the backlog. */
export function holdSlice(feed: Feed, slice: Slice): void {
  feed.backlog.push(slice);
  feed.backlogMs += slice.durationMs;
}

/**
 * Sends the backlog in order while `send` takes it; what it refuses, and all after, waits on. It
 * is tried with every new slice of an outage, so a refusal ends it at once: the backlog it leaves
 * is not rebuilt.
 */
export function flushBacklog(feed: Feed, send: (data: Blob) => boolean): void {
  const backlog = feed.backlog;
  let sent = 0;
  while (sent < backlog.length && send((backlog[sent] as Slice).data)) sent += 1;
  if (sent === 0) return;
  feed.backlog = backlog.slice(sent);
  let heldMs = 0;
  for (const slice of feed.backlog) heldMs += slice.durationMs;
  feed.backlogMs = heldMs;
}

/**
 * Keeps at most `maxMs` of audio waiting: the oldest go (the format's header stays), and the
 * connection's times start at the header's audio followed by the oldest slice kept. True when the
 * backlog was over its bound.
 */
export function boundBacklog(feed: Feed, maxMs = BACKLOG_MAX_AUDIO_MS): boolean {
  if (feed.backlogMs <= maxMs) return false;
  const keepsHeader = feed.backlog[0]?.header === true;
  const firstDroppable = keepsHeader ? 1 : 0;
  while (feed.backlogMs > maxMs && feed.backlog.length > firstDroppable + 1) {
    const [dropped] = feed.backlog.splice(firstDroppable, 1);
    feed.backlogMs -= dropped?.durationMs ?? 0;
  }
  const header = keepsHeader ? (feed.backlog[0] as Slice) : null;
  const oldest = feed.backlog[firstDroppable];
  if (oldest) feed.offsetMs = oldest.atMs - oldest.durationMs - (header?.durationMs ?? 0);
  return true;
}

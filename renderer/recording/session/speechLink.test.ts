/*
 * Exercises the speech connection over a fake socket and fake timers, so that opens, drops and
 * waits happen when a test says so. The helper builds a link whose callbacks write to one list of
 * events, and the sockets it creates are kept in order of creation. Tests then act on the newest
 * socket, move the clock and compare the events, the sockets made or the data sent. A reconnect
 * passes through a promise as well as a timer, which is why the clock is advanced with the async
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SpeechSocket } from "./deepgramSocket";
import { END_OF_STREAM_WAIT_MS, KEEP_ALIVE_MS, RECONNECT_DELAY_MS, SpeechLink } from "./speechLink";

/**
 * A socket that changes state when the test calls open() or closed(). Its numbers follow the
 * WebSocket states: 0 connecting, 1 open, 2 closing, 3 closed.
 */
class FakeSocket implements SpeechSocket {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  sent: unknown[] = [];

  constructor(readonly protocols: string[]) {}

  send(data: unknown): void {
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    // The close event comes later, as with a real socket, so a test has to advance the timers,
    // even by 0 ms, before the link hears of it.
    setTimeout(() => this.closed(1000), 0);
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }

  closed(code: number): void {
    // Keeps the close event to one per socket, even when a test calls closed() while the timer
    // from close() is still pending.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code, reason: "" } as CloseEvent);
  }
}

function link(options: { live?: () => boolean; cannotCreate?: () => boolean } = {}) {
  const sockets: FakeSocket[] = [];
  const events: string[] = [];
  const renewKeyIfExpiring = vi.fn(async () => {});
  const speech = new SpeechLink({
    url: () => "wss://speech.example/v1/listen",
    key: () => ({ apiKey: "key-1", protocol: "token", expiresAt: null }),
    renewKeyIfExpiring,
    createSocket: (_url, protocols) => {
      if (options.cannotCreate?.()) throw new Error("no sockets");
      const socket = new FakeSocket(protocols);
      sockets.push(socket);
      return socket;
    },
    live: options.live ?? (() => true),
    log: { info: () => {}, warn: () => {} },
    opened: () => events.push("opened"),
    message: (event) => events.push(`message ${String(event.data)}`),
    failed: (kind, wasOpen) => events.push(`failed ${kind} ${wasOpen}`),
  });
  // A function, not a value, because a reconnect adds a socket and the newest one must be looked
  // up at each call.
  const last = () => sockets[sockets.length - 1] as FakeSocket;
  return { speech, sockets, events, last, renewKeyIfExpiring };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SpeechLink", () => {
  it("opens with the key as subprotocols, hands messages on and keeps the connection alive", async () => {
    const { speech, events, last } = link();
    speech.open();
    expect(last().protocols).toEqual(["token", "key-1"]);
    expect(speech.isOpen()).toBe(false);
    last().open();
    last().onmessage?.({ data: "hello" } as MessageEvent);
    expect(events).toEqual(["opened", "message hello"]);
    expect(speech.openSocket()).toBe(last());
    await vi.advanceTimersByTimeAsync(2 * KEEP_ALIVE_MS);
    expect(last().sent).toEqual([
      JSON.stringify({ type: "KeepAlive" }),
      JSON.stringify({ type: "KeepAlive" }),
    ]);
  });

  it("tells a drop of an opened socket, and reconnects once 3 s later however often it is told", async () => {
    const { speech, sockets, events, last, renewKeyIfExpiring } = link();
    speech.open();
    last().open();
    last().closed(1006);
    expect(events).toEqual(["opened", "failed dropped true"]);
    // The drop has already set the reconnect timer, so both calls find it pending and return. A
    // second timer would show as a second renewal.
    speech.scheduleReconnect();
    speech.scheduleReconnect();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS - 1);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(renewKeyIfExpiring).toHaveBeenCalledTimes(1);
    expect(sockets).toHaveLength(2);
  });

  it("tries again 3 s after each failure by itself, asking for a key renewal first", async () => {
    const { speech, sockets, events, last, renewKeyIfExpiring } = link();
    speech.open();
    last().open();
    last().closed(1006);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(renewKeyIfExpiring).toHaveBeenCalledTimes(1);
    expect(sockets).toHaveLength(2);
    // This socket never opened, so its drop is reported with false, and the next attempt still
    // follows.
    last().closed(1006);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(sockets).toHaveLength(3);
    expect(events).toEqual(["opened", "failed dropped true", "failed dropped false"]);
  });

  it("counts a socket that cannot be made as one more failure", async () => {
    let broken = false;
    const { speech, events } = link({ cannotCreate: () => broken });
    speech.open();
    // Set after the first open because open() lets the error through to its caller, while the
    // scheduled attempt catches it and reports a drop.
    broken = true;
    speech.scheduleReconnect();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(events).toEqual(["failed dropped false"]);
  });

  it("tells no failure for a close it asked for, nor for one after the session stopped", async () => {
    let live = true;
    const { speech, events, last } = link({ live: () => live });
    speech.open();
    last().open();
    speech.dispose();
    // Lets the close event that dispose() caused arrive. The link has marked that socket's close
    // as expected, so no failure is told.
    await vi.advanceTimersByTimeAsync(0);
    speech.open();
    last().open();
    live = false;
    last().closed(1006);
    expect(events).toEqual(["opened", "opened"]);
    // A reconnect scheduled before a teardown never comes.
    live = true;
    speech.scheduleReconnect();
    speech.dispose();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(events).toEqual(["opened", "opened"]);
  });

  it("ends the stream: CloseStream, then waits for the close, at most 3 s", async () => {
    const { speech, last } = link();
    speech.open();
    last().open();
    const socket = last();
    let ended = false;
    void speech.endStream(socket).then(() => {
      ended = true;
    });
    expect(socket.sent).toEqual([JSON.stringify({ type: "CloseStream" })]);
    await vi.advanceTimersByTimeAsync(END_OF_STREAM_WAIT_MS - 1);
    expect(ended).toBe(false);
    // Closed 1 ms before the limit, so it is the close event that ends the wait, not the 3 s
    // running out.
    socket.closed(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
  });

  it.each([
    ["opens", (socket: FakeSocket) => socket.open(), "open"],
    ["stays closed", () => {}, "closed"],
  ] as const)(
    "at stop during an outage makes one connection and reports whether it %s",
    async (_name, act, outcome) => {
      const { speech, sockets, last } = link();
      speech.open();
      last().open();
      last().closed(1006);
      const result = speech.connectForStop();
      // The new socket is made after the awaited key renewal, so pending promises must run before
      // it exists. The timer set by the drop was cleared by connectForStop, which makes its own
      // attempt instead.
      await vi.advanceTimersByTimeAsync(0);
      expect(sockets).toHaveLength(2);
      act(last());
      // The opened socket ends the wait at once; the silent one uses up the full 3 s, after which
      // the link closes it and answers "closed".
      await vi.advanceTimersByTimeAsync(END_OF_STREAM_WAIT_MS);
      expect(await result).toBe(outcome);
    },
  );

  it("reports a teardown during the stop's wait as gone", async () => {
    const { speech, last } = link();
    speech.open();
    last().closed(1006);
    const result = speech.connectForStop();
    await vi.advanceTimersByTimeAsync(0);
    // The teardown ends the wait without the clock moving, and the changed generation is checked
    // before the connection, hence "gone" and not "closed".
    speech.dispose();
    expect(await result).toBe("gone");
  });
});

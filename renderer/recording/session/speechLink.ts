import { createDeepgramLiveSocket, type DeepgramLiveConnection, type SpeechSocket } from "./deepgramSocket";
import type { SpeechKey } from "./speechKey";
import { waitAtMost } from "./stopSequence";

// The connection to the speech service and its states: opening with the current key, keep-alives
// every 4 s while open, the reconnect 3 s after a failure (the key renewed first when it is about to
// expire), the closes the session asked for told apart from the ones the service or the network
// made, and at stop the end of the stream (the service has up to 3 s to send its last results and
// close) or, during an outage, one more connection for the audio held back. What a failure means
// for the audio and the transcript is the session's: it hears of each open, message and failure.

export const KEEP_ALIVE_MS = 4000;
export const RECONNECT_DELAY_MS = 3000;
/** How long the service has, at stop, to send its last results and close. */
export const END_OF_STREAM_WAIT_MS = 3000;

export interface SpeechLinkDeps {
  url(): string;
  key(): SpeechKey;
  renewKeyIfExpiring(): Promise<void>;
  createSocket?: (url: string, protocols: string[]) => SpeechSocket;
  /** Whether the session is recording or paused. */
  live(): boolean;
  log: { info(message: string): void; warn(message: string, failure?: unknown): void };
  opened(socket: SpeechSocket): void;
  message(event: MessageEvent, socket: SpeechSocket): void;
  /**
   * The stream was lost (`dropped`) or never opened in time (`timeout`) while live; the next
   * attempt follows 3 s later.
   */
  failed(kind: "timeout" | "dropped", wasOpen: boolean): void;
}

export class SpeechLink {
  private connection: DeepgramLiveConnection | null = null;
  private readonly expectedCloses = new WeakSet<SpeechSocket>();
  private readonly openedSockets = new WeakSet<SpeechSocket>();
  /** Resolved when the socket closes; at stop, the wait for the service's last results. */
  private readonly closeWaiters = new Map<SpeechSocket, () => void>();
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** At stop during an outage: told when the connection made for the held audio opens or fails. */
  private reconnectSettled: (() => void) | null = null;
  /** Bumped at each teardown; timers and waits of an earlier connection find it changed. */
  private generation = 0;

  constructor(private readonly deps: SpeechLinkDeps) {}

  isOpen(): boolean {
    return this.connection?.isOpen() === true;
  }

  /** The socket of the connection when it is open, else null. */
  openSocket(): SpeechSocket | null {
    return this.connection?.isOpen() ? this.connection.socket : null;
  }

  /** True when the data went out. */
  send(data: Blob | string): boolean {
    return this.connection?.send(data) === true;
  }

  /** Opens a connection with the current key; throws when the socket cannot be made. */
  open(): void {
    const key = this.deps.key();
    this.connection = createDeepgramLiveSocket({
      url: this.deps.url(),
      apiKey: key.apiKey,
      authProtocol: key.protocol,
      createSocket: this.deps.createSocket,
      onOpen: (_event, socket) => this.handleOpen(socket),
      onMessage: (event, socket) => this.deps.message(event, socket),
      onError: () => this.deps.log.warn("Speech socket error"),
      onClose: (event, socket) => this.handleClose(event, socket),
      onConnectTimeout: (socket) => this.handleConnectTimeout(socket),
    });
  }

  private isCurrent(socket: SpeechSocket): boolean {
    return this.connection?.socket === socket;
  }

  private handleOpen(socket: SpeechSocket): void {
    if (!this.isCurrent(socket)) return;
    this.deps.log.info("Speech socket open");
    this.openedSockets.add(socket);
    this.deps.opened(socket);
    this.ensureKeepAlive();
    this.reconnectSettled?.();
  }

  private handleConnectTimeout(socket: SpeechSocket): void {
    if (!this.isCurrent(socket)) return;
    this.deps.log.warn("Speech socket did not open in time");
    this.expectedCloses.add(socket);
    this.connection?.close();
    if (this.deps.live()) this.fail("timeout", false);
  }

  private handleClose(event: CloseEvent, socket: SpeechSocket): void {
    this.deps.log.info(`Speech socket closed: ${event.code} ${event.reason ?? ""}`.trim());
    this.closeWaiters.get(socket)?.();
    this.closeWaiters.delete(socket);
    if (this.isCurrent(socket)) this.connection = null;
    const expected = this.expectedCloses.has(socket);
    this.expectedCloses.delete(socket);
    if (!expected && this.deps.live()) this.fail("dropped", this.openedSockets.has(socket));
    else if (!expected) this.reconnectSettled?.();
  }

  /** The next attempt, 3 s from now (one at a time); a socket that cannot be made is one more failure. */
  scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return;
    const generation = this.generation;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.deps.live() || generation !== this.generation) return;
      void this.deps.renewKeyIfExpiring().then(() => {
        if (!this.deps.live() || generation !== this.generation) return;
        try {
          this.open();
        } catch (failure) {
          this.deps.log.warn("Speech socket could not be created:", failure);
          this.connection = null;
          this.fail("dropped", false);
        }
      });
    }, RECONNECT_DELAY_MS);
  }

  /** A failure while live: the session hears of it, and the next attempt is scheduled. */
  private fail(kind: "timeout" | "dropped", wasOpen: boolean): void {
    this.deps.failed(kind, wasOpen);
    this.scheduleReconnect();
  }

  private ensureKeepAlive(): void {
    if (this.keepAlive !== null) clearInterval(this.keepAlive);
    this.keepAlive = setInterval(() => {
      const connection = this.connection;
      if (connection?.isOpen()) connection.send(JSON.stringify({ type: "KeepAlive" }));
    }, KEEP_ALIVE_MS);
  }

  /**
   * Tells the service the stream of `socket` ends and waits for it to close (at most 3 s); nothing
   * when that connection is no longer the open one.
   */
  async endStream(socket: SpeechSocket): Promise<void> {
    const connection = this.connection;
    if (!connection?.isOpen() || connection.socket !== socket) return;
    const closed = new Promise<void>((resolve) => this.closeWaiters.set(socket, resolve));
    this.expectedCloses.add(socket);
    connection.send(JSON.stringify({ type: "CloseStream" }));
    await waitAtMost(closed, END_OF_STREAM_WAIT_MS);
    this.closeWaiters.delete(socket);
  }

  /**
   * At stop during an outage: a connection for the audio held back, in place of the next scheduled
   * attempt (one already on its way is waited for), at most 3 s. `gone`: torn down meanwhile.
   */
  async connectForStop(): Promise<"open" | "closed" | "gone"> {
    const generation = this.generation;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const opened = new Promise<void>((resolve) => {
      this.reconnectSettled = resolve;
    });
    const attempt = async () => {
      if (this.connection) return;
      await this.deps.renewKeyIfExpiring();
      if (generation !== this.generation || this.connection) return;
      try {
        this.open();
      } catch (failure) {
        this.deps.log.warn("Speech socket could not be created:", failure);
        this.connection = null;
        this.reconnectSettled?.();
      }
    };
    void attempt();
    await waitAtMost(opened, END_OF_STREAM_WAIT_MS);
    this.reconnectSettled = null;
    if (generation !== this.generation) return "gone";
    if (this.connection?.isOpen()) return "open";
    const pending = this.connection;
    if (pending) {
      this.expectedCloses.add(pending.socket);
      pending.close(1000, "recording ended");
      this.connection = null;
    }
    return "closed";
  }

  /** Closes the connection as asked for, stops every timer, and ends every wait. */
  dispose(): void {
    this.generation += 1;
    if (this.keepAlive !== null) clearInterval(this.keepAlive);
    this.keepAlive = null;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const connection = this.connection;
    if (connection) {
      this.expectedCloses.add(connection.socket);
      connection.close(1000, "recording ended");
      this.connection = null;
    }
    for (const resolve of this.closeWaiters.values()) resolve();
    this.closeWaiters.clear();
    this.reconnectSettled?.();
  }
}

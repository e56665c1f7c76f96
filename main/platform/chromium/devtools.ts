import type { Readable, Writable } from "node:stream";

// The DevTools protocol over the pipe Chromium opens with --remote-debugging-pipe: JSON messages,
// each ended by a NUL byte, commands written to the browser's fd 3 and replies and events read from
// its fd 4. One connection carries every session: the browser's own (no session id) and one per
// attached target, told apart by `sessionId` (the protocol's "flatten" mode).

// biome-ignore lint/suspicious/noExplicitAny: the protocol's messages are JSON of many shapes.
export type ProtocolParams = Record<string, any>;
// biome-ignore lint/suspicious/noExplicitAny: each listener reads the fields of its own event.
type EventListener = (params: any) => void;

/** A command the browser refused, or one that could not reach it. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "ProtocolError";
  }
}

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve(result: ProtocolParams): void;
  reject(error: Error): void;
}

/** One session of the connection: commands sent and events heard for one target (or the browser). */
export class ProtocolSession {
  private readonly listeners = new Map<string, Set<EventListener>>();
  private detachedReason: string | null = null;

  constructor(
    private readonly connection: DevToolsConnection,
    readonly id: string | undefined,
  ) {}

  get detached(): boolean {
    return this.detachedReason !== null;
  }

  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field by their callers.
  send<T = any>(method: string, params: ProtocolParams = {}): Promise<T> {
    if (this.detachedReason !== null) return Promise.reject(new ProtocolError(method, this.detachedReason));
    return this.connection.send(method, params, this.id) as Promise<T>;
  }

  /** Listens to one event of this session; answers the listener's removal. */
  on(event: string, listener: EventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Delivered by the connection, in the order the browser sent them. */
  dispatch(event: string, params: ProtocolParams): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        console.error(`[main] DevTools listener for ${event} failed:`, error);
      }
    }
  }

  markDetached(reason: string): void {
    this.detachedReason ??= reason;
  }
}

export class DevToolsConnection {
  readonly root: ProtocolSession;
  private readonly sessions = new Map<string, ProtocolSession>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Bytes of a message not yet ended by its NUL. */
  private partial: Buffer[] = [];
  private closedReason: string | null = null;
  private readonly closeListeners = new Set<(reason: string) => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.root = new ProtocolSession(this, undefined);
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.close("the browser closed its pipe"));
    input.on("error", (error) => this.close(error.message));
    output.on("error", (error) => this.close(error.message));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  send(method: string, params: ProtocolParams, sessionId: string | undefined): Promise<ProtocolParams> {
    if (this.closedReason !== null) return Promise.reject(new ProtocolError(method, this.closedReason));
    const id = this.nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** The session of an attached target, made when the browser announces the attach. */
  session(sessionId: string): ProtocolSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new ProtocolSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** The target went away: its commands still waiting fail, and it takes no more. */
  dropSession(sessionId: string, reason: string): void {
    const session = this.sessions.get(sessionId);
    session?.markDetached(reason);
    this.sessions.delete(sessionId);
    for (const [id, waiting] of this.pending) {
      if (waiting.sessionId !== sessionId) continue;
      this.pending.delete(id);
      waiting.reject(new ProtocolError(waiting.method, reason));
    }
  }

  onClose(listener: (reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    this.root.markDetached(reason);
    for (const session of this.sessions.values()) session.markDetached(reason);
    this.sessions.clear();
    for (const waiting of this.pending.values()) waiting.reject(new ProtocolError(waiting.method, reason));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(reason);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      const text =
        this.partial.length === 0
          ? piece.toString("utf8")
          : Buffer.concat([...this.partial, piece]).toString("utf8");
      this.partial = [];
      start = end + 1;
      this.handle(text);
    }
    if (start < chunk.length) this.partial.push(chunk.subarray(start));
  }

  private handle(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: ProtocolParams;
      result?: ProtocolParams;
      error?: { message?: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      console.error("[main] DevTools sent a message that is not JSON");
      return;
    }
    if (typeof message.id === "number") {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new ProtocolError(waiting.method, message.error.message ?? "failed"));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    const session = message.sessionId === undefined ? this.root : this.session(message.sessionId);
    session.dispatch(message.method, message.params ?? {});
  }
}

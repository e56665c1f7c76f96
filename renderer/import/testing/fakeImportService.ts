// Test support: the web service's import-job operations as a scripted fetch. Streams stay open until
// the test pushes text into them or ends them; every request is recorded with its signal.

export const NETWORK_ENVELOPE = { code: -1, message: "network_error", error_code: "network_error" };

/** One event on the wire. */
export function sse(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/** An open event-stream reply whose body the test writes. */
export class FakeStream {
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly encoder = new TextEncoder();
  cancelled = false;
  readonly response: Response;

  constructor() {
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.cancelled = true;
      },
    });
    this.response = new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } });
  }

  push(text: string): void {
    if (!this.cancelled) this.controller?.enqueue(this.encoder.encode(text));
  }

  end(): void {
    if (!this.cancelled) this.controller?.close();
  }

  fail(): void {
    if (!this.cancelled) this.controller?.error(new TypeError("network error"));
  }
}

export interface RecordedCall {
  path: string;
  method: string;
  body: string | null;
  headers: Headers;
  signal: AbortSignal | undefined;
}

type Reply = Response | (() => Response | Promise<Response>);

export class FakeImportService {
  readonly calls: RecordedCall[] = [];
  readonly streams: FakeStream[] = [];
  /** Replies for the next stream requests, in order; after them each request opens a FakeStream. */
  readonly streamReplies: Reply[] = [];
  /** Replies for the next job reads; after them the job read answers `job`. */
  readonly jobReplies: Reply[] = [];
  job: Record<string, unknown> = { status: "queued", source_type: "file", note_id: null };
  noteSummary: string | null | undefined = undefined;
  retryReply: Reply = () => json({ code: 0, message: "success" });
  cancelReply: Reply = () => json({ code: 0, message: "success" });

  /** A fetch (or `apiRequest`) stand-in; paths with or without the "/api" prefix. */
  readonly request = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const raw = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const path = raw.replace(/^\/api/, "");
    const method = (init.method ?? "GET").toUpperCase();
    const signal = init.signal ?? undefined;
    this.calls.push({
      path,
      method,
      body: typeof init.body === "string" ? init.body : null,
      headers: new Headers(init.headers),
      signal,
    });
    if (signal?.aborted) throw new DOMException("The operation was aborted.", "AbortError");
    const reply = await this.replyFor(path, method);
    return reply;
  };

  private async take(queue: Reply[], fallback: () => Response): Promise<Response> {
    const next = queue.shift();
    if (!next) return fallback();
    return typeof next === "function" ? next() : next;
  }

  private async replyFor(path: string, method: string): Promise<Response> {
    if (path.endsWith("/stream")) {
      return this.take(this.streamReplies, () => {
        const stream = new FakeStream();
        this.streams.push(stream);
        return stream.response;
      });
    }
    if (path.endsWith("/retry")) return this.take([this.retryReply], () => json({ code: 0 }));
    if (path.endsWith("/cancel")) return this.take([this.cancelReply], () => json({ code: 0 }));
    if (path.startsWith("/note/detail")) {
      if (this.noteSummary === undefined) return json({ code: 0, data: { id: 1 } });
      return json({ code: 0, data: { id: 1, summary: this.noteSummary } });
    }
    if (method === "GET" && path.startsWith("/import-jobs/")) {
      return this.take(this.jobReplies, () => json({ code: 0, message: "success", data: this.job }));
    }
    return json({ code: 404, message: "not found" }, 404);
  }

  get lastStream(): FakeStream {
    const stream = this.streams.at(-1);
    if (!stream) throw new Error("no stream is open");
    return stream;
  }

  callsTo(suffix: string): RecordedCall[] {
    return this.calls.filter((call) => call.path.split("?")[0]?.endsWith(suffix));
  }
}

// Test support: the web-service operations the import dialogs call, as one scripted fetch. Every
// request is recorded; a test replaces a reply by path (and method) when it needs another one.

export interface ApiCall {
  method: string;
  path: string;
  body: BodyInit | null | undefined;
  headers: Headers;
  signal: AbortSignal | undefined;
}

/**
 * A function is called at request time with the recorded call, so it can answer from the body or
 * follow the signal. A ready Response serves one request, as its body can be read only once.
 */
type Reply = Response | Promise<Response> | ((call: ApiCall) => Response | Promise<Response>);

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

export class FakeImportApi {
  readonly calls: ApiCall[] = [];
  private readonly replies = new Map<string, Reply[]>();
  plans: unknown[] = [];
  nextExamId = 201;

  /** The next request of `method path` gets `reply` (several calls queue several replies). */
  reply(method: string, path: string, reply: Reply): this {
    // Must equal the key `fetch` builds: the method in capitals and the path without a query.
    const key = `${method} ${path}`;
    this.replies.set(key, [...(this.replies.get(key) ?? []), reply]);
    return this;
  }

  callsTo(method: string, path: string): ApiCall[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  jsonBodies(method: string, path: string): unknown[] {
    // Suits calls sent with JSON text; a missing body or form data makes `JSON.parse` throw.
    return this.callsTo(method, path).map((call) => JSON.parse(String(call.body)));
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    // The base only makes relative addresses parse; the host and the query are left out of `path`.
    const url = new URL(String(input), "http://vemly");
    const call: ApiCall = {
      method: (init.method ?? "GET").toUpperCase(),
      path: url.pathname,
      body: init.body,
      headers: new Headers(init.headers),
      signal: init.signal ?? undefined,
    };
    // Recorded before the abort check, so a request that was already aborted still counts in
    // `callsTo`.
    this.calls.push(call);
    if (call.signal?.aborted) throw new DOMException("aborted", "AbortError");
    const queued = this.replies.get(`${call.method} ${call.path}`);
    // Takes the oldest queued reply. With two queued for a route, the third request falls through
    // to the default.
    const next = queued?.shift();
    if (next !== undefined) return typeof next === "function" ? next(call) : next;
    return this.defaultReply(call);
  };

  private defaultReply(call: ApiCall): Response {
    const key = `${call.method} ${call.path}`;
    if (key === "GET /api/study-plans") return json({ code: 0, data: { items: this.plans } });
    // Each created plan gets a fresh id: 201 for the first, then 202.
    if (key === "POST /api/study-plans") return json({ code: 0, data: { id: this.nextExamId++ } });
    if (key === "POST /api/import-attempts") return json({ code: 0 });
    if (key === "POST /api/import-jobs") return json({ code: 0, data: { uuid: "job-9" } });
    if (key === "GET /api/prompt") {
      return json({
        noteFileSystemPrompt: "Default file prompt",
        noteContentSystemPrompt: "Default content prompt",
      });
    }
    // Thrown inside the async `fetch`, so the caller gets a rejected promise, much like a failed
    // connection.
    throw new Error(`no reply for ${key}`);
  }
}

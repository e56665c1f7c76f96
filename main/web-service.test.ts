/*
 * Checks the base address rule, the JSON post and the bearer-token fetch by passing in a fake
 * `fetch`, so the requests recorded by the mock show the joined address, headers and body. The
 * later groups share one loopback `env`, which is accepted over plain http. The time limit tests
 * turn on fake timers before they start a call, because the limit's timer is created inside the
 * call, and real timers come back after each of those tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApiJson } from "./api-json";
import { NETWORK_ERROR_ENVELOPE } from "./proxy";
import {
  createApiFetch,
  DEFAULT_WEB_BASE_URL,
  postJson,
  SHELL_CALL_LIMIT_MS,
  webBaseUrl,
} from "./web-service";

describe("webBaseUrl", () => {
  it.each([
    ["unset", undefined, new URL(DEFAULT_WEB_BASE_URL).origin],
    ["empty", "", new URL(DEFAULT_WEB_BASE_URL).origin],
    ["loopback http with port and path", "http://127.0.0.1:8787/some/path?x=1", "http://127.0.0.1:8787"],
    ["localhost http", "http://localhost:3000", "http://localhost:3000"],
    ["https with trailing slash", "https://api.example.com/", "https://api.example.com"],
    ["https with default port", "https://api.example.com:443/x", "https://api.example.com"],
  ])("%s", (_name, value, expected) => {
    expect(webBaseUrl({ VEMLY_WEB_URL: value })).toBe(expected);
  });

  it.each([
    "http://example.com",
    "http://127.0.0.2:80",
    "http://localhost.example.com",
    "ftp://127.0.0.1",
    "file:///etc/passwd",
  ])("refuses %s with the value in the message", (value) => {
    expect(() => webBaseUrl({ VEMLY_WEB_URL: value })).toThrow(`VEMLY_WEB_URL must be https: ${value}`);
  });

  it("fails with the parser's error for a value that is no address", () => {
    // `new URL` throws before the scheme check is reached, hence the parser's TypeError and not
    // the "must be https" error.
    expect(() => webBaseUrl({ VEMLY_WEB_URL: "not a url" })).toThrow(TypeError);
  });

  it("reads the environment afresh at every call", () => {
    const env: Record<string, string | undefined> = { VEMLY_WEB_URL: "http://127.0.0.1:1" };
    // This call stores the text as the last accepted base. The changed value below differs from
    // the stored text, so it is parsed and checked instead of being answered from there.
    expect(webBaseUrl(env)).toBe("http://127.0.0.1:1");
    env.VEMLY_WEB_URL = "http://evil.example";
    expect(() => webBaseUrl(env)).toThrow("VEMLY_WEB_URL must be https");
  });
});

const env = { VEMLY_WEB_URL: "http://127.0.0.1:9" };

describe("postJson", () => {
  it("posts JSON with the bearer token only, and no client header", async () => {
    // The unused parameters give `mock.calls` its types; without them the url and init could not
    // be read from a recorded call.
    const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) =>
      Response.json({ code: 0 }),
    );
    await postJson("/api/user/data", undefined, "tok", { fetch, env });
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe("http://127.0.0.1:9/api/user/data");
    expect(init?.method).toBe("POST");
    // An undefined body is sent as an empty object, so the service still receives valid JSON.
    expect(init?.body).toBe("{}");
    // The whole header object is compared, so an extra header such as the client header would fail
    // here.
    expect(init?.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok" });
  });

  // Text that does not parse and JSON that is no object both fall back to code -1 with the HTTP
  // status. An object is returned as it came, even with status 400.
  it.each([
    [
      "HTML error page",
      new Response("<html>oops</html>", { status: 502 }),
      { code: -1, message: "HTTP 502" },
    ],
    ["JSON that is not an object", new Response("null", { status: 500 }), { code: -1, message: "HTTP 500" }],
    [
      "an envelope with an error status",
      Response.json({ code: 7, error_code: "x" }, { status: 400 }),
      { code: 7, error_code: "x" },
    ],
  ])("reads %s", async (_name, reply, expected) => {
    const fetch = vi.fn(async () => reply);
    expect(await postJson("/api/x", {}, null, { fetch, env })).toEqual(expected);
  });

  it("fails without sending when the base is refused", async () => {
    const fetch = vi.fn();
    // The base is checked before `fetch` is called, and since `postJson` is async the error
    // arrives as a rejection.
    await expect(
      postJson("/api/x", {}, null, { fetch, env: { VEMLY_WEB_URL: "http://a.example" } }),
    ).rejects.toThrow("VEMLY_WEB_URL must be https: http://a.example");
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("apiFetch", () => {
  it("adds the bearer token and client header to the caller's headers", async () => {
    const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response("ok"));
    const apiFetch = createApiFetch({ getAccessToken: async () => "tok", fetch, env });
    await apiFetch("/api/desktop/inbox/suggest?x=1", {
      method: "POST",
      headers: { "content-type": "application/json", "X-Vemly-Client": "page" },
      body: "{}",
    });
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe("http://127.0.0.1:9/api/desktop/inbox/suggest?x=1");
    const headers = new Headers(init?.headers);
    // The caller's "page" value is replaced, because the client header is set after the caller's
    // headers are copied. `Headers` lists its names in lower case.
    expect(Object.fromEntries(headers)).toEqual({
      authorization: "Bearer tok",
      "content-type": "application/json",
      "x-vemly-client": "desktop",
    });
    expect(headers.has("origin")).toBe(false);
  });

  it("sends no authorization without a session, and makes one request even on 401", async () => {
    const fetch = vi.fn(
      async (_url: string | URL | Request, _init?: RequestInit) => new Response("", { status: 401 }),
    );
    const apiFetch = createApiFetch({ getAccessToken: async () => null, fetch, env });
    expect((await apiFetch("/api/x")).status).toBe(401);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(new Headers(fetch.mock.calls[0]?.[1]?.headers).has("authorization")).toBe(false);
  });

  it.each(["@evil.example/api/x", "//evil.example/api/x", "/other"])("refuses the path %s", async (path) => {
    const fetch = vi.fn();
    const apiFetch = createApiFetch({ getAccessToken: async () => "tok", fetch, env });
    await expect(apiFetch(path)).rejects.toThrow(TypeError);
    expect(fetch).not.toHaveBeenCalled();
  });
});

/** A web service that never answers (or, with `headersOnly`, sends its headers and then nothing). */
function silentService(headersOnly = false) {
  return vi.fn((_url: string | URL | Request, init?: RequestInit) => {
    const signal = init?.signal;
    if (headersOnly) {
      // The stream never delivers or closes, so reading the body waits. A hand-built Response
      // knows nothing of the request's signal, so the abort has to be passed on to the stream
      // here.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          signal?.addEventListener("abort", () => controller.error(signal.reason));
        },
      });
      return Promise.resolve(new Response(body, { headers: { "content-type": "application/json" } }));
    }
    return new Promise<Response>((_resolve, reject) => {
      signal?.addEventListener("abort", () => reject(signal.reason));
    });
  });
}

describe("the time limit of the shell's own calls", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["never answers", false],
    ["sends its headers and never the body", true],
  ])("fails a JSON post to a service that %s once the limit has passed", async (_name, headersOnly) => {
    vi.useFakeTimers();
    const fetch = silentService(headersOnly);
    let outcome = "pending";
    // Both results are handled at once, so the outcome can be read while the call is pending and
    // the rejection never goes unhandled while the timers advance.
    const call = postJson("/api/desktop/auth/refresh", {}, null, { fetch, env }).then(
      () => (outcome = "answered"),
      (error: Error) => (outcome = error.message),
    );
    // At 19,999 ms the call must still be pending; the one further millisecond reaches the 20,000
    // ms limit.
    await vi.advanceTimersByTimeAsync(SHELL_CALL_LIMIT_MS - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toBe("the web service did not answer within 20 s");
  });

  it("leaves no timer behind once a call has its answer", async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async () => Response.json({ code: 0 }));
    await postJson("/api/user/data", {}, "tok", { fetch, env });
    const apiJson = createApiJson(createApiFetch({ getAccessToken: async () => "tok", fetch, env }));
    await apiJson("/api/desktop/inbox/suggest", { name: "a.pdf" });
    // A limit that was not cleared after its answer would still be counted here, for either of the
    // two calls.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reads a JSON call of the shell that never ends as the network envelope", async () => {
    vi.useFakeTimers();
    const fetch = silentService();
    const apiJson = createApiJson(createApiFetch({ getAccessToken: async () => "tok", fetch, env }));
    const reply = apiJson("/api/review/today");
    // `createApiFetch` sets no limit of its own and only passes on a signal it is given, so the
    // abort has to come from the JSON layer above it, which turns the failure into an envelope
    // instead of throwing.
    await vi.advanceTimersByTimeAsync(SHELL_CALL_LIMIT_MS);
    expect(await reply).toEqual(NETWORK_ERROR_ENVELOPE);
  });
});

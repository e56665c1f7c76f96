// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiRequest, apiRequestJson, getApiUrl, isCrossOrigin } from "./client";

/**
 * One mock serves the whole file, so its recorded calls and replies have to be reset before each
 * test.
 */
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  fetchMock.mockReset();
  // This one Response answers every call in a test. Its body can be read only once, so a test that
  // reads JSON twice needs fresh replies.
  fetchMock.mockResolvedValue(new Response("{}", { status: 200 }));
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function sent(): { url: string; init: RequestInit; headers: Headers } {
  // Looks at the first recorded call only; a test that sends twice must clear the mock in between.
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  // Wrapping in Headers makes the lookups below independent of letter case.
  return { url, init, headers: new Headers(init.headers) };
}

describe("getApiUrl", () => {
  // Only one leading slash is removed: "//twice" leaves "/twice", which gives "/api//twice".
  it.each([
    ["/user/data", "/api/user/data"],
    ["user/data", "/api/user/data"],
    ["/notes?page=2&q=a%20b", "/api/notes?page=2&q=a%20b"],
    ["//twice", "/api//twice"],
  ])("%s gives %s", (path, url) => {
    expect(getApiUrl(path)).toBe(url);
  });
});

describe("isCrossOrigin", () => {
  // The last row starts with "http" but cannot be parsed, so the URL constructor throws and the
  // answer falls back to false.
  it.each([
    ["/api/user/data", false],
    ["https://elsewhere.example/x", true],
    [`${window.location.origin}/api/x`, false],
    ["http://[not a host", false],
  ])("%s is %s", (url, expected) => {
    expect(isCrossOrigin(url)).toBe(expected);
  });
});

describe("apiRequest content type", () => {
  // The content type is added only when there is a body to describe, whatever the letter case of
  // the method; null means the header is missing.
  it.each<[string, RequestInit, string | null]>([
    ["a lower-case post with a JSON body", { method: "post", body: '{"a":1}' }, "application/json"],
    ["a delete with a JSON body", { method: "DELETE", body: "{}" }, "application/json"],
    ["a post without a body", { method: "POST" }, null],
    ["a post with an empty body", { method: "POST", body: "" }, null],
    ["a get", { body: undefined }, null],
  ])("%s", async (_name, init, expected) => {
    await apiRequest("/x", init);
    expect(sent().headers.get("content-type")).toBe(expected);
  });

  it("keeps a caller's content type written in lower case", async () => {
    await apiRequest("/x", { method: "POST", body: "a=1", headers: { "content-type": "text/plain" } });
    expect(sent().headers.get("Content-Type")).toBe("text/plain");
  });

  it("leaves multipart bodies to the platform's encoder", async () => {
    const form = new FormData();
    form.append("files", "x");
    await apiRequest("/import-jobs", { method: "POST", body: form });
    // A multipart content type must name the boundary, which the platform picks while encoding, so
    // the client must leave the header unset.
    expect(sent().headers.has("content-type")).toBe(false);
    expect(sent().init.body).toBe(form);
  });

  it("sends same-origin credentials unless the caller says otherwise", async () => {
    await apiRequest("/x");
    expect(sent().init.credentials).toBe("same-origin");
    // Drops the recorded call but keeps the reply, so that sent() sees the second request.
    fetchMock.mockClear();
    await apiRequest("/x", { credentials: "omit" });
    expect(sent().init.credentials).toBe("omit");
  });
});

describe("apiRequestJson", () => {
  it("fails on a status outside 2xx with the status and its text", async () => {
    fetchMock.mockResolvedValue(new Response("oops", { status: 500, statusText: "Internal Server Error" }));
    await expect(apiRequestJson("/x")).rejects.toThrow("API request failed: 500 Internal Server Error");
  });

  it("keeps the blank when the status text is empty", async () => {
    fetchMock.mockResolvedValue(new Response("", { status: 404 }));
    // The anchors matter: without them the pattern would not prove that the message ends right
    // after the blank.
    await expect(apiRequestJson("/x")).rejects.toThrow(/^API request failed: 404 $/);
  });

  it("resolves the shell's network-failure envelope like any reply", async () => {
    const envelope = { code: -1, message: "network_error", error_code: "network_error" };
    fetchMock.mockResolvedValue(new Response(JSON.stringify(envelope), { status: 200 }));
    // apiRequestJson checks the HTTP status alone, so callers must look at the envelope's code
    // themselves.
    await expect(apiRequestJson("/x")).resolves.toEqual(envelope);
  });

  it("fails with the parse error on a 2xx body that is not JSON", async () => {
    fetchMock.mockResolvedValue(new Response("<html>", { status: 200 }));
    // The parser's own error comes through unwrapped, which lets callers tell it from an HTTP
    // failure.
    await expect(apiRequestJson("/x")).rejects.toThrow(SyntaxError);
  });
});

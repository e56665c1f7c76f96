/*
 * Checks the requests of an import without a network: fetch is stubbed for the media ticket, and a
 * fake XMLHttpRequest stands in for the two uploads. An upload test starts the transfer, takes the
 * fake request that was just sent, plays the server's part on it and only then awaits the result.
 * That order works because the transfer code reaches its send call without waiting for anything.
 * Failures are compared by text and failure code, while a cancellation has an error class of its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CREATE_IMPORT_TIMEOUT_MS,
  ImportTransferCancelled,
  ImportTransferError,
  putMediaFile,
  requestMediaTicket,
  sendCreateImportJobRequest,
} from "./importTransfers";
import { FakeXhr } from "./testing/fakeXhr";

/**
 * The three texts differ, so a matching message proves which failure branch was taken.
 */
const texts = {
  networkError: "Network error, please try again later",
  responseParseFailed: "The server response could not be read.",
  uploadTimeout: "The upload timed out.",
};

beforeEach(() => {
  // The sent requests are kept on the class itself, so they would otherwise carry over into the
  // next test.
  FakeXhr.reset();
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
});
afterEach(() => {
  // Also removes the fetch stubs that single tests put in place.
  vi.unstubAllGlobals();
});

const recording = () => new File(["0123456789"], "Lecture 3.mp4", { type: "video/mp4" });

/**
 * Turns a rejection into a value. The handler is attached at the call, so a promise that rejects
 * before the test awaits it does not count as an unhandled rejection.
 */
async function settled<T>(promise: Promise<T>): Promise<T | Error> {
  return promise.catch((error: Error) => error);
}

describe("the media ticket", () => {
  // A ticket needs code 0, an address and a descriptor together. The refusal row carries both of
  // the latter, so its code alone decides.
  it.each<[string, unknown, boolean]>([
    ["a usable ticket", { code: 0, data: { uploadUrl: "https://s/1", media: { id: 1 } } }, true],
    ["no upload address", { code: 0, data: { media: { id: 1 } } }, false],
    ["no descriptor", { code: 0, data: { uploadUrl: "https://s/1" } }, false],
    [
      "a refusal",
      { code: 1, error_code: "file_too_large", data: { uploadUrl: "https://s/1", media: {} } },
      false,
    ],
  ])("%s", async (_, reply, ok) => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify(reply)));
    vi.stubGlobal("fetch", fetchMock);
    const result = await requestMediaTicket(recording(), new AbortController().signal);
    expect(result.ok).toBe(ok);
    // The mock takes no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("/api/import-jobs/media-upload-url");
    expect(init.method).toBe("POST");
    expect(new Headers(init.headers).get("Content-Type")).toBe("application/json");
    expect(JSON.parse(init.body as string)).toEqual({ name: "Lecture 3.mp4", size: 10, type: "video/mp4" });
  });

  it("is cancelled when the dialog gives the submission up", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn((_: string, init: RequestInit) => {
        // Never resolves: only the signal can end this request, as with a real fetch that is still
        // waiting.
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        });
      }),
    );
    const controller = new AbortController();
    const ticket = settled(requestMediaTicket(recording(), controller.signal));
    controller.abort();
    expect(await ticket).toBeInstanceOf(ImportTransferCancelled);
  });
});

describe("the PUT to storage", () => {
  it("sends the bytes with their type, no credentials and no time limit, reporting whole percents", async () => {
    const onProgress = vi.fn();
    const put = putMediaFile(
      "https://storage.example/u/1?sig=x",
      recording(),
      { signal: new AbortController().signal, onProgress },
      texts,
    );
    const xhr = FakeXhr.last();
    // A timeout of 0 is XMLHttpRequest's own default and means no limit.
    expect([xhr.method, xhr.url, xhr.withCredentials, xhr.timeout]).toEqual([
      "PUT",
      "https://storage.example/u/1?sig=x",
      false,
      0,
    ]);
    expect(xhr.headers).toEqual({ "Content-Type": "video/mp4" });
    expect(xhr.body).toBeInstanceOf(File);
    // One third rounds to 33 and two thirds to 67. The third event has no computable total and
    // must not be reported, as its share would be a division by zero.
    xhr.progress(1, 3);
    xhr.progress(2, 3);
    xhr.progress(5, 0, false);
    xhr.respond(201, "");
    await put;
    expect(onProgress.mock.calls).toEqual([[33], [67]]);
  });

  it("names a file without a type as plain bytes", async () => {
    const put = putMediaFile(
      "https://s/1",
      new File(["x"], "talk.mov"),
      { signal: new AbortController().signal },
      texts,
    );
    expect(FakeXhr.last().headers["Content-Type"]).toBe("application/octet-stream");
    FakeXhr.last().respond(200, "");
    await put;
  });

  // A refusal arrives as a normal reply whose status lies outside 200 to 299, while a network
  // failure rejects the request itself. Both show the same text, so only the code tells them
  // apart.
  it.each<[string, (xhr: FakeXhr) => void, string | null]>([
    ["a refusal of storage", (xhr) => xhr.respond(403, "<Error/>"), "media_upload_failed"],
    ["a network failure", (xhr) => xhr.failNetwork(), "network_error"],
  ])("fails on %s with the network text", async (_, end, code) => {
    const put = settled(
      putMediaFile("https://s/1", recording(), { signal: new AbortController().signal }, texts),
    );
    end(FakeXhr.last());
    const error = await put;
    expect(error).toBeInstanceOf(ImportTransferError);
    expect(error).toMatchObject({ message: texts.networkError, clientFailureCode: code });
  });

  it("ends at once when the dialog is closed", async () => {
    const controller = new AbortController();
    const put = settled(putMediaFile("https://s/1", recording(), { signal: controller.signal }, texts));
    controller.abort();
    // Checked before awaiting: the signal's listener aborts the request synchronously, and the
    // abort event then rejects the promise.
    expect(FakeXhr.last().aborted).toBe(true);
    expect(await put).toBeInstanceOf(ImportTransferCancelled);
  });
});

describe("the creation request", () => {
  const form = () => {
    const data = new FormData();
    data.append("url", "https://example.com");
    return data;
  };

  it("posts the form to the shell with a time limit and gives any JSON reply back", async () => {
    const onProgress = vi.fn();
    const onSent = vi.fn();
    const sent = sendCreateImportJobRequest(
      form(),
      { signal: new AbortController().signal, onProgress, onSent },
      texts,
    );
    const xhr = FakeXhr.last();
    // The address is relative and so of the same origin, which is why credentials stay off here.
    expect([xhr.method, xhr.url, xhr.withCredentials, xhr.timeout]).toEqual([
      "POST",
      "/api/import-jobs",
      false,
      CREATE_IMPORT_TIMEOUT_MS,
    ]);
    // Pins the value itself, five and a half minutes, since the comparison above would follow any
    // change to the constant.
    expect(CREATE_IMPORT_TIMEOUT_MS).toBe(330_000);
    // No Content-Type may be set for a form: the browser writes it with the multipart boundary,
    // and a fixed one would leave the body unreadable.
    expect(xhr.headers).toEqual({});
    xhr.progress(50, 200);
    xhr.bodySent();
    // A 500 with a JSON body still resolves, because the HTTP status is not looked at and the
    // caller judges the code.
    xhr.respond(500, { code: 500, message: "boom" });
    expect(await sent).toEqual({ code: 500, message: "boom" });
    expect(onProgress).toHaveBeenCalledWith(25);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  // The HTML row fails in parsing, not because of its 502. The other two rows never get a reply to
  // parse.
  it.each<[string, (xhr: FakeXhr) => void, string, string | null]>([
    [
      "an HTML reply",
      (xhr) => xhr.respond(502, "<html>Bad gateway</html>"),
      texts.responseParseFailed,
      "invalid_response",
    ],
    ["a network failure", (xhr) => xhr.failNetwork(), texts.networkError, "network_error"],
    ["no reply in time", (xhr) => xhr.timeOut(), texts.uploadTimeout, "request_timeout"],
  ])("fails on %s", async (_, end, message, code) => {
    const sent = settled(sendCreateImportJobRequest(form(), { signal: new AbortController().signal }, texts));
    end(FakeXhr.last());
    expect(await sent).toMatchObject({ message, clientFailureCode: code });
  });

  it("is cancelled, not failed, when the signal fires, even before it is sent", async () => {
    const controller = new AbortController();
    // A signal that has already fired sends no further abort event, so the transfer has to check
    // it before creating a request; the empty list below shows that it does.
    controller.abort();
    expect(
      await settled(sendCreateImportJobRequest(form(), { signal: controller.signal }, texts)),
    ).toBeInstanceOf(ImportTransferCancelled);
    expect(FakeXhr.sent).toHaveLength(0);
  });
});

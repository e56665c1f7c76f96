/*
 * Runs the file processing hook by itself, with a fake request class and fake timers, and follows
 * rows from upload through parsing to ready or failed. A test adds files, plays the server's side
 * by hand on the recorded requests (bytes sent, body finished, reply or network failure) and reads
 * the rows from the hook's current result. Timer counts are checked at the end of several tests,
 * because a row that is parsing keeps a timer that must stop when the row settles, is removed or
 * loses its screen.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import { WithIntl } from "../../core/widgets/testing/englishIntl";
import { FakeXhr } from "../../import/testing/fakeXhr";
import { useFileProcessing } from "./useFileProcessing";

/**
 * Supplies the message context around the hook; its language stays the default even when setUp
 * passes another locale to the hook.
 */
const wrapper = ({ children }: { children: ReactNode }) => <WithIntl>{children}</WithIntl>;

let failedEvents: ReturnType<typeof vi.spyOn>;
let completeEvents: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Faked before the hook mounts, so its parsing timer runs on the test's clock and can be
  // counted.
  vi.useFakeTimers();
  FakeXhr.reset();
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  vi.spyOn(track, "trackUploadFileAdd").mockImplementation(() => {});
  completeEvents = vi.spyOn(track, "trackFileProcessComplete").mockImplementation(() => {});
  failedEvents = vi.spyOn(track, "trackFileProcessFailed").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The content length depends on the name: "text of a.pdf" is 13 bytes, the fileSize expected in
 * the completion event.
 */
const doc = (name: string) => new File([`text of ${name}`], name, { type: "application/pdf" });

function setUp(locale = "en") {
  return renderHook(() => useFileProcessing("flashcard", locale), { wrapper });
}

/**
 * Finds a request by the name of the file in its form. The search runs from the end, so after a
 * retry it returns the newest request for that name.
 */
const requestFor = (name: string) => {
  const xhr = FakeXhr.sent.findLast(
    (entry) =>
      (entry.body as FormData).get("file") instanceof File &&
      ((entry.body as FormData).get("file") as File).name === name,
  );
  // Fails with the file's name here rather than with an undefined value further on.
  if (!xhr) throw new Error(`no request for ${name}`);
  return xhr;
};

describe("processing chosen documents", () => {
  it("sends every row at once, newest batch first, with the fields in order and no time limit", async () => {
    const { result } = setUp();
    act(() => result.current.addFiles([doc("a.pdf"), doc("b.pdf")]));
    act(() => result.current.addFiles([doc("c.pdf")]));
    // The later batch goes in front, but files keep their order within a batch, hence c, a, b.
    // Progress is already 1 although no bytes have been reported.
    expect(result.current.files.map((row) => [row.name, row.status, row.progress])).toEqual([
      ["c.pdf", "uploading", 1],
      ["a.pdf", "uploading", 1],
      ["b.pdf", "uploading", 1],
    ]);
    expect(FakeXhr.sent).toHaveLength(3);
    const xhr = requestFor("a.pdf");
    // A timeout of 0 means no limit on XMLHttpRequest, and the relative address is not
    // cross-origin, so credentials stay off.
    expect([xhr.method, xhr.url, xhr.timeout, xhr.withCredentials]).toEqual([
      "POST",
      "/api/files/process",
      0,
      false,
    ]);
    const form = xhr.body as FormData;
    expect([...form.keys()]).toEqual(["file", "source", "uiLocale", "ocrLanguage"]);
    expect([form.get("source"), form.get("uiLocale"), form.get("ocrLanguage")]).toEqual([
      "flashcard",
      "en",
      "auto",
    ]);
  });

  it("fills the upload to 55, then parses from 60 by 3 every 1.2 s up to 92 until the reply", async () => {
    const { result } = setUp();
    act(() => result.current.addFiles([doc("a.pdf")]));
    const xhr = FakeXhr.last();
    // Half of the upload is 0.5 × 55 = 27.5, which rounds to 28.
    act(() => xhr.progress(50, 100));
    expect(result.current.files[0]?.progress).toBe(28);
    // Zero bytes would give 0, but the share is held at 1 or more.
    act(() => xhr.progress(0, 100));
    expect(result.current.files[0]?.progress).toBe(1);
    // This report has no usable total: 10 / 0 is Infinity, which the upper limit would turn into
    // 55. The bar staying at 1 shows that the report is ignored.
    act(() => xhr.progress(10, 0, false));
    expect(result.current.files[0]?.progress).toBe(1);
    act(() => xhr.progress(100, 100));
    expect(result.current.files[0]?.progress).toBe(55);
    // The end of the body, not the last byte report, moves the row to parsing and jumps the bar
    // from 55 to 60.
    act(() => xhr.bodySent());
    expect(result.current.files[0]).toMatchObject({ status: "processing", progress: 60 });
    // Ten ticks of 3 take the bar from 60 to 90.
    act(() => vi.advanceTimersByTime(1_200 * 10));
    expect(result.current.files[0]?.progress).toBe(90);
    // The next tick would reach 93 and is capped at 92, where the bar waits for the reply.
    act(() => vi.advanceTimersByTime(1_200));
    expect(result.current.files[0]?.progress).toBe(92);
    act(() => vi.advanceTimersByTime(1_200 * 20));
    expect(result.current.files[0]?.progress).toBe(92);
    // The async act lets the promise behind the request settle and the row update before the
    // checks run.
    await act(async () => xhr.respond(200, { code: 0, data: { status: "parsed", id: "pf-1" } }));
    expect(result.current.files[0]).toMatchObject({
      status: "ready",
      progress: 100,
      processedFileId: "pf-1",
    });
    expect(result.current.readyFileIds).toEqual(["pf-1"]);
    expect(result.current.hasUnreadyFiles).toBe(false);
    expect(completeEvents).toHaveBeenCalledWith({ source: "flashcard", fileType: "pdf", fileSize: 13 });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The columns are the case's name, the HTTP status, the body, the text the row must show and the
  // code sent to analytics. A non-zero reply code is reported in preference to the status, so code
  // 7 with status 200 gives "7", while code 0 with status 500 gives "500". A known error_code also
  // decides the text over the reply's own message.
  it.each<[string, number, unknown, string, string]>([
    [
      "a body that is not JSON",
      502,
      "<html>Bad gateway</html>",
      "Failed to read processing result",
      "response_parse_failed",
    ],
    [
      "a refusal with a known code",
      200,
      { code: 7, error_code: "image_only_pdf", message: "scanned" },
      "This PDF looks like scanned images",
      "7",
    ],
    ["a refusal by HTTP status", 500, { code: 0, message: "Server exploded" }, "Server exploded", "500"],
    [
      "a file not parsed",
      200,
      { code: 0, data: { status: "failed", error: "No readable text" } },
      "No readable text",
      "failed",
    ],
    [
      "a file not parsed, without a status",
      200,
      { code: 0, data: { error: "Nothing" } },
      "Nothing",
      "not_parsed",
    ],
    [
      "a parsed file without an id",
      200,
      { code: 0, data: { status: "parsed" } },
      "Processing result is missing file ID",
      "missing_file_id",
    ],
    [
      "the shell's answer for an unreachable service",
      200,
      { code: -1, message: "network_error", error_code: "network_error" },
      "Connection failed",
      "-1",
    ],
  ])("fails the row on %s", async (_, status, body, text, errorCode) => {
    const { result } = setUp();
    act(() => result.current.addFiles([doc("a.pdf")]));
    // Starts parsing and its timer, which gives the zero timer count at the end something to
    // prove.
    act(() => FakeXhr.last().bodySent());
    await act(async () => FakeXhr.last().respond(status, body));
    const row = result.current.files[0];
    // A failed row's bar is full as well, so tell it from a ready one by its status, not its
    // progress.
    expect(row).toMatchObject({ status: "failed", progress: 100 });
    expect(row?.error).toContain(text);
    expect(row?.processedFileId).toBeUndefined();
    expect(failedEvents).toHaveBeenCalledWith(expect.objectContaining({ errorCode }));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails the row with the network text in Chinese when the request cannot complete", async () => {
    const { result } = setUp("zh");
    act(() => result.current.addFiles([doc("a.pdf")]));
    // No reply exists to judge here, so the text comes from the kit's table for the hook's locale.
    await act(async () => FakeXhr.last().failNetwork());
    expect(result.current.files[0]).toMatchObject({ status: "failed", error: "网络错误，请重试" });
  });

  it("retries a failed row alone, from progress 1 with its error cleared", async () => {
    const { result } = setUp();
    act(() => result.current.addFiles([doc("a.pdf"), doc("b.pdf")]));
    await act(async () => requestFor("a.pdf").respond(200, { code: 0, data: { status: "parsed", id: 1 } }));
    await act(async () =>
      requestFor("b.pdf").respond(200, { code: 0, data: { status: "failed", error: "bad" } }),
    );
    const failed = result.current.files.find((row) => row.name === "b.pdf");
    if (!failed) throw new Error("no failed row");
    // Passes the row itself, not its id; the row still holds the original file to send again.
    act(() => result.current.retryFile(failed));
    // Two first attempts and one retry: the ready row is not sent a second time.
    expect(FakeXhr.sent).toHaveLength(3);
    expect(result.current.files.map((row) => [row.name, row.status, row.progress, row.error])).toEqual([
      ["a.pdf", "ready", 100, undefined],
      ["b.pdf", "uploading", 1, undefined],
    ]);
    // The last request is now the retry, and its id joins the one already ready.
    await act(async () => FakeXhr.last().respond(200, { code: 0, data: { status: "parsed", id: 2 } }));
    expect(result.current.readyFileIds).toEqual([1, 2]);
  });

  it("removing a row aborts its upload; a late report for it changes nothing", async () => {
    const { result } = setUp();
    act(() => result.current.addFiles([doc("a.pdf"), doc("b.pdf")]));
    const uploading = requestFor("a.pdf");
    // Puts the row into parsing, so removing it has to stop a timer as well as the request.
    act(() => uploading.bodySent());
    const id = result.current.files[0]?.id ?? "";
    act(() => result.current.removeFile(id));
    expect(uploading.aborted).toBe(true);
    expect(result.current.files.map((row) => row.name)).toEqual(["b.pdf"]);
    // Replies on the aborted request. The removed row must not come back, and its id 9 must not be
    // offered for generating.
    await act(async () => uploading.respond(200, { code: 0, data: { status: "parsed", id: 9 } }));
    expect(result.current.files.map((row) => row.name)).toEqual(["b.pdf"]);
    expect(result.current.readyFileIds).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends every upload and timer when the host screen goes away", async () => {
    const { result, unmount } = setUp();
    act(() => result.current.addFiles([doc("a.pdf"), doc("b.pdf")]));
    // Leaves one row parsing with a timer and the other still uploading, so unmounting is tested
    // in both stages.
    act(() => requestFor("a.pdf").bodySent());
    unmount();
    // Gives the promises rejected by the aborts time to settle; without it the checks could run
    // before a wrong failure event was sent.
    await act(async () => {});
    expect(FakeXhr.sent.every((xhr) => xhr.aborted)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // An abort caused by leaving the screen does not count as a failed file.
    expect(failedEvents).not.toHaveBeenCalled();
  });
});

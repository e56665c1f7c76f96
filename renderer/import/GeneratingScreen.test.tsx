/*
 * Drives the whole generating screen against a fake import service that stands behind `fetch`. A
 * test renders the screen with `show`, feeds server-sent events through `push`, and then reads the
 * visible text, the buttons, the recorded navigations, the request bodies and the analytics calls.
 * The service, the navigation mock and the spies are shared variables renewed before each test.
 * Both `show` and `push` wait for pending work to settle, so the checks after them see the
 * finished state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import auth from "../../src/i18n/messages/en/auth.json";
import common from "../../src/i18n/messages/en/common.json";
import notes from "../../src/i18n/messages/en/notes.json";
import { track } from "../core/analytics/track";
import type { MessageCatalog } from "../core/i18n/catalog";
import type { Locale } from "../core/i18n/locales";
import { RouterContext, type RouterContextValue } from "../core/router/RouterContext";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { GeneratingScreen } from "./GeneratingScreen";
import { FakeImportService, json, NETWORK_ENVELOPE, sse } from "./testing/fakeImportService";

/**
 * The English texts serve the `de` tests as well: there the locale changes addresses, not wording.
 */
const catalog: MessageCatalog = { ...common, ...notes, ...auth };

let service: FakeImportService;
let navigate: ReturnType<typeof vi.fn<RouterContextValue["navigate"]>>;
let back: MockInstance;
let spies: Record<"stream" | "import" | "ocr", MockInstance>;

/**
 * Passes six turns of the event loop inside `act`, so chained promises and the state updates they
 * cause are done before a test looks. It relies on a real `setImmediate`; a test that fakes timers
 * must leave that one alone.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * The location is fixed and `navigate` is a mock, so the screen stays mounted after it has
 * navigated. That is what lets tests see whether it would navigate a second time.
 */
async function show(search = "?jobId=job-1", locale: Locale = "en") {
  const router: RouterContextValue = { location: { pathname: "/generating", search, hash: "" }, navigate };
  const shown = render(
    <WithIntl catalog={catalog} locale={locale}>
      <RouterContext value={router}>
        <GeneratingScreen />
      </RouterContext>
    </WithIntl>,
  );
  await flush();
  return shown;
}

/**
 * Joins the events into one piece and sends it on the newest stream, so after a retry the events
 * reach the new follow and not the old one.
 */
async function push(...events: string[]): Promise<void> {
  service.lastStream.push(events.join(""));
  await flush();
}

const message = () => screen.queryByRole("status")?.textContent ?? null;
const failure = () => screen.queryByRole("alert")?.textContent ?? null;
const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);
/**
 * Lists just the targets of navigations that replace the history entry; an ordinary navigation
 * would not show up here.
 */
const replaced = () => navigate.mock.calls.filter(([, options]) => options?.replace).map(([to]) => to);
const click = async (name: string) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};
/**
 * The bodies stay raw JSON strings, so the tests compare the exact text sent.
 */
const retryBodies = () => service.callsTo("/retry").map((call) => call.body);
const streamEvents = (name: string) => spies.stream.mock.calls.filter(([event]) => event === name);

// `history.back` is silenced, whereas the analytics spies record the calls and still let them
// through.
beforeEach(() => {
  service = new FakeImportService();
  vi.stubGlobal("fetch", service.request);
  navigate = vi.fn<RouterContextValue["navigate"]>();
  back = vi.spyOn(window.history, "back").mockImplementation(() => {});
  spies = {
    stream: vi.spyOn(track, "trackImportStreamEvent"),
    import: vi.spyOn(track, "trackImportEvent"),
    ocr: vi.spyOn(track, "trackOcrEvent"),
  };
});

// Restoring the timers here covers the test that fakes them even if it fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Long enough to count as usable text without a line break, unlike "Short" further down.
 */
const longLine = "a".repeat(80);

describe("the generating screen while the job runs", () => {
  it("says it is reading until the first report, then shows the stage, the time and the hint", async () => {
    await show();
    expect(message()).toBe("Reading content...");
    expect(screen.queryByText(/^Elapsed/)).toBeNull();
    expect(buttons()).toEqual(["Cancel generation"]);
    // The start lies 65 seconds back, which reads 01:05; the pattern also accepts 01:06 because a
    // second may pass before the screen is read.
    await push(
      sse("state", {
        status: "generating",
        startedAt: new Date(Date.now() - 65_000).toISOString(),
        progress: { phase: "generation_chaptering", current: 3, total: 8 },
      }),
    );
    expect(message()).toBe("Writing detailed chapters 3 / 8");
    expect(screen.getByText(/^Elapsed 01:0[56]$/)).toBeTruthy();
    expect(screen.getByText("You can close this page. Generation will continue.")).toBeTruthy();
  });

  // The id is decoded from the address and encoded again wherever it goes into a path or query,
  // while analytics gets the plain "a b". The later chunk and the `done` event are two more
  // occasions to hand over, and neither may add a navigation.
  it("hands over once the text is usable, with the job in the address, and only once", async () => {
    await show("?jobId=a%20b");
    expect(service.calls[0]?.path).toBe("/import-jobs/a%20b/stream");
    await push(sse("state", { status: "generating", noteId: 42 }), sse("snapshot", { content: longLine }));
    expect(replaced()).toEqual(["/notes/42?jobId=a%20b"]);
    await push(sse("chunk", { content: "\nmore" }), sse("done", { noteId: 42 }));
    expect(replaced()).toHaveLength(1);
    expect(streamEvents("handoff")).toEqual([["handoff", { import_job_id: "a b", note_id: 42 }]]);
  });

  // The text arrives first and must be remembered: the second state brings nothing but the id, and
  // that alone completes the hand-over.
  it("waits for a note id before handing over", async () => {
    await show();
    await push(sse("state", { status: "generating" }), sse("snapshot", { content: "# Title\n" }));
    expect(replaced()).toEqual([]);
    await push(sse("state", { noteId: 5 }));
    expect(replaced()).toEqual(["/notes/5?jobId=job-1"]);
  });

  it.each<[Locale, string]>([
    ["de", "/de/notes/42?jobId=job-1"],
    ["en", "/notes/42?jobId=job-1"],
  ])("hands over in the locale %s to %s", async (locale, path) => {
    await show("?jobId=job-1", locale);
    await push(sse("state", { status: "generating", noteId: 42 }), sse("snapshot", { content: longLine }));
    expect(replaced()).toEqual([path]);
  });

  // Five characters without a line break are not enough to hand over, so `done` opens the note.
  // The address then carries no `jobId`, as there is no running job left to follow.
  it("opens the note alone, once and without analytics, when the job ends without usable text", async () => {
    await show();
    await push(sse("state", { status: "generating", noteId: 42 }), sse("snapshot", { content: "Short" }));
    await push(sse("done", { noteId: 42 }));
    expect(replaced()).toEqual(["/notes/42"]);
    expect(streamEvents("handoff")).toEqual([]);
  });

  // Parsing is reported as the start of the import and `ocr` as the start of OCR. The second
  // "parsing" adds no call, although a snapshot came in between.
  it("reports the job's statuses, each once in a row", async () => {
    await show();
    await push(sse("state", { status: "parsing" }), sse("snapshot", { content: "" }));
    await push(sse("state", { status: "parsing" }), sse("state", { status: "ocr" }));
    expect(spies.import.mock.calls).toEqual([["started", { import_job_id: "job-1", source: "file" }]]);
    expect(spies.ocr.mock.calls).toEqual([["started", { import_job_id: "job-1" }]]);
  });

  // Without a job id no request may go out at all, hence the empty call list.
  it("goes home when opened without a job", async () => {
    await show("");
    expect(replaced()).toEqual(["/home"]);
    expect(service.calls).toEqual([]);
  });
});

describe("the generating screen after a failure", () => {
  // Sends the state ahead of the error, so the status and source type are known when the failure
  // is shown; both influence the buttons.
  async function failWith(error: Record<string, unknown>, status = "failed", sourceType = "file") {
    await push(sse("state", { status, sourceType }), sse("error", error));
  }

  // Two separate rules meet here: `retryable: false` removes Retry, and the empty content of an
  // uploaded file brings in the OCR button.
  it("offers Retry with OCR and no Retry for a scanned file that cannot be retried as it is", async () => {
    await show();
    await failWith({ errorCode: "empty_content", retryable: false });
    expect(failure()).toBe(
      "No readable text found: Make sure the file has selectable text, or try a clearer file.",
    );
    expect(buttons()).toEqual(["Back", "Retry with OCR"]);
    expect(spies.import.mock.calls.at(-1)).toEqual([
      "failed",
      { import_job_id: "job-1", error_code: "empty_content", terminal_status: "failed" },
    ]);

    // A successful retry clears the failure, goes back to the first message and opens a second
    // stream for the same job.
    await click("Retry with OCR");
    expect(retryBodies()).toEqual(['{"useOcr":true}']);
    expect(failure()).toBeNull();
    expect(message()).toBe("Reading content...");
    expect(service.callsTo("/stream")).toHaveLength(2);
  });

  // The source type alone rules OCR out, even though the code asks for it. Retry stays, since this
  // error does not say it cannot be retried.
  it("offers no OCR for a link", async () => {
    await show();
    await failWith({ errorCode: "ocr_required" }, "failed", "url");
    expect(buttons()).toEqual(["Back", "Retry"]);
  });

  it("offers to continue without the failed files, and Continue keeps the last reported status", async () => {
    await show();
    await failWith({ errorCode: "partial_file_failure" });
    expect(failure()).toBe("Some files failed to process: Retry, or continue with the files that succeeded.");
    expect(buttons()).toEqual(["Back", "Retry", "Remove failed files and continue"]);
    await click("Remove failed files and continue");
    expect(retryBodies()).toEqual(['{"continueWithSuccessful":true}']);
    // The job failed again at once: the same status is not reported twice in a row.
    await failWith({ errorCode: "partial_file_failure" });
    expect(spies.import.mock.calls.filter(([name]) => name === "failed")).toHaveLength(1);

    // After a plain Retry the same failure counts as new, so the total rises from 1 to 2; after
    // Continue it stayed at 1.
    await click("Retry");
    expect(retryBodies()).toEqual(['{"continueWithSuccessful":true}', "{}"]);
    await failWith({ errorCode: "partial_file_failure" });
    expect(spies.import.mock.calls.filter(([name]) => name === "failed")).toHaveLength(2);
  });

  // The job's own message "Server busy" must not reach the user here; the general text is shown.
  it("shows the fallback text for a failure without a code of its own", async () => {
    await show();
    await push(sse("state", { status: "failed", message: "Server busy" }), sse("error", { errorCode: "" }));
    expect(failure()).toBe("Generation failed: Something went wrong. Please try again.");
  });

  // The reply function throws, so the request itself fails. The screen must still open a second
  // stream rather than stay stuck on the old failure.
  it("follows the job again when a retry cannot be sent at all", async () => {
    service.retryReply = () => {
      throw new TypeError("Failed to fetch");
    };
    await show();
    await failWith({ errorCode: "job_failed" });
    await click("Retry");
    expect(service.callsTo("/stream")).toHaveLength(2);
  });

  it("goes back with Back", async () => {
    await show();
    await failWith({});
    await click("Back");
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("cancelling", () => {
  // The snapshot "Eig" is too short to hand over, which keeps the screen in place for the cancel.
  // The notice offers Back alone; the next chunk shows that the job is still running, so the
  // notice gives way to the running view. Only the job's own "cancelled" status brings the final
  // text with Retry.
  it("shows the notice until the next report, then the job's failure", async () => {
    await show();
    await push(sse("state", { status: "generating", noteId: 3 }), sse("snapshot", { content: "Eig" }));
    await click("Cancel generation");
    expect(service.callsTo("/cancel")).toMatchObject([{ method: "POST", body: null }]);
    expect(failure()).toBe("Generation cancelled. The content generated so far has been preserved.");
    expect(buttons()).toEqual(["Back"]);

    await push(sse("chunk", { content: "en" }));
    expect(failure()).toBeNull();
    expect(buttons()).toEqual(["Cancel generation"]);

    await push(sse("state", { status: "cancelled" }), sse("error", {}));
    expect(failure()).toBe("Generation cancelled: You cancelled this task.");
    expect(buttons()).toEqual(["Back", "Retry"]);
  });

  it("keeps the notice when the screen is drawn again in another language", async () => {
    const { rerender } = await show();
    await push(sse("state", { status: "generating" }));
    await click("Cancel generation");
    const router: RouterContextValue = {
      location: { pathname: "/generating", search: "?jobId=job-1", hash: "" },
      navigate,
    };
    // Renders into the same tree, so the screen keeps its state while the locale and the router
    // value change. An effect that started over on such a change would wipe the notice.
    rerender(
      <WithIntl catalog={catalog} locale="de">
        <RouterContext value={router}>
          <GeneratingScreen />
        </RouterContext>
      </WithIntl>,
    );
    await flush();
    expect(failure()).toBe("Generation cancelled. The content generated so far has been preserved.");
  });

  // Holds the cancel reply back until the job has reported its end. The late success must not
  // replace the job's failure, which offers Retry, with the notice, which does not.
  it("keeps the job's failure when the job reports its end before the cancel reply", async () => {
    // Does nothing until the cancel request is made and its promise puts the real resolver here.
    let answer: (response: Response) => void = () => {};
    service.cancelReply = () => new Promise((resolve) => (answer = resolve));
    await show();
    await push(sse("state", { status: "generating" }));
    await click("Cancel generation");
    await push(sse("state", { status: "cancelled" }), sse("error", {}));
    answer(json({ code: 0 }));
    await flush();
    expect(failure()).toBe("Generation cancelled: You cancelled this task.");
  });

  // A refusal shows the service's message, or a general text when it sent none. It lasts until the
  // next report from the job, which proves that the work goes on.
  it.each([
    [{ code: 1, message: "Too late to cancel" }, "Too late to cancel"],
    [{ code: 1 }, "Failed to cancel generation"],
  ])("shows a refusal %j, with Retry beside it", async (reply, text) => {
    service.cancelReply = () => json(reply);
    await show();
    await push(sse("state", { status: "generating" }));
    await click("Cancel generation");
    expect(failure()).toBe(text);
    expect(buttons()).toEqual(["Back", "Retry"]);
    await push(sse("state", { status: "generating" }));
    expect(failure()).toBeNull();
  });

  // An HTML page cannot be parsed as JSON, so it is unknown whether the cancel took effect; the
  // running view and its Cancel button stay.
  it("changes nothing when the cancel reply cannot be read", async () => {
    service.cancelReply = () => new Response("<html>", { status: 502 });
    await show();
    await push(sse("state", { status: "generating" }));
    await click("Cancel generation");
    expect(failure()).toBeNull();
    expect(buttons()).toEqual(["Cancel generation"]);
  });
});

describe("a follow that lost the job", () => {
  it("shows the connection failure with Back and Retry, and Retry follows again without a request", async () => {
    // Fakes just the two timeout functions, because `flush` needs the real `setImmediate`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Three stream attempts fail. The first read of the job answers "generating" and the second
    // fails as well, which leaves the screen without any source.
    service.streamReplies.push(json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE));
    service.jobReplies.push(
      json({ code: 0, data: { status: "generating", source_type: "file", progress_phase: "" } }),
    );
    service.jobReplies.push(json(NETWORK_ENVELOPE));
    await show();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await flush();
    // No stream has delivered an event by now, so this text can only come from the job read.
    expect(message()).toBe("Generating your material");
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await flush();
    expect(failure()).toBe("Connection failed: Check your network and try again.");
    expect(buttons()).toEqual(["Back", "Retry"]);

    // The connection failed, not the job, so Retry must not ask the service to run it again. It
    // opens another stream: three failed ones plus this one make 4.
    await click("Retry");
    expect(retryBodies()).toEqual([]);
    expect(service.callsTo("/stream")).toHaveLength(4);
    expect(failure()).toBeNull();
    await push(sse("state", { status: "generating" }));
    expect(message()).toBe("Generating your material");
  });
});

describe("leaving the screen", () => {
  it("stops the follow, and replies that come later change nothing", async () => {
    let answer: (response: Response) => void = () => {};
    // Keeps the cancel request open, so the screen is left while both it and the stream are
    // pending.
    service.cancelReply = () => new Promise((resolve) => (answer = resolve));
    const { unmount } = await show();
    await push(sse("state", { status: "generating", noteId: 1 }));
    await click("Cancel generation");
    const stream = service.lastStream;
    unmount();
    await flush();
    expect(stream.cancelled).toBe(true);
    expect(service.callsTo("/cancel")[0]?.signal?.aborted).toBe(true);
    // Long text together with note id 1 would hand over on a live screen, so the empty lists below
    // prove that the follow has really ended.
    stream.push(sse("snapshot", { content: longLine }));
    answer(json({ code: 0 }));
    await flush();
    expect(replaced()).toEqual([]);
    expect(streamEvents("handoff")).toEqual([]);
  });
});

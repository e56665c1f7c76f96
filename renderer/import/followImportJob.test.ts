/*
 * Drives followImportJob against a fake import service under a faked clock, and checks the states
 * it hands out, the analytics events it reports and the requests it makes. A test calls start
 * first, then feeds stream text with push or moves the clock with elapse; these helpers flush
 * before they return, so the follower has reacted by the next assertion. The service, the report
 * mock and the list of states are shared variables renewed before each test, while start sets the
 * controller and the running follow. The cleanup aborts and awaits that follow, so a test that
 * skips start would leave it nothing valid to stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  defaultFollowDeps,
  type FollowDeps,
  followImportJob,
  type ImportStreamState,
  initialState,
} from "./followImportJob";
import { FakeImportService, json, NETWORK_ENVELOPE, sse } from "./testing/fakeImportService";

let service: FakeImportService;
let report: ReturnType<typeof vi.fn<FollowDeps["report"]>>;
let states: ImportStreamState[];
let controller: AbortController;
/**
 * Settles when the follow has ended, so a test that awaits it also proves that the follower
 * stopped by itself or on the abort; a follow that hung would time the test out.
 */
let following: Promise<void>;

/** Lets streams, fetches and the follower's own steps run (they do not use the faked timers). */
async function flush(): Promise<void> {
  // Each turn of setImmediate lets the pending promise callbacks run first. Several turns are
  // needed because one reply can set off a chain of steps, such as a fetch, a body read and then a
  // new state.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Falls back to the initial state, so a test can read fields before the follower has handed out
 * any state.
 */
const latest = () => states.at(-1) ?? initialState;
const events = () => report.mock.calls.map(([name, properties]) => [name, properties]);
const eventNames = () => report.mock.calls.map(([name]) => name);
const streamRequests = () => service.callsTo("/stream").length;

async function start(jobId = "job-1"): Promise<void> {
  controller = new AbortController();
  // The promise is kept and not awaited here, because it stays open as long as the job is
  // followed. Only request and report are replaced; the other dependencies, waits included, stay
  // the defaults and run on the faked clock.
  following = followImportJob(jobId, controller.signal, (state) => states.push(state), {
    ...defaultFollowDeps,
    request: service.request,
    report,
  });
  await flush();
}

/**
 * Joins the events into one piece, so they reach the follower together. Events that should arrive
 * separately need a push each.
 */
async function push(...texts: string[]): Promise<void> {
  service.lastStream.push(texts.join(""));
  await flush();
}

async function elapse(ms: number): Promise<void> {
  // Firing a timer may start a request whose reply settles outside the faked clock, hence the
  // flush afterwards.
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

beforeEach(() => {
  // The list is spelled out so that setImmediate stays real; flush waits on it and would hang if
  // it were faked too.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  service = new FakeImportService();
  report = vi.fn<FollowDeps["report"]>();
  states = [];
});

// The follow has to end before the real timers return, or a wait begun on the faked clock could be
// left pending and touch the next test's shared variables.
afterEach(async () => {
  controller.abort();
  await flush();
  await following;
  vi.useRealTimers();
});

describe("following the stream", () => {
  it("asks for the event stream of the job", async () => {
    await start("a/b");
    // The slash in the id must be escaped to stay within one path segment, while the analytics
    // event below carries the id as it was given.
    expect(service.calls[0]?.path).toBe("/import-jobs/a%2Fb/stream");
    expect(service.calls[0]?.headers.get("Accept")).toBe("text/event-stream");
    expect(events()).toEqual([["connected", { import_job_id: "a/b", reconnect_count: 0 }]]);
  });

  it("replaces the text with a snapshot and appends each chunk", async () => {
    await start();
    await push(sse("state", { status: "generating", noteId: 7 }), sse("snapshot", { content: "# Eig" }));
    expect(latest()).toMatchObject({
      status: "generating",
      noteId: 7,
      content: "# Eig",
      generatedCharacters: 5,
    });
    // The second chunk has no content and must add nothing, not the word "undefined". The text
    // goes from the 5 characters of "# Eig" to "# Eigenvalues", and the next snapshot replaces it,
    // which brings the count back to 5.
    await push(sse("chunk", { content: "envalues" }), sse("chunk", {}));
    expect(latest().content).toBe("# Eigenvalues");
    await push(sse("snapshot", { noteId: 8, content: "Fresh" }));
    expect(latest()).toMatchObject({ noteId: 8, content: "Fresh", generatedCharacters: 5 });
  });

  it("reports the first text and the first usable text once per follow", async () => {
    await start();
    await push(sse("snapshot", { content: "" }), sse("chunk", { content: "# Title" }));
    await push(sse("chunk", { content: "\n" }), sse("chunk", { content: "more\n" }));
    // Compares the whole list after four text events in two pieces, so a second report of either
    // milestone would fail here.
    expect(eventNames()).toEqual(["connected", "first_checkpoint", "first_content_visible"]);
  });

  // Each row lists reports in order and the fields expected after the last one. A field that is
  // missing or of the wrong type mostly keeps its old value: current "5" leaves 3 in place. A
  // total of null is a real value and clears the earlier 5. Retryable differs, since anything but
  // an exact false, even leaving it out, sets it back to true. A message becomes the error only
  // once the job has failed, though its errorCode is taken while the job still runs.
  it.each<[string, Record<string, unknown>[], Partial<ImportStreamState>]>([
    [
      "a later state without retryable",
      [{ status: "parsing", retryable: false }, { status: "parsing" }],
      { retryable: true },
    ],
    ["retryable exactly false", [{ status: "parsing", retryable: false }], { retryable: false }],
    ["retryable of another type", [{ retryable: false }, { retryable: "no" }], { retryable: true }],
    [
      "a phase with a count and no total, then a state without progress",
      [
        { status: "generating", progress: { phase: "generation_map", current: 1, total: 5 } },
        { progress: { phase: "generation_map", current: 2, total: null } },
        { status: "generating" },
      ],
      { progressPhase: "generation_map", progressCurrent: 2, progressTotal: null },
    ],
    [
      "progress fields of other types",
      [
        { progress: { phase: "pdf_ocr", current: 3, total: 9 } },
        { progress: { phase: 4, current: "5", total: "9" } },
      ],
      { progressPhase: "pdf_ocr", progressCurrent: 3, progressTotal: 9 },
    ],
    [
      "a report without a status keeps the last one",
      [
        { status: "ocr", sourceType: "file" },
        { sourceType: "", noteId: "3" },
      ],
      { status: "ocr", sourceType: "file", noteId: null },
    ],
    [
      "a message while the job runs",
      [{ status: "generating", message: "slow", errorCode: "provider_slow" }],
      { error: null, errorCode: "provider_slow" },
    ],
    [
      "a message of a failed job",
      [
        { status: "failed", message: "Parser crashed", errorCode: "parse_failed" },
        { status: "failed", message: "" },
      ],
      { error: "Parser crashed", errorCode: "parse_failed" },
    ],
    [
      "the start time",
      [{ startedAt: "2026-03-01T10:00:00Z" }, { startedAt: 5 }],
      { startedAt: "2026-03-01T10:00:00Z" },
    ],
  ])("merges %s", async (_, reports, expected) => {
    await start();
    await push(...reports.map((fields) => sse("state", fields)));
    expect(latest()).toMatchObject(expected);
  });

  it("ends at done, still handling what follows it in the same piece, and requests nothing more", async () => {
    await start();
    // All three events share one piece, so the chunk is already in hand when done is handled. Done
    // resets retryable to true but leaves the code "slow" from the earlier state.
    await push(
      sse("state", { status: "generating", retryable: false, errorCode: "slow" }),
      sse("done", { noteId: 12 }),
      sse("chunk", { content: "tail" }),
    );
    await following;
    expect(latest()).toMatchObject({
      status: "done",
      noteId: 12,
      retryable: true,
      errorCode: "slow",
      content: "tail",
    });
    expect(events()).toContainEqual(["completed", { import_job_id: "job-1", note_id: 12 }]);
    // The service has not ended the body here, so the follower itself must let go of the stream.
    expect(service.lastStream.cancelled).toBe(true);
    // Ten seconds is far beyond the 1 s reconnect delay, so a single call in total shows that no
    // reconnect was pending.
    await elapse(10_000);
    expect(service.calls).toHaveLength(1);
  });

  // The first two rows send an empty error, which takes its code from the job's status; the third
  // brings its own code and message, and those win.
  it.each([
    ["failed", {}, "job_failed", null],
    ["cancelled", {}, "cancelled_by_user", null],
    [
      "failed",
      { message: "Bad scan", errorCode: "image_only_pdf", retryable: false },
      "image_only_pdf",
      "Bad scan",
    ],
  ])("ends at the error of a %s job, %j", async (status, error, code, message) => {
    await start();
    await push(sse("state", { status }), sse("error", error));
    await following;
    expect(latest()).toMatchObject({ status, errorCode: code, error: message });
    // Only the third row carries retryable, and its value is false, so the other rows expect true.
    expect(latest().retryable).toBe(!("retryable" in error));
    expect(events()).toContainEqual([
      "failed",
      { import_job_id: "job-1", error_code: code, terminal_status: status },
    ]);
  });

  it("ignores an error while the job runs, and connects again when the body then ends", async () => {
    await start();
    // An error event counts only after a state of failed or cancelled. Here the job is still
    // generating, so neither its message nor its code may reach the state.
    await push(sse("state", { status: "generating" }), sse("error", { message: "boom", errorCode: "x" }));
    expect(latest()).toMatchObject({ status: "generating", error: null, errorCode: null });
    service.lastStream.end();
    await flush();
    // Stopping at 999 ms and then adding 1 pins the delay at exactly 1 s: a shorter wait would
    // already show a second request.
    await elapse(999);
    expect(streamRequests()).toBe(1);
    await elapse(1);
    expect(streamRequests()).toBe(2);
    expect(events().at(-1)).toEqual(["reconnected", { import_job_id: "job-1", reconnect_count: 1 }]);
  });

  it("ends without analytics when the body ends after a final state", async () => {
    await start();
    // The final status comes from a state event with no done event after it. The end of the body
    // then closes the follow, with neither a reconnect nor a completed event.
    await push(sse("state", { status: "done", noteId: 3 }));
    service.lastStream.end();
    await following;
    expect(latest().status).toBe("done");
    expect(eventNames()).toEqual(["connected"]);
  });

  it("keeps the text across a connection that drops, with no limit on reconnects while the job runs", async () => {
    await start();
    await push(
      sse("state", { status: "generating" }),
      sse("snapshot", { content: "ab" }),
      sse("chunk", { content: "c" }),
    );
    // The round number is also the expected count of stream requests: start made the first, so
    // rounds 2 to 6 are five reconnects. Each one succeeds, so the wait stays at 1 s. The new
    // streams send no snapshot, and their chunks extend "abc" to "abc23456".
    for (let round = 2; round <= 6; round++) {
      service.lastStream.fail();
      await flush();
      await elapse(1000);
      expect(streamRequests()).toBe(round);
      await push(sse("chunk", { content: String(round) }));
    }
    expect(latest().content).toBe("abc23456");
    expect(eventNames().filter((name) => name === "reconnected")).toHaveLength(5);
  });
});

describe("failed connections", () => {
  it("waits 1 s, then 2 s, and reports the reconnect count of the connection that works", async () => {
    // Two different failures, an error envelope and a 503, count alike. With the queue used up,
    // the third request gets a working stream.
    service.streamReplies.push(json(NETWORK_ENVELOPE), json({ code: 503 }, 503));
    await start();
    expect(streamRequests()).toBe(1);
    await elapse(1000);
    expect(streamRequests()).toBe(2);
    await elapse(1999);
    expect(streamRequests()).toBe(2);
    await elapse(1);
    expect(streamRequests()).toBe(3);
    // Although this is the first connection that works, it is reported as reconnected with a count
    // of 2 and not as connected, because two attempts failed before it.
    expect(events()).toEqual([["reconnected", { import_job_id: "job-1", reconnect_count: 2 }]]);
    // The count starts over: the next drop waits 1 s again.
    service.lastStream.end();
    await flush();
    await elapse(1000);
    expect(streamRequests()).toBe(4);
  });

  it("switches to polling for good after three unusable replies", async () => {
    service.streamReplies.push(
      json(NETWORK_ENVELOPE),
      () => {
        throw new TypeError("Failed to fetch");
      },
      new Response("<html>", { status: 502, headers: { "Content-Type": "text/html" } }),
    );
    service.job = {
      status: "parsing",
      source_type: "url",
      note_id: null,
      started_at: "2026-03-01T10:00:00Z",
      progress_phase: "",
      progress_current: 0,
      progress_total: null,
    };
    await start();
    // The waits of 1 s and 2 s add up to 3 s, when the third attempt fails. Polling starts at
    // once, so the first job read is already among the calls.
    await elapse(3000);
    expect(eventNames()).toEqual(["fallback_polling"]);
    expect(service.callsTo("/import-jobs/job-1")).toHaveLength(1);
    expect(latest()).toMatchObject({
      status: "parsing",
      sourceType: "url",
      startedAt: "2026-03-01T10:00:00Z",
    });

    service.job = {
      status: "generating",
      source_type: "url",
      note_id: 9,
      progress_phase: "generation_map",
      progress_current: 2,
      progress_total: 4,
    };
    service.noteSummary = "# Note\n";
    // Polls are 2 s apart. This one brings the note's id for the first time, and with it the first
    // read of the note's text.
    await elapse(2000);
    expect(latest()).toMatchObject({
      noteId: 9,
      content: "# Note\n",
      progressPhase: "generation_map",
      progressTotal: 4,
    });
    expect(service.callsTo("/note/detail")[0]?.path).toBe("/note/detail?id=9");

    // The empty phase must not erase "generation_map", whereas the null summary does replace the
    // text with an empty one.
    service.job = { status: "done", source_type: "url", note_id: 9, progress_phase: "" };
    service.noteSummary = null;
    await elapse(2000);
    await following;
    expect(latest()).toMatchObject({
      status: "done",
      content: "",
      generatedCharacters: 0,
      progressPhase: "generation_map",
    });
    expect(events().at(-1)).toEqual(["completed", { import_job_id: "job-1", note_id: 9 }]);
    expect(streamRequests()).toBe(3);
    await elapse(10_000);
    // One read on the switch to polling and one after each 2 s wait make three; the done status
    // ends the polling, so ten more seconds add none.
    expect(service.callsTo("/import-jobs/job-1")).toHaveLength(3);
  });

  // The last two columns differ on purpose: a failed job without a code keeps null in the state,
  // while the analytics event reports job_failed. On the stream, the same default is written into
  // the state as well.
  it.each([
    ["failed", { error_code: null, error_message: "Gone" }, null, "job_failed"],
    [
      "cancelled",
      { error_code: "cancelled_by_user", error_message: null },
      "cancelled_by_user",
      "cancelled_by_user",
    ],
  ])(
    "polling ends at a %s job and writes no default code into the state",
    async (status, fields, code, reported) => {
      service.streamReplies.push(json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE));
      service.job = { status, source_type: "file", note_id: null, progress_phase: "", ...fields };
      await start();
      await elapse(3000);
      await following;
      expect(latest()).toMatchObject({ status, errorCode: code });
      expect(events().at(-1)).toEqual([
        "failed",
        { import_job_id: "job-1", error_code: reported, terminal_status: status },
      ]);
    },
  );

  // An empty expected text means that any string will do, because the wording of a JSON parse
  // error depends on the JavaScript engine.
  it.each<[string, () => Response, string]>([
    ["a refused read", () => json({ code: 500, message: "Database down" }), "Database down"],
    ["a refused read without a message", () => json({ code: 500 }), "import job query failed"],
    ["the shell's network envelope", () => json(NETWORK_ENVELOPE), "network_error"],
    ["a reply that is not JSON", () => new Response("<html>", { status: 502 }), ""],
    [
      "a request that fails",
      () => {
        throw new TypeError("Failed to fetch");
      },
      "Failed to fetch",
    ],
  ])("stops for good on %s while keeping the job's status", async (_, reply, text) => {
    service.streamReplies.push(json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE));
    service.job = {
      status: "generating",
      source_type: "file",
      note_id: null,
      progress_phase: "",
      error_code: "slow",
    };
    await start();
    await elapse(3000);
    // Queued after the first job read has succeeded, so the failure hits the second poll, when the
    // state already holds "generating" and "slow". Both must survive, with connectionFailed set
    // beside them.
    service.jobReplies.push(reply);
    await elapse(2000);
    await following;
    expect(latest()).toMatchObject({ status: "generating", errorCode: "slow", connectionFailed: true });
    if (text) expect(latest().error).toBe(text);
    else expect(latest().error).toEqual(expect.any(String));
    const calls = service.calls.length;
    await elapse(20_000);
    expect(service.calls).toHaveLength(calls);
  });

  it("sets the follower's own code when the job has none", async () => {
    service.streamReplies.push(json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE));
    // The very first job read is refused, so no status or code is known yet: the status stays
    // empty and the follower fills in connection_failed.
    service.jobReplies.push(json({ code: 1 }));
    await start();
    await elapse(3000);
    await following;
    expect(latest()).toMatchObject({
      status: "",
      errorCode: "connection_failed",
      error: "import job query failed",
    });
  });

  it("leaves the text alone when the note cannot be read, and polls on", async () => {
    service.streamReplies.push(json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE));
    service.job = { status: "generating", source_type: "file", note_id: 4, progress_phase: "" };
    service.noteSummary = "kept";
    await start();
    await elapse(3000);
    expect(latest().content).toBe("kept");
    // Undefined makes the note read fail, unlike null, which is a note without text and would
    // clear the content. The second job read shows that this failure does not end the polling.
    service.noteSummary = undefined;
    await elapse(2000);
    expect(latest().content).toBe("kept");
    expect(service.callsTo("/import-jobs/job-1")).toHaveLength(2);
  });
});

describe("stopping", () => {
  it("abandons the open stream and reports nothing more", async () => {
    await start();
    await push(sse("state", { status: "generating" }));
    // The count is taken before the abort, so even a closing state handed out because of the stop
    // would be noticed.
    const seen = states.length;
    controller.abort();
    await flush();
    await following;
    expect(service.lastStream.cancelled).toBe(true);
    expect(service.calls[0]?.signal?.aborted).toBe(true);
    // Text pushed into the abandoned stream must change nothing, and the ten seconds that follow
    // would reveal a reconnect.
    service.lastStream.push(sse("chunk", { content: "late" }));
    await elapse(10_000);
    expect(states).toHaveLength(seen);
    expect(service.calls).toHaveLength(1);
  });

  it("ends a wait before a reconnect and connects no more", async () => {
    service.streamReplies.push(json(NETWORK_ENVELOPE));
    await start();
    // At this point the follower is in the 1 s wait after the failed reply. The abort must end
    // that wait itself, since following has to settle without another request.
    controller.abort();
    await elapse(10_000);
    await following;
    expect(streamRequests()).toBe(1);
    expect(eventNames()).toEqual([]);
  });

  it("drops a job read that answers after the stop", async () => {
    service.streamReplies.push(json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE), json(NETWORK_ENVELOPE));
    // A placeholder until the queued reply runs and puts its own resolve here, which leaves the
    // job read open until the test answers it.
    let answer: (response: Response) => void = () => {};
    service.jobReplies.push(() => new Promise<Response>((resolve) => (answer = resolve)));
    await start();
    await elapse(3000);
    const seen = states.length;
    controller.abort();
    // The reply says done, so a follower that still used it would add a state and report
    // completed; both checks below rule that out.
    answer(json({ code: 0, data: { status: "done", note_id: 1 } }));
    await flush();
    await following;
    expect(states).toHaveLength(seen);
    expect(eventNames()).toEqual(["fallback_polling"]);
  });
});

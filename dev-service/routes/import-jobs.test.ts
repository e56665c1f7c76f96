/*
 * Drives the import-job routes through in-process requests: a test scripts a job over the
 * `/__control` paths, then checks what a signed-in client sees in the job record, the event stream
 * and the note. App, state and token are module variables rebuilt before each test, so the helpers
 * that read them only work inside a running test. Most jobs are manual and stand still until
 * `advance` or a control moves them, which lets a test open a stream first and then look at what
 * one change sends.
 */
import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevNote } from "../state-types";
import { signIn } from "../testing/requests";
import { createAuthDevState, registerAuthRoutes } from "./auth";
import { createExamsDevState } from "./exam-store";
import { DEMO_NOTE_PIECES, defaultJobSteps } from "./import-job-runs";
import { createImportJobsDevState, type ImportJobRoutesState, registerImportJobRoutes } from "./import-jobs";
import { createImportUploadsDevState } from "./import-uploads";
import { createNotesDevState } from "./note-store";
import { flashcardsFromNote } from "./note-study-tools";
import { registerNoteRoutes } from "./notes";

let app: Hono;
let state: ImportJobRoutesState;
let token: string;

// Fresh state also resets the job counter, so the first job of a test gets the uuid ending in
// 000000000001, which the token tests below write out in full.
beforeEach(async () => {
  state = {
    auth: createAuthDevState(),
    importJobs: createImportJobsDevState(),
    importUploads: createImportUploadsDevState(),
    notes: createNotesDevState(),
    studyPlans: createExamsDevState(),
  };
  app = new Hono();
  // The three route groups share one state object: a note written by an import job is the one the
  // note routes answer with.
  registerAuthRoutes(app, state);
  registerImportJobRoutes(app, state);
  registerNoteRoutes(app, state);
  token = await signIn(app);
});

afterEach(() => {
  // One test below installs fake timers. Left in place, they would also hold back the
  // `setImmediate` calls that `openStream` waits on, and later tests would hang.
  vi.useRealTimers();
});

/**
 * A function, not a constant, because the token is only known once the setup has signed in.
 */
const bearer = () => ({ authorization: `Bearer ${token}` });

/**
 * The presence of a body picks the method, so a POST without options must still pass `{}`. The
 * HTTP status is not checked: a refused control comes back as its `{ ok: false, error }` body,
 * which the script tests at the end rely on.
 */
async function control<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  const reply = await app.request(`/__control/import-jobs${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as T;
}

/**
 * No email is sent, so the job goes to the demo account; the reads below find it only because the
 * token is for the same account. A refused creation has no uuid, and the helper would then return
 * undefined.
 */
async function manualJob(options: Record<string, unknown> = {}): Promise<string> {
  return (await control<{ uuid: string }>("", { manual: true, ...options })).uuid;
}

/**
 * The count is an upper limit: the control stops at the first step the job does not take, so 100
 * simply means "to the end".
 */
const advance = (uuid: string, count = 1) => control(`/${uuid}/advance`, { count });

async function read(uuid: string) {
  const reply = await app.request(`/api/import-jobs/${uuid}`, { headers: bearer() });
  return (await reply.json()) as { code: number; data: Record<string, unknown> };
}

/** An open stream whose events the test takes as they come. */
async function openStream(uuid: string) {
  const reply = await app.request(`/api/import-jobs/${uuid}/stream`, {
    headers: { ...bearer(), accept: "text/event-stream" },
  });
  const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = "";
  let ended = false;
  const pump = async () => {
    for (;;) {
      // A broken body makes the read reject. Turning that into a normal end keeps the background
      // loop from raising an unhandled rejection, and sets `ended` for a cut stream as well as a
      // closed one.
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) {
        ended = true;
        return;
      }
      text += decoder.decode(value, { stream: true });
    }
  };
  // Not awaited, as the loop only finishes when the stream does, and the test has to move the job
  // in the meantime.
  void pump();
  // Lets the in-process body deliver what has been written so far.
  const settle = async () => {
    // Each `setImmediate` turn lets the pending promise callbacks run, so a few turns carry
    // written events through the reader into `text` without waiting on the clock.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    reply,
    /** The events so far as [name, data]. */
    async events(): Promise<[string, Record<string, unknown>][]> {
      // The text is never reset, so each call returns the events from the opening on; tests that
      // want the latest ones take the tail with `slice(-2)`.
      await settle();
      // Splitting on blank lines holds even for note text with line breaks, since JSON writes them
      // as escapes. `event: done\ndata: {"noteId":501}` becomes `["done", { noteId: 501 }]`, and
      // the filter drops the empty piece after the last separator.
      return text
        .split("\n\n")
        .filter(Boolean)
        .map((block) => {
          const [event, data] = block.split("\n");
          return [event?.slice("event: ".length) ?? "", JSON.parse(data?.slice("data: ".length) ?? "null")];
        });
    },
    // Tells that the stream is over, not how: close, break and cancel all give true. The job's
    // connection records hold who ended it.
    async ended(): Promise<boolean> {
      await settle();
      return ended;
    },
    cancel: () => reader.cancel(),
  };
}

describe("an import job's stream", () => {
  it("opens with the job's state and whole text, then sends each change", async () => {
    const uuid = await manualJob();
    const stream = await openStream(uuid);
    expect(stream.reply.headers.get("content-type")).toContain("text/event-stream");
    // An exact match: before the first step the state event carries neither `startedAt` nor
    // `progress`.
    expect(await stream.events()).toEqual([
      ["state", { status: "queued", sourceType: "file", retryable: true }],
      ["snapshot", { content: "" }],
    ]);
    await advance(uuid);
    const [, , state] = await stream.events();
    expect(state).toEqual([
      "state",
      expect.objectContaining({
        status: "parsing",
        startedAt: expect.any(String),
        progress: expect.objectContaining({ phase: "pdf_inspecting", current: 0, total: null }),
      }),
    ]);
  });

  it("sends the text in pieces, and a later connection gets it whole in its snapshot", async () => {
    const uuid = await manualJob();
    const first = await openStream(uuid);
    // The index of the first text step equals the number of steps before it. Were it 6, advancing
    // 8 would take steps 0 to 7, the last two being the first two pieces of text.
    const before = defaultJobSteps("file").findIndex((step) => step.text !== undefined);
    await advance(uuid, before + 2);
    const chunks = (await first.events())
      .filter(([name]) => name === "chunk")
      .map(([, data]) => data.content);
    expect(chunks).toEqual(DEMO_NOTE_PIECES.slice(0, 2));

    const second = await openStream(uuid);
    const [state, snapshot] = await second.events();
    expect(state?.[1]).toMatchObject({ status: "generating", noteId: 501 });
    // The snapshot holds the joined pieces, so a client that reconnects has to replace its text
    // with it; appending would double what it already had.
    expect(snapshot).toEqual(["snapshot", { noteId: 501, content: DEMO_NOTE_PIECES.slice(0, 2).join("") }]);
  });

  it("ends with done and closes", async () => {
    // The script ends with `done: true` because the control refuses `done` as a step's status.
    const uuid = await manualJob({ steps: [{ status: "generating" }, { text: "# A\n" }, { done: true }] });
    const stream = await openStream(uuid);
    await advance(uuid, 3);
    expect((await stream.events()).slice(-2)).toEqual([
      ["state", expect.objectContaining({ status: "done", noteId: 501 })],
      ["done", { noteId: 501 }],
    ]);
    expect(await stream.ended()).toBe(true);
    const view = await control<{ connections: { closedBy: string }[] }>(`/${uuid}`);
    // The record stays in the list after the stream is detached, which is how a closed connection
    // can still be examined.
    expect(view.connections.map((connection) => connection.closedBy)).toEqual(["service"]);
  });

  it("announces a failure with its state before the error, then closes", async () => {
    const uuid = await manualJob();
    const stream = await openStream(uuid);
    // `retryable` is sent explicitly because the control takes a missing one as true.
    await control(`/${uuid}/fail`, { errorCode: "image_only_pdf", message: "No text", retryable: false });
    expect((await stream.events()).slice(-2)).toEqual([
      ["state", expect.objectContaining({ status: "failed", errorCode: "image_only_pdf", retryable: false })],
      ["error", { message: "No text", errorCode: "image_only_pdf", retryable: false }],
    ]);
    expect(await stream.ended()).toBe(true);
    // A connection to a job that has ended hears its end at once.
    const late = await openStream(uuid);
    expect((await late.events()).map(([name]) => name)).toEqual(["state", "snapshot", "error"]);
    expect(await late.ended()).toBe(true);
  });

  it("records a stream that the client leaves", async () => {
    const uuid = await manualJob();
    const stream = await openStream(uuid);
    await stream.events();
    await stream.cancel();
    const view = await control<{
      openStreams: number;
      connections: { closedBy: string; closedAt: number }[];
    }>(`/${uuid}`);
    // Cancelling the reader runs the body's own `cancel`, which detaches the stream and stamps the
    // record; the open count falls to 0 while the record remains.
    expect(view.openStreams).toBe(0);
    expect(view.connections).toEqual([
      expect.objectContaining({ closedBy: "client", closedAt: expect.any(Number) }),
    ]);
  });

  it("cuts open streams on request, and the job goes on", async () => {
    const uuid = await manualJob();
    const stream = await openStream(uuid);
    // With no mode given the cut is a "close": the body ends normally, and only the stream is
    // touched, not the job's position.
    expect(await control(`/${uuid}/cut`, {})).toEqual({ ok: true, cut: 1 });
    expect(await stream.ended()).toBe(true);
    await advance(uuid);
    expect((await read(uuid)).data.status).toBe("parsing");
  });

  // In-process requests have no socket to destroy, so "drop" shows up as a 200 reply whose body
  // fails while being read.
  it.each([
    ["unavailable", 503, "application/json"],
    ["drop", 200, "text/event-stream"],
  ])("refuses the next stream requests (%s)", async (mode, status, type) => {
    const uuid = await manualJob();
    await control(`/${uuid}/refuse-streams`, { mode, count: 2 });
    for (let i = 0; i < 2; i++) {
      // Requested directly, since `openStream` would swallow the body's error that the "drop" row
      // has to see.
      const reply = await app.request(`/api/import-jobs/${uuid}/stream`, { headers: bearer() });
      expect(reply.status).toBe(status);
      expect(reply.headers.get("content-type")).toContain(type);
      if (mode === "drop") await expect(reply.text()).rejects.toThrow();
    }
    // The count of 2 is used up by now, so this request is served as usual.
    const third = await openStream(uuid);
    expect((await third.events()).map(([name]) => name)).toEqual(["state", "snapshot"]);
  });
});

describe("reading a job and its note", () => {
  it("answers the job record in snake case and the note with the text so far", async () => {
    const uuid = await manualJob();
    await advance(uuid, 2);
    expect((await read(uuid)).data).toMatchObject({
      status: "parsing",
      source_type: "file",
      note_id: null,
      progress_phase: "pdf_parsing_simple",
      progress_current: 1,
      progress_total: 3,
      retryable: true,
    });
    await advance(uuid, 100);
    const job = (await read(uuid)).data;
    expect(job).toMatchObject({ status: "done", note_id: 501 });
    const note = await app.request("/api/note/detail?id=501", { headers: bearer() });
    expect(await note.json()).toMatchObject({
      code: 0,
      data: { id: 501, summary: DEMO_NOTE_PIECES.join(""), generation_status: "done", import_job_uuid: uuid },
    });
  });

  // Each row gives the settings, the exams that should hold the note, then the deck and quiz
  // sizes, with null for none made. An unknown exam id does not fail the import; the note just
  // joins nothing.
  it.each([
    ["a dialog's import", { studyPlanId: 101, flashcardCount: 15, questionCount: 10 }, [101], 15, 10],
    ["the shell's own import", { source: "desktop_inbox", studyPlanId: 102 }, [102], null, null],
    ["an import under no exam", { flashcardCount: 3, questionCount: 2 }, [], 3, 2],
    ["an import naming an exam of nobody", { studyPlanId: 999 }, [], null, null],
  ])(
    "keeps what %s's settings ask for: its exam, its deck and its quiz",
    async (_, settings, exams, cards, questions) => {
      const uuid = await manualJob({ settings });
      await advance(uuid, 2);
      await advance(uuid, 100);
      const noteId = (await read(uuid)).data.note_id as number;
      // Looks through every plan, so a note that joined a wrong or second exam would fail the test
      // too.
      const holders = state.studyPlans.plans.filter((plan) =>
        plan.materials.some((m) => m.noteId === noteId),
      );
      expect(holders.map((plan) => plan.id)).toEqual(exams);
      const detail = (await (
        await app.request(`/api/note/detail?id=${noteId}`, { headers: bearer() })
      ).json()) as {
        data: { flashcard: string | null; quiz: string | null };
      };
      const listOf = (text: string | null) =>
        text === null ? null : (JSON.parse(text) as { list: unknown[] }).list;
      // A missing deck gives undefined from the optional chain; `?? null` brings it in line with
      // the table's null and keeps it distinct from an empty list, which would give 0.
      expect(listOf(detail.data.flashcard)?.length ?? null).toBe(cards);
      expect(listOf(detail.data.quiz)?.length ?? null).toBe(questions);
      if (cards !== null) {
        // Made from the note's text, the same way every time.
        const note = state.notes.notes.find((entry) => entry.id === noteId);
        expect(detail.data.flashcard).toBe(
          JSON.stringify({ list: flashcardsFromNote(note as DevNote, cards) }),
        );
      }
    },
  );

  it.each([
    ["/api/import-jobs/00000000-0000-4000-a000-000000000001", 401],
    ["/api/import-jobs/00000000-0000-4000-a000-000000000001/stream", 401],
    ["/api/note/detail?id=501", 401],
  ])("refuses %s without a valid token", async (path, status) => {
    // The job exists under the uuid in the paths, yet the reply is 401: the account is checked
    // before the job is looked up.
    await manualJob();
    const reply = await app.request(path, { headers: { authorization: "Bearer nope" } });
    expect(reply.status).toBe(status);
  });

  it("answers not found for an unknown job", async () => {
    const reply = await app.request("/api/import-jobs/nope", { headers: bearer() });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ code: 404, error_code: "not_found" });
  });
});

describe("retry and cancel", () => {
  // Takes the body as raw text so that a row can send something that is not JSON.
  async function retry(uuid: string, body: string) {
    const reply = await app.request(`/api/import-jobs/${uuid}/retry`, {
      method: "POST",
      headers: { ...bearer(), "content-type": "application/json" },
      body,
    });
    return (await reply.json()) as { code: number; error_code?: string };
  }

  // Each row gives the failure set through the control, the retry's body, and the expected code
  // and error code. Rows without `retryable` fail as retryable.
  it.each<[string, Record<string, unknown>, string, number, string | undefined]>([
    ["a plain retry", { errorCode: "job_failed" }, "{}", 0, undefined],
    [
      "a plain retry of a job that cannot be",
      { errorCode: "image_only_pdf", retryable: false },
      "{}",
      1,
      "not_retryable",
    ],
    [
      "OCR for a job that cannot be retried as it is",
      { errorCode: "image_only_pdf", retryable: false },
      '{"useOcr":true}',
      0,
      undefined,
    ],
    [
      "continue after failed files",
      { errorCode: "partial_file_failure" },
      '{"continueWithSuccessful":true}',
      0,
      undefined,
    ],
    [
      "continue without failed files",
      { errorCode: "job_failed" },
      '{"continueWithSuccessful":true}',
      1,
      "no_failed_files",
    ],
    ["a layout re-parse", { errorCode: "job_failed" }, '{"parseMode":"layout"}', 0, undefined],
    [
      "an OCR re-parse",
      { errorCode: "job_failed" },
      '{"parseMode":"ocr","ocrLanguage":"auto"}',
      0,
      undefined,
    ],
    [
      "two forms at once",
      { errorCode: "job_failed" },
      '{"useOcr":true,"parseMode":"layout"}',
      1,
      "invalid_request",
    ],
    ["a body that is not JSON", { errorCode: "job_failed" }, "useOcr", 1, "invalid_request"],
  ])("%s", async (_, failure, body, code, errorCode) => {
    const uuid = await manualJob();
    await control(`/${uuid}/fail`, failure);
    const reply = await retry(uuid, body);
    expect(reply.code).toBe(code);
    if (errorCode) expect(reply.error_code).toBe(errorCode);
    const view = await control<{ status: string; retries: { accepted: boolean }[]; run: number }>(`/${uuid}`);
    // Refused retries are recorded as well, so the list has one entry in every row; only an
    // accepted one queues the job again and raises the run from 1 to 2.
    expect(view.retries).toHaveLength(1);
    expect(view.status).toBe(code === 0 ? "queued" : "failed");
    expect(view.run).toBe(code === 0 ? 2 : 1);
  });

  it("refuses a retry of a job that still runs", async () => {
    const uuid = await manualJob();
    expect((await retry(uuid, "{}")).error_code).toBe("job_not_failed");
  });

  it("stops a job at its next step after an accepted cancel, and refuses one after the end", async () => {
    const uuid = await manualJob();
    const stream = await openStream(uuid);
    const cancel = () =>
      app.request(`/api/import-jobs/${uuid}/cancel`, { method: "POST", headers: bearer() });
    expect(await (await cancel()).json()).toEqual({ code: 0, message: "success" });
    // An accepted cancel changes nothing visible yet: the job stays queued until the next step,
    // where it ends as cancelled instead of moving on.
    expect((await read(uuid)).data.status).toBe("queued");
    await advance(uuid);
    expect((await stream.events()).slice(-2)).toEqual([
      ["state", expect.objectContaining({ status: "cancelled", errorCode: "cancelled_by_user" })],
      ["error", expect.objectContaining({ errorCode: "cancelled_by_user" })],
    ]);
    expect(await (await cancel()).json()).toMatchObject({ code: 1, error_code: "job_finished" });
  });

  it("runs a job by itself when it is not driven by the control", async () => {
    // Must come before the job is created, because creation already schedules its first step.
    vi.useFakeTimers();
    const { uuid } = await control<{ uuid: string }>("", { stepMs: 100 });
    // One interval more than there are steps: with 10 steps that is 1100 ms. The async form also
    // lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(100 * (defaultJobSteps("file").length + 1));
    expect((await read(uuid)).data.status).toBe("done");
  });
});

describe("the control's scripts", () => {
  // Steps are numbered from 1 in the messages. These checks run before a job is added, so a
  // refused script leaves none behind.
  it.each([
    [{ steps: [] }, "steps must be a non-empty list"],
    [{ steps: [{ colour: "red" }] }, "step 1 has an unknown field colour"],
    [{ steps: [{ status: "failed" }] }, "step 1: end a job with done, or fail it through the control"],
    [{ steps: [{ current: -1 }] }, "step 1: current must be a whole number"],
    [{ stepMs: 0 }, "stepMs must be a whole number of 1 or more"],
  ])("refuses %j", async (body, error) => {
    expect(await control("", body)).toEqual({ ok: false, error });
  });
});

/*
 * Exercises the home screen's routes end to end: each request goes through `app.request` into an
 * in-memory Hono app, with no network or server. Signed-in calls play the client and read the JSON
 * envelope, while unauthenticated `/__control/` calls set up what the service will do next. Both
 * act on one state object, built anew before each test, so a job started by a control shows up in
 * an account's list. The order of calls matters, since claims and scripted failures are used up as
 * they are answered.
 */
import { Hono } from "hono";
import { beforeEach, describe, expect, it } from "vitest";
import { signIn as signInTo } from "../testing/requests";
import { createAuthDevState, DEMO_EMAIL, registerAuthRoutes } from "./auth";
import { createExamsDevState } from "./exam-store";
import { createHomeDevState, type HomeRoutesState, NOTHING_HELD, registerHomeRoutes } from "./home";
import { createImportJobsDevState, registerImportJobRoutes } from "./import-jobs";
import { createImportUploadsDevState } from "./import-uploads";
import { createLibraryDevState, registerLibraryRoutes } from "./library";
import { createNotesDevState } from "./note-store";
import { registerNoteRoutes } from "./notes";

let app: Hono;
let state: HomeRoutesState;

/**
 * Reads `app` at call time, so it signs in to the instance the current test was given.
 */
const signIn = (email: string) => signInTo(app, email);

/**
 * Gives back only the parsed body, so the HTTP status is lost here. The type `T` is asserted, not
 * checked. Leave `body` out for GET, because a Request with that method may not carry one.
 */
async function call<T = { code: number; message: string; data?: Record<string, unknown> }>(
  token: string,
  method: string,
  path: string,
  body?: string,
): Promise<T> {
  const reply = await app.request(path, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body,
  });
  return (await reply.json()) as T;
}

/**
 * Returns the status as well, because the home controls report bad input with a 400.
 */
async function control(path: string, body: unknown) {
  const reply = await app.request(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

const runningOf = async (token: string) =>
  (await call<{ data: { items: Record<string, unknown>[] } }>(token, "GET", "/api/import-jobs")).data.items;

beforeEach(() => {
  state = {
    auth: createAuthDevState(),
    importJobs: createImportJobsDevState(),
    importUploads: createImportUploadsDevState(),
    notes: createNotesDevState(),
    studyPlans: createExamsDevState(),
    home: createHomeDevState(),
  };
  app = new Hono();
  registerAuthRoutes(app, state);
  registerImportJobRoutes(app, state);
  registerNoteRoutes(app, state);
  // The spread is shallow: the library routes get their own `library` store but share the same
  // notes and accounts as the other routes.
  registerLibraryRoutes(app, { ...state, library: createLibraryDevState() });
  registerHomeRoutes(app, state);
});

describe("running imports", () => {
  it("lists the account's own running jobs with their progress until each one ends", async () => {
    const token = await signIn(DEMO_EMAIL);
    const other = await signIn("someone@vemly.test");
    const { body } = await control("/__control/import-jobs", { manual: true });
    const uuid = body.uuid as string;

    // A job that has taken no step has no progress, so `progressPhase` and `progressTotal` are
    // absent and the count is 0.
    expect(await runningOf(token)).toEqual([
      { uuid, status: "queued", sourceType: "file", progressCurrent: 0 },
    ]);
    expect(await runningOf(other)).toEqual([]);

    // The file steps: parsing with an uncounted phase, then a counted one.
    await control(`/__control/import-jobs/${uuid}/advance`, { count: 1 });
    // The first step's total is null, and the summary leaves `progressTotal` out rather than
    // sending null.
    expect(await runningOf(token)).toEqual([
      { uuid, status: "parsing", sourceType: "file", progressPhase: "pdf_inspecting", progressCurrent: 0 },
    ]);
    // Two more steps: the first opens the new phase at 1 of 3, the second sets only the count,
    // giving 2 of 3.
    await control(`/__control/import-jobs/${uuid}/advance`, { count: 2 });
    expect((await runningOf(token))[0]).toMatchObject({
      progressPhase: "pdf_parsing_simple",
      progressCurrent: 2,
      progressTotal: 3,
    });

    // A file job has 21 default steps and three are taken, so 100 runs well past the end; a job
    // that is done takes no further step.
    await control(`/__control/import-jobs/${uuid}/advance`, { count: 100 });
    expect(await runningOf(token)).toEqual([]);
  });

  it("refuses a request without a session", async () => {
    const reply = await app.request("/api/import-jobs");
    expect(reply.status).toBe(401);
  });
});

describe("the sample note", () => {
  it("gives every account one finished sample, listed as a sample that is not the user's own", async () => {
    const token = await signIn("new@vemly.test");
    const first = await call(token, "POST", "/api/note/sample");
    const again = await call(token, "POST", "/api/note/sample");
    expect(first).toMatchObject({ code: 0, data: { type: 1 } });
    // The sample's id is remembered per account, so asking again finds the same note instead of
    // creating another.
    expect(again.data?.id).toBe(first.data?.id);

    const detail = await call(token, "GET", `/api/note/detail?id=${first.data?.id}`);
    expect(detail.data).toMatchObject({ generation_status: "done", is_sample: true });

    const list = await call(token, "GET", "/api/note/list?page=1&limit=4&sortBy=updated_at&sortOrder=desc");
    // The sample counts in `total` but not in `nonSampleTotal`.
    expect(list.data).toMatchObject({ total: 1, nonSampleTotal: 0 });
  });

  it("fails the requests the control names, then gives the sample again", async () => {
    const token = await signIn(DEMO_EMAIL);
    // The counter drops from 1 to 0 with the first refusal, which makes the second request
    // succeed.
    await control("/__control/home/sample", { failNext: 1 });
    expect(await call(token, "POST", "/api/note/sample")).toMatchObject({ code: 1 });
    expect(await call(token, "POST", "/api/note/sample")).toMatchObject({ code: 0 });
  });
});

describe("claiming a held import", () => {
  it.each([
    ["nothing held", null, { code: 1, message: NOTHING_HELD }],
    [
      "an expired import",
      { kind: "refused", message: "handoff_expired" },
      { code: 1, message: "handoff_expired" },
    ],
    [
      "an import that cannot be restored",
      { kind: "refused", message: "handoff_invalid" },
      { code: 1, message: "handoff_invalid" },
    ],
  ])("answers %s", async (_name, held, reply) => {
    const token = await signIn(DEMO_EMAIL);
    // With null the control is not called, which leaves the account with nothing held.
    if (held) await control("/__control/home/held-import", held);
    expect(await call(token, "POST", "/api/anonymous-imports/claim", "{}")).toEqual(reply);
  });

  it("hands a held import over as a running job once, to its own account only", async () => {
    const token = await signIn(DEMO_EMAIL);
    const other = await signIn("someone@vemly.test");
    await control("/__control/home/held-import", { kind: "job", title: "Week 5 slides" });

    // Held imports are keyed by email, so this failed claim leaves the demo account's import in
    // place.
    expect(await call(other, "POST", "/api/anonymous-imports/claim", "{}")).toMatchObject({ code: 1 });
    const claimed = await call(token, "POST", "/api/anonymous-imports/claim", "{}");
    expect(claimed).toMatchObject({ code: 0, data: { status: "queued" } });
    const uuid = claimed.data?.uuid;
    expect((await runningOf(token)).map((job) => job.uuid)).toEqual([uuid]);
    expect(await call(token, "GET", `/api/import-jobs/${uuid}`)).toMatchObject({ code: 0 });

    // The earlier claim removed the held entry before answering, so a repeat cannot start a second
    // job.
    expect(await call(token, "POST", "/api/anonymous-imports/claim", "{}")).toEqual({
      code: 1,
      message: NOTHING_HELD,
    });
    // Refused claims are recorded too, in order of arrival, with the body kept as raw text.
    expect(state.home.claims.map((claim) => [claim.email, claim.body, claim.code])).toEqual([
      ["someone@vemly.test", "{}", 1],
      [DEMO_EMAIL, "{}", 0],
      [DEMO_EMAIL, "{}", 1],
    ]);
  });

  // Each body fails a different check; the "fax" case gets as far as `sourceType` because a
  // missing title falls back to a default.
  it.each([
    [{ kind: "refused" }, "message must be a text"],
    [{ kind: "job", sourceType: "fax" }, "sourceType must be file, text, url or youtube"],
    [{ kind: "maybe" }, "kind must be job, refused or none"],
  ])("the control refuses %j", async (body, error) => {
    expect(await control("/__control/home/held-import", body)).toEqual({
      status: 400,
      body: { ok: false, error },
    });
  });
});

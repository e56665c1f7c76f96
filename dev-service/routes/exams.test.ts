/*
 * Runs the exam routes in-process on a Hono app, next to the auth and review routes, all sharing
 * one `state` object. Each test gets fresh stores and a signed-in token, sends requests mostly
 * through `call`, and checks the reply bodies. Because the routes work on the same objects the
 * tests hold, a test can also set up a situation by editing `state.studyPlans` directly, or look
 * there for what a request recorded. The later groups use the `/__control` endpoints to script
 * failures, lag and seeded data before reading the ordinary API again.
 */
import { Hono } from "hono";
import { beforeEach, describe, expect, it } from "vitest";
import type { DevExam } from "../state-types";
import { jsonRequest, signIn } from "../testing/requests";
import { createAuthDevState, registerAuthRoutes } from "./auth";
import { DEMO_NOTES, EIGEN_NOTE_ID, MEMBRANE_NOTE_ID } from "./demo-notes";
import { createExamsDevState } from "./exam-store";
import { type ExamRoutesState, registerExamRoutes } from "./exams";
import { createImportUploadsDevState } from "./import-uploads";
import { FIRST_LIST_NOTE_ID, LIST_NOTE_COUNT } from "./library-seed";
import { DEMO_LIBRARY_TITLES, FIRST_LIBRARY_NOTE_ID } from "./note-seed";
import { createNotesDevState } from "./note-store";
import { createQuizzesDevState } from "./quizzes";
import { createReviewDevState, registerReviewRoutes } from "./review";

// The stand-in starts its demo exams relative to this moment.
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
/**
 * Gives the UTC calendar day a number of days from `NOW`, as YYYY-MM-DD: `day(0)` is 2025-03-10
 * and `day(23)` is 2025-04-02. One day is 86,400,000 ms, and the slice keeps the first ten
 * characters of the ISO text.
 */
const day = (offset: number) => new Date(NOW + offset * 86_400_000).toISOString().slice(0, 10);

let app: Hono;
/**
 * The review store is added to the type because the exam routes do not ask for it, while the
 * review routes registered on the same object do.
 */
let state: ExamRoutesState & { review: ReturnType<typeof createReviewDevState> };
let token: string;

// Everything is rebuilt for each test, since the tests write to the stores and expect ids and logs
// to start over, such as the first created exam being 201.
beforeEach(async () => {
  state = {
    auth: createAuthDevState(),
    notes: createNotesDevState(),
    studyPlans: createExamsDevState(NOW),
    review: createReviewDevState(),
    importUploads: createImportUploadsDevState(),
    quizzes: createQuizzesDevState(),
  };
  // Every exam counts from the stand-in's fixed "today", so the lists do not move with the clock.
  state.studyPlans.today = day(0);
  app = new Hono();
  registerAuthRoutes(app, state);
  registerExamRoutes(app, state);
  registerReviewRoutes(app, state);
  // Signing in goes through the app, so it has to come after the routes are registered.
  token = await signIn(app);
});

/**
 * Sends a request with the current test's token and returns only the body, so the HTTP status is
 * lost; tests that need it call the app themselves. A refusal is read from `code: 1` and
 * `error_code`. The type parameter is a plain assertion about the body and checks nothing at run
 * time.
 */
async function call<T = { code: number; error_code?: string; data: Record<string, unknown> }>(
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  return (await jsonRequest(app, method, path, body, token)).body;
}

/**
 * Returns the live record of the store, not a copy, so writing to it changes what the routes see.
 * The cast hides a missing exam: an unknown id gives undefined and fails at the first property
 * access.
 */
const plan = (id: number) => state.studyPlans.plans.find((entry) => entry.id === id) as DevExam;

describe("the exam lists", () => {
  it("answers every exam, and the overviews of the active ones split at the exam's today", async () => {
    const all = await call("GET", "/api/study-plans");
    // Exams 104 and 105 appear only in this full list, because the overviews below leave out exams
    // that are not active.
    expect((all.data.items as { id: number }[]).map((entry) => entry.id)).toEqual([101, 102, 103, 104, 105]);
    const exams = await call("GET", "/api/exams");
    const ids = (list: unknown) => (list as { plan: { id: number } }[]).map((entry) => entry.plan.id);
    expect(ids(exams.data.items)).toEqual([101, 102]);
    expect(ids(exams.data.finished)).toEqual([103]);

    // Moved past the first exam's day: the most recently passed comes first.
    state.studyPlans.today = day(10);
    const later = await call("GET", "/api/exams");
    // Exam 102 falls on `day(23)`, so it is still ahead on `day(10)`, while 101 has moved over to
    // the finished ones.
    expect(ids(later.data.items)).toEqual([102]);
    expect(ids(later.data.finished)).toEqual([101, 103]);
  });

  it("counts each upcoming exam's own tasks of the day, and a new exam adds its diagnostic alone", async () => {
    // The account-wide progress says 7 tasks with 4 completed, yet the exams below report 4 and 1
    // tasks with none completed, so the counts per exam do not come from this figure.
    state.review.progress = { total: 7, completed: 4 };
    const figures = async () =>
      (
        await call<{ data: { plans: { id: number; taskCount: number; completedCount: number }[] } }>(
          "GET",
          "/api/review/today?timezone=UTC",
        )
      ).data.plans.map(({ id, taskCount, completedCount }) => ({ id, taskCount, completedCount }));
    const before = await figures();
    expect(before).toEqual([
      { id: 101, taskCount: 4, completedCount: 0 },
      { id: 102, taskCount: 1, completedCount: 0 },
    ]);
    const made = await call<{ data: { id: number } }>("POST", "/api/study-plans", {
      name: "Topology",
      examDate: day(5),
      timezone: "UTC",
      noteIds: [EIGEN_NOTE_ID],
    });
    // The new exam is created last but listed first, and the figures of the two older exams stay
    // exactly as they were.
    expect(await figures()).toEqual([{ id: made.data.id, taskCount: 1, completedCount: 0 }, ...before]);
    // The session holds the same queue, the new exam's diagnostic on its own material last.
    const session = await call<{
      data: { tasks: { task_type: string; planIds: number[]; note_id: number }[] };
    }>("POST", "/api/review/sessions", { timezone: "UTC" });
    // Four tasks of exam 101, one of 102 and one diagnostic of the new exam make six.
    expect(session.data.tasks).toHaveLength(6);
    expect(session.data.tasks.at(-1)).toMatchObject({
      task_type: "diagnostic",
      planIds: [made.data.id],
      note_id: EIGEN_NOTE_ID,
    });
    // A material that leaves its exam takes its open task with it.
    await call("DELETE", `/api/study-plans/${made.data.id}/notes?noteId=${EIGEN_NOTE_ID}`);
    // The exam still exists without materials, but it is missing from the figures instead of being
    // listed with a count of 0.
    expect(await figures()).toEqual(before);
  });
});

describe("creating and changing an exam", () => {
  // Covers the trimming of the name and the order of the materials: 309 is sent before 307 and is
  // read back in that order.
  it("creates an exam with its materials and keeps every request", async () => {
    const created = await call("POST", "/api/study-plans", {
      name: "  Cell Biology ",
      examDate: day(12),
      timezone: "Europe/Berlin",
      noteIds: [309, 307],
      practiceLanguage: "de",
    });
    // The id is 201 plus the number of exams created so far, which is 0 in a fresh store.
    expect(created).toMatchObject({ code: 0, data: { id: 201 } });
    const read = await call("GET", "/api/study-plans/201");
    expect(read.data).toMatchObject({
      name: "Cell Biology",
      exam_date: day(12),
      timezone: "Europe/Berlin",
      status: "active",
      practice_language: "de",
      notes: [
        { id: 309, noteId: 309, title: "Molecular Biology of the Gene", diagnosticStatus: "pending" },
        { id: 307, noteId: 307, title: "Cell Biology: Membranes and Transport", diagnosticStatus: "pending" },
      ],
    });
    expect(state.studyPlans.creations.map((record) => record.createdId)).toEqual([201]);
  });

  // Each row is valid but for one thing. 2025-02-30 has the right shape but names no day of
  // February, and 9999 is a well-formed id that is not among the account's notes, so it gets past
  // the check of the list and fails at the ownership check with its own code.
  it.each([
    ["a blank name", { name: " ", examDate: "2025-04-01", timezone: "UTC" }, "invalid_params"],
    ["no calendar day", { name: "A", examDate: "2025-02-30", timezone: "UTC" }, "invalid_params"],
    ["an unknown zone", { name: "A", examDate: "2025-04-01", timezone: "Mars/Base" }, "invalid_params"],
    [
      "another account's note",
      { name: "A", examDate: "2025-04-01", timezone: "UTC", noteIds: [9999] },
      "note_not_found",
    ],
  ])("refuses %s", async (_, body, errorCode) => {
    expect(await call("POST", "/api/study-plans", body)).toMatchObject({ code: 1, error_code: errorCode });
    // A refused creation is still logged, because the route records the request before it
    // validates it; the null id marks that nothing came of it.
    expect(state.studyPlans.creations).toHaveLength(1);
    expect(state.studyPlans.creations[0]?.createdId).toBeNull();
  });

  it("replaces only the fields an update sends", async () => {
    expect(await call("PATCH", "/api/study-plans/101", { status: "completed" })).toMatchObject({ code: 0 });
    expect(plan(101)).toMatchObject({
      status: "completed",
      name: "Linear Algebra",
      reminder_frequency: "daily",
    });
  });

  // The last column says whether the move is allowed. Sending the status an exam already has
  // counts as allowed, and an archived exam can go back to active but not straight to completed.
  it.each([
    ["active", "completed", true],
    ["completed", "completed", true],
    ["completed", "active", true],
    ["archived", "active", true],
    ["completed", "archived", true],
    ["archived", "completed", false],
  ])("moves a %s exam to %s: %s", async (from, to, allowed) => {
    // The starting status is written to the store directly, so that the row tests one move only
    // and does not depend on another move being allowed first.
    plan(102).status = from as DevExam["status"];
    const reply = await call("PATCH", "/api/study-plans/102", { status: to });
    expect(reply.code === 0).toBe(allowed);
  });

  // Each row pairs a field with a value the update must refuse. The time lacks its leading zero,
  // and an empty name or date is refused, not taken as a wish to clear the field.
  it.each([
    ["reminderTime", "7:30"],
    ["reminderWeekday", 7],
    ["dailyCardLimit", 201],
    ["dailyQuestionLimit", -1],
    ["reminderFrequency", "hourly"],
    ["name", ""],
    ["examDate", ""],
  ])("refuses %s %j and changes nothing", async (field, value) => {
    // The copy is needed because `plan` returns the live record; without it the last check would
    // compare the object with itself and pass whatever the route did.
    const before = structuredClone(plan(101));
    // A valid name goes along with the bad field to show that an update is applied whole or not at
    // all. In the row for `name` the computed key comes later and replaces "Changed", so that body
    // holds only the empty name.
    const reply = await call("PATCH", "/api/study-plans/101", { name: "Changed", [field]: value });
    expect(reply).toMatchObject({ code: 1, error_code: "invalid_params" });
    expect(plan(101)).toEqual(before);
  });

  // Adding is repeatable and removing is not: a second add succeeds with `added: false`, while a
  // second removal is refused. The exam used is not an active one, which does not stop either.
  it("adds a material once and removes it", async () => {
    expect(await call("POST", "/api/study-plans/104/notes", { noteId: 310 })).toMatchObject({
      data: { added: true },
    });
    expect(await call("POST", "/api/study-plans/104/notes", { noteId: 310 })).toMatchObject({
      data: { added: false },
    });
    expect(await call("DELETE", "/api/study-plans/104/notes?noteId=310")).toMatchObject({ code: 0 });
    expect(await call("DELETE", "/api/study-plans/104/notes?noteId=310")).toMatchObject({
      error_code: "note_not_found",
    });
  });

  it("generates a mock quiz once and answers the same one again", async () => {
    const first = await call("POST", "/api/study-plans/101/mock-quiz", {});
    const again = await call("POST", "/api/study-plans/101/mock-quiz", {});
    // The first request stores the new quiz's id on the exam, and the second, which does not ask
    // to regenerate, is answered from there. Exam 104 has no mock exam at all, hence the refusal
    // below.
    expect(first.data.quizNoteId).toBeGreaterThan(0);
    expect(again.data.quizNoteId).toBe(first.data.quizNoteId);
    expect(await call("POST", "/api/study-plans/104/mock-quiz", {})).toMatchObject({
      error_code: "plan_unavailable",
    });
  });
});

describe("the material pick lists", () => {
  const PAGE = 20;
  /** The demo account's notes as the stand-in seeds them: the library's, the pane's and the list's. */
  const SEEDED = DEMO_LIBRARY_TITLES.length + DEMO_NOTES.length + LIST_NOTE_COUNT;
  // Lists consecutive ids: `range(5, 3)` is 5, 6, 7.
  const range = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

  it("pages the notes that can join an exam, newest first, and searches their titles", async () => {
    // Exam 101 holds the first three library notes; all the others can join it.
    const materials = range(FIRST_LIBRARY_NOTE_ID, 3);
    const first = await call("GET", `/api/study-plans/101/available-notes?page=1&limit=${PAGE}`);
    const total = first.data.total as number;
    expect(total).toBe(SEEDED - materials.length);
    // The page count is worked out from the reported total, so the loop also proves that the total
    // and the pages agree.
    const pages = Math.ceil(total / PAGE);
    const ids: number[] = [];
    for (let page = 1; page <= pages; page += 1) {
      const reply = await call("GET", `/api/study-plans/101/available-notes?page=${page}&limit=${PAGE}`);
      const items = reply.data.items as { id: number }[];
      // Full pages except perhaps the last: with a total of 45, page 3 would hold min(20, 45 - 40)
      // = 5 notes.
      expect(items.length).toBe(Math.min(PAGE, total - (page - 1) * PAGE));
      ids.push(...items.map((n) => n.id));
    }
    // A page past the end is an empty list and not an error.
    const past = await call("GET", `/api/study-plans/101/available-notes?page=${pages + 1}&limit=${PAGE}`);
    expect(past.data.items).toEqual([]);
    // No note may turn up on two pages, which would happen if the order changed between requests.
    expect(new Set(ids).size).toBe(ids.length);
    // Newest first: the list's notes of the last weeks, in the order they were made; then the two
    // marked-up lecture notes of September; then January's library notes, the exam's own left out.
    expect(ids).toEqual([
      ...range(FIRST_LIST_NOTE_ID, LIST_NOTE_COUNT),
      MEMBRANE_NOTE_ID,
      EIGEN_NOTE_ID,
      ...range(FIRST_LIBRARY_NOTE_ID, DEMO_LIBRARY_TITLES.length)
        .filter((id) => !materials.includes(id))
        .reverse(),
    ]);
    // The search ignores case, keeps the newest-first order, and its total counts the matches
    // alone.
    const found = await call("GET", "/api/study-plans/101/available-notes?page=1&limit=20&search=REVOLUTION");
    expect(found.data).toEqual({
      items: [
        { id: 313, title: "Industrial Revolution Timeline" },
        { id: 312, title: "The French Revolution" },
      ],
      total: 2,
    });
  });

  // Unlike the list for an existing exam, this one leaves no notes out, and it reports
  // `totalPages` where the other reports `total`.
  it("answers the new exam's options with their page count", async () => {
    const pages = Math.ceil(SEEDED / PAGE);
    const last = await call("GET", `/api/study-packs/options?page=${pages}&limit=${PAGE}&search=`);
    expect(last.data).toMatchObject({ page: pages, totalPages: pages });
    // The last page holds what the full pages before it leave over.
    expect((last.data.items as unknown[]).length).toBe(SEEDED - (pages - 1) * PAGE);
    const second = await call("GET", `/api/study-packs/options?page=2&limit=${PAGE}&search=`);
    expect(second.data).toMatchObject({ page: 2, totalPages: pages });
    expect((second.data.items as unknown[]).length).toBe(PAGE);
    const none = await call("GET", "/api/study-packs/options?page=1&limit=20&search=nothing-like-this");
    // Without a match the page count is 0, from ceil(0 / 20), although the page asked for is still
    // echoed as 1.
    expect(none.data).toEqual({ items: [], page: 1, totalPages: 0 });
  });
});

describe("the controls", () => {
  // Posts to a control endpoint without a token and returns the whole response, because these
  // tests check the HTTP status that `call` drops.
  async function control(path: string, body: unknown) {
    return app.request(`/__control/study-plans${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  }

  it("fails the next requests of an operation with the chosen code, then answers again", async () => {
    // Two failures are queued for updates only. The read in between succeeds and uses none of them
    // up, so the second update still fails and the third one goes through.
    expect(
      (await control("/fail", { operation: "update", error_code: "plan_unavailable", times: 2 })).status,
    ).toBe(200);
    const failed = () => call("PATCH", "/api/study-plans/101", { name: "X" });
    expect(await failed()).toMatchObject({ code: 1, error_code: "plan_unavailable" });
    // Another operation is not touched.
    expect(await call("GET", "/api/study-plans/101")).toMatchObject({ code: 0 });
    expect(await failed()).toMatchObject({ error_code: "plan_unavailable" });
    expect(await failed()).toMatchObject({ code: 0 });
  });

  it("refuses an unknown operation and a day that is none", async () => {
    // "delete" is not one of the operation names; taking a material out of an exam, for instance,
    // is called "remove-material".
    expect((await control("/fail", { operation: "delete", error_code: "x" })).status).toBe(400);
    expect((await control("/today", { date: "2025-13-01" })).status).toBe(400);
    // Null is a valid value here, unlike a date with month 13, and it takes away the fixed day set
    // before each test.
    expect((await control("/today", { date: null })).status).toBe(200);
    expect(state.studyPlans.today).toBeNull();
  });

  // The failure is queued through the exam controls although the request that meets it belongs to
  // the review routes.
  it("fails today's review on request", async () => {
    await control("/fail", { operation: "review-today", error_code: "answer_not_ready" });
    expect(await call("GET", "/api/review/today?timezone=UTC")).toMatchObject({
      error_code: "answer_not_ready",
    });
  });
});

describe("a note as exam material", () => {
  // Asks for a note's exams in a fixed zone. The name is encoded because it contains a slash, and
  // the route refuses the request if no zone is sent.
  const memberships = (noteId: number) =>
    call<{
      code: number;
      data: {
        linkedPlans: {
          id: number;
          canReview: boolean;
          diagnosticStatus: string;
          diagnosticCompleted: number;
        }[];
        availablePlans: { id: number; name: string; examDate: string }[];
      };
    }>("GET", `/api/study-packs/${noteId}/study-plans?timezone=${encodeURIComponent("Europe/Berlin")}`);

  it("lists the exams that hold a note and the upcoming active ones it can join", async () => {
    // A material of two exams: one upcoming, one whose day has passed (still offered for review).
    plan(103).materials.push({ noteId: FIRST_LIBRARY_NOTE_ID + 1, diagnosticCompleted: 2 });
    const reply = await memberships(FIRST_LIBRARY_NOTE_ID + 1);
    // The list is compared in order, with 103 ahead of 101. A diagnostic stays "pending" even with
    // 2 or 3 questions completed, so the status cannot be read off the count being above zero.
    expect(reply.data.linkedPlans).toEqual([
      expect.objectContaining({
        id: 103,
        diagnosticStatus: "pending",
        diagnosticCompleted: 2,
        canReview: true,
      }),
      expect.objectContaining({ id: 101, diagnosticStatus: "pending", diagnosticCompleted: 3 }),
    ]);
    // Neither the passed exam nor the completed and archived ones can be joined.
    expect(reply.data.availablePlans).toEqual([{ id: 102, name: "Organic Chemistry", examDate: day(23) }]);

    const free = await memberships(EIGEN_NOTE_ID);
    expect(free.data.linkedPlans).toEqual([]);
    expect(free.data.availablePlans.map((entry) => entry.id)).toEqual([101, 102]);
  });

  it("reads a note's exams from the exams' materials alone: joining and leaving show at once", async () => {
    expect(await call("POST", "/api/study-plans/101/notes", { noteId: EIGEN_NOTE_ID })).toMatchObject({
      data: { added: true },
    });
    expect(await call("POST", "/api/study-plans/102/notes", { noteId: EIGEN_NOTE_ID })).toMatchObject({
      data: { added: true },
    });
    // Joining an exam also settles the note's prompt: it is marked accepted and no longer opens by
    // itself.
    expect(state.studyPlans.packPreferences[EIGEN_NOTE_ID]).toMatchObject({
      planPromptState: "accepted",
      autoPrompt: false,
    });
    expect((await memberships(EIGEN_NOTE_ID)).data.linkedPlans.map((entry) => entry.id)).toEqual([101, 102]);

    expect(await call("DELETE", `/api/study-plans/101/notes?noteId=${EIGEN_NOTE_ID}`)).toMatchObject({
      code: 0,
    });
    // Exam 101 has moved from the linked exams to the available ones, with no separate list of
    // memberships to bring up to date.
    const after = await memberships(EIGEN_NOTE_ID);
    expect(after.data.linkedPlans.map((entry) => entry.id)).toEqual([102]);
    expect(after.data.availablePlans.map((entry) => entry.id)).toEqual([101]);
  });

  it("leaves the next exam created out of the next membership reads while the service lags", async () => {
    // The lag is armed before any exam exists for it; it attaches to the first exam created
    // afterwards.
    const lag = await app.request("/__control/study-plans/lag-memberships", {
      method: "POST",
      body: JSON.stringify({ times: 2 }),
    });
    expect(lag.status).toBe(200);
    // A read before the creation is not one of the lagging reads.
    expect((await memberships(EIGEN_NOTE_ID)).data.linkedPlans).toEqual([]);
    const made = await call<{ data: { id: number } }>("POST", "/api/study-plans", {
      name: "Topology",
      examDate: day(12),
      timezone: "UTC",
      noteIds: [EIGEN_NOTE_ID],
    });
    // Both lagging reads leave the exam out of the linked and the available list alike. Offering
    // it as available would suggest that the note had not joined it.
    for (let read = 0; read < 2; read++) {
      const reply = await memberships(EIGEN_NOTE_ID);
      expect(reply.data.linkedPlans).toEqual([]);
      expect(reply.data.availablePlans.map((entry) => entry.id)).not.toContain(made.data.id);
    }
    // The third read after the creation is the first to show the exam, since the lag was set for
    // two.
    expect((await memberships(EIGEN_NOTE_ID)).data.linkedPlans.map((entry) => entry.id)).toEqual([
      made.data.id,
    ]);
    // The exam itself was there all along.
    expect(plan(made.data.id).materials).toEqual([{ noteId: EIGEN_NOTE_ID, diagnosticCompleted: 0 }]);
  });

  // The first and last rows use an id of the right form that no note has. The first also sends a
  // valid zone, so its refusal can only come from the note. A missing zone is refused just like an
  // unknown one, with no fallback to a default.
  it.each([
    ["a note of nobody", "/api/study-packs/99999/study-plans?timezone=UTC", "note_not_found"],
    [
      "a zone that is none",
      `/api/study-packs/${EIGEN_NOTE_ID}/study-plans?timezone=Mars%2FBase`,
      "invalid_params",
    ],
    ["no zone", `/api/study-packs/${EIGEN_NOTE_ID}/study-plans`, "invalid_params"],
    ["the preferences of a note of nobody", "/api/study-packs/99999/preferences", "note_not_found"],
  ])("refuses %s", async (_case, path, errorCode) => {
    expect(await call("GET", path)).toMatchObject({ code: 1, error_code: errorCode });
  });

  it("answers a note's preferences and keeps each update", async () => {
    // These are the values of a note nobody has touched yet, compared exactly so that an extra
    // field would fail the test.
    expect((await call("GET", `/api/study-packs/${EIGEN_NOTE_ID}/preferences`)).data).toEqual({
      examName: "",
      examDate: "",
      sourceType: 4,
      sourceName: "",
      autoPrompt: true,
      planPromptState: "pending",
    });
    expect(
      await call("PATCH", `/api/study-packs/${EIGEN_NOTE_ID}/preferences`, { planPromptState: "dismissed" }),
    ).toMatchObject({ code: 0 });
    // This state is not one an update may set, and the source type in the next request is refused
    // too; only the control in the following test changes it.
    expect(
      await call("PATCH", `/api/study-packs/${EIGEN_NOTE_ID}/preferences`, { planPromptState: "later" }),
    ).toMatchObject({ error_code: "invalid_params" });
    expect(
      await call("PATCH", `/api/study-packs/${EIGEN_NOTE_ID}/preferences`, { sourceType: 1 }),
    ).toMatchObject({ error_code: "invalid_params" });
    // The first update has also switched `autoPrompt` off, though it never sent that field, and
    // the two refused ones have left no trace.
    expect((await call("GET", `/api/study-packs/${EIGEN_NOTE_ID}/preferences`)).data).toMatchObject({
      planPromptState: "dismissed",
      autoPrompt: false,
      sourceType: 4,
    });
    // One entry for each update received, in order, with the refused ones included and null for
    // the one that succeeded.
    expect(state.studyPlans.preferenceUpdates.map((entry) => entry.errorCode)).toEqual([
      null,
      "invalid_params",
      "invalid_params",
    ]);
  });

  it("takes a note's preferences from the control and fails the reads on request", async () => {
    // The control can write what the API's update refuses, such as the source type.
    const set = await app.request(`/__control/study-packs/${EIGEN_NOTE_ID}/preferences`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        examName: "Algebra final",
        examDate: day(5),
        sourceType: 1,
        sourceName: "la.pdf",
      }),
    });
    expect(set.status).toBe(200);
    expect((await call("GET", `/api/study-packs/${EIGEN_NOTE_ID}/preferences`)).data).toMatchObject({
      examName: "Algebra final",
      examDate: day(5),
      sourceType: 1,
      sourceName: "la.pdf",
    });
    await app.request("/__control/study-plans/fail", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ operation: "memberships", error_code: "unauthorized", status: 401 }),
    });
    // The failure was queued without a number of times, so it meets one request and the next is
    // answered normally. Only the error code is checked here, as `call` does not pass on the 401.
    expect(await memberships(EIGEN_NOTE_ID)).toMatchObject({ error_code: "unauthorized" });
    expect(await memberships(EIGEN_NOTE_ID)).toMatchObject({ code: 0 });
  });
});

describe("the seed control", () => {
  it("gives the account a semester of upcoming exams, the same for the same count, and replaces them", async () => {
    // Sends the count without a token, as the seed is a control and not a request of the signed-in
    // user.
    const seed = async (count: number) =>
      (await jsonRequest(app, "POST", "/__control/study-plans/seed", { count })).body as { ids: number[] };
    expect((await seed(500)).ids).toHaveLength(500);
    const all = await call("GET", "/api/study-plans");
    const items = all.data.items as { id: number; name: string; exam_date: string; status: string }[];
    // Exactly 500 means that the five demo exams are gone, not merely joined by the new ones.
    expect(items).toHaveLength(500);
    // Dates in the YYYY-MM-DD form sort as text in calendar order, so comparing the strings is
    // enough.
    expect(items.every((entry) => entry.status === "active" && entry.exam_date > day(0))).toBe(true);
    expect(items[0]).toMatchObject({ id: 10_001, name: "Linear Algebra 1", exam_date: day(1) });
    const exams = await call("GET", "/api/exams");
    expect(exams.data.items as unknown[]).toHaveLength(500);
    expect(exams.data.finished).toEqual([]);
    await seed(10);
    // Ten and not 510: each seeding replaces the one before.
    expect(((await call("GET", "/api/study-plans")).data.items as unknown[]).length).toBe(10);
    expect((await jsonRequest(app, "POST", "/__control/study-plans/seed", { count: -1 })).status).toBe(400);
  });
});

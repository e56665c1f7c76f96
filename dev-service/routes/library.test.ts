/*
 * Drives the library routes over HTTP-style requests against a complete dev service, signed in as
 * the demo account. Each test gets a new service and token, so renames, deletes and request logs
 * start from the seed. Replies are checked through the JSON envelope, and what the service
 * recorded is read back from the library control route. The last group crosses into the exam and
 * review routes, because deleting a note must also change exam materials, schedules and the task
 * queue.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { jsonRequest, signIn } from "../testing/requests";
import { DEMO_EMAIL } from "./auth";

/**
 * Both are replaced before each test; the helpers below read them when called, so they always use
 * the current pair.
 */
let service: DevService;
let token: string;

beforeEach(async () => {
  service = createDevService();
  token = await signIn(service.app, DEMO_EMAIL);
});

/**
 * Returns the HTTP status beside the parsed body, since a refusal may come with an ordinary status
 * and carry its code only in the body. Pass `auth` as false to send no token.
 */
const envelope = async (method: string, path: string, body?: unknown, auth = true) => {
  const reply = await jsonRequest(service.app, method, path, body, auth ? token : undefined);
  return { status: reply.status, json: reply.body };
};

/**
 * Each path is paired with the field of `data` that holds its items, so one test body covers both
 * lists.
 */
const LISTS = [
  ["/api/note/list", "notes"],
  ["/api/library/list", "files"],
] as const;

describe("the library's two lists", () => {
  it.each(LISTS)("%s pages its items with the counts of the whole match", async (path, field) => {
    const first = (await envelope("GET", `${path}?page=1&limit=5`)).json.data;
    const second = (await envelope("GET", `${path}?page=2&limit=5`)).json.data;
    expect(first[field]).toHaveLength(5);
    // An empty match still counts as one page, hence the lower bound. The 28 seeded files at 5 a
    // page give ceil(5.6), which is 6 pages.
    expect(first.totalPages).toBe(Math.max(1, Math.ceil(first.total / 5)));
    const ids = (page: { id: number }[]) => page.map((item) => item.id);
    // No item may appear on both pages. This relies on the lists breaking date ties by id, which
    // keeps the order the same between requests.
    expect(ids(second[field]).some((id) => ids(first[field]).includes(id))).toBe(false);
    const none = (await envelope("GET", `${path}?search=${encodeURIComponent("no title like this")}`)).json
      .data;
    expect(none).toMatchObject({ [field]: [], total: 0, totalPages: 1 });
  });

  // Two lists times three bad queries makes six cases: a page below the first, a limit that is too
  // large and a fraction.
  it.each(
    LISTS.flatMap(([path]) => [
      [path, "page=0"],
      [path, "limit=101"],
      [path, "page=1.5"],
    ]),
  )("%s refuses %s", async (path, query) => {
    expect((await envelope("GET", `${path}?${query}`)).json).toMatchObject({
      code: 1,
      error_code: "invalid_params",
    });
  });

  it.each(LISTS)(
    "%s keeps each query it was asked, and refuses a request without an account",
    async (path) => {
      await envelope("GET", `${path}?page=2&search=cell`);
      const unauthorized = await envelope("GET", path, undefined, false);
      expect(unauthorized.status).toBe(401);
      const control = (await (await service.app.request("/__control/library")).json()) as Record<
        string,
        unknown
      >;
      const log = path === "/api/note/list" ? control.noteLists : control.fileLists;
      // One entry proves two things: query values are kept as the strings received, and the
      // request without an account was turned away before it was logged.
      expect(log).toEqual([{ page: "2", search: "cell" }]);
    },
  );
});

describe("renaming and deleting", () => {
  it("keeps every rename and delete as received, with the code it was answered with", async () => {
    const files = (await envelope("GET", "/api/library/list?limit=1")).json.data.files;
    const id = files[0].id as number;
    await envelope("PUT", "/api/library/rename", { id, name: "  Renamed  " });
    // A blank name is empty once trimmed, so it is refused with code 1 yet still kept in the log.
    await envelope("PUT", "/api/library/rename", { id, name: " " });
    await envelope("DELETE", "/api/library/delete", { id: 999_999 });
    await envelope("DELETE", "/api/library/delete", { id });
    const control = (await (await service.app.request("/__control/library")).json()) as {
      renames: { noteId: number | null; code: number }[];
      deletes: { noteId: number | null; code: number }[];
    };
    expect(control.renames.map(({ noteId, code }) => [noteId, code])).toEqual([
      [id, 0],
      [id, 1],
    ]);
    // `noteId` is the log's general field for the id asked for; here it holds a material's id. The
    // unknown id is kept with 404, before the delete that succeeds.
    expect(control.deletes.map(({ noteId, code }) => [noteId, code])).toEqual([
      [999_999, 404],
      [id, 0],
    ]);
  });
});

describe("deleting a note that is exam material", () => {
  const overview = async (id: number) => (await envelope("GET", `/api/exams/${id}/overview`)).json.data;
  const session = async () => (await envelope("POST", "/api/review/sessions", { timezone: "UTC" })).json.data;
  // Reads tasks through a newly posted review session, so the checks see the queue as it stands at
  // that moment.
  const tasksOf = async (noteId: number) =>
    (await session()).tasks.filter((task: { note_id: number }) => task.note_id === noteId);

  it("leaves every exam as it was before the note joined, with its open tasks gone", async () => {
    const before = await overview(101);
    const noteId = 310;
    expect((await envelope("POST", "/api/study-plans/101/notes", { noteId })).json.code).toBe(0);
    expect((await envelope("POST", "/api/study-plans/102/notes", { noteId })).json.code).toBe(0);
    // The lower score and the new tasks show that joining had an effect; without them, the
    // equalities after the delete could pass trivially.
    expect((await overview(101)).readiness.score).toBeLessThan(before.readiness.score);
    expect(await tasksOf(noteId)).not.toEqual([]);

    expect((await envelope("DELETE", "/api/note/delete", { id: noteId })).json.code).toBe(0);
    const after = await overview(101);
    expect(after.materials).toEqual(before.materials);
    expect(after.readiness).toEqual(before.readiness);
    expect(after.schedule).toEqual(before.schedule);
    // Nothing in the plan is left without a name.
    const checks = after.schedule.days.flatMap((day: { diagnose: { title: string }[] }) => day.diagnose);
    expect(checks.every((check: { title: string }) => check.title !== "")).toBe(true);
    expect((await overview(102)).materials.map((m: { noteId: number }) => m.noteId)).not.toContain(noteId);
    expect(await tasksOf(noteId)).toEqual([]);
    const today = (await envelope("GET", "/api/review/today?timezone=UTC")).json.data;
    const queue = (await session()).tasks as { planIds: number[] }[];
    // The count shown for today must agree with the session's queue. If exam 101 were absent, the
    // optional access would give undefined and the comparison would fail.
    expect(today.plans.find((plan: { id: number }) => plan.id === 101)?.taskCount).toBe(
      queue.filter((task) => task.planIds.includes(101)).length,
    );
  });

  it("keeps the work done on the note's tasks", async () => {
    // Note 302 is a material of exam 101 with two diagnostic questions in the day's queue.
    const first = (await tasksOf(302))[0] as { id: number; payload: { options: { option_text: string }[] } };
    await envelope("POST", `/api/review/tasks/${first.id}/start`, {});
    await envelope("POST", `/api/review/tasks/${first.id}/answer`, {
      durationSeconds: 3,
      answer: first.payload.options[0]?.option_text,
    });
    // Deleted only after one of the note's two tasks is answered: the completed one must survive
    // and the open one must go.
    await envelope("DELETE", "/api/note/delete", { id: 302 });
    const left = await tasksOf(302);
    expect(left.map((task: { id: number; status: string }) => [task.id, task.status])).toEqual([
      [first.id, "completed"],
    ]);
    expect((await overview(101)).materials.map((m: { noteId: number }) => m.noteId)).toEqual([301, 303]);
  });
});

/*
 * Drives the daily review's routes over an in-memory Hono app and checks the replies together with
 * the state behind them. Before each test the state and the app are made anew and an account is
 * signed in, so no session, log or scripted failure carries over. Requests go through `call`,
 * which sends the bearer token, or `control`, which sends none. Tests that answer a task build a
 * session first, because a task is looked up by id in the account's own session.
 */
import { Hono } from "hono";
import { beforeEach, describe, expect, it } from "vitest";
import type { ExamsDevState, ReviewDevState } from "../state-types";
import { jsonRequest, signIn } from "../testing/requests";
import { createAuthDevState, DEMO_EMAIL, registerAuthRoutes } from "./auth";
import { createExamsDevState } from "./exam-store";
import { createNotesDevState } from "./note-store";
import { createReviewDevState, registerReviewRoutes } from "./review";

/**
 * `Date.UTC` counts months from zero, so this is noon on 10 March 2025. The fixed moment keeps the
 * seeded exams independent of the day the tests run.
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);

let app: Hono;
let state: {
  auth: ReturnType<typeof createAuthDevState>;
  notes: ReturnType<typeof createNotesDevState>;
  review: ReviewDevState;
  studyPlans: ExamsDevState;
};
let token: string;

beforeEach(async () => {
  state = {
    auth: createAuthDevState(),
    notes: createNotesDevState(),
    review: createReviewDevState(),
    studyPlans: createExamsDevState(NOW),
  };
  // The first ten characters of the ISO text are the day, here "2025-03-10", so `today` agrees
  // with the moment the exams were seeded from.
  state.studyPlans.today = new Date(NOW).toISOString().slice(0, 10);
  app = new Hono();
  // Both registrations must come before the sign-in, which is itself a request to `app`: Hono's
  // default router accepts no new routes once it has matched a request.
  registerAuthRoutes(app, state);
  registerReviewRoutes(app, state);
  token = await signIn(app);
});

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Reply = { code: number; error_code?: string; data: any };

/**
 * Drops the HTTP status, since a refused task or answer shows in the body's `code` and
 * `error_code`.
 */
async function call(path: string, body?: unknown): Promise<Reply> {
  return (await jsonRequest(app, "POST", path, body, token)).body;
}

/**
 * Keeps the status, because a control refuses a bad body with 400 and `ok: false` instead of an
 * envelope code.
 */
async function control(body: unknown): Promise<{ status: number; body: { ok: boolean; error?: string } }> {
  return jsonRequest(app, "POST", "/__control/review/session", body);
}

/**
 * Calling this again does not start over: the account's existing session comes back with its
 * recorded answers until a control resets it.
 */
const session = () => call("/api/review/sessions", { timezone: "Europe/Berlin" });

describe("the review session", () => {
  it("builds the day's queue of every task kind, with the answers kept back", async () => {
    const { code, data } = await session();
    expect(code).toBe(0);
    // The order is part of the contract. Only the first uncompleted task may be answered, and the
    // other tests pick their tasks by index from this order.
    expect(data.tasks.map((task: { task_type: string }) => task.task_type)).toEqual([
      "diagnostic",
      "diagnostic",
      "weak_question",
      "flashcard",
      "flashcard",
    ]);
    expect(data.tasks.map((task: { position: number }) => task.position)).toEqual([0, 1, 2, 3, 4]);
    expect(data.progress).toEqual({ total: 5, completed: 0, percent: 0 });
    // The shares of the two exams, 4 and 1, add up to the total of 5 here because no task is
    // counted for both.
    expect(data.plans).toEqual([
      expect.objectContaining({ id: 101, name: "Linear Algebra", taskCount: 4, streakDays: 4 }),
      expect.objectContaining({ id: 102, name: "Organic Chemistry", taskCount: 1 }),
    ]);
    expect(data.tasks[1].payload).toMatchObject({ noteTitle: "Matrix Multiplication Rules" });
    // Searching the serialized reply finds the field name at any depth, inside the payloads too.
    expect(JSON.stringify(data)).not.toContain("correctAnswer");
    expect(state.review.sessionRequests).toEqual([{ email: DEMO_EMAIL, timezone: "Europe/Berlin" }]);
  });

  it("grades answers, reveals a card's answer on start and sums the day up", async () => {
    const tasks = (await session()).data.tasks;
    // These are the first four tasks in queue order, and the answers below must follow it or be
    // refused. The fifth task stays open, which is why the progress ends at 4 of 5, or 80 percent.
    const [diagnostic, second, weak, card] = tasks;
    expect(
      await call(`/api/review/tasks/${diagnostic.id}/answer`, { answer: "2×4", durationSeconds: 4 }),
    ).toMatchObject({
      code: 0,
      data: { correct: true, explanation: expect.stringContaining("outer sizes") },
    });
    expect(
      await call(`/api/review/tasks/${second.id}/answer`, {
        answer: "Associativity: (AB)C = A(BC)",
        durationSeconds: 5,
      }),
    ).toMatchObject({ code: 0, data: { correct: false } });
    await call(`/api/review/tasks/${weak.id}/answer`, {
      answer: "The entries on its main diagonal",
      durationSeconds: 61,
    });
    expect(await call(`/api/review/tasks/${card.id}/start`)).toMatchObject({
      code: 0,
      data: { reveal: { answer: "Any vector cv + dw, where c and d are scalars." } },
    });
    expect(
      await call(`/api/review/tasks/${card.id}/answer`, { grade: "again", durationSeconds: 3 }),
    ).toMatchObject({
      code: 0,
    });

    const { data } = await session();
    // The durations add up as 4 + 5 + 61 + 3 = 73. The card adds to the time and to `again_count`
    // but is no question, so three questions remain, of which the second was answered wrongly.
    expect(data.session).toMatchObject({
      duration_seconds: 73,
      completed_questions: 3,
      correct_count: 2,
      again_count: 1,
    });
    expect(data.progress).toEqual({ total: 5, completed: 4, percent: 80 });
    expect(data.tasks[1].reviewResult).toEqual({
      submittedAnswer: "Associativity: (AB)C = A(BC)",
      correctAnswer: "Commutativity: AB = BA",
      correct: false,
      explanation: expect.any(String),
    });
    expect(data.tasks[3].reviewResult).toEqual({ grade: "again", answer: expect.any(String) });
    // The diagnostic answers count toward the material's check, and the summary follows the queue.
    expect(state.studyPlans.plans[0]?.materials[1]?.diagnosticCompleted).toBe(5);
    // The summary must report the same progress as the session, since both count the session's
    // tasks.
    const summary = await app.request("/api/review/today?timezone=UTC", {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await summary.json()) as Reply).data.progress).toEqual({ total: 5, completed: 4, percent: 80 });
  });

  // A row holds its title, the index of the task answered, the body sent and the expected error
  // code. In the first row the order is checked before the body, so the code is `out_of_order`
  // whatever the answer says.
  it.each([
    ["a task out of order", 1, { answer: "2×4", durationSeconds: 2 }, "out_of_order"],
    ["no time spent", 0, { answer: "2×4", durationSeconds: 0 }, "invalid_params"],
    ["an answer that is no option", 0, { answer: "5×5", durationSeconds: 2 }, "invalid_params"],
    ["a grade for a question", 0, { grade: "good", durationSeconds: 2 }, "invalid_params"],
  ])("refuses %s", async (_, index, body, errorCode) => {
    const tasks = (await session()).data.tasks;
    expect(await call(`/api/review/tasks/${tasks[index].id}/answer`, body)).toMatchObject({
      code: 1,
      error_code: errorCode,
    });
    // A refusal must leave the task open, so nothing counts as completed afterwards.
    expect((await session()).data.progress.completed).toBe(0);
  });

  it("refuses a task it does not know", async () => {
    // With a session in place, the refusal comes from the unknown id and not from a missing
    // session.
    await session();
    expect(await call("/api/review/tasks/1/start")).toMatchObject({ code: 1, error_code: "task_not_found" });
  });
});

describe("the day's summary", () => {
  const summary = async () =>
    (await jsonRequest(app, "GET", "/api/review/today?timezone=Europe/Berlin", undefined, token))
      .body as Reply;

  it("counts the queue the review will show, before the first task and after it", async () => {
    // No session exists yet, so these figures come from a queue made just for this reply. They
    // must equal what the session then holds.
    const before = (await summary()).data;
    expect(before.progress).toEqual({ total: 5, completed: 0, percent: 0 });
    expect(before.availability).toBe("not_started");
    const { data } = await session();
    expect(data.progress).toEqual(before.progress);
    expect(data.availability).toBe(before.availability);
    const first = data.tasks[0];
    await call(`/api/review/tasks/${first.id}/answer`, { answer: "2×4", durationSeconds: 4 });
    const after = (await summary()).data;
    expect(after.progress).toEqual({ total: 5, completed: 1, percent: 20 });
    expect(after.availability).toBe("in_progress");
    expect((await session()).data.progress).toEqual(after.progress);
  });

  it("says the figures a control set until the session is built, and the queue's again once cleared", async () => {
    await jsonRequest(app, "POST", "/__control/review", { progress: { total: 8, completed: 2 } });
    // 2 of 8 gives 25 percent. Sending `null` afterwards removes the override, and the seeded
    // queue is counted again.
    expect((await summary()).data.progress).toEqual({ total: 8, completed: 2, percent: 25 });
    await jsonRequest(app, "POST", "/__control/review", { progress: null });
    expect((await summary()).data.progress).toEqual({ total: 5, completed: 0, percent: 0 });
  });
});

describe("its controls", () => {
  it("answers preparing replies with the delay asked for, then the queue", async () => {
    expect(
      (await control({ preparing: { replies: 2, retryAfterMs: 1500, type: "flashcard" } })).body.ok,
    ).toBe(true);
    // The two scripted replies are used up one per request, so the third request gets the real
    // queue. `tasks: []` matches only an empty array.
    for (let i = 0; i < 2; i++) {
      expect((await session()).data).toMatchObject({
        tasks: [],
        pendingPractice: true,
        pendingPracticeType: "flashcard",
        preparation: { retryAfterMs: 1500 },
      });
    }
    expect((await session()).data).toMatchObject({ pendingPractice: false, progress: { total: 5 } });
  });

  it("fails the next request of an operation, and builds the queue afresh on reset", async () => {
    const first = (await session()).data;
    // The scripted failure serves one request. Sending the same answer again succeeds, which also
    // shows that the failed request did not complete the task.
    await control({ fail: { operation: "answer", error_code: "answer_not_ready" } });
    const task = first.tasks[0];
    expect(
      await call(`/api/review/tasks/${task.id}/answer`, { answer: "2×4", durationSeconds: 2 }),
    ).toMatchObject({
      code: 1,
      error_code: "answer_not_ready",
    });
    expect(
      await call(`/api/review/tasks/${task.id}/answer`, { answer: "2×4", durationSeconds: 2 }),
    ).toMatchObject({
      code: 0,
    });
    await control({ reset: true });
    const fresh = (await session()).data;
    expect(fresh.progress.completed).toBe(0);
    // A reset drops the session but not the serial number that new sessions are made from, so the
    // fresh one has another uuid.
    expect(fresh.session.uuid).not.toBe(first.session.uuid);
  });

  // The rows are a reply count below 1, an operation the review does not have, and a failure with
  // no operation and an empty code.
  it.each([
    [{ preparing: { replies: 0 } }],
    [{ fail: { operation: "grade", error_code: "x" } }],
    [{ fail: { error_code: "" } }],
  ])("refuses %j", async (body) => {
    expect((await control(body)).status).toBe(400);
  });
});

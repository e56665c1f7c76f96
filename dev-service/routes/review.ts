/*
 * Answers the review's routes from one shared, mutable state object. A signed-in request is
 * resolved to an account by its authorization header, may be ended by a scripted failure, and then
 * works on that account's queue. Both the summary and the session get the queue through
 * `dayQueue`, which brings it in step with the exams before anything is counted. A session must
 * have been requested before its tasks can be started or answered. Answers change the session and,
 * for diagnostic questions, the exam's material too, so later summaries show them.
 */
import type { Context, Hono } from "hono";
import type { ReviewAnswerReply } from "../../common/replies/exams";
import { isRecord, isWhole, jsonBody } from "../json-body";
import {
  type AuthDevState,
  DEV_GRADES,
  type DevExam,
  type DevReviewSession,
  type DevReviewTask,
  type ExamsDevState,
  type NotesDevState,
  REVIEW_OPERATIONS,
  type ReviewDevState,
  type ReviewOperation,
} from "../state-types";
import { accountForAuthorization, DEMO_EMAIL, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";
import { upcomingAndFinished } from "./exam-figures";
import { takeExamFailure } from "./exam-store";
import { failureReply, readOperationFailure, takeOperationFailure } from "./operation-failures";
import { newSession, optionTextOf, queueProgress, seededTasks, syncQueue, taskView } from "./review-queue";

// The stand-in's daily review. The summary of today: how many of the day's tasks there are and how
// many are done (the part the shell's daily reminder reads), whether today's practice is still
// being prepared, tomorrow's estimate, and each upcoming exam's own tasks of the day's queue. The
// figures count the day's queue, the one the review session holds or, before it is built, would
// hold; a control may set other figures, which stand until the account's review session is built.
//
// The session (POST /api/review/sessions) is the day's queue of review-queue.ts, built on the
// first request of an account; starting a task reveals a card's answer, answering grades it
// against the seed's answer. Controls script the next session replies as "preparing" (with or
// without a retry delay), make the next session, start or answer requests fail with a chosen
// `error_code`, and build the queue afresh.

export interface ReviewRoutesState {
  /**
   * Read only to turn an authorization header into an account.
   */
  auth: AuthDevState;
  notes: NotesDevState;
  /**
   * Holds the sessions by account email, the logs of received requests, and what the controls have
   * scripted.
   */
  review: ReviewDevState;
  /**
   * Not just read: answering a diagnostic question raises a count on the matching material here.
   */
  studyPlans: ExamsDevState;
}

/**
 * Returns new arrays and objects on each call, so separate states share nothing. A null `progress`
 * or `availability` means the figure is worked out from the queue, while a value set by a control
 * overrides it.
 */
export function createReviewDevState(): ReviewDevState {
  return {
    progress: null,
    availability: null,
    pendingPractice: false,
    tomorrowEstimate: { questions: 6, cards: 12 },
    requests: [],
    sessions: {},
    sessionSerial: 0,
    preparing: null,
    failures: [],
    sessionRequests: [],
    starts: [],
    answers: [],
  };
}

/**
 * The account's queue of the day in step with its exams: its session's once built (kept in step
 * there), else the queue a session built now would hold.
 */
function dayQueue(state: ReviewRoutesState, email: string): DevReviewTask[] {
  const session = state.review.sessions[email];
  // Without a session, the demo account gets newly seeded tasks and any other account an empty
  // list. That list is not stored, so reading the summary never creates a session.
  const tasks = session ? session.tasks : email === DEMO_EMAIL ? seededTasks() : [];
  const plans = state.studyPlans.plans.filter((plan) => plan.email === email);
  // The result is not used because the sync works on `tasks` itself. For a built session this is
  // the session's own array, so the changes last. `plans` holds the account's exams whether
  // upcoming or finished; the third argument holds the upcoming ones only.
  syncQueue(tasks, plans, upcomingAndFinished(state.studyPlans, email).items, state.notes);
  return tasks;
}

/**
 * Registers the summary, the session routes and the controls on `app`. The handlers close over
 * `state`, so a change made through a control shows in the next reply.
 */
export function registerReviewRoutes(app: Hono, state: ReviewRoutesState): void {
  app.get("/api/review/today", (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const timezone = c.req.query("timezone") ?? "";
    // Logged before a scripted failure is taken, so failed requests are kept as well.
    state.review.requests.push({ email: account.email, timezone });
    // This failure comes from the exams' state, unlike those of the session routes, which are
    // queued in `state.review.failures`.
    const failure = takeExamFailure(state.studyPlans, "review-today");
    if (failure) return failureReply(c, failure);
    const session = state.review.sessions[account.email];
    // Each upcoming exam with material counts its own tasks of the day's queue, so one exam made or
    // changed leaves the others' figures as they were.
    const queue = dayQueue(state, account.email);
    // Figures set by a control count only while the account has no session. With 8 and 2 set, the
    // reply says 2 of 8; once a session of five open tasks exists, it says 0 of 5.
    const { total, completed } =
      session || !state.review.progress ? queueProgress(queue) : state.review.progress;
    const upcoming = upcomingAndFinished(state.studyPlans, account.email).items;
    const contributing = upcoming.filter((plan) => plan.materials.length > 0);
    const plans = contributing.map((plan) => {
      // A task can name several exams in `planIds` and then counts for each, so the shares may add
      // up to more than the total.
      const own = queue.filter((task) => task.planIds.includes(plan.id));
      return {
        id: plan.id,
        name: plan.name,
        examDate: plan.exam_date,
        streakDays: plan.streak_days,
        taskCount: own.length,
        completedCount: own.filter((task) => task.status === "completed").length,
      };
    });
    // An empty queue gives 0 percent instead of dividing by zero. Availability is judged on
    // `upcoming`, not on `contributing`, because exams without material are just what
    // `no_material` has to detect.
    return c.json(
      ok({
        progress: { total, completed, percent: total > 0 ? Math.round((completed / total) * 100) : 0 },
        availability: state.review.availability ?? availabilityOf(upcoming, completed),
        pendingPractice: state.review.pendingPractice,
        ...(state.review.tomorrowEstimate ? { tomorrowEstimate: state.review.tomorrowEstimate } : {}),
        plans,
      }),
    );
  });

  registerSessionRoutes(app, state);

  app.post("/__control/review", async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    const review = state.review;
    // `null` clears the override, a missing field leaves it as it is, and anything else must be a
    // valid pair of numbers.
    if (body.progress === null) review.progress = null;
    else if (body.progress !== undefined) {
      const progress = body.progress;
      if (!isRecord(progress) || !isWhole(progress.total) || !isWhole(progress.completed)) {
        return c.json({ ok: false, error: "progress needs whole numbers total and completed" }, 400);
      }
      review.progress = { total: progress.total, completed: progress.completed };
    }
    if (body.availability !== undefined) {
      // Any text is accepted, including values that `availabilityOf` never returns.
      if (typeof body.availability !== "string" && body.availability !== null)
        return c.json({ ok: false, error: "availability is a text, or null" }, 400);
      review.availability = body.availability;
    }
    if (body.pendingPractice !== undefined) {
      if (typeof body.pendingPractice !== "boolean")
        return c.json({ ok: false, error: "pendingPractice is true or false" }, 400);
      review.pendingPractice = body.pendingPractice;
    }
    if (body.tomorrowEstimate !== undefined) {
      const estimate = body.tomorrowEstimate;
      // `null` is allowed and has its own effect: the summary then leaves the estimate out, while
      // the session answers zeros.
      if (
        estimate !== null &&
        (!isRecord(estimate) || !isWhole(estimate.questions) || !isWhole(estimate.cards))
      ) {
        return c.json({ ok: false, error: "tomorrowEstimate needs whole numbers questions and cards" }, 400);
      }
      review.tomorrowEstimate = estimate as ReviewDevState["tomorrowEstimate"];
    }
    return c.json({ ok: true });
  });
}

/** Where the day's review stands: no material to practise, not started, or under way. */
function availabilityOf(upcoming: readonly DevExam[], completed: number): string {
  // `every` is true for an empty list, so the length check keeps an account without upcoming exams
  // from being told it has no material. This case comes before the completed count.
  if (upcoming.length > 0 && upcoming.every((plan) => plan.materials.length === 0)) return "no_material";
  // There is no separate value for a finished day: 5 of 5 completed is still `in_progress`.
  return completed > 0 ? "in_progress" : "not_started";
}

/**
 * Returns the account's session, building it on first use, and syncs its queue on each call, so
 * exams changed since then are taken in.
 */
function sessionOf(state: ReviewRoutesState, email: string): DevReviewSession {
  const review = state.review;
  let session = review.sessions[email];
  if (!session) {
    // The serial is raised first and is not set back by a reset, so two sessions never get the
    // same number.
    review.sessionSerial += 1;
    session = newSession(email, review.sessionSerial);
    // The session must be stored before `dayQueue` runs, since that function looks it up by email
    // and would otherwise sync a throwaway list.
    review.sessions[email] = session;
  }
  dayQueue(state, email);
  return session;
}

/** The session as the service answers it, with the account's upcoming exams and their share. */
function sessionView(state: ReviewRoutesState, session: DevReviewSession, email: string) {
  const upcoming = upcomingAndFinished(state.studyPlans, email).items;
  // Unlike the summary, this lists upcoming exams without material too, with the tasks that name
  // them counted.
  const plans = upcoming.map((plan) => ({
    id: plan.id,
    name: plan.name,
    examDate: plan.exam_date,
    streakDays: plan.streak_days,
    taskCount: session.tasks.filter((task) => task.planIds.includes(plan.id)).length,
  }));
  const progress = queueProgress(session.tasks);
  return {
    session: {
      uuid: session.uuid,
      duration_seconds: session.duration_seconds,
      completed_questions: session.completed_questions,
      correct_count: session.correct_count,
      again_count: session.again_count,
    },
    progress,
    tasks: session.tasks.map((task, position) => taskView(state.notes, task, position)),
    plans,
    availability: availabilityOf(upcoming, progress.completed),
    pendingPractice: false,
    pendingPracticeType: "diagnostic",
    legacyMode: false,
    legacy: { cards: [] },
    tomorrowEstimate: state.review.tomorrowEstimate ?? { questions: 0, cards: 0 },
  };
}

/** Why an answer is refused, or null when it can be recorded. */
function answerRefusal(session: DevReviewSession, task: DevReviewTask, body: unknown): string | null {
  if (task.status === "completed") return "out_of_order";
  // Compares with the first uncompleted task by identity, so tasks can be answered only in queue
  // order. While task 0 is open, an answer to task 1 is refused whatever its body.
  if (session.tasks.find((entry) => entry.status !== "completed") !== task) return "out_of_order";
  if (!isRecord(body)) return "invalid_params";
  const seconds = body.durationSeconds;
  // Whole seconds from 1 upwards pass; 0, 2.5 and "4" do not.
  if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds < 1) return "invalid_params";
  if (task.task_type === "flashcard") {
    // The cast widens the list's element type so that `includes` accepts an arbitrary string.
    return typeof body.grade === "string" && (DEV_GRADES as readonly string[]).includes(body.grade)
      ? null
      : "invalid_params";
  }
  const answer = body.answer;
  // The answer must equal the text of one of the task's options exactly. Whether it is the right
  // one is decided later, so a wrong option is recorded, while a text that is no option is
  // refused. A body with only a `grade` fails here too.
  return typeof answer === "string" && task.options.some((option) => optionTextOf(option) === answer)
    ? null
    : "invalid_params";
}

function registerSessionRoutes(app: Hono, state: ReviewRoutesState): void {
  // A function instead of a constant, so `state.review` is read when a request runs and not when
  // the routes are registered.
  const review = () => state.review;

  /** The signed-in account and its session's task named by the path, or the reply that ends the request. */
  const withTask = (
    c: Context,
    operation: ReviewOperation,
    then: (session: DevReviewSession, task: DevReviewTask, email: string) => Response | Promise<Response>,
  ) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    // Taken after the sign-in check but before the task is looked up. An unsigned request
    // therefore leaves the scripted failure in place, while one for an unknown task uses it up.
    const failure = takeOperationFailure(review().failures, operation);
    if (failure) return failureReply(c, failure);
    const session = review().sessions[account.email];
    // The path parameter is text, so the id is compared as text. Only the caller's own session is
    // searched; an account without one gets `task_not_found` for any id.
    const task = session?.tasks.find((entry) => String(entry.id) === c.req.param("id"));
    if (!session || !task) return c.json(refusal("Review task not found", "task_not_found"));
    return then(session, task, account.email);
  };

  app.post("/api/review/sessions", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const body = await jsonBody(c);
    review().sessionRequests.push({
      email: account.email,
      timezone: isRecord(body) ? body.timezone : undefined,
    });
    // Comes before `sessionOf`, so a failed request is logged but builds no session.
    const failure = takeOperationFailure(review().failures, "session");
    if (failure) return failureReply(c, failure);
    // The session is built even when the reply below says "preparing", so from then on the summary
    // counts its queue and not a control's figures.
    const session = sessionOf(state, account.email);
    const view = sessionView(state, session, account.email);
    const preparing = review().preparing;
    if (preparing && preparing.replies > 0) {
      preparing.replies -= 1;
      // Cleared when the last reply is used. With `replies` at 2, the first request leaves 1, the
      // second reaches 0 and clears it, and the third gets the queue. The local `preparing` still
      // holds the type and delay for this reply.
      if (preparing.replies === 0) review().preparing = null;
      // `view` is spread first so that the fields after it replace its progress, tasks and
      // practice flags.
      return c.json(
        ok({
          ...view,
          progress: { total: 0, completed: 0, percent: 0 },
          tasks: [],
          pendingPractice: true,
          pendingPracticeType: preparing.type,
          ...(preparing.retryAfterMs !== null
            ? { preparation: { retryAfterMs: preparing.retryAfterMs } }
            : {}),
        }),
      );
    }
    return c.json(ok(view));
  });

  app.post("/api/review/tasks/:id/start", (c) =>
    withTask(c, "start", (_session, task, email) => {
      // Starting is only logged. It leaves the task's status alone, does not check the queue's
      // order and is not required before an answer.
      review().starts.push({ email, taskId: String(task.id) });
      const reveal = task.task_type === "flashcard" ? { answer: task.correctAnswer } : null;
      return c.json(ok({ taskId: task.id, reveal }));
    }),
  );

  app.post("/api/review/tasks/:id/answer", async (c) => {
    // The body is awaited before the task is looked up. From there to the reply nothing waits, so
    // two answers to the same task cannot both pass the check before one is recorded.
    const body = await jsonBody(c);
    return withTask(c, "answer", (session, task, email) => {
      const errorCode = answerRefusal(session, task, body);
      // Refused answers are logged too, with their error code. Requests ended by a scripted
      // failure or an unknown task do not get this far.
      review().answers.push({ email, taskId: String(task.id), body, errorCode });
      if (errorCode) return c.json(refusal(`answer refused: ${errorCode}`, errorCode));
      // The cast relies on `answerRefusal` having checked the duration and either the grade or the
      // answer.
      const fields = body as { durationSeconds: number; grade?: string; answer?: string };
      // Completing this task is what makes the next one in the queue answerable.
      task.status = "completed";
      task.duration_seconds = fields.durationSeconds;
      session.duration_seconds += fields.durationSeconds;
      if (task.task_type === "flashcard") {
        task.reviewResult = { grade: fields.grade, answer: task.correctAnswer };
        // Cards count toward neither `completed_questions` nor `correct_count`; of the grades,
        // only "again" is tallied.
        if (fields.grade === "again") session.again_count += 1;
        return c.json(ok({ taskId: task.id }));
      }
      const correct = fields.answer === task.correctAnswer;
      task.reviewResult = {
        submittedAnswer: fields.answer,
        correctAnswer: task.correctAnswer,
        correct,
        explanation: task.explanation,
      };
      session.completed_questions += 1;
      if (correct) session.correct_count += 1;
      if (task.task_type === "diagnostic") {
        // A diagnostic question answered counts toward its material's five-question check.
        for (const plan of state.studyPlans.plans) {
          if (!task.planIds.includes(plan.id)) continue;
          // The count rises for a wrong answer too, in each exam that the task names and that
          // holds its note. It stops at five: 4 becomes 5, and 5 stays 5.
          const material = plan.materials.find((entry) => entry.noteId === task.note_id);
          if (material) material.diagnosticCompleted = Math.min(5, material.diagnosticCompleted + 1);
        }
      }
      return c.json(ok({ correct, explanation: task.explanation } satisfies ReviewAnswerReply));
    });
  });

  app.get("/__control/review/session", (c) =>
    c.json({
      sessions: review().sessions,
      sessionRequests: review().sessionRequests,
      starts: review().starts,
      answers: review().answers,
      preparing: review().preparing,
    }),
  );

  app.post("/__control/review/session", async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    // Drops the sessions of all accounts but keeps the logs and the serial. It runs before the
    // other fields are read, so one body can reset the queue and script the next replies.
    if (body.reset === true) review().sessions = {};
    if (body.preparing !== undefined) {
      const preparing = body.preparing;
      if (preparing === null) review().preparing = null;
      else {
        if (!isRecord(preparing) || !isWhole(preparing.replies) || preparing.replies < 1) {
          return c.json({ ok: false, error: "preparing needs a whole number of replies, 1 or more" }, 400);
        }
        // A missing delay becomes null, and the reply then has no `preparation` field.
        const delay = preparing.retryAfterMs ?? null;
        if (delay !== null && typeof delay !== "number") {
          return c.json({ ok: false, error: "retryAfterMs is a number or null" }, 400);
        }
        const type = preparing.type ?? "diagnostic";
        if (typeof type !== "string") return c.json({ ok: false, error: "type is a text" }, 400);
        review().preparing = { replies: preparing.replies, retryAfterMs: delay, type };
      }
    }
    if (body.fail !== undefined) {
      // Returns a text when the description is wrong, and that text goes into the 400 reply. A
      // valid failure is added behind those already waiting.
      const failure = readOperationFailure(body.fail, REVIEW_OPERATIONS);
      if (typeof failure === "string") return c.json({ ok: false, error: `fail: ${failure}` }, 400);
      review().failures.push(failure);
    }
    return c.json({ ok: true });
  });
}

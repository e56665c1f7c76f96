import type { Hono } from "hono";
import { type AuthDevState, accountForAuthorization } from "./auth";
import { failureReply, type StudyPlansDevState, takePlanFailure, upcomingAndFinished } from "./study-plans";

// The stand-in's summary of today's review: how many of the day's tasks there are and how many are
// done (the part the shell's daily reminder reads), whether today's practice is still being
// prepared, tomorrow's estimate, and each upcoming exam's share of the day's tasks. A control sets
// the day's figures.

export interface ReviewDevState {
  progress: { total: number; completed: number };
  /** "preparing", "not_started", or "in_progress" once tasks are done. */
  availability: string;
  pendingPractice: boolean;
  tomorrowEstimate: { questions: number; cards: number } | null;
  /** Every time zone the summary was asked for, in order. */
  requests: { email: string; timezone: string }[];
}

export interface ReviewRoutesState {
  auth: AuthDevState;
  review: ReviewDevState;
  studyPlans: StudyPlansDevState;
}

export function createReviewDevState(): ReviewDevState {
  return {
    progress: { total: 7, completed: 4 },
    availability: "in_progress",
    pendingPractice: false,
    tomorrowEstimate: { questions: 6, cards: 12 },
    requests: [],
  };
}

/** Splits `count` over `parts` shares, the first ones taking the remainder. */
function share(count: number, parts: number, index: number): number {
  return Math.floor(count / parts) + (index < count % parts ? 1 : 0);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

export function registerReviewRoutes(app: Hono, state: ReviewRoutesState): void {
  app.get("/api/review/today", (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return c.json({ code: 401, message: "Unauthorized", error_code: "unauthorized" }, 401);
    const timezone = c.req.query("timezone") ?? "";
    state.review.requests.push({ email: account.email, timezone });
    const failure = takePlanFailure(state.studyPlans, "review-today");
    if (failure) return failureReply(c, failure);
    const { total, completed } = state.review.progress;
    // The day's tasks come from the upcoming exams that have material, shared out in their order.
    const contributing = upcomingAndFinished(state.studyPlans, account.email).items.filter(
      (plan) => plan.materials.length > 0,
    );
    const plans = contributing.map((plan, index) => ({
      id: plan.id,
      name: plan.name,
      examDate: plan.exam_date,
      streakDays: plan.streak_days,
      taskCount: share(total, contributing.length, index),
      completedCount: share(completed, contributing.length, index),
    }));
    return c.json({
      code: 0,
      message: "success",
      data: {
        progress: { total, completed, percent: total > 0 ? Math.round((completed / total) * 100) : 0 },
        availability: state.review.availability,
        pendingPractice: state.review.pendingPractice,
        ...(state.review.tomorrowEstimate ? { tomorrowEstimate: state.review.tomorrowEstimate } : {}),
        plans,
      },
    });
  });

  app.post("/__control/review", async (c) => {
    let body: unknown = null;
    try {
      body = await c.req.json();
    } catch {
      // Refused below.
    }
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    const review = state.review;
    if (body.progress !== undefined) {
      const progress = body.progress;
      if (!isRecord(progress) || !isCount(progress.total) || !isCount(progress.completed)) {
        return c.json({ ok: false, error: "progress needs whole numbers total and completed" }, 400);
      }
      review.progress = { total: progress.total, completed: progress.completed };
    }
    if (body.availability !== undefined) {
      if (typeof body.availability !== "string")
        return c.json({ ok: false, error: "availability is a text" }, 400);
      review.availability = body.availability;
    }
    if (body.pendingPractice !== undefined) {
      if (typeof body.pendingPractice !== "boolean")
        return c.json({ ok: false, error: "pendingPractice is true or false" }, 400);
      review.pendingPractice = body.pendingPractice;
    }
    if (body.tomorrowEstimate !== undefined) {
      const estimate = body.tomorrowEstimate;
      if (
        estimate !== null &&
        (!isRecord(estimate) || !isCount(estimate.questions) || !isCount(estimate.cards))
      ) {
        return c.json({ ok: false, error: "tomorrowEstimate needs whole numbers questions and cards" }, 400);
      }
      review.tomorrowEstimate = estimate as ReviewDevState["tomorrowEstimate"];
    }
    return c.json({ ok: true });
  });
}

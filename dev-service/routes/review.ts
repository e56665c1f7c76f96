import type { Hono } from "hono";
import { type AuthDevState, accountForAuthorization } from "./auth";

// The stand-in's summary of today's review: how many of the day's tasks there are and how many are
// done, the part the shell's daily reminder reads.

export interface ReviewDevState {
  progress: { total: number; completed: number };
  /** Every time zone the summary was asked for, in order. */
  requests: { email: string; timezone: string }[];
}

export interface ReviewRoutesState {
  auth: AuthDevState;
  review: ReviewDevState;
}

export function createReviewDevState(): ReviewDevState {
  return { progress: { total: 7, completed: 4 }, requests: [] };
}

export function registerReviewRoutes(app: Hono, state: ReviewRoutesState): void {
  app.get("/api/review/today", (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return c.json({ code: 401, message: "Unauthorized", error_code: "unauthorized" }, 401);
    const timezone = c.req.query("timezone") ?? "";
    state.review.requests.push({ email: account.email, timezone });
    const { total, completed } = state.review.progress;
    return c.json({
      code: 0,
      message: "success",
      data: {
        progress: { total, completed, percent: total > 0 ? Math.round((completed / total) * 100) : 0 },
        pendingPractice: [],
        plans: [],
      },
    });
  });
}

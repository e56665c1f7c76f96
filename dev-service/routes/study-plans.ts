import type { Context, Hono } from "hono";
import { type AuthDevState, accountForAuthorization, DEMO_EMAIL } from "./auth";
import { type ImportUploadsDevState, refusalReply, takeRefusal } from "./import-uploads";

// The stand-in's exams (study plans) as far as the import dialogs use them: the list the exam
// choice offers and the creation of a new exam on the spot. The demo account starts with exams
// dated relative to the day the stand-in started (two upcoming, one passed, one completed, one
// archived), so the choice has something to offer and something to leave out. Every creation
// request is kept, so tests can count the exams an import made.

export interface DevStudyPlan {
  id: number;
  email: string;
  name: string;
  /** "YYYY-MM-DD". */
  exam_date: string;
  status: "active" | "completed" | "archived";
  timezone: string;
  created_at: string;
}

export interface StudyPlanCreateRecord {
  email: string;
  body: unknown;
  /** The id of the exam made, or null when the request was refused. */
  createdId: number | null;
}

export interface StudyPlansDevState {
  plans: DevStudyPlan[];
  creations: StudyPlanCreateRecord[];
  counter: number;
}

export interface StudyPlanRoutesState {
  auth: AuthDevState;
  studyPlans: StudyPlansDevState;
  importUploads: ImportUploadsDevState;
}

const FIRST_CREATED_ID = 201;
const DAY_MS = 86_400_000;

function dayFromToday(days: number, now = Date.now()): string {
  return new Date(now + days * DAY_MS).toISOString().slice(0, 10);
}

export function createStudyPlansDevState(now = Date.now()): StudyPlansDevState {
  const created_at = new Date(now).toISOString();
  const plan = (id: number, name: string, days: number, status: DevStudyPlan["status"]): DevStudyPlan => ({
    id,
    email: DEMO_EMAIL,
    name,
    exam_date: dayFromToday(days, now),
    status,
    timezone: "UTC",
    created_at,
  });
  return {
    // The first two match the exams the inbox suggests files for.
    plans: [
      plan(101, "Linear Algebra", 9, "active"),
      plan(102, "Organic Chemistry", 23, "active"),
      plan(103, "Statistics", -3, "active"),
      plan(104, "Microeconomics", 14, "completed"),
      plan(105, "World History", 30, "archived"),
    ],
    creations: [],
    counter: 0,
  };
}

/** A "YYYY-MM-DD" text that names a real calendar day. */
function isCalendarDay(text: unknown): text is string {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function isTimeZone(text: unknown): text is string {
  if (typeof text !== "string" || text === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

/** The record as the web service sends it. */
function planView(plan: DevStudyPlan) {
  const { email: _email, ...view } = plan;
  return view;
}

const unauthorized = (c: Context) =>
  c.json({ code: 401, message: "Unauthorized", error_code: "unauthorized" }, 401);

export function registerStudyPlanRoutes(app: Hono, state: StudyPlanRoutesState): void {
  app.get("/api/study-plans", (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const items = state.studyPlans.plans.filter((plan) => plan.email === account.email).map(planView);
    return c.json({ code: 0, message: "success", data: { items } });
  });

  app.post("/api/study-plans", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    let body: unknown = null;
    try {
      body = await c.req.json();
    } catch {
      // Refused below like any other body without the fields.
    }
    const record: StudyPlanCreateRecord = { email: account.email, body, createdId: null };
    state.studyPlans.creations.push(record);
    const refusal = takeRefusal(state.importUploads, "study-plans");
    if (refusal) return refusalReply(c, refusal);
    const fields = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
    const name = typeof fields.name === "string" ? fields.name.trim() : "";
    if (name === "" || !isCalendarDay(fields.examDate) || !isTimeZone(fields.timezone)) {
      return c.json({
        code: 1,
        message: "An exam needs a name, a date and a time zone",
        error_code: "invalid_params",
      });
    }
    const plans = state.studyPlans;
    const plan: DevStudyPlan = {
      id: FIRST_CREATED_ID + plans.counter,
      email: account.email,
      name,
      exam_date: fields.examDate,
      status: "active",
      timezone: fields.timezone,
      created_at: new Date().toISOString(),
    };
    plans.counter += 1;
    plans.plans.push(plan);
    record.createdId = plan.id;
    return c.json({ code: 0, message: "success", data: { id: plan.id } });
  });

  app.get("/__control/study-plans", (c) =>
    c.json({ plans: state.studyPlans.plans, creations: state.studyPlans.creations }),
  );
}

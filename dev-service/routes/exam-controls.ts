import type { Hono } from "hono";
import { isRecord, isWholeIn, jsonBody } from "../json-body";
import { EXAM_OPERATIONS, type ExamsDevState } from "../state-types";
import { DEMO_EMAIL } from "./auth";
import { packPreferencesOf } from "./exam-materials";
import { readPreferenceUpdate } from "./exam-requests";
import { addDays, dayInZone, isCalendarDay, newExam } from "./exam-store";
import { readOperationFailure } from "./operation-failures";

// The exams' controls outside /api/: read the store, set the day the stand-in takes as "today" (in
// place of each exam's own today), set a note's study-pack preferences, make the next requests of
// an operation fail with a chosen `error_code`, make the next membership reads leave out the
// next exam created (a service that lags behind its own writes), and give an account a semester's
// worth of exams.

export function registerExamControls(app: Hono, plans: () => ExamsDevState): void {
  app.get("/__control/study-plans", (c) =>
    c.json({
      plans: plans().plans,
      creations: plans().creations,
      updates: plans().updates,
      today: plans().today,
      packPreferences: plans().packPreferences,
      preferenceUpdates: plans().preferenceUpdates,
    }),
  );

  // Sets what the service keeps about a note as exam material, fields as the preference read names them.
  app.post("/__control/study-packs/:note/preferences", async (c) => {
    const body = await jsonBody(c);
    const noteId = Number(c.req.param("note"));
    if (!isWholeIn(noteId, 1, Number.MAX_SAFE_INTEGER) || !isRecord(body)) {
      return c.json({ ok: false, error: "a note id and a JSON object are needed" }, 400);
    }
    const { sourceType, sourceName, ...rest } = body;
    if (sourceType !== undefined && !isWholeIn(sourceType, 1, 5))
      return c.json({ ok: false, error: "sourceType must be 1 to 5" }, 400);
    if (sourceName !== undefined && typeof sourceName !== "string")
      return c.json({ ok: false, error: "sourceName must be a text" }, 400);
    const update = readPreferenceUpdate(rest);
    if (!update.ok) return c.json({ ok: false, error: update.message }, 400);
    const stored = packPreferencesOf(plans(), noteId);
    Object.assign(stored, update.changes);
    if (sourceType !== undefined) stored.sourceType = sourceType;
    if (sourceName !== undefined) stored.sourceName = sourceName;
    return c.json({ ok: true, preferences: stored });
  });

  // The next exam created is left out of the next `times` membership reads after its creation.
  app.post("/__control/study-plans/lag-memberships", async (c) => {
    const body = await jsonBody(c);
    const times = isRecord(body) ? (body.times ?? 1) : 1;
    if (!isWholeIn(times, 0, 1000)) return c.json({ ok: false, error: "times must be 0 to 1000" }, 400);
    plans().membershipLag = times === 0 ? null : { remaining: times, planId: null };
    return c.json({ ok: true });
  });

  // Replaces an account's exams with `count` upcoming active ones (ids from 10001, names and dates
  // the same for the same count), for lists at a size a long semester reaches.
  app.post("/__control/study-plans/seed", async (c) => {
    const body = await jsonBody(c);
    const { count, email = DEMO_EMAIL } = isRecord(body) ? body : {};
    if (!isWholeIn(count, 0, 5000)) return c.json({ ok: false, error: "count must be 0 to 5000" }, 400);
    if (typeof email !== "string") return c.json({ ok: false, error: "email must be a text" }, 400);
    const store = plans();
    const today = store.today ?? dayInZone(Date.now(), "UTC");
    const seeded = Array.from({ length: count }, (_, i) =>
      newExam({
        id: FIRST_SEEDED_ID + i,
        email,
        name: `${SEED_SUBJECTS[i % SEED_SUBJECTS.length]} ${Math.floor(i / SEED_SUBJECTS.length) + 1}`,
        // Spread over the coming year, several on a day.
        exam_date: addDays(today, 1 + ((i * 7) % 365)),
        created_at: `${today}T08:00:00.000Z`,
        streak_days: i % 9,
      }),
    );
    store.plans = [...store.plans.filter((plan) => plan.email !== email), ...seeded];
    return c.json({ ok: true, ids: seeded.map((plan) => plan.id) });
  });

  app.post("/__control/study-plans/today", async (c) => {
    const body = await jsonBody(c);
    const date = isRecord(body) ? body.date : undefined;
    if (date !== null && !isCalendarDay(date)) {
      return c.json({ ok: false, error: "date must be YYYY-MM-DD or null" }, 400);
    }
    plans().today = date;
    return c.json({ ok: true, today: date });
  });

  app.post("/__control/study-plans/fail", async (c) => {
    const failure = readOperationFailure(await jsonBody(c), EXAM_OPERATIONS);
    if (typeof failure === "string") return c.json({ ok: false, error: failure }, 400);
    plans().failures.push(failure);
    return c.json({ ok: true });
  });
}

const FIRST_SEEDED_ID = 10_001;
const SEED_SUBJECTS = [
  "Linear Algebra",
  "Organic Chemistry",
  "Statistics",
  "Microeconomics",
  "World History",
  "Cell Biology",
  "Thermodynamics",
  "Contract Law",
];

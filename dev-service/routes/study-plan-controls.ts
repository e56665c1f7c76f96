import type { Hono } from "hono";
import { isRecord, isWholeIn, jsonBody } from "../json-body";
import { packPreferencesOf } from "./exam-materials";
import { readPreferenceUpdate } from "./study-plan-requests";
import {
  isCalendarDay,
  PLAN_OPERATIONS,
  readOperationFailure,
  type StudyPlansDevState,
} from "./study-plan-store";

// The exams' controls outside /api/: read the store, set the day the stand-in takes as "today" (in
// place of each exam's own today), set a note's study-pack preferences, make the next requests of
// an operation fail with a chosen `error_code`, and make the next membership reads leave out the
// next exam created (a service that lags behind its own writes).

export function registerStudyPlanControls(app: Hono, plans: () => StudyPlansDevState): void {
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
    const failure = readOperationFailure(await jsonBody(c), PLAN_OPERATIONS);
    if (typeof failure === "string") return c.json({ ok: false, error: failure }, 400);
    plans().failures.push(failure);
    return c.json({ ok: true });
  });
}

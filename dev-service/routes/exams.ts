/*
 * Answers the requests for study plans, exams and study packs from one shared `state` object. A
 * request passes a fixed row of guards: the account comes from the authorization header, then a
 * scripted failure may end it, then the exam or note is looked up among the account's own, and
 * only after that does the handler run. `withAccount`, `withExam` and `withPack` hold these
 * guards; the creation of an exam goes through its own, because it logs the request before it can
 * fail. Handlers finish their checks before they change an exam or a preference, so a refused
 * request leaves those as they were.
 */
import type { Context, Hono } from "hono";
import { isRecord, isWholeIn, jsonBody } from "../json-body";
import type {
  AuthDevState,
  DevExam,
  ExamCreateRecord,
  ExamOperation,
  ExamsDevState,
  ImportUploadsDevState,
  NotesDevState,
  QuizzesDevState,
} from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";
import { registerExamControls } from "./exam-controls";
import { examView, membershipsOf, mockQuizOf, overviewOf, upcomingAndFinished } from "./exam-figures";
import { joinExam, leaveExam, packPreferencesOf } from "./exam-materials";
import { matching, newestFirst, option, readPreferenceUpdate, readUpdate } from "./exam-requests";
import { isCalendarDay, isTimeZone, newExam, takeExamFailure, takeLaggingExam } from "./exam-store";
import { refusalReply, takeRefusal } from "./import-uploads";
import { pageOf } from "./list-paging";
import { findNote, notesOf } from "./note-store";
import { failureReply } from "./operation-failures";
import { createExamMockQuiz } from "./quizzes";

// The stand-in's exam routes (study plans): the user's exams, their materials and mock quizzes, the
// exams' overviews, and each note as exam material (a study pack) with the exams that hold it and
// those it can still join, and the preferences the note screen's exam prompt reads and updates
// (kept per note, with every update received). The records live in the exam store, the figures
// are worked out in exam-figures, the controls are registered with the routes. A creation
// can also be refused by the import controls' scripted refusals (target "study-plans"), as the
// import dialogs' tests do.

export interface ExamRoutesState {
  /**
   * The stores are shared and changed in place, so whoever created this object sees each change at
   * once and can prepare data by editing it.
   */
  auth: AuthDevState;
  notes: NotesDevState;
  studyPlans: ExamsDevState;
  importUploads: ImportUploadsDevState;
  quizzes: QuizzesDevState;
}

/**
 * The counter of the store is added to this, so in a fresh store the first exam gets 201 and the
 * third 203.
 */
const FIRST_CREATED_ID = 201;

export function registerExamRoutes(app: Hono, state: ExamRoutesState): void {
  // A function and not a constant, so that each use reads the store now in `state`, even if the
  // whole store object has been replaced since the routes were registered.
  const plans = () => state.studyPlans;

  /** The signed-in account's exam named by the path, or the reply that ends the request. */
  const withExam = (
    c: Context,
    operation: ExamOperation,
    then: (plan: DevExam, email: string) => Response | Promise<Response>,
  ) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    // Taken after the sign-in check, so that an unauthorized request does not use up a queued
    // failure, but before the lookup, so that a request for an unknown exam does.
    const failure = takeExamFailure(plans(), operation);
    if (failure) return failureReply(c, failure);
    const raw = c.req.param("id") ?? "";
    // Only plain digits count as an id. `Number` alone would turn "1e2" into 100 and an empty text
    // into 0; NaN equals nothing, so any other text ends as not found.
    const id = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
    // Another account's exam gets the same answer as one that does not exist. The refusal is sent
    // with the default HTTP status 200, and callers have to read the body.
    const found = plans().plans.find((entry) => entry.id === id && entry.email === account.email);
    if (!found) return c.json(refusal("Exam not found", "not_found"));
    return then(found, account.email);
  };

  // The same first two guards for requests that name no exam; `withPack` builds on it.
  const withAccount = (
    c: Context,
    operation: ExamOperation,
    then: (email: string) => Response | Promise<Response>,
  ) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const failure = takeExamFailure(plans(), operation);
    if (failure) return failureReply(c, failure);
    return then(account.email);
  };

  app.get("/api/study-plans", (c) =>
    withAccount(c, "list", (email) =>
      c.json(
        ok({
          items: plans()
            .plans.filter((entry) => entry.email === email)
            .map((entry) => examView(state.notes, entry)),
        }),
      ),
    ),
  );

  app.post("/api/study-plans", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const body = await jsonBody(c);
    const record: ExamCreateRecord = { email: account.email, body, createdId: null };
    // Logged before any check, with a null id. The same object is completed at the end, so an
    // entry that keeps its null is a creation that was refused.
    plans().creations.push(record);
    // The exams' own failures go first, and an import refusal stays queued for a later request
    // when one of them applies.
    const failure = takeExamFailure(plans(), "create");
    if (failure) return failureReply(c, failure);
    const scripted = takeRefusal(state.importUploads, "study-plans");
    if (scripted) return refusalReply(c, scripted);
    // A body that is not an object is treated as an empty one and is then refused for its missing
    // name.
    const fields = isRecord(body) ? body : {};
    const name = typeof fields.name === "string" ? fields.name.trim() : "";
    if (name === "" || !isCalendarDay(fields.examDate) || !isTimeZone(fields.timezone)) {
      return c.json(refusal("An exam needs a name, a date and a time zone", "invalid_params"));
    }
    // A missing or null list means an exam without materials. Any other value that is not a list
    // is refused.
    const noteIds = fields.noteIds ?? [];
    if (!Array.isArray(noteIds) || !noteIds.every((id) => isWholeIn(id, 1, Number.MAX_SAFE_INTEGER))) {
      return c.json(refusal("noteIds must be a list of note ids", "invalid_params"));
    }
    const mine = new Set(notesOf(state.notes, account.email).map((entry) => entry.id));
    // One foreign or unknown note refuses the whole creation; no exam is made with the remaining
    // ones.
    if (!noteIds.every((id) => mine.has(id)))
      return c.json(refusal("A material was not found", "note_not_found"));
    if (fields.practiceLanguage !== undefined && typeof fields.practiceLanguage !== "string") {
      return c.json(refusal("practiceLanguage must be a text", "invalid_params"));
    }
    if (fields.reminderEnabled !== undefined && typeof fields.reminderEnabled !== "boolean") {
      return c.json(refusal("reminderEnabled must be true or false", "invalid_params"));
    }
    const store = plans();
    // From here on nothing refuses or waits, so the id, the counter and the stored exam stay in
    // step.
    const created = newExam({
      id: FIRST_CREATED_ID + store.counter,
      email: account.email,
      name,
      exam_date: fields.examDate,
      timezone: fields.timezone,
      created_at: new Date().toISOString(),
      reminder_enabled: fields.reminderEnabled === true,
      practice_language: typeof fields.practiceLanguage === "string" ? fields.practiceLanguage : "",
    });
    for (const noteId of noteIds as number[]) joinExam(state, created, noteId);
    // Raised only for an exam that is really created, so refused requests leave no gaps in the
    // ids.
    store.counter += 1;
    store.plans.push(created);
    record.createdId = created.id;
    // A waiting lag takes the first exam created after it was set; later creations do not replace
    // that exam.
    if (store.membershipLag && store.membershipLag.planId === null) store.membershipLag.planId = created.id;
    return c.json(ok({ id: created.id }));
  });

  app.get("/api/study-plans/:id", (c) =>
    withExam(c, "read", (found) => c.json(ok(examView(state.notes, found)))),
  );

  app.patch("/api/study-plans/:id", async (c) => {
    // The body is read before the guards because reading it is asynchronous, while the work on the
    // exam then runs in one go.
    const body = await jsonBody(c);
    return withExam(c, "update", (found) => {
      // The exam is passed along because whether a change of status is allowed depends on the
      // status it has now.
      const update = readUpdate(body, found);
      plans().updates.push({ id: found.id, body, errorCode: update.ok ? null : "invalid_params" });
      if (!update.ok) return c.json(refusal(update.message, "invalid_params"));
      // Only the keys present in `changes` are written, so fields that were not sent keep their
      // values.
      Object.assign(found, update.changes);
      return c.json(ok(null));
    });
  });

  app.post("/api/study-plans/:id/notes", async (c) => {
    const body = await jsonBody(c);
    return withExam(c, "add-material", (found, email) => {
      const noteId = isRecord(body) ? body.noteId : undefined;
      if (!isWholeIn(noteId, 1, Number.MAX_SAFE_INTEGER))
        return c.json(refusal("noteId is missing", "invalid_params"));
      const entry = findNote(state.notes, noteId);
      // A note of another account is answered like a missing one. A note the exam already holds is
      // no error: the reply then says `added: false`.
      if (!entry || entry.email !== email) return c.json(refusal("Material not found", "note_not_found"));
      return c.json(ok({ added: joinExam(state, found, noteId) }));
    });
  });

  app.delete("/api/study-plans/:id/notes", (c) =>
    withExam(c, "remove-material", (found) => {
      // A missing parameter becomes NaN, which matches no material. The note itself is not looked
      // up, so removal depends only on what the exam holds.
      const noteId = Number(c.req.query("noteId"));
      if (!leaveExam(found, noteId)) return c.json(refusal("Material not found", "note_not_found"));
      return c.json(ok(null));
    }),
  );

  app.get("/api/study-plans/:id/available-notes", (c) =>
    withExam(c, "available-notes", (found, email) => {
      const { page, limit } = pageOf(c);
      const taken = new Set(found.materials.map((material) => material.noteId));
      // The exam's own materials are dropped before searching and paging, so the total counts only
      // notes that can still join.
      const candidates = matching(
        newestFirst(notesOf(state.notes, email)).filter((entry) => !taken.has(entry.id)),
        c.req.query("search"),
      );
      // Pages start at 1: page 2 with a limit of 20 takes the entries from index 20 up to, but not
      // including, 40.
      const items = candidates.slice((page - 1) * limit, page * limit).map(option);
      return c.json(ok({ items, total: candidates.length }));
    }),
  );

  app.post("/api/study-plans/:id/mock-quiz", async (c) => {
    const body = await jsonBody(c);
    return withExam(c, "mock-quiz", (found, email) => {
      const mock = mockQuizOf(found);
      if (!mock) return c.json(refusal("This exam has no mock exam", "plan_unavailable"));
      // Nothing but a literal true asks for a new quiz; otherwise an existing one is returned and
      // nothing is generated.
      const regenerate = isRecord(body) && body.regenerate === true;
      if (mock.quizNoteId && !regenerate) return c.json(ok({ quizNoteId: mock.quizNoteId }));
      // Every generation, a retry included, is a new quiz of the quiz store.
      const quizNoteId = createExamMockQuiz(state, email, {
        planId: found.id,
        name: found.name,
        noteId: mock.noteId,
        focusAreas: mock.focusAreas,
        questionCount: mock.questionCount,
      }).id;
      // The id goes into the older record if the exam has one and onto the exam itself if not. It
      // has to be kept for the next request to find this quiz and not generate another.
      if (found.legacyMockQuiz) found.legacyMockQuiz.quizNoteId = quizNoteId;
      else found.mockQuizNoteId = quizNoteId;
      return c.json(ok({ quizNoteId }));
    });
  });

  app.get("/api/exams", (c) =>
    withAccount(c, "exams", (email) => {
      const { items, finished } = upcomingAndFinished(plans(), email);
      return c.json(
        ok({
          items: items.map((entry) => overviewOf(state, entry)),
          finished: finished.map((entry) => overviewOf(state, entry)),
        }),
      );
    }),
  );

  app.get("/api/exams/:id/overview", (c) =>
    withExam(c, "overview", (found) => c.json(ok(overviewOf(state, found)))),
  );

  app.get("/api/study-packs/options", (c) =>
    withAccount(c, "options", (email) => {
      const { page, limit } = pageOf(c);
      const candidates = matching(newestFirst(notesOf(state.notes, email)), c.req.query("search"));
      // Here no exam exists yet, so every note of the account is a candidate. The client gets a
      // number of pages: 45 matches with a limit of 20 make 3, and no match makes 0.
      return c.json(
        ok({
          items: candidates.slice((page - 1) * limit, page * limit).map(option),
          page,
          totalPages: Math.ceil(candidates.length / limit),
        }),
      );
    }),
  );

  /** The signed-in account's note named by the path, or the reply that ends the request. */
  const withPack = (
    c: Context,
    operation: ExamOperation,
    then: (noteId: number, email: string) => Response | Promise<Response>,
  ) =>
    withAccount(c, operation, (email) => {
      const raw = c.req.param("note") ?? "";
      const noteId = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
      const entry = findNote(state.notes, noteId);
      if (!entry || entry.email !== email) return c.json(refusal("Material not found", "note_not_found"));
      return then(noteId, email);
    });

  app.get("/api/study-packs/:note/study-plans", (c) =>
    withPack(c, "memberships", (noteId, email) => {
      const zone = c.req.query("timezone");
      if (!isTimeZone(zone)) return c.json(refusal("timezone is not a time zone", "invalid_params"));
      // The lagging exam is taken only once the note and the zone have been accepted, so a refused
      // request does not count as one of the lagging reads.
      return c.json(ok(membershipsOf(state, email, noteId, Date.now(), takeLaggingExam(plans()))));
    }),
  );

  app.get("/api/study-packs/:note/preferences", (c) =>
    withPack(c, "preferences", (noteId) => c.json(ok(packPreferencesOf(plans(), noteId)))),
  );

  app.patch("/api/study-packs/:note/preferences", async (c) => {
    const body = await jsonBody(c);
    return withPack(c, "update-preferences", (noteId) => {
      const update = readPreferenceUpdate(body);
      // Refused updates are logged too, with their error code, but a request stopped by the guards
      // never gets this far.
      plans().preferenceUpdates.push({ noteId, body, errorCode: update.ok ? null : "invalid_params" });
      if (!update.ok) return c.json(refusal(update.message, "invalid_params"));
      // The changes are written straight into the object returned here, which is also the one sent
      // back, so the reply shows the state after the update.
      const stored = packPreferencesOf(plans(), noteId);
      Object.assign(stored, update.changes);
      // A prompt the user has answered does not ask again by itself.
      if (update.changes.planPromptState !== undefined && update.changes.planPromptState !== "pending") {
        stored.autoPrompt = false;
      }
      return c.json(ok(stored));
    });
  });

  // The controls get the function and not the store, so they too follow a replaced one.
  registerExamControls(app, plans);
}

import type { Context, Hono } from "hono";
import { isRecord, isWhole, jsonBody } from "../json-body";
import type { AuthDevState, ClaimRecord, DevNote, HomeDevState } from "../state-types";
import { accountForAuthorization, DEMO_EMAIL, unauthorized } from "./auth";
import { DEMO_NOTES, MEMBRANE_NOTE_ID } from "./demo-notes";
import { ok, refusal } from "./envelope";
import { isTerminal } from "./import-job-runs";
import { addImportJob, type ImportJobRoutesState } from "./import-jobs";
import { createNote, findNote } from "./note-store";

// The stand-in's side of the home screen: the signed-in account's running imports (read from the
// import-job store, so a job the dialogs or the controls start shows here until it ends), the
// sample note every account may open, and the hand-over of an import begun before sign-in. A
// control outside /api/ holds such an import for an account (or one that expired or cannot be
// restored) and makes the next sample requests fail; every claim is kept as answered.

export interface HomeRoutesState extends ImportJobRoutesState {
  auth: AuthDevState;
  home: HomeDevState;
}

export function createHomeDevState(): HomeDevState {
  return { held: {}, claims: [], samples: {}, sampleFailures: 0 };
}

/** The web service's answer when no import is held for the account. */
export const NOTHING_HELD = "handoff token missing";

const SAMPLE_SOURCE = DEMO_NOTES.find((note) => note.id === MEMBRANE_NOTE_ID) ?? DEMO_NOTES[0];

/** The `ImportJobSummary` of a running job: camel case, the progress fields only when it has a phase. */
function summaryOf(job: ImportJobRoutesState["importJobs"]["jobs"][number]) {
  return {
    uuid: job.uuid,
    status: job.status,
    sourceType: job.sourceType,
    ...(job.progress
      ? {
          progressPhase: job.progress.phase,
          progressCurrent: job.progress.current,
          ...(job.progress.total !== null ? { progressTotal: job.progress.total } : {}),
        }
      : { progressCurrent: 0 }),
  };
}

function sampleNote(state: HomeRoutesState, email: string): DevNote {
  const known = state.home.samples[email];
  const existing = known === undefined ? undefined : findNote(state.notes, known);
  if (existing) return existing;
  const note = createNote(state.notes, {
    email,
    title: `Sample: ${SAMPLE_SOURCE?.title ?? "Study note"}`,
    importJobUuid: null,
  });
  note.summary = SAMPLE_SOURCE?.summary ?? "";
  note.generation_status = "done";
  note.is_sample = true;
  note.parse_quality = null;
  state.home.samples[email] = note.id;
  return note;
}

export function registerHomeRoutes(app: Hono, state: HomeRoutesState): void {
  const account = (c: Context) => accountForAuthorization(state.auth, c.req.header("authorization"));

  app.get("/api/import-jobs", (c) => {
    const user = account(c);
    if (!user) return unauthorized(c);
    const running = state.importJobs.jobs
      .filter((job) => job.email === user.email && !isTerminal(job.status))
      .reverse()
      .map(summaryOf);
    return c.json(ok({ items: running }));
  });

  app.post("/api/note/sample", (c) => {
    const user = account(c);
    if (!user) return unauthorized(c);
    if (state.home.sampleFailures > 0) {
      state.home.sampleFailures -= 1;
      return c.json(refusal("The sample is not available", "sample_unavailable"));
    }
    const note = sampleNote(state, user.email);
    return c.json(ok({ id: note.id, type: note.type ?? 1 }));
  });

  app.post("/api/anonymous-imports/claim", async (c) => {
    const user = account(c);
    if (!user) return unauthorized(c);
    const body = await c.req.text();
    const held = state.home.held[user.email];
    delete state.home.held[user.email];
    const record: ClaimRecord = { email: user.email, body, code: 1, message: NOTHING_HELD, uuid: null };
    state.home.claims.push(record);
    if (!held) return c.json(refusal(NOTHING_HELD));
    if (held.kind === "refused") {
      record.message = held.message;
      return c.json(refusal(held.message));
    }
    const job = addImportJob(state, { email: user.email, sourceType: held.sourceType, title: held.title });
    Object.assign(record, { code: 0, message: "success", uuid: job.uuid });
    return c.json(ok({ uuid: job.uuid, status: job.status }));
  });

  registerHomeControls(app, state);
}

function registerHomeControls(app: Hono, state: HomeRoutesState): void {
  const refuse = (c: Context, error: string) => c.json({ ok: false, error }, 400);

  // Holds an import for the account's next claim: `{ kind: "job", title?, sourceType? }` hands over
  // a running job; `{ kind: "refused", message }` answers that message; `{ kind: "none" }` clears it.
  app.post("/__control/home/held-import", async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return refuse(c, "the body must be a JSON object");
    const email = body.email ?? DEMO_EMAIL;
    if (typeof email !== "string" || email === "") return refuse(c, "email must be a text");
    if (body.kind === "none") {
      delete state.home.held[email];
      return c.json({ ok: true });
    }
    if (body.kind === "job") {
      const title = body.title ?? "Cell Biology lecture 4";
      const sourceType = body.sourceType ?? "file";
      if (typeof title !== "string" || title === "") return refuse(c, "title must be a text");
      if (!["file", "text", "url", "youtube"].includes(sourceType as string)) {
        return refuse(c, "sourceType must be file, text, url or youtube");
      }
      state.home.held[email] = { kind: "job", title, sourceType: sourceType as string };
      return c.json({ ok: true });
    }
    if (body.kind === "refused") {
      if (typeof body.message !== "string") return refuse(c, "message must be a text");
      state.home.held[email] = { kind: "refused", message: body.message };
      return c.json({ ok: true });
    }
    return refuse(c, "kind must be job, refused or none");
  });

  // Refuses the next `count` sample requests (0 lets them through again).
  app.post("/__control/home/sample", async (c) => {
    const body = await jsonBody(c);
    const count = isRecord(body) ? body.failNext : undefined;
    if (!isWhole(count)) {
      return refuse(c, "failNext must be a whole number of 0 or more");
    }
    state.home.sampleFailures = count;
    return c.json({ ok: true });
  });

  app.get("/__control/home", (c) =>
    c.json({ held: state.home.held, claims: state.home.claims, samples: state.home.samples }),
  );
}

import type { Hono } from "hono";
import { type AuthDevState, accountForAuthorization } from "./auth";

// The stand-in's study notes, as far as the screens read them so far: the notes that import jobs
// fill, and the note read that a job follower polls for the text written so far.

export interface DevNote {
  id: number;
  email: string;
  title: string;
  /** The note text in markdown; null until the job has written any. */
  summary: string | null;
  generation_status: "pending" | "generating" | "done" | "failed";
  import_job_uuid: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotesDevState {
  notes: DevNote[];
  counter: number;
}

export interface NoteRoutesState {
  auth: AuthDevState;
  notes: NotesDevState;
}

/** Note ids start here, so they never look like small list positions. */
const FIRST_NOTE_ID = 501;

export function createNotesDevState(): NotesDevState {
  return { notes: [], counter: 0 };
}

export function createNote(
  notes: NotesDevState,
  fields: { email: string; title: string; importJobUuid: string | null },
): DevNote {
  const now = new Date().toISOString();
  const note: DevNote = {
    id: FIRST_NOTE_ID + notes.counter,
    email: fields.email,
    title: fields.title,
    summary: null,
    generation_status: "generating",
    import_job_uuid: fields.importJobUuid,
    created_at: now,
    updated_at: now,
  };
  notes.counter += 1;
  notes.notes.push(note);
  return note;
}

export function findNote(notes: NotesDevState, id: number): DevNote | undefined {
  return notes.notes.find((note) => note.id === id);
}

/** The `NoteDetail` record of the read. */
function noteDetail(note: DevNote) {
  const running = note.generation_status === "generating" || note.generation_status === "pending";
  return {
    id: note.id,
    type: 1,
    title: note.title,
    summary: note.summary,
    generation_status: note.generation_status,
    is_sample: false,
    model: "DeepSeekChat",
    annotations: [],
    import_job_uuid: note.import_job_uuid,
    active_import_job_uuid: running ? note.import_job_uuid : null,
    created_at: note.created_at,
    updated_at: note.updated_at,
  };
}

export function registerNoteRoutes(app: Hono, state: NoteRoutesState): void {
  app.get("/api/note/detail", (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return c.json({ code: 401, message: "Unauthorized", error_code: "unauthorized" }, 401);
    const id = Number(c.req.query("id"));
    const note = Number.isInteger(id) ? findNote(state.notes, id) : undefined;
    if (!note || note.email !== account.email) {
      return c.json({ code: 404, message: "Note not found", error_code: "note_not_found" });
    }
    return c.json({ code: 0, message: "success", data: noteDetail(note) });
  });
}

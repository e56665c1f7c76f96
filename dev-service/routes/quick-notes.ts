import type { Hono } from "hono";
import { objectBody } from "../json-body";
import type { AuthDevState, NotesDevState, QuickNotesDevState } from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";
import { createNote } from "./note-store";

// Quick notes: a few lines written in the desktop application's small window, kept in the user's
// library as a finished note whose title is its first line.

export interface QuickNoteRoutesState {
  auth: AuthDevState;
  notes: NotesDevState;
  quickNotes: QuickNotesDevState;
}

export function createQuickNotesDevState(): QuickNotesDevState {
  return { saved: [] };
}

/** A note's text is at most this long. */
export const MAX_QUICK_NOTE_CHARACTERS = 20_000;
const TITLE_CHARACTERS = 60;

/** The first non-empty line, cut to a title's length. */
export function quickNoteTitle(text: string): string {
  const line = text
    .split(/\r?\n/)
    .map((entry) => entry.trim())
    .find((entry) => entry !== "");
  const title = line ?? "";
  return title.length > TITLE_CHARACTERS ? `${title.slice(0, TITLE_CHARACTERS - 1)}…` : title;
}

export function registerQuickNoteRoutes(app: Hono, state: QuickNoteRoutesState): void {
  app.post("/api/desktop/quick-note", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    // An unreadable body is refused below like an empty one.
    const body = await objectBody(c);
    const text = typeof body.text === "string" ? body.text : "";
    if (text.trim() === "") {
      return c.json(refusal("The note is empty", "invalid_params"));
    }
    if (text.length > MAX_QUICK_NOTE_CHARACTERS) {
      return c.json(refusal("The note is too long", "text_too_long"));
    }
    const note = createNote(state.notes, {
      email: account.email,
      title: quickNoteTitle(text),
      importJobUuid: null,
    });
    note.summary = text;
    note.generation_status = "done";
    state.quickNotes.saved.push({
      email: account.email,
      text,
      locale: typeof body.locale === "string" ? body.locale : "",
      noteId: note.id,
    });
    return c.json(ok({ id: note.id, title: note.title }));
  });
}

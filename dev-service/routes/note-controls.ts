/*
 * Registers two test-facing routes on the Hono app, working on state objects the caller owns and
 * shares. The POST route checks the JSON body field by field, makes the note through `createNote`,
 * then overwrites the new record in place with what the body asked for. The GET route finds a note
 * by id and returns its detail together with the logged requests whose `noteId` matches. Refusals
 * carry `ok: false` and a text naming the field or reason.
 */
import type { Hono } from "hono";
import { isRecord, isWhole, jsonBody } from "../json-body";
import type { DevNote, ExamsDevState, NoteStreamScript, NotesDevState } from "../state-types";
import { DEMO_EMAIL } from "./auth";
import { accountExam, joinExam } from "./exam-materials";
import { createNote, findNote, noteDetail } from "./note-store";

// The notes' controls outside /api/: make a note as a test describes it, and show a note as the
// service holds it with every request of the pane it was sent.

interface NoteControlsState {
  notes: NotesDevState;
  studyPlans: ExamsDevState;
}

/**
 * The cast at the end of `readStreamScript` relies on this list, so each entry has to be a member
 * of the script's `mode` union; the compiler does not check that.
 */
const STREAM_MODES = ["events", "generating", "error", "noDone"];

/** A stream script of the control, or why it is refused. */
function readStreamScript(value: unknown): NoteStreamScript | string {
  if (!isRecord(value)) return "stream must be an object";
  // Defaults replace undefined alone: `{}` gives mode "events", no pieces, 150 and 4000, while a
  // null `mode` or `pieces` is refused below.
  const { mode = "events", pieces = [], pieceMs = 150, readyAfterMs = 4000 } = value;
  if (!STREAM_MODES.includes(mode as string)) return `stream.mode must be one of ${STREAM_MODES.join(", ")}`;
  if (!Array.isArray(pieces) || pieces.some((piece) => typeof piece !== "string"))
    return "stream.pieces must be a list of texts";
  if (!isWhole(pieceMs) || !isWhole(readyAfterMs))
    return "stream.pieceMs and stream.readyAfterMs must be whole numbers";
  return { mode: mode as NoteStreamScript["mode"], pieces: pieces as string[], pieceMs, readyAfterMs };
}

export function registerNoteControls(app: Hono, state: NoteControlsState): void {
  const prefix = "/__control/notes";

  // A finished note of the demo account (or of `email`), made as the test describes it.
  app.post(prefix, async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    // An empty object is enough to get a finished note of the demo account with empty texts. A
    // null title, summary or email is refused, because defaults do not replace null.
    const {
      title = "",
      summary = "",
      email = DEMO_EMAIL,
      generationStatus = "done",
      isSample = false,
    } = body;
    if (typeof title !== "string" || typeof summary !== "string" || typeof email !== "string") {
      return c.json({ ok: false, error: "title, summary and email must be texts" }, 400);
    }
    if (!["pending", "generating", "done", "failed"].includes(generationStatus as string)) {
      return c.json(
        { ok: false, error: "generationStatus must be pending, generating, done or failed" },
        400,
      );
    }
    if (typeof isSample !== "boolean")
      return c.json({ ok: false, error: "isSample must be true or false" }, 400);
    if (body.mindmap !== undefined && body.mindmap !== null && typeof body.mindmap !== "string")
      return c.json({ ok: false, error: "mindmap must be a text or null" }, 400);
    if (body.flashcard !== undefined && body.flashcard !== null && typeof body.flashcard !== "string")
      return c.json({ ok: false, error: "flashcard must be a text or null" }, 400);
    if (body.quiz !== undefined && body.quiz !== null && typeof body.quiz !== "string")
      return c.json({ ok: false, error: "quiz must be a text or null" }, 400);
    // The new record starts as "generating" with a null summary, so the lines below set both.
    // Without an import job, `noteDetail` reports no active job even for a running status.
    const note = createNote(state.notes, { email, title, importJobUuid: null });
    note.summary = summary;
    note.generation_status = generationStatus as DevNote["generation_status"];
    note.is_sample = isSample;
    // Absent and null both end as null, while an empty text is kept, since `??` does not replace
    // it.
    note.mindmap = (body.mindmap as string | null | undefined) ?? null;
    note.flashcard = (body.flashcard as string | null | undefined) ?? null;
    note.quiz = (body.quiz as string | null | undefined) ?? null;
    // Left out, the type stays unset on the record and `noteDetail` sends 1.
    if (body.type !== undefined) {
      if (!isWhole(body.type) || body.type < 1 || body.type > 5)
        return c.json({ ok: false, error: "type must be 1 to 5" }, 400);
      note.type = body.type;
    }
    if (body.studyPlanId !== undefined && body.studyPlanId !== null) {
      // The exam is looked up under the note's own `email`, so a note made for another account
      // needs an exam of that account.
      const exam = accountExam(state.studyPlans, email, body.studyPlanId);
      if (!exam)
        return c.json({ ok: false, error: "studyPlanId must be an exam of the account or null" }, 400);
      joinExam(state, exam, note.id);
    }
    if (body.stream !== undefined) {
      const script = readStreamScript(body.stream);
      // A string is the refusal's reason; a script is an object, so `typeof` tells the two apart.
      if (typeof script === "string") return c.json({ ok: false, error: script }, 400);
      note.stream = script;
    }
    if (isRecord(body.parseQuality)) {
      const { parserStrategy = "unknown", pdfPages = 0 } = body.parseQuality;
      // Page counts that are not numeric become 0: "3" gives 3, "abc" gives NaN and then 0.
      note.parse_quality = { parserStrategy: String(parserStrategy), pdfPages: Number(pdfPages) || 0 };
    }
    return c.json({ ok: true, id: note.id });
  });

  // A note as the service holds it, with every request of the pane it was sent.
  app.get(`${prefix}/:id`, (c) => {
    // A path id that is not a number becomes NaN, which equals no note's id and so ends in the
    // 404.
    const id = Number(c.req.param("id"));
    const note = findNote(state.notes, id);
    if (!note) return c.json({ ok: false, error: "no such note" }, 404);
    // Entries logged with a null `noteId` belong to no note and never match the numeric id.
    const mine = <T extends { noteId: number | null }>(list: T[]) =>
      list.filter((entry) => entry.noteId === id);
    // Nothing is logged here, so looking at a note this way adds no entry to `reads`. Reads and
    // streams are reduced to their times; the other lists keep whole entries.
    return c.json({
      note: noteDetail(note),
      toggles: mine(state.notes.toggles),
      translations: mine(state.notes.translations),
      renames: mine(state.notes.renames),
      deletes: mine(state.notes.deletes),
      reads: state.notes.reads.filter((entry) => entry.noteId === id).map((entry) => entry.at),
      streams: mine(state.notes.streams).map((entry) => entry.at),
      downloads: mine(state.notes.downloads),
    });
  });
}

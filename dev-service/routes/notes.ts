/*
 * Answers the signed-in account's requests to read, rename, mark, translate and download its
 * notes, working on the shared state passed at registration. Each handler goes through ownNote,
 * which yields either the note or a finished reply to return at once. The three routes that change
 * a note take their body from keptRequest first and report a result code through received after
 * their checks. Changes are made directly on the note object found in the store, so later reads
 * see them. Refusals after the account check go out with HTTP 200, except on the download route.
 */
import type { Context, Hono } from "hono";
import type {
  AuthDevState,
  DevAnchor,
  DevAnnotation,
  DevNote,
  ExamsDevState,
  NotesDevState,
} from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";
import { registerNoteControls } from "./note-controls";
import {
  attachmentDisposition,
  DOCUMENT_TYPES,
  type NoteDocumentFormat,
  noteDocx,
  notePdf,
} from "./note-documents";
import { keptRequest, readAnchor } from "./note-requests";
import { fakeTranslation, findNote, nextAnnotationId, noteDetail, settleNote } from "./note-store";

// The note pane's routes: the read, rename, highlight and bold marks (a toggle adds a mark or
// removes the one with exactly the same type and anchor), translations of a passage, and the
// download as DOCX or PDF. Every request of the pane is kept as received. The notes themselves live
// in the note store (seeded by note-seed), and the controls outside /api/ in note-controls.

export interface NoteRoutesState {
  auth: AuthDevState;
  notes: NotesDevState;
  studyPlans: ExamsDevState;
}

export const MAX_TRANSLATION_CHARS = 800;
export const TRANSLATION_LANGUAGES = ["en", "de", "es", "fr", "hi", "it", "ja", "ko", "pt", "zh", "zh-TW"];

/**
 * ownNote picks the HTTP status when it sends this body: 200 unless the caller asks for 404. The
 * 404 given here does not set it.
 */
const NOT_FOUND = refusal("Note not found", "note_not_found", 404);

/**
 * All three fields must match. A mark over 10 to 20 and one over 10 to 21 are different even with
 * the same contentHash, so toggling the second adds a mark and leaves the first.
 */
function sameAnchor(a: DevAnchor, b: DevAnchor): boolean {
  return a.startOffset === b.startOffset && a.endOffset === b.endOffset && a.contentHash === b.contentHash;
}

/**
 * Callers tell the two cases apart with `"reply" in owned`, and must return that reply before they
 * touch the note.
 */
type Owned = { note: DevNote } | { reply: Response };

/** The signed-in account's note of that id; a note of nobody's or of another account is not found. */
function ownNote(c: Context, state: NoteRoutesState, id: unknown, notFoundStatus: 200 | 404 = 200): Owned {
  // The account is settled before the id is looked at, so a request without one gets the same
  // answer whether or not the note exists.
  const account = accountForAuthorization(state.auth, c.req.header("authorization"));
  if (!account) return { reply: unauthorized(c) };
  // Query ids arrive as text and body ids may be numbers, so both are accepted: "12" becomes 12.
  // Number("") would be 0, a whole number, so blank text is left as it is and fails the integer
  // check below.
  const number = typeof id === "string" && id.trim() !== "" ? Number(id) : id;
  const note = Number.isInteger(number) ? findNote(state.notes, number as number) : undefined;
  if (!note || note.email !== account.email) return { reply: c.json(NOT_FOUND, notFoundStatus) };
  return { note };
}

export function registerNoteRoutes(app: Hono, state: NoteRoutesState): void {
  app.get("/api/note/detail", (c) => {
    const owned = ownNote(c, state, c.req.query("id"));
    if ("reply" in owned) return owned.reply;
    // Only reads that passed the ownership check are recorded. settleNote runs before noteDetail,
    // so the reply shows the note as settled.
    state.notes.reads.push({ noteId: owned.note.id, at: Date.now() });
    settleNote(owned.note);
    return c.json(ok(noteDetail(owned.note)));
  });

  app.put("/api/note/rename", async (c) => {
    const { record, received } = await keptRequest(c, state.notes.renames, "id");
    const owned = ownNote(c, state, record.id);
    if ("reply" in owned) return owned.reply;
    const title = typeof record.title === "string" ? record.title.trim() : "";
    // The limits apply to the trimmed title: 200 characters pass and 201 are refused. A title that
    // is not text has become "" above and is refused here too.
    if (title === "" || title.length > 200) {
      received(1);
      return c.json(refusal("The title must have 1 to 200 characters", "invalid_title"));
    }
    owned.note.title = title;
    owned.note.updated_at = new Date().toISOString();
    received(0);
    return c.json(ok({ id: owned.note.id, title }));
  });

  app.post("/api/note/annotations/toggle", async (c) => {
    const { record, received } = await keptRequest(c, state.notes.toggles, "noteId");
    const owned = ownNote(c, state, record.noteId);
    if ("reply" in owned) return owned.reply;
    const { note } = owned;
    const { type, selectedText } = record;
    if (type !== "highlight" && type !== "bold") {
      received(1);
      return c.json(refusal("type must be highlight or bold", "invalid_params"));
    }
    if (typeof selectedText !== "string" || selectedText.trim() === "") {
      received(1);
      return c.json(refusal("selectedText is required", "invalid_params"));
    }
    // readAnchor returns the anchor, or a text saying what is wrong with it, which becomes the
    // refusal's message.
    const anchor = readAnchor(record.anchor);
    if (typeof anchor === "string") {
      received(1);
      return c.json(refusal(anchor, "invalid_anchor"));
    }
    // The type is part of the match, so a highlight and a bold mark can lie on the same passage
    // and be toggled independently.
    const existing = note.annotations.find(
      (annotation) =>
        annotation.status === "active" && annotation.type === type && sameAnchor(annotation.anchor, anchor),
    );
    if (existing) {
      // The mark leaves the list altogether. The "deleted" status exists only on the copy sent
      // back, not on anything stored.
      note.annotations = note.annotations.filter((annotation) => annotation !== existing);
      received(0, true);
      return c.json(ok({ annotation: { ...existing, status: "deleted" }, removed: true }));
    }
    // The id is drawn only once every check has passed, so refused requests use none up.
    const annotation: DevAnnotation = {
      id: nextAnnotationId(state.notes),
      type,
      status: "active",
      selected_text: selectedText,
      anchor,
      created_at: new Date().toISOString(),
    };
    note.annotations.push(annotation);
    received(0, false);
    return c.json(ok({ annotation, removed: false }));
  });

  app.post("/api/note/annotations/translate", async (c) => {
    const { record, received } = await keptRequest(c, state.notes.translations, "noteId");
    const owned = ownNote(c, state, record.noteId);
    if ("reply" in owned) return owned.reply;
    const { selectedText, targetLanguage } = record;
    if (typeof selectedText !== "string" || selectedText.trim() === "") {
      received(1);
      return c.json(refusal("selectedText is required", "invalid_params"));
    }
    // The length is that of the text as sent, with outer spaces counted: 800 characters pass, 801
    // do not.
    if (selectedText.length > MAX_TRANSLATION_CHARS) {
      received(1);
      return c.json(refusal(`Select ${MAX_TRANSLATION_CHARS} characters or fewer`, "selection_too_long"));
    }
    // The match is exact and case-sensitive: "zh-TW" is accepted, "zh-tw" is refused.
    if (typeof targetLanguage !== "string" || !TRANSLATION_LANGUAGES.includes(targetLanguage)) {
      received(1);
      return c.json(refusal("targetLanguage is not supported", "invalid_language"));
    }
    const anchor = readAnchor(record.anchor);
    if (typeof anchor === "string") {
      received(1);
      return c.json(refusal(anchor, "invalid_anchor"));
    }
    const translated = fakeTranslation(selectedText, targetLanguage);
    const annotation: DevAnnotation = {
      id: nextAnnotationId(state.notes),
      type: "translation",
      status: "active",
      selected_text: selectedText,
      anchor,
      translated_text: translated,
      target_language: targetLanguage,
      created_at: new Date().toISOString(),
    };
    // Unlike the toggle, this looks for no earlier match, so translating the same passage twice
    // leaves two annotations.
    owned.note.annotations.push(annotation);
    received(0);
    return c.json(ok({ translated_text: translated, annotation }));
  });

  app.get("/api/note/download", (c) => {
    const format = c.req.query("format") ?? "";
    const idText = c.req.query("id") ?? "";
    // A missing id is kept as null, because Number("") would record it as note 0.
    const received = (code: number) =>
      state.notes.downloads.push({ noteId: idText === "" ? null : Number(idText), format, code });
    // A document request that fails never answers 2xx: the reply would be taken for the file.
    const owned = ownNote(c, state, idText, 404);
    if ("reply" in owned) {
      // The code logged here is the reply's HTTP status, whereas the later refusals log 1 and a
      // finished download logs 0.
      received(owned.reply.status);
      return owned.reply;
    }
    if (format !== "docx" && format !== "pdf") {
      received(1);
      return c.json(refusal("format must be docx or pdf", "invalid_format"), 400);
    }
    const { note } = owned;
    // A note without a summary has nothing to put in a document, so it answers 409 before either
    // builder is called.
    if (!note.summary) {
      received(1);
      return c.json(refusal("This note has no content yet", "note_content_empty"), 409);
    }
    // An untitled note downloads as "note.pdf" or "note.docx".
    const name = `${note.title || "note"}.${format}`;
    const bytes =
      (format as NoteDocumentFormat) === "pdf"
        ? notePdf(note.title, note.summary)
        : noteDocx(note.title, note.summary);
    received(0);
    return new Response(new Uint8Array(bytes), {
      headers: {
        "content-type": DOCUMENT_TYPES[format],
        "content-disposition": attachmentDisposition(name),
        "content-length": String(bytes.length),
      },
    });
  });

  registerNoteControls(app, state);
}

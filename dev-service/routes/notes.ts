import type { Context, Hono } from "hono";
import { isRecord, isWhole, jsonBody } from "../json-body";
import { type AuthDevState, accountForAuthorization, DEMO_EMAIL, unauthorized } from "./auth";
import { DEMO_NOTES } from "./demo-notes";
import { ok, refusal } from "./envelope";
import { accountExam, joinExam } from "./exam-materials";
import { seededListNotes } from "./library-seed";
import {
  attachmentDisposition,
  DOCUMENT_TYPES,
  type NoteDocumentFormat,
  noteDocx,
  notePdf,
} from "./note-documents";
import type { StudyPlansDevState } from "./study-plans";

// The stand-in's study notes: the demo account's finished notes (two marked-up ones for the note
// pane, and a library of plain ones, enough for the material pickers to page through and search),
// the notes that import jobs fill,
// and the operations of the note pane: the read, rename, highlight and bold marks (a toggle adds a
// mark or removes the one with exactly the same type and anchor), translations of a passage, and
// the download as DOCX or PDF. Every request of the pane is kept as received, and a control outside
// /api/ shows a note with what it was sent and creates notes for tests.

export interface DevAnchor {
  version: number;
  startOffset: number;
  endOffset: number;
  contentHash: string;
  prefix: string;
  suffix: string;
}

export interface DevAnnotation {
  id: number;
  /** "highlight", "bold", or "translation" for the record of a translation. */
  type: string;
  status: "active" | "deleted";
  selected_text: string;
  anchor: DevAnchor;
  translated_text?: string;
  target_language?: string;
  created_at: string;
}

export interface DevNote {
  id: number;
  email: string;
  title: string;
  /** The note text in markdown; null until the job has written any. */
  summary: string | null;
  generation_status: "pending" | "generating" | "done" | "failed";
  import_job_uuid: string | null;
  is_sample: boolean;
  /** Active marks and translation records, oldest first. */
  annotations: DevAnnotation[];
  parse_quality: { parserStrategy: string; pdfPages: number } | null;
  created_at: string;
  updated_at: string;
  /** The kind of study item: 1 note, 2 mind map, 3 flashcard set, 4 quiz, 5 recording (default 1). */
  type?: number;
  /** The note's mind map as a markdown outline; absent or null: none yet. */
  mindmap?: string | null;
  /** The note's flashcards as the JSON text of `{ "list": [...] }`; absent or null: none yet. */
  flashcard?: string | null;
  /** The note's quiz as the JSON text of `{ "list": [...] }`, graded once answered; absent or null: none yet. */
  quiz?: string | null;
  /** How the note's own generation stream answers (notes made by the control only). */
  stream?: NoteStreamScript | null;
  /** A note being written in the background: the read after this time finds it done with this text. */
  ready?: { at: number; summary: string } | null;
}

/**
 * How POST /api/note/stream answers for a note: "events" streams `pieces` and a done event; "generating"
 * answers JSON `data.generating` and finishes the note in the background after `readyAfterMs`;
 * "error" streams one piece and an error event; "noDone" streams the pieces and ends without done.
 */
export interface NoteStreamScript {
  mode: "events" | "generating" | "error" | "noDone";
  pieces: string[];
  /** Pause between two pieces. */
  pieceMs: number;
  readyAfterMs: number;
}

/** One request of the note pane, as the stand-in received it. */
export interface ReceivedNoteRequest {
  noteId: number | null;
  body: unknown;
  /** What the stand-in answered: the `code` of its envelope, and for a toggle whether it removed. */
  code: number;
  removed?: boolean;
  receivedAt: string;
}

export interface NotesDevState {
  notes: DevNote[];
  counter: number;
  annotationCounter: number;
  toggles: ReceivedNoteRequest[];
  translations: ReceivedNoteRequest[];
  renames: ReceivedNoteRequest[];
  deletes: ReceivedNoteRequest[];
  /** Every read of a note, with when it came (the own stream's poll is told by these). */
  reads: { noteId: number; at: number }[];
  /** Every request of a note's own generation stream. */
  streams: { noteId: number | null; at: number }[];
  downloads: { noteId: number | null; format: string; code: number }[];
}

export interface NoteRoutesState {
  auth: AuthDevState;
  notes: NotesDevState;
  studyPlans: StudyPlansDevState;
}

/** Note ids of import jobs start here, so they never look like small list positions. */
const FIRST_NOTE_ID = 501;
const FIRST_ANNOTATION_ID = 9001;
const MODEL = "DeepSeekChat";

export const MAX_TRANSLATION_CHARS = 800;
export const TRANSLATION_LANGUAGES = ["en", "de", "es", "fr", "hi", "it", "ja", "ko", "pt", "zh", "zh-TW"];

/** How the stand-in "translates": the passage under the language's own word for a translation. */
const TRANSLATION_WORDS: Record<string, string> = {
  en: "Translation",
  de: "Übersetzung",
  es: "Traducción",
  fr: "Traduction",
  hi: "अनुवाद",
  it: "Traduzione",
  ja: "翻訳",
  ko: "번역",
  pt: "Tradução",
  zh: "翻译",
  "zh-TW": "翻譯",
};

export function fakeTranslation(text: string, language: string): string {
  return `${TRANSLATION_WORDS[language] ?? language}: ${text}`;
}

function seededNotes(counter: { next: number }): DevNote[] {
  return DEMO_NOTES.map((demo) => ({
    id: demo.id,
    email: DEMO_EMAIL,
    title: demo.title,
    summary: demo.summary,
    generation_status: "done",
    import_job_uuid: null,
    is_sample: false,
    annotations: demo.marks.map((mark) => ({
      id: counter.next++,
      type: mark.type,
      status: "active",
      selected_text: mark.selected_text,
      anchor: {
        version: 1,
        startOffset: mark.startOffset,
        endOffset: mark.endOffset,
        contentHash: mark.contentHash,
        prefix: "",
        suffix: "",
      },
      created_at: demo.created_at,
    })),
    parse_quality: demo.parse_quality,
    mindmap: demo.mindmap ?? null,
    created_at: demo.created_at,
    updated_at: demo.created_at,
  }));
}

/** The demo account's plain finished notes, oldest first; their ids run from this one up. */
export const FIRST_LIBRARY_NOTE_ID = 301;

export const DEMO_LIBRARY_TITLES = [
  "Vectors and Linear Combinations",
  "Matrix Multiplication Rules",
  "Diagonalization Practice Problems",
  "Alkanes and Cycloalkanes",
  "Stereochemistry Basics",
  "Hypothesis Testing Cheat Sheet",
  "Cell Biology: Membranes and Transport",
  "Biochemistry: Enzyme Kinetics",
  "Molecular Biology of the Gene",
  "Supply and Demand",
  "Elasticity of Demand",
  "The French Revolution",
  "Industrial Revolution Timeline",
  "Newton's Laws of Motion",
  "Thermodynamics: First Law",
  "Electric Circuits",
  "Organic Reaction Mechanisms",
  "Probability Distributions",
  "Regression Analysis",
  "Photosynthesis and Respiration",
  "Genetics: Mendel's Laws",
  "Evolution and Natural Selection",
  "Marine Biology Field Notes",
  "Intro to Microeconomics",
  "Macroeconomic Indicators",
  "Cold War Overview",
] as const;

function libraryNotes(): DevNote[] {
  const day = 86_400_000;
  const start = Date.UTC(2025, 0, 6, 9, 0, 0);
  return DEMO_LIBRARY_TITLES.map((title, index) => {
    const at = new Date(start + index * day).toISOString();
    return {
      id: FIRST_LIBRARY_NOTE_ID + index,
      email: DEMO_EMAIL,
      title,
      summary: `# ${title}\n\nKey points of the lecture.`,
      generation_status: "done",
      import_job_uuid: null,
      is_sample: false,
      annotations: [],
      parse_quality: null,
      created_at: at,
      updated_at: at,
    };
  });
}

/** The account's notes, in the order they were made. */
export function notesOf(notes: NotesDevState, email: string): DevNote[] {
  return notes.notes.filter((note) => note.email === email);
}

export function createNotesDevState(): NotesDevState {
  const counter = { next: FIRST_ANNOTATION_ID };
  const notes = [...libraryNotes(), ...seededNotes(counter), ...seededListNotes()];
  return {
    notes,
    counter: 0,
    annotationCounter: counter.next - FIRST_ANNOTATION_ID,
    toggles: [],
    translations: [],
    renames: [],
    deletes: [],
    reads: [],
    streams: [],
    downloads: [],
  };
}

/** A job's document import reads a PDF in the stand-in (its steps say so); other material has no parse report. */
function parseQualityOf(sourceType: string | undefined): DevNote["parse_quality"] {
  return sourceType === "file" ? { parserStrategy: "pymupdf", pdfPages: 3 } : null;
}

export function createNote(
  notes: NotesDevState,
  fields: { email: string; title: string; importJobUuid: string | null; sourceType?: string },
): DevNote {
  const now = new Date().toISOString();
  const note: DevNote = {
    id: FIRST_NOTE_ID + notes.counter,
    email: fields.email,
    title: fields.title,
    summary: null,
    generation_status: "generating",
    import_job_uuid: fields.importJobUuid,
    is_sample: false,
    annotations: [],
    parse_quality: parseQualityOf(fields.sourceType),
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
export function noteDetail(note: DevNote) {
  const running = note.generation_status === "generating" || note.generation_status === "pending";
  return {
    id: note.id,
    type: note.type ?? 1,
    title: note.title,
    summary: note.summary,
    generation_status: note.generation_status,
    is_sample: note.is_sample,
    model: MODEL,
    annotations: note.annotations.map((annotation) => ({ ...annotation, anchor: { ...annotation.anchor } })),
    parse_quality: note.parse_quality,
    import_job_uuid: note.import_job_uuid,
    active_import_job_uuid: running ? note.import_job_uuid : null,
    mindmap: note.mindmap ?? null,
    flashcard: note.flashcard ?? null,
    quiz: note.quiz ?? null,
    created_at: note.created_at,
    updated_at: note.updated_at,
  };
}

/** A note written in the background is finished once its time has come. */
export function settleNote(note: DevNote, now = Date.now()): void {
  if (!note.ready || now < note.ready.at) return;
  note.summary = note.ready.summary;
  note.generation_status = "done";
  note.updated_at = new Date(now).toISOString();
  note.ready = null;
}

const NOT_FOUND = refusal("Note not found", "note_not_found", 404);

/** The anchor of a request, checked as the service checks it, or the reason it is refused. */
export function readAnchor(value: unknown): DevAnchor | string {
  if (!isRecord(value)) return "anchor is required";
  const { version, startOffset, endOffset, contentHash, prefix, suffix } = value;
  if (version !== 1) return "anchor.version must be 1";
  if (!isWhole(startOffset) || !isWhole(endOffset)) return "anchor offsets must be whole numbers";
  if (endOffset <= startOffset) return "anchor.endOffset must be above anchor.startOffset";
  if (typeof contentHash !== "string" || contentHash.trim() === "") return "anchor.contentHash is required";
  if (typeof prefix !== "string" || typeof suffix !== "string")
    return "anchor.prefix and anchor.suffix must be texts";
  if (prefix.length > 40 || suffix.length > 40)
    return "anchor.prefix and anchor.suffix hold at most 40 units";
  return { version, startOffset, endOffset, contentHash, prefix, suffix };
}

function sameAnchor(a: DevAnchor, b: DevAnchor): boolean {
  return a.startOffset === b.startOffset && a.endOffset === b.endOffset && a.contentHash === b.contentHash;
}

type Owned = { note: DevNote } | { reply: Response };

/** The signed-in account's note of that id; a note of nobody's or of another account is not found. */
function ownNote(c: Context, state: NoteRoutesState, id: unknown, notFoundStatus: 200 | 404 = 200): Owned {
  const account = accountForAuthorization(state.auth, c.req.header("authorization"));
  if (!account) return { reply: unauthorized(c) };
  const number = typeof id === "string" && id.trim() !== "" ? Number(id) : id;
  const note = Number.isInteger(number) ? findNote(state.notes, number as number) : undefined;
  if (!note || note.email !== account.email) return { reply: c.json(NOT_FOUND, notFoundStatus) };
  return { note };
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * A request's JSON body (an empty record when it is none), and how to keep the request in `into`
 * with the code it was answered: its note is the body's `idField`.
 */
export async function keptRequest(c: Context, into: ReceivedNoteRequest[], idField: "id" | "noteId") {
  const body = await jsonBody(c);
  const record = isRecord(body) ? body : {};
  const received = (code: number, removed?: boolean) =>
    into.push({
      noteId: numberOrNull(record[idField]),
      body,
      code,
      ...(removed === undefined ? {} : { removed }),
      receivedAt: new Date().toISOString(),
    });
  return { record, received };
}

export function registerNoteRoutes(app: Hono, state: NoteRoutesState): void {
  app.get("/api/note/detail", (c) => {
    const owned = ownNote(c, state, c.req.query("id"));
    if ("reply" in owned) return owned.reply;
    state.notes.reads.push({ noteId: owned.note.id, at: Date.now() });
    settleNote(owned.note);
    return c.json(ok(noteDetail(owned.note)));
  });

  app.put("/api/note/rename", async (c) => {
    const { record, received } = await keptRequest(c, state.notes.renames, "id");
    const owned = ownNote(c, state, record.id);
    if ("reply" in owned) return owned.reply;
    const title = typeof record.title === "string" ? record.title.trim() : "";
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
    const anchor = readAnchor(record.anchor);
    if (typeof anchor === "string") {
      received(1);
      return c.json(refusal(anchor, "invalid_anchor"));
    }
    const existing = note.annotations.find(
      (annotation) =>
        annotation.status === "active" && annotation.type === type && sameAnchor(annotation.anchor, anchor),
    );
    if (existing) {
      note.annotations = note.annotations.filter((annotation) => annotation !== existing);
      received(0, true);
      return c.json(ok({ annotation: { ...existing, status: "deleted" }, removed: true }));
    }
    const annotation: DevAnnotation = {
      id: FIRST_ANNOTATION_ID + state.notes.annotationCounter++,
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
    if (selectedText.length > MAX_TRANSLATION_CHARS) {
      received(1);
      return c.json(refusal(`Select ${MAX_TRANSLATION_CHARS} characters or fewer`, "selection_too_long"));
    }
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
      id: FIRST_ANNOTATION_ID + state.notes.annotationCounter++,
      type: "translation",
      status: "active",
      selected_text: selectedText,
      anchor,
      translated_text: translated,
      target_language: targetLanguage,
      created_at: new Date().toISOString(),
    };
    owned.note.annotations.push(annotation);
    received(0);
    return c.json(ok({ translated_text: translated, annotation }));
  });

  app.get("/api/note/download", (c) => {
    const format = c.req.query("format") ?? "";
    const idText = c.req.query("id") ?? "";
    const received = (code: number) =>
      state.notes.downloads.push({ noteId: idText === "" ? null : Number(idText), format, code });
    // A document request that fails never answers 2xx: the reply would be taken for the file.
    const owned = ownNote(c, state, idText, 404);
    if ("reply" in owned) {
      received(owned.reply.status);
      return owned.reply;
    }
    if (format !== "docx" && format !== "pdf") {
      received(1);
      return c.json(refusal("format must be docx or pdf", "invalid_format"), 400);
    }
    const { note } = owned;
    if (!note.summary) {
      received(1);
      return c.json(refusal("This note has no content yet", "note_content_empty"), 409);
    }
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

const STREAM_MODES = ["events", "generating", "error", "noDone"];

/** A stream script of the control, or why it is refused. */
function readStreamScript(value: unknown): NoteStreamScript | string {
  if (!isRecord(value)) return "stream must be an object";
  const { mode = "events", pieces = [], pieceMs = 150, readyAfterMs = 4000 } = value;
  if (!STREAM_MODES.includes(mode as string)) return `stream.mode must be one of ${STREAM_MODES.join(", ")}`;
  if (!Array.isArray(pieces) || pieces.some((piece) => typeof piece !== "string"))
    return "stream.pieces must be a list of texts";
  if (!isWhole(pieceMs) || !isWhole(readyAfterMs))
    return "stream.pieceMs and stream.readyAfterMs must be whole numbers";
  return { mode: mode as NoteStreamScript["mode"], pieces: pieces as string[], pieceMs, readyAfterMs };
}

function registerNoteControls(app: Hono, state: NoteRoutesState): void {
  const prefix = "/__control/notes";

  // A finished note of the demo account (or of `email`), made as the test describes it.
  app.post(prefix, async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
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
    const note = createNote(state.notes, { email, title, importJobUuid: null });
    note.summary = summary;
    note.generation_status = generationStatus as DevNote["generation_status"];
    note.is_sample = isSample;
    note.mindmap = (body.mindmap as string | null | undefined) ?? null;
    note.flashcard = (body.flashcard as string | null | undefined) ?? null;
    note.quiz = (body.quiz as string | null | undefined) ?? null;
    if (body.type !== undefined) {
      if (!isWhole(body.type) || body.type < 1 || body.type > 5)
        return c.json({ ok: false, error: "type must be 1 to 5" }, 400);
      note.type = body.type;
    }
    if (body.studyPlanId !== undefined && body.studyPlanId !== null) {
      const exam = accountExam(state.studyPlans, email, body.studyPlanId);
      if (!exam)
        return c.json({ ok: false, error: "studyPlanId must be an exam of the account or null" }, 400);
      joinExam(state, exam, note.id);
    }
    if (body.stream !== undefined) {
      const script = readStreamScript(body.stream);
      if (typeof script === "string") return c.json({ ok: false, error: script }, 400);
      note.stream = script;
    }
    if (isRecord(body.parseQuality)) {
      const { parserStrategy = "unknown", pdfPages = 0 } = body.parseQuality;
      note.parse_quality = { parserStrategy: String(parserStrategy), pdfPages: Number(pdfPages) || 0 };
    }
    return c.json({ ok: true, id: note.id });
  });

  // A note as the service holds it, with every request of the pane it was sent.
  app.get(`${prefix}/:id`, (c) => {
    const id = Number(c.req.param("id"));
    const note = findNote(state.notes, id);
    if (!note) return c.json({ ok: false, error: "no such note" }, 404);
    const mine = <T extends { noteId: number | null }>(list: T[]) =>
      list.filter((entry) => entry.noteId === id);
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

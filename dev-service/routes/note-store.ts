import type { DevNote, NotesDevState } from "../state-types";
import { seededNotes } from "./note-seed";

// The stand-in's notes as the service keeps them: each account's notes (seeded, made by import
// jobs or by the controls), how one is made, found and sent as the read's record, and how a note
// written in the background is finished.

/** Note ids of import jobs start here, so they never look like small list positions. */
const FIRST_NOTE_ID = 501;
const FIRST_ANNOTATION_ID = 9001;
const MODEL = "DeepSeekChat";

export function createNotesDevState(): NotesDevState {
  const seed = seededNotes(FIRST_ANNOTATION_ID);
  return {
    notes: seed.notes,
    counter: 0,
    annotationCounter: seed.annotationCount,
    toggles: [],
    translations: [],
    renames: [],
    deletes: [],
    reads: [],
    streams: [],
    downloads: [],
  };
}

/** The id of the next mark or translation record. */
export function nextAnnotationId(notes: NotesDevState): number {
  return FIRST_ANNOTATION_ID + notes.annotationCounter++;
}

/** The account's notes, in the order they were made. */
export function notesOf(notes: NotesDevState, email: string): DevNote[] {
  return notes.notes.filter((note) => note.email === email);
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

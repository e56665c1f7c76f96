import type { Context, Hono } from "hono";
import { isRecord, isWhole, jsonBody } from "../json-body";
import type {
  AuthDevState,
  DevNote,
  NoteStudyToolsDevState,
  NotesDevState,
  ReceivedStudyToolRequest,
  StudyToolOperation,
} from "../state-types";
import { accountForAuthorization } from "./auth";
import { waitOrAbort } from "./generation-source";
import { findNote } from "./note-store";
import {
  DIFFICULTIES,
  MAX_GENERATED_QUESTIONS,
  QUESTION_TYPE_NUMBERS,
  type QuestionTypeName,
} from "./quiz-content";
import {
  type FailureRules,
  failureResponse,
  refusal,
  registerFailureControls,
  reply,
  takeFailure,
  UNAUTHORIZED,
} from "./study-items";

// The study tools the note screen generates from one note: a flashcard deck (POST
// /api/flashcard/note), a mind map (POST /api/mindmap/note) and a quiz (POST /api/quiz/note). All
// are drawn up from the note's own text, the same note always giving the same result, and are kept
// on the note (its `flashcard`, `mindmap` and `quiz` fields), so the next read of the note carries
// them; the quiz store grades a note's quiz where it is kept. Each answer comes after a pause
// (short by default, so the generating view shows; longer on the control's word, so a test can
// leave the tab while it runs); a client that goes away during the pause is seen and kept as
// "aborted", and nothing is stored for it. A control outside /api/ lists what was received, sets
// the pauses and fails the next requests.

export const STUDY_TOOL_OPERATIONS: readonly StudyToolOperation[] = ["flashcard", "mindmap", "quiz"];

/** The pause before an answer when the control has set none. */
export const DEFAULT_STUDY_TOOL_DELAY_MS = 1_200;
export const MIN_CARD_COUNT = 1;
export const MAX_CARD_COUNT = 50;

const FAILURE_RULES: FailureRules<StudyToolOperation> = {
  operations: STUDY_TOOL_OPERATIONS,
  withErrorCode: true,
};

export function createNoteStudyToolsDevState(): NoteStudyToolsDevState {
  return { requests: [], delays: {}, failures: [] };
}

export interface NoteStudyToolsRoutesState {
  auth: AuthDevState;
  notes: NotesDevState;
  noteStudyTools: NoteStudyToolsDevState;
}

/** One point of the note: the line's text and the heading it stands under. */
interface NotePoint {
  topic: string;
  text: string;
}

const HEADING = /^(#{1,6})\s+(.*)$/;

/** Markdown marks a point does not need: list bullets, numbers, emphasis, inline code, links. */
function plainLine(line: string): string {
  return line
    .replace(/^\s*(?:[-*+]|\d+[.)])\s+/, "")
    .replace(/^>\s?/, "")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/[*_`]+/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** The note's sections, in order: each heading (the title for text above the first) with its points. */
export function noteSections(title: string, summary: string): { topic: string; points: string[] }[] {
  const sections: { topic: string; points: string[] }[] = [];
  let current = { topic: title.trim() || "This note", points: [] as string[] };
  let inFence = false;
  for (const raw of summary.split(/\r?\n/)) {
    if (/^\s*(```|~~~)/.test(raw)) {
      inFence = !inFence;
      continue;
    }
    if (inFence || /^\s*\|/.test(raw) || /^\s*(---+|\*\*\*+)\s*$/.test(raw)) continue;
    const heading = HEADING.exec(raw.trim());
    if (heading) {
      if (current.points.length > 0 || sections.length > 0) sections.push(current);
      current = { topic: plainLine(heading[2] ?? "") || current.topic, points: [] };
      continue;
    }
    const text = plainLine(raw);
    if (text.length >= 3) current.points.push(text);
  }
  sections.push(current);
  return sections.filter((section, index) => section.points.length > 0 || index > 0);
}

function notePoints(note: DevNote): NotePoint[] {
  return noteSections(note.title, note.summary ?? "").flatMap((section) =>
    section.points.map((text) => ({ topic: section.topic, text })),
  );
}

/** The first words of a point, for a question that names it without giving it away. */
function opening(text: string, words = 6): string {
  const parts = text.split(" ");
  return parts.length <= words ? text : `${parts.slice(0, words).join(" ")}…`;
}

const QUESTION_FORMS: readonly ((point: NotePoint) => string)[] = [
  (point) => `${point.topic}: what does the note say about "${opening(point.text)}"?`,
  (point) => `Explain in your own words (${point.topic}): "${opening(point.text, 4)}"`,
  (point) => `Which point of "${point.topic}" begins "${opening(point.text, 3)}"?`,
];

/** `count` cards from the note's points, in the note's order; past the last point the cards go round again, asked another way. */
export function flashcardsFromNote(note: DevNote, count: number) {
  const points = notePoints(note);
  const source: NotePoint[] =
    points.length > 0 ? points : [{ topic: note.title || "This note", text: note.title || "This note" }];
  return Array.from({ length: count }, (_, index) => {
    const point = source[index % source.length] as NotePoint;
    const round = Math.floor(index / source.length);
    const ask = QUESTION_FORMS[round % QUESTION_FORMS.length] as (point: NotePoint) => string;
    const question = round < QUESTION_FORMS.length ? ask(point) : `${ask(point)} (${round + 1})`;
    return { question, answer: point.text, card_id: `n${note.id}-${index + 1}` };
  });
}

const MAX_BRANCH_POINTS = 6;
const MAX_POINT_LENGTH = 80;

const shortPoint = (text: string) =>
  text.length <= MAX_POINT_LENGTH ? text : `${text.slice(0, MAX_POINT_LENGTH - 1).trimEnd()}…`;

/** The note as a markdown outline: its title, a branch per section, a leaf per point (a few per branch). */
export function mindMapFromNote(note: DevNote): string {
  const lines = [`# ${note.title.trim() || "This note"}`, ""];
  for (const section of noteSections(note.title, note.summary ?? "")) {
    lines.push(`## ${section.topic}`);
    for (const point of section.points.slice(0, MAX_BRANCH_POINTS)) lines.push(`- ${shortPoint(point)}`);
    lines.push("");
  }
  return `${lines.join("\n").trimEnd()}\n`;
}

type Generated =
  { field: "flashcard" | "mindmap" | "quiz"; text: string } | { refuse: Record<string, unknown> };

export function registerNoteStudyToolRoutes(app: Hono, state: NoteStudyToolsRoutesState): void {
  const tools = () => state.noteStudyTools;

  const handle =
    (operation: StudyToolOperation, generate: (note: DevNote, body: Record<string, unknown>) => Generated) =>
    async (c: Context) => {
      const body = await jsonBody(c);
      const record = isRecord(body) ? body : {};
      const user = accountForAuthorization(state.auth, c.req.header("authorization"));
      if (!user) return c.json(UNAUTHORIZED, 401);
      const noteId = isWhole(record.note_id) ? record.note_id : null;
      const received = (outcome: ReceivedStudyToolRequest["outcome"], code: number | null) =>
        tools().requests.push({
          operation,
          email: user.email,
          noteId,
          body,
          outcome,
          code,
          receivedAt: new Date().toISOString(),
        });

      // The pause comes first, as a model's work would: a failure is told only after it.
      if (await waitOrAbort(tools().delays[operation] ?? DEFAULT_STUDY_TOOL_DELAY_MS, c.req.raw.signal)) {
        received("aborted", null);
        return new Response(null, { status: 499 });
      }
      const failure = takeFailure(tools().failures, operation);
      if (failure) {
        received("refused", failure.code);
        return failureResponse(c, failure);
      }
      const refuse = (text: string, errorCode: string, code = 1) => {
        received("refused", code);
        return c.json(refusal(text, errorCode, code));
      };
      const note = noteId === null ? undefined : findNote(state.notes, noteId);
      if (!note || note.email !== user.email) return refuse("Note not found", "note_not_found", 404);
      if ((note.summary ?? "").trim() === "")
        return refuse("The note has no content to study from yet", "note_empty");
      const generated = generate(note, record);
      if ("refuse" in generated) {
        received("refused", generated.refuse.code as number);
        return c.json(generated.refuse);
      }
      note[generated.field] = generated.text;
      note.updated_at = new Date().toISOString();
      received("answered", 0);
      return c.json(reply(0, "success", { data: { [generated.field]: generated.text } }));
    };

  app.post(
    "/api/flashcard/note",
    handle("flashcard", (note, body) => {
      const count = body.cardCount;
      if (!isWhole(count) || count < MIN_CARD_COUNT || count > MAX_CARD_COUNT)
        return {
          refuse: refusal(
            `cardCount must be a whole number from ${MIN_CARD_COUNT} to ${MAX_CARD_COUNT}`,
            "invalid_card_count",
          ),
        };
      return { field: "flashcard", text: JSON.stringify({ list: flashcardsFromNote(note, count) }) };
    }),
  );

  app.post(
    "/api/mindmap/note",
    handle("mindmap", (note) => ({ field: "mindmap", text: mindMapFromNote(note) })),
  );

  app.post(
    "/api/quiz/note",
    handle("quiz", (note, body) => {
      const asked = readQuizRequest(body);
      if (typeof asked === "string") return { refuse: refusal(asked, "invalid_params") };
      return { field: "quiz", text: JSON.stringify({ list: quizFromNote(note, asked.rows) }) };
    }),
  );

  registerNoteStudyToolControls(app, state);
}

function registerNoteStudyToolControls(app: Hono, state: NoteStudyToolsRoutesState): void {
  const prefix = "/__control/note-study-tools";

  // Every request received, the pauses set and the failures still to come.
  app.get(prefix, (c) => c.json(state.noteStudyTools));

  // The pause before the answers of one operation, or of both without `operation`.
  app.post(`${prefix}/delay`, async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body) || !isWhole(body.delayMs))
      return c.json({ ok: false, error: "delayMs must be a whole number of 0 or more" }, 400);
    const { operation } = body;
    if (operation !== undefined && !STUDY_TOOL_OPERATIONS.includes(operation as StudyToolOperation))
      return c.json(
        { ok: false, error: `operation must be one of ${STUDY_TOOL_OPERATIONS.join(", ")}` },
        400,
      );
    const chosen = operation === undefined ? STUDY_TOOL_OPERATIONS : [operation as StudyToolOperation];
    for (const one of chosen) state.noteStudyTools.delays[one] = body.delayMs;
    return c.json({ ok: true });
  });

  // The next `times` requests of one operation fail as described (after their pause).
  registerFailureControls(app, prefix, () => state.noteStudyTools.failures, FAILURE_RULES);
}

// ---------------------------------------------------------------------------------------------
// A quiz of the note

interface NoteQuizOption {
  option_id: number;
  option_text: string;
}

export interface NoteQuizQuestion {
  id: number;
  type: number;
  question: string;
  options?: NoteQuizOption[];
  /** Option ids for the choice types, accepted texts for the written ones. */
  answer: (number | string)[];
  explain: string;
  concept: string;
}

/**
 * The rows and difficulty of a quiz request, or why they cannot be served: every row a known type
 * with a whole count, each type once, 1 to 50 questions in all.
 */
export function readQuizRequest(
  body: Record<string, unknown>,
): { rows: { type: QuestionTypeName; count: number }[]; difficulty: string } | string {
  const { questionTypes, difficulty = "mixed" } = body;
  if (!Array.isArray(questionTypes)) return "questionTypes must be a list of {type, count}";
  const rows: { type: QuestionTypeName; count: number }[] = [];
  for (const row of questionTypes) {
    if (!isRecord(row) || typeof row.type !== "string" || !(row.type in QUESTION_TYPE_NUMBERS))
      return `each question type must be one of ${Object.keys(QUESTION_TYPE_NUMBERS).join(", ")}`;
    if (!isWhole(row.count)) return "each count must be a whole number of 0 or more";
    if (rows.some((held) => held.type === row.type)) return "each question type may be asked for once";
    rows.push({ type: row.type as QuestionTypeName, count: row.count });
  }
  const total = rows.reduce((sum, row) => sum + row.count, 0);
  if (total < 1 || total > MAX_GENERATED_QUESTIONS)
    return `a quiz holds 1 to ${MAX_GENERATED_QUESTIONS} questions; ${total} were asked for`;
  if (typeof difficulty !== "string" || !(DIFFICULTIES as readonly string[]).includes(difficulty))
    return `difficulty must be one of ${DIFFICULTIES.join(", ")}`;
  return { rows, difficulty };
}

/** Options in a fixed order that still moves the right one about: rotated by the question's number. */
function arranged(texts: string[], seed: number): NoteQuizOption[] {
  const shift = seed % texts.length;
  return [...texts.slice(shift), ...texts.slice(0, shift)].map((option_text, index) => ({
    option_id: index + 1,
    option_text,
  }));
}

const idsOf = (options: NoteQuizOption[], texts: readonly string[]) =>
  options.filter((entry) => texts.includes(entry.option_text)).map((entry) => entry.option_id);

/** The longest word of a point (four letters or more), the one a blank or a short answer turns on. */
function keyWord(text: string): string | null {
  const words = text.match(/[\p{L}\p{N}][\p{L}\p{N}'-]*/gu) ?? [];
  const long = words.filter((word) => word.length >= 4);
  return long.reduce<string | null>(
    (best, word) => (best === null || word.length > best.length ? word : best),
    null,
  );
}

const FILLER_OPTIONS = [
  "The note does not say.",
  "None of the note's points.",
  "It is left for the next lecture.",
];

/**
 * The quiz of a note: the rows' questions in the rows' order, numbered from 1, each made from one of
 * the note's points (going round the points; each type starts at another point). The difficulty
 * changes nothing here: the same note and rows always give the same quiz.
 */
export function quizFromNote(note: DevNote, rows: readonly { type: QuestionTypeName; count: number }[]) {
  const points = notePoints(note);
  const source: NotePoint[] =
    points.length > 0 ? points : [{ topic: note.title || "This note", text: note.title || "This note" }];
  const elsewhere = (point: NotePoint) => source.filter((other) => other.topic !== point.topic);
  const questions: NoteQuizQuestion[] = [];
  rows.forEach((row, rowIndex) => {
    for (let index = 0; index < row.count; index++) {
      const id = questions.length + 1;
      const point = source[(rowIndex * 2 + index) % source.length] as NotePoint;
      const others = elsewhere(point);
      const base = { id, type: QUESTION_TYPE_NUMBERS[row.type], concept: point.topic };
      const said = `The note says under "${point.topic}": ${point.text}`;
      if (row.type === "single") {
        const wrong = [...others.map((other) => other.text), ...FILLER_OPTIONS].slice(0, 3);
        const options = arranged([point.text, ...wrong], id);
        questions.push({
          ...base,
          question: `Which point does the note make under "${point.topic}"?`,
          options,
          answer: idsOf(options, [point.text]),
          explain: said,
        });
      } else if (row.type === "multiple") {
        const right = source.filter((other) => other.topic === point.topic).map((other) => other.text);
        const chosen = [point.text, ...right.filter((text) => text !== point.text)].slice(0, 2);
        const wrong = [...others.map((other) => other.text), ...FILLER_OPTIONS].slice(0, 2);
        const options = arranged([...chosen, ...wrong], id);
        questions.push({
          ...base,
          question: `Which of these points does the note make under "${point.topic}"? Choose every one.`,
          options,
          answer: idsOf(options, chosen),
          explain: `Under "${point.topic}" the note makes these points: ${chosen.join(" ")}`,
        });
      } else if (row.type === "trueOrFalse") {
        const other = others[index % Math.max(1, others.length)];
        const truthful = index % 2 === 0 || !other;
        const options = [
          { option_id: 1, option_text: "True" },
          { option_id: 2, option_text: "False" },
        ];
        questions.push({
          ...base,
          question: `The note makes this point under "${truthful ? point.topic : other.topic}": ${point.text}`,
          options,
          answer: [truthful ? 1 : 2],
          explain: said,
        });
      } else {
        const word = keyWord(point.text) ?? point.text;
        if (row.type === "fillBlank") {
          questions.push({
            ...base,
            question: `Fill in the blank (${point.topic}): ${point.text.replace(word, "____")}`,
            answer: [word],
            explain: said,
          });
        } else {
          questions.push({
            ...base,
            question: `In a sentence or two, explain this point of "${point.topic}": ${opening(point.text, 5)}`,
            answer: [word],
            explain: `${said} A good answer names "${word}".`,
          });
        }
      }
    }
  });
  return questions;
}

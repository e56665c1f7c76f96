import type { Hono } from "hono";
import type {
  AuthDevState,
  QuizGenerationDevState,
  QuizGenerationRecord,
  StudySourcesDevState,
} from "../state-types";
import {
  baseName,
  linkLabel,
  type Material,
  materialOf,
  opening,
  Refused,
  registerGenerateRoute,
  registerRefusalControl,
  sentencesOf,
} from "./generation-source";
import {
  type DevQuizOption,
  type DevQuizQuestion,
  DIFFICULTIES,
  type Difficulty,
  MAX_GENERATED_QUESTIONS,
  QUESTION_TYPE_NUMBERS,
  type QuestionTypeName,
} from "./quiz-content";
import { createQuiz, type QuizStoreState } from "./quizzes";

// The stand-in's quiz generation from fresh material: the multipart generate form names processed
// documents, a link or a text, and which question types to ask how many times; the quiz is made
// from what the material says, question by question in the order of the type rows, the same every
// time for the same request, and kept in the quiz store. Every request is kept with its fields in
// order. Controls under /__control/quiz-generation refuse the next requests with a chosen failure,
// or hold them until released.

export interface QuizGenerationRoutesState extends QuizStoreState {
  auth: AuthDevState;
  studySources: StudySourcesDevState;
  quizGeneration: QuizGenerationDevState;
}

export function createQuizGenerationDevState(): QuizGenerationDevState {
  return { requests: [], refusals: [], holds: 0, held: [] };
}

export interface QuestionTypeRow {
  type: QuestionTypeName;
  count: number;
}

/** One thing the material says, and the word a question about it turns on. */
interface Fact {
  statement: string;
  term: string;
}

// What documents and links are taken to set out; the stand-in cannot read them.
const FACETS = [
  "key definitions",
  "main argument",
  "worked examples",
  "core methods",
  "central results",
  "open questions",
];
const OFF_TOPIC = [
  "a cooking recipe",
  "last week's weather",
  "a football score",
  "the author's travel plans",
  "a shopping list",
];
const FILLER_TERMS = ["gravity", "inflation", "friction", "democracy", "erosion", "metabolism"];

const BLANK = "____";

function isQuestionTypeName(value: unknown): value is QuestionTypeName {
  return typeof value === "string" && Object.hasOwn(QUESTION_TYPE_NUMBERS, value);
}

/** The rows of `questionTypes`, checked as the service checks them. */
export function questionTypeRowsOf(text: string | undefined): QuestionTypeRow[] {
  const invalid = () => new Refused("questionTypes must be a JSON list of {type, count}", "invalid_params");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? "");
  } catch {
    throw invalid();
  }
  if (!Array.isArray(parsed)) throw invalid();
  const rows: QuestionTypeRow[] = [];
  for (const entry of parsed) {
    if (typeof entry !== "object" || entry === null) throw invalid();
    const { type, count } = entry as Record<string, unknown>;
    if (!isQuestionTypeName(type) || !Number.isInteger(count) || (count as number) < 0) throw invalid();
    if (rows.some((row) => row.type === type))
      throw new Refused(`Question type ${type} is given twice`, "invalid_params");
    rows.push({ type, count: count as number });
  }
  const total = rows.reduce((sum, row) => sum + row.count, 0);
  if (total === 0) throw new Refused("Total number of questions cannot be zero", "total_questions_zero");
  if (total > MAX_GENERATED_QUESTIONS) {
    throw new Refused("Total number of questions exceeds the limit", "total_questions_exceeds_limit");
  }
  return rows;
}

/** The word a sentence turns on: its longest word of four letters or more, the first of equals. */
function keyTerm(sentence: string): string {
  const words = sentence.match(/\p{L}[\p{L}'-]*/gu) ?? [];
  let best = "";
  for (const word of words) if (word.length >= 4 && word.length > best.length) best = word;
  return best || words[0] || sentence;
}

function factsOf(material: Material): { title: string; facts: Fact[]; distractors: string[] } {
  switch (material.kind) {
    case "text": {
      const sentences = sentencesOf(material.text);
      const facts = sentences.map((statement) => ({ statement, term: keyTerm(statement) }));
      const lower = material.text.toLowerCase();
      const terms = [...new Set(facts.map((fact) => fact.term))];
      const fillers = FILLER_TERMS.filter((filler) => !lower.includes(filler));
      return { title: opening(sentences[0] ?? material.text), facts, distractors: [...terms, ...fillers] };
    }
    case "files": {
      const facts: Fact[] = [];
      for (const facet of FACETS) {
        for (const file of material.files) {
          facts.push({ statement: `${baseName(file.name)} sets out the ${facet}.`, term: facet });
        }
      }
      return {
        title: material.files.map((file) => baseName(file.name)).join(", "),
        facts,
        distractors: OFF_TOPIC,
      };
    }
    case "youtube":
    case "web": {
      const label = linkLabel(material.url);
      const where = material.kind === "youtube" ? "The video" : "The page";
      const facts = FACETS.map((facet) => ({
        statement: `${where} at ${label} sets out the ${facet}.`,
        term: facet,
      }));
      return { title: label, facts, distractors: OFF_TOPIC };
    }
  }
}

const OPTION_COUNTS = { easy: 3, medium: 4, hard: 5 } as const;
const MIXED_ORDER = ["easy", "medium", "hard"] as const;

function blanked(fact: Fact): string {
  return fact.statement.replace(fact.term, BLANK);
}

/** The statement with its term swapped for another: something the material does not say. */
function altered(fact: Fact, other: string): string {
  const text = fact.statement.replace(fact.term, other);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Wrong words for a fact, as many as asked, never the fact's own term. */
function wrongTerms(fact: Fact, pool: readonly string[], count: number, start: number): string[] {
  const usable = pool.filter((entry) => entry.toLowerCase() !== fact.term.toLowerCase());
  const fallback = OFF_TOPIC.filter((entry) => entry.toLowerCase() !== fact.term.toLowerCase());
  const source =
    usable.length >= count ? usable : [...usable, ...fallback.filter((f) => !usable.includes(f))];
  const chosen: string[] = [];
  for (let index = 0; chosen.length < count && index < source.length; index++) {
    const entry = source[(start + index) % source.length] as string;
    if (!chosen.includes(entry)) chosen.push(entry);
  }
  return chosen;
}

/** Options numbered from 1 in the order given, with the ids of those marked right. */
function numbered(entries: readonly { text: string; right: boolean }[]): {
  options: DevQuizOption[];
  answer: number[];
} {
  const options = entries.map((entry, index) => ({ option_id: index + 1, option_text: entry.text }));
  const answer = entries.flatMap((entry, index) => (entry.right ? [index + 1] : []));
  return { options, answer };
}

/** `entries` turned round by `by` places, so the right option is not always first. */
function rotated<T>(entries: readonly T[], by: number): T[] {
  const shift = entries.length === 0 ? 0 : by % entries.length;
  return [...entries.slice(shift), ...entries.slice(0, shift)];
}

/** The questions of a quiz from the material, by the rows in their order, at a difficulty. */
export function quizFromMaterial(
  material: Material,
  rows: readonly QuestionTypeRow[],
  difficulty: Difficulty,
): { title: string; questions: DevQuizQuestion[] } {
  const { title, facts, distractors } = factsOf(material);
  const questions: DevQuizQuestion[] = [];
  let index = 0;
  for (const row of rows) {
    for (let round = 0; round < row.count; round++, index++) {
      const fact = facts[index % facts.length] as Fact;
      const next = facts[(index + 1) % facts.length] as Fact;
      const level = difficulty === "mixed" ? MIXED_ORDER[index % MIXED_ORDER.length] : difficulty;
      const optionCount = OPTION_COUNTS[level ?? "medium"];
      const base = { id: index + 1, type: QUESTION_TYPE_NUMBERS[row.type], concept: fact.term };
      const because = `The material says: ${fact.statement}`;
      switch (row.type) {
        case "single": {
          const wrong = wrongTerms(fact, distractors, optionCount - 1, index);
          const entries = rotated(
            [{ text: fact.term, right: true }, ...wrong.map((text) => ({ text, right: false }))],
            index,
          );
          questions.push({
            ...base,
            question: `Which completes the statement: "${blanked(fact)}"`,
            ...numbered(entries),
            explain: because,
          });
          break;
        }
        case "multiple": {
          const trues = next.statement === fact.statement ? [fact] : [fact, next];
          const falses = wrongTerms(fact, distractors, optionCount - trues.length, index + 1).map((other) =>
            altered(fact, other),
          );
          const entries = rotated(
            [
              ...trues.map((entry) => ({ text: entry.statement, right: true })),
              ...falses.map((text) => ({ text, right: false })),
            ],
            index,
          );
          questions.push({
            ...base,
            question: "Which of these statements does the material make? Choose every one that applies.",
            ...numbered(entries),
            explain: `The material says: ${trues.map((entry) => entry.statement).join(" ")}`,
          });
          break;
        }
        case "trueOrFalse": {
          const holds = round % 2 === 0;
          const [other = OFF_TOPIC[0] as string] = wrongTerms(fact, distractors, 1, index);
          questions.push({
            ...base,
            question: holds ? fact.statement : altered(fact, other),
            options: [
              { option_id: 1, option_text: "True" },
              { option_id: 2, option_text: "False" },
            ],
            answer: [holds ? 1 : 2],
            explain: because,
          });
          break;
        }
        case "fillBlank":
          questions.push({
            ...base,
            question: blanked(fact),
            answer: [fact.term],
            explain: because,
          });
          break;
        case "shortAnswer":
          questions.push({
            ...base,
            question: `In a sentence or two, explain what the material says about "${fact.term}".`,
            answer: [fact.term],
            explain: because,
          });
          break;
      }
    }
  }
  return { title, questions };
}

export function registerQuizGenerationRoutes(app: Hono, state: QuizGenerationRoutesState): void {
  const generation = () => state.quizGeneration;

  registerGenerateRoute(app, "/api/quiz/parse", {
    auth: state.auth,
    generation,
    record: (base): QuizGenerationRecord => ({ ...base, quizId: null }),
    hold: async () => {
      if (generation().holds <= 0) return;
      generation().holds -= 1;
      await new Promise<void>((release) => generation().held.push(release));
    },
    make: (email, fields, record) => {
      const value = (name: string) => fields.find((field) => field.name === name)?.value;
      const rows = questionTypeRowsOf(value("questionTypes"));
      const difficulty = value("difficulty");
      if (!DIFFICULTIES.includes(difficulty as Difficulty)) {
        throw new Refused("difficulty must be mixed, easy, medium or hard", "invalid_params");
      }
      const made = createQuiz(
        state,
        email,
        quizFromMaterial(materialOf(state, email, fields), rows, difficulty as Difficulty),
      );
      record.quizId = made.id;
      return made;
    },
    noteType: 4,
    echoMsg: true,
  });

  // Refuses the next `times` generate requests with a chosen failure; an empty message sends none.
  registerRefusalControl(app, "/__control/quiz-generation/refuse", () => generation().refusals);

  // Holds the next generate request until a release.
  app.post("/__control/quiz-generation/hold", (c) => {
    generation().holds += 1;
    return c.json({ ok: true });
  });
  app.post("/__control/quiz-generation/release", (c) => {
    const release = generation().held.shift();
    release?.();
    return c.json({ ok: true, released: release !== undefined });
  });

  app.get("/__control/quiz-generation", (c) =>
    c.json({ requests: generation().requests, holds: generation().holds, held: generation().held.length }),
  );
}

// The replies of the exam operations (the service's study plans, study packs, exams and daily
// review), as the `data` of their envelopes. Records the screens draw as they came (an exam, an
// overview, today's figures) are only required to be objects; the fields a screen decides on are
// read here, each with what an absent or wrong value becomes.

import * as z from "zod/mini";
import {
  fields,
  fieldsOrNull,
  idOrNull,
  isNotFalse,
  isTrue,
  list,
  listOfFields,
  numberOr,
  numberOrNull,
  text,
} from "./read";

/** GET /api/study-plans, GET /api/exams (`items`, `finished`), GET /api/review/today (`plans`). */
export const examListsReply = z.catch(z.object({ items: list, finished: list, plans: list }), () => ({
  items: [],
  finished: [],
  plans: [],
}));

/** One exam, one exam overview or today's review summary: an object, else null. */
export const examRecordReply = fieldsOrNull;

/** POST /api/study-plans: the new exam's id, also when named as the text of a number. */
export const createdExamReply = z.catch(z.object({ id: idOrNull }), () => ({ id: null }));

/**
 * POST /api/study-plans as the inbox reads it: the id as a number or the text of one, any finite
 * number; null for anything else.
 */
export const createdInboxExamReply = z.catch(
  z.object({
    id: z.catch(
      z.pipe(
        z.union([z.number(), z.string().check(z.trim(), z.minLength(1))]),
        z.transform((value): number | null => {
          const id = Number(value);
          return Number.isFinite(id) ? id : null;
        }),
      ),
      null,
    ),
  }),
  () => ({ id: null }),
);

/** POST /api/study-plans as an import dialog's exam choice reads it: the id only as a number. */
export const createdExamNumberReply = z.catch(z.object({ id: numberOrNull }), () => ({ id: null }));

/** What an exam choice needs of an exam to offer it: its id, name and date. */
const choosableExam = z.object({ id: z.number(), name: z.string(), exam_date: z.string() });

/**
 * GET /api/study-plans as an exam choice reads it: the exams that can be offered, each as it came;
 * the others are left out.
 */
export const choosableExamsReply = z.catch(
  z.object({
    items: z.catch(
      z.pipe(
        z.array(z.unknown()),
        z.transform((entries) => entries.filter((entry) => choosableExam.safeParse(entry).success)),
      ),
      () => [],
    ),
  }),
  () => ({ items: [] }),
);

/** POST /api/study-plans/<id>/notes: `added` is false only when the service says so. */
export const addedMaterialReply = z.catch(
  z.object({
    added: isNotFalse,
  }),
  () => ({ added: true }),
);

/** GET /api/study-plans/<id>/available-notes: one page of candidates and the count of all. */
export const candidatePageReply = z.catch(z.object({ items: list, total: numberOr(0) }), () => ({
  items: [],
  total: 0,
}));

/** POST /api/study-plans/<id>/mock-quiz: the quiz to open. */
export const mockQuizReply = z.catch(z.object({ quizNoteId: idOrNull }), () => ({ quizNoteId: null }));

/** GET /api/study-packs/options: one page of the materials a new exam can take. */
export const studyPackOptionsReply = z.catch(
  z.object({ items: list, page: numberOr(1), totalPages: numberOr(0) }),
  () => ({ items: [], page: 1, totalPages: 0 }),
);

/** GET /api/study-packs/<note>/study-plans: the exams holding the note and those it can join. */
export const membershipsReply = z.catch(
  z.object({ linkedPlans: listOfFields, availablePlans: listOfFields }),
  () => ({ linkedPlans: [], availablePlans: [] }),
);

/** POST /api/review/sessions: the day's session, drawn as it came. */
export const reviewSessionReply = fields;

/** POST /api/review/tasks/<id>/start: a card's answer when the service reveals one. */
export const reviewStartReply = z.catch(
  z.object({
    reveal: z.catch(z.object({ answer: z.catch(z.nullable(z.string().check(z.minLength(1))), null) }), {
      answer: null,
    }),
  }),
  () => ({ reveal: { answer: null } }),
);

/** POST /api/review/tasks/<id>/answer: for a question, whether it was right and why. */
export const reviewAnswerReply = z.catch(z.object({ correct: isTrue, explanation: text }), () => ({
  correct: false,
  explanation: "",
}));
/** What the service sends for an answered question. */
export type ReviewAnswerReply = z.output<typeof reviewAnswerReply>;

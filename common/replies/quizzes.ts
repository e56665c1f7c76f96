// The replies of the quiz operations and the quiz record they carry as JSON text.

import * as z from "zod/mini";
import { isFields } from "../fields";
import { fieldsOrNull, idOrNull, numberOrNull, text } from "./read";

/** GET /api/quiz/detail: the stored quiz; `id` is null when the reply names none. */
export const quizRecordReply = z.catch(
  z.object({ id: numberOrNull, name: text, createdAt: text, quiz: text }),
  () => ({ id: null, name: "", createdAt: "", quiz: "" }),
);

/** POST /api/quiz/answer: the graded quiz as JSON text, and the attempt when the service made one. */
export const quizAnswerReply = z.catch(
  z.object({
    quiz: text,
    attempt: z.catch(
      z.nullable(
        z.pipe(
          z.record(z.string(), z.unknown()),
          z.transform((a) => ({ uuid: text.parse(a.uuid) })),
        ),
      ),
      null,
    ),
  }),
  () => ({ quiz: "", attempt: null }),
);

/** POST /api/study-plans/<id>/mock-quiz and /api/cram-plan/mock-quiz: the fresh quiz's id. */
export const freshMockQuizReply = z.catch(z.object({ quizNoteId: idOrNull }), () => ({ quizNoteId: null }));

/** A question can be answered and sent only by its identity: a number or a text. */
const questionIdentity = z.object({ id: z.union([z.number(), z.string()]) });

/**
 * The quiz record in a quiz's JSON text: its list of questions, required (the record is unreadable
 * without it). An entry without an identity is dropped; a question text that is absent or wrong
 * reads as "". Every other field of an entry is kept as it came. `mockQuiz` is an object or null.
 */
export const quizContent = z.object({
  list: z.pipe(
    z.array(z.unknown()),
    z.transform((entries) =>
      entries
        .filter(
          (entry): entry is Record<string, unknown> =>
            isFields(entry) && questionIdentity.safeParse(entry).success,
        )
        .map((entry) => ({
          ...entry,
          id: entry.id as number | string,
          question: text.parse(entry.question),
        })),
    ),
  ),
  mockQuiz: fieldsOrNull,
});

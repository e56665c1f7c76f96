/*
 * Holds the state of the quiz generation form and connects it to the shared study-tool generator.
 * Edits pass through the pure row functions, and their result either replaces the rows or raises a
 * toast. When a generation is prepared, the current rows and difficulty become the request's
 * fields. The rows are kept both in state, for drawing, and in a ref, for reading the newest value
 * inside callbacks, so the two must be updated together.
 */
import { useCallback, useRef, useState } from "react";
import { toast } from "sonner";
import { useTranslator } from "../../../core/i18n/useTranslator";
import { type StudyToolGenerator, useStudyToolGenerator } from "../../generatedItems/useStudyToolGenerator";
import {
  addQuestionType,
  DEFAULT_QUIZ_DIFFICULTY,
  editQuestionCount,
  INITIAL_QUESTION_TYPES,
  MAX_QUIZ_QUESTIONS,
  type QuizDifficulty,
  type QuizQuestionTypeCount,
  type RowChange,
  removeQuestionType,
  totalQuestions,
} from "./questionTypes";

export interface QuizGenerator extends StudyToolGenerator {
  rows: QuizQuestionTypeCount[];
  total: number;
  handleAddQuestionType: (type: string | null) => void;
  handleRemoveQuestionType: (type: string) => void;
  handleQuestionCountChange: (type: string, typed: string) => void;
  difficulty: QuizDifficulty;
  setDifficulty: (difficulty: QuizDifficulty) => void;
}

export function useQuizGenerator(): QuizGenerator {
  const t = useTranslator("quizPage");
  const [rows, setRows] = useState<QuizQuestionTypeCount[]>(() => [...INITIAL_QUESTION_TYPES]);
  const [difficulty, setDifficulty] = useState<QuizDifficulty>(DEFAULT_QUIZ_DIFFICULTY);

  // The rows live in a ref too, so two edits in one frame each start from the other's result.
  const rowsRef = useRef(rows);
  // The one place where the result of an add or a count edit takes effect. An "ignored" change
  // matches no branch, so it passes silently and causes no render.
  const apply = useCallback(
    (change: RowChange) => {
      if (change.kind === "changed") {
        // The ref changes at once, while the state waits for the next render. Adding "multiple"
        // and then "fillBlank" before a render therefore keeps both; reading the state would lose
        // the first.
        rowsRef.current = change.rows;
        setRows(change.rows);
      } else if (change.kind === "exceeded") {
        toast.error(t("totalQuestionsExceeded", { count: MAX_QUIZ_QUESTIONS }));
      } else if (change.kind === "duplicate") {
        toast.error(t("questionTypeAlreadyAdded"));
      }
    },
    [t],
  );

  const handleAddQuestionType = useCallback(
    (type: string | null) => apply(addQuestionType(rowsRef.current, type)),
    [apply],
  );
  // Removal cannot be refused, so it skips `apply`, but it still has to update ref and state
  // alike.
  const handleRemoveQuestionType = useCallback((type: string) => {
    const next = removeQuestionType(rowsRef.current, type);
    rowsRef.current = next;
    setRows(next);
  }, []);
  const handleQuestionCountChange = useCallback(
    (type: string, typed: string) => apply(editQuestionCount(rowsRef.current, type, typed)),
    [apply],
  );

  const generator = useStudyToolGenerator({
    contentType: "quiz",
    t,
    listPath: "/quiz/list",
    parsePath: "/quiz/parse",
    itemPath: (id) => `/quiz/${id}`,
    messages: {
      listFailed: t("getQuizListFailed"),
      failed: t("generateQuizFailed"),
      generated: t("quizGenerated"),
    },
    // Returning `null` is the way out when there is nothing to send: the source is checked first,
    // then the rows.
    prepare: (validateSource) => {
      if (!validateSource()) return null;
      // Read from the ref so that an edit made just before sending is included even if it has not
      // been rendered yet.
      const sending = rowsRef.current;
      const total = totalQuestions(sending);
      // Covers both an empty list and rows whose counts are all 0.
      if (total === 0) {
        toast.error(t("pleaseSelectQuestionType"));
        return null;
      }
      // The initial rows give `[{"type":"single","count":5}]` as the `questionTypes` text and an
      // `itemCount` of 5.
      return {
        toolFields: [
          ["questionTypes", JSON.stringify(sending.map(({ type, count }) => ({ type, count })))],
          ["difficulty", difficulty],
        ],
        itemCount: total,
      };
    },
    missingIdCode: "GenerationReplyError",
    cancelledLog: "[quiz] generation cancelled",
  });

  return {
    ...generator,
    rows,
    total: totalQuestions(rows),
    handleAddQuestionType,
    handleRemoveQuestionType,
    handleQuestionCountChange,
    difficulty,
    setDifficulty,
  };
}

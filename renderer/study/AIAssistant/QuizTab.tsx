import { useEffect, useId, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { NativeSelect } from "../../core/widgets/ui/NativeSelect";
import {
  addQuestionType,
  DEFAULT_QUIZ_DIFFICULTY,
  editQuestionCount,
  INITIAL_QUESTION_TYPES,
  MAX_QUIZ_QUESTIONS,
  QUIZ_DIFFICULTIES,
  type QuizDifficulty,
  type QuizQuestionTypeCount,
  type QuizQuestionTypeName,
  removeQuestionType,
  totalQuestions,
} from "../quiz/generator/questionTypes";
import { QuizContent } from "../quiz/QuizContent";
import { isGraded, type QuizData, type QuizQuestion, scoreOf, withAnswer } from "../quiz/quizData";
import { gradeNoteQuiz, noteAnswerRequest, readNoteQuiz } from "./noteQuiz";
import { STUDY_TOOLS } from "./noteStudyTool";
import { QuizTypeRows } from "./QuizTypeRows";
import { StudyToolGenerating, StudyToolPrompt } from "./StudyToolPanels";
import { useNoteStudyGeneration } from "./useNoteStudyGeneration";

export interface QuizTabProps {
  /** The note's `quiz` field: JSON text of a quiz (or the quiz already parsed), or empty. */
  quiz?: unknown;
  noteDetail: { id?: number | null } | null;
  /** Takes a quiz's JSON text exactly as the web service sent it: the new quiz, later the graded one. */
  onQuizGenerated: (text: string) => void;
  isActive: boolean;
}

/**
 * The quiz tab beside a note: asks for a quiz of the chosen question types and difficulty made from
 * the note, lets the student answer it one question at a time and has the service grade it. The
 * note keeps the quiz, and after grading the graded quiz, so it opens answered and scored.
 */
export function QuizTab({ quiz: noteQuiz, noteDetail, onQuizGenerated, isActive }: QuizTabProps) {
  const t = useTranslator("quiz");
  const tToast = useTranslator("toast");
  const tApi = useTranslator("api");
  const uiLocale = useUiLocale();
  const noteId = noteDetail?.id;
  const generation = useNoteStudyGeneration(STUDY_TOOLS.quiz, { noteId, isActive });
  const difficultyId = useId();

  const [quiz, setQuiz] = useState<QuizData | null>(null);
  const [current, setCurrent] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [rows, setRows] = useState<QuizQuestionTypeCount[]>(() => [...INITIAL_QUESTION_TYPES]);
  const [difficulty, setDifficulty] = useState<QuizDifficulty>(DEFAULT_QUIZ_DIFFICULTY);
  // Events are sent once per shown quiz: its start, and each question's first answer.
  const started = useRef(false);
  const answered = useRef(new Set<string>());

  const submitted = quiz !== null && isGraded(quiz);
  const score = quiz ? scoreOf(quiz) : 0;
  const total = totalQuestions(rows);
  const difficultyLabels: Record<QuizDifficulty, string> = {
    mixed: t("difficulty.mixed"),
    easy: t("difficulty.easy"),
    medium: t("difficulty.medium"),
    hard: t("difficulty.hard"),
  };

  const showQuiz = (next: QuizData | null) => {
    setQuiz(next);
    started.current = false;
    answered.current = new Set();
  };

  // The note's quiz, read afresh whenever the field changes: one with questions is shown (graded
  // when its questions carry marks), anything else leaves the confirm screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new quiz field is read again.
  useEffect(() => {
    showQuiz(readNoteQuiz(noteQuiz));
  }, [noteQuiz]);

  // The rows follow the quiz generator's rules; only the texts that tell a refusal are the tab's.
  const addRow = (type: QuizQuestionTypeName) => {
    const change = addQuestionType(rows, type);
    if (change.kind === "changed") setRows(change.rows);
    else if (change.kind === "duplicate") toast.error(tToast("questionTypeAlreadyAdded"));
    else if (change.kind === "exceeded") toast.error(tToast("maxQuizLimit", { count: MAX_QUIZ_QUESTIONS }));
  };

  const editCount = (type: string, text: string) => {
    const change = editQuestionCount(rows, type, text);
    if (change.kind === "changed") setRows(change.rows);
    else if (change.kind === "exceeded") toast.error(tToast("maxQuizLimit", { count: MAX_QUIZ_QUESTIONS }));
  };

  const generate = async () => {
    if (typeof noteId !== "number") {
      toast.error("Note information required");
      return;
    }
    if (total === 0) {
      toast.error(tToast("selectAtLeastOneQuestionType"));
      return;
    }
    const generated: { quiz: QuizData | null } = { quiz: null };
    const outcome = await generation.run({
      fields: { questionTypes: rows.map(({ type, count }) => ({ type, count })), difficulty },
      itemCount: total,
      show: (_parsed, text) => {
        generated.quiz = readNoteQuiz(text);
        if (generated.quiz) {
          showQuiz(generated.quiz);
          setCurrent(0);
        }
        return generated.quiz ? generated.quiz.list.length : total;
      },
    });
    if (outcome.kind === "cancelled") return;
    // A quiz without a question to answer is no result: the note keeps what it had.
    if (outcome.kind === "success" && generated.quiz) {
      toast.success(tToast("generateSuccess"));
      onQuizGenerated(outcome.text);
    } else {
      toast.error(tToast("generateFailed"));
    }
  };

  const answer = (questionId: QuizQuestion["id"], text: string) => {
    if (!quiz || submitted) return;
    if (!started.current) {
      started.current = true;
      track.trackQuizStarted({ noteId: noteId ?? null, questionCount: quiz.list.length, source: "note" });
    }
    const key = String(questionId);
    if (!answered.current.has(key)) {
      answered.current.add(key);
      const index = quiz.list.findIndex((question) => question.id === questionId);
      const question = quiz.list[index];
      track.trackQuizAnswerChange({
        noteId: noteId ?? null,
        questionId,
        questionIndex: index >= 0 ? index + 1 : undefined,
        questionType: question ? String(question.type) : undefined,
        source: "note",
      });
    }
    setQuiz(withAnswer(quiz, questionId, text));
  };

  const submit = async () => {
    if (!quiz || typeof noteId !== "number" || submitting) return;
    setSubmitting(true);
    try {
      const graded = await gradeNoteQuiz(
        noteAnswerRequest({ noteId, quiz, modelId: generation.admin.modelId, uiLocale }),
      );
      if (!graded.ok) {
        toast.error(graded.message ?? tApi("submitFailed"));
        return;
      }
      showQuiz(graded.quiz);
      const correct = scoreOf(graded.quiz);
      track.trackQuizComplete(noteId, correct);
      toast.success(tToast("quizResult", { correct, total: graded.quiz.list.length }));
      onQuizGenerated(graded.text);
    } finally {
      setSubmitting(false);
    }
  };

  if (generation.generating) return <StudyToolGenerating text={t("generatingQuiz")} />;

  if (quiz) {
    return (
      <div className="flex flex-1 flex-col overflow-y-auto p-4 sm:p-6" data-quiz-tab-quiz>
        <QuizContent
          quizData={quiz}
          isSubmitted={submitted}
          score={score}
          currentQuestionIndex={current}
          onQuestionIndexChange={setCurrent}
          onAnswerChange={answer}
          onSubmit={() => void submit()}
          isSubmitting={submitting}
        />
      </div>
    );
  }

  return (
    <StudyToolPrompt
      title={t("generatePrompt.title")}
      description={t("generatePrompt.description")}
      generateLabel={t("confirmGenerate")}
      onGenerate={() => void generate()}
      admin={generation.admin}
      defaultPromptKey="quizNotePrompt"
      storageKey="vemly_quiz_note_system_prompt"
    >
      <QuizTypeRows
        rows={rows}
        onAdd={addRow}
        onRemove={(type) => setRows((held) => removeQuestionType(held, type))}
        onCountText={editCount}
      />
      <div className="flex w-full max-w-md flex-wrap items-center justify-between gap-3">
        <span className="inline-flex items-center gap-2">
          <label htmlFor={difficultyId} className="font-medium text-foreground text-sm">
            {t("difficulty.label")}
          </label>
          <NativeSelect
            id={difficultyId}
            value={difficulty}
            onChange={(event) => setDifficulty(event.target.value as QuizDifficulty)}
            className="w-32"
            data-quiz-difficulty
          >
            {QUIZ_DIFFICULTIES.map((value) => (
              <option key={value} value={value}>
                {difficultyLabels[value]}
              </option>
            ))}
          </NativeSelect>
        </span>
        <span className="text-muted-foreground text-sm tabular-nums" aria-live="polite" data-quiz-total>
          {t("totalQuestions", { total, max: MAX_QUIZ_QUESTIONS })}
        </span>
      </div>
    </StudyToolPrompt>
  );
}

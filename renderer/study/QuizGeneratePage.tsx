/*
 * Fills the shared generate screen with the quiz's own parts: question rows, a running total,
 * labels, prompt key and the list of earlier quizzes. The hook is called once and its result goes
 * to the screen, the question settings and the total line alike, so a count changed in the
 * settings shows in the total.
 */
import { useTranslator } from "../core/i18n/useTranslator";
import { StudyToolGenerateScreen } from "./generatedItems/StudyToolGenerateScreen";
import { QuestionTypeSettings } from "./quiz/generator/QuestionTypeSettings";
import { MAX_QUIZ_QUESTIONS } from "./quiz/generator/questionTypes";
import { useQuizGenerator } from "./quiz/generator/useQuizGenerator";

/** "/quiz": a quiz made from fresh material, and the quizzes made before. */
export function QuizGeneratePage() {
  const t = useTranslator("quizPage");
  const generator = useQuizGenerator();
  return (
    <StudyToolGenerateScreen
      testId="quiz-generator"
      t={t}
      title={t("createQuiz")}
      generator={generator}
      settings={<QuestionTypeSettings generator={generator} />}
      optionsLead={
        <p className="text-muted-foreground text-sm tabular-nums" data-testid="quiz-total">
          {`${t("total")}：${generator.total} ${t("questions")} (${t("maxQuestions", { count: MAX_QUIZ_QUESTIONS })})`}
        </p>
      }
      defaultPromptKey="quizPrompt"
      storageKey="vemly_quiz_system_prompt"
      generateLabel={t("generateQuiz")}
      list={{
        title: t("myQuizzes"),
        emptyText: t("noQuizzesYet"),
        emptyPose: "reading",
        // Quiz 42 opens at "/quiz/42"; the path carries no locale at this point.
        itemPath: (id) => `/quiz/${id}`,
      }}
    />
  );
}

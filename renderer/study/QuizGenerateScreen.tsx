/*
 * Sets up the shared generate screen for quizzes, passing one generator to the screen, the
 * question settings and the total line. Whatever the settings change in that generator is
 * reflected in the total. Choosing material, starting the request and listing earlier quizzes are
 * left to the shared screen and the hook.
 */
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { StudyToolGenerateScreen } from "./generatedItems/StudyToolGenerateScreen";
import { QuestionTypeSettings } from "./quiz/generator/QuestionTypeSettings";
import { MAX_QUIZ_QUESTIONS } from "./quiz/generator/questionTypes";
import { useQuizGenerator } from "./quiz/generator/useQuizGenerator";
import { labelBeforeValue } from "./quiz/labelColon";

/** "/quiz": a quiz made from fresh material, and the quizzes made before. */
export function QuizGenerateScreen() {
  const t = useTranslator("quizPage");
  const generator = useQuizGenerator();
  // Needed for the total line alone: labelBeforeValue joins label and value by locale, giving
  // "Total: 5 questions (Max 50 questions)" in English.
  const locale = useUiLocale();
  return (
    <StudyToolGenerateScreen
      testId="quiz-generator"
      t={t}
      title={t("createQuiz")}
      generator={generator}
      settings={<QuestionTypeSettings generator={generator} />}
      optionsLead={
        <p className="text-muted-foreground text-sm tabular-nums" data-testid="quiz-total">
          {`${labelBeforeValue(t("total"), locale)}${generator.total} ${t("questions")} (${t("maxQuestions", { count: MAX_QUIZ_QUESTIONS })})`}
        </p>
      }
      defaultPromptKey="quizPrompt"
      storageKey="vemly_quiz_system_prompt"
      generateLabel={t("generateQuiz")}
      list={{
        title: t("myQuizzes"),
        emptyText: t("noQuizzesYet"),
        emptyPose: "reading",
        // Builds the address of a listed quiz from its id, so 42 leads to "/quiz/42".
        itemPath: (id) => `/quiz/${id}`,
      }}
    />
  );
}

import { Folder, Loader2, Sparkles } from "lucide-react";
import { DoodleIconBadge } from "../core/drawings/DoodleIconBadge";
import { ModelPromptSelector } from "../core/generation/ModelPromptSelector";
import { ModeSelector } from "../core/generation/ModeSelector";
import { localePath } from "../core/i18n/locales";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { LanguageSelector } from "../core/languages/LanguageSelector";
import { buttonClass } from "../core/widgets/ui/button";
import { Card } from "../core/widgets/ui/Card";
import { StandaloneNoteList } from "./generatedItems/StandaloneNoteList";
import { QuestionTypeSettings } from "./quiz/generator/QuestionTypeSettings";
import { MAX_QUIZ_QUESTIONS } from "./quiz/generator/questionTypes";
import { useQuizGenerator } from "./quiz/generator/useQuizGenerator";
import { StandaloneSourceTabs } from "./sources/StandaloneSourceTabs";

const SELECTOR = "border border-border bg-background";

/** "/quiz": a quiz made from fresh material, and the quizzes made before. */
export function QuizGeneratePage() {
  const t = useTranslator("quizPage");
  const tLabels = useTranslator("labels");
  const tModel = useTranslator("modelSelector");
  const locale = useUiLocale();
  const generator = useQuizGenerator();
  const { source, list, isGenerating } = generator;

  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-5 px-6 py-6" data-testid="quiz-generator">
      <h1 className="font-semibold text-2xl text-foreground">{t("createQuiz")}</h1>
      <Card className="flex flex-col gap-5 p-5">
        <StandaloneSourceTabs source={source} isGenerating={isGenerating} t={t} />
        <div className="border-border border-t pt-4">
          <QuestionTypeSettings generator={generator} />
        </div>
        <div className="flex flex-col gap-3 border-border border-t pt-4 md:flex-row md:flex-wrap md:items-center">
          <p className="text-muted-foreground text-sm tabular-nums" data-testid="quiz-total">
            {`${t("total")}：${generator.total} ${t("questions")} (${t("maxQuestions", { count: MAX_QUIZ_QUESTIONS })})`}
          </p>
          <LanguageSelector
            value={generator.language}
            onValueChange={generator.setLanguage}
            disabled={isGenerating}
            className={SELECTOR}
          />
          <ModeSelector
            value={generator.mode}
            onValueChange={generator.setMode}
            disabled={isGenerating}
            className={SELECTOR}
          />
          {generator.isAdmin && !isGenerating ? (
            <ModelPromptSelector
              selectedModelId={generator.modelId}
              onModelChange={generator.setModelId}
              systemPrompt={generator.systemPrompt}
              onPromptChange={generator.setSystemPrompt}
              defaultPromptKey="quizPrompt"
              storageKey="vemly_quiz_system_prompt"
              modelLabel={tModel("aiModel")}
            />
          ) : null}
          <button
            type="button"
            className={buttonClass("primary", "md", "w-full md:ml-auto md:w-auto")}
            disabled={!generator.canGenerate}
            onClick={() => void generator.handleGenerate()}
          >
            {isGenerating ? (
              <Loader2 className="size-4 animate-spin" aria-hidden />
            ) : (
              <Sparkles className="size-4" aria-hidden />
            )}
            {isGenerating ? tLabels("generating") : t("generateQuiz")}
          </button>
        </div>
      </Card>
      <StandaloneNoteList
        title={t("myQuizzes")}
        emptyText={t("noQuizzesYet")}
        emptyPose="reading"
        icon={
          <DoodleIconBadge tone="blue" className="size-9">
            <Folder className="size-4" aria-hidden />
          </DoodleIconBadge>
        }
        items={list.items}
        loading={list.loading}
        currentPage={list.currentPage}
        totalPages={list.totalPages}
        onPageChange={list.setCurrentPage}
        hrefFor={(item) => localePath(locale, `/quiz/${item.id}`)}
        createdAtLabel={t("createdAt")}
        unknownLabel={t("unknown")}
        locale={locale}
      />
    </div>
  );
}

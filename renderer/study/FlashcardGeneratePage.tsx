/*
 * Lays out the deck generator: source tabs, options and the generate button in one card, with the
 * list of earlier decks below. The component keeps no state of its own. Values and setters come
 * from useFlashcardGenerator, the controls write back to it, and the button hands over to its
 * handleGenerate. While a deck is being generated, the inputs are told so or disabled.
 */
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
import { CardCountPicker } from "./flashcards/generator/CardCountPicker";
import { useFlashcardGenerator } from "./flashcards/generator/useFlashcardGenerator";
import { StandaloneNoteList } from "./generatedItems/StandaloneNoteList";
import { StandaloneSourceTabs } from "./sources/StandaloneSourceTabs";

const SELECTOR = "border border-border bg-background";

/** "/flashcards": a deck made from fresh material, and the decks made before. */
export function FlashcardGeneratePage() {
  // Bound to the page's own messages and also passed to the source tabs, which therefore look up
  // their texts in the same "flashcardPage" group.
  const t = useTranslator("flashcardPage");
  const tLabels = useTranslator("labels");
  const tModel = useTranslator("modelSelector");
  const locale = useUiLocale();
  // The one link between the controls: the picker receives this whole object, while the language
  // and mode selectors get a single value and its setter. Calling the hook a second time would
  // create a separate state that the button doesn't see.
  const generator = useFlashcardGenerator();
  // The source feeds the tabs, and the list carries the earlier decks with their paging, so
  // turning a page goes through the hook as well.
  const { source, list, isGenerating } = generator;

  // The model and prompt selector is for administrators and is taken off the page during a run,
  // whereas language and mode stay visible but disabled. The button follows canGenerate alone, and
  // void marks the promise of handleGenerate as deliberately not awaited. In the list, the deck
  // with id 42 links to "/flashcards/42", passed through localePath for the current locale.
  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-5 px-6 py-6" data-testid="flashcard-generator">
      <h1 className="font-semibold text-2xl text-foreground">{t("createFlashcard")}</h1>
      <Card className="flex flex-col gap-5 p-5">
        <StandaloneSourceTabs source={source} isGenerating={isGenerating} t={t} />
        <div className="flex flex-col gap-3 border-border border-t pt-4 md:flex-row md:flex-wrap md:items-center">
          <CardCountPicker generator={generator} />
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
              defaultPromptKey="flashcardPrompt"
              storageKey="vemly_flashcard_system_prompt"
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
            {isGenerating ? tLabels("generating") : t("generateFlashcard")}
          </button>
        </div>
      </Card>
      <StandaloneNoteList
        title={t("myFlashcards")}
        emptyText={t("noFlashcardsYet")}
        emptyPose="writing"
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
        hrefFor={(item) => localePath(locale, `/flashcards/${item.id}`)}
        createdAtLabel={t("createdAt")}
        unknownLabel={t("unknown")}
        locale={locale}
      />
    </div>
  );
}

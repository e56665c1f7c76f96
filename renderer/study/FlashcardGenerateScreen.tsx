/*
 * Fills the shared StudyToolGenerateScreen with what is particular to flashcards: the texts, the
 * card count picker, the prompt keys and the path of a deck.
 */
import { useTranslator } from "../core/i18n/useTranslator";
import { CardCountPicker } from "./flashcards/generator/CardCountPicker";
import { useFlashcardGenerator } from "./flashcards/generator/useFlashcardGenerator";
import { StudyToolGenerateScreen } from "./generatedItems/StudyToolGenerateScreen";

/** "/flashcards": a deck made from fresh material, and the decks made before. */
export function FlashcardGenerateScreen() {
  const t = useTranslator("flashcardPage");
  // Called once and given to both the screen and the picker, so the count chosen belongs to the
  // same state that the screen generates from.
  const generator = useFlashcardGenerator();
  return (
    <StudyToolGenerateScreen
      testId="flashcard-generator"
      t={t}
      title={t("createFlashcard")}
      generator={generator}
      optionsLead={<CardCountPicker generator={generator} />}
      defaultPromptKey="flashcardPrompt"
      storageKey="vemly_flashcard_system_prompt"
      generateLabel={t("generateFlashcard")}
      list={{
        title: t("myFlashcards"),
        emptyText: t("noFlashcardsYet"),
        emptyPose: "writing",
        // Id 42 gives "/flashcards/42".
        itemPath: (id) => `/flashcards/${id}`,
      }}
    />
  );
}

import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function FlashcardGeneratePage() {
  return <ScreenPlaceholder title="Flashcards" detail="/flashcards" />;
}

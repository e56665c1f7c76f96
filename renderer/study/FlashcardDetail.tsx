import { usePathname } from "../core/router/hooks";
import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function FlashcardDetail() {
  return <ScreenPlaceholder title="Flashcards" detail={usePathname()} />;
}

import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function QuizGeneratePage() {
  return <ScreenPlaceholder title="Quiz" detail="/quiz" />;
}

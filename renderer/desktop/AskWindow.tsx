import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function AskWindow() {
  return <ScreenPlaceholder fullWindow title="Ask about a screenshot" detail="/ask" />;
}

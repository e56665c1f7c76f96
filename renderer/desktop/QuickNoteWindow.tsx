import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function QuickNoteWindow() {
  return <ScreenPlaceholder fullWindow title="Quick note" detail="/quick-note" />;
}

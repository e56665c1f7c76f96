import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function GeneratingNotes() {
  return <ScreenPlaceholder title="Generating notes" detail="/generating" />;
}

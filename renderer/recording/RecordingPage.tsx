import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function RecordingPage() {
  return <ScreenPlaceholder title="Live recording" detail="/recording" />;
}

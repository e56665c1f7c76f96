import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function FeedbackCenterPage() {
  return <ScreenPlaceholder title="Feedback" detail="/feedback" />;
}

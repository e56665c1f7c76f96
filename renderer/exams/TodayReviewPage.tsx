import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function TodayReviewPage() {
  return <ScreenPlaceholder title="Today's review" detail="/review/today" />;
}

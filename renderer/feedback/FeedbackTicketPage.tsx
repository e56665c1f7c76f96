import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function FeedbackTicketPage({ uuid }: { uuid: string }) {
  return <ScreenPlaceholder title="Feedback ticket" detail={`/feedback/${uuid}`} />;
}

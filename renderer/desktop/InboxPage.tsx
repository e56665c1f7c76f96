import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function InboxPage() {
  return <ScreenPlaceholder title="Inbox" detail="/inbox" />;
}

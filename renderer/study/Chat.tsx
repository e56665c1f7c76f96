import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function Chat() {
  return <ScreenPlaceholder title="AI chat" detail="/chat" />;
}

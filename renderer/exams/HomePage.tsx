import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function HomePage() {
  return <ScreenPlaceholder title="Today" detail="/home" />;
}

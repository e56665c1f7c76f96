import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function SettingsPage() {
  return <ScreenPlaceholder title="Settings" detail="/settings" />;
}

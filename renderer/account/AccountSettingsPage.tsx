import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function AccountSettingsPage() {
  return <ScreenPlaceholder title="Account" detail="/account-settings" />;
}

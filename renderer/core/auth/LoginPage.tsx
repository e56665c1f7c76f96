import { ScreenPlaceholder } from "../widgets/ScreenPlaceholder";

/** The main window's sign-in screen while nobody is signed in. */
export function LoginPage() {
  return <ScreenPlaceholder fullWindow title="Sign in" detail="The sign-in screen will appear here." />;
}

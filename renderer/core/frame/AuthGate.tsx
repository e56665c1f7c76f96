import { OpenPanel } from "../analytics/OpenPanel";
import { PostHogErrors } from "../analytics/PostHogErrors";
import { AppContextProvider } from "../app-context/AppContextProvider";
import { LoginPage } from "../auth/LoginPage";
import { DesktopOnboarding } from "../onboarding/DesktopOnboarding";
import { usePathname } from "../router/hooks";
import { Routes } from "../routes/Routes";
import { CAPTURE_OVERLAY_PATH, isBareRoute } from "./bareRoutes";
import { CloseToMainWindow } from "./CloseToMainWindow";
import { Splash } from "./Splash";
import { useDesktopSession } from "./useDesktopSession";
import { usePreferences } from "./usePreferences";

/** Decides what the window shows from its path, the session and the first-run state. */
export function AuthGate() {
  const pathname = usePathname();
  const { loading, user } = useDesktopSession();
  const { preferences } = usePreferences();
  const bare = isBareRoute(pathname);

  if (pathname === CAPTURE_OVERLAY_PATH) return <Routes bare />;
  if (loading) return <Splash />;
  if (!user && bare) return <CloseToMainWindow />;
  if (!user) {
    return (
      <>
        <LoginPage />
        <OpenPanel />
        <PostHogErrors />
      </>
    );
  }
  // One provider for both the first-run steps and the routes, so finishing the steps keeps the
  // loaded user.
  const onboarding = !bare && preferences !== null && !preferences.onboardingDone;
  return (
    <AppContextProvider>
      {onboarding ? <DesktopOnboarding /> : <Routes bare={bare} />}
      <OpenPanel />
      <PostHogErrors />
    </AppContextProvider>
  );
}

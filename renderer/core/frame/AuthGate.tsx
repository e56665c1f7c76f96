import { OpenPanel } from "../analytics/OpenPanel";
import { PostHogErrors } from "../analytics/PostHogErrors";
import { AppContextProvider } from "../app-context/AppContextProvider";
import { LoginPage } from "../auth/LoginPage";
import { usePreferences } from "../bridge/preferences";
import { useSession } from "../bridge/session";
import { usePathname } from "../router/hooks";
import { Routes } from "../routes/Routes";
import { findRoute, isBareRoute } from "../routes/routeTable";
import { useRouteTable } from "../routes/useRouteTable";
import { CloseToMainWindow } from "./CloseToMainWindow";
import { FirstRunSteps } from "./FirstRunSteps";
import { FirstScreenMark } from "./FirstScreenMark";
import { Splash } from "./Splash";

/** Decides what the window shows from its path, the session and the first-run state. */
export function AuthGate() {
  const table = useRouteTable();
  const pathname = usePathname();
  const { status, user } = useSession();
  const { preferences } = usePreferences();
  const bare = isBareRoute(table, pathname);

  if (findRoute(bare ? table.bare : table.routes, pathname)?.entry.signIn === false) {
    return (
      <>
        <Routes bare={bare} />
        <FirstScreenMark />
      </>
    );
  }
  if (status === "loading") return <Splash />;
  if (!user && bare)
    return (
      <>
        <CloseToMainWindow />
        <FirstScreenMark />
      </>
    );
  if (!user) {
    return (
      <>
        <LoginPage />
        <FirstScreenMark />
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
      {onboarding ? <FirstRunSteps /> : <Routes bare={bare} />}
      <FirstScreenMark />
      <OpenPanel />
      <PostHogErrors />
    </AppContextProvider>
  );
}

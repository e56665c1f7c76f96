import { SignInScreen } from "../auth/SignInScreen";
import { usePreferences } from "../bridge/preferences";
import { useSession } from "../bridge/session";
import { usePathname } from "../router/hooks";
import { named } from "../routes/named";
import { BareRoutes } from "../routes/RouteScreen";
import { findRoute, isBareRoute } from "../routes/routeTable";
import { useRouteTable } from "../routes/useRouteTable";
import { CloseToMainWindow } from "./CloseToMainWindow";
import { DeferredAnalytics } from "./DeferredAnalytics";
import { FirstScreenMark } from "./FirstScreenMark";
import { Splash } from "./Splash";
import { loadSignedInFrame } from "./signedInFrame";

/** The signed-in window's frame: the loading view until its module is in (asked for at start). */
const SignedIn = named(loadSignedInFrame, "SignedInFrame");
/** A main-window screen shown without sign-in, in the sidebar frame, which comes with that module. */
const FramedRoutes = named(loadSignedInFrame, "Routes");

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
        {bare ? <BareRoutes /> : <FramedRoutes />}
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
        <SignInScreen />
        <FirstScreenMark />
        <DeferredAnalytics />
      </>
    );
  }
  const onboarding = !bare && preferences !== null && !preferences.onboardingDone;
  return <SignedIn bare={bare} onboarding={onboarding} />;
}

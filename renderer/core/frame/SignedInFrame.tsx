import { AnalyticsMounts } from "../analytics/AnalyticsMounts";
import { AppContextProvider } from "../app-context/AppContextProvider";
import { Routes } from "../routes/Routes";
import { FirstRunSteps } from "./FirstRunSteps";
import { FirstScreenMark } from "./FirstScreenMark";

export { Routes } from "../routes/Routes";

/**
 * A window with a user signed in: the first-run steps while they are not finished (main window),
 * otherwise the routed screens. One provider for both, so finishing the steps keeps the loaded user.
 */
export function SignedInFrame({ bare, onboarding }: { bare: boolean; onboarding: boolean }) {
  return (
    <AppContextProvider>
      {onboarding ? <FirstRunSteps /> : <Routes bare={bare} />}
      <FirstScreenMark />
      <AnalyticsMounts />
    </AppContextProvider>
  );
}

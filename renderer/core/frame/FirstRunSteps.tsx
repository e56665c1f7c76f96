import { useTranslator } from "../i18n/useTranslator";
import { named } from "../routes/named";
import { RouteErrorBoundary } from "../routes/RouteErrorBoundary";
import { loadFirstRunSteps } from "./firstRunSteps";

const Steps = named(loadFirstRunSteps, "DesktopOnboarding");

/** The main window's first-run steps: the loading view until their module is in, then the steps. */
export function FirstRunSteps() {
  const t = useTranslator("desktop.app.errors");
  return (
    <RouteErrorBoundary title={t("pageFailed")} retry={t("retry")}>
      <Steps />
    </RouteErrorBoundary>
  );
}

import { lazy, Suspense, useEffect } from "react";
import { holdFirstInput } from "../analytics/earlyInput";
import { useAfterFirstScreen } from "./useAfterFirstScreen";

// Beside the sign-in screen, the analytics mounts (and the rules and settings they bring) load
// once that screen is painted: they render nothing, and the screen's first paint waits for none of
// them. What they send (the screen view, the engaged visit) starts when they mount; an input made
// before then is held for the engaged visit.
const Mounts = lazy(() =>
  import("../analytics/AnalyticsMounts").then((module) => ({ default: module.AnalyticsMounts })),
);

export function DeferredAnalytics() {
  useEffect(() => {
    holdFirstInput();
  }, []);
  if (!useAfterFirstScreen()) return null;
  return (
    <Suspense fallback={null}>
      <Mounts />
    </Suspense>
  );
}

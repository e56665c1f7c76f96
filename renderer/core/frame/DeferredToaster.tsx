import { lazy, Suspense } from "react";
import { useAfterFirstScreen } from "./useAfterFirstScreen";

// The toast list (its library, and the style sheet the library adds when it loads) is no part of
// any first screen: it loads once that screen is painted. A toast raised before then is not lost:
// the list shows every toast still open when it starts.
const Toaster = lazy(() =>
  import("./BelowHeaderToaster").then((module) => ({ default: module.BelowHeaderToaster })),
);

export function DeferredToaster() {
  if (!useAfterFirstScreen()) return null;
  return (
    <Suspense fallback={null}>
      <Toaster position="top-center" richColors />
    </Suspense>
  );
}

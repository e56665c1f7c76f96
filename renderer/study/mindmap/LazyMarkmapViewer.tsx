import { lazy, Suspense } from "react";
import type { MarkmapViewerProps } from "./MarkmapViewer";

// The mind-map view for a screen that shows it only on request (the note screen's map tab): the
// view and its renderer load the first time a map is shown, not with the screen.

const LoadedViewer = lazy(() =>
  import("./MarkmapViewer").then((module) => ({ default: module.MarkmapViewer })),
);

/**
 * `MarkmapViewer`, loaded on first use. Until it is in, an empty surface of the same size holds its
 * place and the handle's operations find no view, so they do nothing.
 */
export function MarkmapViewer(props: MarkmapViewerProps) {
  return (
    <Suspense fallback={<svg className="block h-full min-h-[400px] w-full" aria-hidden="true" />}>
      <LoadedViewer {...props} />
    </Suspense>
  );
}

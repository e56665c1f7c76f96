import { lazy, Suspense, useRef } from "react";
import { MapSurface } from "./MapSurface";
import type { MarkmapViewerProps } from "./MarkmapViewer";

// The mind-map view for a screen that shows it only on request (the note screen's map tab): the
// view's code and its renderer load the first time a map is shown, not with the screen.

const LoadedViewer = lazy(() =>
  import("./MarkmapViewer").then((module) => ({ default: module.MarkmapViewer })),
);

/**
 * `MarkmapViewer`, its code loaded on first use. Its surface is on the page from the first render
 * (what the embedding screen measures and observes is there at once); the map is drawn on it once
 * the code is in. Until then the handle's operations find no view, so they do nothing.
 */
export function MarkmapViewer(props: Omit<MarkmapViewerProps, "surface">) {
  const surface = useRef<SVGSVGElement>(null);
  return (
    <>
      <MapSurface ref={surface} />
      <Suspense fallback={null}>
        <LoadedViewer {...props} surface={surface} />
      </Suspense>
    </>
  );
}

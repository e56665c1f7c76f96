import type { Ref } from "react";

/** The mind-map view's drawing surface: it fills its container, at least 400 px high. */
export function MapSurface({ ref }: { ref?: Ref<SVGSVGElement> }) {
  return <svg ref={ref} className="block h-full min-h-[400px] w-full" data-markmap-viewer="" />;
}

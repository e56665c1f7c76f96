import { useEffect } from "react";
import { getBridge } from "../core/bridge/getBridge";
import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built; Escape hands the overlay back without a region. */
export function CaptureOverlay() {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") getBridge()?.capture.overlayDone(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return <ScreenPlaceholder fullWindow title="Capture" detail="/capture-overlay" />;
}

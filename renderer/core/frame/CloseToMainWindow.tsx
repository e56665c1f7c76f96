import { useEffect } from "react";
import { getBridge } from "../bridge/getBridge";

/** A small window without a session hands over to the main window at "/" and closes itself. */
export function CloseToMainWindow() {
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    bridge.windows.showMain("/");
    bridge.windows.closeSelf();
  }, []);
  return null;
}

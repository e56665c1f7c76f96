import { useEffect } from "react";
import { getBridge } from "../bridge/getBridge";
import { useRouterContext } from "../router/hooks";

/** Follows the shell's route pushes (sent to the main window only) as plain pushes. */
export function NavigationBridge() {
  const { navigate } = useRouterContext();
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    return bridge.navigation.onNavigate((path) => navigate(path));
  }, [navigate]);
  return null;
}

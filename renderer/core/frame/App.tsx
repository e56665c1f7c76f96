import { RouterProvider } from "../router/RouterProvider";
import { RouteTableContext } from "../routes/RouteTableContext";
import type { RouteTable } from "../routes/routeTable";
import { AuthGate } from "./AuthGate";
import { DeferredToaster } from "./DeferredToaster";
import { IntlGate } from "./IntlGate";
import { NavigationBridge } from "./NavigationBridge";
import { ThemeProvider } from "./ThemeProvider";

/**
 * The page application's root: the route table it is given, the providers every screen reads, then
 * the gates. The session and the preferences need no provider: they are bridge values
 * (core/bridge/), read by the gates and the screens alike.
 */
export function App({ routes }: { routes: RouteTable }) {
  return (
    <RouteTableContext value={routes}>
      <RouterProvider>
        <IntlGate>
          <ThemeProvider forcedTheme="light">
            <NavigationBridge />
            <AuthGate />
            <DeferredToaster />
          </ThemeProvider>
        </IntlGate>
      </RouterProvider>
    </RouteTableContext>
  );
}

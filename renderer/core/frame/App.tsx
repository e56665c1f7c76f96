import { Toaster } from "sonner";
import { RouterProvider } from "../router/RouterProvider";
import { AuthGate } from "./AuthGate";
import { DesktopSessionProvider } from "./DesktopSessionProvider";
import { IntlGate } from "./IntlGate";
import { NavigationBridge } from "./NavigationBridge";
import { PreferencesProvider } from "./PreferencesProvider";
import { ThemeProvider } from "./ThemeProvider";

/** The page application's root: the providers every screen reads, then the gates. */
export function App() {
  return (
    <DesktopSessionProvider>
      <PreferencesProvider>
        <RouterProvider>
          <IntlGate>
            <ThemeProvider forcedTheme="light">
              <NavigationBridge />
              <AuthGate />
              <Toaster position="top-center" richColors />
            </ThemeProvider>
          </IntlGate>
        </RouterProvider>
      </PreferencesProvider>
    </DesktopSessionProvider>
  );
}

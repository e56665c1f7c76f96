// The whole runtime port: what each runtime hands the composition root. Services never take all of
// it, only the slices they use (./types, ./desktop-types, ./updater-types).

import type { DesktopCapabilities } from "./desktop-types";
import type {
  AppLifecycle,
  BridgeHost,
  Dialogs,
  Disposable,
  Dock,
  ExternalOpener,
  SchemeHost,
  Screen,
  SecretStore,
  WindowHost,
} from "./types";
import type { ErrorReportHost, Updater } from "./updater-types";

/** Everything a runtime offers. Services take only the slices they use. */
export interface Platform {
  readonly name: "electron" | "chromium" | "fake";
  readonly app: AppLifecycle;
  readonly scheme: SchemeHost;
  readonly windows: WindowHost;
  readonly screen: Screen;
  readonly dialogs: Dialogs;
  readonly shell: ExternalOpener;
  readonly dock: Dock | null;
  readonly bridge: BridgeHost;
  readonly secrets: SecretStore;
  /** Shortcuts, login items, permissions, folder picker and the other desktop services. */
  readonly desktop: DesktopCapabilities;
  /** The update client of installed builds; absent where the runtime ships none. */
  readonly updater?: Updater;
  /** The error-tracking client and the ends of child processes; absent where the runtime ships none. */
  readonly errorReports?: ErrorReportHost;
  /**
   * Adds an endpoint to the runtime's test control surface (when it has one and it is on): what
   * the operating system would do to a service of the shell. Answers its removal.
   */
  registerControl?(
    route: string,
    handler: (body: Record<string, unknown>) => unknown,
    method?: "GET" | "POST",
  ): Disposable;
}

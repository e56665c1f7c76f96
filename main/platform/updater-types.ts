// The update client and the error-report capabilities of the runtime port. Both exist only where a
// runtime ships installed builds (Electron); a development runtime offers neither, so the shell
// never checks for updates there and never sends an error report.

import type { Disposable } from "./types";

/** Where one check looks: a static feed folder, and whether pre-release versions count as newer. */
export interface UpdateFeed {
  /** The channel's folder of the feed, without a trailing "/". */
  url: string;
  allowPrerelease: boolean;
}

/** What the update client reports, one event at a time, on the shell's event loop. */
export type UpdaterEvent =
  | { type: "checking" }
  | { type: "not-available" }
  | { type: "available"; version: string }
  /** `percent` as the client reports it (a fraction of 100, not rounded). */
  | { type: "progress"; percent: number }
  /** Only after the client verified the download (its checksum, and the code signature where it checks one). */
  | { type: "downloaded"; version: string }
  | { type: "error"; error: unknown };

/** An auto-update client for a static feed: background download, install on quit, progress events. */
export interface Updater {
  /** Download a found update by itself. */
  autoDownload: boolean;
  /** Install a downloaded update whenever the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Points the client at `feed` and checks it. Rejects when the check itself fails. */
  checkForUpdates(feed: UpdateFeed): Promise<void>;
  onEvent(listener: (event: UpdaterEvent) => void): Disposable;
  /** Quits the application and installs the downloaded update; `restart` starts it again afterwards. */
  quitAndInstall(silent: boolean, restart: boolean): void;
}

/** The two build settings of the error-tracking client. */
export interface ErrorReportSettings {
  /** The project key; empty switches error reports off. */
  key: string;
  /** The ingestion endpoint. */
  host: string;
}

/** A client of the error-tracking service. Sends every report at once; never throws for a lost one. */
export interface ErrorReportClient {
  /** One exception report; `distinctId` undefined makes it anonymous. */
  captureException(error: unknown, distinctId: string | undefined, properties: Record<string, unknown>): void;
  /** Starts sending whatever is still pending; the client stays usable afterwards. */
  flush(): Promise<void>;
}

/** A page process that ended; `url` is the page's address in the shell's form. */
export interface RenderProcessGone {
  reason: string;
  exitCode: number;
  url: string;
}

/** Another child process of the shell that ended. */
export interface ChildProcessGone {
  /** The process type as the runtime names it ("GPU", "Utility", ...). */
  type: string;
  reason: string;
  exitCode: number;
  /** The process's service name, or "" when it has none. */
  serviceName: string;
}

/** What error reporting needs of the runtime: its version, the client, and the ends of processes. */
export interface ErrorReportHost {
  /** The application's version as the runtime reports it. */
  readonly appVersion: string;
  createClient(settings: ErrorReportSettings): ErrorReportClient;
  onRenderProcessGone(listener: (details: RenderProcessGone) => void): Disposable;
  onChildProcessGone(listener: (details: ChildProcessGone) => void): Disposable;
}

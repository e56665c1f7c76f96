import { arch, platform, release } from "node:os";
import { APP_VERSION, EDITION } from "./constants";
import type { Disposable } from "./platform/types";
import type { ErrorReportClient, ErrorReportHost, ErrorReportSettings } from "./platform/updater-types";

// The shell's own unexpected failures: exceptions nothing caught, rejections nothing handled, and
// page or child processes that ended other than cleanly. Every build writes them to the console;
// installed builds also send them to the error-tracking service (the pages' project). Failures the
// shell handles itself are never reported here.

/** Build settings: the error-tracking project key (empty: no client) and its ingestion endpoint. */
export const ERROR_TRACKING_SETTINGS: ErrorReportSettings = {
  key: "",
  host: "https://us.i.posthog.com",
};

export interface SystemInfo {
  platform: string;
  release: string;
  arch: string;
}

export interface ErrorReportingOptions {
  /** Only installed builds send reports. */
  isPackaged: boolean;
  /** The runtime's client factory and process events; none where the runtime has them. */
  host?: ErrorReportHost | null;
  settings?: ErrorReportSettings;
  /** The signed-in user's `uuid`, or none: the report is then anonymous. */
  currentUserId: () => string | null | undefined;
  onBeforeQuit: (listener: () => void) => Disposable;
  /** Where uncaught exceptions and unhandled rejections arrive; the process itself by default. */
  events?: Pick<NodeJS.EventEmitter, "on" | "off">;
  log?: (...args: unknown[]) => void;
  system?: SystemInfo;
}

/** The page's address with everything from its first "?" removed. */
export function withoutQuery(url: string): string {
  const index = url.indexOf("?");
  return index < 0 ? url : url.slice(0, index);
}

export class ErrorReporter {
  private readonly base: Record<string, unknown>;

  constructor(
    private readonly client: ErrorReportClient | null,
    private readonly options: {
      appVersion: string;
      system: SystemInfo;
      currentUserId: () => string | null | undefined;
      log: (...args: unknown[]) => void;
    },
  ) {
    this.base = {
      client: "desktop",
      process: "main",
      app_version: options.appVersion,
      edition: EDITION,
      os: options.system.platform,
      os_release: options.system.release,
      arch: options.system.arch,
    };
  }

  get hasClient(): boolean {
    return this.client !== null;
  }

  /** Writes the console line and, in an installed build, sends one report. */
  report(error: unknown, properties: Record<string, unknown> = {}): void {
    this.options.log("[main]", error);
    if (!this.client) return;
    try {
      const uuid = this.options.currentUserId() || undefined;
      this.client.captureException(error, uuid, { ...this.base, ...properties });
    } catch {
      // A report that cannot be made is lost; reporting it would only fail the same way.
    }
  }

  /** Reports a process that ended: kind "renderer" for a page, else the process type. */
  crash(kind: string, reason: string, properties: Record<string, unknown> = {}): void {
    const error = new Error(`${kind} gone: ${reason}`);
    error.name = "ProcessGone";
    this.report(error, { kind, reason, ...properties });
  }

  /** Starts sending what is pending, without waiting; a quit the user cancels keeps the client working. */
  flush(): void {
    if (!this.client) return;
    try {
      void this.client.flush().catch(() => {});
    } catch {
      // Lost, like any report that cannot be sent.
    }
  }
}

/**
 * Creates the report client (installed builds with a key) and installs the hooks (every build).
 * Called once, before the single-instance lock and before the shell's own before-quit listener, so
 * the flush at quit starts first. The hooks stay until the result's `dispose`, which the shell runs
 * once a quit goes through, with everything else it set up.
 */
export function initErrorReporting(options: ErrorReportingOptions): {
  reporter: ErrorReporter;
  dispose: Disposable;
} {
  const host = options.host ?? null;
  const settings = options.settings ?? ERROR_TRACKING_SETTINGS;
  const client = options.isPackaged && host && settings.key ? host.createClient(settings) : null;
  const reporter = new ErrorReporter(client, {
    appVersion: host?.appVersion ?? APP_VERSION,
    system: options.system ?? { platform: platform(), release: release(), arch: arch() },
    currentUserId: options.currentUserId,
    log: options.log ?? ((...args) => console.error(...args)),
  });

  const events = options.events ?? process;
  // A listener here also keeps the shell running after the report, instead of ending the process.
  const onException = (error: unknown) => reporter.report(error, { kind: "uncaught_exception" });
  const onRejection = (reason: unknown) => reporter.report(reason, { kind: "unhandled_rejection" });
  events.on("uncaughtException", onException);
  events.on("unhandledRejection", onRejection);

  const disposers: Disposable[] = [
    () => events.off("uncaughtException", onException),
    () => events.off("unhandledRejection", onRejection),
  ];
  if (host) {
    disposers.push(
      host.onRenderProcessGone((details) => {
        if (details.reason === "clean-exit") return;
        reporter.crash("renderer", details.reason, {
          exit_code: details.exitCode,
          url: withoutQuery(details.url),
        });
      }),
      host.onChildProcessGone((details) => {
        if (details.reason === "clean-exit") return;
        reporter.crash(details.type, details.reason, {
          exit_code: details.exitCode,
          service: details.serviceName,
        });
      }),
    );
  }
  disposers.push(options.onBeforeQuit(() => reporter.flush()));

  return {
    reporter,
    dispose: () => {
      for (const dispose of disposers) dispose();
    },
  };
}

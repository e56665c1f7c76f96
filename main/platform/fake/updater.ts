// The update client and the error-report capabilities of unit tests: they record what the code
// under test asked and let a test play the client's and the system's part (an update found, a
// download's progress, a page process that ended).

import { Emitter } from "../../events";
import type { Disposable } from "../types";
import type {
  ChildProcessGone,
  ErrorReportClient,
  ErrorReportHost,
  ErrorReportSettings,
  RenderProcessGone,
  UpdateFeed,
  Updater,
  UpdaterEvent,
} from "../updater-types";

export class FakeUpdater implements Updater {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  /** The feed of every check, in order. */
  readonly checks: UpdateFeed[] = [];
  /** The arguments of every quit-and-install. */
  readonly installs: Array<{ silent: boolean; restart: boolean }> = [];
  private readonly events = new Emitter<UpdaterEvent>();
  private failure: unknown = null;
  private failing = false;

  async checkForUpdates(feed: UpdateFeed): Promise<void> {
    this.checks.push({ ...feed });
    if (this.failing) throw this.failure;
  }

  onEvent(listener: (event: UpdaterEvent) => void): Disposable {
    return this.events.on(listener);
  }

  quitAndInstall(silent: boolean, restart: boolean): void {
    this.installs.push({ silent, restart });
  }

  /** The client reports `event`. */
  emit(event: UpdaterEvent): void {
    this.events.fire(event);
  }

  /** Every later check rejects with `error`; `null` lets checks succeed again. */
  failChecksWith(error: unknown): void {
    this.failing = error !== null;
    this.failure = error;
  }

  get listenerCount(): number {
    return this.events.size;
  }
}

export interface CapturedReport {
  error: unknown;
  distinctId: string | undefined;
  properties: Record<string, unknown>;
}

export class FakeErrorReportClient implements ErrorReportClient {
  readonly reports: CapturedReport[] = [];
  flushes = 0;
  /** What `flush` answers; a test may give a promise that never settles. */
  flushResult: () => Promise<void> = async () => {};

  captureException(
    error: unknown,
    distinctId: string | undefined,
    properties: Record<string, unknown>,
  ): void {
    this.reports.push({ error, distinctId, properties: { ...properties } });
  }

  flush(): Promise<void> {
    this.flushes += 1;
    return this.flushResult();
  }
}

export class FakeErrorReportHost implements ErrorReportHost {
  /** The settings of every client created, in order. */
  readonly created: ErrorReportSettings[] = [];
  readonly client = new FakeErrorReportClient();
  private readonly renderGone = new Emitter<RenderProcessGone>();
  private readonly childGone = new Emitter<ChildProcessGone>();

  constructor(readonly appVersion = "0.1.6") {}

  createClient(settings: ErrorReportSettings): ErrorReportClient {
    this.created.push({ ...settings });
    return this.client;
  }

  onRenderProcessGone(listener: (details: RenderProcessGone) => void): Disposable {
    return this.renderGone.on(listener);
  }

  onChildProcessGone(listener: (details: ChildProcessGone) => void): Disposable {
    return this.childGone.on(listener);
  }

  /** A page process ended. */
  endRenderProcess(details: RenderProcessGone): void {
    this.renderGone.fire(details);
  }

  /** Another child process ended. */
  endChildProcess(details: ChildProcessGone): void {
    this.childGone.fire(details);
  }

  /** Listeners of page and child processes that ended. */
  get listenerCount(): number {
    return this.renderGone.size + this.childGone.size;
  }
}
